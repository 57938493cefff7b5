/*
 * Drives the Android location reporter through whole sessions with fake time, a scripted server,
 * and watcher and storage fakes. A test starts a reporter, emits fixes or advances the clock, and
 * then compares three views: the requests attempted, the entries written to storage and the lines
 * logged. The fakes live in shared variables renewed before each test, and `reporter()` picks up
 * whichever are current when it is called. Reporting and sending go on in promise chains that the
 * triggering call does not return, so checks come after `settle`, directly or through `emit` and
 * `advance`.
 */
import {
  HvBackgroundLocationAndroid,
  type AndroidReporterParts,
  type KeptEntry,
  type ReportRequest,
  type ReporterClock,
} from './hv-background-location.android';
import type { WatcherLocation } from '../background-watcher';
import type { BackgroundServiceOptions } from '../native-location-reporter';
import { FakeBackgroundWatcher, FakeKeyValueStorage } from '../testing';

/**
 * The trailing slash matters: the reporter appends the endpoint to this text directly, and
 * `sent()` cuts off exactly this length.
 */
const REST = 'https://dispatch.test/REST/';
const KEY = 'locationReportQueue';
const PERIOD = 60000;

/**
 * `updateInternal` equals `PERIOD`, so advancing a freshly started clock by `PERIOD` fires exactly
 * one tick.
 */
const OPTIONS: BackgroundServiceOptions = {
  driverId: 7,
  driverName: 'Dana Driver',
  pin: 3,
  token: 'Session secret-token',
  tenant: 'DEMO',
  url: REST,
  socketUrl: '',
  socketActive: 'false',
  updateInternal: PERIOD,
};

/** A clock whose time moves only when told; due ticks run as it passes them. */
class FakeClock implements ReporterClock {
  time = 1_750_000_000_000;
  private timers: { every: number; next: number; tick: () => void }[] = [];
  now(): number {
    return this.time;
  }
  every(ms: number, tick: () => void): () => void {
    const timer = { every: ms, next: this.time + ms, tick };
    this.timers.push(timer);
    // Removal goes by object identity, so stopping one timer leaves another with the same period
    // running.
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  }
  get running(): number {
    return this.timers.length;
  }
  /**
   * Ticks fall on a fixed grid counted from when the timer was set: with a period of 60000,
   * `advance(180000)` ticks at 60000, 120000 and 180000, the end included. Settling after each
   * tick gives its storage writes and requests time to finish before time moves on.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // The list is read afresh each round, so a timer stopped by a tick, as after a 401, does not
      // fire again within the same advance.
      const due = this.timers.filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.time = due.next;
      due.next += due.every;
      due.tick();
      await settle();
    }
    this.time = end;
    await settle();
  }
}

/** Answers each request with the next scripted reply (a status, or 'offline'); 200 after. */
class FakeServer {
  readonly requests: ReportRequest[] = [];
  replies: (number | 'offline')[] = [];
  offline = false;
  /** While set, requests wait until `release` is called. */
  hold: Promise<void> | null = null;
  release: () => void = () => undefined;
  /**
   * An arrow property rather than a method, because it is handed to the reporter detached from the
   * server and still needs its `this`.
   */
  readonly send = async (request: ReportRequest): Promise<number> => {
    // A held request is not recorded until it is released, so `requests` stays empty while one is
    // waiting.
    if (this.hold) await this.hold;
    // `offline` wins over the script and uses up none of it. With replies [503, 408], the next two
    // online requests get those and the third gets 200.
    const reply = this.offline ? 'offline' : (this.replies.shift() ?? 200);
    // Recorded before the failure is thrown, so failed attempts count in `requests` too.
    this.requests.push(request);
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return reply;
  };
  holdNext(): void {
    // The promise stays in `hold` after `release`; a test sets `hold` back to null itself.
    this.hold = new Promise((resolve) => (this.release = resolve));
  }
  /** What the server took: requests answered 2xx, as endpoint and body. */
  taken(statuses: Map<ReportRequest, number | 'offline'>): string[] {
    // Requests are matched by object identity, so the map must be filled with the very objects
    // passed to `send`.
    return this.requests.filter((r) => statuses.get(r) === 200).map((r) => r.url);
  }
}

/**
 * Waits on the real event loop, not on `FakeClock`. Each timeout lets the pending promise
 * callbacks run first, and five rounds leave room for chains that go through several queued jobs.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Each call makes a new object. The reporter recognises an already reported fix by identity, so
 * two fixes at the same place still count as two.
 */
function fix(latitude: number, extra: Partial<WatcherLocation> = {}): WatcherLocation {
  return { latitude, longitude: -80.1918, speed: 4.5, time: null, ...extra };
}

describe('HvBackgroundLocation on Android', () => {
  let watcher: FakeBackgroundWatcher;
  let storage: FakeKeyValueStorage;
  let clock: FakeClock;
  let server: FakeServer;
  let log: string[];

  // The fakes are read at the time of the call. A test that replaces `server` or `clock` must do
  // so before building the reporter that should use them.
  function reporter(overrides: Partial<AndroidReporterParts> = {}) {
    return new HvBackgroundLocationAndroid({
      watcher,
      storage,
      queueKey: KEY,
      queueLimit: 1000,
      requestTimeout: 30000,
      noticeTitle: 'Halvo NEMT',
      noticeText: 'Reporting your position',
      send: server.send,
      clock,
      log: (text) => log.push(text),
      ...overrides,
    });
  }

  /** The latitudes of what the server was sent, with the path after the REST base. */
  function sent(): string[] {
    return server.requests.map(
      (r) => `${r.url.slice(REST.length)} ${JSON.parse(r.body).latitude as number}`,
    );
  }

  // Reads the stored text rather than the reporter's memory, so it shows what a restarted app
  // would find. A key never written counts as an empty list.
  function kept(): KeptEntry[] {
    return JSON.parse(storage.data.get(KEY) ?? '[]') as KeptEntry[];
  }

  async function emit(location: WatcherLocation): Promise<void> {
    watcher.emit(location);
    await settle();
  }

  beforeEach(() => {
    watcher = new FakeBackgroundWatcher();
    storage = new FakeKeyValueStorage();
    clock = new FakeClock();
    server = new FakeServer();
    log = [];
  });

  it('starts one watcher with its notice and reports the newest fix once a period, to the signal first', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    expect([...watcher.watchers.values()].map((w) => w.options)).toEqual([
      {
        backgroundTitle: 'Halvo NEMT',
        backgroundMessage: 'Reporting your position',
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
    ]);

    await emit(fix(1)); // the first fix is reported at once
    await clock.advance(10000);
    await emit(fix(2)); // within the period: waits
    await emit(fix(3));
    expect(sent()).toEqual(['DriverLocation/Signal 1', 'DriverLocation 1']);

    // The clock now stands 60000 after the first report, which passes the threshold of 57000 (0.95
    // of the period). Fix 3 has replaced fix 2 as the newest, so fix 2 is never sent.
    await clock.advance(50000); // the period's tick reports the newest fix of it
    await clock.advance(PERIOD); // no newer fix: nothing
    await clock.advance(1000);
    await emit(fix(4)); // a fix after a quiet period goes out at once
    expect(sent()).toEqual([
      'DriverLocation/Signal 1',
      'DriverLocation 1',
      'DriverLocation/Signal 3',
      'DriverLocation 3',
      'DriverLocation/Signal 4',
      'DriverLocation 4',
    ]);
    expect(kept()).toEqual([]);
  });

  it('sends the report with the session headers, its fields in order, and the trip ids set last', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    await service.setTripsIds({ tripids: '[5007, 5008]' });
    await emit(fix(25.7617));
    await service.setTripsIds({ tripids: '[]' });
    await clock.advance(PERIOD);
    await emit(fix(25.8));
    // Each report makes two requests, so the third one is the signal call of the second report.
    const [first, , later] = server.requests;
    expect(first.url).toBe(`${REST}DriverLocation/Signal`);
    expect(first.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Session secret-token',
      Accept: 'application/json',
      Tenant: 'DEMO',
    });
    // Compared as text, because equality of parsed objects would not notice a change in field
    // order.
    expect(first.body).toBe(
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
    expect(JSON.parse(later.body)).toEqual(
      expect.objectContaining({ latitude: 25.8, tripsid: null, tripsids: [] }),
    );
  });

  it('keeps what cannot be sent, in order, and sends it oldest first, each once, when sending works again', async () => {
    // Notes the outcome of each request, which `server.requests` alone does not hold, so that
    // accepted requests can be told from failed attempts.
    const statuses = new Map<ReportRequest, number | 'offline'>();
    const send = async (request: ReportRequest) => {
      try {
        const status = await server.send(request);
        statuses.set(request, status);
        return status;
      } catch (error) {
        statuses.set(request, 'offline');
        throw error;
      }
    };
    const service = reporter({ send });
    await service.startBackgroundService(OPTIONS);
    server.offline = true;
    await emit(fix(1));
    await clock.advance(PERIOD);
    await emit(fix(2));
    server.offline = false;
    // The tick uses the 503 on report 1 and the send after fix 3 uses the 408 on it again. Sending
    // stops at the first failure, so reports 2 and 3 are not tried before report 1 is through.
    server.replies = [503, 408]; // a server fault, then a timeout reply
    await clock.advance(PERIOD);
    await emit(fix(3));
    // The 200 strikes the signal call off report 1 and the 502 leaves its second call open, which
    // is why only `DriverLocation` remains for it below.
    server.replies = [200, 502]; // the first call takes report 1, the second fails
    await clock.advance(PERIOD);
    server.offline = true;
    await emit(fix(4));

    // While failing, the reports stay kept, without the session token.
    expect(kept().map((e) => [e.report.latitude, e.endpoints])).toEqual([
      [1, ['DriverLocation']],
      [2, ['DriverLocation/Signal', 'DriverLocation']],
      [3, ['DriverLocation/Signal', 'DriverLocation']],
      [4, ['DriverLocation/Signal', 'DriverLocation']],
    ]);
    expect(storage.data.get(KEY)).not.toContain('secret-token');

    server.offline = false;
    await clock.advance(PERIOD);
    expect(server.taken(statuses)).toEqual(
      [1, 1, 2, 2, 3, 3, 4, 4].map(
        (_, i) => `${REST}${i % 2 === 0 ? 'DriverLocation/Signal' : 'DriverLocation'}`,
      ),
    );
    const takenLatitudes = server.requests
      .filter((r) => statuses.get(r) === 200)
      .map((r) => JSON.parse(r.body).latitude as number);
    expect(takenLatitudes).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
    expect(kept()).toEqual([]);
  });

  it('keeps at most queueLimit reports, dropping the oldest and saying so', async () => {
    const service = reporter({ queueLimit: 3 });
    await service.startBackgroundService(OPTIONS);
    server.offline = true;
    // A full period between fixes makes each one a report. The fourth pushes out report 1 and the
    // fifth report 2, one per overflow, hence the "1" in the logged line.
    for (let latitude = 1; latitude <= 5; latitude++) {
      await emit(fix(latitude));
      await clock.advance(PERIOD);
    }
    expect(kept().map((e) => e.report.latitude)).toEqual([3, 4, 5]);
    expect(log).toContain('Dropped the 1 oldest kept position reports: the store is full');
    expect(log.join('\n')).not.toMatch(/-80\.19|secret-token/);
  });

  it('after a restart of the app, the next start sends what was kept before anything new', async () => {
    server.offline = true;
    const before = reporter();
    await before.startBackgroundService(OPTIONS);
    await emit(fix(1));
    await clock.advance(PERIOD);
    await emit(fix(2));
    expect(kept()).toHaveLength(2);

    // The app's process ends: a new service on the same storage, started by the menu shell.
    watcher = new FakeBackgroundWatcher();
    // The first reporter is never stopped, but it holds the old clock and watcher. Neither is
    // driven again, so it stays silent and only the storage is shared.
    server = new FakeServer();
    clock = new FakeClock();
    const after = reporter();
    await after.startBackgroundService({ ...OPTIONS, token: 'Session new-token' });
    await settle();
    await emit(fix(3));
    expect(sent()).toEqual([
      'DriverLocation/Signal 1',
      'DriverLocation 1',
      'DriverLocation/Signal 2',
      'DriverLocation 2',
      'DriverLocation/Signal 3',
      'DriverLocation 3',
    ]);
    expect(server.requests.every((r) => r.headers['Authorization'] === 'Session new-token')).toBe(
      true,
    );
    expect(JSON.parse(server.requests[0].body).token).toBe('Session new-token');
  });

  it('on a 401 stops by itself and keeps its reports for the same driver; another driver drops them', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    server.replies = [401];
    await emit(fix(1));
    // The reporter removes the watcher in a lifecycle job of its own after the 401, which the
    // settling in `emit` has let finish.
    expect(watcher.watchers.size).toBe(0);
    expect(clock.running).toBe(0);
    await emit(fix(2));
    await clock.advance(3 * PERIOD);
    expect(sent()).toEqual(['DriverLocation/Signal 1']);
    // The 401 leaves the entry untouched, so report 1 still owes both calls and starts over with
    // the signal call after the next sign-in.
    expect(kept().map((e) => e.report.latitude)).toEqual([1]);
    expect(log).toContain(
      "Position reports stopped: the session has ended; 1 kept for the same driver's next sign-in",
    );

    // The app's own stop after the 401 is accepted.
    await service.stopBackgroundService();

    // The same driver signs in again (tenant code in other letters): the kept report goes out.
    await service.startBackgroundService({ ...OPTIONS, tenant: 'demo', token: 'Session t2' });
    await settle();
    expect(sent()).toEqual([
      'DriverLocation/Signal 1',
      'DriverLocation/Signal 1',
      'DriverLocation 1',
    ]);
    expect(server.requests[2].headers['Authorization']).toBe('Session t2');

    // Kept reports of another driver are dropped when a different driver starts.
    server.replies = [401];
    // This tick has no fix and nothing kept, so it makes no request and the scripted 401 is still
    // there for fix 5.
    await clock.advance(PERIOD);
    await emit(fix(5));
    expect(kept().map((e) => e.report.latitude)).toEqual([5]);
    await service.startBackgroundService({ ...OPTIONS, driverId: 8, token: 'Session t3' });
    expect(kept()).toEqual([]);
    expect(log).toContain('Dropped 1 kept position reports of an ended session of another driver');
  });

  it('a report the server refuses is dropped with a line, and the next goes on', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    server.replies = [400];
    await emit(fix(1));
    // A refusal strikes off only the call that refused; the second call still gets the same report
    // and takes it.
    expect(sent()).toEqual(['DriverLocation/Signal 1', 'DriverLocation 1']);
    expect(kept()).toEqual([]);
    expect(log).toContain('A position report was refused by DriverLocation/Signal and dropped');
  });

  it('stop completes after the request on its way, and nothing is sent after it', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    server.holdNext();
    watcher.emit(fix(1));
    await settle();
    let stopped = false;
    // Not awaited here: the stop waits for the held request, so awaiting it before the release
    // would hang the test.
    const stop = service.stopBackgroundService().then(() => (stopped = true));
    await settle();
    expect(stopped).toBe(false);
    expect(watcher.watchers.size).toBe(0);
    // Cleared before the release so that a later request would go straight through. The second
    // call of report 1 is still not made, since the sending loop checks after each reply whether
    // the service is running.
    server.hold = null;
    server.release();
    await stop;
    expect(sent()).toEqual(['DriverLocation/Signal 1']);
    await clock.advance(3 * PERIOD);
    await emit(fix(2));
    expect(sent()).toEqual(['DriverLocation/Signal 1']);
    // What was not sent stays kept for the next start.
    expect(kept().map((e) => [e.report.latitude, e.endpoints])).toEqual([[1, ['DriverLocation']]]);
  });

  it('takes a start while running: one watcher, the new token from then on', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    await service.startBackgroundService({ ...OPTIONS, token: 'Session again' });
    // The second start only swaps the options; adding another watcher would deliver each fix
    // twice.
    expect(watcher.watchers.size).toBe(1);
    await emit(fix(1));
    expect(server.requests[0].headers['Authorization']).toBe('Session again');
  });

  it('fails a start whose watcher cannot be added, and reports nothing', async () => {
    // The period timer is set only after the watcher has been added, so a rejection here must
    // leave no timer behind.
    watcher.addWatcher = () => Promise.reject(new Error('NOT_AUTHORIZED'));
    const service = reporter();
    await expect(service.startBackgroundService(OPTIONS)).rejects.toThrow('NOT_AUTHORIZED');
    await clock.advance(2 * PERIOD);
    expect(clock.running).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a list as such', [5007]],
    ['a text that is not JSON', '[5007'],
    ['the JSON of a record', '{"tripids":[5007]}'],
  ])('refuses trip ids given as %s', async (_case, tripids) => {
    // Text that fails to parse and values of the wrong kind end in the same error, so callers see
    // one message for all three cases. No start is needed first.
    await expect(
      reporter().setTripsIds({ tripids } as unknown as { tripids: string }),
    ).rejects.toThrow('tripids must be the JSON text of a list.');
  });

  it.each([
    ['a period of 0', { updateInternal: 0 }, 'updateInternal'],
    ['no token text', { token: undefined }, 'texts'],
    ['no driver', { driverId: null }, 'driverId'],
  ])('refuses a start with %s', async (_case, change, message) => {
    // Each row breaks one field and keeps the rest valid, because the checks run in sequence and
    // the first failure decides the message.
    const options = { ...OPTIONS, ...change } as unknown as BackgroundServiceOptions;
    await expect(reporter().startBackgroundService(options)).rejects.toThrow(message);
    expect(watcher.watchers.size).toBe(0);
  });

  it('drops unreadable kept reports at start with a line, and carries on', async () => {
    // The start itself does not rewrite the stored text; the first report kept afterwards replaces
    // it.
    storage.data.set(KEY, '{not json');
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    await emit(fix(1));
    expect(sent()).toEqual(['DriverLocation/Signal 1', 'DriverLocation 1']);
    expect(log).toContain('The kept position reports were unreadable and were dropped');
  });
});
