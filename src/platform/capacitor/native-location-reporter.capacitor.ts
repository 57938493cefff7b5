import { Injectable, inject } from '@angular/core';
import { Settings } from '../../config/settings';
import { BackgroundWatcher } from '../background-watcher';
import {
  BackgroundServiceOptions,
  NativeLocationReporter,
  ReporterStatus,
} from '../native-location-reporter';
import { KeyValueStorage } from '../storage';

/** Loaded on first use. The module, not the plugin, is awaited: a plugin proxy is "thenable". */
const load = () => import('./hv-background-location');

/**
 * The app's own Android background reporter, `HvBackgroundLocation`: on Android its
 * implementation in hv-background-location.android.ts, built here from the app's background
 * watcher, device storage and Settings; in a browser the plug-in's web stand-in answers; on iOS
 * the plug-in does not exist and every call rejects.
 */
@Injectable()
export class CapacitorNativeLocationReporter extends NativeLocationReporter {
  private readonly watcher = inject(BackgroundWatcher);
  private readonly storage = inject(KeyValueStorage);
  private readonly settings = inject(Settings);

  async startBackgroundService(options: BackgroundServiceOptions): Promise<void> {
    await (await this.loaded()).HvBackgroundLocation.startBackgroundService(options);
  }

  async stopBackgroundService(): Promise<void> {
    await (await this.loaded()).HvBackgroundLocation.stopBackgroundService();
  }

  async setTripsIds(options: { tripids: string }): Promise<void> {
    await (await this.loaded()).HvBackgroundLocation.setTripsIds(options);
  }

  async onStatus(listener: (status: ReporterStatus) => void): Promise<() => void> {
    const { HvBackgroundLocation } = await this.loaded();
    const handle = await HvBackgroundLocation.addListener('status', listener);
    listener(await HvBackgroundLocation.getStatus());
    return () => void handle.remove();
  }

  /** The plug-in's module, its Android implementation's parts given. */
  private async loaded(): Promise<Awaited<ReturnType<typeof load>>> {
    const module = await load();
    const limits = this.settings.app.locationReports;
    module.provideAndroidReporterParts({
      watcher: this.watcher,
      storage: this.storage,
      queueKey: this.settings.app.keys.locationReportQueue,
      requestTimeout: limits.requestTimeout,
      retryAfter: limits.retryAfter,
      freshPeriods: limits.freshPeriods,
      version: this.settings.app.info.version,
      noticeTitle: limits.noticeTitle,
      noticeText: limits.noticeText,
    });
    return module;
  }
}
