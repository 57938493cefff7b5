/**
 * Reference data that every database holds, whatever its seed: the trip status codes, the
 * switches an operator can turn on and the levels of service.
 */

/**
 * Trip status codes. Accepted, OnMyWay, Arrived, PickUp, DropOff, NoShow and Cancelled are
 * the codes the app tests and sends; the others are this server's own.
 */
export const TripStatus = {
  /** Booked and given to a driver, not yet accepted by the driver. */
  Scheduled: 1,
  /** Booked, no driver yet. */
  Unassigned: 2,
  Accepted: 3,
  /** The driver turned the offered trip down. */
  Declined: 4,
  PickUp: 5,
  NoShow: 6,
  Cancelled: 7,
  DropOff: 10,
  Arrived: 16,
  OnMyWay: 17,
} as const;

export type TripStatusName = keyof typeof TripStatus;
export type TripStatusCode = (typeof TripStatus)[TripStatusName];

export const tripStatusRows: readonly {
  id: TripStatusCode;
  name: TripStatusName;
  description: string;
}[] = [
  { id: TripStatus.Scheduled, name: 'Scheduled', description: 'Booked and given to a driver' },
  { id: TripStatus.Unassigned, name: 'Unassigned', description: 'Booked, no driver yet' },
  { id: TripStatus.Accepted, name: 'Accepted', description: 'Accepted by the driver' },
  { id: TripStatus.Declined, name: 'Declined', description: 'Turned down by the driver' },
  { id: TripStatus.PickUp, name: 'PickUp', description: 'Rider on board' },
  { id: TripStatus.NoShow, name: 'NoShow', description: 'Rider did not show up' },
  { id: TripStatus.Cancelled, name: 'Cancelled', description: 'Cancelled' },
  { id: TripStatus.DropOff, name: 'DropOff', description: 'Rider delivered' },
  { id: TripStatus.Arrived, name: 'Arrived', description: 'Driver at the pick-up place' },
  {
    id: TripStatus.OnMyWay,
    name: 'OnMyWay',
    description: 'Driver on the way to the pick-up place',
  },
];

/**
 * The switches ("allowed actions"), by the exact name the app tests (case-sensitive, odd
 * spellings kept), in the order the allowed-actions reply lists them.
 */
export const actionCatalog: readonly { name: string; description: string }[] = [
  { name: 'Forgot Password Movil', description: 'Login page offers password recovery' },
  { name: 'ShowDriverSignUp', description: 'Login page shows the sign-up link' },
  { name: 'ShowReorderTrips', description: 'Side menu shows Reorder Trips' },
  {
    name: 'show PU and DO in Todays Trip',
    description: "Today's trips can show both stops of a trip",
  },
  { name: 'AllowOnMyWayTripStatus', description: 'Accepted trips go On my way before Arrived' },
  { name: 'ShowRiderSignature', description: "Drop-off needs the rider's signature or a reason" },
  { name: 'No request companions', description: 'Pick-up does not ask for companions' },
  { name: 'Companion Not Required', description: 'Pick-up does not ask for companions' },
  { name: 'AllowNoShowTrip', description: 'Trip options offer no-show' },
  { name: 'AllowCancelTodayTrip', description: 'Trip options offer cancelling a trip of today' },
  { name: 'AllowDriverConfirmTrip', description: 'Upcoming trips can be confirmed' },
  { name: 'AllowCancelUpcomingTrips', description: 'Upcoming trips can be cancelled' },
  {
    name: 'AllowSelectUpcomingTripsDate',
    description: 'Incoming trips page shows the date selector',
  },
];

export const actionNames: readonly string[] = actionCatalog.map((a) => a.name);

/** Levels of service ("calltype" of a trip). */
export const callTypeRows: readonly { id: number; description: string }[] = [
  { id: 1, description: 'Ambulatory' },
  { id: 2, description: 'Wheelchair' },
  { id: 3, description: 'Stretcher' },
];
