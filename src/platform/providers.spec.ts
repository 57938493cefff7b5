/*
 * Holds the real and the fake provider lists to one set of facilities. `tokens` pulls the
 * injection tokens out of a list; the tests compare them with `FACILITIES`, then with each other,
 * and have Angular build an instance for each token. A new facility therefore needs an entry in
 * `FACILITIES` and in both lists.
 */
import { AbstractType, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { providePlatform } from './providers';
import { providePlatformFakes } from './testing';
import { KeyValueStorage } from './storage';
import { PositionSource } from './position';
import { DeviceInfo } from './device-info';
import { PlatformInfo } from './platform-info';
import { AppLifecycle, NetworkStatus } from './app-events';
import { SoundPlayer } from './sound';
import { ExternalLinks } from './links';
import { ConfirmDialog, InterfaceScale, SystemUi } from './system-ui';
import { NavigationLauncher } from './navigation-launcher';
import { BackgroundWatcher } from './background-watcher';
import { NativeLocationReporter } from './native-location-reporter';
import { Vibration } from './vibration';
import { Appearance } from './appearance';
import { DeviceNotifications } from './device-notifications';

/** Every device facility the app codes against. */
const FACILITIES: readonly AbstractType<unknown>[] = [
  KeyValueStorage,
  PositionSource,
  DeviceInfo,
  PlatformInfo,
  AppLifecycle,
  NetworkStatus,
  SoundPlayer,
  ExternalLinks,
  SystemUi,
  InterfaceScale,
  ConfirmDialog,
  NavigationLauncher,
  BackgroundWatcher,
  NativeLocationReporter,
  Vibration,
  Appearance,
  DeviceNotifications,
];

/**
 * The cast holds for `{ provide, ... }` objects; a bare class or a nested list would yield
 * undefined here.
 */
function tokens(providers: Provider[]): unknown[] {
  return providers.map((p) => (p as { provide: unknown }).provide);
}

/**
 * Sorted because the lists order their entries differently. Duplicates stay in, so 18 entries for
 * the 17 facilities fail the comparison, where a `Set` alone would let them through.
 */
const names = (list: readonly unknown[]) =>
  list.map((t) => (t as AbstractType<unknown>).name).sort();

describe('platform providers', () => {
  it.each([
    ['providePlatform', providePlatform],
    ['providePlatformFakes', providePlatformFakes],
  ])('%s provides each facility exactly once', (_name, provide) => {
    const provided = tokens(provide());
    expect(names(provided)).toEqual(names(FACILITIES));
    // Two different classes could share a name; the sets compare the classes themselves.
    expect(new Set(provided)).toEqual(new Set(FACILITIES));
  });

  it('has a fake for every real facility, and a real one for every fake', () => {
    expect(new Set(tokens(providePlatformFakes()))).toEqual(new Set(tokens(providePlatform())));
  });

  describe.each([
    ['real', () => providePlatform()],
    ['fake', () => providePlatformFakes()],
  ])('%s implementations', (_kind, provide) => {
    it.each(FACILITIES.map((f) => [f.name, f] as const))(
      '%s resolves to an instance of it',
      (_name, facility) => {
        // Both lists get `ENVIRONMENT`, which neither of them provides, so that an implementation
        // that injects it can be built.
        TestBed.configureTestingModule({
          providers: [...provide(), { provide: ENVIRONMENT, useValue: environment }],
        });
        expect(TestBed.inject(facility)).toBeInstanceOf(facility);
      },
    );
  });

  it('real and fake implementations are different classes', () => {
    // Keyed by token, because the two lists differ in order and can't be paired by position.
    const real = new Map(
      providePlatform().map((p) => [
        (p as { provide: unknown }).provide,
        (p as { useClass: unknown }).useClass,
      ]),
    );
    for (const p of providePlatformFakes()) {
      const { provide, useClass } = p as { provide: unknown; useClass: unknown };
      expect(real.get(provide)).not.toBe(useClass);
    }
  });
});
