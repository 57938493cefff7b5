/*
 * Runs the dispatch notices against fakes of the device, the app's front or background state, the
 * platform and storage, on a clock that stands still until a test moves it. Most tests put the app
 * in the background with notices allowed, announce a text, then look at what the fake device has
 * delivered, still holds pending or shows. The others check what blocks a notice, how the
 * follow-ups end, and that overlapping or failed calls keep their order.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { AppLifecycle } from '../platform/app-events';
import { DeviceNotifications, NoticePermission } from '../platform/device-notifications';
import { PlatformInfo } from '../platform/platform-info';
import { KeyValueStorage } from '../platform/storage';
import {
  FakeAppLifecycle,
  FakeDeviceNotifications,
  FakeKeyValueStorage,
  FakePlatformInfo,
  providePlatformFakes,
} from '../platform/testing';
import { DispatchNotices, FOLLOW_UPS } from './dispatch-notices';

/**
 * Has to equal the settings' `app.notificationInterval`: the service spaces its follow-ups by that
 * value, and the expected times here are worked out from this one.
 */
const PERIOD = 30000;
/**
 * Months count from 0, so this is 2 June, 9:30 local time. Only differences from it are compared,
 * so the time zone does not matter.
 */
const START = new Date(2025, 5, 2, 9, 30).getTime();

describe('DispatchNotices', () => {
  let notices: DispatchNotices;
  let device: FakeDeviceNotifications;
  let lifecycle: FakeAppLifecycle;
  let platform: FakePlatformInfo;
  let storage: FakeKeyValueStorage;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
    TestBed.configureTestingModule({
      providers: [providePlatformFakes(), { provide: ENVIRONMENT, useValue: environment }],
    });
    device = TestBed.inject(DeviceNotifications) as FakeDeviceNotifications;
    lifecycle = TestBed.inject(AppLifecycle) as FakeAppLifecycle;
    platform = TestBed.inject(PlatformInfo) as FakePlatformInfo;
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    platform.names = ['android'];
    // A new service for each test, so the queue, the next notice id and the "already following"
    // flag start afresh.
    notices = TestBed.inject(DispatchNotices);
  });

  afterEach(() => vi.useRealTimers());

  /** Signed in on the phone, notices allowed, then the app goes behind another. */
  async function inBackground(): Promise<void> {
    // Granted before `prepare()`, so that no permission request is made; the app leaves the front
    // only afterwards, as `announce()` does nothing while it is active.
    device.granted = 'granted';
    await notices.prepare();
    lifecycle.active = false;
  }

  describe('at the start of a session', () => {
    it("makes the Android channels with the app's chime, one vibrating and one not", async () => {
      await notices.prepare();
      // The order counts too: `announce()` picks the channel by its position, 0 with vibration and
      // 1 without.
      expect([...device.channels.values()]).toEqual([
        expect.objectContaining({
          id: 'dispatch',
          sound: 'definite.wav',
          vibration: true,
          importance: 4,
        }),
        expect.objectContaining({
          id: 'dispatch-no-vibration',
          sound: 'definite.wav',
          vibration: false,
          importance: 4,
        }),
      ]);
    });

    // Prepared twice: the service keeps no note of having asked, so a count of 1 relies on the
    // first request moving the permission off "prompt".
    it.each<[NoticePermission, number]>([
      ['prompt', 1],
      ['denied', 0],
      ['granted', 0],
    ])('with the permission at "%s" asks %i time(s)', async (granted, asked) => {
      device.granted = granted;
      await notices.prepare();
      await notices.prepare();
      expect(device.requests).toBe(asked);
    });

    it.each([['desktop'], ['mobileweb']])(
      'in a browser (%s) makes, asks and follows nothing',
      async (name) => {
        platform.names = [name];
        await notices.prepare();
        expect(device.channels.size).toBe(0);
        expect(device.requests).toBe(0);
        expect(device.listenerCount).toBe(0);
        expect(lifecycle.listenerCount).toBe(0);
      },
    );

    it('follows taps and returns to the app once, however many sessions start', async () => {
      await notices.prepare();
      await notices.prepare();
      expect([device.listenerCount, lifecycle.listenerCount]).toEqual([1, 1]);
    });
  });

  describe('a notification while the app is not in front', () => {
    it('is shown at once with its text, then again every period by the follow-ups set ahead', async () => {
      await inBackground();
      await notices.announce('Trip 5003 was assigned to you');

      expect(device.delivered).toEqual([
        expect.objectContaining({
          title: 'Halvo NEMT',
          body: 'Trip 5003 was assigned to you',
          channel: 'dispatch',
          sound: 'definite.wav',
        }),
      ]);
      // Offsets from the start in milliseconds: 30000, 60000 and so on up to 600000 for the
      // twentieth.
      const times = [...device.pending.values()].map((n) => +n.at! - START).sort((a, b) => a - b);
      expect(times).toEqual(Array.from({ length: FOLLOW_UPS }, (_, k) => (k + 1) * PERIOD));
      expect(new Set([...device.pending.values()].map((n) => n.body))).toEqual(
        new Set(['Trip 5003 was assigned to you']),
      );

      // One millisecond before the first follow-up nothing more is due; at 60000 both the 30000
      // and the 60000 one are, which makes 1 + 2 = 3.
      vi.setSystemTime(START + PERIOD - 1);
      device.deliverDue();
      expect(device.delivered).toHaveLength(1);
      vi.setSystemTime(START + 2 * PERIOD);
      device.deliverDue();
      expect(device.delivered).toHaveLength(3);
    });

    it('is felt only when the driver left vibration on (the quiet channel otherwise)', async () => {
      storage.data.set('vibration', 'false');
      await inBackground();
      await notices.announce('Trip 5003');
      expect(
        new Set([...device.delivered, ...device.pending.values()].map((n) => n.channel)),
      ).toEqual(new Set(['dispatch-no-vibration']));
    });

    it("a second one keeps the first one's text shown and takes over the follow-ups", async () => {
      await inBackground();
      await notices.announce('Trip 5003');
      vi.setSystemTime(START + 10000);
      await notices.announce('Trip 5004');

      expect(device.delivered.map((n) => n.body)).toEqual(['Trip 5003', 'Trip 5004']);
      // The first notices take ids 7100 and 7101, so both stay; the follow-ups share ids 7200 to
      // 7219, so 20 are pending, not 40.
      expect(device.shown.size).toBe(2);
      expect(device.pending.size).toBe(FOLLOW_UPS);
      const pending = [...device.pending.values()];
      expect(new Set(pending.map((n) => n.body))).toEqual(new Set(['Trip 5004']));
      // Counted from the second notification: 10000 + 30000 = 40000 after the start.
      expect(Math.min(...pending.map((n) => +n.at!))).toBe(START + 10000 + PERIOD);
    });
  });

  // The set-up steps are functions because this table is built before `beforeEach` has assigned
  // `lifecycle`.
  it.each([
    ['in front', () => undefined, 'granted' as NoticePermission],
    ['not allowed', () => (lifecycle.active = false), 'denied' as NoticePermission],
    ['never asked', () => (lifecycle.active = false), 'prompt' as NoticePermission],
  ])('%s: nothing is scheduled and nothing is asked', async (_case, setUp, granted) => {
    await notices.prepare();
    device.granted = granted;
    // Read after `prepare()`, which may itself have asked, so that only a request made by
    // `announce()` would change it.
    const asked = device.requests;
    setUp();
    await notices.announce('Trip 5003');
    expect(device.delivered).toEqual([]);
    expect(device.pending.size).toBe(0);
    expect(device.requests).toBe(asked);
  });

  it('in a browser nothing is scheduled, also with the page hidden', async () => {
    platform.names = ['desktop'];
    // Allowed and in the background, so only the browser check can hold the notice back.
    device.granted = 'granted';
    lifecycle.active = false;
    await notices.announce('Trip 5003');
    expect(device.delivered).toEqual([]);
    expect(device.pending.size).toBe(0);
  });

  describe('the follow-ups stop, and the shown notices go, when the driver', () => {
    it.each([
      ['opens one', () => device.open([...device.shown.keys()][0])],
      ['comes back to the app', () => lifecycle.resume()],
      ['taps "Ok" (or signs out)', () => void notices.silence()],
    ])('%s', async (_case, act) => {
      await inBackground();
      await notices.announce('Trip 5003');
      await notices.announce('Trip 5004');
      act();
      // The acts only start the silencing, which runs through the queue; this lets its promises
      // settle before the checks.
      await vi.advanceTimersByTimeAsync(0);
      expect(device.pending.size).toBe(0);
      expect(device.shown.size).toBe(0);
      // Well past the last follow-up at 20 periods: one left over would be delivered here and
      // raise the count above the two first notices.
      vi.setSystemTime(START + 60 * PERIOD);
      device.deliverDue();
      expect(device.delivered).toHaveLength(2);
    });
  });

  it('a silence asked while a notification is being scheduled still leaves nothing behind', async () => {
    await inBackground();
    // Neither call is awaited before the next: the queue finishes the scheduling first, so the
    // cancelling finds everything it set. Run side by side, the cancelling could come first and
    // leave the follow-ups pending.
    const announced = notices.announce('Trip 5003');
    const silenced = notices.silence();
    await Promise.all([announced, silenced]);
    expect(device.pending.size).toBe(0);
    expect(device.shown.size).toBe(0);
  });

  it('a failed schedule is reported to the caller and the next notification is scheduled', async () => {
    await inBackground();
    device.failWith = new Error('OS-PLUG-LNOT-0005');
    // The caller gets the rejection itself, while the queue keeps a copy with the error swallowed,
    // so the next announcement still runs.
    await expect(notices.announce('Trip 5003')).rejects.toThrow('OS-PLUG-LNOT-0005');
    device.failWith = null;
    await notices.announce('Trip 5004');
    expect(device.delivered.map((n) => n.body)).toEqual(['Trip 5004']);
  });
});
