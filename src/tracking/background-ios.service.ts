import { Injectable, inject } from '@angular/core';
import { Store } from '@ngxs/store';
import { Settings } from '../config/settings';
import {
  BackgroundWatcher,
  WatcherError,
  WatcherLocation,
  WatcherOptions,
} from '../platform/background-watcher';
import { injectDetach } from '../platform/detach';
import { ConfirmDialog } from '../platform/system-ui';
import { StoredSession } from '../driver/stored-session';
import { SetDriverLocation, SetDriverLocationSignal } from './location.actions';
import { LocationReport } from './location.models';
import { PositionReportStatus } from './report-status';
import { AppLanguage } from '../ui/i18n/app-language';

/**
 * The watcher delivers every fix (distance filter 0) and asks for the permission itself; its
 * notice is worded in the language drawn when it starts. A later switch of language shows from
 * the next start: the watcher takes its wording only when added, and adding it again for a switch
 * would drop the fixes in between and set the reports' status back to waiting mid-shift.
 */
function watcherOptions(language: AppLanguage): WatcherOptions {
  return {
    backgroundMessage: language.t('tracking.backgroundMessage'),
    backgroundTitle: language.t('tracking.backgroundTitle'),
    requestPermissions: true,
    stale: false,
    distanceFilter: 0,
  };
}

/** The question asked when the location permission is refused (a translation key). */
export const NO_PERMISSION = 'tracking.noPermission';

/**
 * Position reporting on iOS: a background watcher in the app. A fix is reported only when its
 * time is at least `locationInterval` after the fix reported last (the gate, kept in storage
 * so that it survives restarts). Fixes pass the gate one at a time in the order they arrive,
 * although each one waits on storage, so no two fixes of one interval are both reported.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundIosService {
  private readonly watcher = inject(BackgroundWatcher);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly stored = inject(StoredSession);
  private readonly store = inject(Store);
  private readonly detach = injectDetach();
  private readonly keys = inject(Settings).app.keys;
  private readonly status = inject(PositionReportStatus);
  private readonly language = inject(AppLanguage);

  /** The fixes still to pass the gate, as a chain: each link runs after the one before. */
  private fixes: Promise<void> = Promise.resolve();

  /** Replaces the current watcher with a new one whose fixes are also handed to `callback`. */
  async initBackground(callback: (location: WatcherLocation) => void): Promise<void> {
    console.log('=============== INIT BACKGROUND ===============');
    this.status.status.set({ state: 'waiting' });
    this.detach(this.stopBackground());
    const id = await this.watcher.addWatcher(watcherOptions(this.language), (location, error) =>
      this.onWatcher(location, error, callback),
    );
    if (id) await this.stored.setDataFromStorage(this.keys.idBackgroundIos, id);
  }

  /** Removes the watcher whose id is stored; the id stays stored. */
  async stopBackground(): Promise<void> {
    console.log('=============== STOP BACKGROUND ===============');
    const { value } = await this.stored.getDataFromStorage(this.keys.idBackgroundIos);
    if (value) await this.watcher.removeWatcher(value);
  }

  private onWatcher(
    location: WatcherLocation | undefined,
    error: WatcherError | undefined,
    callback: (location: WatcherLocation) => void,
  ): void {
    if (error) {
      this.detach(this.onWatcherError(error));
      return;
    }
    if (!location) return;
    this.fixes = this.detach(this.fixes.then(() => this.onFix(location, callback)));
  }

  private async onWatcherError(error: WatcherError): Promise<void> {
    console.error(error);
    if (error.code !== 'NOT_AUTHORIZED') return;
    this.status.status.set({ state: 'off', reason: 'permission' });
    if (await this.confirmDialog.confirm({ message: this.language.t(NO_PERMISSION) })) {
      await this.watcher.openSettings();
    }
  }

  private async onFix(
    location: WatcherLocation,
    callback: (location: WatcherLocation) => void,
  ): Promise<void> {
    const time =
      typeof location.time === 'number' && Number.isFinite(location.time) ? location.time : null;
    if (time !== null) {
      const { value } = await this.stored.getDataFromStorage(this.keys.lastPositionBackgroundIos);
      const gate = gateOf(value);
      if (gate === null) {
        // The first fix only starts the gate.
        await this.stored.setDataFromStorage(this.keys.lastPositionBackgroundIos, String(time));
      } else if (time - gate >= this.keys.locationInterval) {
        await this.stored.setDataFromStorage(this.keys.lastPositionBackgroundIos, String(time));
        // The plain diagnostic text only: positions are never logged.
        console.log('mi location col is: ');
        await this.report(location);
      }
    }
    callback(location);
  }

  /** Sends the fix to both report calls, one right after the other; without a session only the gate moved. */
  private async report(location: WatcherLocation): Promise<void> {
    const [user, onBoard, tenant] = await Promise.all([
      this.stored.getUser(),
      this.stored.getTripsIds(),
      this.stored.getTenant(),
    ]);
    if (!user) return;
    const tripsids = onBoard ?? [];
    const report: LocationReport = {
      driverid: user.userprofileid,
      longitude: location.longitude,
      latitude: location.latitude,
      speed: location.speed ?? null,
      token: `Session ${user.token}`,
      tenant: tenant.value,
      pin: user.vehicleid ?? null,
      tripsid: tripsids.length > 0 ? tripsids[0] : null,
      tripsids,
    };
    this.store.dispatch(new SetDriverLocationSignal(report));
    this.store.dispatch(new SetDriverLocation(report));
    this.status.status.set({ state: 'sent', at: Date.now() });
  }
}

/** The stored gate time; null when none (or no readable number) is stored. */
function gateOf(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
