/*
 * In-memory fakes of the device facilities, for tests. A test injects the same token as the app
 * code and so reaches the same instance: it sets plain fields to choose what the fake answers,
 * runs the app code, then reads what the fake recorded. Where a device would report something by
 * itself, the test calls a method such as `emit`, `resume` or `deliverDue`, which updates the
 * fake's state and then calls the registered listeners synchronously. `providePlatformFakes` at
 * the end binds the fakes to their tokens.
 */
import { Provider } from '@angular/core';
import { KeyValueStorage } from './storage';
import { GeoPosition, PositionSource } from './position';
import { DeviceDetails, DeviceInfo } from './device-info';
import { PlatformInfo } from './platform-info';
import { AppLifecycle, NetworkStatus, Unsubscribe } from './app-events';
import { SoundPlayer } from './sound';
import { Vibration } from './vibration';
import { ExternalLinks } from './links';
import { ConfirmDialog, ConfirmOptions, InterfaceScale, SystemUi } from './system-ui';
import { NavigateOptions, NavigationLauncher } from './navigation-launcher';
import {
  BackgroundWatcher,
  WatcherCallback,
  WatcherLocation,
  WatcherError,
  WatcherOptions,
} from './background-watcher';
import {
  BackgroundServiceOptions,
  NativeLocationReporter,
  ReporterStatus,
} from './native-location-reporter';
import { Appearance } from './appearance';
import {
  DeviceNotice,
  DeviceNotifications,
  NoticeChannel,
  NoticePermission,
} from './device-notifications';

/** In-memory storage; `failWith` makes every call reject. */
export class FakeKeyValueStorage extends KeyValueStorage {
  readonly data = new Map<string, string>();
  /**
   * Stays in force until set back to null, so it fails each later call and not just the next one.
   * The methods are async, so the throw reaches the caller as a rejection.
   */
  failWith: Error | null = null;
  async get(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    // The presence of the key decides, so a stored empty text comes back as text and a missing key
    // as null.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
}

export class FakePositionSource extends PositionSource {
  position: GeoPosition = { latitude: 40.7128, longitude: -74.006 };
  failWith: Error | null = null;
  calls = 0;
  async getCurrentPosition(): Promise<GeoPosition> {
    // Counted before the failure check, so readings that reject are included.
    this.calls++;
    if (this.failWith) throw this.failWith;
    // A copy, so that a caller changing its reading doesn't alter the next one.
    return { ...this.position };
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  /**
   * `appVersion` and `appBuild` are absent, as outside a native shell; a test that needs them sets
   * them.
   */
  details: DeviceDetails = {
    uuid: 'fake-device-1',
    model: 'Test Phone',
    operatingSystem: 'android',
    osVersion: '14',
    memUsed: 1024,
    manufacturer: 'Test Maker',
  };
  async getDetails(): Promise<DeviceDetails> {
    return { ...this.details };
  }
}

export class FakePlatformInfo extends PlatformInfo {
  /**
   * With 'desktop' the inherited `isBrowser()` is true. A test for an installed app replaces the
   * list: with ['ios'], `is('ios')` is true and `isBrowser()` false.
   */
  names: string[] = ['desktop'];
  async ready(): Promise<void> {
    // A test platform is ready at once.
  }
  platforms(): string[] {
    return [...this.names];
  }
}

/**
 * Listener bookkeeping shared by the lifecycle and network fakes. As a `Set` it holds a function
 * once: adding the same one twice gives one call per `emit`, and either unsubscribe function
 * removes it.
 */
class ListenerSet<T extends unknown[]> {
  readonly listeners = new Set<(...args: T) => void>();
  add(listener: (...args: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(...args: T): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called. One added
    // meanwhile is first called on the next `emit`; one removed meanwhile is still called in this
    // round.
    for (const l of [...this.listeners]) l(...args);
  }
}

export class FakeAppLifecycle extends AppLifecycle {
  private readonly set = new ListenerSet<[]>();
  /** Whether the app is in front; `resume` brings it there. */
  active = true;
  async isActive(): Promise<boolean> {
    return this.active;
  }
  /**
   * Lets a test check that the code under test has unsubscribed: the count drops when the returned
   * function is called.
   */
  get listenerCount(): number {
    return this.set.listeners.size;
  }
  async onResume(listener: () => void): Promise<Unsubscribe> {
    return this.set.add(listener);
  }
  resume(): void {
    // Set before the listeners run, so one that asks `isActive()` gets true. To put the app in the
    // background, a test sets `active` to false itself; no listener is told of that.
    this.active = true;
    this.set.emit();
  }
}

export class FakeNetworkStatus extends NetworkStatus {
  private readonly set = new ListenerSet<[boolean]>();
  /** The device's network now; `emit` changes it. */
  connected = true;
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
  get listenerCount(): number {
    return this.set.listeners.size;
  }
  async onChange(listener: (connected: boolean) => void): Promise<Unsubscribe> {
    return this.set.add(listener);
  }
  emit(connected: boolean): void {
    // Stored first, so `isConnected()` agrees with the value the listeners receive. They are
    // called even when the value hasn't changed.
    this.connected = connected;
    this.set.emit(connected);
  }
}

export class FakeSoundPlayer extends SoundPlayer {
  readonly played: string[] = [];
  async play(src: string): Promise<void> {
    this.played.push(src);
  }
}

export class FakeVibration extends Vibration {
  /** The duration of each vibration asked for, in order. */
  readonly vibrations: number[] = [];
  async vibrate(durationMs: number): Promise<void> {
    this.vibrations.push(durationMs);
  }
}

export class FakeExternalLinks extends ExternalLinks {
  readonly inApp: string[] = [];
  readonly external: string[] = [];
  async openInAppBrowser(url: string): Promise<void> {
    this.inApp.push(url);
  }
  async openExternal(url: string): Promise<void> {
    this.external.push(url);
  }
}

export class FakeSystemUi extends SystemUi {
  splashHidden = 0;
  statusBarStyled = 0;
  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }
  async setDefaultStatusBarStyle(): Promise<void> {
    this.statusBarStyled++;
  }
}

export class FakeInterfaceScale extends InterfaceScale {
  readonly factors: number[] = [];
  /**
   * The factor set last, or undefined before the first `setScale`; after 1 and then 1.25 it is
   * 1.25.
   */
  get current(): number | undefined {
    return this.factors[this.factors.length - 1];
  }
  async setScale(factor: number): Promise<void> {
    this.factors.push(factor);
  }
}

export class FakeConfirmDialog extends ConfirmDialog {
  /**
   * The user declines unless the test sets this to true.
   */
  answer = false;
  readonly asked: ConfirmOptions[] = [];
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.asked.push(options);
    return this.answer;
  }
}

export class FakeNavigationLauncher extends NavigationLauncher {
  available = new Set<string>();
  readonly navigations: { destination: [number, number]; options: NavigateOptions }[] = [];
  async isAppAvailable(identifier: string): Promise<boolean> {
    return this.available.has(identifier);
  }
  async navigate(destination: [number, number], options: NavigateOptions): Promise<void> {
    this.navigations.push({ destination, options });
  }
}

export class FakeBackgroundWatcher extends BackgroundWatcher {
  private nextId = 1;
  readonly watchers = new Map<string, { options: WatcherOptions; callback: WatcherCallback }>();
  readonly removed: string[] = [];
  settingsOpened = 0;
  async addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    // Ids run "1", "2", "3" and aren't reused after a removal, so a stale id can't remove a later
    // watcher.
    const id = String(this.nextId++);
    this.watchers.set(id, { options, callback });
    return id;
  }
  async removeWatcher(id: string): Promise<void> {
    // Recorded even when no watcher has this id, so a second removal of the same watcher shows up.
    this.removed.push(id);
    this.watchers.delete(id);
  }
  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
  /** Delivers a fix (or an error) to every live watcher. */
  emit(location?: WatcherLocation, error?: WatcherError): void {
    for (const w of [...this.watchers.values()]) w.callback(location, error);
  }
}

export class FakeNativeLocationReporter extends NativeLocationReporter {
  /**
   * One list for all three operations, so a test can check their order, such as a stop before the
   * next start. Each call is recorded before `failWith` is looked at, so failed calls are listed
   * too.
   */
  readonly calls: { op: 'start' | 'stop' | 'setTripsIds'; arg?: unknown }[] = [];
  failWith: Error | null = null;
  private readonly statusListeners = new Set<(status: ReporterStatus) => void>();
  status: ReporterStatus = { state: 'off', reason: 'stopped' };
  async onStatus(listener: (status: ReporterStatus) => void): Promise<() => void> {
    this.statusListeners.add(listener);
    // The current status is delivered at once, before the caller holds the function that
    // unsubscribes; a listener must not rely on that function in its first call.
    listener(this.status);
    return () => {
      this.statusListeners.delete(listener);
    };
  }
  /** Tells the listeners a new status, as the device's reporter does. */
  emitStatus(status: ReporterStatus): void {
    // Kept for listeners that subscribe later. Starting and stopping the service don't change the
    // status, so a test has to emit it.
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
  async startBackgroundService(options: BackgroundServiceOptions): Promise<void> {
    this.calls.push({ op: 'start', arg: options });
    if (this.failWith) throw this.failWith;
  }
  async stopBackgroundService(): Promise<void> {
    this.calls.push({ op: 'stop' });
    if (this.failWith) throw this.failWith;
  }
  async setTripsIds(options: { tripids: string }): Promise<void> {
    this.calls.push({ op: 'setTripsIds', arg: options });
    if (this.failWith) throw this.failWith;
  }
}

/** The system's appearance as a test sets it (`setSystemDark`), and the palette last drawn. */
export class FakeAppearance extends Appearance {
  private systemDark = false;
  private readonly listeners = new Set<(dark: boolean) => void>();
  readonly palettes: boolean[] = [];
  /**
   * The palette applied last, or undefined while none has been applied.
   */
  get dark(): boolean | undefined {
    return this.palettes[this.palettes.length - 1];
  }
  systemPrefersDark(): boolean {
    return this.systemDark;
  }
  watchSystem(listener: (dark: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  applyPalette(dark: boolean): void {
    this.palettes.push(dark);
  }
  setSystemDark(dark: boolean): void {
    // Updated before the listeners run, so `systemPrefersDark()` already gives the new value.
    // `dark` stays as it was until the code under test calls `applyPalette`.
    this.systemDark = dark;
    for (const listener of [...this.listeners]) listener(dark);
  }
}

/**
 * The device's notification centre as a test sets it: `answer` is what the driver answers when
 * asked (and the permission from then on); `pending` and `shown` follow the test clock (a notice
 * moves from pending to shown at its time, on `deliverDue`); `open` is the driver's tap.
 */
export class FakeDeviceNotifications extends DeviceNotifications {
  granted: NoticePermission = 'prompt';
  answer: NoticePermission = 'granted';
  requests = 0;
  /**
   * Affects `createChannel`, `schedule` and `cancel`; the two permission methods and `onOpened` go
   * on working.
   */
  failWith: Error | null = null;
  readonly channels = new Map<string, NoticeChannel>();
  readonly pending = new Map<number, DeviceNotice>();
  readonly shown = new Map<number, DeviceNotice>();
  /** Every notice that was shown, in order (shown ones that were later taken off stay here). */
  readonly delivered: DeviceNotice[] = [];
  private readonly listeners = new Set<(id: number) => void>();
  get listenerCount(): number {
    return this.listeners.size;
  }
  async createChannel(channel: NoticeChannel): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.channels.set(channel.id, { ...channel });
  }
  async permission(): Promise<NoticePermission> {
    return this.granted;
  }
  async requestPermission(): Promise<NoticePermission> {
    this.requests++;
    // Just an open 'prompt' takes the answer. Once the permission is 'denied', a new `answer` has
    // no effect, although `requests` still goes up.
    if (this.granted === 'prompt') this.granted = this.answer;
    return this.granted;
  }
  async schedule(notices: DeviceNotice[]): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (this.granted !== 'granted') throw new Error('notifications are not allowed');
    for (const notice of notices) {
      // Dropped first, because a notice without `at` goes straight to `shown`; an older pending
      // one with its id would otherwise still be delivered later.
      this.pending.delete(notice.id);
      // A notice with a time waits for `deliverDue`, even when that time has already passed.
      if (notice.at === undefined) this.show(notice);
      else this.pending.set(notice.id, { ...notice });
    }
  }
  async cancel(ids: number[]): Promise<void> {
    if (this.failWith) throw this.failWith;
    for (const id of ids) {
      this.pending.delete(id);
      this.shown.delete(id);
    }
  }
  async onOpened(listener: (id: number) => void): Promise<Unsubscribe> {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** Shows every pending notice whose time has come (by `Date.now()`). */
  deliverDue(): void {
    // The map keeps the order of scheduling, so sorting by time is what puts `delivered` in order.
    // With notices at 300 and 100 and the clock at 200, the one at 100 is shown and the other
    // stays pending; one due exactly now is shown too. `at` is set here because `schedule` puts no
    // notice without it into `pending`.
    for (const notice of [...this.pending.values()].sort((a, b) => +a.at! - +b.at!)) {
      if (+notice.at! > Date.now()) continue;
      this.pending.delete(notice.id);
      this.show(notice);
    }
  }
  /** The driver taps a shown notice. */
  open(id: number): void {
    // The tap takes the notice off the screen before the listeners hear of it. They get the id
    // whether or not it was shown.
    this.shown.delete(id);
    for (const listener of [...this.listeners]) listener(id);
  }
  private show(notice: DeviceNotice): void {
    // Showing an id again replaces its entry in `shown` but adds another to `delivered`. Both hold
    // copies, so later changes to the caller's notice don't reach them.
    this.shown.set(notice.id, { ...notice });
    this.delivered.push({ ...notice });
  }
}

/** Providers that put a fresh fake behind every device facility. */
export function providePlatformFakes(): Provider[] {
  // With `useClass` each new injector builds its own fakes, so records don't carry over from one
  // test's injector to the next.
  return [
    { provide: KeyValueStorage, useClass: FakeKeyValueStorage },
    { provide: PositionSource, useClass: FakePositionSource },
    { provide: DeviceInfo, useClass: FakeDeviceInfo },
    { provide: PlatformInfo, useClass: FakePlatformInfo },
    { provide: AppLifecycle, useClass: FakeAppLifecycle },
    { provide: NetworkStatus, useClass: FakeNetworkStatus },
    { provide: SoundPlayer, useClass: FakeSoundPlayer },
    { provide: Vibration, useClass: FakeVibration },
    { provide: ExternalLinks, useClass: FakeExternalLinks },
    { provide: SystemUi, useClass: FakeSystemUi },
    { provide: InterfaceScale, useClass: FakeInterfaceScale },
    { provide: ConfirmDialog, useClass: FakeConfirmDialog },
    { provide: Appearance, useClass: FakeAppearance },
    { provide: NavigationLauncher, useClass: FakeNavigationLauncher },
    { provide: BackgroundWatcher, useClass: FakeBackgroundWatcher },
    { provide: NativeLocationReporter, useClass: FakeNativeLocationReporter },
    { provide: DeviceNotifications, useClass: FakeDeviceNotifications },
  ];
}
