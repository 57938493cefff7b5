import { Injectable, inject } from '@angular/core';
import { StateContext } from '@ngxs/store';
import { lastValueFrom } from 'rxjs';
import { mapRows } from './day-records';
import { TripsSliceWork } from './slice-work';
import { TripsStateModel } from './state-tokens';
import { SignReason } from './trip.models';
import { UnexpectedReplyError } from './trip-replies';
import { TripService } from './trip.service';
import { GetReasonsSignedRequest, RiderSignRequest } from './trips.actions';

/** The bodies of the trips slice's two signature handlers: the reasons, and the rider's signature. */
@Injectable({ providedIn: 'root' })
export class SignatureRequests {
  private readonly tripService = inject(TripService);
  private readonly work = inject(TripsSliceWork);

  /** The reasons go to the callback; a failure is shown and no callback is called. */
  async reasons({ callback }: GetReasonsSignedRequest): Promise<void> {
    let reasons: SignReason[];
    try {
      reasons = await lastValueFrom(this.tripService.getReasonSigned());
      if (!Array.isArray(reasons)) throw new UnexpectedReplyError('list of signature reasons');
    } catch (error) {
      this.work.showFailure(error);
      return;
    }
    callback(reasons);
  }

  /** Every row of the trip, and the current trip when it is that trip, count as signed afterwards. */
  async sign(ctx: StateContext<TripsStateModel>, { body }: RiderSignRequest): Promise<void> {
    try {
      await lastValueFrom(this.tripService.signRider(body), { defaultValue: undefined });
    } catch (error) {
      this.work.showFailure(error);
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
    this.work.successAlert();
  }
}
