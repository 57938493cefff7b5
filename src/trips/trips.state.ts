/*
 * Holds trip data in one NGXS store slice and turns dispatched actions into changes to it. Small
 * jobs are done in the handlers themselves; the rest go to injected helpers, usually together with
 * the state context, through which a helper can read and patch this same slice. For incoming
 * trips, history, messages and cancel reasons, a request action starts the work and a separate
 * success action writes the result, which a selector exposes. Failed capacity and geofence
 * requests are dispatched as a failure action, whose handler shows an alert. A handler that
 * returns a promise keeps its dispatch open until that promise settles.
 */
import { Injectable, inject } from '@angular/core';
import { Action, Selector, State, StateContext } from '@ngxs/store';
import { lastValueFrom } from 'rxjs';
import { TRIPS_STATE, TripsStateModel } from './state-tokens';

export type { TripsStateModel } from './state-tokens';
export { onBoardIdsIn } from './state-tokens';
import { Settings } from '../config/settings';
import { ShowKeptDay } from './kept-day';
import { errorMessageOf } from '../net/error-message';
import { AppLanguage } from '../ui/i18n/app-language';
import { StoredSession } from '../driver/stored-session';
import { Messages } from '../ui/messages.service';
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
import { mapRows } from './day-records';
import { DayListLoader } from './day-list-loader';
import { TripListRequests } from './list-requests';
import { SignatureRequests } from './signature-requests';
import { TripsSliceWork } from './slice-work';
import { TripStatusRequests } from './status-requests';
import { UnexpectedReplyError, geofenceFlagOf } from './trip-replies';
import { TripService } from './trip.service';
import {
  ArrivedTripRequest,
  ConfirmTrip,
  DropOffTripRequest,
  DurationFastestRoute,
  GetCancelReasonsRequest,
  GetCancelReasonsSuccess,
  GetCapacityRequest,
  GetReasonsSignedRequest,
  GetReorderTripListRequest,
  GetTodayTripsRequest,
  GetVerifyGeoFence,
  IncomingTripsRequest,
  IncomingTripsSuccess,
  PickupTripRequest,
  RegisterConnectionSrRequest,
  RiderSignRequest,
  SetCurrentTrip,
  SetListBy,
  SetReorderTripListRequest,
  SetTripStatus,
  SetTripStatusRequest,
  SetTripStatusSuccess,
  TripHistoryRequest,
  TripHistorySuccess,
  TripMessagesRequest,
  TripMessagesSuccess,
  TripsAssignedToday,
  TripsDefaultFailure,
  TripsDefaultSuccess,
  TripsMultipleArrivedRequest,
  TripsMultipleDropOffRequest,
  TripsMultipleOnMyWayRequest,
  TripsMultiplePickupRequest,
  TripsMultipleUndoOnMyWayRequest,
  UpdateTripIdsPU,
  UpdatedTripsSelected,
} from './trips.actions';

/**
 * Shorthand for the context NGXS hands to each handler. Its getState reads the slice as it is at
 * the moment of the call, so a value read before an await can be out of date after it.
 */
type Ctx = StateContext<TripsStateModel>;

/**
 * The trips slice: the day's list and the other trip lists, the trip opened last, and every trip
 * request. Its handlers are here, named after their actions; the longer bodies live in plain
 * helpers the handlers hand on to: the day's list (`DayListLoader`), the other lists
 * (`TripListRequests`), the status steps (`TripStatusRequests`) and the signatures
 * (`SignatureRequests`). The long-running kinds (status changes, the day's list, driving
 * times) refuse to run while an earlier run of the same kind is in progress, and complete when
 * their request ends.
 */
@State<TripsStateModel>({
  name: TRIPS_STATE,
  defaults: {
    listBy: 'TodayTripsGrouped',
    tripsGrouped: [],
    verifyGeoFence: false,
  },
})
@Injectable()
export class TripsState {
  /**
   * These field initialisers call inject, which works only in an injection context, so the class
   * has to be created by Angular and not with a plain new.
   */
  private readonly tripService = inject(TripService);
  private readonly stored = inject(StoredSession);
  private readonly messages = inject(Messages);
  private readonly language = inject(AppLanguage);
  private readonly work = inject(TripsSliceWork);
  private readonly dayList = inject(DayListLoader);
  private readonly lists = inject(TripListRequests);
  private readonly status = inject(TripStatusRequests);
  private readonly signatures = inject(SignatureRequests);
  /**
   * Read once, when the state is constructed; a keys object put in its place later would not be
   * noticed here.
   */
  private readonly keys = inject(Settings).app.keys;

  // ---- selectors ------------------------------------------------------------------------------

  @Selector()
  static getListBy(state: TripsStateModel): ListMode {
    return state.listBy;
  }

  @Selector()
  static getTripIdsPU(state: TripsStateModel): number[] | undefined {
    return state.tripIdsPU;
  }

  @Selector()
  static getTrips(state: TripsStateModel): TripGroup[] {
    return state.tripsGrouped;
  }

  /**
   * The defaults leave dayReplies out, so the fallback lets callers compare plain numbers from the
   * start: a fresh slice gives 0, a stored 3 gives 3.
   */
  @Selector()
  static getDayReplies(state: TripsStateModel): number {
    return state.dayReplies ?? 0;
  }

  /**
   * Undefined means no capacity has been stored yet, which differs from a stored 0; test for
   * undefined, not for a falsy value.
   */
  @Selector()
  static getCapacity(state: TripsStateModel): number | undefined {
    return state.capacity;
  }

  @Selector()
  static getCurrenTrip(state: TripsStateModel): Trip | undefined {
    return state.currentTrip;
  }

  @Selector()
  static getIncomingTrips(state: TripsStateModel): UpcomingTrip[] | undefined {
    return state.incomingTrips;
  }

  @Selector()
  static getTripHistory(state: TripsStateModel): TripLogEntry[] | undefined {
    return state.tripHistory;
  }

  @Selector()
  static getMessages(state: TripsStateModel): DriverMessage[] | undefined {
    return state.messages;
  }

  @Selector()
  static getCancelReasons(state: TripsStateModel): CancelReason[] | undefined {
    return state.cancelReasons;
  }

  @Selector()
  static getListOrderTrips(state: TripsStateModel): ScheduleEntry[] | undefined {
    return state.listOrderTrips;
  }

  /**
   * The defaults leave this list out, so callers must be ready for undefined as well as for an
   * array.
   */
  @Selector()
  static getTripsAssignedToday(state: TripsStateModel): number[] | undefined {
    return state.tripsAssignedToday;
  }

  @Selector()
  static getVerifyGeoFence(state: TripsStateModel): boolean {
    return state.verifyGeoFence;
  }

  // ---- the day's list -------------------------------------------------------------------------

  @Action(SetListBy)
  setListBy(ctx: Ctx, { listBy }: SetListBy): void {
    // patchState merges at the top level only, so changing the mode leaves tripsGrouped and the
    // other fields as they are.
    ctx.patchState({ listBy });
  }

  @Action(GetTodayTripsRequest)
  getTodayTripsRequest(ctx: Ctx, action: GetTodayTripsRequest): Promise<void> {
    return this.dayList.load(ctx, action);
  }

  /** The kept day's list in place of one the server could not send (see `KeptDay`). */
  @Action(ShowKeptDay)
  showKeptDay(ctx: Ctx, { groups }: ShowKeptDay): Promise<void> {
    return this.dayList.showKept(ctx, groups);
  }

  /**
   * Asks for the capacity and stores it only once it has proved to be a number. On failure the
   * previous capacity stays in the slice. A second dispatch does not cancel a running one, so with
   * two overlapping requests the reply that arrives last is the one kept.
   */
  @Action(GetCapacityRequest)
  async getCapacityRequest(ctx: Ctx, { userProfile }: GetCapacityRequest): Promise<void> {
    try {
      const capacity = await lastValueFrom(this.tripService.getCapacity(userProfile));
      // The declared type is not checked at run time. A null or a string such as "7" is turned
      // into an error here and goes to the catch below, while 0 passes as a real capacity.
      if (typeof capacity !== 'number') throw new UnexpectedReplyError('capacity');
      ctx.patchState({ capacity });
    } catch (error) {
      // The request's error is handed to the failure action and not rethrown, so whoever
      // dispatched the capacity request does not receive it as a rejection.
      await this.work.follow(ctx.dispatch(new TripsDefaultFailure(error)));
    }
  }

  @Action(SetCurrentTrip)
  setCurrentTrip(ctx: Ctx, { trip }: SetCurrentTrip): void {
    // A shallow copy: later assignments to the caller's own trip object do not reach the store,
    // but nested objects are still shared. Dispatching without a trip clears the field.
    ctx.patchState({ currentTrip: trip ? { ...trip } : undefined });
  }

  /** Both rows of a listed trip change together. */
  @Action(UpdatedTripsSelected)
  updatedTripsSelected(ctx: Ctx, { payload }: UpdatedTripsSelected): void {
    // A missing payload or id list gives an empty set, so no row matches and each keeps its
    // values.
    const ids = new Set(payload?.tripIds ?? []);
    // Only a literal true selects; undefined, 1 or "true" all end up as false.
    const value = payload?.selectedStatusChangeValue === true;
    // Matching rows are replaced by copies and never edited in place, because store state must be
    // treated as immutable. With ids {7} and rows 7, 8, 7, both rows of trip 7 become new objects
    // and row 8 is handed back as the same object.
    ctx.patchState({
      tripsGrouped: mapRows(ctx.getState().tripsGrouped, (row) =>
        ids.has(row.tripid) ? { ...row, selectedStatusChange: value } : row,
      ),
    });
  }

  @Action(GetVerifyGeoFence)
  async getVerifyGeoFence(ctx: Ctx): Promise<void> {
    try {
      // A bare yes/no; a reply envelope around one is taken as well.
      const flag = geofenceFlagOf(await lastValueFrom(this.tripService.getVerifyGeoFence()));
      // Compared with undefined because false is a valid answer and must be stored. An unusable
      // reply leaves the earlier flag in place and is reported through the failure action.
      if (flag === undefined) throw new UnexpectedReplyError('geofence flag');
      ctx.patchState({ verifyGeoFence: flag });
    } catch (error) {
      await this.work.follow(ctx.dispatch(new TripsDefaultFailure(error)));
    }
  }

  /** The list only grows while the driver stays signed in; it is kept under "tripsAssignedToday". */
  @Action(TripsAssignedToday)
  async tripsAssignedToday(ctx: Ctx, { payload }: TripsAssignedToday): Promise<void> {
    const present = ctx.getState().tripsAssignedToday;
    // Anything other than an array counts as nothing to add.
    const added = Array.isArray(payload) ? payload : [];
    // Appends in arrival order without removing duplicates: [4, 5] plus [5, 6] gives [4, 5, 5, 6].
    // A new array is built so that the one already in the state is not changed. With nothing to
    // add, the present list is used as it stands.
    const list = added.length === 0 ? present : [...(present ?? []), ...added];
    // Reached with undefined only when there was no list and nothing came in; then neither the
    // state nor the storage is touched. An existing list is written again even if it did not grow.
    if (list === undefined) return;
    // The state is patched before the await below, so another dispatch arriving during the storage
    // write already sees the longer list and appends to it. With the order reversed, two close
    // dispatches could both start from the old list and one addition would be lost.
    ctx.patchState({ tripsAssignedToday: list });
    // Stored as JSON text, the whole list each time, so a reader has to parse it. A failed write
    // is not caught here: it rejects this action, with the state already updated.
    await this.stored.setDataFromStorage(this.keys.tripsAssignedToday, JSON.stringify(list));
  }

  // ---- other lists (each with its own loading overlay) ----------------------------------------

  @Action(IncomingTripsRequest)
  incomingTripsRequest(ctx: Ctx, action: IncomingTripsRequest): Promise<void> {
    return this.lists.incomingTrips(ctx, action);
  }

  /**
   * Replaces the stored list as a whole and does not merge, so the action must carry the complete
   * list. The history, messages and cancel reasons success handlers below work the same way.
   */
  @Action(IncomingTripsSuccess)
  incomingTripsSuccess(ctx: Ctx, { trips }: IncomingTripsSuccess): void {
    ctx.patchState({ incomingTrips: trips });
  }

  @Action(TripHistoryRequest)
  tripHistoryRequest(ctx: Ctx): Promise<void> {
    return this.lists.tripHistory(ctx);
  }

  @Action(TripHistorySuccess)
  tripHistorySuccess(ctx: Ctx, { history }: TripHistorySuccess): void {
    ctx.patchState({ tripHistory: history });
  }

  @Action(TripMessagesRequest)
  tripMessagesRequest(ctx: Ctx): Promise<void> {
    return this.lists.tripMessages(ctx);
  }

  @Action(TripMessagesSuccess)
  tripMessagesSuccess(ctx: Ctx, { messages }: TripMessagesSuccess): void {
    ctx.patchState({ messages });
  }

  @Action(GetCancelReasonsRequest)
  getCancelReasonsRequest(ctx: Ctx): Promise<void> {
    return this.lists.cancelReasons(ctx);
  }

  @Action(GetCancelReasonsSuccess)
  getCancelReasonsSuccess(ctx: Ctx, { response }: GetCancelReasonsSuccess): void {
    ctx.patchState({ cancelReasons: response });
  }

  @Action(GetReorderTripListRequest)
  getReorderTripListRequest(ctx: Ctx, action: GetReorderTripListRequest): Promise<void> {
    return this.lists.reorderList(ctx, action);
  }

  @Action(SetReorderTripListRequest)
  setReorderTripListRequest(ctx: Ctx, action: SetReorderTripListRequest): Promise<void> {
    return this.lists.moveInOrder(ctx, action);
  }

  @Action(ConfirmTrip)
  confirmTrip(ctx: Ctx, action: ConfirmTrip): Promise<void> {
    return this.lists.confirmTrip(ctx, action);
  }

  @Action(TripsDefaultSuccess)
  defaultSuccess(): void {
    // Nothing visible.
  }

  /**
   * The common end for failures sent as TripsDefaultFailure, such as those of the capacity and
   * geofence handlers. The translated general text is used only when errorMessageOf yields null or
   * undefined. The slice is not changed.
   */
  @Action(TripsDefaultFailure)
  async DefaultFailure(_ctx: Ctx, { error }: TripsDefaultFailure): Promise<void> {
    await this.messages.createCustomAlert(
      errorMessageOf(error) ?? this.language.t('alerts.unknownError'),
      'Error',
    );
  }

  // ---- hub registration -----------------------------------------------------------------------

  /** Completes when the request does; a refused registration is not retried and not shown. */
  @Action(RegisterConnectionSrRequest)
  async registerConnectionSrRequest(
    _ctx: Ctx,
    { connectionId }: RegisterConnectionSrRequest,
  ): Promise<void> {
    try {
      // The default value makes a request that completes without emitting resolve normally;
      // lastValueFrom would otherwise reject with an EmptyError.
      await lastValueFrom(this.tripService.registerConnection(connectionId), {
        defaultValue: undefined,
      });
    } catch {
      // Background work never shows its failures.
    }
  }

  // ---- signatures -----------------------------------------------------------------------------

  @Action(GetReasonsSignedRequest)
  getReasonsSignedRequest(_ctx: Ctx, action: GetReasonsSignedRequest): Promise<void> {
    return this.signatures.reasons(action);
  }

  @Action(RiderSignRequest)
  riderSignRequest(ctx: Ctx, action: RiderSignRequest): Promise<void> {
    return this.signatures.sign(ctx, action);
  }

  // ---- status changes -------------------------------------------------------------------------

  @Action(TripsMultipleOnMyWayRequest)
  tripsMultipleOnMyWayRequest(ctx: Ctx, action: TripsMultipleOnMyWayRequest): Promise<void> {
    return this.status.multipleOnMyWay(ctx, action);
  }

  @Action(TripsMultipleUndoOnMyWayRequest)
  tripsMultipleUndoOnMyWayRequest(
    ctx: Ctx,
    action: TripsMultipleUndoOnMyWayRequest,
  ): Promise<void> {
    return this.status.multipleUndoOnMyWay(ctx, action);
  }

  @Action(TripsMultipleArrivedRequest)
  tripsMultipleArrivedRequest(ctx: Ctx, action: TripsMultipleArrivedRequest): Promise<void> {
    return this.status.multipleArrived(ctx, action);
  }

  @Action(TripsMultiplePickupRequest)
  tripsMultiplePickupRequest(ctx: Ctx, action: TripsMultiplePickupRequest): Promise<void> {
    return this.status.multiplePickup(ctx, action);
  }

  @Action(TripsMultipleDropOffRequest)
  tripsMultipleDropOffRequest(ctx: Ctx, action: TripsMultipleDropOffRequest): Promise<void> {
    return this.status.multipleDropOff(ctx, action);
  }

  @Action(ArrivedTripRequest)
  arrivedTripRequest(ctx: Ctx, action: ArrivedTripRequest): Promise<void> {
    return this.status.arrived(ctx, action);
  }

  @Action(PickupTripRequest)
  pickupTripRequest(ctx: Ctx, action: PickupTripRequest): Promise<void> {
    return this.status.pickup(ctx, action);
  }

  @Action(DropOffTripRequest)
  dropOffTripRequest(ctx: Ctx, action: DropOffTripRequest): Promise<void> {
    return this.status.dropOff(ctx, action);
  }

  @Action(UpdateTripIdsPU)
  updateTripIdsPU(ctx: Ctx, action: UpdateTripIdsPU): Promise<void> {
    return this.status.updateTripIdsPU(ctx, action);
  }

  /**
   * No context is handed on, so this handler gives the helper no direct way to patch the slice.
   * The same holds for setTripStatus, whereas setTripStatusRequest passes its context.
   */
  @Action(DurationFastestRoute)
  durationFastestRoute(_ctx: Ctx, action: DurationFastestRoute): Promise<void> {
    return this.status.durationFastestRoute(action);
  }

  @Action(SetTripStatusRequest)
  setTripStatusRequest(ctx: Ctx, action: SetTripStatusRequest): Promise<void> {
    return this.status.setTripStatusRequest(ctx, action);
  }

  @Action(SetTripStatus)
  setTripStatus(_ctx: Ctx, action: SetTripStatus): Promise<void> {
    return this.status.setTripStatus(action);
  }

  /**
   * The empty body leaves the slice unchanged, yet the action still passes through the store's
   * action stream, where other code can listen for it.
   */
  @Action(SetTripStatusSuccess)
  setTripStatusSuccess(): void {
    // Nothing visible.
  }
}
