import { Injectable, inject } from '@angular/core';
import { Store } from '@ngxs/store';
import { Observable, lastValueFrom } from 'rxjs';
import { Settings } from '../config/settings';
import { CurrentPosition } from '../ui/current-position';
import { OfflineSteps } from './offline-steps';
import { Messages } from '../ui/messages.service';
import { GeoPosition, PositionSource } from '../platform/position';
import type { AlertButton } from '@ionic/core/components';
import {
  DrivingTarget,
  StepGoAhead,
  companionsEntry,
  drivingTarget,
  mayStepGo,
  stepRequestOf,
  withinGeofence,
} from './status-step';
import { FINISHED_STATUSES, TripStatus } from '../config/trip-status';
import {
  GeoPoint,
  LocationRoute,
  MultipleStatusChange,
  Trip,
  TripLocation,
  TripPickupChange,
  isPlace,
  stopOfNextStep,
  minutesOf,
} from './trip.models';
import {
  ArrivedTripRequest,
  DropOffTripRequest,
  DurationFastestRoute,
  PickupTripRequest,
  TripsMultipleArrivedRequest,
  TripsMultipleDropOffRequest,
  TripsMultipleOnMyWayRequest,
  TripsMultiplePickupRequest,
  TripsMultipleUndoOnMyWayRequest,
} from './trips.actions';
import { injectDetach } from '../platform/detach';
import { AppLanguage } from '../ui/i18n/app-language';

/** Statuses from which the list offers a step. */
const STEPPABLE: readonly number[] = [
  TripStatus.Accepted,
  TripStatus.OnMyWay,
  TripStatus.Arrived,
  TripStatus.PickUp,
];

/** The step of one trip the details page offers: its next step, the undo of on my way, the drop-off. */
export type OneTripStep = 'next' | 'undo' | 'dropOff';

/** What one trip's step needs of the page that takes it. */
export interface OneTripPage {
  /** The driver has "AllowOnMyWayTripStatus". */
  allowOnMyWay: boolean;
  /** The driver has "No request companions" or "Companion Not Required": no companions asked. */
  noCompanions: boolean;
  /** The page's copy of the server's geofence flag (only the drop-off consults it). */
  verifyGeoFence: boolean | undefined;
  /**
   * The page's busy state: on while the step works, off once it is over. A question the step
   * asks (on my way, the companions) keeps it on until it is answered.
   */
  busy(on: boolean): void;
}

/** What a step's checks found: the stop whose range was tested, the position, the estimates. */
interface Checked {
  stop: TripLocation;
  position: GeoPoint;
  estimates: { etapickup: number; etadropoff: number };
}

/**
 * Every status step of the app, for a stop's trips from today's list (`onChangeTripStatus`,
 * reached through `HelperService`) and for the one trip of the details page (`stepOneTrip`):
 * the driver's position, the driving time where the step reports one, the geofence, then the
 * request that fits the status (the rules themselves are the pure functions of `status-step.ts`).
 */
@Injectable({ providedIn: 'root' })
export class TripStatusFlow {
  private readonly position = inject(CurrentPosition);
  private readonly positions = inject(PositionSource);
  private readonly messages = inject(Messages);
  private readonly language = inject(AppLanguage);
  private readonly store = inject(Store);
  private readonly settings = inject(Settings);
  private readonly detach = injectDetach();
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

    const checked = await this.check(first, stopOfNextStep(first), {
      allowOnMyWay,
      undo,
      verifyGeoFence,
      ignoreServerGeofenceFlag: false,
    });
    if (!checked) return;
    const { stop, position, estimates } = checked;

    const tripids = trips.map((trip) => trip.tripid);
    const body: MultipleStatusChange = {
      latitude: position.latitude,
      longitude: position.longitude,
      tripids,
      ...estimates,
    };
    const send = (dispatched: Observable<unknown>) => this.send(dispatched);

    switch (stepRequestOf(status, allowOnMyWay, undo)) {
      case 'onMyWay':
        await this.confirmOnMyWay(stop, () =>
          send(this.store.dispatch(new TripsMultipleOnMyWayRequest(body))),
        );
        break;
      case 'arrived':
        send(this.store.dispatch(new TripsMultipleArrivedRequest(tripids)));
        break;
      case 'undoOnMyWay':
        send(this.store.dispatch(new TripsMultipleUndoOnMyWayRequest(tripids)));
        break;
      case 'pickup':
        send(this.store.dispatch(new TripsMultiplePickupRequest(body)));
        break;
      case 'dropOff':
        send(this.store.dispatch(new TripsMultipleDropOffRequest(body)));
        break;
    }
  }

  /**
   * The step of the details page's one trip: its next step (with `undo`, back from on my way)
   * or its drop-off. The next step tests the range of the pick-up place in every production
   * build, whatever the server's flag says; the drop-off reads the position without the shared
   * overlay and honours the flag, as the list does. Resolves once the request has ended, or
   * once a question is shown (the page stays busy until it is answered); a refusal is shown
   * here, a failed request by its handler.
   */
  async stepOneTrip(trip: Trip, step: OneTripStep, page: OneTripPage): Promise<void> {
    // Without a network the step is refused at once (nothing is queued).
    if (await this.offline.refused()) return;
    page.busy(true);
    let asking = false;
    try {
      asking =
        step === 'dropOff'
          ? await this.dropOff(trip, page)
          : await this.nextStep(trip, step === 'undo', page);
    } finally {
      if (!asking) page.busy(false);
    }
  }

  // ---- one trip -------------------------------------------------------------------------------

  /** The next step of one trip; true while a question it asked is still open. */
  private async nextStep(trip: Trip, undo: boolean, page: OneTripPage): Promise<boolean> {
    const { allowOnMyWay } = page;
    // The stop is the trip's first place, the pick-up place.
    const checked = await this.check(trip, trip.triplocations?.[0], {
      allowOnMyWay,
      undo,
      verifyGeoFence: undefined,
      ignoreServerGeofenceFlag: true,
    });
    if (!checked) return false;
    const { stop, position, estimates } = checked;
    const tripid = trip.tripid;
    const pickup: TripPickupChange = {
      latitude: position.latitude,
      longitude: position.longitude,
      tripid,
      etadropoff: estimates.etadropoff,
    };

    switch (stepRequestOf(trip.tripstatusid, allowOnMyWay, undo)) {
      case 'onMyWay': {
        const body: MultipleStatusChange = {
          latitude: position.latitude,
          longitude: position.longitude,
          tripids: [tripid],
          etapickup: estimates.etapickup,
        };
        await this.confirmOnMyWay(
          stop,
          () => {
            this.send(this.store.dispatch(new TripsMultipleOnMyWayRequest(body)));
            page.busy(false);
          },
          () => page.busy(false),
        );
        return true;
      }
      case 'arrived':
        await this.settle(this.store.dispatch(new ArrivedTripRequest(tripid)));
        return false;
      case 'undoOnMyWay':
        await this.settle(this.store.dispatch(new TripsMultipleUndoOnMyWayRequest([tripid])));
        return false;
      case 'pickup':
        if (page.noCompanions) {
          await this.sendPickup(pickup, page);
          return false;
        }
        await this.askCompanions(pickup, page);
        return true;
      default:
        // On board or finished: the details page drops off through its own control.
        return false;
    }
  }

  /** The drop-off of one trip; never leaves a question open. */
  private async dropOff(trip: Trip, page: OneTripPage): Promise<false> {
    let position: GeoPosition;
    try {
      position = await this.positions.getCurrentPosition();
    } catch {
      return false;
    }
    const stop = stopOfNextStep(trip);
    if (!stop) {
      await this.messages.createCustomAlert(undefined, 'Error');
      return false;
    }
    const mayGo = this.mayGo(trip.tripstatusid, stop, position, {
      allowOnMyWay: false,
      undo: false,
      verifyGeoFence: page.verifyGeoFence,
      ignoreServerGeofenceFlag: false,
    });
    if (!mayGo) {
      await this.outOfRange(stop);
      return false;
    }
    await this.settle(
      this.store.dispatch(
        new DropOffTripRequest({
          tripid: trip.tripid,
          latitude: position.latitude,
          longitude: position.longitude,
        }),
      ),
    );
    return false;
  }

  /**
   * Asks for the number of companions. "Ok" without a number is refused and the prompt stays
   * open; "Cancel" (or a tap outside) sends nothing. Either answer ends the busy state.
   */
  private async askCompanions(body: TripPickupChange, page: OneTripPage): Promise<void> {
    const buttons: AlertButton[] = [
      {
        text: this.language.t('common.cancel'),
        role: 'cancel',
        cssClass: 'buttonCancel',
        handler: () => {
          page.busy(false);
        },
      },
      {
        text: this.language.t('common.ok'),
        cssClass: 'buttonConfirm',
        handler: (data: { companions?: unknown } | undefined) => {
          const companions = companionsEntry(data?.companions);
          page.busy(false);
          if (companions === undefined) {
            this.detach(
              this.messages.createCustomAlert(
                this.language.t('steps.companionsNotNumber'),
                'Warning',
              ),
            );
            return false;
          }
          this.detach(this.sendPickup({ ...body, companions }, page));
          return true;
        },
      },
    ];
    await this.messages.createCustomAlert(
      '',
      undefined,
      buttons,
      this.language.t('steps.companionsQuestion'),
      [
        {
          name: 'companions',
          type: 'number',
          placeholder: this.language.t('steps.companions'),
          min: 0,
        },
      ],
    );
  }

  private async sendPickup(body: TripPickupChange, page: OneTripPage): Promise<void> {
    page.busy(true);
    try {
      await this.settle(this.store.dispatch(new PickupTripRequest(body)));
    } finally {
      page.busy(false);
    }
  }

  // ---- the checks of every step ---------------------------------------------------------------

  /**
   * The checks of a step, in their order: the places it needs, the driver's position, the
   * driving time where the step reports one, the range of the stop. Shows a refusal itself;
   * undefined when the step does not go.
   */
  private async check(
    first: Trip,
    stop: TripLocation | undefined,
    rules: Omit<StepGoAhead, 'status' | 'inRange' | 'isProd'>,
  ): Promise<Checked | undefined> {
    const status = first.tripstatusid;
    const target = drivingTarget(status, first.triplocations ?? []);
    if (!isPlace(stop) || (target !== undefined && !isPlace(target.place))) {
      // The trip lacks the place the step needs; nothing can be sent for it.
      await this.messages.createCustomAlert(undefined, 'Error');
      return undefined;
    }

    let position: GeoPoint;
    try {
      position = await this.position.read();
    } catch {
      return undefined;
    }

    const estimates = await this.estimates(position, target);
    if (!estimates) return undefined;

    if (!this.mayGo(status, stop, position, rules)) {
      await this.outOfRange(stop);
      return undefined;
    }
    return { stop, position, estimates };
  }

  private mayGo(
    status: number,
    stop: GeoPoint,
    position: GeoPoint,
    rules: Omit<StepGoAhead, 'status' | 'inRange' | 'isProd'>,
  ): boolean {
    return mayStepGo({
      ...rules,
      status,
      inRange: withinGeofence(stop, position, this.settings.app.minGeofenceDistance),
      isProd: this.settings.app.isProd,
    });
  }

  private async outOfRange(stop: TripLocation): Promise<void> {
    await this.messages.createCustomAlert(
      this.language.t('steps.outOfRange', { address: stop.fulladdress ?? '' }),
      'Warning',
    );
  }

  /** "Are you on your way to ...?": "Yes" runs `yes`, "No" (or a tap outside) runs `no`. */
  private async confirmOnMyWay(
    stop: TripLocation,
    yes: () => void,
    no?: () => void,
  ): Promise<void> {
    await this.messages.createCustomAlert(
      this.language.t('steps.onMyWayQuestion', { address: stop.fulladdress ?? '' }),
      'Warning',
      [
        {
          text: this.language.t('common.no'),
          cssClass: 'buttonCancel',
          role: 'cancel',
          ...(no ? { handler: no } : {}),
        },
        { text: this.language.t('common.yes'), cssClass: 'buttonConfirm', handler: yes },
      ],
    );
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

  /** Waits for a status request; a failure has already been shown by its handler. */
  private async settle(dispatched: Observable<unknown>): Promise<void> {
    await lastValueFrom(dispatched, { defaultValue: undefined }).catch(() => undefined);
  }
}
