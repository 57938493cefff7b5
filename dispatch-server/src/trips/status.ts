import { TripStatus, type TripStatusCode } from '../db/reference.js';

/**
 * The steps a driver takes on a trip and the statuses each step may start from. A step from
 * any other status is refused (409) with a message the driver can read.
 */

export type TripStep =
  'onMyWay' | 'undoOnMyWay' | 'arrived' | 'pickUp' | 'dropOff' | 'noShow' | 'cancel';

export interface StepRule {
  from: readonly TripStatusCode[];
  to: TripStatusCode;
  /** Completes "Trip 1042 cannot …: it is On my way". */
  refusal: string;
  /** Whether the trip must be one of today's (cancelling an upcoming trip is allowed). */
  todayOnly: boolean;
}

export const stepRules: Record<TripStep, StepRule> = {
  onMyWay: {
    from: [TripStatus.Accepted],
    to: TripStatus.OnMyWay,
    refusal: 'be set to On my way',
    todayOnly: true,
  },
  undoOnMyWay: {
    from: [TripStatus.OnMyWay],
    to: TripStatus.Accepted,
    refusal: 'have On my way undone',
    todayOnly: true,
  },
  arrived: {
    from: [TripStatus.Accepted, TripStatus.OnMyWay],
    to: TripStatus.Arrived,
    refusal: 'be marked as arrived',
    todayOnly: true,
  },
  pickUp: {
    from: [TripStatus.Arrived],
    to: TripStatus.PickUp,
    refusal: 'be picked up',
    todayOnly: true,
  },
  dropOff: {
    from: [TripStatus.PickUp],
    to: TripStatus.DropOff,
    refusal: 'be dropped off',
    todayOnly: true,
  },
  noShow: {
    from: [TripStatus.Accepted, TripStatus.OnMyWay, TripStatus.Arrived],
    to: TripStatus.NoShow,
    refusal: 'be marked as a no-show',
    todayOnly: true,
  },
  cancel: {
    from: [TripStatus.Scheduled, TripStatus.Accepted, TripStatus.OnMyWay, TripStatus.Arrived],
    to: TripStatus.Cancelled,
    refusal: 'be cancelled',
    todayOnly: false,
  },
};

/** How a status reads in messages and in the trip log. */
export const statusLabels: Record<number, string> = {
  [TripStatus.Scheduled]: 'Scheduled',
  [TripStatus.Unassigned]: 'Unassigned',
  [TripStatus.Accepted]: 'Accepted',
  [TripStatus.Declined]: 'Declined',
  [TripStatus.PickUp]: 'Picked up',
  [TripStatus.NoShow]: 'No show',
  [TripStatus.Cancelled]: 'Cancelled',
  [TripStatus.DropOff]: 'Dropped off',
  [TripStatus.Arrived]: 'Arrived',
  [TripStatus.OnMyWay]: 'On my way',
};

export function statusLabel(code: number): string {
  return statusLabels[code] ?? `status ${code}`;
}

/** Statuses in which a trip is over: its rows need nothing more from the driver. */
export const finishedStatuses: readonly number[] = [
  TripStatus.DropOff,
  TripStatus.NoShow,
  TripStatus.Cancelled,
  TripStatus.Declined,
];

/** Statuses in which a trip is the driver's to work (listed in the day and the route). */
export const workStatuses: readonly number[] = [
  TripStatus.Scheduled,
  TripStatus.Accepted,
  TripStatus.OnMyWay,
  TripStatus.Arrived,
  TripStatus.PickUp,
  TripStatus.DropOff,
  TripStatus.NoShow,
  TripStatus.Cancelled,
];

/** Whether a stop of the driver's route still lies ahead: a pick-up until the rider is on
 * board, a drop-off until the rider is delivered (neither once the trip is over). */
export function stopIsPending(locationType: 'PU' | 'DO', status: number): boolean {
  const beforePickup: number[] = [TripStatus.Accepted, TripStatus.OnMyWay, TripStatus.Arrived];
  if (locationType === 'PU') return beforePickup.includes(status);
  return beforePickup.includes(status) || status === TripStatus.PickUp;
}
