/*
 * Declares the actions with which the app asks the NGXS store for trip data and trip changes, and
 * the payload of each. NGXS finds the handler of an action by the static `type`; the constructor's
 * public fields are what the handler receives. The request actions start a call to a server, while
 * the success and failure actions announce its outcome. Lists and records end up in the slice, but
 * a few actions carry a callback or a navigation object and hand their result straight back to the
 * page.
 */
import {
  ListMode,
  MultipleStatusChange,
  OsrmTableReply,
  RiderSignature,
  RouteDurationQuery,
  SignReason,
  Trip,
  TripDropOffChange,
  TripPickupChange,
  TripStatusChange,
  UpcomingTrip,
  TripLogEntry,
  DriverMessage,
  CancelReason,
} from './trip.models';
import type { HttpResponse } from '@angular/common/http';

/** What "[Trip] Set Trip Status Request" needs of the page's navigation. */
export interface BackNavigation {
  /**
   * The one method needed, so an object with nothing but a `back` function will do.
   */
  back(): void;
}

// ---- the day's list ---------------------------------------------------------------------------

export class SetListBy {
  /**
   * NGXS compares this string and not the class, so two actions with the same `type` would reach
   * the same handlers.
   */
  static readonly type = '[Trips] Set List By';
  constructor(public listBy: ListMode) {}
}

/** The day's list request the app sent as it started, as the trips slice takes it over. */
export interface StartReply {
  readonly listBy: ListMode;
  /** The driver it was asked for. */
  readonly driver: number;
  /** The reply as it came (its text unparsed), or the request's failure. */
  readonly reply: Promise<HttpResponse<string>>;
}

/**
 * Names the mode but no driver: that comes from the session. While one load is running, a second
 * one completes without a request of its own, even for another mode.
 */
export class GetTodayTripsRequest {
  static readonly type = '[Trips] Get Today Trips Request';
  /** `start`: the request the app sent as it started, whose reply this takes over. */
  constructor(
    public listBy: ListMode,
    public start?: StartReply,
  ) {}
}

/**
 * Unlike the day's list, this one names the driver itself: 7 asks `Schedule/Capacity/7`.
 */
export class GetCapacityRequest {
  static readonly type = '[Trips] Get Capacity Requets';
  constructor(public userProfile: number) {}
}

/**
 * Carries the whole row. An id would not be enough, since a trip can be listed twice, once as
 * pick-up and once as drop-off.
 */
export class SetCurrentTrip {
  static readonly type = '[Trips] Set Current Trip';
  constructor(public trip: Trip) {}
}

/**
 * Works by id, so both rows of a trip that is listed twice change together. Rows of other trips
 * keep their selection.
 */
export class UpdatedTripsSelected {
  static readonly type = '[Trip] Updated Trips Selected';
  constructor(public payload: { tripIds: number[]; selectedStatusChangeValue: boolean }) {}
}

export class GetVerifyGeoFence {
  static readonly type = '[Trip] Get Verify GeoFence';
}

export class TripsAssignedToday {
  static readonly type = '[Trips] TripsAssignedToday';
  /**
   * The ids are appended to those announced earlier, duplicates included: [5, 6] and then [6, 7]
   * gives [5, 6, 6, 7]. Null, undefined or an empty list adds nothing.
   */
  constructor(public payload?: number[] | null) {}
}

// ---- signatures -------------------------------------------------------------------------------

export class GetReasonsSignedRequest {
  static readonly type = '[Trips] Get Reasons signed request';
  /**
   * Called only with a proper list. After a failure it is not called at all, so a page must not
   * wait for it.
   */
  constructor(public callback: (reasons: SignReason[]) => void) {}
}

export class RiderSignRequest {
  static readonly type = '[Trips] Rider sign request';
  /**
   * Once the server accepts it, the body's `tripreasonsignid` is written to the rows of that trip;
   * the reply is not needed for this.
   */
  constructor(public body: RiderSignature) {}
}

// ---- other lists ------------------------------------------------------------------------------

export class IncomingTripsRequest {
  static readonly type = '[Trips] Incoming trips request';
  /**
   * A calendar date "yyyy-MM-dd", which becomes the query of the request.
   */
  constructor(public date: string) {}
}

export class IncomingTripsSuccess {
  static readonly type = '[Trips] Incoming trips success';
  constructor(public trips: UpcomingTrip[]) {}
}

export class TripHistoryRequest {
  static readonly type = '[Trips] Trip history request';
}

export class TripHistorySuccess {
  static readonly type = '[Trips] Trip history success';
  constructor(public history: TripLogEntry[]) {}
}

export class TripMessagesRequest {
  static readonly type = '[Trips] Trip messages request';
}

export class TripMessagesSuccess {
  static readonly type = '[Trips] Trip messages success';
  constructor(public messages: DriverMessage[]) {}
}

export class GetCancelReasonsRequest {
  static readonly type = '[Trip] Get Cancel Reasons Request';
}

export class GetCancelReasonsSuccess {
  static readonly type = '[Trip] Get Cancel Reasons Success';
  constructor(public response: CancelReason[]) {}
}

export class GetReorderTripListRequest {
  static readonly type = '[Trip] Get Reorder trip list requets';
  /** `date` is a local calendar date "yyyy-MM-dd". */
  constructor(
    public userid: number,
    public date: string,
  ) {}
}

/**
 * The callback runs after a refusal only, and before the failure is announced. A successful move
 * does not call it.
 */
export class SetReorderTripListRequest {
  static readonly type = '[Trip] Set Reorder trip list requets';
  /** `index` is the 0-based new position; `callback` receives the body of a failed reply. */
  constructor(
    public tripid: number,
    public index: number,
    public callback: (failureBody: unknown) => void,
  ) {}
}

/**
 * `date` is not sent with the confirmation. It says which day's upcoming trips to load again after
 * the server has agreed.
 */
export class ConfirmTrip {
  static readonly type = '[Trip] Confirm Trip';
  constructor(
    public tripid: number,
    public date: string,
  ) {}
}

export class TripsDefaultSuccess {
  static readonly type = '[Trips] Default Success';
  constructor(public success?: unknown) {}
}

/**
 * `error` may be anything, even undefined: without a server message in it, a default text is
 * shown.
 */
export class TripsDefaultFailure {
  static readonly type = '[Trips] Default Failure';
  constructor(public error: unknown) {}
}

// ---- hub registration -------------------------------------------------------------------------

export class RegisterConnectionSrRequest {
  static readonly type = '[Signal R] Register connection request';
  /**
   * The id as the hub gave it; the service encodes it for the path, so encoding it here would do
   * it twice.
   */
  constructor(public connectionId: string) {}
}

// ---- status changes ---------------------------------------------------------------------------

export class ArrivedTripRequest {
  static readonly type = '[Trip] Arrived Trip Request';
  constructor(public tripid: number) {}
}

export class PickupTripRequest {
  static readonly type = '[Trip] Pickup Trip Request';
  constructor(public data: TripPickupChange) {}
}

export class DropOffTripRequest {
  static readonly type = '[Trip] DropOff Trip Request';
  /** The field is named `tripid` but carries the whole drop-off body. */
  constructor(public tripid: TripDropOffChange) {}
}

export class TripsMultipleUndoOnMyWayRequest {
  static readonly type = '[Trip] Trips Multiple UndoOnMyWay Request';
  /**
   * Plain trip ids: undoing needs no position or times, unlike the on-my-way action below.
   */
  constructor(public payload: number[]) {}
}

export class TripsMultipleOnMyWayRequest {
  static readonly type = '[Trip] Trips Multiple OnMyWay Request';
  constructor(public payload: MultipleStatusChange) {}
}

export class TripsMultipleArrivedRequest {
  static readonly type = '[Trip] Trips Multiple Arrived Request';
  constructor(public payload: number[]) {}
}

export class TripsMultiplePickupRequest {
  static readonly type = '[Trip] Trips Multiple Pickup Request';
  constructor(public payload: MultipleStatusChange) {}
}

export class TripsMultipleDropOffRequest {
  static readonly type = '[Trip] Trips Multiple DropOff Request';
  constructor(public payload: MultipleStatusChange) {}
}

/**
 * With `delete`, one copy goes for each id given: [103, 103] without [103] leaves [103]. Otherwise
 * the ids are appended.
 */
export class UpdateTripIdsPU {
  static readonly type = '[Trip] Update TripIds PU';
  /** Without payload the picked-up ids are only recomputed from the day's list. */
  constructor(public payload?: { tripIds?: number[]; delete?: boolean }) {}
}

/**
 * The callback gets the reply before the dispatch completes. It stays uncalled on a failure, and
 * also when another estimate is still running.
 */
export class DurationFastestRoute {
  static readonly type = '[Trip] Duration Fastest Route';
  constructor(
    public data: RouteDurationQuery,
    public callback: (reply: OsrmTableReply) => void,
  ) {}
}

/**
 * The variant for a page: it shows an overlay, reports a refusal in an alert and calls
 * `navCtrl.back()` after a success only.
 */
export class SetTripStatusRequest {
  static readonly type = '[Trip] Set Trip Status Request';
  constructor(
    public data: TripStatusChange,
    public navCtrl?: BackNavigation | null,
  ) {}
}

/**
 * Sends the same change without overlay or alert; a refusal reaches whoever dispatched it as an
 * error.
 */
export class SetTripStatus {
  static readonly type = '[Trip] Set Trip Status';
  constructor(public data: TripStatusChange) {}
}

export class SetTripStatusSuccess {
  static readonly type = '[Trip] Set Trip Status Success';
  constructor(public response: unknown) {}
}
