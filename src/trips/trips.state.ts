import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Action, Selector, State, StateContext, Store } from '@ngxs/store';
import { Observable, lastValueFrom } from 'rxjs';
import { TrackedActionName, isInProgress } from './tracked-actions';
import { TRIPS_STATE, TripsStateModel } from './state-tokens';
import { AUTH_STATE } from '../driver/auth.models';

export type { TripsStateModel } from './state-tokens';
export { onBoardIdsIn } from './state-tokens';
import { Settings } from '../config/settings';
import { KeptDay, ShowKeptDay } from './kept-day';
import { errorMessageOf } from '../net/error-message';
import { ServerReply } from '../net/server-reply';
import { StoredSession } from '../driver/stored-session';
import { Messages } from '../ui/messages.service';
import { TripStatus } from '../config/trip-status';
import {
  CancelReason,
  DriverMessage,
  ListMode,
  OsrmTableReply,
  ScheduleEntry,
  SignReason,
  Trip,
  TripGroup,
  TripLogEntry,
  UpcomingTrip,
  secondsOf,
} from './trip.models';
import {
  forEachRow,
  isRecord,
  isTrip,
  keepEqualRecords,
  mapRows,
  mergeIntoRow,
} from './day-records';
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

const UNKNOWN_ERROR = 'unknown error!';

/** A reply that lacks what the handler reads; shown like a failure without a server message. */
export class UnexpectedReplyError extends Error {
  constructor(what: string) {
    super(`The server's reply has no ${what}`);
    this.name = 'UnexpectedReplyError';
  }
}

/**
 * The trips slice: the day's list and the other trip lists, the trip opened last, and every trip
 * request. The long-running kinds (status changes, the day's list, driving times) refuse to run
 * while an earlier run of the same kind is in progress, and complete when their request ends.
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
  private readonly tripService = inject(TripService);
  private readonly stored = inject(StoredSession);
  private readonly messages = inject(Messages);
  private readonly store = inject(Store);
  private readonly errors = inject(ErrorHandler);
  private readonly settings = inject(Settings);
  private readonly keptDay = inject(KeptDay);
  private readonly keys = this.settings.app.keys;
  /** The day's list still in the slice and the reply text it was made of (see getTodayTripsRequest). */
  private lastDay: { asked: string; text: string; list: TripGroup[] } | null = null;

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

  @Selector()
  static getDayReplies(state: TripsStateModel): number {
    return state.dayReplies ?? 0;
  }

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
  setListBy(ctx: StateContext<TripsStateModel>, { listBy }: SetListBy): void {
    ctx.patchState({ listBy });
  }

  /**
   * Replaces the whole list (clearing every selection) and recomputes the picked-up ids. Rows,
   * stops and groups that read exactly as before stay the earlier objects (`keepEqualRecords`).
   * A reply whose text is exactly that of the list still shown (a notification that changed
   * nothing) is not parsed, compared or drawn again; otherwise, for a long day, the parse, the
   * comparison and the new list each run in a task of their own, so that the page answers in
   * between.
   */
  @Action(GetTodayTripsRequest)
  async getTodayTripsRequest(
    ctx: StateContext<TripsStateModel>,
    { listBy }: GetTodayTripsRequest,
  ): Promise<void> {
    if (this.inProgress('GetTodayTripsRequest')) return;
    const driver = await this.driverId();
    // Without a session there is no driver to ask for; the next sign-in loads the list.
    if (driver === undefined) return;
    const asked = `${listBy}/${driver}`;
    let text: string;
    let split = false;
    let groups: TripGroup[];
    try {
      const reply = await lastValueFrom(this.tripService.todaysTrips(listBy, driver));
      text = reply.body ?? '';
      const shown = this.lastDay;
      if (
        shown !== null &&
        shown.asked === asked &&
        shown.text === text &&
        shown.list === ctx.getState().tripsGrouped
      ) {
        ctx.patchState({ dayReplies: (ctx.getState().dayReplies ?? 0) + 1 });
        this.detach(this.keptDay.keep(listBy, driver, text));
        await this.follow(ctx.dispatch(new UpdateTripIdsPU()));
        return;
      }
      split = text.length >= this.settings.trips.splitDayFromChars;
      if (split) await nextTask();
      const parsed = parseJsonReply(reply);
      if (!Array.isArray(parsed)) throw new UnexpectedReplyError('list of trips');
      groups = parsed;
    } catch (error) {
      const empty = ctx.getState().tripsGrouped.length === 0;
      if (await this.keptDay.standIn(error, listBy, driver, empty)) return;
      await this.follow(ctx.dispatch(new TripsDefaultFailure(error)));
      return;
    }
    this.detach(this.keptDay.keep(listBy, driver, text));
    if (split) await nextTask();
    const list = keepEqualRecords(ctx.getState().tripsGrouped, groups);
    if (split) await nextTask();
    ctx.patchState({ tripsGrouped: list, dayReplies: (ctx.getState().dayReplies ?? 0) + 1 });
    this.lastDay = { asked, text, list };
    await this.follow(ctx.dispatch(new UpdateTripIdsPU()));
  }

  /** The kept day's list in place of one the server could not send (see `KeptDay`). */
  @Action(ShowKeptDay)
  async showKeptDay(ctx: StateContext<TripsStateModel>, { groups }: ShowKeptDay): Promise<void> {
    ctx.patchState({ tripsGrouped: groups });
    this.lastDay = null;
    await this.follow(ctx.dispatch(new UpdateTripIdsPU()));
  }

  @Action(GetCapacityRequest)
  async getCapacityRequest(
    ctx: StateContext<TripsStateModel>,
    { userProfile }: GetCapacityRequest,
  ): Promise<void> {
    try {
      const capacity = await lastValueFrom(this.tripService.getCapacity(userProfile));
      if (typeof capacity !== 'number') throw new UnexpectedReplyError('capacity');
      ctx.patchState({ capacity });
    } catch (error) {
      await this.follow(ctx.dispatch(new TripsDefaultFailure(error)));
    }
  }

  @Action(SetCurrentTrip)
  setCurrentTrip(ctx: StateContext<TripsStateModel>, { trip }: SetCurrentTrip): void {
    ctx.patchState({ currentTrip: trip ? { ...trip } : undefined });
  }

  /** Both rows of a listed trip change together. */
  @Action(UpdatedTripsSelected)
  updatedTripsSelected(
    ctx: StateContext<TripsStateModel>,
    { payload }: UpdatedTripsSelected,
  ): void {
    const ids = new Set(payload?.tripIds ?? []);
    const value = payload?.selectedStatusChangeValue === true;
    ctx.patchState({
      tripsGrouped: mapRows(ctx.getState().tripsGrouped, (row) =>
        ids.has(row.tripid) ? { ...row, selectedStatusChange: value } : row,
      ),
    });
  }

  @Action(GetVerifyGeoFence)
  async getVerifyGeoFence(ctx: StateContext<TripsStateModel>): Promise<void> {
    try {
      const reply: unknown = await lastValueFrom(this.tripService.getVerifyGeoFence());
      // A bare yes/no; a reply envelope around one is taken as well.
      const flag = typeof reply === 'boolean' ? reply : isRecord(reply) ? reply['data'] : undefined;
      if (typeof flag !== 'boolean') throw new UnexpectedReplyError('geofence flag');
      ctx.patchState({ verifyGeoFence: flag });
    } catch (error) {
      await this.follow(ctx.dispatch(new TripsDefaultFailure(error)));
    }
  }

  /** The list only grows while the driver stays signed in; it is kept under "tripsAssignedToday". */
  @Action(TripsAssignedToday)
  async tripsAssignedToday(
    ctx: StateContext<TripsStateModel>,
    { payload }: TripsAssignedToday,
  ): Promise<void> {
    const present = ctx.getState().tripsAssignedToday;
    const added = Array.isArray(payload) ? payload : [];
    const list = added.length === 0 ? present : [...(present ?? []), ...added];
    if (list === undefined) return;
    ctx.patchState({ tripsAssignedToday: list });
    await this.stored.setDataFromStorage(this.keys.tripsAssignedToday, JSON.stringify(list));
  }

  // ---- other lists (each with its own loading overlay) ----------------------------------------

  @Action(IncomingTripsRequest)
  incomingTripsRequest(
    ctx: StateContext<TripsStateModel>,
    { date }: IncomingTripsRequest,
  ): Promise<void> {
    return this.withOverlay(ctx, this.tripService.getIncomingTrips(date), (trips) =>
      this.ifList(ctx, trips, 'list of trips', (list) => new IncomingTripsSuccess(list)),
    );
  }

  @Action(IncomingTripsSuccess)
  incomingTripsSuccess(ctx: StateContext<TripsStateModel>, { trips }: IncomingTripsSuccess): void {
    ctx.patchState({ incomingTrips: trips });
  }

  @Action(TripHistoryRequest)
  tripHistoryRequest(ctx: StateContext<TripsStateModel>): Promise<void> {
    return this.withOverlay(ctx, this.tripService.tripHistory(), (history) =>
      this.ifList(ctx, history, 'trip log', (list) => new TripHistorySuccess(list)),
    );
  }

  @Action(TripHistorySuccess)
  tripHistorySuccess(ctx: StateContext<TripsStateModel>, { history }: TripHistorySuccess): void {
    ctx.patchState({ tripHistory: history });
  }

  @Action(TripMessagesRequest)
  tripMessagesRequest(ctx: StateContext<TripsStateModel>): Promise<void> {
    return this.withOverlay(ctx, this.tripService.getMessages(), (messages) =>
      this.ifList(ctx, messages, 'list of messages', (list) => new TripMessagesSuccess(list)),
    );
  }

  @Action(TripMessagesSuccess)
  tripMessagesSuccess(ctx: StateContext<TripsStateModel>, { messages }: TripMessagesSuccess): void {
    ctx.patchState({ messages });
  }

  @Action(GetCancelReasonsRequest)
  getCancelReasonsRequest(ctx: StateContext<TripsStateModel>): Promise<void> {
    return this.withOverlay(ctx, this.tripService.getCancelReasons(), (reasons) =>
      this.ifList(ctx, reasons, 'cancel reasons', (list) => new GetCancelReasonsSuccess(list)),
    );
  }

  @Action(GetCancelReasonsSuccess)
  getCancelReasonsSuccess(
    ctx: StateContext<TripsStateModel>,
    { response }: GetCancelReasonsSuccess,
  ): void {
    ctx.patchState({ cancelReasons: response });
  }

  @Action(GetReorderTripListRequest)
  getReorderTripListRequest(
    ctx: StateContext<TripsStateModel>,
    { userid, date }: GetReorderTripListRequest,
  ): Promise<void> {
    return this.withOverlay(ctx, this.tripService.getReorderTripList(userid, date), (list) => {
      if (Array.isArray(list)) ctx.patchState({ listOrderTrips: list });
      else
        return this.follow(
          ctx.dispatch(new TripsDefaultFailure(new UnexpectedReplyError('stops'))),
        );
      return undefined;
    });
  }

  /** A refused move first goes back to the page (which undoes it), then is reported. */
  @Action(SetReorderTripListRequest)
  setReorderTripListRequest(
    ctx: StateContext<TripsStateModel>,
    { tripid, index, callback }: SetReorderTripListRequest,
  ): Promise<void> {
    return this.withOverlay(
      ctx,
      this.tripService.updateOrderTrips(tripid, index),
      (reply) => this.follow(ctx.dispatch(new TripsDefaultSuccess(reply))),
      (error) => {
        try {
          callback?.(isHttpFailure(error) ? error.error : undefined);
        } catch (callbackError) {
          this.errors.handleError(callbackError);
        }
      },
    );
  }

  /** A confirmed trip reloads the upcoming list of the same date; a refused one does not. */
  @Action(ConfirmTrip)
  confirmTrip(ctx: StateContext<TripsStateModel>, { tripid, date }: ConfirmTrip): Promise<void> {
    return this.withOverlay(ctx, this.tripService.confirmTrip(tripid), (reply) => {
      this.detach(this.messages.createCustomAlert('Trip Confirm', 'Success'));
      void this.follow(ctx.dispatch(new TripsDefaultSuccess(reply)));
      void this.follow(ctx.dispatch(new IncomingTripsRequest(date)));
    });
  }

  @Action(TripsDefaultSuccess)
  defaultSuccess(): void {
    // Nothing visible.
  }

  @Action(TripsDefaultFailure)
  async DefaultFailure(
    _ctx: StateContext<TripsStateModel>,
    { error }: TripsDefaultFailure,
  ): Promise<void> {
    await this.messages.createCustomAlert(errorMessageOf(error) ?? UNKNOWN_ERROR, 'Error');
  }

  // ---- hub registration -----------------------------------------------------------------------

  /** Completes when the request does; a refused registration is not retried and not shown. */
  @Action(RegisterConnectionSrRequest)
  async registerConnectionSrRequest(
    _ctx: StateContext<TripsStateModel>,
    { connectionId }: RegisterConnectionSrRequest,
  ): Promise<void> {
    try {
      await lastValueFrom(this.tripService.registerConnection(connectionId), {
        defaultValue: undefined,
      });
    } catch {
      // Background work never shows its failures.
    }
  }

  // ---- signatures -----------------------------------------------------------------------------

  @Action(GetReasonsSignedRequest)
  async getReasonsSignedRequest(
    _ctx: StateContext<TripsStateModel>,
    { callback }: GetReasonsSignedRequest,
  ): Promise<void> {
    let reasons: SignReason[];
    try {
      reasons = await lastValueFrom(this.tripService.getReasonSigned());
      if (!Array.isArray(reasons)) throw new UnexpectedReplyError('list of signature reasons');
    } catch (error) {
      this.showFailure(error);
      return;
    }
    callback(reasons);
  }

  /** Every row of the trip, and the current trip when it is that trip, count as signed afterwards. */
  @Action(RiderSignRequest)
  async riderSignRequest(
    ctx: StateContext<TripsStateModel>,
    { body }: RiderSignRequest,
  ): Promise<void> {
    try {
      await lastValueFrom(this.tripService.signRider(body), { defaultValue: undefined });
    } catch (error) {
      this.showFailure(error);
      throw error;
    }
    const { tripid, tripreasonsignid } = body;
    const { tripsGrouped, currentTrip } = ctx.getState();
    ctx.patchState({
      tripsGrouped: mapRows(tripsGrouped, (row) =>
        row.tripid === tripid ? { ...row, tripreasonsignid } : row,
      ),
      ...(currentTrip?.tripid === tripid
        ? { currentTrip: { ...currentTrip, tripreasonsignid } }
        : {}),
    });
    this.detach(this.messages.createCustomAlert(this.settings.msgDefault.Success, 'Success'));
  }

  // ---- status changes -------------------------------------------------------------------------

  @Action(TripsMultipleOnMyWayRequest)
  tripsMultipleOnMyWayRequest(
    ctx: StateContext<TripsStateModel>,
    { payload }: TripsMultipleOnMyWayRequest,
  ): Promise<void> {
    return this.statusRequest(
      ctx,
      'SetTripsMultipleOnMyWay',
      this.tripService.tripsMultipleOnMyWay(payload),
      {
        reply: asTripList,
        apply: (trips) => {
          this.mergeCurrentTrip(ctx, trips);
          this.successToast();
        },
      },
    );
  }

  @Action(TripsMultipleUndoOnMyWayRequest)
  tripsMultipleUndoOnMyWayRequest(
    ctx: StateContext<TripsStateModel>,
    { payload }: TripsMultipleUndoOnMyWayRequest,
  ): Promise<void> {
    return this.statusRequest(
      ctx,
      'SetTripsMultipleUndoOnMyWay',
      this.tripService.tripsMultipleUndoOnMyWay(payload),
      {
        reply: asTripList,
        apply: (trips) => {
          this.mergeCurrentTrip(ctx, trips);
          this.successToast();
        },
      },
    );
  }

  @Action(TripsMultipleArrivedRequest)
  tripsMultipleArrivedRequest(
    ctx: StateContext<TripsStateModel>,
    { payload }: TripsMultipleArrivedRequest,
  ): Promise<void> {
    return this.statusRequest(
      ctx,
      'SetTripsMultipleArrived',
      this.tripService.tripsMultipleArrived(payload),
      {
        reply: (reply) => reply,
        apply: () => this.successToast(),
      },
    );
  }

  @Action(TripsMultiplePickupRequest)
  tripsMultiplePickupRequest(
    ctx: StateContext<TripsStateModel>,
    { payload }: TripsMultiplePickupRequest,
  ): Promise<void> {
    return this.statusRequest(
      ctx,
      'SetTripsMultiplePickup',
      this.tripService.tripsMultiplePickup(payload),
      {
        reply: asTripList,
        apply: async (trips) => {
          this.mergeCurrentTrip(ctx, trips);
          await this.follow(
            ctx.dispatch(new UpdateTripIdsPU({ tripIds: trips.map((t) => t.tripid) })),
          );
          this.successToast();
        },
      },
    );
  }

  @Action(TripsMultipleDropOffRequest)
  tripsMultipleDropOffRequest(
    ctx: StateContext<TripsStateModel>,
    { payload }: TripsMultipleDropOffRequest,
  ): Promise<void> {
    return this.statusRequest(
      ctx,
      'SetTripsMultipleDropOff',
      this.tripService.tripsMultipleDropOff(payload),
      {
        reply: asTripList,
        apply: async (trips) => {
          this.mergeCurrentTrip(ctx, trips);
          await this.follow(
            ctx.dispatch(
              new UpdateTripIdsPU({ tripIds: trips.map((t) => t.tripid), delete: true }),
            ),
          );
          this.successToast();
        },
      },
    );
  }

  @Action(ArrivedTripRequest)
  arrivedTripRequest(
    ctx: StateContext<TripsStateModel>,
    { tripid }: ArrivedTripRequest,
  ): Promise<void> {
    return this.statusRequest(ctx, 'SetTripArrived', this.tripService.tripArrived(tripid), {
      reply: (reply) => asTripList(isRecord(reply) ? reply['data'] : undefined),
      apply: (trips) => {
        this.mergeCurrentTrip(ctx, trips);
        this.detach(this.messages.createCustomAlert(this.settings.msgDefault.Success, 'Success'));
      },
    });
  }

  @Action(PickupTripRequest)
  pickupTripRequest(
    ctx: StateContext<TripsStateModel>,
    { data }: PickupTripRequest,
  ): Promise<void> {
    return this.statusRequest(ctx, 'SetTripPickup', this.tripService.tripPickup(data), {
      reply: asTripReply,
      apply: async ({ trip, message }) => {
        this.mergeOverCurrentTrip(ctx, data.tripid, trip);
        await this.follow(ctx.dispatch(new UpdateTripIdsPU({ tripIds: [data.tripid] })));
        this.detach(this.messages.createCustomAlert(message, 'Success'));
      },
    });
  }

  /** The one status change that does not reload the list: its rows and the current trip are updated here. */
  @Action(DropOffTripRequest)
  dropOffTripRequest(
    ctx: StateContext<TripsStateModel>,
    { tripid: body }: DropOffTripRequest,
  ): Promise<void> {
    return this.statusRequest(
      ctx,
      'SetTripDropOff',
      this.tripService.tripDropOff(body),
      {
        reply: asTripReply,
        apply: async ({ trip, message }) => {
          const { tripsGrouped } = ctx.getState();
          ctx.patchState({
            tripsGrouped: mapRows(tripsGrouped, (row) =>
              row.tripid === body.tripid ? mergeIntoRow(row, trip) : row,
            ),
          });
          this.mergeOverCurrentTrip(ctx, body.tripid, trip);
          await this.follow(
            ctx.dispatch(new UpdateTripIdsPU({ tripIds: [body.tripid], delete: true })),
          );
          this.detach(this.messages.createCustomAlert(message, 'Success'));
        },
      },
      false,
    );
  }

  /**
   * Recomputes the ids of the trips on board from the day's list (a trip listed with both rows
   * counts twice), applies the given change, stores the result and keeps it in the slice, where
   * position reporting follows it.
   */
  @Action(UpdateTripIdsPU)
  async updateTripIdsPU(
    ctx: StateContext<TripsStateModel>,
    { payload }: UpdateTripIdsPU,
  ): Promise<void> {
    const ids: number[] = [];
    forEachRow(ctx.getState().tripsGrouped, (row) => {
      if (row.tripstatusid === TripStatus.PickUp) ids.push(row.tripid);
    });
    if (payload) {
      const given = Array.isArray(payload.tripIds) ? payload.tripIds : [];
      if (payload.delete) {
        for (const id of given) {
          const at = ids.indexOf(id);
          if (at >= 0) ids.splice(at, 1);
        }
      } else {
        ids.push(...given);
      }
    }
    await this.stored.setDataFromStorage(this.keys.tripsids, JSON.stringify(ids));
    ctx.patchState({ tripIdsPU: ids });
  }

  /**
   * Driving time to a stop. The callback gets the routing reply; a failed or unusable reply is
   * shown and fails the action, so the caller abandons its step.
   */
  @Action(DurationFastestRoute)
  async durationFastestRoute(
    _ctx: StateContext<TripsStateModel>,
    { data, callback }: DurationFastestRoute,
  ): Promise<void> {
    if (this.inProgress('GetDurationFastestRoute')) return;
    let reply: OsrmTableReply;
    try {
      reply = await lastValueFrom(this.tripService.durationFastestRoute(data));
      if (secondsOf(reply) === undefined) throw new UnexpectedReplyError('driving time');
    } catch (error) {
      this.showFailure(error);
      throw error;
    }
    callback(reply);
  }

  /** Cancellation or no-show from the trip details page, which closes on success. */
  @Action(SetTripStatusRequest)
  setTripStatusRequest(
    ctx: StateContext<TripsStateModel>,
    { data, navCtrl }: SetTripStatusRequest,
  ): Promise<void> {
    return this.withOverlay(ctx, this.tripService.changeTripStatus(data), (reply) => {
      navCtrl?.back();
      void this.follow(ctx.dispatch(new SetTripStatusSuccess(reply)));
    });
  }

  /** The same change without overlay or message of its own; a failure fails the action for its sender. */
  @Action(SetTripStatus)
  async setTripStatus(_ctx: StateContext<TripsStateModel>, { data }: SetTripStatus): Promise<void> {
    await lastValueFrom(this.tripService.changeTripStatus(data), { defaultValue: undefined });
  }

  @Action(SetTripStatusSuccess)
  setTripStatusSuccess(): void {
    // Nothing visible.
  }

  // ---- internals ------------------------------------------------------------------------------

  private inProgress(name: TrackedActionName): boolean {
    return isInProgress(this.store, name);
  }

  /** The signed-in driver: the session in the auth slice, else the one stored on the device. */
  private async driverId(): Promise<number | undefined> {
    const inSlice: unknown = this.store.selectSnapshot(AUTH_STATE)?.user?.userprofileid;
    const id = inSlice ?? (await this.stored.getUser())?.userprofileid;
    return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
  }

  /**
   * One status request: the in-progress check, the request, a check of what the handler reads
   * in the reply, then its effects; a failure is shown (the server's message or the default
   * error text) and passed to the sender. The day's list is reloaded at the end either way,
   * unless `reload` is false.
   */
  private async statusRequest<R, T>(
    ctx: StateContext<TripsStateModel>,
    name: TrackedActionName,
    request: Observable<R>,
    handling: { reply: (reply: R) => T | undefined; apply: (value: T) => unknown },
    reload = true,
  ): Promise<void> {
    if (this.inProgress(name)) return;
    try {
      const reply = await lastValueFrom(request, { defaultValue: null as R });
      const value = handling.reply(reply);
      if (value === undefined) throw new UnexpectedReplyError('records the step needs');
      await handling.apply(value);
    } catch (error) {
      this.showFailure(error);
      throw error;
    } finally {
      if (reload) void this.follow(ctx.dispatch(new GetTodayTripsRequest(ctx.getState().listBy)));
    }
  }

  /** The current trip takes the fields of the reply's record of the same trip, when there is one. */
  private mergeCurrentTrip(ctx: StateContext<TripsStateModel>, trips: Trip[]): void {
    const current = ctx.getState().currentTrip;
    if (!current) return;
    const record = trips.find((t) => t.tripid === current.tripid);
    if (record) ctx.patchState({ currentTrip: { ...current, ...record } });
  }

  /** The reply's record of a single-trip step merged over the current trip, when that is the trip. */
  private mergeOverCurrentTrip(
    ctx: StateContext<TripsStateModel>,
    tripid: number,
    record: Trip,
  ): void {
    const current = ctx.getState().currentTrip;
    if (current?.tripid === tripid) ctx.patchState({ currentTrip: { ...current, ...record } });
  }

  private successToast(): void {
    this.detach(this.messages.createToast(undefined, 'Success', false, 'dark', 5000, 'top'));
  }

  private showFailure(error: unknown): void {
    this.detach(
      this.messages.createCustomAlert(
        errorMessageOf(error) ?? this.settings.msgDefault.Error,
        'Error',
      ),
    );
  }

  /**
   * A request with its own loading overlay ("Loading..."), shown while the request runs and
   * dismissed when it ends; a failure goes to "[Trips] Default Failure" after `onFailure`.
   * Completes once the reply has been handled and the overlay is gone.
   */
  /**
   * Dispatches the success of a list request when the reply is a list; a reply without one
   * (an envelope without data, a record) goes to the shared failure, like the day's list.
   */
  private ifList<T>(
    ctx: StateContext<TripsStateModel>,
    reply: T[] | null | undefined,
    what: string,
    success: (list: T[]) => object,
  ): Promise<void> {
    return this.follow(
      ctx.dispatch(
        Array.isArray(reply)
          ? success(reply)
          : new TripsDefaultFailure(new UnexpectedReplyError(what)),
      ),
    );
  }

  private async withOverlay<R>(
    ctx: StateContext<TripsStateModel>,
    request: Observable<R>,
    onReply: (reply: R) => unknown,
    onFailure?: (error: unknown) => void,
  ): Promise<void> {
    // The request goes out in a task of its own, and the overlay is made in the next one, so
    // that whatever asked (a tap, a notification that also reloads the day) is not held up by
    // either.
    await nextTask();
    const replied = lastValueFrom(request, { defaultValue: null as R }).then(
      (reply): { reply: R } | { error: unknown } => ({ reply }),
      (error: unknown) => ({ error }),
    );
    await nextTask();
    let overlay: HTMLIonLoadingElement | undefined;
    try {
      overlay = await this.messages.createLoading();
    } catch (error) {
      // The request has gone out all the same; only the overlay is missing.
      this.errors.handleError(error);
    }
    const presented = overlay?.present().catch(() => undefined);
    const outcome = await replied;
    // Dismissed only once shown, so a quick reply cannot leave the overlay on screen.
    if (overlay) {
      await presented;
      await overlay.dismiss().catch(() => false);
    }
    if ('error' in outcome) {
      onFailure?.(outcome.error);
      await this.follow(ctx.dispatch(new TripsDefaultFailure(outcome.error)));
      return;
    }
    await onReply(outcome.reply);
  }

  /** Waits for a follow-up action; its failure has been reported by its own handler. */
  private async follow(dispatched: Observable<unknown>): Promise<void> {
    await lastValueFrom(dispatched, { defaultValue: undefined }).catch(() => undefined);
  }

  /** Runs UI work nobody waits for; its failure goes to the app's error handler. */
  private detach(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.errors.handleError(error));
  }
}

// ---- helpers on replies ---------------------------------------------------------------------

/** The prefix a server may put before JSON against script inclusion; the HTTP client drops it too. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * The body of a text reply read as JSON, as the HTTP client reads a JSON reply: an empty body
 * is null, and a body that is not JSON fails as the client's own parse failure does.
 */
export function parseJsonReply(reply: HttpResponse<string>): unknown {
  const text = reply.body ?? '';
  const json = text.replace(XSSI_PREFIX, '');
  if (json === '') return null;
  try {
    return JSON.parse(json);
  } catch (error) {
    throw new HttpErrorResponse({
      error: { error, text },
      headers: reply.headers,
      status: reply.status,
      statusText: reply.statusText,
      url: reply.url ?? undefined,
    });
  }
}

/** Lets the page handle input and draw before the next piece of work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The reply as a list of trip records, or undefined when it is not a list. */
function asTripList(reply: unknown): Trip[] | undefined {
  return Array.isArray(reply) ? reply.filter(isTrip) : undefined;
}

/** The `data` record and the success text of a single-trip reply, or undefined without a record. */
function asTripReply(
  reply: ServerReply<Trip> | null,
): { trip: Trip; message: string | undefined } | undefined {
  if (!isRecord(reply) || !isRecord(reply.data)) return undefined;
  const message =
    typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : undefined;
  return { trip: reply.data as Trip, message };
}

function isHttpFailure(error: unknown): error is { error: unknown } {
  return isRecord(error) && 'error' in error;
}
