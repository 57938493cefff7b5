/*
 * Drives BackgroundService through a fake hub with messages, failed starts, restarts and
 * sign-outs, and observes the sounds, toasts, alerts, vibrations, device notices and store actions
 * that follow. Setup puts fakes in place of the platform, records toasts and alerts instead of
 * drawing them, and logs four kinds of action in the order of dispatch. A test typically calls
 * `restartHub` to connect and attach the handler, then `notify` to deliver a message, and moves
 * the fake clock to count repetitions or retries. Time stands still between those moves, which is
 * what allows checks exact to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular/standalone';
import { provideIonicAngular } from '@ionic/angular/standalone';
import {
  Actions,
  Store,
  getActionTypeFromInstance,
  ofActionDispatched,
  provideStore,
} from '@ngxs/store';
import { Subscription } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { KeyValueStorage } from '../platform/storage';
import { PlatformInfo } from '../platform/platform-info';
import { SoundPlayer } from '../platform/sound';
import { AppLifecycle } from '../platform/app-events';
import { DeviceNotifications } from '../platform/device-notifications';
import {
  FakeAppLifecycle,
  FakeDeviceNotifications,
  FakeKeyValueStorage,
  FakePlatformInfo,
  FakeSoundPlayer,
  FakeVibration,
  providePlatformFakes,
} from '../platform/testing';
import { Vibration } from '../platform/vibration';
import {
  GetReorderTripListRequest,
  GetTodayTripsRequest,
  RegisterConnectionSrRequest,
  TripsAssignedToday,
} from '../trips/trips.actions';
import { Messages } from '../ui/messages.service';
import { BackgroundService } from './background.service';
import { FakeHubConnection, provideFakeHub } from './testing';
import { TOKEN_SLICE_STAND_INS } from '../trips/testing';
import { provideTestTexts } from '../ui/i18n/testing';

const EVENT = 'hasNewNotifications';
const PERIOD = 30000;
/**
 * The profile id 7 comes back as `userid` in the reorder request, and the token is the text that
 * the last test looks for in the console output.
 */
const SESSION = { token: 'secret-token', userprofileid: 7, vehicleid: 3 };
const notification = (Description: unknown, TripIds?: unknown) =>
  JSON.stringify(TripIds === undefined ? { Description } : { TripIds, Description });

/**
 * Lets promise chains of up to about twenty steps finish without moving the clock, so work put off
 * to a timer, even one of 0 ms, is still waiting afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('BackgroundService: dispatch notifications', () => {
  let hub: FakeHubConnection;
  let background: BackgroundService;
  let platform: FakePlatformInfo;
  let sound: FakeSoundPlayer;
  let toasts: string[];
  let alerts: { text?: string; type?: string; buttons?: AlertButton[] }[];
  let dispatched: { type: string; action: unknown }[];
  let subscription: Subscription;

  beforeEach(async () => {
    vi.useFakeTimers();
    // Months count from zero, so this is 2 June 2025 in local time, the date the reorder request
    // is expected to carry as "2025-06-02".
    vi.setSystemTime(new Date(2025, 5, 2, 9, 30));
    hub = new FakeHubConnection();
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        provideStore(TOKEN_SLICE_STAND_INS),
        provideFakeHub(hub),
      ],
    });
    platform = TestBed.inject(PlatformInfo) as FakePlatformInfo;
    platform.names = ['ios'];
    sound = TestBed.inject(SoundPlayer) as FakeSoundPlayer;
    (TestBed.inject(KeyValueStorage) as FakeKeyValueStorage).data.set(
      'user',
      JSON.stringify(SESSION),
    );
    const messages = TestBed.inject(Messages);
    toasts = [];
    alerts = [];
    vi.spyOn(messages, 'showToast').mockImplementation(async (text) => {
      toasts.push(text);
    });
    // Because `onDidDismiss` never settles, closing an alert plays no part in these tests: a sound
    // that stops after "Ok" was stopped by the button's handler itself.
    vi.spyOn(messages, 'createCustomAlert').mockImplementation(async (text, type, buttons) => {
      alerts.push({ text, type, buttons });
      // Open until the test presses its "Ok".
      return { onDidDismiss: () => new Promise(() => undefined) } as unknown as HTMLIonAlertElement;
    });
    dispatched = [];
    // Actions are noted at the moment of dispatch, whether or not a handler completes them. Other
    // action types go unrecorded, so an empty list speaks for these four only.
    subscription = TestBed.inject(Actions)
      .pipe(
        ofActionDispatched(
          TripsAssignedToday,
          GetTodayTripsRequest,
          GetReorderTripListRequest,
          RegisterConnectionSrRequest,
        ),
      )
      .subscribe((action: object) =>
        dispatched.push({ type: getActionTypeFromInstance(action) ?? '', action }),
      );
    background = TestBed.inject(BackgroundService);
  });

  afterEach(() => {
    subscription.unsubscribe();
    vi.useRealTimers();
  });

  /** The menu shell's hub restart. */
  async function restartHub(): Promise<void> {
    // The start is not awaited: the new handler is attached while the connection may still be
    // opening, and the flush afterwards lets the start and the registration of its id finish. No
    // time passes, so a timed retry cannot run in here.
    background.unSubscribeSignalR();
    void background.startSignalR();
    background.subcribeToHasNewNotifications();
    await flush();
  }

  /** One notification, and the task after it, where the reloads start. */
  async function notify(argument: unknown): Promise<void> {
    hub.emit(EVENT, argument);
    await flush();
    // Advancing by zero runs the timers that are already due but brings no sound repetition
    // nearer, so the tests can count periods from the notification exactly.
    await vi.advanceTimersByTimeAsync(0);
  }

  const types = () => dispatched.map((d) => d.type);
  const reloads = () =>
    dispatched.filter(
      (d) => d.type !== TripsAssignedToday.type && d.type !== RegisterConnectionSrRequest.type,
    );
  const ok = (alert: { buttons?: AlertButton[] }) => {
    // Pressing is simulated by calling the handler directly. The check before it also fails for an
    // alert that was given no button.
    const [button] = alert.buttons ?? [];
    expect(button).toMatchObject({ text: 'Ok', cssClass: 'buttonConfirm' });
    (button.handler as () => void)();
  };

  it('two notifications: two sounds repeating every 30000 ms, two toasts, two alerts; "Ok" on either silences both', async () => {
    await restartHub();
    await notify(notification('Trip 5003 was assigned to you', [5003]));
    await notify(notification('Trip 5004 was assigned to you', [5004]));

    expect(toasts).toEqual(['Trip 5003 was assigned to you', 'Trip 5004 was assigned to you']);
    expect(alerts.map((a) => [a.text, a.type, a.buttons?.length])).toEqual([
      ['Trip 5003 was assigned to you', 'Warning', 1],
      ['Trip 5004 was assigned to you', 'Warning', 1],
    ]);
    expect(sound.played).toHaveLength(2);

    // Both notifications arrived at the same clock time, so their repetitions fall together: still
    // 2 sounds at 29999 ms, 4 at 30000 and 6 at 60000.
    await vi.advanceTimersByTimeAsync(PERIOD - 1);
    expect(sound.played).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sound.played).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(sound.played).toHaveLength(6);
    expect(new Set(sound.played)).toEqual(new Set(['assets/sounds/definite.mp3']));

    // The button of the second alert must silence the first one's sound too. Over three periods
    // the count would grow from 6 to 9 if one sound went on, and to 12 if both did.
    ok(alerts[1]);
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(sound.played).toHaveLength(6);
    // The other alert's "Ok" finds nothing left to stop.
    ok(alerts[0]);
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(sound.played).toHaveLength(6);

    expect(types()).toEqual([
      RegisterConnectionSrRequest.type,
      TripsAssignedToday.type,
      GetTodayTripsRequest.type,
      GetReorderTripListRequest.type,
      TripsAssignedToday.type,
      GetTodayTripsRequest.type,
      GetReorderTripListRequest.type,
    ]);
    // Entry 0 is the registration of the connection. Each notification then adds three entries,
    // the marking first and the two reloads after it, so the markings stand at 1 and 4.
    expect(dispatched[1].action).toMatchObject({ payload: [5003] });
    expect(dispatched[4].action).toMatchObject({ payload: [5004] });
  });

  it.each([
    {
      name: 'a readable notification vibrates once',
      stored: null,
      argument: notification('Trip 5003', [5003]),
      felt: [600],
    },
    {
      name: 'also when the setting was stored on',
      stored: 'true',
      argument: notification('Trip 5003', [5003]),
      felt: [600],
    },
    {
      name: 'not when the driver turned it off',
      stored: 'false',
      argument: notification('Trip 5003', [5003]),
      felt: [],
    },
    { name: 'not for an empty argument', stored: null, argument: '', felt: [] },
  ])('$name', async ({ stored, argument, felt }) => {
    const storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    // The service already exists when the text is stored, so "false" can only take effect if the
    // setting is read after creation. With nothing stored, vibration counts as on.
    if (stored !== null) storage.data.set('vibration', stored);
    await restartHub();
    await notify(argument);
    expect((TestBed.inject(Vibration) as FakeVibration).vibrations).toEqual(felt);
    // The sound goes on as before.
    expect(sound.played).toHaveLength(argument === '' ? 0 : 1);
  });

  it("shows the notification in the hub message's own task and starts the reloads in the next", async () => {
    await restartHub();
    hub.emit(EVENT, notification('Trip 5003 was assigned to you', [5003]));
    await flush();
    expect(alerts.map((a) => a.text)).toEqual(['Trip 5003 was assigned to you']);
    expect(sound.played).toHaveLength(1);
    // Only promises have run so far. The reloads wait on a timer, which the advance by zero below
    // releases.
    expect(reloads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads().map((d) => d.type)).toEqual([
      GetTodayTripsRequest.type,
      GetReorderTripListRequest.type,
    ]);
  });

  it("reloads with the list mode of the trips slice and today's local date", async () => {
    const store = TestBed.inject(Store);
    // `reset` replaces the whole state, hence the spread that keeps the other slices. The mode is
    // changed after the service was created, so it has to be read when the reload is made.
    store.reset({ ...store.snapshot(), trips: { listBy: 'pickupStatus' } });
    await restartHub();
    await notify(notification('New trip', [1]));
    expect(reloads().map((d) => d.action)).toEqual([
      expect.objectContaining({ listBy: 'pickupStatus' }),
      expect.objectContaining({ userid: 7, date: '2025-06-02' }),
    ]);
  });

  it('an empty argument plays, shows and marks nothing, but reloads both lists', async () => {
    await restartHub();
    await notify('');
    // Two periods are waited out so that a sound which skipped its first play but still repeated
    // would be noticed as well.
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(sound.played).toEqual([]);
    expect(toasts).toEqual([]);
    expect(alerts).toEqual([]);
    expect(reloads().map((d) => d.type)).toEqual([
      GetTodayTripsRequest.type,
      GetReorderTripListRequest.type,
    ]);
    expect(types()).not.toContain(TripsAssignedToday.type);
  });

  it.each([
    ['a text that is not JSON', 'You have a new trip'],
    ['a JSON list', '[5003]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a JSON text', '"New trip"'],
    ['a record without Description', JSON.stringify({ TripIds: [5003] })],
    [
      'a record whose Description is not a text',
      JSON.stringify({ TripIds: [5003], Description: 12 }),
    ],
  ])('%s starts no sound and shows nothing, but still reloads', async (_case, argument) => {
    await restartHub();
    // All cases but the first parse as JSON; what the seven share is that no text can be read
    // under `Description`. For JSON null even looking up that field would throw, and the reloads
    // must still follow.
    await notify(argument);
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(sound.played).toEqual([]);
    expect(toasts).toEqual([]);
    expect(alerts).toEqual([]);
    expect(types()).not.toContain(TripsAssignedToday.type);
    expect(reloads().map((d) => d.type)).toEqual([
      GetTodayTripsRequest.type,
      GetReorderTripListRequest.type,
    ]);
  });

  it.each([
    ['without TripIds', JSON.stringify({ Description: 'Call dispatch' }), null],
    [
      'with TripIds that are not a list',
      JSON.stringify({ TripIds: '5003', Description: 'Call dispatch' }),
      null,
    ],
    [
      'with entries that are not ids',
      JSON.stringify({ TripIds: [5003, '5004', null, 5005], Description: 'Call dispatch' }),
      [5003, 5005],
    ],
  ])(
    'a notification %s is announced and marks only the ids it carries',
    async (_case, argument, marked) => {
      await restartHub();
      await notify(argument);
      expect(toasts).toEqual(['Call dispatch']);
      expect(alerts).toHaveLength(1);
      expect(sound.played).toHaveLength(1);
      const marks = dispatched
        .filter((d) => d.type === TripsAssignedToday.type)
        .map((d) => d.action);
      // A missing or unusable list leads to no marking action at all, not to one with an empty
      // payload. In the last case the text "5004" and the null are dropped and the numbers 5003
      // and 5005 stay in order.
      expect(marks).toEqual(marked === null ? [] : [expect.objectContaining({ payload: marked })]);
      // Its alert stops its sound like any other.
      ok(alerts[0]);
      await vi.advanceTimersByTimeAsync(2 * PERIOD);
      expect(sound.played).toHaveLength(1);
    },
  );

  it.each([['desktop'], ['mobileweb']])(
    'on %s it plays no sound but still shows the toast and the alert',
    async (name) => {
      // The name changes after the service was created, so the platform must be asked later than
      // that. Toast and alert do not depend on the answer.
      platform.names = [name];
      await restartHub();
      await notify(notification('New trip', [1]));
      await vi.advanceTimersByTimeAsync(2 * PERIOD);
      expect(sound.played).toEqual([]);
      expect(toasts).toEqual(['New trip']);
      expect(alerts).toHaveLength(1);
    },
  );

  it('starts only a disconnected connection and registers each new connection id', async () => {
    await restartHub();
    expect(dispatched.map((d) => d.action)).toEqual([
      expect.objectContaining({ connectionId: 'conn-1' }),
    ]);

    // Back to the foreground while connected: the handler is replaced, nothing is registered.
    await restartHub();
    // Two restarts but one start: a hub that is already connected is left as it is, and its id is
    // not registered a second time.
    expect(hub.starts).toBe(1);
    expect(types()).toEqual([RegisterConnectionSrRequest.type]);

    // The connection dropped: the next start makes a new one and registers its id.
    hub.state = 'disconnected';
    await restartHub();
    expect(hub.starts).toBe(2);
    expect(dispatched.map((d) => d.action)).toEqual([
      expect.objectContaining({ connectionId: 'conn-1' }),
      expect.objectContaining({ connectionId: 'conn-2' }),
    ]);
  });

  it('drops a failed start silently and registers after the next successful one', async () => {
    hub.nextStart = 'fail';
    await restartHub();
    expect(types()).toEqual([]);
    expect(alerts).toEqual([]);
    // The clock has not moved since the failure, so this attempt is the restart's own and not the
    // timed retry.
    await restartHub();
    expect(dispatched.map((d) => d.action)).toEqual([
      expect.objectContaining({ connectionId: 'conn-1' }),
    ]);
  });

  describe('a failed start is tried again', () => {
    /** The next `n` starts fail (a refused negotiation, a server restarting). */
    function failStarts(n: number): void {
      // The original method is bound before the spy takes its place; calling `hub.start` inside
      // the replacement would call the replacement again without end.
      const start = hub.start.bind(hub);
      let left = n;
      vi.spyOn(hub, 'start').mockImplementation(() => {
        // `nextStart` is set again before each start that is to fail. With `n` = 3 the first three
        // calls fail and the fourth goes through, as do those after it.
        if (left-- > 0) hub.nextStart = 'fail';
        return start();
      });
    }

    it('after growing waits, and registers once a start succeeds', async () => {
      // Puts each wait just below its upper bound: a first wait drawn between 1000 and 2000 ms
      // becomes about 1999.999 ms.
      vi.spyOn(Math, 'random').mockReturnValue(0.999999);
      failStarts(3);
      await restartHub();
      expect(hub.starts).toBe(1);
      // Waits of up to 2 s, 4 s and 8 s.
      await vi.advanceTimersByTimeAsync(1990);
      expect(hub.starts).toBe(1);
      await vi.advanceTimersByTimeAsync(10);
      expect(hub.starts).toBe(2);
      await vi.advanceTimersByTimeAsync(4000);
      expect(hub.starts).toBe(3);
      // The waits add up, each running from the failure before it: retries fall at about 2000,
      // 6000 and 14000 ms. At 13990 ms there are therefore still three starts.
      await vi.advanceTimersByTimeAsync(7990);
      expect(hub.starts).toBe(3);
      await vi.advanceTimersByTimeAsync(10);
      expect(hub.starts).toBe(4);
      await flush();
      expect(dispatched.map((d) => d.action)).toEqual([
        expect.objectContaining({ connectionId: 'conn-1' }),
      ]);
      // Ten more minutes without another start show that a success ends the retrying.
      await vi.advanceTimersByTimeAsync(600000);
      expect(hub.starts).toBe(4);
      expect(alerts).toEqual([]);
    });

    it('each wait is drawn between half of it and all of it', async () => {
      // The lowest draw gives half of the first wait, 1000 ms, so nothing may happen at 999 ms.
      vi.spyOn(Math, 'random').mockReturnValue(0);
      failStarts(1);
      await restartHub();
      await vi.advanceTimersByTimeAsync(999);
      expect(hub.starts).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(hub.starts).toBe(2);
    });

    it('a bounded number of times, then only the next hub start tries again', async () => {
      failStarts(100);
      await restartHub();
      await vi.advanceTimersByTimeAsync(30 * 60000);
      // The first start and six retries; after that half an hour brings no more, although every
      // start would still fail.
      expect(hub.starts).toBe(7);
      await restartHub();
      expect(hub.starts).toBe(8);
      await vi.advanceTimersByTimeAsync(2000);
      // The new hub start begins again with the shortest wait. Its first retry comes after 1000 to
      // 2000 ms whatever the random draw, and the second at least 2000 ms after that, so exactly
      // one falls within this step.
      expect(hub.starts).toBe(9);
      expect(types()).toEqual([]);
    });

    it('not after sign-out: the connection is ended and no retry runs', async () => {
      failStarts(1);
      await restartHub();
      // The failed start has already put its retry on the clock when the stored user goes and the
      // hub is stopped. Ten minutes are far more than the 2 s that retry could take.
      (TestBed.inject(KeyValueStorage) as FakeKeyValueStorage).data.delete('user');
      background.stopSignalR();
      await vi.advanceTimersByTimeAsync(10 * 60000);
      expect(hub.starts).toBe(1);
      expect(hub.stops).toBe(1);
    });
  });

  it('sign-out ends the connection: the next start registers a new connection id', async () => {
    await restartHub();
    // Unlike the handler's removal in `restartHub`, which leaves the connection open, this ends
    // it, so the next start has to connect anew and register "conn-2".
    background.stopSignalR();
    expect(hub.state).toBe('disconnected');
    await restartHub();
    expect(dispatched.map((d) => d.action)).toEqual([
      expect.objectContaining({ connectionId: 'conn-1' }),
      expect.objectContaining({ connectionId: 'conn-2' }),
    ]);
  });

  it('keeps one handler however often the hub is restarted', async () => {
    for (let i = 0; i < 3; i++) await restartHub();
    expect(hub.handlerCount(EVENT)).toBe(1);
    await notify(notification('Once', [1]));
    // Had the handlers piled up over the three restarts, one message would show three alerts and
    // dispatch six reloads.
    expect(alerts).toHaveLength(1);
    expect(reloads()).toHaveLength(2);
  });

  it('after the handler is removed a notification has no effect, and running sounds go on', async () => {
    await restartHub();
    await notify(notification('Before', [1]));
    background.unSubscribeSignalR();
    await notify(notification('After', [2]));
    expect(alerts.map((a) => a.text)).toEqual(['Before']);
    expect(reloads()).toHaveLength(2);
    // Removing the handler cuts off new messages only. The interval started by "Before" still
    // brings its second sound, since nobody has pressed "Ok".
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(sound.played).toHaveLength(2);
  });

  describe('while the app is not in front', () => {
    let device: FakeDeviceNotifications;

    beforeEach(async () => {
      device = TestBed.inject(DeviceNotifications) as FakeDeviceNotifications;
      // The permission is in place before the preparation runs, and the app leaves the foreground
      // before any message arrives.
      device.granted = 'granted';
      await background.prepareNotifications();
      (TestBed.inject(AppLifecycle) as FakeAppLifecycle).active = false;
      await restartHub();
    });

    it('a readable notification is also shown by the device, with follow-ups, until "Ok"', async () => {
      await notify(notification('Trip 5003 was assigned to you', [5003]));
      expect(device.delivered.map((n) => n.body)).toEqual(['Trip 5003 was assigned to you']);
      // The notice itself counts as delivered, while its follow-ups are still scheduled; their
      // number is left open here.
      expect(device.pending.size).toBeGreaterThan(0);
      // The app's own alert and sound go on as in front.
      expect(alerts).toHaveLength(1);
      expect(sound.played).toHaveLength(1);

      ok(alerts[0]);
      // The handler returns nothing to wait for, so the flush gives the withdrawal of shown and
      // scheduled notices time to finish.
      await flush();
      expect([device.pending.size, device.shown.size]).toEqual([0, 0]);
    });

    it.each([
      ['an empty argument', ''],
      ['an unreadable one', 'not json'],
    ])('%s schedules nothing', async (_case, argument) => {
      await notify(argument);
      expect(device.delivered).toEqual([]);
      expect(device.pending.size).toBe(0);
    });

    it("sign-out cancels the device's follow-ups", async () => {
      await notify(notification('Trip 5003', [5003]));
      // Nobody presses "Ok" here: stopping the hub must clear the device's notices by itself, or
      // follow-ups would still reach a driver who has signed out.
      background.stopSignalR();
      await flush();
      expect([device.pending.size, device.shown.size]).toEqual([0, 0]);
    });
  });

  it('never writes the session token to the console', async () => {
    const lines: unknown[][] = [];
    for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args);
      });
    }
    await restartHub();
    await notify(notification('New trip', [1]));
    // An unreadable message is sent as well, so that the path which rejects it is also covered by
    // the search for the token.
    await notify('not json');
    // Turning all recorded arguments into one text also finds a token that sits inside a logged
    // plain object.
    expect(JSON.stringify(lines)).not.toContain(SESSION.token);
    // Proves that the spies did record output; with an empty list the check above would pass
    // without saying anything.
    expect(lines.map((l) => l[0])).toContain('SignalR startSignalR');
  });
});
