import { ErrorHandler, Injectable, inject } from '@angular/core';
import { StateContext } from '@ngxs/store';
import { Messages } from '../ui/messages.service';
import { TripsSliceWork } from './slice-work';
import { TripsStateModel } from './state-tokens';
import { UnexpectedReplyError, isHttpFailure } from './trip-replies';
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
  private readonly errors = inject(ErrorHandler);
  private readonly work = inject(TripsSliceWork);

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

  reorderList(ctx: Ctx, { userid, date }: GetReorderTripListRequest): Promise<void> {
    return this.work.withOverlay(ctx, this.tripService.getReorderTripList(userid, date), (list) => {
      if (Array.isArray(list)) ctx.patchState({ listOrderTrips: list });
      else
        return this.work.follow(
          ctx.dispatch(new TripsDefaultFailure(new UnexpectedReplyError('stops'))),
        );
      return undefined;
    });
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
      this.work.detach(this.messages.createCustomAlert('Trip Confirm', 'Success'));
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
