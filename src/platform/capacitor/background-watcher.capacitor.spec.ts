/*
 * Drives the watcher through the plug-in's own browser implementation, with only the page's
 * geolocation object replaced. A test pushes positions and errors in at the bottom with `fix` and
 * `fail`, reads at the top what the watcher's callback was given, and uses `live` for the number
 * of position watches still open. The plug-in is one module shared by both tests, so each ends by
 * removing its watcher; a session left running would meet the next test's start.
 */
import { WatcherError, WatcherLocation } from '../background-watcher';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { CapacitorBackgroundWatcher } from './background-watcher.capacitor';

/** The page's position service as the plug-in's browser implementation uses it. */
function fakeGeolocation() {
  const watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>();
  let next = 1;
  const geolocation = {
    watchPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      watches.set(next, { ok, fail });
      return next++;
    }),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
    getCurrentPosition: vi.fn(),
  };
  // Configurable, because each test installs a new fake over the one before; a second
  // defineProperty on a fixed property would throw.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  return {
    geolocation,
    get live() {
      return watches.size;
    },
    // Delivers to each open watch, so a session started twice without a stop between would show as
    // a doubled fix as well as a `live` of 2.
    fix(latitude: number) {
      for (const w of watches.values()) {
        w.ok({
          coords: {
            latitude,
            longitude: -80.19,
            accuracy: 5,
            altitude: null,
            altitudeAccuracy: null,
            heading: 90,
            speed: 4.5,
          },
          timestamp: 1_750_000_000_000,
        } as unknown as GeolocationPosition);
      }
    },
    fail(code: number) {
      for (const w of watches.values()) {
        w.fail({ code, message: 'denied' } as GeolocationPositionError);
      }
    },
  };
}

describe('CapacitorBackgroundWatcher on the background geolocation plug-in (browser implementation)', () => {
  const options = {
    backgroundMessage: 'Cancel to prevent battery drain.',
    backgroundTitle: 'Tracking You.',
    requestPermissions: true,
    stale: false,
    distanceFilter: 0,
  };

  it('delivers fixes and errors of the one tracking session, and a new watcher replaces the old', async () => {
    const page = fakeGeolocation();
    const watcher = new CapacitorBackgroundWatcher();
    const first: (WatcherLocation | WatcherError | undefined)[] = [];
    const second: (WatcherLocation | WatcherError | undefined)[] = [];
    const one = await watcher.addWatcher(options, (l, e) => first.push(l ?? e));
    page.fix(25.1);
    page.fail(1);
    expect(first).toEqual([
      {
        latitude: 25.1,
        longitude: -80.19,
        speed: 4.5,
        time: 1_750_000_000_000,
        accuracy: 5,
        altitude: null,
        bearing: 90,
      },
      { code: '1', message: 'denied' },
    ]);

    // The second add stops the first session before starting its own, so one watch stays open and
    // the fix at 25.2 leaves `first` at its two entries.
    const two = await watcher.addWatcher(options, (l, e) => second.push(l ?? e));
    expect(two).not.toBe(one);
    expect(page.live).toBe(1);
    page.fix(25.2);
    expect(first).toHaveLength(2);
    expect(second).toEqual([expect.objectContaining({ latitude: 25.2 })]);

    // An id of an earlier watcher stops nothing; the current one's id stops the session.
    await watcher.removeWatcher(one);
    expect(page.live).toBe(1);
    await watcher.removeWatcher(two);
    expect(page.live).toBe(0);
    page.fix(25.3);
    expect(second).toHaveLength(1);
  });

  it('takes over a session an earlier page left running (ALREADY_STARTED): stops it and starts its own', async () => {
    const page = fakeGeolocation();
    // The page before the reload started the plug-in; its callback went with that page.
    const gone: unknown[] = [];
    await BackgroundGeolocation.start(options, (location) => gone.push(location));
    expect(page.live).toBe(1);

    const watcher = new CapacitorBackgroundWatcher();
    const seen: (WatcherLocation | WatcherError | undefined)[] = [];
    const id = await watcher.addWatcher(options, (l, e) => seen.push(l ?? e));
    // The new watcher knows of no session, so it starts without stopping; ALREADY_STARTED then
    // comes through its callback, which queues a stop and a second start behind the add. The id
    // can therefore be returned before the takeover is done, and this turn of the event loop lets
    // it finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.live).toBe(1);
    page.fix(25.4);
    expect(seen).toEqual([expect.objectContaining({ latitude: 25.4 })]);
    expect(gone).toEqual([]);
    await watcher.removeWatcher(id);
    expect(page.live).toBe(0);
  });
});
