// A page that runs the Android implementation of HvBackgroundLocation in the browser, as the
// app's process runs it on a phone: reached through the registered plug-in on the "android"
// platform, with the real Preferences store and the real requests to the dispatch server, and
// positions fed by the test through a watcher of its own (window.reporterHarness.feed).
import { Preferences } from '@capacitor/preferences';
import {
  BackgroundWatcher,
  type WatcherCallback,
  type WatcherLocation,
  type WatcherOptions,
} from '../../src/platform/background-watcher';
import {
  HvBackgroundLocation,
  provideAndroidReporterParts,
} from '../../src/platform/capacitor/hv-background-location';
import type { BackgroundServiceOptions } from '../../src/platform/native-location-reporter';

class TestWatcher extends BackgroundWatcher {
  private readonly callbacks = new Map<string, WatcherCallback>();
  private next = 1;
  readonly added: WatcherOptions[] = [];
  async addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    const id = String(this.next++);
    this.added.push(options);
    this.callbacks.set(id, callback);
    return id;
  }
  async removeWatcher(id: string): Promise<void> {
    this.callbacks.delete(id);
  }
  async openSettings(): Promise<void> {
    // no settings page to open in the browser
  }
  get live(): number {
    return this.callbacks.size;
  }
  feed(location: WatcherLocation): void {
    for (const callback of this.callbacks.values()) callback(location);
  }
}

const watcher = new TestWatcher();
const lines: string[] = [];

provideAndroidReporterParts({
  watcher,
  storage: {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  },
  queueKey: 'locationReportQueue',
  requestTimeout: 5000,
  // Scaled to the test's reporting period of 400 ms, as the app's 15 s are to its 60 s.
  retryAfter: 100,
  freshPeriods: 2,
  version: 'harness',
  noticeTitle: 'Halvo NEMT',
  noticeText: 'Reporting your position to dispatch while you work.',
  log: (text) => lines.push(text),
});

const harness = {
  start: (options: BackgroundServiceOptions) =>
    HvBackgroundLocation.startBackgroundService(options),
  stop: () => HvBackgroundLocation.stopBackgroundService(),
  setTripsIds: (tripids: string) => HvBackgroundLocation.setTripsIds({ tripids }),
  feed: (latitude: number, longitude: number) =>
    watcher.feed({ latitude, longitude, speed: 3, time: Date.now() }),
  watchers: () => watcher.live,
  lines: () => [...lines],
};
(window as unknown as { reporterHarness: typeof harness }).reporterHarness = harness;
