/**
 * What the browser tests and the measurements watch in a page without hooks in the app: the
 * requests it sends to the dispatch server and the routing service, the timers it holds, its
 * long tasks, and how many "hasNewNotifications" handlers answer a notification.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';

// ---------------------------------------------------------------------------------------------
// Requests

/**
 * Something that holds a routed request until it is opened: `await gate.opened` in the route's
 * handler, `gate.open()` when the test lets it go on.
 */
export function gate(): { open: () => void; opened: Promise<void> } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** One request to the REST base or the routing service, named as the app's rules name it. */
export interface SeenRequest {
  /** "GET MCTDriver/TodayTripsGrouped/101", "PUT Trip/ArrivedV2", "GET osrm table", ... */
  key: string;
  at: number;
}

/**
 * The name of a request: method and path after the REST base, with the query the rules fix
 * ("?fromMobile=true", "?date=..."), the hub connection id replaced by "{connectionId}" and
 * every routing call as "GET osrm table". Null for anything else (files, the hub's own traffic).
 */
export function requestKey(method: string, url: string): string | null {
  const { pathname, search } = new URL(url);
  const rest = pathname.indexOf('/REST/');
  if (rest >= 0) {
    const path = pathname
      .slice(rest + '/REST/'.length)
      .replace(/^(Hub\/UserConnection\/).+$/, '$1{connectionId}');
    const query = search.replace(/[?&]_=\d+/, '');
    return `${method} ${path}${query}`;
  }
  if (pathname.includes('/osrm/') && pathname.includes('/table/')) return `${method} osrm table`;
  return null;
}

/** What `recordRequests` keeps: the requests seen, and when the last one started or ended. */
export interface RequestLog {
  seen: SeenRequest[];
  /** Requests with a name still waiting for their reply. */
  pending(): number;
  /** Time of the last start or end of a named request. */
  lastActivity(): number;
  since(mark: number): SeenRequest[];
  mark(): number;
}

/** Records every request of the page that has a `requestKey`, from now on. */
export function recordRequests(page: Page): RequestLog {
  const seen: SeenRequest[] = [];
  const open = new Set<Request>();
  let last = 0;
  page.on('request', (request: Request) => {
    const key = requestKey(request.method(), request.url());
    if (!key) return;
    seen.push({ key, at: (last = Date.now()) });
    open.add(request);
  });
  const ended = (request: Request) => {
    if (open.delete(request)) last = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    seen,
    pending: () => open.size,
    lastActivity: () => last,
    since: (mark) => seen.slice(mark),
    mark: () => seen.length,
  };
}

/** Counts by name. */
export function countKeys(requests: readonly SeenRequest[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { key } of requests) counts[key] = (counts[key] ?? 0) + 1;
  return counts;
}

/**
 * Waits until every named request has its reply and nothing new has started or ended for
 * `quietMs` (and at least `minMs` have passed since `startedAt`); gives up after `timeoutMs`.
 */
export async function settleRequests(
  log: RequestLog,
  options: { quietMs: number; minMs?: number; timeoutMs?: number; startedAt?: number },
): Promise<void> {
  const startedAt = options.startedAt ?? Date.now();
  const deadline = startedAt + (options.timeoutMs ?? 30000);
  for (;;) {
    const now = Date.now();
    const quiet = now - Math.max(log.lastActivity(), startedAt) >= options.quietMs;
    if (log.pending() === 0 && quiet && now - startedAt >= (options.minMs ?? 0)) return;
    if (now > deadline) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Expected and seen counts side by side: what is missing, what came more often than asked. */
export function compareCounts(expected: Record<string, number>, seen: Record<string, number>) {
  const missing: string[] = [];
  const extra: string[] = [];
  for (const key of new Set([...Object.keys(expected), ...Object.keys(seen)])) {
    const want = expected[key] ?? 0;
    const got = seen[key] ?? 0;
    if (got < want) missing.push(`${key} (${got} of ${want})`);
    if (got > want) extra.push(`${key} (${got}, expected ${want})`);
  }
  return { missing, extra, ok: missing.length === 0 && extra.length === 0 };
}

// ---------------------------------------------------------------------------------------------
// Timers

/**
 * Put into the page before its own code (before zone.js, which then wraps these wrappers):
 * keeps every setTimeout / setInterval that has neither run (a timeout) nor been cleared, with
 * its delay and the stack that made it. `window.__liveTimers()` lists them.
 * A plain function body as a string: the TypeScript loader must not wrap it.
 */
export const timerProbe = String.raw`
(() => {
  if (window.__liveTimers) return;
  const live = new Map();
  const st = window.setTimeout, si = window.setInterval, ct = window.clearTimeout, ci = window.clearInterval;
  // The frames of the app (not zone.js's scheduling inside the polyfills, not this probe).
  const where = () => (new Error().stack || '').split('\n').slice(2)
    .map((l) => l.trim()).filter((l) => !/polyfills|<anonymous>/.test(l)).slice(0, 6).join(' | ');
  window.setTimeout = function (fn, delay, ...args) {
    let id;
    const run = typeof fn === 'function' ? function (...a) { live.delete(id); return fn.apply(this, a); } : fn;
    id = st.call(window, run, delay, ...args);
    live.set(id, { kind: 'timeout', delay: Math.round(Number(delay) || 0), at: performance.now(), where: where() });
    return id;
  };
  window.setInterval = function (fn, delay, ...args) {
    const id = si.call(window, fn, delay, ...args);
    live.set(id, { kind: 'interval', delay: Math.round(Number(delay) || 0), at: performance.now(), where: where() });
    return id;
  };
  // Timeouts and intervals share one pool of ids; either clear ends either.
  window.clearTimeout = function (id) { live.delete(id); return ct.call(window, id); };
  window.clearInterval = function (id) { live.delete(id); return ci.call(window, id); };
  window.__liveTimers = () => [...live.values()].map((t) => ({ kind: t.kind, delay: t.delay, ageMs: Math.round(performance.now() - t.at), where: t.where }));
})();
`;

export interface LiveTimer {
  kind: 'timeout' | 'interval';
  delay: number;
  ageMs: number;
  where: string;
}

/**
 * The timers the page holds once it is quiet: short ones that are about to run are left out
 * (a timeout due within `dueWithinMs` is passing work, not something held).
 */
export async function heldTimers(page: Page, dueWithinMs = 3000): Promise<LiveTimer[]> {
  const all = await page.evaluate(() =>
    (window as unknown as { __liveTimers(): LiveTimer[] }).__liveTimers(),
  );
  return all.filter((t) => t.kind === 'interval' || t.delay - t.ageMs > dueWithinMs);
}

/**
 * Held timers beyond those the app is meant to hold while a driver is signed in with nothing
 * left to acknowledge: two repeating ones of 300000 ms, the menu shell's inspection re-check
 * and the hub client's keep-alive ping. (The hub client's check of the server's keep-alive is a
 * timeout of about two seconds renewed on every beat, so it never counts as held.)
 */
export function unexpectedTimers(timers: readonly LiveTimer[]): LiveTimer[] {
  const allowed = new Map<number, number>([[300000, 2]]);
  const used = new Map<number, number>();
  const extra: LiveTimer[] = [];
  for (const t of timers) {
    if (t.kind !== 'interval') {
      extra.push(t);
      continue;
    }
    const n = (used.get(t.delay) ?? 0) + 1;
    used.set(t.delay, n);
    if (n > (allowed.get(t.delay) ?? 0)) extra.push(t);
  }
  return extra;
}

// ---------------------------------------------------------------------------------------------
// Long tasks

/** Put into the page before its code: every long task (50 ms or more) with its start and length. */
export const longTaskProbe = String.raw`
(() => {
  if (window.__longTasks) return;
  const tasks = (window.__longTasks = []);
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
})();
`;

export interface LongTask {
  start: number;
  duration: number;
}

export function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  return page.evaluate(
    (t0) =>
      (window as unknown as { __longTasks: LongTask[] }).__longTasks.filter(
        (t) => t.start + t.duration > t0,
      ),
    since,
  );
}

// ---------------------------------------------------------------------------------------------
// Heap and DOM

/** The JS heap in use after forced collections, and the DOM's node and listener counts. */
export async function heapAndDom(
  context: BrowserContext,
  page: Page,
): Promise<{ heapBytes: number; domNodes: number; listeners: number; elements: number }> {
  const cdp = await context.newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    return {
      heapBytes: usedSize,
      domNodes: counters.nodes,
      listeners: counters.jsEventListeners,
      elements,
    };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
