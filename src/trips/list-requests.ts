import { ErrorHandler, Injectable, inject } from '@angular/core';
import { StateContext } from '@ngxs/store';
import { Messages } from '../ui/messages.service';
import { TripsSliceWork } from './slice-work';
import { TripsStateModel } from './state-tokens';
import { ScheduleEntry } from './trip.models';
import { UnexpectedReplyError, isHttpFailure, parseJsonReply } from './trip-replies';
import { TripService } from './trip.service';
import {
  ConfirmTrip,
  GetCancelReasonsSuccess,
  GetReorderTripListRequest,
  IncomingTripsRequest,
  IncomingTripsSuccess,
  SetReorderTripListRequest,
  TripHistorySuccess,
  TripMessagesSuccess,
  TripsDefaultFailure,
  TripsDefaultSuccess,
} from './trips.actions';
import { AppLanguage } from '../ui/i18n/app-language';

type Ctx = StateContext<TripsStateModel>;

/**
 * The bodies of the trips slice's handlers of the lists other than the day's (upcoming trips,
 * the trip log, messages, cancel reasons, the reorder list) and of the upcoming trip's
 * confirmation: each a request with its own loading overlay.
 */
@Injectable({ providedIn: 'root' })
export class TripListRequests {
  private readonly tripService = inject(TripService);
  private readonly messages = inject(Messages);
  private readonly language = inject(AppLanguage);
  private readonly errors = inject(ErrorHandler);
  private readonly work = inject(TripsSliceWork);
  /** The reorder list still in the slice and the reply text it was made of (see `reorderList`). */
  private lastReorder: { asked: string; text: string; list: ScheduleEntry[] } | null = null;

  incomingTrips(ctx: Ctx, { date }: IncomingTripsRequest): Promise<void> {
    return this.work.withOverlay(ctx, this.tripService.getIncomingTrips(date), (trips) =>
      this.ifList(ctx, trips, 'list of trips', (list) => new IncomingTripsSuccess(list)),
    );
  }

  tripHistory(ctx: Ctx): Promise<void> {
    return this.work.withOverlay(ctx, this.tripService.tripHistory(), (history) =>
      this.ifList(ctx, history, 'trip log', (list) => new TripHistorySuccess(list)),
    );
  }

  tripMessages(ctx: Ctx): Promise<void> {
    return this.work.withOverlay(ctx, this.tripService.getMessages(), (messages) =>
      this.ifList(ctx, messages, 'list of messages', (list) => new TripMessagesSuccess(list)),
    );
  }

  cancelReasons(ctx: Ctx): Promise<void> {
    return this.work.withOverlay(ctx, this.tripService.getCancelReasons(), (reasons) =>
      this.ifList(ctx, reasons, 'cancel reasons', (list) => new GetCancelReasonsSuccess(list)),
    );
  }

  /**
   * A reply whose text is exactly that of the list still in the slice (a notification that
   * changed nothing; the list is long on a long day) is not parsed again.
   */
  reorderList(ctx: Ctx, { userid, date }: GetReorderTripListRequest): Promise<void> {
    const asked = `${userid}/${date}`;
    return this.work.withOverlay(
      ctx,
      this.tripService.getReorderTripList(userid, date),
      (reply) => {
        const text = reply?.body ?? '';
        const shown = this.lastReorder;
        if (
          shown !== null &&
          shown.asked === asked &&
          shown.text === text &&
          shown.list === ctx.getState().listOrderTrips
        ) {
          return undefined;
        }
        let list: unknown;
        try {
          list = reply ? parseJsonReply(reply) : null;
        } catch (error) {
          return this.work.follow(ctx.dispatch(new TripsDefaultFailure(error)));
        }
        if (!Array.isArray(list))
          return this.work.follow(
            ctx.dispatch(new TripsDefaultFailure(new UnexpectedReplyError('stops'))),
          );
        const entries = list as ScheduleEntry[];
        ctx.patchState({ listOrderTrips: entries });
        this.lastReorder = { asked, text, list: entries };
        return undefined;
      },
    );
  }

  /** A refused move first goes back to the page (which undoes it), then is reported. */
  moveInOrder(ctx: Ctx, { tripid, index, callback }: SetReorderTripListRequest): Promise<void> {
    return this.work.withOverlay(
      ctx,
      this.tripService.updateOrderTrips(tripid, index),
      (reply) => this.work.follow(ctx.dispatch(new TripsDefaultSuccess(reply))),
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
  confirmTrip(ctx: Ctx, { tripid, date }: ConfirmTrip): Promise<void> {
    return this.work.withOverlay(ctx, this.tripService.confirmTrip(tripid), (reply) => {
      this.work.detach(
        this.messages.createCustomAlert(this.language.t('alerts.tripConfirm'), 'Success'),
      );
      void this.work.follow(ctx.dispatch(new TripsDefaultSuccess(reply)));
      void this.work.follow(ctx.dispatch(new IncomingTripsRequest(date)));
    });
  }

  /**
   * Dispatches the success of a list request when the reply is a list; a reply without one
   * (an envelope without data, a record) goes to the shared failure, like the day's list.
   */
  private ifList<T>(
    ctx: Ctx,
    reply: T[] | null | undefined,
    what: string,
    success: (list: T[]) => object,
  ): Promise<void> {
    return this.work.follow(
      ctx.dispatch(
        Array.isArray(reply)
          ? success(reply)
          : new TripsDefaultFailure(new UnexpectedReplyError(what)),
      ),
    );
  }
}
