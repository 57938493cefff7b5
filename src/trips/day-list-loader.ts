import { Injectable, inject } from '@angular/core';
import { StateContext, Store } from '@ngxs/store';
import { lastValueFrom } from 'rxjs';
import { Settings } from '../config/settings';
import { AUTH_STATE } from '../driver/auth.models';
import { StoredSession } from '../driver/stored-session';
import { keepEqualRecords } from './day-records';
import { KeptDay } from './kept-day';
import { TripsSliceWork, nextTask } from './slice-work';
import { TripsStateModel } from './state-tokens';
import { isInProgress } from './tracked-actions';
import { TripGroup } from './trip.models';
import { UnexpectedReplyError, parseJsonReply } from './trip-replies';
import { TripService } from './trip.service';
import { GetTodayTripsRequest, TripsDefaultFailure, UpdateTripIdsPU } from './trips.actions';

/** The body of the trips slice's handler of the day's list ("[Trips] Get Today Trips Request"). */
@Injectable({ providedIn: 'root' })
export class DayListLoader {
  private readonly tripService = inject(TripService);
  private readonly stored = inject(StoredSession);
  private readonly store = inject(Store);
  private readonly work = inject(TripsSliceWork);
  private readonly settings = inject(Settings);
  private readonly keptDay = inject(KeptDay);
  /** The day's list still in the slice and the reply text it was made of (see `load`). */
  private lastDay: { asked: string; text: string; list: TripGroup[] } | null = null;

  /**
   * Replaces the whole list (clearing every selection) and recomputes the picked-up ids. Rows,
   * stops and groups that read exactly as before stay the earlier objects (`keepEqualRecords`).
   * A reply whose text is exactly that of the list still shown (a notification that changed
   * nothing) is not parsed, compared or drawn again; otherwise, for a long day, the parse, the
   * comparison and the new list each run in a task of their own, so that the page answers in
   * between. A request the app sent as it started comes with its reply (`start`).
   */
  async load(
    ctx: StateContext<TripsStateModel>,
    { listBy, start }: GetTodayTripsRequest,
  ): Promise<void> {
    // The start's request is recorded as in progress from the time it was sent (`DayListAtStart`).
    if (start === undefined && isInProgress(this.store, 'GetTodayTripsRequest')) return;
    const driver = start ? start.driver : await this.driverId();
    // Without a session there is no driver to ask for; the next sign-in loads the list.
    if (driver === undefined) return;
    const asked = `${listBy}/${driver}`;
    let text: string;
    let split = false;
    let groups: TripGroup[];
    try {
      const reply = await (start
        ? start.reply
        : lastValueFrom(this.tripService.todaysTrips(listBy, driver)));
      text = reply.body ?? '';
      const shown = this.lastDay;
      if (
        shown !== null &&
        shown.asked === asked &&
        shown.text === text &&
        shown.list === ctx.getState().tripsGrouped
      ) {
        ctx.patchState({ dayReplies: (ctx.getState().dayReplies ?? 0) + 1 });
        this.work.detach(this.keptDay.keep(listBy, driver, text));
        await this.work.follow(ctx.dispatch(new UpdateTripIdsPU()));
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
      await this.work.follow(ctx.dispatch(new TripsDefaultFailure(error)));
      return;
    }
    this.work.detach(this.keptDay.keep(listBy, driver, text));
    if (split) await nextTask();
    const list = keepEqualRecords(ctx.getState().tripsGrouped, groups);
    if (split) await nextTask();
    ctx.patchState({ tripsGrouped: list, dayReplies: (ctx.getState().dayReplies ?? 0) + 1 });
    this.lastDay = { asked, text, list };
    await this.work.follow(ctx.dispatch(new UpdateTripIdsPU()));
  }

  /** The kept day's list in place of one the server could not send (see `KeptDay`). */
  async showKept(ctx: StateContext<TripsStateModel>, groups: TripGroup[]): Promise<void> {
    ctx.patchState({ tripsGrouped: groups });
    this.lastDay = null;
    await this.work.follow(ctx.dispatch(new UpdateTripIdsPU()));
  }

  /** The signed-in driver: the session in the auth slice, else the one stored on the device. */
  private async driverId(): Promise<number | undefined> {
    const inSlice: unknown = this.store.selectSnapshot(AUTH_STATE)?.user?.userprofileid;
    const id = inSlice ?? (await this.stored.getUser())?.userprofileid;
    return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
  }
}
