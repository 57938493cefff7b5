/** Trip status codes the app tests or sends. `Scheduled` is the dispatch server's booked status. */
export enum TripStatus {
  Scheduled = 1,
  Accepted = 3,
  PickUp = 5,
  NoShow = 6,
  Cancelled = 7,
  DropOff = 10,
  Arrived = 16,
  OnMyWay = 17,
}

/** Statuses in which a trip is over (delivered, a no-show, cancelled): its rows take no more steps. */
export const FINISHED_STATUSES: readonly number[] = [
  TripStatus.DropOff,
  TripStatus.NoShow,
  TripStatus.Cancelled,
];

/** One row of the status progression table: the next step offered for a status. */
export interface TripStatusProperties {
  tripStatus: string;
  tripStatusId: TripStatus;
  nextTripStatus: string;
  nextTripStatusId: TripStatus;
  nextTripStatusColor: string;
  nextTripStatusIcon: string;
  allowOnMyWayTripStatus?: boolean;
}

/** A (status, row kind) pair for which a trip's row is its current row. */
export interface ShowDoTripStatus {
  tripStatusId: TripStatus;
  isPickup: boolean;
}
