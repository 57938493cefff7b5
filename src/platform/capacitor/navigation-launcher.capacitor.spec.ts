/*
 * Checks how the launcher chooses between the browser and the installed app, and which address it
 * hands over. LAUNCH_BACKEND is replaced by a recorder whose `os` decides the branch: null means a
 * browser, anything else the installed app. Addresses are compared as whole strings, so an extra
 * or missing parameter fails a test. The lists of opened apps, opened tabs and asked identifiers
 * also show what was left untouched.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationApps } from '../navigation-launcher';
import {
  CapacitorNavigationLauncher,
  LAUNCH_BACKEND,
  LaunchBackend,
} from './navigation-launcher.capacitor';
import { NavigationRequestError } from './navigation-urls';

class RecordingBackend implements LaunchBackend {
  readonly opened: string[] = [];
  readonly tabs: string[] = [];
  readonly asked: string[] = [];
  installed = new Set<string>();
  canOpenFails = false;
  constructor(readonly os: 'ios' | 'android' | null) {}
  async canOpen(identifier: string): Promise<boolean> {
    this.asked.push(identifier);
    // The identifier is recorded before this throws, so a failed check still counts as asked.
    if (this.canOpenFails) throw new Error('bridge gone');
    return this.installed.has(identifier);
  }
  async openApp(url: string): Promise<void> {
    this.opened.push(url);
  }
  openTab(url: string): void {
    this.tabs.push(url);
  }
}

/**
 * The system is fixed when the backend is built, so each test calls this once with the one it
 * needs. `installed` and `canOpenFails` may still be changed afterwards, because they are read at
 * each call.
 */
function setup(os: 'ios' | 'android' | null) {
  const backend = new RecordingBackend(os);
  TestBed.configureTestingModule({
    providers: [CapacitorNavigationLauncher, { provide: LAUNCH_BACKEND, useValue: backend }],
  });
  return { backend, launcher: TestBed.inject(CapacitorNavigationLauncher) };
}

/**
 * Both names contain characters that would add or cut off query parameters if they were pasted
 * into an address unencoded, such as a second `daddr` or `saddr`.
 */
const HOSTILE_NAMES = {
  destinationName: '5th Ave & Main"&daddr=0,0#x',
  startName: 'Your location&saddr=1,1',
};

describe('CapacitorNavigationLauncher', () => {
  describe('in a browser', () => {
    // 'google_maps' is false although navigate() accepts it as an app: availability is looked up
    // by scheme or package only, not by the stored choice.
    it.each([
      ['comgooglemaps://', true],
      ['com.google.android.apps.maps', true],
      ['maps://', true],
      ['waze://', true],
      ['com.waze', true],
      ['com.example.maps', false],
      ['google_maps', false],
    ])('%j is available: %s', async (identifier, available) => {
      const { backend, launcher } = setup(null);
      expect(await launcher.isAppAvailable(identifier)).toBe(available);
      expect(backend.asked).toEqual([]);
    });

    it('opens the web directions in a new tab, with no trace of the names', async () => {
      const { backend, launcher } = setup(null);
      await launcher.navigate([40.7128, -74.006], {
        app: NavigationApps.GOOGLE_MAPS,
        start: [40.73061, -73.935242],
        ...HOSTILE_NAMES,
      });
      expect(backend.tabs).toEqual([
        'https://www.google.com/maps/dir/?api=1&origin=40.73061,-73.935242&destination=40.7128,-74.006&travelmode=driving',
      ]);
      expect(backend.opened).toEqual([]);
    });
  });

  describe('in the installed app', () => {
    it.each(['ios', 'android'] as const)(
      '%s: asks the system about the identifier as given',
      async (os) => {
        const { backend, launcher } = setup(os);
        backend.installed.add('waze://');
        expect(await launcher.isAppAvailable('waze://')).toBe(true);
        expect(await launcher.isAppAvailable('com.waze')).toBe(false);
        // The identifier is passed on unchanged on both systems; a scheme is not translated into a
        // package name, or the other way round.
        expect(backend.asked).toEqual(['waze://', 'com.waze']);
      },
    );

    it('counts an app as missing when the check itself fails', async () => {
      const { backend, launcher } = setup('ios');
      backend.canOpenFails = true;
      expect(await launcher.isAppAvailable('comgooglemaps://')).toBe(false);
    });

    // Each case passes a start, but only the Apple Maps address carries it. The Waze and Android
    // Google Maps forms have no parameter for it, so 40.73061 is missing there.
    it.each([
      { os: 'ios', app: NavigationApps.WAZE, url: 'waze://?ll=40.7128,-74.006&navigate=yes' },
      {
        os: 'android',
        app: NavigationApps.GOOGLE_MAPS,
        url: 'google.navigation:q=40.7128,-74.006&mode=d',
      },
      {
        os: 'ios',
        app: NavigationApps.APPLE_MAPS,
        url: 'maps://?saddr=40.73061,-73.935242&daddr=40.7128,-74.006&dirflg=d',
      },
    ] as const)('$os: opens $app by its URL', async ({ os, app, url }) => {
      const { backend, launcher } = setup(os);
      await launcher.navigate([40.7128, -74.006], {
        app,
        start: [40.73061, -73.935242],
        ...HOSTILE_NAMES,
      });
      expect(backend.opened).toEqual([url]);
      expect(backend.tabs).toEqual([]);
    });
  });

  // Each case has one fault: the first two name a known app with a non-finite coordinate, the last
  // two have valid coordinates and an app that does not resolve. Both the browser and the
  // installed-app branch are covered.
  it.each([
    { os: null, destination: [NaN, 1], app: NavigationApps.WAZE },
    { os: 'ios', destination: [1, Infinity], app: NavigationApps.WAZE },
    { os: 'android', destination: [1, 2], app: 'com.example.maps' },
    { os: null, destination: [1, 2], app: '' },
  ] as const)(
    'refuses $app to $destination ($os) without opening anything',
    async ({ os, destination, app }) => {
      const { backend, launcher } = setup(os);
      // The address is built before the backend is called, so a bad request rejects with both
      // lists still empty. The spread turns the readonly tuple of the case table into the mutable
      // pair that navigate() takes.
      await expect(launcher.navigate([...destination], { app })).rejects.toBeInstanceOf(
        NavigationRequestError,
      );
      expect(backend.opened).toEqual([]);
      expect(backend.tabs).toEqual([]);
    },
  );
});
