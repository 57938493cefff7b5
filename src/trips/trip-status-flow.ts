import { Injectable, inject } from '@angular/core';
import { Store } from '@ngxs/store';
import { Observable, lastValueFrom } from 'rxjs';
import { Settings } from '../config/settings';
import { CurrentPosition } from '../ui/current-position';
import { OfflineSteps } from './offline-steps';
import { Messages } from '../ui/messages.service';
import { GeoPosition } from '../platform/position';
import { DrivingTarget, drivingTarget, mayStepGo, withinGeofence } from './status-step';
import { FINISHED_STATUSES, TripStatus } from '../config/trip-status';
import {
  GeoPoint,
  LocationRoute,
  MultipleStatusChange,
  Trip,
  TripLocation,
  isPlace,
  stopOfNextStep,
  minutesOf,
} from './trip.models';
import {
  DurationFastestRoute,
  TripsMultipleArrivedRequest,
  TripsMultipleDropOffRequest,
  TripsMultipleOnMyWayRequest,
  TripsMultiplePickupRequest,
  TripsMultipleUndoOnMyWayRequest,
} from './trips.actions';

/** Statuses from which the list offers a step. */
const STEPPABLE: readonly number[] = [
  TripStatus.Accepted,
  TripStatus.OnMyWay,
  TripStatus.Arrived,
  TripStatus.PickUp,
];

/** What one trip's step sends, once its checks have passed. */
export interface OneTripStep {
  status: number;
  /** The trip's pick-up place, the stop whose range was tested. */
  stop: TripLocation;
  position: GeoPosition;
  etapickup: number;
  etadropoff: number;
}

/**
 * The next step of a stop's trips from today's list: the driver's position, the driving time
 * where the step reports one, the geofence, then the request that fits the first trip's status.
 * Reached through `HelperService.onChangeTripStatus`.
 */
@Injectable({ providedIn: 'root' })
export class TripStatusFlow {
  private readonly position = inject(CurrentPosition);
  private readonly messages = inject(Messages);
  private readonly store = inject(Store);
  private readonly settings = inject(Settings);
  private readonly offline = inject(OfflineSteps);

  /**
   * Acts on every row of the route (`all`) or on its selected rows, as the first of them decides.
   * Returns once the request is dispatched, the driver is asked to confirm, or the step is refused;
   * it does not wait for the server.
   */
  async onChangeTripStatus(
    route: LocationRoute,
    allowOnMyWay: boolean,
    all: boolean,
    undo: boolean,
    verifyGeoFence: boolean | null | undefined,
  ): Promise<void> {
    // A finished trip (delivered, no-show, cancelled) takes no part: the server refuses its step.
    const trips = (Array.isArray(route?.trips) ? route.trips : []).filter(
      (trip) =>
        trip &&
        !FINISHED_STATUSES.includes(trip.tripstatusid) &&
        (all || trip.selectedStatusChange === true),
    );
    const first = trips[0];
    if (!first || !STEPPABLE.includes(first.tripstatusid)) return;
    const status = first.tripstatusid;

    const stop = stopOfNextStep(first);
    const target = drivingTarget(status, first.triplocations ?? []);
    if (!stop || (target !== undefined && !isPlace(target.place))) {
      // The trip lacks the place the step needs; nothing can be sent for it.
      await this.messages.createCustomAlert(this.settings.msgDefault.Error, 'Error');
      return;
    }

    let position: GeoPoint;
    try {
      position = await this.position.read();
    } catch {
      return;
    }

    const estimates = await this.estimates(position, target);
    if (!estimates) return;

    const mayGo = mayStepGo({
      status,
      allowOnMyWay,
      undo,
      inRange: withinGeofence(stop, position, this.settings.app.minGeofenceDistance),
      isProd: this.settings.app.isProd,
      verifyGeoFence,
      ignoreServerGeofenceFlag: false,
    });
    if (!mayGo) {
      await this.messages.createCustomAlert(
        `You are out of range ${stop.fulladdress ?? ''}`,
        'Warning',
      );
      return;
    }

    const tripids = trips.map((trip) => trip.tripid);
    const body: MultipleStatusChange = {
      latitude: position.latitude,
      longitude: position.longitude,
      tripids,
      ...estimates,
    };

    switch (status) {
      case TripStatus.Accepted:
        if (allowOnMyWay) {
          await this.messages.createCustomAlert(
            `Are you on your way to ${stop.fulladdress ?? ''}?`,
            'Warning',
            [
              { text: 'No', cssClass: 'buttonCancel', role: 'cancel' },
              {
                text: 'Yes',
                cssClass: 'buttonConfirm',
                handler: () => {
                  this.send(this.store.dispatch(new TripsMultipleOnMyWayRequest(body)));
                },
              },
            ],
          );
        } else {
          this.send(this.store.dispatch(new TripsMultipleArrivedRequest(tripids)));
        }
        break;
      case TripStatus.OnMyWay:
        this.send(
          this.store.dispatch(
            undo
              ? new TripsMultipleUndoOnMyWayRequest(tripids)
              : new TripsMultipleArrivedRequest(tripids),
          ),
        );
        break;
      case TripStatus.Arrived:
        this.send(this.store.dispatch(new TripsMultiplePickupRequest(body)));
        break;
      case TripStatus.PickUp:
        this.send(this.store.dispatch(new TripsMultipleDropOffRequest(body)));
        break;
    }
  }

  /**
   * The checks of one trip's next step from the details page, in its order: the driver's
   * position, the pick-up place, the driving time where the step reports one, then the geofence,
   * which there is tested in every production build whatever the server's flag says. Shows the
   * alert of a refusal itself; returns what the step's request needs, or undefined when the step
   * does not go (the page then sends nothing).
   */
  async checkOneTrip(
    trip: Trip,
    allowOnMyWay: boolean,
    undo: boolean,
  ): Promise<OneTripStep | undefined> {
    if (await this.offline.refused()) return undefined;
    let position: GeoPosition;
    try {
      position = await this.position.read();
    } catch {
      return undefined;
    }
    const stop = trip.triplocations?.[0];
    if (!isPlace(stop)) {
      await this.messages.createCustomAlert(this.settings.msgDefault.Error, 'Error');
      return undefined;
    }
    const status = trip.tripstatusid;
    const target = drivingTarget(status, trip.triplocations);
    if (target !== undefined && !isPlace(target.place)) {
      await this.messages.createCustomAlert(this.settings.msgDefault.Error, 'Error');
      return undefined;
    }
    const estimates = await this.estimates(position, target);
    if (!estimates) return undefined;

    const mayGo = mayStepGo({
      status,
      allowOnMyWay,
      undo,
      inRange: withinGeofence(stop, position, this.settings.app.minGeofenceDistance),
      isProd: this.settings.app.isProd,
      verifyGeoFence: undefined,
      ignoreServerGeofenceFlag: true,
    });
    if (!mayGo) {
      await this.messages.createCustomAlert(
        `You are out of range ${stop.fulladdress ?? ''}`,
        'Warning',
      );
      return undefined;
    }
    return { status, stop, position, ...estimates };
  }

  /** The step's two estimates, the one it reports asked of the routing server; undefined when that failed. */
  private async estimates(
    position: GeoPoint,
    target: DrivingTarget | undefined,
  ): Promise<{ etapickup: number; etadropoff: number } | undefined> {
    const estimates = { etapickup: 0, etadropoff: 0 };
    if (target && isPlace(target.place)) {
      const minutes = await this.drivingMinutes(position, target.place);
      if (minutes === undefined) return undefined;
      estimates[target.field] = minutes;
    }
    return estimates;
  }

  /**
   * Minutes of driving from the driver to a place, asked of the routing server and awaited.
   * 0 when another estimate is still running; undefined when the request failed (already shown).
   */
  private async drivingMinutes(from: GeoPoint, to: TripLocation): Promise<number | undefined> {
    let minutes = 0;
    const query = {
      myLocation: { latitude: from.latitude, longitude: from.longitude },
      destination: { latitude: to.latitude, longitude: to.longitude },
    };
    try {
      await lastValueFrom(
        this.store.dispatch(
          new DurationFastestRoute(query, (reply) => {
            minutes = minutesOf(reply);
          }),
        ),
        { defaultValue: undefined },
      );
    } catch {
      return undefined;
    }
    return minutes;
  }

  /** The status handler reports its own failure; the list flow does not wait for it. */
  private send(dispatched: Observable<unknown>): void {
    dispatched.subscribe({ error: () => undefined });
  }
}
