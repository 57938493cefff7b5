import {
  EnvironmentInjector,
  Injectable,
  Injector,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/core/components';
import { Store } from '@ngxs/store';
import { TrackedActionName, isInProgress } from '../trips/tracked-actions';
import { listModeOf } from '../trips/state-tokens';
import { Settings } from '../config/settings';
import { GeoPosition } from '../platform/position';
import { LogoutRequest } from '../driver/auth.actions';
import { AUTH_STATE, ActiveAction, SessionRecord } from '../driver/auth.models';
import { StoredSession } from '../driver/stored-session';
import type { SignatureFlow } from '../trips/signature-flow';
import type { TripStatusFlow } from '../trips/trip-status-flow';
import { TripStatusProperties } from '../config/trip-status';
import { withinGeofence } from '../trips/status-step';
import {
  GeoPoint,
  LocationRoute,
  SignReason,
  Trip,
  TripLocation,
  deg2rad,
  distanceKm,
  isCurrentRow,
  nextStepOf,
  stopOfNextStep,
} from '../trips/trip.models';
import { CurrentPosition } from '../ui/current-position';
import { Messages } from '../ui/messages.service';
import { OfflineSteps } from '../trips/offline-steps';
import { MessageTypeName } from '../config/message-type';
import { AppLanguage } from '../ui/i18n/app-language';

/**
 * The app's shared helper, the one face the pages use: loading overlays, alerts, action sheets
 * and toasts (handed on to `Messages`), the notification sound, device storage and the stored
 * session (handed on to `StoredSession`), the device position (`CurrentPosition`), small store
 * snapshots, and the trips' step and signature flows. It stands above the slices and flows it
 * hands on to; they never use it (see docs/architecture.md).
 */
@Injectable({ providedIn: 'root' })
export class HelperService {
  private readonly settings = inject(Settings);
  private readonly store = inject(Store);
  private readonly stored = inject(StoredSession);
  private readonly position = inject(CurrentPosition);
  private readonly messages = inject(Messages);
  private readonly language = inject(AppLanguage);
  private readonly offlineSteps = inject(OfflineSteps);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  /** Where the signature flow lives, with the modal controller of its pad (see `signatureFlow`). */
  private signatureScope: EnvironmentInjector | null = null;

  readonly isProd: boolean = this.settings.app.isProd;

  // ---- overlays -------------------------------------------------------------------------------

  /** Loads the overlays' code ahead of their first use (the login page's "Login"). */
  prepareOverlays(): void {
    this.messages.prepareOverlays();
  }

  /** A loading overlay with the text, not shown: the caller presents and dismisses it. */
  createLoading(text?: string): Promise<HTMLIonLoadingElement> {
    return this.messages.createLoading(text);
  }

  /** Shows the shared overlay, replacing the one shown; the newest of overlapping calls wins. */
  loadingPresent(text?: string, duration?: number, backdropDismiss?: boolean): Promise<void> {
    return this.messages.loadingPresent(text, duration, backdropDismiss);
  }

  /** Dismisses the shared overlay, also one still being created; completes when there is none. */
  loadingDismiss(): Promise<void> {
    return this.messages.loadingDismiss();
  }

  // ---- alerts, sheets, toasts -----------------------------------------------------------------

  /** Shows an alert built from the message type; resolves once it is shown, not when answered. */
  createCustomAlert(
    text?: string,
    type?: MessageTypeName,
    buttons?: AlertButton[],
    header?: string,
    inputs?: AlertInput[],
    options?: { backdropDismiss?: boolean },
  ): Promise<HTMLIonAlertElement> {
    return this.messages.createCustomAlert(text, type, buttons, header, inputs, options);
  }

  /** Shows an action sheet; the flags append "Cancel" and then "Logout" to the given list itself. */
  createActionSheet(
    buttons: ActionSheetButton[],
    addCancel?: boolean,
    addLogout?: boolean,
    header?: string,
  ): Promise<HTMLIonActionSheetElement> {
    if (addCancel) {
      buttons.push({ text: this.language.t('common.cancel'), icon: 'close', role: 'cancel' });
    }
    if (addLogout) {
      buttons.push({
        text: this.language.t('alerts.logout'),
        icon: 'power',
        role: 'destructive',
        handler: () => {
          void this.logout();
        },
      });
    }
    return this.messages.createActionSheet(buttons, false, header);
  }

  showToast(text: string): Promise<void> {
    return this.messages.showToast(text);
  }

  /** A toast with the type's icon, a blank and the text on one centred line (the text alone without a type). */
  createToast(
    text?: string,
    type?: MessageTypeName,
    useTypeColor?: boolean,
    color?: string,
    duration?: number,
    position?: 'top' | 'middle' | 'bottom',
    header?: string,
  ): Promise<void> {
    return this.messages.createToast(text, type, useTypeColor, color, duration, position, header);
  }

  /** Asks whether to sign out; "Yes" dispatches the sign-out request. */
  async logout(): Promise<void> {
    await this.createCustomAlert(this.language.t('alerts.logoutQuestion'), 'Warning', [
      { text: this.language.t('common.no'), cssClass: 'buttonCancel', role: 'cancel' },
      {
        text: this.language.t('common.yes'),
        cssClass: 'buttonConfirm',
        handler: () => {
          this.store.dispatch(new LogoutRequest());
        },
      },
    ]);
  }

  // ---- sound ----------------------------------------------------------------------------------

  /** Plays the notification sound once, except in a desktop or mobile web browser. */
  playSound(platforms: string[]): Promise<void> {
    return this.messages.playSound(platforms);
  }

  // ---- device storage -------------------------------------------------------------------------

  getDataFromStorage(key: string): Promise<{ value: string | null }> {
    return this.stored.getDataFromStorage(key);
  }

  setDataFromStorage(key: string, value: string | boolean): Promise<void> {
    return this.stored.setDataFromStorage(key, value);
  }

  /** The stored session record; null when none is stored or the stored text is not a record. */
  getUser(): Promise<SessionRecord | null> {
    return this.stored.getUser();
  }

  getUserName(): Promise<{ value: string | null }> {
    return this.stored.getUserName();
  }

  getTenant(): Promise<{ value: string | null }> {
    return this.stored.getTenant();
  }

  /** Ids of the trips on board; null when none are stored. */
  getTripsIds(): Promise<number[] | null> {
    return this.stored.getTripsIds();
  }

  /** The session's vehicle; null when missing, zero or empty. Rejects when no session is stored. */
  getVehicleId(): Promise<number | null> {
    return this.stored.getVehicleId();
  }

  /** The session's driver; null when missing, zero or empty. Rejects when no session is stored. */
  getDriverId(): Promise<number | null> {
    return this.stored.getDriverId();
  }

  /** True unless the last confirmed inspection was on today's local calendar day. */
  validateLastInspectionDate(): Promise<boolean> {
    return this.stored.validateLastInspectionDate();
  }

  // ---- position -------------------------------------------------------------------------------

  /** The device's position, with the shared overlay shown while waiting; a refusal passes on. */
  async getCurrentPosition(): Promise<GeoPosition> {
    const { latitude, longitude } = await this.position.read();
    return this.getLocationFormat(latitude, longitude);
  }

  getLocationFormat(latitude: number, longitude: number): GeoPosition {
    return { latitude, longitude };
  }

  // ---- store snapshots ------------------------------------------------------------------------

  getListBy(): string {
    return listModeOf(this.store);
  }

  getActions(): ActiveAction[] {
    return this.store.selectSnapshot(AUTH_STATE)?.dataActions?.activeactions ?? [];
  }

  getActionInProgress(name: TrackedActionName): boolean {
    return isInProgress(this.store, name);
  }

  // ---- trips --------------------------------------------------------------------------------
  // The step and signature flows live with the trips and are loaded on first use; the rest are
  // the pure rules of the status tables and of distances.

  /** The next step offered for a status (see `Settings.propertiesTripStatus`); undefined when none. */
  getPropertiesByTripStatus(
    status: number,
    allowOnMyWay: boolean,
  ): TripStatusProperties | undefined {
    return nextStepOf(this.settings.propertiesTripStatus, status, allowOnMyWay);
  }

  /** Whether a row of the given kind is its trip's current row in the given status. */
  validateShowDoTripStatus(isPickup: boolean, status: number): boolean {
    return isCurrentRow(this.settings.showDoTripStatus, isPickup, status);
  }

  /** The place of a trip's next step: the drop-off place once on board, else the pick-up place. */
  getTripLocationFormat(
    trip: Pick<Trip, 'tripstatusid' | 'triplocations'>,
  ): TripLocation | undefined {
    return stopOfNextStep(trip);
  }

  /** Great-circle distance in kilometres. */
  getDistanceFromLatLon(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distanceKm(lat1, lon1, lat2, lon2);
  }

  deg2rad(deg: number): number {
    return deg2rad(deg);
  }

  /** True when the driver is within the geofence distance of the stop (the bound included). */
  validateGeofencing(stop: GeoPoint, position: GeoPoint): boolean {
    return withinGeofence(stop, position, this.settings.app.minGeofenceDistance);
  }

  /** The next step of a stop's trips from today's list; does not wait for the server. */
  async onChangeTripStatus(
    route: LocationRoute,
    allowOnMyWay: boolean,
    all: boolean,
    undo: boolean,
    verifyGeoFence: boolean | null | undefined,
  ): Promise<void> {
    // Refused before the flow's code is fetched: without a network it may not arrive.
    if (await this.offlineSteps.refused()) return;
    return (await this.tripStatusFlow()).onChangeTripStatus(
      route,
      allowOnMyWay,
      all,
      undo,
      verifyGeoFence,
    );
  }

  /** Asks for the rider's signature reason of a trip on board. */
  async requestSignature(trip: Trip): Promise<void> {
    if (await this.offlineSteps.refused()) return;
    return (await this.signatureFlow()).requestSignature(trip);
  }

  /** Opens the signature pad for a reason that needs the rider's drawing. */
  async showSignaturePage(tripId: number, reason: SignReason): Promise<void> {
    return (await this.signatureFlow()).showSignaturePage(tripId, reason);
  }

  /** Sends a signature reason, with the drawing when there is one. */
  async setSignature(tripId: number, reason: SignReason, drawing?: string): Promise<void> {
    return (await this.signatureFlow()).setSignature(tripId, reason, drawing);
  }

  // ---- internals ------------------------------------------------------------------------------

  // Both flows are loaded on first use, which keeps them and the pad out of the first download.
  private async tripStatusFlow(): Promise<TripStatusFlow> {
    const { TripStatusFlow: flow } = await import('../trips/trip-status-flow');
    return this.injector.get(flow);
  }

  /**
   * The root providers come with the first download and hold no modal controller, so the flow
   * and its pad get one in an injector of their own, made on first use (the flow itself holds
   * no state of its own).
   */
  private async signatureFlow(): Promise<SignatureFlow> {
    const [{ SignatureFlow: flow }, { SignaturePadLauncher: pad }, { ModalController: modals }] =
      await Promise.all([
        import('../trips/signature-flow'),
        import('../trips/signature-pad/signature-pad.launcher'),
        import('../ui/kit/controllers'),
      ]);
    this.signatureScope ??= createEnvironmentInjector(
      [modals, pad, flow],
      this.environment,
      'Signature',
    );
    return this.signatureScope.get(flow);
  }
}
