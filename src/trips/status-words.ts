import { FINISHED_STATUSES, TripStatus, TripStatusProperties } from '../config/trip-status';
import type { AppLanguage } from '../ui/i18n/app-language';
import { englishText } from '../ui/i18n/english';

/**
 * A trip's status in words, as the dispatch server words it in its messages, and which of the
 * driver's commands a status can only refuse: the screens show those disabled with the reason
 * rather than send what must fail. Each function words its text in the app's language when
 * given it (`AppLanguage`; read inside a `computed` it follows a switch), else in English.
 */

/** Where the words come from: the app's language, or the English texts without it. */
type Wording = Pick<AppLanguage, 't'> & Partial<Pick<AppLanguage, 'current'>>;

const ENGLISH: Wording = { t: englishText };

function wording(language: Wording | undefined): Wording {
  // Read here, so that a `computed` that words a status is drawn again after a switch.
  language?.current?.();
  return language ?? ENGLISH;
}

/** The translation key of each status's words. */
const STATUS_WORDS: Readonly<Record<number, string>> = {
  [TripStatus.Scheduled]: 'statuses.scheduled',
  [TripStatus.Accepted]: 'statuses.accepted',
  [TripStatus.OnMyWay]: 'statuses.onMyWay',
  [TripStatus.Arrived]: 'statuses.arrived',
  [TripStatus.PickUp]: 'statuses.pickedUp',
  [TripStatus.DropOff]: 'statuses.droppedOff',
  [TripStatus.NoShow]: 'statuses.noShow',
  [TripStatus.Cancelled]: 'statuses.cancelled',
};

/** The status in words; a code the app does not know reads as "Status 12". */
export function statusWords(status: number | null | undefined, language?: Wording): string {
  if (typeof status !== 'number') return '';
  const words = wording(language);
  const key = STATUS_WORDS[status];
  return key ? words.t(key) : words.t('statuses.other', { code: status });
}

/** The translation key of the label of each next-step control ("OnMyWay", "Arrived", ...). */
const STEP_WORDS: Readonly<Record<number, string>> = {
  [TripStatus.OnMyWay]: 'steps.next.onMyWay',
  [TripStatus.Arrived]: 'steps.next.arrived',
  [TripStatus.PickUp]: 'steps.next.pickUp',
  [TripStatus.DropOff]: 'steps.next.dropOff',
};

/**
 * The label of a next-step control (a row of the status table); a step the app has no words
 * for reads as the table words it.
 */
export function stepWords(
  step: Pick<TripStatusProperties, 'nextTripStatus' | 'nextTripStatusId'> | null | undefined,
  language?: Wording,
): string {
  if (!step) return '';
  const words = wording(language);
  const key = STEP_WORDS[step.nextTripStatusId];
  return key ? words.t(key) : step.nextTripStatus;
}

/** The key of the warning the signature flow gives for a trip not on board. */
export const NOT_IN_PICKUP = 'steps.notInPickup';

/** Why the trip cannot be marked as a no-show now: it is over, or the rider is on board. */
export function noShowRefusal(
  status: number | null | undefined,
  language?: Wording,
): string | undefined {
  if (typeof status !== 'number') return undefined;
  const words = wording(language);
  if (FINISHED_STATUSES.includes(status))
    return words.t('steps.noShowOver', { status: statusWords(status, words) });
  if (status === TripStatus.PickUp) return words.t('steps.noShowOnBoard');
  return undefined;
}

/** Why the trip cannot be cancelled now: it is over. */
export function cancelRefusal(
  status: number | null | undefined,
  language?: Wording,
): string | undefined {
  if (typeof status !== 'number' || !FINISHED_STATUSES.includes(status)) return undefined;
  const words = wording(language);
  return words.t('steps.cancelOver', { status: statusWords(status, words) });
}

/** Why the rider cannot sign now: only a trip on board is signed. */
export function signatureRefusal(
  status: number | null | undefined,
  language?: Wording,
): string | undefined {
  return status === TripStatus.PickUp ? undefined : wording(language).t(NOT_IN_PICKUP);
}
