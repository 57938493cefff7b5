import { StateToken, Store } from '@ngxs/store';
import {
  CancelReason,
  DriverMessage,
  ListMode,
  ScheduleEntry,
  Trip,
  TripGroup,
  TripLogEntry,
  UpcomingTrip,
} from './trip.models';

/**
 * The tokens of the slices that the trips layer and the layers above it read. A layer reads a
 * slice through its token (never by the shape of the whole store state), and the token sits in
 * the lowest layer that reads the slice, whichever layer holds the slice itself.
 */

/** The trips slice's state (`trips.state.ts`). */
export interface TripsStateModel {
  listBy: ListMode;
  tripsGrouped: TripGroup[];
  currentTrip?: Trip;
  capacity?: number;
  incomingTrips?: UpcomingTrip[];
  tripHistory?: TripLogEntry[];
  messages?: DriverMessage[];
  cancelReasons?: CancelReason[];
  listOrderTrips?: ScheduleEntry[];
  tripsAssignedToday?: number[];
  verifyGeoFence: boolean;
  /**
   * Ids of the trips on board as last worked out (a trip listed with both rows counts twice);
   * position reporting follows them (tracking/). Absent until worked out once.
   */
  tripIdsPU?: number[];
  /**
   * How many replies of the day's list have been taken, the ones that read exactly as the list
   * shown included (those keep the list's object): a page that drops its search on a new list
   * tells by this that one arrived.
   */
  dayReplies?: number;
}

export const TRIPS_STATE = new StateToken<TripsStateModel>('trips');

/**
 * The trips slice's list mode: "TodayTripsGrouped" while the slice has none (or is not
 * registered yet).
 */
export function listModeOf(store: Store): ListMode {
  return store.selectSnapshot(TRIPS_STATE)?.listBy ?? 'TodayTripsGrouped';
}

/**
 * The ids of the trips on board in the trips slice's state: undefined until the slice has worked
 * them out once (or while it is not registered).
 */
export function onBoardIdsIn(
  trips: Pick<TripsStateModel, 'tripIdsPU'> | undefined,
): number[] | undefined {
  return trips?.tripIdsPU;
}
