import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  computed,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ActionSheetButton, AlertButton } from '@ionic/core/components';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, close, create, ellipsisVertical, navigate } from 'ionicons/icons';
import { Observable, lastValueFrom } from 'rxjs';
import { Settings } from '../../config/settings';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { GeoPosition, PositionSource } from '../../platform/position';
import { ExternalLinks } from '../../platform/links';
import { AuthState } from '../../session/auth.state';
import { Switches } from '../../driver/auth.models';
import { TripStatus } from '../../config/trip-status';
import {
  CancelReason,
  MultipleStatusChange,
  Rider,
  Trip,
  TripLocation,
  TripPickupChange,
  TripStatusChange,
  isPlace,
} from '../../trips/trip.models';
import {
  ArrivedTripRequest,
  DropOffTripRequest,
  GetCancelReasonsRequest,
  GetTodayTripsRequest,
  PickupTripRequest,
  SetTripStatusRequest,
  TripsMultipleOnMyWayRequest,
  TripsMultipleUndoOnMyWayRequest,
} from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';
import { HelperService } from '../../helper/helper.service';
import { ConnectionBannerComponent } from '../shared/connection-banner.component';
import { NavigationChoice } from '../../session/navigation-choice';
import { isSigned, mayStepGo } from '../../trips/status-step';
import { TripStatusFlow } from '../../trips/trip-status-flow';
import { OfflineSteps } from '../../trips/offline-steps';
import { hasDigits, phoneText, telLink } from '../shared/phone';
import { IonBackButton } from '../../ui/kit/back-button';
import { IonContent } from '../../ui/kit/content';
import { defineTitleBar } from '../../ui/kit/title-bar';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [defineSpinner, defineButton, defineCard, defineCardContent]) {
  define();
}

/** Statuses in which the pick-up place is still ahead: its navigation and next step are offered. */
const BEFORE_PICKUP: readonly number[] = [
  TripStatus.Accepted,
  TripStatus.OnMyWay,
  TripStatus.Arrived,
];

/** A typed number of companions: digits only. */
export function companionsEntry(value: unknown): string | undefined {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return /^\d+$/.test(text) ? text : undefined;
}

/**
 * One trip, the slice's current trip, worked alone from acceptance to drop-off: navigation to
 * each place in the chosen app, on my way (and its undo), arrival, pick-up with the number of
 * companions, drop-off, the rider's signature, no-show and cancellation with a reason. Closing
 * the page reloads the day's list behind it.
 */
@Component({
  selector: 'app-trip-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonContent, ConnectionBannerComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './trip-details.page.html',
  styleUrl: './trip-details.page.scss',
})
export class TripDetailsPage {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly statusFlow = inject(TripStatusFlow);
  private readonly nav = inject(NavController);
  private readonly navigationChoice = inject(NavigationChoice);
  private readonly launcher = inject(NavigationLauncher);
  private readonly positions = inject(PositionSource);
  private readonly links = inject(ExternalLinks);
  private readonly errors = inject(ErrorHandler);
  private readonly settings = inject(Settings);
  private readonly offline = inject(OfflineSteps);

  /** The slice's current trip; only present values are taken over. */
  readonly trip = signal<Trip | undefined>(undefined);
  /** Names of the driver's allowed actions; replaced only by a non-empty list. */
  readonly actions = signal<readonly string[]>([]);
  /**
   * Whether the allowed actions have been loaded. The next step and the drop-off depend on
   * them (on my way or arrival first, the signature before the drop-off), so they stay hidden
   * until then.
   */
  readonly actionsLoaded = signal(false);
  readonly reasons = signal<readonly CancelReason[]>([]);
  /** The server's geofence flag; only a yes is taken over. */
  verifyGeoFence: boolean | undefined;
  /** Busy: the controls that depend on it are disabled and show a spinner. */
  readonly loadingBtn = signal(false);

  protected readonly allowOnMyWay = computed(() => this.has(Switches.AllowOnMyWayTripStatus));
  protected readonly riderSignature = computed(() => this.has(Switches.ShowRiderSignature));
  private readonly noCompanions = computed(
    () => this.has(Switches.NoRequestCompanions) || this.has(Switches.CompanionNotRequired),
  );

  protected readonly status = computed(() => this.trip()?.tripstatusid);
  /** The rider as sent; a record without one shows empty fields. */
  protected readonly rider = computed((): Rider | undefined => this.trip()?.rider);
  protected readonly pickupPlace = computed(() => this.trip()?.triplocations?.[0]);
  protected readonly dropoffPlace = computed(() => this.trip()?.triplocations?.[1]);
  /** The next step the status offers (the status table), if any. */
  protected readonly step = computed(() => {
    const status = this.status();
    return status === undefined || !this.actionsLoaded()
      ? undefined
      : this.helper.getPropertiesByTripStatus(status, this.allowOnMyWay());
  });
  protected readonly beforePickup = computed(() => BEFORE_PICKUP.includes(this.status() ?? -1));
  protected readonly onBoard = computed(() => this.status() === TripStatus.PickUp);
  protected readonly showUndo = computed(
    () => this.step()?.tripStatusId === TripStatus.OnMyWay && this.allowOnMyWay(),
  );
  protected readonly showRequestSignature = computed(() => {
    const trip = this.trip();
    return !!trip && !isSigned(trip) && this.riderSignature();
  });

  protected readonly phoneText = phoneText;
  protected readonly telLink = telLink;
  protected readonly hasDigits = hasDigits;

  constructor() {
    addIcons({ ellipsisVertical, create, navigate, checkmarkCircleOutline, close });
    this.store.dispatch(new GetCancelReasonsRequest());
    this.follow();
    inject(DestroyRef).onDestroy(() => {
      // The list behind shows the new statuses.
      this.store.dispatch(
        new GetTodayTripsRequest(this.store.selectSnapshot(TripsState.getListBy)),
      );
    });
  }

  // ---- navigation -----------------------------------------------------------------------------

  /** Opens the chosen navigation app to the place; without a chosen app, offers the choice. */
  async launchNavigator(place: TripLocation | undefined): Promise<void> {
    this.loadingBtn.set(true);
    try {
      const app = this.navigationChoice.current();
      if (!app) {
        this.loadingBtn.set(false);
        await this.navigationChoice.offer();
        return;
      }
      if (!isPlace(place)) throw new Error('The trip has no such place.');
      const me = await this.positions.getCurrentPosition();
      this.loadingBtn.set(false);
      await this.launcher.navigate([place.latitude, place.longitude], {
        app,
        destinationName: place.streetaddress,
        start: [me.latitude, me.longitude],
        startName: 'Your location',
      });
    } catch {
      // No position, or the app could not be opened: the driver may simply try again.
    } finally {
      this.loadingBtn.set(false);
    }
  }

  // ---- status steps ---------------------------------------------------------------------------

  /** The next step of the trip from its status (with undo: back from On my way). */
  async arrivePickup(undo: boolean): Promise<void> {
    const trip = this.trip();
    if (!trip) return;
    this.loadingBtn.set(true);
    let keepBusy = false;
    try {
      const allowOnMyWay = this.allowOnMyWay();
      const step = await this.statusFlow.checkOneTrip(trip, allowOnMyWay, undo);
      if (!step) return;
      const { status, stop, position } = step;
      const onMyWay: MultipleStatusChange = {
        latitude: position.latitude,
        longitude: position.longitude,
        tripids: [trip.tripid],
        etapickup: step.etapickup,
      };
      const pickup: TripPickupChange = {
        latitude: position.latitude,
        longitude: position.longitude,
        tripid: trip.tripid,
        etadropoff: step.etadropoff,
      };

      switch (status) {
        case TripStatus.Accepted:
          if (allowOnMyWay) {
            keepBusy = true;
            await this.confirmOnMyWay(stop, onMyWay);
          } else {
            await this.settle(this.store.dispatch(new ArrivedTripRequest(trip.tripid)));
          }
          break;
        case TripStatus.OnMyWay:
          await this.settle(
            this.store.dispatch(
              undo
                ? new TripsMultipleUndoOnMyWayRequest([trip.tripid])
                : new ArrivedTripRequest(trip.tripid),
            ),
          );
          break;
        case TripStatus.Arrived:
          if (this.noCompanions()) {
            await this.sendPickup(pickup);
          } else {
            keepBusy = true;
            await this.askCompanions(pickup);
          }
          break;
      }
    } catch (error) {
      keepBusy = false;
      this.errors.handleError(error);
    } finally {
      if (!keepBusy) this.loadingBtn.set(false);
    }
  }

  /** Drops the rider off; a rider who still owes the signature is asked for it instead. */
  async dropOff(): Promise<void> {
    const trip = this.trip();
    if (!trip) return;
    if (this.riderSignature() && !isSigned(trip)) {
      await this.requestSignature();
      return;
    }
    if (await this.offline.refused()) return;
    this.loadingBtn.set(true);
    try {
      let position: GeoPosition;
      try {
        position = await this.positions.getCurrentPosition();
      } catch {
        return;
      }
      const places = trip.triplocations ?? [];
      const stop = places[0]?.ispickup ? places[1] : places[0];
      if (!isPlace(stop)) {
        await this.helper.createCustomAlert(this.settings.msgDefault.Error, 'Error');
        return;
      }
      const mayGo = mayStepGo({
        status: trip.tripstatusid,
        allowOnMyWay: false,
        undo: false,
        inRange: this.helper.validateGeofencing(stop, position),
        isProd: this.helper.isProd,
        verifyGeoFence: this.verifyGeoFence,
        ignoreServerGeofenceFlag: false,
      });
      if (!mayGo) {
        await this.helper.createCustomAlert(
          `You are out of range ${stop.fulladdress ?? ''}`,
          'Warning',
        );
        return;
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
    } finally {
      this.loadingBtn.set(false);
    }
  }

  async requestSignature(): Promise<void> {
    const trip = this.trip();
    if (trip) await this.helper.requestSignature(trip);
  }

  /** Marks the trip as a no-show; the page closes once the server has taken it. */
  noShowTrip(): void {
    this.changeStatus(TripStatus.NoShow);
  }

  /** Cancels the trip with the reason; the page closes once the server has taken it. */
  cancelTrip(reasonId: number): void {
    this.changeStatus(TripStatus.Cancelled, reasonId);
  }

  // ---- sheets ---------------------------------------------------------------------------------

  async showOptions(): Promise<void> {
    const buttons: ActionSheetButton[] = [];
    if (this.has(Switches.AllowNoShowTrip)) {
      buttons.push({
        text: 'No show',
        handler: () => {
          this.confirm('Are you sure you want to no show this trip?', 'Warning', () =>
            this.noShowTrip(),
          );
        },
      });
    }
    if (this.has(Switches.AllowCancelTodayTrip)) {
      buttons.push({
        text: 'Cancel Trip',
        handler: () => {
          this.confirm('Are you sure you want to cancel this trip?', 'Success', () => {
            this.chooseCancelReason().catch((error: unknown) => this.errors.handleError(error));
          });
        },
      });
    }
    buttons.push(
      {
        text: 'Change Navigation Map',
        handler: () => {
          this.navigationChoice.offer().catch((error: unknown) => this.errors.handleError(error));
        },
      },
      { text: 'Cancel', icon: 'close', role: 'cancel' },
    );
    await this.helper.createActionSheet(buttons);
  }

  async chooseCancelReason(): Promise<void> {
    const buttons: ActionSheetButton[] = this.reasons().map((reason) => ({
      text: reason.description,
      handler: () => {
        this.cancelTrip(reason.tripcancelreasonid);
      },
    }));
    await this.helper.createActionSheet(buttons, true, false, 'Cancel Reason');
  }

  /** A dialer link tapped on the page: the system's dialer takes it. */
  call(number: string | null | undefined, event: Event): void {
    event.preventDefault();
    this.links
      .openExternal(telLink(number))
      .catch((error: unknown) => this.errors.handleError(error));
  }

  // ---- internals ------------------------------------------------------------------------------

  private has(name: string): boolean {
    return this.actions().includes(name);
  }

  private follow(): void {
    this.store
      .select(TripsState.getCurrenTrip)
      .pipe(takeUntilDestroyed())
      .subscribe((trip) => {
        if (trip) this.trip.set(trip);
      });
    this.store
      .select(AuthState.getActionNames)
      .pipe(takeUntilDestroyed())
      .subscribe((names) => {
        if (!names) return;
        if (names.length > 0) this.actions.set(names);
        this.actionsLoaded.set(true);
      });
    this.store
      .select(TripsState.getCancelReasons)
      .pipe(takeUntilDestroyed())
      .subscribe((list) => {
        if (Array.isArray(list)) this.reasons.set(list);
      });
    this.store
      .select(TripsState.getVerifyGeoFence)
      .pipe(takeUntilDestroyed())
      .subscribe((flag) => {
        if (flag === true) this.verifyGeoFence = true;
      });
  }

  /** "Yes" reports being on the way; either answer ends the busy state. */
  private async confirmOnMyWay(stop: TripLocation, body: MultipleStatusChange): Promise<void> {
    await this.helper.createCustomAlert(
      `Are you on your way to ${stop.fulladdress ?? ''}?`,
      'Warning',
      [
        {
          text: 'No',
          cssClass: 'buttonCancel',
          role: 'cancel',
          handler: () => {
            this.loadingBtn.set(false);
          },
        },
        {
          text: 'Yes',
          cssClass: 'buttonConfirm',
          handler: () => {
            this.store
              .dispatch(new TripsMultipleOnMyWayRequest(body))
              .subscribe({ error: () => undefined });
            this.loadingBtn.set(false);
          },
        },
      ],
    );
  }

  /**
   * Asks for the number of companions. "Ok" without a number is refused and the prompt stays
   * open; "Cancel" (or a tap outside) sends nothing.
   */
  private async askCompanions(body: TripPickupChange): Promise<void> {
    const buttons: AlertButton[] = [
      {
        text: 'Cancel',
        role: 'cancel',
        cssClass: 'buttonCancel',
        handler: () => {
          this.loadingBtn.set(false);
        },
      },
      {
        text: 'Ok',
        cssClass: 'buttonConfirm',
        handler: (data: { companions?: unknown } | undefined) => {
          const companions = companionsEntry(data?.companions);
          this.loadingBtn.set(false);
          if (companions === undefined) {
            this.helper
              .createCustomAlert('Companion must be a number', 'Warning')
              .catch((error: unknown) => this.errors.handleError(error));
            return false;
          }
          this.sendPickup({ ...body, companions }).catch((error: unknown) =>
            this.errors.handleError(error),
          );
          return true;
        },
      },
    ];
    await this.helper.createCustomAlert(
      '',
      undefined,
      buttons,
      'Please enter the companions number',
      [{ name: 'companions', type: 'number', placeholder: 'Companions', min: 0 }],
    );
  }

  private async sendPickup(body: TripPickupChange): Promise<void> {
    this.loadingBtn.set(true);
    try {
      await this.settle(this.store.dispatch(new PickupTripRequest(body)));
    } finally {
      this.loadingBtn.set(false);
    }
  }

  private changeStatus(
    newvalue: TripStatus.NoShow | TripStatus.Cancelled,
    reasonId?: number,
  ): void {
    const trip = this.trip();
    if (!trip) return;
    const data: TripStatusChange = {
      oldvalue: trip.tripstatusid,
      tripid: trip.tripid,
      newvalue,
      ...(newvalue === TripStatus.Cancelled ? { auxvalue: reasonId } : {}),
    };
    // A refusal is shown by the handler; the page stays.
    void this.offline.refused().then((refused) => {
      if (refused) return;
      this.store
        .dispatch(new SetTripStatusRequest(data, this.nav))
        .subscribe({ error: () => undefined });
    });
  }

  private confirm(text: string, type: 'Warning' | 'Success', yes: () => void): void {
    this.helper
      .createCustomAlert(text, type, [
        { text: 'No', cssClass: 'buttonCancel', role: 'cancel' },
        { text: 'Yes', cssClass: 'buttonConfirm', handler: yes },
      ])
      .catch((error: unknown) => this.errors.handleError(error));
  }

  /** Waits for a status request; a failure has already been shown by its handler. */
  private async settle(dispatched: Observable<unknown>): Promise<void> {
    await lastValueFrom(dispatched, { defaultValue: undefined }).catch(() => undefined);
  }
}
