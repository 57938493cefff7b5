/*
 * Tests how the background service turns driver position fixes into HTTP reports, and how the
 * location state posts them. On iOS each fix comes from a watcher, passes a time gate kept in
 * storage, is combined with the stored session and trips, and goes out as two POST requests. On
 * Android the same service hands session and trips to a native reporter and reacts to the statuses
 * it emits; in a browser it calls neither. The platform fakes, the storage map and the HTTP
 * testing controller are shared by the service and the assertions, so a test seeds storage, starts
 * the service, emits, flushes, and then reads what was recorded. The last suite dispatches the two
 * report actions straight to the store, without the service.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Store, provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { BackgroundWatcher, WatcherLocation } from '../platform/background-watcher';
import { NativeLocationReporter } from '../platform/native-location-reporter';
import { PlatformInfo } from '../platform/platform-info';
import { KeyValueStorage } from '../platform/storage';
import { ConfirmDialog } from '../platform/system-ui';
import {
  FakeBackgroundWatcher,
  FakeConfirmDialog,
  FakeKeyValueStorage,
  FakeNativeLocationReporter,
  FakePlatformInfo,
  providePlatformFakes,
} from '../platform/testing';
import { BackgroundService } from './background.service';
import { PositionReportStatus } from './report-status';
import { SetDriverLocation, SetDriverLocationSignal } from './location.actions';
import { LocationReport } from './location.models';
import { LocationState } from './location.state';
import { TOKEN_SLICE_STAND_INS } from '../trips/testing';
import { provideTestTexts } from '../ui/i18n/testing';

const REST = environment.api.uri;
const SIGNAL_URL = `${REST}DriverLocation/Signal`;
const REPORT_URL = `${REST}DriverLocation`;
const SESSION = { token: 'secret-token', userprofileid: 7, vehicleid: 3 };
/**
 * Base fix time in milliseconds. Tests only add offsets to it, so the gate results depend on
 * differences between fixes and not on the clock of the machine.
 */
const T0 = 1_750_000_000_000;
/**
 * Storage key under which the gate keeps the time of the last fix that passed it, as decimal text;
 * hence the String(...) around every expected value.
 */
const GATE = 'lastPositionBackgroundIos';

/**
 * Lets pending promise callbacks run by yielding 30 microtask turns. No timer is advanced, so work
 * waiting on setTimeout would not finish here, and a chain of more than 30 awaits would need a
 * higher count.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * The extra fields are spread last, so they override the defaults: fixAt(T0, { latitude: 1 })
 * keeps the longitude and speed but replaces the latitude.
 */
function fixAt(time: number | null, extra: Partial<WatcherLocation> = {}): WatcherLocation {
  return { latitude: 25.7617, longitude: -80.1918, speed: 4.5, time, ...extra };
}

describe('BackgroundService: position reporting', () => {
  let background: BackgroundService;
  let platform: FakePlatformInfo;
  let storage: FakeKeyValueStorage;
  let watcher: FakeBackgroundWatcher;
  let native: FakeNativeLocationReporter;
  let confirm: FakeConfirmDialog;
  let http: HttpTestingController;

  // Runs before the nested beforeEach blocks that set platform.names, so the service already
  // exists when the platform is chosen. It therefore has to look at the platform when a method
  // runs, not once on construction.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        provideStore([LocationState, ...TOKEN_SLICE_STAND_INS]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    // The casts give access to the recording members of the fakes. These are the same instances
    // that the injector hands to the service.
    platform = TestBed.inject(PlatformInfo) as FakePlatformInfo;
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    watcher = TestBed.inject(BackgroundWatcher) as FakeBackgroundWatcher;
    native = TestBed.inject(NativeLocationReporter) as FakeNativeLocationReporter;
    confirm = TestBed.inject(ConfirmDialog) as FakeConfirmDialog;
    http = TestBed.inject(HttpTestingController);
    background = TestBed.inject(BackgroundService);
    // The session is stored as JSON, the other two values as plain text. Reports later show
    // userprofileid 7 as the driver id, vehicleid 3 as the pin and the "nemt" value as the tenant.
    storage.data.set('user', JSON.stringify(SESSION));
    storage.data.set('username', 'Ada Lovelace');
    storage.data.set('nemt', 'DEMO');
    // Both spies silence the output, and some tests also read them to check what was logged.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails the test if a request was sent that no assertion picked up, so a test that expects no
  // request needs no check of its own.
  afterEach(() => http.verify());

  /** The two report requests of one fix: the signal call first, then the plain one. */
  function takeReports(): LocationReport[] {
    // Matching takes the requests out of the pending list, so the next call sees only newer ones.
    // Both requests of a pair are still unanswered here, which means the plain call must not wait
    // for the response to the signal call.
    const sent = http.match(() => true);
    // Rounding up makes an odd count fail: 3 requests give 2 pairs, so 4 entries are expected and
    // the comparison breaks.
    const pairs = Math.ceil(sent.length / 2);
    expect(sent.map((r) => [r.request.method, r.request.url])).toEqual(
      Array.from({ length: pairs }).flatMap(() => [
        ['POST', SIGNAL_URL],
        ['POST', REPORT_URL],
      ]),
    );
    // toBe compares identity, so both requests must carry the very same report object, not two
    // equal copies.
    for (let i = 0; i < pairs; i++)
      expect(sent[2 * i + 1].request.body).toBe(sent[2 * i].request.body);
    sent.forEach((r: TestRequest) => r.flush({}));
    return sent
      .filter((r) => r.request.url === SIGNAL_URL)
      .map((r) => r.request.body as LocationReport);
  }

  describe('on iOS', () => {
    beforeEach(() => {
      platform.names = ['ios'];
    });

    async function startIos(): Promise<void> {
      await background.startBackgroundService();
      await flush();
    }

    // Emits all fixes synchronously and flushes once afterwards, so several fixes in one call
    // overlap. Separate calls let each fix finish first.
    async function emit(...fixes: WatcherLocation[]): Promise<void> {
      for (const fix of fixes) watcher.emit(fix);
      await flush();
    }

    it('adds one watcher with the background options and keeps its id; a new start replaces it', async () => {
      await startIos();
      expect([...watcher.watchers.values()].map((w) => w.options)).toEqual([
        {
          backgroundMessage: 'Cancel to prevent battery drain.',
          backgroundTitle: 'Tracking You.',
          requestPermissions: true,
          stale: false,
          distanceFilter: 0,
        },
      ]);
      expect(storage.data.get('idBackgroundIos')).toBe('1');

      await startIos();
      // The id stored by the first start is what lets the second one remove the old watcher.
      // Without that removal two watchers would deliver every fix.
      expect(watcher.removed).toEqual(['1']);
      expect([...watcher.watchers.keys()]).toEqual(['2']);
      expect(storage.data.get('idBackgroundIos')).toBe('2');
      expect(native.calls).toEqual([]);
    });

    // The bound is inclusive: a difference of 59999 is refused and 60000 passes. After the gate
    // moves to T0 + 60000, a fix at T0 + 119999 is again only 59999 away and is refused. With no
    // gate stored, the first fix just sets it, and an older fix never moves it back.
    it('gates fixes by 60000 ms of fix time from the fix reported last', async () => {
      await startIos();
      const steps: [string, number, boolean, number][] = [
        // what, fix time, reported, gate afterwards
        ['the first fix only starts the gate', T0, false, T0],
        ['1 ms short of the interval', T0 + 59999, false, T0],
        ['exactly the interval', T0 + 60000, true, T0 + 60000],
        ['short of the interval after the new gate', T0 + 119999, false, T0 + 60000],
        ['earlier than the gate', T0 + 1000, false, T0 + 60000],
        ['long after the gate', T0 + 600000, true, T0 + 600000],
      ];
      for (const [what, time, reported, gate] of steps) {
        await emit(fixAt(time));
        expect(takeReports().length, what).toBe(reported ? 1 : 0);
        expect(storage.data.get(GATE), what).toBe(String(gate));
      }
    });

    // Each fix must read the gate that the previous one wrote. From T0, the first passes and moves
    // the gate to T0 + 60000; the next two are 1 and 2 ms past it and are dropped; the fourth is
    // exactly 60000 past it and passes; the fifth is 1 ms late. If all five read storage at once,
    // each would compare with T0 and all would be reported.
    it('lets overlapping fixes through the gate one at a time, in arrival order', async () => {
      storage.data.set(GATE, String(T0));
      await startIos();
      // Delivered together, before any of them has finished waiting on storage.
      await emit(
        fixAt(T0 + 60000, { latitude: 1 }),
        fixAt(T0 + 60001, { latitude: 2 }),
        fixAt(T0 + 60002, { latitude: 3 }),
        fixAt(T0 + 120000, { latitude: 4 }),
        fixAt(T0 + 120001, { latitude: 5 }),
      );
      expect(takeReports().map((r) => r.latitude)).toEqual([1, 4]);
      expect(storage.data.get(GATE)).toBe(String(T0 + 120000));
    });

    it('reports the fix with the session, tenant and trips on board, fields in order', async () => {
      storage.data.set(GATE, String(T0));
      storage.data.set('tripsids', JSON.stringify([5007, 5008]));
      await startIos();
      await emit(fixAt(T0 + 60000));
      const sent = http.match(() => true);
      expect(sent.map((r) => r.request.url)).toEqual([SIGNAL_URL, REPORT_URL]);
      for (const request of sent) {
        // Comparing the JSON text also fixes the order of the fields, which toEqual would ignore.
        // The tripsid field holds the first entry of tripsids.
        expect(JSON.stringify(request.request.body)).toBe(
          JSON.stringify({
            driverid: 7,
            longitude: -80.1918,
            latitude: 25.7617,
            speed: 4.5,
            token: 'Session secret-token',
            tenant: 'DEMO',
            pin: 3,
            tripsid: 5007,
            tripsids: [5007, 5008],
          }),
        );
        request.flush({});
      }
      // The console gets the plain diagnostic text only: no position, no session.
      const logged = vi
        .mocked(console.log)
        .mock.calls.map((call) => call.map((part) => JSON.stringify(part)).join(' '));
      // Each logged argument was turned into JSON, so the expected text is too. The match is on a
      // whole call, so this message must be logged as its only argument.
      expect(logged).toContain(JSON.stringify('mi location col is: '));
      expect(logged.join('\n')).not.toMatch(/25\.7617|80\.1918|secret-token/);
    });

    // tripsid is the first stored id, not the lowest: [5008, 5007] gives 5008. With nobody on
    // board it is null while tripsids is an empty list, whether the key is absent or holds "[]".
    it.each([
      ['nobody on board (nothing stored)', undefined, null, []],
      ['nobody on board (an empty list)', '[]', null, []],
      ['one rider on board', '[5007]', 5007, [5007]],
      ['two riders on board', '[5008, 5007]', 5008, [5008, 5007]],
    ])('with %s', async (_case, stored, tripsid, tripsids) => {
      if (stored !== undefined) storage.data.set('tripsids', stored);
      storage.data.set(GATE, String(T0));
      await startIos();
      await emit(fixAt(T0 + 60000));
      expect(takeReports()).toEqual([expect.objectContaining({ tripsid, tripsids })]);
    });

    it('reads the trips on board at each report, so setting them calls nothing', async () => {
      storage.data.set(GATE, String(T0));
      await startIos();
      await background.setTripIds([5007]);
      expect(native.calls).toEqual([]);
      // Written after the start, so a list cached when the watcher was added would miss it and
      // report null.
      storage.data.set('tripsids', '[5007]');
      await emit(fixAt(T0 + 60000));
      expect(takeReports()).toEqual([expect.objectContaining({ tripsid: 5007 })]);
    });

    it('without a stored session a fix only moves the gate', async () => {
      storage.data.set(GATE, String(T0));
      await startIos();
      // Removed only after the start, which leaves the watcher running. The gate still advances,
      // so the next report has to wait a full interval even though nothing was sent.
      storage.data.delete('user');
      await emit(fixAt(T0 + 60000));
      expect(takeReports()).toEqual([]);
      expect(storage.data.get(GATE)).toBe(String(T0 + 60000));
    });

    it('a fix without a time neither moves the gate nor is reported', async () => {
      storage.data.set(GATE, String(T0));
      await startIos();
      await emit(fixAt(null));
      expect(takeReports()).toEqual([]);
      expect(storage.data.get(GATE)).toBe(String(T0));
    });

    it('stops by removing the watcher whose id is stored; the id stays stored', async () => {
      await startIos();
      await background.stoptBackgroundService();
      expect(watcher.removed).toEqual(['1']);
      expect(watcher.watchers.size).toBe(0);
      // The key outlives the watcher, so a stored id does not prove that a watcher is running.
      expect(storage.data.get('idBackgroundIos')).toBe('1');
      expect(native.calls).toEqual([]);
    });

    // The question is asked in both rows; only the answer decides whether the settings are opened.
    it.each([
      [true, 1],
      [false, 0],
    ])(
      'missing permission: asks, and opens the settings only when accepted (%s)',
      async (answer, opened) => {
        confirm.answer = answer;
        await startIos();
        watcher.emit(undefined, { code: 'NOT_AUTHORIZED', message: 'Permission denied.' });
        await flush();
        expect(confirm.asked).toEqual([
          {
            message:
              'This app needs your location, but does not have permission.\n\nOpen settings now?',
          },
        ]);
        expect(watcher.settingsOpened).toBe(opened);
      },
    );

    it('any other watcher error is only logged', async () => {
      // Answering yes makes a wrongly shown dialog visible twice, in the questions asked and in
      // the settings counter.
      confirm.answer = true;
      await startIos();
      watcher.emit(undefined, { code: 'UNKNOWN', message: 'Location unavailable.' });
      await flush();
      expect(confirm.asked).toEqual([]);
      expect(watcher.settingsOpened).toBe(0);
      expect(console.error).toHaveBeenCalled();
    });
  });

  describe('on Android', () => {
    beforeEach(() => {
      platform.names = ['android'];
    });

    it.each([
      [true, 1],
      [false, 0],
    ])(
      'when the reporter may not read the position, asks to open the settings (yes: %s), once per refusal',
      async (answer, opened) => {
        confirm.answer = answer;
        const status = TestBed.inject(PositionReportStatus);
        await background.startBackgroundService();
        await flush();
        expect(status.text()).toBe('Position reports: off');
        // The same refusal arrives twice before the flush, yet only one question may follow, so a
        // reporter that repeats its status does not stack dialogs.
        native.emitStatus({ state: 'off', reason: 'permission' });
        native.emitStatus({ state: 'off', reason: 'permission' });
        await flush();
        expect(confirm.asked).toEqual([
          {
            message:
              'This app needs your location, but does not have permission.\n\nOpen settings now?',
          },
        ]);
        expect(watcher.settingsOpened).toBe(opened);
        expect(status.text()).toBe('Position reports: off: location permission');
        // Built from local date parts, so the expected 09:41 holds in any time zone. No flush
        // follows, so the text must already be updated when emitStatus returns.
        native.emitStatus({ state: 'sent', at: new Date(2026, 0, 5, 9, 41).getTime() });
        expect(status.text()).toBe('Position reports: sent 09:41');
      },
    );

    // No flush is needed after the await: the start resolves only once the native call is made and
    // the key is written. The interval passed, 60000, equals the iOS gate.
    it('starts the native reporter with the session and marks it started', async () => {
      await background.startBackgroundService();
      expect(native.calls).toEqual([
        {
          op: 'start',
          arg: {
            driverId: 7,
            driverName: 'Ada Lovelace',
            pin: 3,
            token: 'Session secret-token',
            tenant: 'DEMO',
            url: REST,
            socketUrl: '',
            socketActive: 'false',
            updateInternal: 60000,
          },
        },
      ]);
      expect(storage.data.get('isStartBackground')).toBe('true');
      expect(watcher.watchers.size).toBe(0);
    });

    it('a failed start leaves the key unset, so the next stop calls nothing', async () => {
      native.failWith = new Error('service refused');
      // The await must not reject: the service absorbs the failure and shows it only by not
      // writing the key.
      await background.startBackgroundService();
      expect(storage.data.has('isStartBackground')).toBe(false);
      native.failWith = null;
      // Drops anything recorded during the failed start, so the last assertion speaks about the
      // stop alone.
      native.calls.length = 0;
      await background.stoptBackgroundService();
      expect(native.calls).toEqual([]);
    });

    // Only the stored text "true" leads to a native stop, after which the key becomes "false". An
    // absent key stays absent and is not created.
    it.each([
      ['"true"', 'true', ['stop'], 'false'],
      ['"false"', 'false', [], 'false'],
      ['absent', undefined, [], undefined],
    ])('stop with "isStartBackground" %s', async (_case, stored, ops, after) => {
      if (stored !== undefined) storage.data.set('isStartBackground', stored);
      await background.stoptBackgroundService();
      expect(native.calls.map((c) => c.op)).toEqual(ops);
      expect(storage.data.get('isStartBackground')).toBe(after);
    });

    // Keeping "true" means a later stop will call the reporter again, and the failure does not
    // reject the stop.
    it('a failed stop leaves the key at "true"', async () => {
      storage.data.set('isStartBackground', 'true');
      native.failWith = new Error('still running');
      await background.stoptBackgroundService();
      expect(storage.data.get('isStartBackground')).toBe('true');
    });

    it('hands the trips on board to the native reporter as JSON text', async () => {
      await background.setTripIds([5007, 5008]);
      await background.setTripIds([]);
      expect(native.calls).toEqual([
        { op: 'setTripsIds', arg: { tripids: '[5007,5008]' } },
        { op: 'setTripsIds', arg: { tripids: '[]' } },
      ]);
    });

    // No method of the service is called here; changes of the store state alone must reach the
    // reporter. A slice without tripIdsPU sends nothing, an empty list is sent so the reporter can
    // clear its trips, and duplicates pass through unchanged.
    it("follows the trips slice's on-board ids: each list the slice keeps reaches the reporter", async () => {
      const store = TestBed.inject(Store);
      // reset replaces the whole state, so the snapshot is spread in to keep the other slices.
      store.reset({ ...store.snapshot(), trips: { listBy: 'TodayTripsGrouped' } });
      await flush();
      expect(native.calls).toEqual([]);
      store.reset({ ...store.snapshot(), trips: { tripIdsPU: [5007, 5007] } });
      await flush();
      store.reset({ ...store.snapshot(), trips: { tripIdsPU: [] } });
      await flush();
      expect(native.calls).toEqual([
        { op: 'setTripsIds', arg: { tripids: '[5007,5007]' } },
        { op: 'setTripsIds', arg: { tripids: '[]' } },
      ]);
    });
  });

  // Each list is wrapped once more because it.each spreads a row into arguments. The third row
  // contains "ios" as well as "mobileweb", and the latter wins: an iPhone browser counts as a
  // browser, so isIos is false.
  it.each([[['desktop']], [['mobileweb']], [['iphone', 'ios', 'mobile', 'mobileweb']]])(
    'in a browser (%j) start, stop and setTripIds call nothing',
    async (names) => {
      platform.names = names;
      // With this key set, a stop on Android would call the reporter, so the empty call list shows
      // that the platform check prevents it.
      storage.data.set('isStartBackground', 'true');
      await background.startBackgroundService();
      await background.setTripIds([5007]);
      await background.stoptBackgroundService();
      await flush();
      expect(native.calls).toEqual([]);
      expect(watcher.watchers.size).toBe(0);
      expect(watcher.removed).toEqual([]);
      expect(await background.isIos()).toBe(false);
    },
  );

  it.each([
    [['ios'], true],
    [['android'], false],
  ])('isIos on %j is %s', async (names, expected) => {
    platform.names = names;
    expect(await background.isIos()).toBe(expected);
  });
});

describe('LocationState', () => {
  let store: Store;
  let http: HttpTestingController;
  const report: LocationReport = {
    driverid: 7,
    longitude: -80.1918,
    latitude: 25.7617,
    speed: null,
    token: 'Session secret-token',
    tenant: 'DEMO',
    pin: 3,
    tripsid: null,
    tripsids: [],
  };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        { provide: ENVIRONMENT, useValue: environment },
        provideStore([LocationState, ...TOKEN_SLICE_STAND_INS]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    store = TestBed.inject(Store);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // Rows hold factories, so each dispatch gets a new action instance.
  it.each([
    ['SetDriverLocationSignal', () => new SetDriverLocationSignal(report), SIGNAL_URL],
    ['SetDriverLocation', () => new SetDriverLocation(report), REPORT_URL],
  ])(
    '%s posts the report and completes, also when the request fails',
    async (_name, action, url) => {
      // Both outcomes run against the same store, the failure second. A 500 response must still
      // complete the dispatch, so the action handler has to catch the HTTP error; callers never
      // see it.
      for (const outcome of ['ok', 'failed'] as const) {
        const done = vi.fn();
        const failed = vi.fn();
        store.dispatch(action()).subscribe({ complete: done, error: failed });
        const request = http.expectOne(url);
        expect(request.request.method).toBe('POST');
        expect(request.request.body).toEqual(report);
        if (outcome === 'ok') request.flush({ success: true });
        else request.flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
        await flush();
        expect(done, outcome).toHaveBeenCalled();
        expect(failed, outcome).not.toHaveBeenCalled();
      }
      // The slice stays empty after both outcomes: the report passes through the state class to
      // the server and is not kept in the store.
      expect(store.selectSnapshot((s: { location: object }) => s.location)).toEqual({});
    },
  );
});
