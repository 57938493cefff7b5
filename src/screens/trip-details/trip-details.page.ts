import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  ErrorHandler,
  computed,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, close, create, ellipsisVertical, navigate } from 'ionicons/icons';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { PositionSource } from '../../platform/position';
import { ExternalLinks } from '../../platform/links';
import { AuthState } from '../../session/auth.state';
import { Switches } from '../../driver/auth.models';
import { TripStatus } from '../../config/trip-status';
import { CancelReason, Rider, Trip, TripLocation, isPlace } from '../../trips/trip.models';
import { GetCancelReasonsRequest, GetTodayTripsRequest } from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';
import { registerTripsSlice } from '../../trips/trips-slice';
import { HelperService } from '../../helper/helper.service';
import { ConnectionBannerComponent } from '../shared/connection-banner.component';
import { NavigationChoice } from '../../session/navigation-choice';
import { isSigned, offersUndo } from '../../trips/status-step';
import { signatureRefusal, statusWords, stepWords } from '../../trips/status-words';
import { OneTripStep, TripStatusFlow } from '../../trips/trip-status-flow';
import { hasDigits, phoneText, telLink } from '../shared/phone';
import { TripOptions, TripOptionsOf } from './trip-options';
import { IonBackButton } from '../../ui/kit/back-button';
import { IonContent } from '../../ui/kit/content';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { injectDetach } from '../../platform/detach';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppLanguage } from '../../ui/i18n/app-language';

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

/**
 * One trip, the slice's current trip, worked alone from acceptance to drop-off: navigation to
 * each place in the chosen app, on my way (and its undo), arrival, pick-up with the number of
 * companions, drop-off, the rider's signature, no-show and cancellation with a reason. Closing
 * the page reloads the day's list behind it.
 */
@Component({
  selector: 'app-trip-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonContent, ConnectionBannerComponent, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './trip-details.page.html',
  styleUrl: './trip-details.page.scss',
  providers: [TripOptions],
})
export class TripDetailsPage {
  // First: the page reads the trips slice (opened at its own address, it may be the first).
  private readonly tripsSlice = registerTripsSlice(inject(EnvironmentInjector));
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly statusFlow = inject(TripStatusFlow);
  private readonly navigationChoice = inject(NavigationChoice);
  private readonly launcher = inject(NavigationLauncher);
  private readonly positions = inject(PositionSource);
  private readonly links = inject(ExternalLinks);
  private readonly errors = inject(ErrorHandler);
  private readonly language = inject(AppLanguage);
  private readonly detach = injectDetach();
  private readonly options = inject(TripOptions);
  private readonly optionsOf: TripOptionsOf = {
    trip: () => this.trip(),
    has: (name) => this.has(name),
    reasons: () => this.reasons(),
  };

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
  protected readonly showUndo = computed(() => offersUndo(this.step(), this.allowOnMyWay()));
  /** The status in words, so that a finished or not yet accepted trip reads as such. */
  protected readonly statusText = computed(() => statusWords(this.status(), this.language));
  /** The label of the next-step control ("Arrived") in the language drawn now. */
  protected readonly stepText = computed(() => stepWords(this.step(), this.language));
  /** Why "Request Signature" is shown disabled: only a trip on board is signed. */
  protected readonly signatureRefused = computed(() =>
    signatureRefusal(this.status(), this.language),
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
        startName: this.language.t('tripDetails.yourLocation'),
      });
    } catch {
      // No position, or the app could not be opened: the driver may simply try again.
    } finally {
      this.loadingBtn.set(false);
    }
  }

  // ---- status steps ---------------------------------------------------------------------------

  /** The next step of the trip from its status (with undo: back from On my way). */
  arrivePickup(undo: boolean): Promise<void> {
    return this.takeStep(undo ? 'undo' : 'next');
  }

  /** Drops the rider off; a rider who still owes the signature is asked for it instead. */
  async dropOff(): Promise<void> {
    const trip = this.trip();
    if (!trip) return;
    if (this.riderSignature() && !isSigned(trip)) {
      await this.requestSignature();
      return;
    }
    await this.takeStep('dropOff');
  }

  async requestSignature(): Promise<void> {
    const trip = this.trip();
    if (trip) await this.helper.requestSignature(trip);
  }

  /** Marks the trip as a no-show; the page closes once the server has taken it. */
  noShowTrip(): void {
    this.options.noShow(this.trip());
  }

  /** Cancels the trip with the reason; the page closes once the server has taken it. */
  cancelTrip(reasonId: number): void {
    this.options.cancel(this.trip(), reasonId);
  }

  // ---- sheets ---------------------------------------------------------------------------------

  showOptions(): Promise<void> {
    return this.options.show(this.optionsOf);
  }

  chooseCancelReason(): Promise<void> {
    return this.options.chooseCancelReason(this.optionsOf);
  }

  /** A dialer link tapped on the page: the system's dialer takes it. */
  call(number: string | null | undefined, event: Event): void {
    event.preventDefault();
    this.detach(this.links.openExternal(telLink(number)));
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

  /** The status flow takes the step; the page is busy while it works. */
  private async takeStep(step: OneTripStep): Promise<void> {
    const trip = this.trip();
    if (!trip) return;
    try {
      await this.statusFlow.stepOneTrip(trip, step, {
        allowOnMyWay: this.allowOnMyWay(),
        noCompanions: this.noCompanions(),
        verifyGeoFence: this.verifyGeoFence,
        busy: (on) => this.loadingBtn.set(on),
      });
    } catch (error) {
      this.loadingBtn.set(false);
      this.errors.handleError(error);
    }
  }
}
