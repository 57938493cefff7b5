import {
  EnvironmentInjector,
  Injectable,
  Injector,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/core/components';
import { Store } from '@ngxs/store';
import { TrackedActionName } from '../app/tracked-actions';
import { Settings } from '../config/settings';
import { KeyValueStorage } from '../platform/storage';
import { GeoPosition, PositionSource } from '../platform/position';
import { SoundPlayer } from '../platform/sound';
import { LogoutRequest } from '../session/auth.actions';
import { ActiveAction, SessionRecord } from '../session/auth.models';
import type { SignatureFlow } from '../trips/signature-flow';
import type { TripStatusFlow } from '../trips/trip-status-flow';
import { TripStatusProperties } from '../trips/trip-status';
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
import { escapeHtml } from './escape-html';
import { KitOverlays } from './kit/overlays';
import { localDayNumber, parseDeviceDateTime } from './local-date-text';
import { MessageType, MessageTypeName } from './message-type';

const LOADING_TEXT = 'Loading...';

/** The parts of the store state read here; the slices themselves are not imported. */
interface StateSnapshot {
  trips?: { listBy?: string };
  auth?: { dataActions?: { activeactions?: ActiveAction[] } | null };
  logEvents?: { actionInProgress?: readonly string[] };
}

/**
 * The app's shared helper: loading overlays, alerts, action sheets and toasts built from the
 * message types, the notification sound, device storage, the device position and small store
 * snapshots. Texts given to it are data: they are escaped before they go into any markup.
 */
@Injectable({ providedIn: 'root' })
export class HelperService {
  private readonly settings = inject(Settings);
  private readonly store = inject(Store);
  private readonly storage = inject(KeyValueStorage);
  private readonly positionSource = inject(PositionSource);
  private readonly sound = inject(SoundPlayer);
  private readonly overlays = inject(KitOverlays);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  /** Plain "Error" alerts on screen (or on their way), by text. */
  private readonly openErrorAlerts = new Map<string, Promise<HTMLIonAlertElement>>();
  /** Where the signature flow lives, with the modal controller of its pad (see `signatureFlow`). */
  private signatureScope: EnvironmentInjector | null = null;

  /** The shared overlay, held after it has been dismissed until the next one replaces it. */
  private loading: HTMLIonLoadingElement | null = null;
  /** Counts calls on the shared overlay, so that an overlay created for a superseded call is dropped. */
  private loadingTurn = 0;

  readonly isProd: boolean = this.settings.app.isProd;

  // ---- overlays -------------------------------------------------------------------------------

  /** Loads the overlays' code ahead of their first use (once the first screen is ready). */
  prepareOverlays(): void {
    // A failure here is not the driver's concern: the first overlay loads it again.
    this.overlays.prepare().catch(() => undefined);
  }

  /** A loading overlay with the text, not shown: the caller presents and dismisses it. */
  createLoading(text?: string): Promise<HTMLIonLoadingElement> {
    return this.overlays.loading({ message: escapeHtml(text ?? LOADING_TEXT) });
  }

  /** Shows the shared overlay, replacing the one shown; the newest of overlapping calls wins. */
  async loadingPresent(text?: string, duration?: number, backdropDismiss?: boolean): Promise<void> {
    const turn = ++this.loadingTurn;
    const previous = this.loading;
    if (previous) await previous.dismiss().catch(() => false);
    const overlay = await this.overlays.loading({
      message: escapeHtml(text ?? LOADING_TEXT),
      ...(duration !== undefined ? { duration } : {}),
      ...(backdropDismiss !== undefined ? { backdropDismiss } : {}),
    });
    if (turn !== this.loadingTurn) {
      // A later present or dismiss came while this one was being created.
      overlay.remove();
      return;
    }
    this.loading = overlay;
    await overlay.present();
  }

  /** Dismisses the shared overlay, also one still being created; completes when there is none. */
  async loadingDismiss(): Promise<void> {
    ++this.loadingTurn;
    if (this.loading) await this.loading.dismiss().catch(() => false);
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
    const message = text ?? this.defaultText(type);
    // One failure met by several requests at once (offline) is told once: a plain "Error" alert
    // with the same text that is still on screen is not stacked a second time.
    const plainError = type === 'Error' && !buttons && !inputs && !header;
    if (!plainError) return this.showAlert(message, type, buttons, header, inputs, options);
    const open = this.openErrorAlerts.get(message);
    if (open) return open;
    const shown = this.showAlert(message, type, buttons, header, inputs, options);
    this.openErrorAlerts.set(message, shown);
    const forget = () => {
      if (this.openErrorAlerts.get(message) === shown) this.openErrorAlerts.delete(message);
    };
    shown.then((alert) => alert.onDidDismiss().then(forget, forget), forget);
    return shown;
  }

  private async showAlert(
    message: string,
    type: MessageTypeName | undefined,
    buttons: AlertButton[] | undefined,
    header: string | undefined,
    inputs: AlertInput[] | undefined,
    options: { backdropDismiss?: boolean } | undefined,
  ): Promise<HTMLIonAlertElement> {
    const row = this.messageType(type);
    const body = row
      ? `<div class="msg-body"><ion-icon name="${escapeHtml(row.icon)}" class="msg-icon ${escapeHtml(row.cssClass)}"></ion-icon>` +
        `<div class="msg-text">${escapeHtml(message)}</div></div>`
      : escapeHtml(message);
    const alert = await this.overlays.alert({
      header: header ?? '',
      message: body,
      inputs: inputs ?? [],
      buttons: buttons ?? [{ text: 'Ok', cssClass: 'buttonConfirm' }],
      ...(options?.backdropDismiss === false ? { backdropDismiss: false } : {}),
    });
    // The kit keeps no attributes of its own in a message: the type's icon is named here, and
    // an alert without a header is named by its type.
    if (row) {
      alert.querySelector('.alert-message ion-icon')?.setAttribute('aria-label', row.type);
      if (!header) alert.querySelector('.alert-wrapper')?.setAttribute('aria-label', row.type);
    }
    await alert.present();
    return alert;
  }

  /** Shows an action sheet; the flags append "Cancel" and then "Logout" to the given list itself. */
  async createActionSheet(
    buttons: ActionSheetButton[],
    addCancel?: boolean,
    addLogout?: boolean,
    header?: string,
  ): Promise<HTMLIonActionSheetElement> {
    if (addCancel) buttons.push({ text: 'Cancel', icon: 'close', role: 'cancel' });
    if (addLogout) {
      buttons.push({
        text: 'Logout',
        icon: 'power',
        role: 'destructive',
        handler: () => {
          void this.logout();
        },
      });
    }
    const sheet = await this.overlays.actionSheet({ header: header ?? 'Select an option', buttons });
    await sheet.present();
    return sheet;
  }

  async showToast(text: string): Promise<void> {
    const toast = await this.overlays.toast({ message: escapeHtml(text), position: 'top', duration: 3000 });
    await toast.present();
  }

  /** A toast with the type's icon, a blank and the text on one centred line (the text alone without a type). */
  async createToast(
    text?: string,
    type?: MessageTypeName,
    useTypeColor?: boolean,
    color?: string,
    duration?: number,
    position?: 'top' | 'middle' | 'bottom',
    header?: string,
  ): Promise<void> {
    const message = text ?? this.defaultText(type);
    const row = this.messageType(type);
    const body = row
      ? `<ion-icon name="${escapeHtml(row.icon)}" aria-hidden="true"></ion-icon> ${escapeHtml(message)}`
      : escapeHtml(message);
    const toastColor = useTypeColor ? row?.cssClass : color;
    // The message lives in the toast's shadow root; "msg-toast" lets the theme centre it through ::part(message).
    const toast = await this.overlays.toast({
      message: body,
      cssClass: 'msg-toast',
      ...(header !== undefined ? { header } : {}),
      ...(duration !== undefined ? { duration } : {}),
      ...(position !== undefined ? { position } : {}),
      ...(toastColor ? { color: toastColor } : {}),
    });
    await toast.present();
  }

  /** Asks whether to sign out; "Yes" dispatches the sign-out request. */
  async logout(): Promise<void> {
    await this.createCustomAlert('Do you want to log out?', 'Warning', [
      { text: 'No', cssClass: 'buttonCancel', role: 'cancel' },
      {
        text: 'Yes',
        cssClass: 'buttonConfirm',
        handler: () => {
          this.store.dispatch(new LogoutRequest());
        },
      },
    ]);
  }

  // ---- sound ----------------------------------------------------------------------------------

  /** Plays the notification sound once, except in a desktop or mobile web browser. */
  async playSound(platforms: string[]): Promise<void> {
    if (platforms.includes('desktop') || platforms.includes('mobileweb')) return;
    await this.sound.play(this.settings.app.notificationSound);
  }

  // ---- device storage -------------------------------------------------------------------------

  async getDataFromStorage(key: string): Promise<{ value: string | null }> {
    return { value: await this.storage.get(key) };
  }

  async setDataFromStorage(key: string, value: string | boolean): Promise<void> {
    await this.storage.set(key, typeof value === 'boolean' ? String(value) : value);
  }

  async removeDataFromStorage(key: string): Promise<void> {
    await this.storage.remove(key);
  }

  /** The stored session record; null when none is stored or the stored text is not a record. */
  async getUser(): Promise<SessionRecord | null> {
    const parsed = parseJson(await this.storage.get(this.settings.app.keys.user));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SessionRecord) : null;
  }

  getUserName(): Promise<{ value: string | null }> {
    return this.getDataFromStorage(this.settings.app.keys.username);
  }

  getTenant(): Promise<{ value: string | null }> {
    return this.getDataFromStorage(this.settings.app.keys.nemt);
  }

  /** Ids of the trips on board; null when none are stored. */
  async getTripsIds(): Promise<number[] | null> {
    const parsed = parseJson(await this.storage.get(this.settings.app.keys.tripsids));
    return Array.isArray(parsed) ? (parsed as number[]) : null;
  }

  /** The session's vehicle; null when missing, zero or empty. Rejects when no session is stored. */
  async getVehicleId(): Promise<number | null> {
    return idOrNull((await this.requireUser()).vehicleid);
  }

  /** The session's driver; null when missing, zero or empty. Rejects when no session is stored. */
  async getDriverId(): Promise<number | null> {
    return idOrNull((await this.requireUser()).userprofileid);
  }

  /** True unless the last confirmed inspection was on today's local calendar day. */
  async validateLastInspectionDate(): Promise<boolean> {
    const stored = parseDeviceDateTime(await this.storage.get(this.settings.app.keys.lastInspectionDate));
    if (!stored) return true;
    return localDayNumber(stored) !== localDayNumber(new Date());
  }

  // ---- position -------------------------------------------------------------------------------

  /** The device's position, with the shared overlay shown while waiting; a refusal passes on. */
  async getCurrentPosition(): Promise<GeoPosition> {
    await this.loadingPresent();
    try {
      const { latitude, longitude } = await this.positionSource.getCurrentPosition();
      return this.getLocationFormat(latitude, longitude);
    } finally {
      await this.loadingDismiss();
    }
  }

  getLocationFormat(latitude: number, longitude: number): GeoPosition {
    return { latitude, longitude };
  }

  // ---- store snapshots ------------------------------------------------------------------------

  getListBy(): string {
    return this.snapshot().trips?.listBy ?? 'TodayTripsGrouped';
  }

  getActions(): ActiveAction[] {
    return this.snapshot().auth?.dataActions?.activeactions ?? [];
  }

  getActionInProgress(name: TrackedActionName): boolean {
    return (this.snapshot().logEvents?.actionInProgress ?? []).includes(name);
  }

  // ---- trips --------------------------------------------------------------------------------
  // The step and signature flows live with the trips and are loaded on first use; the rest are
  // the pure rules of the status tables and of distances.

  /** The next step offered for a status (see `Settings.propertiesTripStatus`); undefined when none. */
  getPropertiesByTripStatus(status: number, allowOnMyWay: boolean): TripStatusProperties | undefined {
    return nextStepOf(this.settings.propertiesTripStatus, status, allowOnMyWay);
  }

  /** Whether a row of the given kind is its trip's current row in the given status. */
  validateShowDoTripStatus(isPickup: boolean, status: number): boolean {
    return isCurrentRow(this.settings.showDoTripStatus, isPickup, status);
  }

  /** The place of a trip's next step: the drop-off place once on board, else the pick-up place. */
  getTripLocationFormat(trip: Pick<Trip, 'tripstatusid' | 'triplocations'>): TripLocation | undefined {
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
    const distance = distanceKm(stop.latitude, stop.longitude, position.latitude, position.longitude);
    return distance <= this.settings.app.minGeofenceDistance;
  }

  /** The next step of a stop's trips from today's list; does not wait for the server. */
  async onChangeTripStatus(
    route: LocationRoute,
    allowOnMyWay: boolean,
    all: boolean,
    undo: boolean,
    verifyGeoFence: boolean | null | undefined,
  ): Promise<void> {
    return (await this.tripStatusFlow()).onChangeTripStatus(route, allowOnMyWay, all, undo, verifyGeoFence);
  }

  /** Asks for the rider's signature reason of a trip on board. */
  async requestSignature(trip: Trip): Promise<void> {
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

  // Resolved on use: both flows use this service, so neither can be injected here.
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
        import('@ionic/angular/standalone'),
      ]);
    this.signatureScope ??= createEnvironmentInjector([modals, pad, flow], this.environment, 'Signature');
    return this.signatureScope.get(flow);
  }

  private snapshot(): StateSnapshot {
    return this.store.selectSnapshot((state: StateSnapshot | undefined) => state ?? {});
  }

  /** The row of a named type; undefined for an absent, empty or unknown type (a plain message). */
  private messageType(type: MessageTypeName | undefined): MessageType | undefined {
    if (!type) return undefined;
    const row = this.settings.attributesTypesMsg.find((r) => r.type === type);
    return row && row.icon ? row : undefined;
  }

  private defaultText(type: MessageTypeName | undefined): string {
    if (type === 'Success' || type === 'Error') return this.settings.msgDefault[type];
    return '';
  }

  private async requireUser(): Promise<SessionRecord> {
    const user = await this.getUser();
    if (!user) throw new Error('No session is stored');
    return user;
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function idOrNull(value: unknown): number | null {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isFinite(id) && id !== 0 ? id : null;
}
