/**
 * A cold page load on the bench's phone network (latency, bandwidth, CPU 4x, cache off) and
 * the moment it is quiet: no request of the page in flight and no long task for QUIET_MS. What
 * a start costs is counted until then, not until a mark the app sets itself: a chunk or a task
 * that comes after the first screen is drawn still takes the phone's network and CPU.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { CPU_RATE, NETWORK } from './harness.js';

/** Quiet = nothing on the network and no long task for this long. */
export const QUIET_MS = 3000;
/** A task longer than this blocks input for the excess (the usual total-blocking-time rule). */
export const LONG_TASK_MS = 50;
/** The hub's long-lived requests never end while the app is open; they do not keep a page busy. */
const LONG_LIVED = /\/signalr\/(poll|connect)\b/;

/** Collects long tasks and largest-contentful-paint candidates from the first moment of the page. */
export const coldLoadProbe = String.raw`
(() => {
  const S = (window.__startup = { longTasks: [], lcp: null });
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) S.longTasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) S.lcp = e.startTime; })
      .observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
})();
`;

/** Every request of a page as the network saw it: bytes received (encodedDataLength) and whether it is done. */
export class NetworkLog {
  readonly urls = new Map<string, string>();
  readonly received = new Map<string, number>();
  private readonly open = new Set<string>();
  /** Date.now() of the last start or end of a request. */
  lastActivity = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.urls.set(e.requestId, e.request.url);
      if (!LONG_LIVED.test(e.request.url)) this.open.add(e.requestId);
      this.lastActivity = Date.now();
    });
    const ended = (id: string) => {
      if (this.open.delete(id)) this.lastActivity = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => {
      const url = this.urls.get(e.requestId);
      if (url !== undefined) this.received.set(url, e.encodedDataLength);
      ended(e.requestId);
    });
    cdp.on('Network.loadingFailed', (e) => ended(e.requestId));
  }

  pending(): number {
    return this.open.size;
  }
}

/** A page of `context` with the cache off, the bench's network and CPU, and the network logged. */
export async function coldPage(
  context: BrowserContext,
): Promise<{ page: Page; cdp: CDPSession; net: NetworkLog }> {
  await context.addInitScript(coldLoadProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return { page, cdp, net: new NetworkLog(cdp) };
}

interface PageSide {
  longTasks: [number, number][];
  lcp: number | null;
}

/**
 * Waits until the page is quiet (at most `timeoutMs`) and returns the moment on the page's
 * clock: the end of the last request or long task before the quiet stretch.
 */
export async function waitQuiet(page: Page, net: NetworkLog, timeoutMs = 60000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await page.waitForTimeout(200);
    const { now, lastTaskEnd } = await page.evaluate(() => {
      const s = (window as unknown as { __startup: PageSide }).__startup;
      const ends = s.longTasks.map(([start, duration]) => start + duration);
      return { now: performance.now(), lastTaskEnd: ends.length ? Math.max(...ends) : 0 };
    });
    const netIdleFor = Date.now() - net.lastActivity;
    const quiet = net.pending() === 0 && netIdleFor >= QUIET_MS && now - lastTaskEnd >= QUIET_MS;
    if (quiet || Date.now() > deadline) return Math.max(lastTaskEnd, now - netIdleFor);
  }
}

/** Blocking time of the long tasks between navigation start and `until`: their excess over 50 ms, cut at `until`. */
export function totalBlockingTime(tasks: [number, number][], until: number): number {
  let sum = 0;
  for (const [start, duration] of tasks) {
    if (start >= until) continue;
    sum += Math.max(0, Math.min(start + duration, until) - start - LONG_TASK_MS);
  }
  return sum;
}

/** The scripts of `origin` whose response had ended by `until` (page clock), with their request start and response end. */
export async function scriptsDoneBy(
  page: Page,
  origin: string,
  until: number,
): Promise<{ url: string; startMs: number; endMs: number }[]> {
  return page.evaluate(
    ({ from, until }) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= until)
        .filter((e) => new URL(e.name).origin === from && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ url: e.name, startMs: e.startTime, endMs: e.responseEnd })),
    { from: origin, until },
  );
}

export async function pageSide(page: Page): Promise<PageSide> {
  return page.evaluate(() => (window as unknown as { __startup: PageSide }).__startup);
}

/** Bytes received of the given scripts (every one must have a network record). */
export function receivedBytes(net: NetworkLog, urls: string[]): number {
  let sum = 0;
  for (const url of urls) {
    const bytes = net.received.get(url);
    if (bytes === undefined) throw new Error(`No network record of ${url}`);
    sum += bytes;
  }
  return sum;
}
