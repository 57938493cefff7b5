import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Action, Selector, State, StateContext } from '@ngxs/store';
import { lastValueFrom } from 'rxjs';
import { Messages } from '../../ui/messages.service';
import {
  GetTripsForAccepted,
  HideLoading,
  ShowLoading,
  UpdateAcceptTrips,
  UpdateAllAccepted,
} from './accept-trips.actions';
import { OfferedTrip } from './accept-trips.models';
import { AcceptTripsService } from './accept-trips.service';
import { SharedLoading } from './shared-loading';

export interface AcceptTripsStateModel {
  /** The last list received, in the server's order; absent until one has arrived. */
  tripsForAccepted?: OfferedTrip[];
}

/** "[AcceptTrips] Update All Accepted" before any list has arrived: there is nothing to accept. */
export class NoOfferedTripsError extends Error {
  constructor() {
    super('No list of offered trips has been received yet');
    this.name = 'NoOfferedTripsError';
  }
}

/** A list reply that is not a list of trips. */
export class UnexpectedOfferListError extends Error {
  constructor() {
    super("The server's reply is not a list of offered trips");
    this.name = 'UnexpectedOfferListError';
  }
}

/**
 * The trips offered to the driver for acceptance. Failures are not shown here: they fail the
 * dispatch, and the page decides. The loading overlay is one for all overlapping requests.
 */
@State<AcceptTripsStateModel>({
  name: 'acceptTrips',
  defaults: {},
})
@Injectable()
export class AcceptTripsState {
  private readonly service = inject(AcceptTripsService);
  private readonly messages = inject(Messages);
  private readonly errors = inject(ErrorHandler);
  private readonly loading = new SharedLoading(
    () => this.messages.createLoading(),
    (error) => this.errors.handleError(error),
  );

  @Selector()
  static getTripsForAccepted(state: AcceptTripsStateModel): OfferedTrip[] | undefined {
    return state.tripsForAccepted;
  }

  /** No overlay; a failure fails the dispatch and leaves the list as it was. */
  @Action(GetTripsForAccepted)
  async getTripsForAccepted(ctx: StateContext<AcceptTripsStateModel>): Promise<void> {
    const reply: unknown = await lastValueFrom(this.service.getAcceptTrips());
    if (!Array.isArray(reply)) throw new UnexpectedOfferListError();
    ctx.patchState({ tripsForAccepted: reply as OfferedTrip[] });
  }

  @Action(UpdateAcceptTrips)
  updateAcceptTrips(
    ctx: StateContext<AcceptTripsStateModel>,
    { payload }: UpdateAcceptTrips,
  ): Promise<void> {
    return this.accept(ctx, payload);
  }

  /** Every listed trip in list order, in one request; before any list has arrived nothing is sent. */
  @Action(UpdateAllAccepted)
  async updateAllAccepted(ctx: StateContext<AcceptTripsStateModel>): Promise<void> {
    const list = ctx.getState().tripsForAccepted;
    if (!Array.isArray(list)) throw new NoOfferedTripsError();
    await this.accept(
      ctx,
      list.map((trip) => trip.tripid),
    );
  }

  @Action(ShowLoading)
  showLoading(): Promise<void> {
    return this.loading.show();
  }

  @Action(HideLoading)
  hideLoading(): Promise<void> {
    return this.loading.hide();
  }

  /**
   * The overlay goes up while the request starts at once; the action ends with the request
   * (succeeding or failing with it) once the overlay is gone.
   */
  private async accept(ctx: StateContext<AcceptTripsStateModel>, tripIds: number[]): Promise<void> {
    ctx.dispatch(new ShowLoading());
    try {
      await lastValueFrom(this.service.putAcceptTrips(tripIds), { defaultValue: undefined });
    } finally {
      await lastValueFrom(ctx.dispatch(new HideLoading()), { defaultValue: undefined });
    }
  }
}
