/**
 * Background ticks with a long day on screen (1000 rows of today's trips, CPU slowed 4x): the
 * long tasks (50 ms or more, PerformanceObserver "longtask") from the tick's start until the
 * page is quiet again, per tick.
 *
 * (a) A hub notification (the operator console's "notify", text ""): the app reloads the day's
 *     list and the reorder list.
 * (c) The same notification after dispatch changed one trip of the day (the console sets a trip
 *     in the middle of the day to "OnMyWay" and back to "Accepted", one change a tick): the
 *     reloaded day differs in that trip's two rows, the reorder list in its stop.
 * (b) A position report on the iOS path. The demo app in a browser never takes that path (the
 *     platform is "desktop" and the iOS watcher is a native plugin), so the page is told before
 *     its code runs that it is an installed iPhone app: Ionic's platform list is preset to
 *     iphone/ios/mobile/capacitor/hybrid (the look stays "md"), and the native bridge of
 *     Capacitor is given a header and a stand-in for the one plugin of the watcher
 *     ("BackgroundGeolocation": start, stop, openSettings). Everything else is the
 *     built app's own code: the session start calls the iOS reporter, which adds its watcher
 *     through the app's watcher facility; the bench hands that watcher fixes 60 s apart (fix
 *     time), each of which passes the gate, reads the stored session and on-board trips and
 *     posts "DriverLocation/Signal" and "DriverLocation". A tick counts only when both posts
 *     were seen.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  longTaskProbe,
  longTasksSince,
  recordRequests,
  settleRequests,
  type LongTask,
  type RequestLog,
} from '../browser-kit/watch.js';
import { BENCH_DRIVER_ID, writeBenchDay } from './day-data.js';
import {
  RUNS,
  log,
  round,
  throttledPage,
  verdict,
  type BenchEnv,
  type BenchSection,
} from './harness.js';
import { benchConsole, signedInContext } from './session.js';

const ROWS = 1000;
const LONG_MS = 50;
/**
 * A folder to write a trace of every notification tick into (`notification-tick-N.json`, the
 * browser's timeline: each task with its timers, events, style, layout and paint), to tell what a
 * long task was made of. Tracing costs the page a little, so such a run is for reading.
 */
const TRACE_DIR = process.env['BENCH_TRACE_DIR'];
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
];

/** Long animation frames with the scripts that ran in them (to tell what a long task did). */
const frameProbe = String.raw`
(() => {
  if (window.__longFrames) return;
  const frames = (window.__longFrames = []);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) frames.push({ start: e.startTime, duration: e.duration,
        scripts: (e.scripts || []).filter((s) => s.duration >= 10).map((s) => ({ invoker: s.invoker, type: s.invokerType, duration: Math.round(s.duration), source: (s.sourceURL || '').split('/').pop() + ':' + (s.sourceCharPosition ?? '') })) });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
})();
`;

/** The page is an installed iPhone app whose native watcher plugin is a stand-in (see above). */
const iosProbe = String.raw`
(() => {
  window.Ionic = Object.assign(window.Ionic || {}, { platforms: ['iphone', 'ios', 'mobile', 'capacitor', 'hybrid'], config: { mode: 'md' } });
  const watchers = new Map();
  let next = 1;
  const cap = (window.Capacitor = window.Capacitor || {});
  // The plug-in's native side: one tracking session at a time, started with a callback and
  // stopped with a promise.
  cap.PluginHeaders = [...(cap.PluginHeaders || []), { name: 'BackgroundGeolocation', methods: [
    { name: 'start', rtype: 'callback' }, { name: 'stop', rtype: 'promise' }, { name: 'openSettings', rtype: 'promise' }] }];
  cap.nativeCallback = (plugin, method, options, callback) => {
    if (plugin !== 'BackgroundGeolocation' || method !== 'start') throw new Error('no native ' + plugin + '.' + method);
    const id = 'bench-watcher-' + Math.random().toString(36).slice(2) + '-' + next++;
    watchers.clear();
    watchers.set(id, callback);
    return id;
  };
  cap.nativePromise = async (plugin, method, options) => {
    if (plugin === 'BackgroundGeolocation' && method === 'stop') { watchers.clear(); return; }
    if (plugin === 'BackgroundGeolocation' && method === 'openSettings') return;
    throw new Error('no native ' + plugin + '.' + method);
  };
  window.__fakeWatcher = { count: () => watchers.size, emit: (location) => { for (const cb of [...watchers.values()]) cb(location); } };
})();
`;

interface Tick {
  longest: number;
  count: number;
  tasks: LongTask[];
  /** Scripts of the long animation frames of the tick (what the long tasks ran). */
  scripts: string[];
  /** The requests the tick was recognised by, with how many were seen. */
  requests: Record<string, number>;
}

/** The day's rows: those drawn and those the empty boxes far from the screen stand for. */
const dayRows = String.raw`
(() => {
  const list = 'app-todays-trips .day-list.all';
  let n = document.querySelectorAll(list + ' app-trip-row').length;
  for (const box of document.querySelectorAll(list + ' .block[data-rows]')) n += Number(box.getAttribute('data-rows')) || 0;
  return n;
})()
`;

export async function openList(
  context: BrowserContext,
): Promise<{ page: Page; requests: RequestLog }> {
  const page = await throttledPage(context);
  const requests = recordRequests(page);
  await page.goto('/menu/todays-trips');
  // Polled from here: the page's policy refuses a predicate given as text.
  const rows = async () => Number(await page.evaluate(dayRows));
  const deadline = Date.now() + 60000;
  while ((await rows()) < ROWS) {
    if (Date.now() > deadline) {
      const stored = await page.evaluate(() =>
        Object.fromEntries(
          Object.keys(localStorage)
            .filter((k) => !/user|token/i.test(k))
            .map((k) => [k, localStorage.getItem(k)?.slice(0, 80)]),
        ),
      );
      throw new Error(`${await rows()} rows drawn, not ${ROWS} (${JSON.stringify(stored)})`);
    }
    await page.waitForTimeout(500);
  }
  await settleRequests(requests, { quietMs: 3000, timeoutMs: 60000 });
  await page.waitForTimeout(2000);
  return { page, requests };
}

async function tick(
  page: Page,
  requests: RequestLog,
  trigger: () => Promise<void>,
  keys: string[],
  traceTo?: string,
): Promise<Tick> {
  const browser = traceTo ? page.context().browser() : null;
  if (browser && traceTo) {
    mkdirSync(path.dirname(traceTo), { recursive: true });
    await browser.startTracing(page, { path: traceTo, categories: TRACE_CATEGORIES });
  }
  const t0 = await page.evaluate(() => performance.now());
  const from = requests.mark();
  const startedAt = Date.now();
  await trigger();
  const deadline = Date.now() + 60000;
  for (;;) {
    const seen = requests.since(from).map((r) => r.key);
    if (keys.every((k) => seen.includes(k)) || Date.now() > deadline) break;
    await page.waitForTimeout(100);
  }
  await settleRequests(requests, { quietMs: 2500, startedAt, timeoutMs: 60000 });
  await page.waitForTimeout(1500);
  if (browser) await browser.stopTracing();
  const tasks = await longTasksSince(page, t0);
  const frames = await page.evaluate(
    (since) =>
      (
        window as unknown as {
          __longFrames: {
            start: number;
            duration: number;
            scripts: { invoker: string; type: string; duration: number; source: string }[];
          }[];
        }
      ).__longFrames.filter((f) => f.start >= since && f.duration >= 50),
    t0,
  );
  const counts: Record<string, number> = {};
  for (const r of requests.since(from))
    if (keys.includes(r.key)) counts[r.key] = (counts[r.key] ?? 0) + 1;
  const long = tasks.filter((t) => t.duration >= LONG_MS);
  return {
    longest: round(Math.max(0, ...tasks.map((t) => t.duration))) ?? 0,
    count: long.length,
    tasks: long.map((t) => ({ start: round(t.start - t0) ?? 0, duration: round(t.duration) ?? 0 })),
    scripts: frames.flatMap((f) =>
      f.scripts.map((s) => `${s.type} ${s.invoker} ${s.duration} ms (${s.source})`),
    ),
    requests: counts,
  };
}

function summary(ticks: Tick[], keys: string[]) {
  const valid = ticks.filter((t) => keys.every((k) => (t.requests[k] ?? 0) >= 1));
  const longest = Math.max(0, ...valid.map((t) => t.longest));
  const total = valid.reduce((n, t) => n + t.count, 0);
  return {
    ticks: ticks.length,
    validTicks: valid.length,
    longestMs: longest,
    longTasksPerTick: valid.map((t) => t.count),
    longTasksTotal: total,
    goal: `no task of ${LONG_MS} ms or more, over at least 7 ticks`,
    met: valid.length >= 7 && total === 0,
    samples: ticks,
  };
}

type TickSummary = ReturnType<typeof summary>;
/** A tick's figures, or why it could not be measured. */
type BackgroundResults = Partial<
  Record<'position' | 'notification' | 'changed', TickSummary | { error: string }>
>;

const TRIP_ACCEPTED = 3;
const TRIP_ON_MY_WAY = 17;

/** An accepted trip in the middle of the bench's day, the one dispatch changes. */
function middleTrip(env: BenchEnv): number {
  const ids = env.server.db
    .prepare(
      'SELECT id FROM trips WHERE driver_id = ? AND service_date = ? AND status_id = ? ORDER BY id',
    )
    .all(BENCH_DRIVER_ID, env.today, TRIP_ACCEPTED) as { id: number }[];
  if (ids.length === 0) throw new Error('The bench day has no trips');
  return ids[Math.floor(ids.length / 2)].id;
}

async function run(env: BenchEnv): Promise<BackgroundResults> {
  const console = benchConsole(env);
  writeBenchDay(env.server.db, env.today, ROWS / 2, Date.now());
  const ticks = Math.max(7, RUNS);
  const results: BackgroundResults = {};

  // (b) position report on the iOS path
  {
    const context = await signedInContext(env, [iosProbe, longTaskProbe, frameProbe]);
    try {
      const { page, requests } = await openList(context);
      const watchers = await page.evaluate(() =>
        (window as unknown as { __fakeWatcher: { count(): number } }).__fakeWatcher.count(),
      );
      if (watchers !== 1)
        throw new Error(
          `The app runs ${watchers} iOS watchers, not one: the iOS path was not reached`,
        );
      const keys = ['POST DriverLocation/Signal', 'POST DriverLocation'];
      let fixTime = Date.now();
      const fix = async () => {
        fixTime += 60000;
        await page.evaluate(
          (time) =>
            (window as unknown as { __fakeWatcher: { emit(l: unknown): void } }).__fakeWatcher.emit(
              {
                latitude: 25.7601,
                longitude: -80.1907,
                speed: 8.5,
                time,
                accuracy: 5,
                altitude: null,
                bearing: null,
              },
            ),
          fixTime,
        );
      };
      // The first fix only starts the gate; the next one is the warm-up tick.
      await fix();
      await page.waitForTimeout(1000);
      await tick(page, requests, fix, keys);
      const samples: Tick[] = [];
      for (let i = 0; i < ticks; i++) {
        const t = await tick(page, requests, fix, keys);
        samples.push(t);
        log(
          `  position tick ${i + 1}: longest ${t.longest} ms, ${t.count} long tasks ${JSON.stringify(t.requests)}`,
        );
      }
      results['position'] = summary(samples, keys);
    } catch (error) {
      // The notification tick is still measured; the report says why this one is missing.
      results['position'] = { error: String(error).split('\n')[0] };
      log(`  position ticks not measured: ${String(error).split('\n')[0]}`);
    } finally {
      await context.close().catch(() => undefined);
    }
  }
  // (a) hub notification
  {
    const context = await signedInContext(env, [longTaskProbe, frameProbe]);
    try {
      const { page, requests } = await openList(context);
      const keys = [
        'GET MCTDriver/TodayTripsGrouped/101',
        `GET ScheduleTrip/List/101/${env.today}?fromMobile=true`,
      ];
      const notify = async () => {
        await console.call('POST', 'notify', { username: 'demo.driver', text: '' });
      };
      await tick(page, requests, notify, keys); // warm-up, discarded
      const samples: Tick[] = [];
      for (let i = 0; i < ticks; i++) {
        const traceTo = TRACE_DIR
          ? path.join(TRACE_DIR, `notification-tick-${i + 1}.json`)
          : undefined;
        const t = await tick(page, requests, notify, keys, traceTo);
        samples.push(t);
        log(
          `  notification tick ${i + 1}: longest ${t.longest} ms, ${t.count} long tasks ${JSON.stringify(t.requests)}`,
        );
      }
      results['notification'] = summary(samples, keys);

      // (c) the same notification after dispatch changed one trip
      const changedTrip = middleTrip(env);
      let onMyWay = false;
      const changeAndNotify = async () => {
        onMyWay = !onMyWay;
        await console.call('PUT', `trips/${changedTrip}/status`, {
          status: onMyWay ? TRIP_ON_MY_WAY : TRIP_ACCEPTED,
        });
        await notify();
      };
      await tick(page, requests, changeAndNotify, keys); // warm-up, discarded
      const changed: Tick[] = [];
      for (let i = 0; i < ticks; i++) {
        const traceTo = TRACE_DIR
          ? path.join(TRACE_DIR, `changed-day-tick-${i + 1}.json`)
          : undefined;
        const t = await tick(page, requests, changeAndNotify, keys, traceTo);
        changed.push(t);
        log(
          `  changed-day tick ${i + 1}: longest ${t.longest} ms, ${t.count} long tasks ${JSON.stringify(t.requests)}`,
        );
      }
      results['changed'] = summary(changed, keys);
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  return results;
}

function report(results: BackgroundResults): string[] {
  const lines = [
    `## Background ticks with a day of ${ROWS} rows on screen (long tasks of ${LONG_MS} ms or more)`,
    '',
    "(a) a hub notification (the console's notify, text \"\"), which reloads the day's list and the reorder list, the day unchanged; (a') the same after dispatch changed one trip (the console sets a trip in the middle of the day to OnMyWay, then back to Accepted at the next tick); (b) a position fix on the iOS path: the page is made an installed iPhone app (Ionic's platforms preset, Capacitor's native bridge given a stand-in of the watcher plugin only); the built app's own watcher, gate and both location posts run.",
    '',
    '| tick | ticks counted | longest task ms | long tasks per tick | goal | |',
    '|---|---:|---:|---|---|---|',
  ];
  for (const [name, label] of [
    ['notification', '(a) hub notification, day unchanged'],
    ['changed', "(a') hub notification, one trip changed by dispatch"],
    ['position', '(b) iOS position report'],
  ] as const) {
    const v = results[name];
    if (!v) continue;
    if ('error' in v) {
      lines.push(`| ${label} | not measured: ${v.error} | | | | **not met** |`);
      continue;
    }
    lines.push(
      `| ${label} | ${v.validTicks} of ${v.ticks} | ${v.longestMs} | ${v.longTasksPerTick.join(', ')} | ${v.goal} | ${verdict(v.met)} |`,
    );
  }
  lines.push('');
  return lines;
}

export const backgroundSection: BenchSection<BackgroundResults> = {
  name: 'background',
  run,
  report,
};
