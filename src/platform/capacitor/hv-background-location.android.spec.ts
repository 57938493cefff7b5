/*
 * Exercises the Android reporter against a fake watcher, storage, clock and server, so that the
 * test decides when a fix arrives, when time passes and how a request is answered. A fix goes in
 * through `emit`, becomes at most one new report a period, is kept in storage under KEY, and
 * leaves through `server.send` as two calls, `DriverLocation/Signal` and then `DriverLocation`.
 * The checks read `sent`, `kept`, the log and the status. Storage can outlive a reporter, which is
 * how a restart is played. The last block runs the real sender over a stubbed fetch.
 */
import {
  HvBackgroundLocationAndroid,
  nativeReportSender,
  type AndroidReporterParts,
  type KeptEntry,
  type ReportRequest,
  type ReporterClock,
} from './hv-background-location.android';
import type { WatcherLocation } from '../background-watcher';
import type { BackgroundServiceOptions, ReporterStatus } from '../native-location-reporter';
import { FakeBackgroundWatcher, FakeKeyValueStorage } from '../testing';

/**
 * Ends in a slash, so a path can be joined directly and `sent` can cut the base off by its length.
 */
const REST = 'https://dispatch.test/REST/';
const KEY = 'locationReportQueue';
/**
 * One minute in milliseconds. With `freshPeriods` 2 a report may be sent until it is 120 s old,
 * and with `retryAfter` 15000 a failed one is tried again after 15 s.
 */
const PERIOD = 60000;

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

/**
 * A clock whose time moves only when told; due ticks run as it passes them, unless `frozen`
 * (the timers of a web view in the background, which may not run for minutes).
 */
class FakeClock implements ReporterClock {
  time = 1_750_000_000_000;
  frozen = false;
  private timers: { every: number; next: number; tick: () => void }[] = [];
  now(): number {
    return this.time;
  }
  /**
   * The first tick is one full interval after the call, not at once. The returned function removes
   * this timer alone, and `running` then shows whether the reporter cleaned up after itself.
   */
  every(ms: number, tick: () => void): () => void {
    const timer = { every: ms, next: this.time + ms, tick };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  }
  get running(): number {
    return this.timers.length;
  }
  /**
   * Moves from one due tick to the next in time order, so a tick sees its own time and not the end
   * of the jump. With a 60000 ms timer just set, advance(130000) ticks at 60000 and 120000 and
   * then stands at 130000. While frozen no timer is picked and the time goes straight to the end.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => !this.frozen && t.next <= end)
        .sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.time = due.next;
      // Moved on before the tick runs, or the same timer would be found due again and the loop
      // would not end.
      due.next += due.every;
      due.tick();
      // Lets the requests and storage writes a tick began finish before time moves again;
      // otherwise they would read a later clock.
      await settle();
    }
    this.time = end;
    await settle();
  }
}

/** Answers each request with the next scripted reply (a status, or 'offline'); 200 after. */
class FakeServer {
  /**
   * Holds failed requests too, so its length counts attempts, while `taken` counts successes.
   */
  readonly requests: ReportRequest[] = [];
  /** The requests answered 200. */
  readonly taken: ReportRequest[] = [];
  replies: (number | 'offline')[] = [];
  offline = false;
  /** While set, requests wait until `release` is called. */
  hold: Promise<void> | null = null;
  release: () => void = () => undefined;
  readonly send = async (request: ReportRequest): Promise<number> => {
    // A held request waits here before it is recorded or answered, so it is missing from
    // `requests` until `release` is called.
    if (this.hold) await this.hold;
    // `offline` takes precedence and uses up no scripted reply; a reply scripted during an outage
    // is still there for the first request after it.
    const reply = this.offline ? 'offline' : (this.replies.shift() ?? 200);
    this.requests.push(request);
    if (reply === 200) this.taken.push(request);
    // An outage rejects, while a refusal such as 400 or 401 resolves with its status. The reporter
    // has to treat the two differently, and the real sender rejects in the same way when no reply
    // comes.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return reply;
  };
  holdNext(): void {
    this.hold = new Promise((resolve) => (this.release = resolve));
  }
}

async function settle(): Promise<void> {
  // A fix passes through several awaits before its requests are out, so one turn of the event loop
  // may not be enough. These are real timers; the reporter's own time comes from FakeClock, which
  // they leave alone.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function fix(latitude: number, extra: Partial<WatcherLocation> = {}): WatcherLocation {
  return { latitude, longitude: -80.1918, speed: 4.5, time: null, ...extra };
}

describe('HvBackgroundLocation on Android', () => {
  let watcher: FakeBackgroundWatcher;
  let storage: FakeKeyValueStorage;
  let clock: FakeClock;
  let server: FakeServer;
  let log: string[];

  function reporter(overrides: Partial<AndroidReporterParts> = {}) {
    // Reads the shared variables when called, so a test that replaces the watcher, server or clock
    // must do so before it makes the next reporter. Overrides come last and win.
    return new HvBackgroundLocationAndroid({
      watcher,
      storage,
      queueKey: KEY,
      requestTimeout: 30000,
      retryAfter: 15000,
      freshPeriods: 2,
      version: '2.11.7-Prod',
      noticeTitle: 'Halvo NEMT',
      noticeText: 'Reporting your position',
      send: server.send,
      clock,
      log: (text) => log.push(text),
      ...overrides,
    });
  }

  /** The latitudes of what the server was sent, with the path after the REST base. */
  function sent(requests = server.requests): string[] {
    // The report of latitude 1 to the first call reads 'DriverLocation/Signal 1'. Tests give each
    // fix its own latitude, which makes it serve as the fix's name.
    return requests.map((r) => `${r.url.slice(REST.length)} ${r.data['latitude'] as number}`);
  }

  function kept(): KeptEntry[] {
    // A key that was never written counts as an empty list, so nothing kept and nothing stored
    // look the same here.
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
    // The tick at 60 s sends fix 3 and passes over fix 2, which was replaced while waiting. The
    // tick at 120 s has nothing new. Fix 4 comes at 121 s, 61 s after the last report, so it need
    // not wait for the tick at 180 s.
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

  it('sends the report with the headers of every other call, its fields in order, and the trip ids set last', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    // The ids arrive as JSON text and are sent as a real list, with the first of them repeated in
    // `tripsid`; an empty list makes that field null.
    await service.setTripsIds({ tripids: '[5007, 5008]' });
    await emit(fix(25.7617));
    await service.setTripsIds({ tripids: '[]' });
    await clock.advance(PERIOD);
    await emit(fix(25.8));
    // Each report makes two requests, so index 2 is the second report's Signal call and index 1 is
    // skipped.
    const [first, , later] = server.requests;
    expect(first.url).toBe(`${REST}DriverLocation/Signal`);
    expect(first.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Session secret-token',
      Accept: 'application/json',
      Tenant: 'DEMO',
      Version: '2.11.7-Prod',
    });
    // Compared as text because the order of the fields counts here, and toEqual would ignore it.
    expect(JSON.stringify(first.data)).toBe(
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
    expect(later.data).toEqual(
      expect.objectContaining({ latitude: 25.8, tripsid: null, tripsids: [] }),
    );
  });

  it('with the timers of a web view in the background stopped, the fixes alone make a report a minute and retry a failed one', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    clock.frozen = true;
    for (let second = 0; second < 180; second += 10) {
      // The network is away for the fix at 60 s only. At 70 s it is back, but just 10 s of the 15
      // s wait have passed; the fix at 80 s is the first that may trigger the retry.
      if (second === 60) server.offline = true;
      if (second === 70) server.offline = false;
      await emit(fix(second));
      await clock.advance(10000);
    }
    // The report of the fix at 60 s failed; the fix at 80 s (15 s of waiting later) sent it.
    expect(sent(server.taken)).toEqual([
      'DriverLocation/Signal 0',
      'DriverLocation 0',
      'DriverLocation/Signal 60',
      'DriverLocation 60',
      'DriverLocation/Signal 120',
      'DriverLocation 120',
    ]);
    // One failed try of the Signal call, then both calls on the retry.
    expect(server.requests.filter((r) => r.data['latitude'] === 60)).toHaveLength(3);
  });

  it('after an outage sends only the newest report, drops the older ones with a count, and writes storage once per change', async () => {
    const writes: string[] = [];
    // Bound before the method is replaced, so that the wrapper can record the value and still
    // store it.
    const set = storage.set.bind(storage);
    storage.set = async (key, value) => {
      writes.push(value);
      await set(key, value);
    };
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    clock.frozen = true; // the screen is off
    server.offline = true;
    // Ten minutes without a network, a fix every 5 s.
    for (let second = 0; second < 600; second += 5) {
      await emit(fix(second));
      await clock.advance(5000);
    }
    const attempts = server.requests.length;
    server.offline = false;
    await emit(fix(600));

    // Ten reports were made; each replaced the one before; the newest went out, once to each call.
    expect(sent(server.taken)).toEqual(['DriverLocation/Signal 600', 'DriverLocation 600']);
    expect(
      log.filter((l) => l === 'Dropped 1 unsent position report: a newer one replaces it'),
    ).toHaveLength(10);
    // The 120 fixes of the outage make ten reports, at 0, 60 and so on up to 540 s, and the fix at
    // 600 s makes the eleventh. Each newer one replaces an unsent one, which gives the ten log
    // lines.
    expect(kept()).toEqual([]);
    // Tries while offline: at most one per wait after a failure, never a write of their own.
    expect(attempts).toBeLessThanOrEqual(600 / 15 + 1);
    // Eleven writes for the new reports and one for the emptied list. Neither a failed try nor the
    // first of the two calls being accepted adds a write.
    expect(writes.map((w) => (JSON.parse(w) as KeptEntry[]).map((e) => e.report.latitude))).toEqual(
      [...[0, 60, 120, 180, 240, 300, 360, 420, 480, 540, 600].map((l) => [l]), []],
    );
    expect(storage.data.get(KEY)).not.toContain('secret-token');
  });

  it('drops a report older than two periods instead of sending it as the current position', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    server.offline = true;
    await emit(fix(1));
    expect(kept()).toHaveLength(1);
    // No newer fix comes (a tunnel, a garage); the network comes back after the report aged.
    await clock.advance(2 * PERIOD + 1000);
    server.offline = false;
    // Time stands at 121 s when the network returns, so this step brings the tick at 180 s. The
    // report is past the 120 s limit by then and must be dropped, not tried.
    await clock.advance(PERIOD);
    expect(server.taken).toEqual([]);
    expect(kept()).toEqual([]);
    expect(log).toContain('Dropped 1 position report: too old to be sent as the current position');
  });

  it('after a 429 waits a whole period before the next try', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    server.replies = [429];
    await emit(fix(1));
    // Fixes come every 5 s up to 55 s, well past the 15 s that would do after a network failure;
    // the single request shows that a 429 holds back longer than that.
    for (let second = 5; second < 60; second += 5) {
      await clock.advance(5000);
      await emit(fix(1 + second / 100));
    }
    expect(server.requests).toHaveLength(1);
    // The next period's report (of the newest fix) is the next try.
    await clock.advance(5000);
    expect(sent(server.taken)).toEqual(['DriverLocation/Signal 1.55', 'DriverLocation 1.55']);
  });

  it.each([
    [
      'a fresh report kept before a restart is sent by the next start',
      30000,
      [
        'DriverLocation/Signal 1',
        'DriverLocation 1',
        'DriverLocation/Signal 3',
        'DriverLocation 3',
      ],
    ],
    [
      'a stale one is dropped, and only the new fix goes out',
      3 * PERIOD,
      ['DriverLocation/Signal 3', 'DriverLocation 3'],
    ],
  ])('%s', async (_case, downtime, expected) => {
    // The first report is made while offline so that it stays in storage, the only part the second
    // reporter shares with the first.
    server.offline = true;
    const before = reporter();
    await before.startBackgroundService(OPTIONS);
    await emit(fix(1));
    expect(kept()).toHaveLength(1);

    // The app's process ends: a new service on the same storage, started by the menu shell.
    const time = clock.time + downtime;
    watcher = new FakeBackgroundWatcher();
    server = new FakeServer();
    clock = new FakeClock();
    // A new FakeClock starts from its fixed time again; without this the kept report would seem
    // brand new and the stale case could not occur. The two cases are 30 s and 180 s old against a
    // limit of 120 s.
    clock.time = time;
    const after = reporter();
    await after.startBackgroundService({ ...OPTIONS, token: 'Session new-token' });
    await settle();
    // No time passes between the kept report and this fix, yet both are expected to go out:
    // sending a kept report does not use up the new run's first report.
    await emit(fix(3));
    expect(sent()).toEqual(expected);
    expect(server.requests.every((r) => r.headers['Authorization'] === 'Session new-token')).toBe(
      true,
    );
  });

  it('reads a list kept by an earlier version as its newest entry only, if fresh', async () => {
    // Builds a stored entry, with `madeAt` only when a time is given. Age is judged by that field,
    // so an entry without it cannot pass as fresh, however recently it was stored.
    const entry = (latitude: number, madeAt?: number): KeptEntry => ({
      report: {
        driverid: 7,
        longitude: -80.19,
        latitude,
        speed: 1,
        tenant: 'DEMO',
        pin: 3,
        tripsid: null,
        tripsids: [],
        ...(madeAt === undefined ? {} : { madeAt }),
      },
      endpoints: ['DriverLocation/Signal', 'DriverLocation'],
    });
    storage.data.set(KEY, JSON.stringify([entry(1), entry(2), entry(3, clock.time - 1000)]));
    await reporter().startBackgroundService(OPTIONS);
    await settle();
    expect(sent()).toEqual(['DriverLocation/Signal 3', 'DriverLocation 3']);
    expect(log).toContain('Dropped 2 kept position reports: only the newest is sent');

    // Without a time of its own (an earlier version's entry) a report is never taken as fresh.
    storage.data.set(KEY, JSON.stringify([entry(4)]));
    server = new FakeServer();
    await reporter({ send: server.send }).startBackgroundService(OPTIONS);
    await settle();
    expect(server.requests).toEqual([]);
  });

  it('on a 401 stops by itself; the same driver signing in soon sends the kept report, another driver drops it', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    server.replies = [401];
    await emit(fix(1));
    // The reporter removes its watcher and its timer itself, without a stop from the app. The
    // second call of the report is not tried either, as it would carry the same ended token.
    expect(watcher.watchers.size).toBe(0);
    expect(clock.running).toBe(0);
    await emit(fix(2));
    await clock.advance(3 * PERIOD);
    expect(sent()).toEqual(['DriverLocation/Signal 1']);
    expect(log).toContain('Position reports stopped: the session has ended');

    // The app's own stop after the 401 is accepted.
    await service.stopBackgroundService();

    // The same driver signs in again (tenant code in other letters) while a report is fresh.
    await emit(fix(5));
    server.offline = true;
    await service.startBackgroundService({ ...OPTIONS, tenant: 'demo', token: 'Session t2' });
    await emit(fix(6));
    // The report of fix 1 is 180 s old by this time and past the limit, so only the one just made
    // is left.
    expect(kept().map((e) => e.report.latitude)).toEqual([6]);
    server.offline = false;
    server.replies = [401];
    // Longer than the 15 s wait after the failure, so the kept report is due again and meets the
    // scripted 401. An ended session leaves it in storage for the next sign-in to judge.
    await clock.advance(20000);
    await emit(fix(7));
    expect(kept().map((e) => e.report.latitude)).toEqual([6]);
    // A kept report belongs to the driver it was made for; sent under driver 8's session it would
    // place the wrong person, so the start drops it.
    await service.startBackgroundService({ ...OPTIONS, driverId: 8, token: 'Session t3' });
    expect(kept()).toEqual([]);
    expect(log).toContain('Dropped 1 kept position report of an ended session of another driver');
  });

  it('tells its listeners how it does: waiting, sent at, failing, off for the permission, off when stopped', async () => {
    const service = reporter();
    const seen: ReporterStatus[] = [];
    await service.addListener('status', (status: ReporterStatus) => seen.push(status));
    await service.startBackgroundService(OPTIONS);
    await emit(fix(1));
    const sentAt = clock.time;
    await clock.advance(PERIOD);
    server.offline = true;
    await emit(fix(2));
    watcher.emit(undefined, { code: 'NOT_AUTHORIZED', message: 'Location services disabled.' });
    await settle();
    await service.stopBackgroundService();
    // Listeners hear of changes only: the quiet period before the second fix adds no entry, and
    // the two calls of one report count as a single 'sent'. When failing, the time of the last
    // success is carried along.
    expect(seen).toEqual([
      { state: 'waiting' },
      { state: 'sent', at: sentAt },
      { state: 'failing', lastSentAt: sentAt },
      { state: 'off', reason: 'permission' },
      { state: 'off', reason: 'stopped' },
    ]);
    expect(await service.getStatus()).toEqual({ state: 'off', reason: 'stopped' });
  });

  it('after the watcher refused the position, the next start adds it again', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    watcher.emit(undefined, { code: 'NOT_AUTHORIZED' });
    await settle();
    expect(await service.getStatus()).toEqual({ state: 'off', reason: 'permission' });
    // The driver allowed the position in the system settings and came back to the app.
    await service.startBackgroundService(OPTIONS);
    // The refused watcher is removed before a new one is added; keeping it would leave the
    // reporter bound to a watcher that has already given up.
    expect(watcher.removed).toEqual(['1']);
    expect([...watcher.watchers.keys()]).toEqual(['2']);
    expect(await service.getStatus()).toEqual({ state: 'waiting' });
    await emit(fix(1));
    expect(sent()).toEqual(['DriverLocation/Signal 1', 'DriverLocation 1']);
  });

  it('a report the server refuses is dropped with a line, and the next goes on', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    server.replies = [400];
    await emit(fix(1));
    // The refusal concerns the Signal call alone: the same report still goes to `DriverLocation`,
    // and it is not kept for another try.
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
    const stop = service.stopBackgroundService().then(() => (stopped = true));
    await settle();
    expect(stopped).toBe(false);
    // The watcher goes at once, so no new fix can come in while stop is still waiting for the held
    // request.
    expect(watcher.watchers.size).toBe(0);
    server.hold = null;
    server.release();
    await stop;
    expect(sent()).toEqual(['DriverLocation/Signal 1']);
    await clock.advance(3 * PERIOD);
    await emit(fix(2));
    expect(sent()).toEqual(['DriverLocation/Signal 1']);
    // What was not sent stays kept for the next start, both calls still to take it.
    expect(kept().map((e) => [e.report.latitude, e.endpoints])).toEqual([
      [1, ['DriverLocation/Signal', 'DriverLocation']],
    ]);
  });

  it('takes a start while running: one watcher, the new token from then on', async () => {
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    await service.startBackgroundService({ ...OPTIONS, token: 'Session again' });
    expect(watcher.watchers.size).toBe(1);
    await emit(fix(1));
    expect(server.requests[0].headers['Authorization']).toBe('Session again');
  });

  it('fails a start whose watcher cannot be added, and reports nothing', async () => {
    watcher.addWatcher = () => Promise.reject(new Error('NOT_AUTHORIZED'));
    const service = reporter();
    await expect(service.startBackgroundService(OPTIONS)).rejects.toThrow('NOT_AUTHORIZED');
    await clock.advance(2 * PERIOD);
    // A failed start must leave no timer behind, or ticks would go on for a reporter the app
    // believes is not running.
    expect(clock.running).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a list as such', [5007]],
    ['a text that is not JSON', '[5007'],
    ['the JSON of a record', '{"tripids":[5007]}'],
  ])('refuses trip ids given as %s', async (_case, tripids) => {
    // The double cast lets wrong types past the compiler, as the first case is not text at all.
    // The third is valid JSON, so parsing alone is not enough; the result must also be a list.
    await expect(
      reporter().setTripsIds({ tripids } as unknown as { tripids: string }),
    ).rejects.toThrow('tripids must be the JSON text of a list.');
  });

  it.each([
    ['a period of 0', { updateInternal: 0 }, 'updateInternal'],
    ['no token text', { token: undefined }, 'texts'],
    ['no driver', { driverId: null }, 'driverId'],
  ])('refuses a start with %s', async (_case, change, message) => {
    const options = { ...OPTIONS, ...change } as unknown as BackgroundServiceOptions;
    // Each message names the option at fault, and the check comes before the watcher is added, so
    // a refused start has nothing to undo.
    await expect(reporter().startBackgroundService(options)).rejects.toThrow(message);
    expect(watcher.watchers.size).toBe(0);
  });

  it('drops unreadable kept reports at start with a line, and carries on', async () => {
    // Storage that cannot be parsed must not block the start; losing old reports matters less than
    // sending new ones.
    storage.data.set(KEY, '{not json');
    const service = reporter();
    await service.startBackgroundService(OPTIONS);
    await emit(fix(1));
    expect(sent()).toEqual(['DriverLocation/Signal 1', 'DriverLocation 1']);
    expect(log).toContain('The kept position reports were unreadable and were dropped');
  });
});

describe('the Android reporter sender', () => {
  // The tests replace the global fetch, which would otherwise stay replaced for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('posts the report as JSON through CapacitorHttp (its web part on fetch here) and answers the status', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('', { status: 201 });
    });
    const status = await nativeReportSender({
      url: `${REST}DriverLocation`,
      headers: { 'Content-Type': 'application/json', Version: '2.11.7-Prod' },
      data: { driverid: 7, latitude: 25.7 },
      timeout: 30000,
    });
    // The status is handed back as it is, leaving the reporter to decide what 401, 429 or another
    // code means.
    expect(status).toBe(201);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${REST}DriverLocation`);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{"driverid":7,"latitude":25.7}');
    expect(calls[0].init.headers).toEqual({
      'Content-Type': 'application/json',
      Version: '2.11.7-Prod',
    });
    expect(calls[0].init.credentials).toBe('omit');
  });

  it('rejects when no reply comes', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    // The failure has to reach the caller as a rejection, since that is how the reporter tells an
    // outage from an answer.
    await expect(
      nativeReportSender({ url: `${REST}DriverLocation`, headers: {}, data: {}, timeout: 1 }),
    ).rejects.toThrow('Failed to fetch');
  });
});
