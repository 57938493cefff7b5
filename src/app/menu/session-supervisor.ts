import { ErrorHandler, Injectable, NgZone, OnDestroy, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { Store } from '@ngxs/store';
import { Subscription, lastValueFrom } from 'rxjs';
import { Settings } from '../../config/settings';
import { ConnectionStatus } from '../../net/connection-status';
import { AppLifecycle, NetworkStatus, Unsubscribe } from '../../platform/app-events';
import { injectDetach } from '../../platform/detach';
import { AppLanguage } from '../../ui/i18n/app-language';
import {
  ActionsRequest,
  GetCurrentUser,
  GetUserRequest,
  SetUser,
  UpdateDriverSignature,
} from '../../driver/auth.actions';
import { AuthState } from '../../session/auth.state';
import { BackgroundService } from '../../tracking/background.service';
import { SignaturePadLauncher } from '../../trips/signature-pad/signature-pad.launcher';
import {
  GetTodayTripsRequest,
  TripsAssignedToday,
  UpdateTripIdsPU,
} from '../../trips/trips.actions';
import { listModeOf } from '../../trips/state-tokens';
import { HelperService } from '../../helper/helper.service';
import { VehicleAssessmentGet } from '../../vehicle/vehicle-assessment.actions';

/** The part of the store state read here without importing the inspection slice. */
interface InspectionSnapshot {
  VehicleAssessment?: { dailyInspection?: boolean | null };
}

const INSPECTION_PAGE = 'vehicle-assessment';

/**
 * The working session of a signed-in driver, started when the menu shell is created and ended
 * with it (it is provided by the shell, so it lives and dies with it): the switches, the hub,
 * the restored session and announced trips, background reporting, the return to the
 * foreground and the network, the driver's own signature and the daily inspection.
 */
@Injectable()
export class SessionSupervisor implements OnDestroy {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly background = inject(BackgroundService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly network = inject(NetworkStatus);
  private readonly connection = inject(ConnectionStatus);
  private readonly signaturePad = inject(SignaturePadLauncher);
  private readonly nav = inject(NavController);
  private readonly zone = inject(NgZone);
  private readonly errors = inject(ErrorHandler);
  private readonly settings = inject(Settings);
  private readonly language = inject(AppLanguage);
  private readonly detach = injectDetach();

  /** The driver's name as stored when the session started. */
  readonly userName = signal('');
  /** Names of the switches that are on; empty until the allowed actions have loaded. */
  readonly actions = signal<readonly string[]>([]);

  private readonly subscriptions = new Subscription();
  private readonly removers: Unsubscribe[] = [];
  private inspectionTimer: ReturnType<typeof setInterval> | null = null;
  private ended = false;
  /**
   * True from the moment the driver is asked for the own signature until the server has taken
   * it: the inspection re-check then leaves the driver on the pad (opening the inspection as the
   * new root would end the shell and drop the signature being drawn).
   */
  private signing = false;

  /** Everything started when the shell is created, in this order. */
  start(): void {
    const keys = this.settings.app.keys;

    this.detach(
      this.helper.getUserName().then(({ value }) => {
        if (!this.ended) this.userName.set(value ?? '');
      }),
    );

    this.store.dispatch(new ActionsRequest());
    this.subscriptions.add(
      this.store.select(AuthState.getActionNames).subscribe((names) => {
        if (names?.length) this.actions.set(names);
      }),
    );

    this.signalRStart();

    this.store.dispatch(new UpdateTripIdsPU());

    this.detach(
      Promise.all([
        this.helper.getDataFromStorage(keys.tripsAssignedToday),
        this.helper.getUser(),
      ]).then(([assigned, user]) => {
        if (this.ended) return;
        this.store.dispatch(new TripsAssignedToday(idList(assigned.value)));
        if (user) this.store.dispatch(new SetUser(user));
      }),
    );

    console.log('startBackgroundService');
    this.detach(this.background.startBackgroundService());

    // Signed in and in front: the moment to ask whether dispatch may notify in the background.
    this.detach(this.background.prepareNotifications());

    this.listen(
      this.lifecycle.onResume(() =>
        this.zone.run(() => {
          this.signalRStart();
          this.detach(this.getVehicleInspectionReload());
          // A notification may have come while the web view was stopped: today's list shows it.
          this.store.dispatch(new GetTodayTripsRequest(listModeOf(this.store)));
        }),
      ),
    );

    this.listen(
      this.network.onChange((connected) =>
        this.zone.run(() => {
          this.connection.noteNetwork(connected);
          if (connected) this.signalRStart();
          else
            this.detach(
              this.helper.createCustomAlert(this.language.t('menu.checkConnection'), 'Warning'),
            );
        }),
      ),
    );

    // A repeating timer inside Angular's zone would keep the app from ever becoming stable.
    this.inspectionTimer = this.zone.runOutsideAngular(() =>
      setInterval(
        () => this.zone.run(() => this.detach(this.getVehicleInspectionReload())),
        this.settings.app.checkDailyInspection,
      ),
    );
  }

  /** What follows once the shell's screen is built: the inspection check and the driver's profile. */
  viewReady(): void {
    this.store.dispatch(new VehicleAssessmentGet());
    // A failed load leaves the signature check and the watch for the next session start.
    this.subscriptions.add(
      this.store.dispatch(new GetCurrentUser()).subscribe({
        complete: () => {
          this.checkOwnSignature();
          this.watchSignatureAndInspection();
        },
        error: () => undefined,
      }),
    );
  }

  /** Replaces the notification handler and starts the hub (which registers a new connection). */
  signalRStart(): void {
    this.background.unSubscribeSignalR();
    // Settles only when a start was needed: not waited for.
    this.detach(this.background.startSignalR());
    this.background.subcribeToHasNewNotifications();
  }

  /** Sends a driver who owes today's inspection to it, or asks the server when unsure. */
  async getVehicleInspectionReload(): Promise<void> {
    let vehicleId: number | null;
    try {
      vehicleId = await this.helper.getVehicleId();
    } catch {
      return; // no session is stored
    }
    const { value } = await this.helper.getDataFromStorage(this.settings.app.keys.dailyInspection);
    const done = storedFlag(value);
    if (this.ended) return;
    if (done === false) {
      // The watch sends the driver on once the signature is taken.
      if (!this.signing) this.openInspection();
      return;
    }
    if (done !== undefined) return;
    if ((await this.helper.validateLastInspectionDate()) || vehicleId === null) {
      if (!this.ended) this.store.dispatch(new VehicleAssessmentGet());
    }
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.subscriptions.unsubscribe();
    for (const remove of this.removers.splice(0)) this.release(remove);
    if (this.inspectionTimer !== null) clearInterval(this.inspectionTimer);
    this.inspectionTimer = null;
    this.background.unSubscribeSignalR();
  }

  // ---- internals ------------------------------------------------------------------------------

  /** While the server holds no signature of the driver, the pad comes back until one is given. */
  private checkOwnSignature(): void {
    const profile = this.store.selectSnapshot(AuthState.selectCurrentUser);
    if (profile?.hassignature !== true) this.detach(this.askOwnSignature());
  }

  private async askOwnSignature(): Promise<void> {
    this.signing = true;
    try {
      while (!this.ended) {
        const signature = await this.signaturePad.open(false);
        if (this.ended) return;
        if (!signature) continue;
        // A failed upload ends once its error has been read; the pad then comes back.
        const taken = await lastValueFrom(
          this.store.dispatch(new UpdateDriverSignature(signature)),
          { defaultValue: undefined },
        ).then(
          () => true,
          () => false,
        );
        if (taken) return;
      }
    } finally {
      this.signing = false;
    }
  }

  /** A signed driver whose inspection is known to be missing goes to the inspection. */
  private watchSignatureAndInspection(): void {
    this.subscriptions.add(
      this.store.select(AuthState.selectCurrentUser).subscribe((profile) => {
        const inspection = this.store.selectSnapshot(
          (state: InspectionSnapshot) => state?.VehicleAssessment?.dailyInspection,
        );
        if (inspection === false && profile?.hassignature === true) this.openInspection();
      }),
    );
    // The profile has just been loaded (above): this refresh of the stored name and signature
    // flag needs no overlay of its own over the page the driver is given.
    this.store.dispatch(new GetUserRequest(false));
  }

  private openInspection(): void {
    this.detach(this.nav.navigateRoot(INSPECTION_PAGE));
  }

  /** Keeps the remover of a platform listener; one that arrives after the end is used at once. */
  private listen(registration: Promise<Unsubscribe>): void {
    registration.then(
      (remove) => {
        if (this.ended) this.release(remove);
        else this.removers.push(remove);
      },
      (error: unknown) => this.errors.handleError(error),
    );
  }

  private release(remove: Unsubscribe): void {
    try {
      this.detach(Promise.resolve(remove()));
    } catch (error) {
      this.errors.handleError(error);
    }
  }
}

/** "true" and "false" as stored flags; anything else counts as not stored. */
function storedFlag(text: string | null): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/** The stored list of announced trip ids; null when none (or no list) is stored. */
function idList(text: string | null): number[] | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as number[]) : null;
  } catch {
    return null;
  }
}
