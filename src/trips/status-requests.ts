import { Injectable, inject } from '@angular/core';
import { StateContext, Store } from '@ngxs/store';
import { Observable, lastValueFrom } from 'rxjs';
import { Settings } from '../config/settings';
import { TripStatus } from '../config/trip-status';
import { StoredSession } from '../driver/stored-session';
import { forEachRow, isRecord, mapRows, mergeIntoRow } from './day-records';
import { TripsSliceWork } from './slice-work';
import { TripsStateModel } from './state-tokens';
import { TrackedActionName, isInProgress } from './tracked-actions';
import { OsrmTableReply, Trip, secondsOf } from './trip.models';
import { UnexpectedReplyError, asTripList, asTripReply } from './trip-replies';
import { TripService } from './trip.service';
import {
  ArrivedTripRequest,
  DropOffTripRequest,
  DurationFastestRoute,
  GetTodayTripsRequest,
  PickupTripRequest,
  SetTripStatus,
  SetTripStatusRequest,
  SetTripStatusSuccess,
  TripsMultipleArrivedRequest,
  TripsMultipleDropOffRequest,
  TripsMultipleOnMyWayRequest,
  TripsMultiplePickupRequest,
  TripsMultipleUndoOnMyWayRequest,
  UpdateTripIdsPU,
} from './trips.actions';

type Ctx = StateContext<TripsStateModel>;

/**
 * The bodies of the trips slice's status handlers (the slice's handlers hand on to them): the
 * five steps for a stop's trips, the three for one trip, the ids of the trips on board, the
 * driving time, cancellation and no-show. The long-running kinds refuse to run while an earlier
 * run of the same kind is in progress, and complete when their request ends.
 */
@Injectable({ providedIn: 'root' })
export class TripStatusRequests {
  private readonly tripService = inject(TripService);
  private readonly stored = inject(StoredSession);
  private readonly store = inject(Store);
  private readonly work = inject(TripsSliceWork);
  private readonly keys = inject(Settings).app.keys;

  multipleOnMyWay(ctx: Ctx, { payload }: TripsMultipleOnMyWayRequest): Promise<void> {
    return this.statusRequest(
      ctx,
      'SetTripsMultipleOnMyWay',
      this.tripService.tripsMultipleOnMyWay(payload),
      {
        reply: asTripList,
        apply: (trips) => {
          this.mergeCurrentTrip(ctx, trips);
          this.work.successToast();
        },
      },
    );
  }

  multipleUndoOnMyWay(ctx: Ctx, { payload }: TripsMultipleUndoOnMyWayRequest): Promise<void> {
    return this.statusRequest(
      ctx,
      'SetTripsMultipleUndoOnMyWay',
      this.tripService.tripsMultipleUndoOnMyWay(payload),
      {
        reply: asTripList,
        apply: (trips) => {
          this.mergeCurrentTrip(ctx, trips);
          this.work.successToast();
        },
      },
    );
  }

  multipleArrived(ctx: Ctx, { payload }: TripsMultipleArrivedRequest): Promise<void> {
    return this.statusRequest(
      ctx,
      'SetTripsMultipleArrived',
      this.tripService.tripsMultipleArrived(payload),
      {
        reply: (reply) => reply,
        apply: () => this.work.successToast(),
      },
    );
  }

  multiplePickup(ctx: Ctx, { payload }: TripsMultiplePickupRequest): Promise<void> {
    return this.statusRequest(
      ctx,
      'SetTripsMultiplePickup',
      this.tripService.tripsMultiplePickup(payload),
      {
        reply: asTripList,
        apply: async (trips) => {
          this.mergeCurrentTrip(ctx, trips);
          await this.work.follow(
            ctx.dispatch(new UpdateTripIdsPU({ tripIds: trips.map((t) => t.tripid) })),
          );
          this.work.successToast();
        },
      },
    );
  }

  multipleDropOff(ctx: Ctx, { payload }: TripsMultipleDropOffRequest): Promise<void> {
    return this.statusRequest(
      ctx,
      'SetTripsMultipleDropOff',
      this.tripService.tripsMultipleDropOff(payload),
      {
        reply: asTripList,
        apply: async (trips) => {
          this.mergeCurrentTrip(ctx, trips);
          await this.work.follow(
            ctx.dispatch(
              new UpdateTripIdsPU({ tripIds: trips.map((t) => t.tripid), delete: true }),
            ),
          );
          this.work.successToast();
        },
      },
    );
  }

  arrived(ctx: Ctx, { tripid }: ArrivedTripRequest): Promise<void> {
    return this.statusRequest(ctx, 'SetTripArrived', this.tripService.tripArrived(tripid), {
      reply: (reply) => asTripList(isRecord(reply) ? reply['data'] : undefined),
      apply: (trips) => {
        this.mergeCurrentTrip(ctx, trips);
        this.work.successAlert();
      },
    });
  }

  pickup(ctx: Ctx, { data }: PickupTripRequest): Promise<void> {
    return this.statusRequest(ctx, 'SetTripPickup', this.tripService.tripPickup(data), {
      reply: asTripReply,
      apply: async ({ trip, message }) => {
        this.mergeOverCurrentTrip(ctx, data.tripid, trip);
        await this.work.follow(ctx.dispatch(new UpdateTripIdsPU({ tripIds: [data.tripid] })));
        this.work.successAlert(message);
      },
    });
  }

  /** The one status change that does not reload the list: its rows and the current trip are updated here. */
  dropOff(ctx: Ctx, { tripid: body }: DropOffTripRequest): Promise<void> {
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
          await this.work.follow(
            ctx.dispatch(new UpdateTripIdsPU({ tripIds: [body.tripid], delete: true })),
          );
          this.work.successAlert(message);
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
  async updateTripIdsPU(ctx: Ctx, { payload }: UpdateTripIdsPU): Promise<void> {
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
  async durationFastestRoute({ data, callback }: DurationFastestRoute): Promise<void> {
    if (this.inProgress('GetDurationFastestRoute')) return;
    let reply: OsrmTableReply;
    try {
      reply = await lastValueFrom(this.tripService.durationFastestRoute(data));
      if (secondsOf(reply) === undefined) throw new UnexpectedReplyError('driving time');
    } catch (error) {
      this.work.showFailure(error);
      throw error;
    }
    callback(reply);
  }

  /** Cancellation or no-show from the trip details page, which closes on success. */
  setTripStatusRequest(ctx: Ctx, { data, navCtrl }: SetTripStatusRequest): Promise<void> {
    return this.work.withOverlay(ctx, this.tripService.changeTripStatus(data), (reply) => {
      navCtrl?.back();
      void this.work.follow(ctx.dispatch(new SetTripStatusSuccess(reply)));
    });
  }

  /** The same change without overlay or message of its own; a failure fails the action for its sender. */
  async setTripStatus({ data }: SetTripStatus): Promise<void> {
    await lastValueFrom(this.tripService.changeTripStatus(data), { defaultValue: undefined });
  }

  // ---- internals ------------------------------------------------------------------------------

  private inProgress(name: TrackedActionName): boolean {
    return isInProgress(this.store, name);
  }

  /**
   * One status request: the in-progress check, the request, a check of what the handler reads
   * in the reply, then its effects; a failure is shown (the server's message or the default
   * error text) and passed to the sender. The day's list is reloaded at the end either way,
   * unless `reload` is false.
   */
  private async statusRequest<R, T>(
    ctx: Ctx,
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
      this.work.showFailure(error);
      throw error;
    } finally {
      if (reload)
        void this.work.follow(ctx.dispatch(new GetTodayTripsRequest(ctx.getState().listBy)));
    }
  }

  /** The current trip takes the fields of the reply's record of the same trip, when there is one. */
  private mergeCurrentTrip(ctx: Ctx, trips: Trip[]): void {
    const current = ctx.getState().currentTrip;
    if (!current) return;
    const record = trips.find((t) => t.tripid === current.tripid);
    if (record) ctx.patchState({ currentTrip: { ...current, ...record } });
  }

  /** The reply's record of a single-trip step merged over the current trip, when that is the trip. */
  private mergeOverCurrentTrip(ctx: Ctx, tripid: number, record: Trip): void {
    const current = ctx.getState().currentTrip;
    if (current?.tripid === tripid) ctx.patchState({ currentTrip: { ...current, ...record } });
  }
}
