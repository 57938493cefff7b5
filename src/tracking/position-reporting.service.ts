import { Injectable, NgZone, inject } from '@angular/core';
import { Store } from '@ngxs/store';
import { filter, map } from 'rxjs';
import { Settings } from '../config/settings';
import { BackgroundWatcher } from '../platform/background-watcher';
import { injectDetach } from '../platform/detach';
import {
  BackgroundServiceOptions,
  NativeLocationReporter,
  ReporterStatus,
} from '../platform/native-location-reporter';
import { ConfirmDialog } from '../platform/system-ui';
import { PlatformInfo } from '../platform/platform-info';
import { TRIPS_STATE, onBoardIdsIn } from '../trips/state-tokens';
import { StoredSession } from '../driver/stored-session';
import { BackgroundIosService, NO_PERMISSION } from './background-ios.service';
import { PositionReportStatus } from './report-status';
import { AppLanguage } from '../ui/i18n/app-language';

/**
 * The location half of the app's background work: position reporting by the iOS watcher or the
 * Android reporter, its status for the settings page, and the on-board trips it sends.
 * `BackgroundService` hands its location operations on to it.
 */
@Injectable({ providedIn: 'root' })
export class PositionReporting {
  private readonly store = inject(Store);
  private readonly stored = inject(StoredSession);
  private readonly platform = inject(PlatformInfo);
  private readonly nativeReporter = inject(NativeLocationReporter);
  private readonly iosReporter = inject(BackgroundIosService);
  private readonly settings = inject(Settings);
  private readonly zone = inject(NgZone);
  private readonly reportStatus = inject(PositionReportStatus);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly language = inject(AppLanguage);
  private readonly watcher = inject(BackgroundWatcher);
  private readonly detach = injectDetach();
  /** Whether the Android reporter's status is followed yet. */
  private followingStatus = false;

  constructor() {
    // The native reporter sends the on-board ids with each position: it follows the trips
    // slice's list of them, each time the slice works it out.
    this.store
      .select(TRIPS_STATE)
      .pipe(
        map(onBoardIdsIn),
        filter((ids): ids is number[] => Array.isArray(ids)),
      )
      .subscribe((ids) => this.detach(this.setTripIds(ids)));
  }

  /** Whether the app runs installed on iOS (an iPhone's browser reports nothing, like any browser). */
  async isIos(): Promise<boolean> {
    await this.platform.ready();
    return this.platform.is('ios') && !this.platform.isBrowser();
  }

  /** Starts reporting: the watcher on iOS, the native reporter on Android, nothing in a browser. */
  async startBackgroundService(): Promise<void> {
    const [user, driverName, tenant] = await Promise.all([
      this.stored.getUser(),
      this.stored.getUserName(),
      this.stored.getTenant(),
    ]);
    if (await this.isIos()) {
      await this.detach(this.iosReporter.initBackground(() => undefined));
      return;
    }
    if (!(await this.onDevice())) {
      this.reportStatus.status.set({ state: 'browser' });
      return;
    }
    if (!user) return;
    this.followStatus();
    const options: BackgroundServiceOptions = {
      driverId: user.userprofileid,
      driverName: driverName.value ?? '',
      pin: user.vehicleid,
      token: `Session ${user.token}`,
      tenant: tenant.value ?? '',
      url: this.settings.uriBuilder.uri(''),
      socketUrl: '',
      socketActive: 'false',
      updateInternal: this.settings.app.pluginUpdateInternal,
    };
    try {
      await this.nativeReporter.startBackgroundService(options);
    } catch {
      // A failed start is dropped; the key stays as it was, so a later stop calls nothing.
      return;
    }
    await this.stored.setDataFromStorage(this.settings.app.keys.isStartBackground, 'true');
    console.log('Start service in background');
  }

  /** Stops reporting; the native reporter only when it was started ("isStartBackground"). */
  async stoptBackgroundService(): Promise<void> {
    if (await this.isIos()) {
      await this.detach(this.iosReporter.stopBackground());
      return;
    }
    if (!(await this.onDevice())) return;
    const key = this.settings.app.keys.isStartBackground;
    const { value } = await this.stored.getDataFromStorage(key);
    if (value !== 'true') return;
    try {
      await this.nativeReporter.stopBackgroundService();
    } catch {
      // The key stays "true": the service may still run.
      return;
    }
    await this.stored.setDataFromStorage(key, 'false');
    console.log('Stop service in background');
  }

  /** Hands the on-board trips to the native reporter; on iOS each report reads them from storage. */
  async setTripIds(ids: number[]): Promise<void> {
    if ((await this.isIos()) || !(await this.onDevice())) return;
    try {
      await this.nativeReporter.setTripsIds({ tripids: JSON.stringify(ids) });
    } catch {
      return;
    }
    console.log('Set trip ids');
  }

  /**
   * Follows the Android reporter's status for the settings page; when the position may not be
   * read (no permission, approximate only, location services off) asks, as on iOS, whether to
   * open the system settings.
   */
  private followStatus(): void {
    if (this.followingStatus) return;
    this.followingStatus = true;
    let before: ReporterStatus | null = null;
    this.detach(
      this.nativeReporter.onStatus((status) =>
        this.zone.run(() => {
          this.reportStatus.status.set(status);
          const refused = status.state === 'off' && status.reason === 'permission';
          const wasRefused = before?.state === 'off' && before.reason === 'permission';
          before = status;
          if (refused && !wasRefused) this.detach(this.askForPermission());
        }),
      ),
    );
  }

  private async askForPermission(): Promise<void> {
    if (await this.confirmDialog.confirm({ message: this.language.t(NO_PERMISSION) })) {
      await this.watcher.openSettings();
    }
  }

  /** True once the platform is ready, unless the app runs in a desktop or mobile browser. */
  private async onDevice(): Promise<boolean> {
    await this.platform.ready();
    return !this.platform.isBrowser();
  }
}
