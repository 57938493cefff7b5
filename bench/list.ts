/**
 * (a) Today's list: from the arrival of the day's list reply (or, when the reply came first, of
 *     the list's page in the document: an app asking for the list as it starts has its reply
 *     before its page's code) to the frame after its last row is drawn, at 50, 300 and 1000 rows;
 * (b) search keystrokes: from the key's event time to the frame after the list's last change,
 *     at 50 and 1000 rows (median and p95 over every keystroke of every run).
 */
import type { Page, BrowserContext } from 'playwright-core';
import {
  GOALS,
  KEYS,
  KEY_ROW_COUNTS,
  ROW_COUNTS,
  RUNS,
  log,
  median,
  p95,
  round,
  throttledPage,
  verdict,
  type BenchEnv,
  type BenchMeta,
  type BenchSection,
  type Kind,
} from './harness.js';
import { writeBenchDay } from './day-data.js';

interface Target {
  kind: Kind;
  context: BrowserContext;
  /** Page address for n rows. */
  url(n: number): string;
  replyPattern: string;
  /** The element of the page that draws the list. */
  pageSelector: string;
  rowSelector: string;
  /** Empty boxes standing for rows not drawn (each with their count in `data-rows`). */
  standInSelector?: string;
  /** Opens the search box and gives the selector of its input and of the list's root. */
  openSearch(page: Page): Promise<{ input: string; root: string }>;
}

interface ListSample {
  ms: number;
  /** How long the reply waited for the page (ms; 0 when the page was there first). */
  replyWaitedMs: number;
  /** Rows in the page (drawn) when the list was done. */
  rows: number;
  replies: number;
}

/** Loads the list page; the list figure, and the page (still open) for the keystrokes. */
async function listRun(
  t: Target,
  n: number,
  expected: number,
): Promise<{ sample: ListSample; page: Page }> {
  const page = await throttledPage(t.context);
  await page.addInitScript(
    ([pattern, selector, count, standIns, pageSelector]) => {
      const b = (
        window as unknown as {
          __bench: {
            replyPattern: string;
            watchList(s: string, n: number, standIns: string, pageSelector: string): void;
          };
        }
      ).__bench;
      b.replyPattern = pattern;
      b.watchList(selector, count, standIns, pageSelector);
    },
    [t.replyPattern, t.rowSelector, expected, t.standInSelector ?? '', t.pageSelector] as const,
  );
  await page.goto(t.url(n));
  await page.waitForFunction(
    () =>
      (window as unknown as { __bench: { listDone: { frame: number | null } | null } }).__bench
        .listDone?.frame != null,
    undefined,
    { timeout: 90000 },
  );
  const r = await page.evaluate(() => {
    const b = (
      window as unknown as {
        __bench: {
          replies: number[];
          pageSeen?: number;
          listDone: { frame: number; rows: number };
          stopList(): void;
        };
      }
    ).__bench;
    b.stopList();
    return {
      replies: b.replies,
      pageSeen: b.pageSeen ?? 0,
      frame: b.listDone.frame,
      rows: b.listDone.rows,
    };
  });
  const from = Math.max(r.replies[0], r.pageSeen);
  return {
    sample: {
      ms: r.frame - from,
      replyWaitedMs: from - r.replies[0],
      rows: r.rows,
      replies: r.replies.length,
    },
    page,
  };
}

interface KeySample {
  key: string;
  ms: number;
  /** Longest Event Timing entry of the key (keydown/keypress/input/keyup), when over 16 ms. */
  eventMs: number | null;
}

async function keyRun(t: Target, page: Page): Promise<KeySample[]> {
  const { input, root } = await t.openSearch(page);
  await page.locator(input).click();
  await page.waitForTimeout(500);
  await page.evaluate(
    (r) => (window as unknown as { __bench: { watchKeys(s: string): void } }).__bench.watchKeys(r),
    root,
  );
  const samples: KeySample[] = [];
  for (let i = 0; i < KEYS.length; i++) {
    await page.keyboard.press(KEYS[i]);
    const deadline = Date.now() + 10000;
    let done: {
      t0: number;
      lastFrame: number | null;
      firstFrame: number | null;
      key: string;
    } | null = null;
    for (;;) {
      await page.waitForTimeout(50);
      done = await page.evaluate((index) => {
        const b = (
          window as unknown as {
            __bench: {
              keys: {
                t0: number;
                lastChange: number | null;
                lastFrame: number | null;
                firstFrame: number | null;
                key: string;
              }[];
            };
          }
        ).__bench;
        const k = b.keys[index];
        if (!k || k.firstFrame === null) return null;
        const quietFor = performance.now() - (k.lastChange ?? k.t0);
        return quietFor > 400 && (k.lastChange === null || k.lastFrame !== null) ? k : null;
      }, i);
      if (done || Date.now() > deadline) break;
    }
    if (!done) throw new Error(`${t.kind}: keystroke ${KEYS[i]} did not settle`);
    const events = await page.evaluate(
      ([t0]) =>
        (
          window as unknown as {
            __bench: { events: { name: string; start: number; duration: number }[] };
          }
        ).__bench.events.filter(
          (e) => Math.abs(e.start - t0) < 2 && /^key|^input|^beforeinput/.test(e.name),
        ),
      [done.t0] as const,
    );
    samples.push({
      key: done.key,
      ms: (done.lastFrame ?? done.firstFrame!) - done.t0,
      eventMs: events.length ? Math.max(...events.map((e) => e.duration)) : null,
    });
  }
  return samples;
}

/** One row count's list figures (medians over the runs). Results of older runs may lack the
 * fields added later. */
interface ListFigures {
  rows: number;
  appDrawnRows?: number;
  appMedianMs: number | null;
  referenceMedianMs: number | null;
  ratio: number | null;
  appReplyWaitedMs?: number | null;
  referenceReplyWaitedMs?: number | null;
  goal: string;
  met: boolean;
  samples: Record<Kind, ListSample[]>;
}

/** One row count's keystroke figures. */
interface KeystrokeFigures {
  rows: number;
  keystrokes: number;
  appMedianMs: number | null;
  appP95Ms: number | null;
  referenceMedianMs: number | null;
  referenceP95Ms: number | null;
  p95Ratio: number | null;
  appEventTimingP95Ms: number | null;
  referenceEventTimingP95Ms: number | null;
  goal: string;
  met: boolean | null;
  samples: Record<Kind, KeySample[]>;
}

interface ListResults {
  list?: Record<string, ListFigures>;
  keystroke?: Record<string, KeystrokeFigures>;
}

async function run(env: BenchEnv): Promise<ListResults> {
  const app: Target = {
    kind: 'app',
    context: env.appContext,
    url: () => '/menu/todays-trips',
    replyPattern: '/MCTDriver/TodayTrips',
    pageSelector: 'app-todays-trips',
    rowSelector: 'app-todays-trips .day-list.all app-trip-row',
    standInSelector: 'app-todays-trips .day-list.all .block[data-rows]',
    async openSearch(page) {
      await page.locator('app-todays-trips ion-button.search-button').click();
      await page.locator('app-todays-trips ion-searchbar input').waitFor();
      return {
        input: 'app-todays-trips ion-searchbar input',
        root: 'app-todays-trips ion-content',
      };
    },
  };
  const reference = (): Target => ({
    kind: 'reference',
    context: env.refContext,
    url: (rows) => `/list?n=${rows}`,
    replyPattern: '/rows\\.json',
    pageSelector: 'ref-list',
    rowSelector: 'ref-list ion-item.ref-row',
    async openSearch(page) {
      await page.locator('ref-list ion-searchbar input').waitFor();
      return { input: 'ref-list ion-searchbar input', root: 'ref-list ion-content' };
    },
  });

  const list: Record<string, ListFigures> = {};
  const keys: Record<string, KeystrokeFigures> = {};
  for (const n of ROW_COUNTS) {
    // n rows: every trip draws a pick-up and a drop-off row ("Show DO").
    writeBenchDay(env.server.db, env.today, Math.ceil(n / 2), Date.now());
    const refTarget = reference();
    // One discarded run of each first (warms the server's and the browser's caches).
    for (const t of [app, refTarget]) await (await listRun(t, n, n)).page.close();
    log(
      `${n} rows (${Math.ceil(n / 2)} trips, a pick-up and a drop-off row each); the reference draws ${n} items`,
    );
    const samples: Record<Kind, ListSample[]> = { app: [], reference: [] };
    const keySamples: Record<Kind, KeySample[]> = { app: [], reference: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const t of i % 2 === 0 ? [app, refTarget] : [refTarget, app]) {
        const { sample, page } = await listRun(t, n, n);
        samples[t.kind].push(sample);
        let keyNote = '';
        if (KEY_ROW_COUNTS.includes(n)) {
          const ks = await keyRun(t, page);
          keySamples[t.kind].push(...ks);
          keyNote = `, keys ${ks.map((k) => k.ms.toFixed(0)).join('/')} ms`;
        }
        await page.close();
        const waited =
          sample.replyWaitedMs > 0
            ? `, the reply ${sample.replyWaitedMs.toFixed(0)} ms before the page`
            : '';
        log(
          `  run ${i + 1} ${t.kind}: list ${sample.ms.toFixed(1)} ms (${sample.rows} rows, ${sample.replies} replies${waited})${keyNote}`,
        );
      }
    }
    const a = median(samples.app.map((s) => s.ms));
    const r = median(samples.reference.map((s) => s.ms));
    list[String(n)] = {
      rows: n,
      appDrawnRows: median(samples.app.map((s) => s.rows)),
      appMedianMs: round(a),
      referenceMedianMs: round(r),
      ratio: round(a / r, 2),
      appReplyWaitedMs: round(median(samples.app.map((s) => s.replyWaitedMs))),
      referenceReplyWaitedMs: round(median(samples.reference.map((s) => s.replyWaitedMs))),
      goal: `<= ${GOALS.listRatio}x`,
      met: a / r <= GOALS.listRatio,
      samples,
    };
    if (KEY_ROW_COUNTS.includes(n)) {
      const ak = keySamples.app.map((k) => k.ms);
      const rk = keySamples.reference.map((k) => k.ms);
      keys[String(n)] = {
        rows: n,
        keystrokes: ak.length,
        appMedianMs: round(median(ak)),
        appP95Ms: round(p95(ak)),
        referenceMedianMs: round(median(rk)),
        referenceP95Ms: round(p95(rk)),
        p95Ratio: round(p95(ak) / p95(rk), 2),
        appEventTimingP95Ms: round(p95(keySamples.app.map((k) => k.eventMs ?? 0))),
        referenceEventTimingP95Ms: round(p95(keySamples.reference.map((k) => k.eventMs ?? 0))),
        goal: n === 1000 ? `app p95 < ${GOALS.keyP95Ms} ms` : 'none (shown for scale)',
        met: n === 1000 ? p95(ak) < GOALS.keyP95Ms : null,
        samples: keySamples,
      };
    }
  }
  return { list, keystroke: keys };
}

function report(results: ListResults, meta: BenchMeta): string[] {
  const lines: string[] = [];
  lines.push(
    "## Today's list drawn after its reply",
    '',
    "From the reply, or from the list page coming into the document when the reply came first (a start that asks for the day as it begins has the reply before the page's code), to the frame after the last row is drawn.",
    '',
    '| rows | app median ms | reference median ms | ratio | reply before its page, app / ref (median ms) | goal | |',
    '|---:|---:|---:|---:|---:|---|---|',
  );
  for (const [n, v] of Object.entries(results.list ?? {}))
    lines.push(
      `| ${n} (${v.appDrawnRows ?? v.rows} drawn) | ${v.appMedianMs} | ${v.referenceMedianMs} | ${v.ratio}x | ${v.appReplyWaitedMs ?? '-'} / ${v.referenceReplyWaitedMs ?? '-'} | ${v.goal} | ${verdict(v.met)} |`,
    );
  lines.push(
    '',
    `## Search keystroke to the filtered list drawn (keys ${(meta.keys ?? KEYS).join(' ')})`,
    '',
    '| rows | keystrokes | app median / p95 ms | reference median / p95 ms | p95 ratio | Event Timing p95 app / ref ms | goal | |',
    '|---:|---:|---:|---:|---:|---:|---|---|',
  );
  for (const [n, v] of Object.entries(results.keystroke ?? {}))
    lines.push(
      `| ${n} | ${v.keystrokes} | ${v.appMedianMs} / ${v.appP95Ms} | ${v.referenceMedianMs} / ${v.referenceP95Ms} | ${v.p95Ratio}x | ${v.appEventTimingP95Ms} / ${v.referenceEventTimingP95Ms} | ${v.goal} | ${verdict(v.met)} |`,
    );
  lines.push('');
  return lines;
}

export const listSection: BenchSection<ListResults> = { name: 'list', run, report };
