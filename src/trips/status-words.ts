import { FINISHED_STATUSES, TripStatus } from '../config/trip-status';

/**
 * A trip's status in words, as the dispatch server words it in its messages, and which of the
 * driver's commands a status can only refuse: the screens show those disabled with the reason
 * rather than send what must fail.
 */

const STATUS_WORDS: Readonly<Record<number, string>> = {
  [TripStatus.Scheduled]: 'Scheduled',
  [TripStatus.Accepted]: 'Accepted',
  [TripStatus.OnMyWay]: 'On my way',
  [TripStatus.Arrived]: 'Arrived',
  [TripStatus.PickUp]: 'Picked up',
  [TripStatus.DropOff]: 'Dropped off',
  [TripStatus.NoShow]: 'No show',
  [TripStatus.Cancelled]: 'Cancelled',
};

/** The status in words; a code the app does not know reads as "Status 12". */
export function statusWords(status: number | null | undefined): string {
  if (typeof status !== 'number') return '';
  return STATUS_WORDS[status] ?? `Status ${status}`;
}

/** The warning the signature flow gives for a trip not on board; also why it is not offered. */
export const NOT_IN_PICKUP = 'It is not possible to sign because the trip is not in pickup';

/** Why the trip cannot be marked as a no-show now: it is over, or the rider is on board. */
export function noShowRefusal(status: number | null | undefined): string | undefined {
  if (typeof status !== 'number') return undefined;
  if (FINISHED_STATUSES.includes(status))
    return `This trip is ${statusWords(status)}: it cannot be marked as a no-show.`;
  if (status === TripStatus.PickUp)
    return 'The rider is on board: the trip cannot be marked as a no-show.';
  return undefined;
}

/** Why the trip cannot be cancelled now: it is over. */
export function cancelRefusal(status: number | null | undefined): string | undefined {
  if (typeof status !== 'number' || !FINISHED_STATUSES.includes(status)) return undefined;
  return `This trip is ${statusWords(status)}: it cannot be cancelled.`;
}

/** Why the rider cannot sign now: only a trip on board is signed. */
export function signatureRefusal(status: number | null | undefined): string | undefined {
  return status === TripStatus.PickUp ? undefined : NOT_IN_PICKUP;
}
