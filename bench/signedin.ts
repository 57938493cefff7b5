/**
 * (h) The signed-in start: a driver whose session is stored opens the app cold (cache off, the
 *     bench's phone network, CPU 4x) on today's trips with 1000 rows; the reference opens its
 *     list page with 1000 rows the same way. Figures: the first row drawn (the frame after the
 *     first row is in the page and hydrated), the page quiet (no request, no long task for
 *     QUIET_MS), the JS received and the total blocking time until quiet, the largest paint, the
 *     day's reply on the wire, and the elements in the page once quiet (the document's and
 *     those inside the kit's shadow roots).
 */
import type { Browser, BrowserContext } from 'playwright-core';
import {
  GOALS,
  STARTUP_RUNS,
  log,
  median,
  newContext,
  round,
  verdict,
  type BenchEnv,
  type BenchSection,
  type Kind,
} from './harness.js';
import {
  LONG_TASK_MS,
  QUIET_MS,
  coldPage,
  pageSide,
  receivedBytes,
  scriptsDoneBy,
  totalBlockingTime,
  waitQuiet,
} from './cold-load.js';
import { writeBenchDay } from './day-data.js';

/**
 * Must stay even: run seeds ROWS / 2 trips and the report states that figure, so 1000 rows means
 * 500 trips at two rows each.
 */
const ROWS = 1000;
/**
 * Left unset, the count is that of the start-up section, so both sections take their medians over
 * equally many runs.
 */
const RUNS = Number(process.env['BENCH_SIGNEDIN_RUNS'] ?? STARTUP_RUNS);

/**
 * What differs between the two sides; everything else in signedInRun is shared, so both are
 * measured by the same steps.
 */
interface Target {
  kind: Kind;
  origin: string;
  path: string;
  /**
   * Used twice: by the probe that stamps the first row, and for the row count once the page is
   * quiet.
   */
  rowSelector: string;
  replyPattern: RegExp;
  /**
   * Set for the app only; the reference needs no sign-in.
   */
  storage?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

/** Stamps the frame after the first row matching the selector is in the page and hydrated. */
function firstRowProbe(selector: string): string {
  // The returned text runs in the page before its own scripts. The observer also watches class
  // changes because a row can be in the page before its ion- elements get their hydrated class;
  // the row and all its ion- descendants must have it. The animation frame callback runs before
  // the paint, and the message posted from it is handled in a later task, so F.frame is stamped
  // after that frame's work. Disconnecting at the first match keeps the probe from adding cost
  // while the other rows arrive.
  return `(() => {
    const F = (window.__firstRow = { seen: null, frame: null });
    const hydrated = (el) => [el, ...el.querySelectorAll('*')].every((e) => !e.tagName.startsWith('ION-') || e.classList.contains('hydrated'));
    const check = () => {
      if (F.seen !== null) return;
      const row = document.querySelector(${JSON.stringify(selector)});
      if (!row || !hydrated(row)) return;
      F.seen = performance.now();
      mo.disconnect();
      requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => (F.frame = performance.now()); ch.port2.postMessage(0); });
    };
    const mo = new MutationObserver(check);
    mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  })();`;
}

/** Elements of the document and of every shadow root in it. */
const countElements = String.raw`
(() => {
  let light = 0, all = 0;
  const walk = (root, inShadow) => {
    for (const el of root.querySelectorAll('*')) {
      all++; if (!inShadow) light++;
      if (el.shadowRoot) walk(el.shadowRoot, true);
    }
  };
  walk(document, false);
  return { light, all };
})()
`;

interface Sample {
  firstRowMs: number;
  quietMs: number;
  /**
   * Null when the page reported no largest paint.
   */
  lcpMs: number | null;
  tbtMs: number;
  jsEncodedBytes: number;
  jsFiles: number;
  /**
   * Stays 0 if no received address matched the target's replyPattern.
   */
  replyEncodedBytes: number;
  elements: number;
  elementsWithShadow: number;
  rows: number;
}

/**
 * Every field of a sample holds a number or null, so each of them can take a median.
 */
type NumericField = keyof Sample;

/**
 * One measurement in a context of its own, so no cache or page state passes from one run to the
 * next. The timings come first and the counting of elements and rows after quiet, so the counting
 * work is not part of the figures.
 */
async function signedInRun(browser: Browser, t: Target, first: boolean): Promise<Sample> {
  const context = await newContext(browser, t.origin, t.storage);
  try {
    // Has to be registered before goto, since init scripts apply only to navigations that follow.
    await context.addInitScript(firstRowProbe(t.rowSelector));
    const { page, net } = await coldPage(context);
    // Returns once the navigation is committed, without waiting for the load; the waits below
    // decide when the page is far enough.
    await page.goto(t.path, { waitUntil: 'commit', timeout: 120000 });
    // Polling every 100 ms keeps the check light on the slowed CPU and does not coarsen the
    // figure, because the page has stamped the time itself.
    await page.waitForFunction(
      () =>
        (window as unknown as { __firstRow: { frame: number | null } }).__firstRow.frame !== null,
      undefined,
      { polling: 100, timeout: 120000 },
    );
    // Asked only after the first row is drawn, so a lull earlier in the load cannot end the
    // measurement.
    const quietMs = await waitQuiet(page, net, 90000);
    const firstRowMs = await page.evaluate(
      () => (window as unknown as { __firstRow: { frame: number } }).__firstRow.frame,
    );
    const side = await pageSide(page);
    const scripts = await scriptsDoneBy(page, t.origin, quietMs);
    const elements = (await page.evaluate(countElements)) as { light: number; all: number };
    const rows = await page.evaluate((sel) => document.querySelectorAll(sel).length, t.rowSelector);
    let replyEncodedBytes = 0;
    // Takes the largest matching reply, not the sum: replies of 400 and 41000 bytes give 41000.
    for (const [url, bytes] of net.received)
      if (t.replyPattern.test(url)) replyEncodedBytes = Math.max(replyEncodedBytes, bytes);
    const sample: Sample = {
      firstRowMs,
      quietMs,
      lcpMs: side.lcp,
      tbtMs: totalBlockingTime(side.longTasks, quietMs),
      jsEncodedBytes: receivedBytes(
        net,
        scripts.map((s) => s.url),
      ),
      jsFiles: scripts.length,
      replyEncodedBytes,
      elements: elements.light,
      elementsWithShadow: elements.all,
      rows,
    };
    log(
      `  signed-in ${t.kind}: first row ${firstRowMs.toFixed(0)} ms, quiet ${quietMs.toFixed(0)} ms, LCP ${sample.lcpMs?.toFixed(0) ?? '-'} ms, TBT ${sample.tbtMs.toFixed(0)} ms, ` +
        `${sample.jsFiles} JS files ${(sample.jsEncodedBytes / 1024).toFixed(1)} KiB, reply ${(replyEncodedBytes / 1024).toFixed(1)} KiB, ${rows} rows, ${elements.light} elements (${elements.all} with shadow roots)`,
    );
    // True in round 0 for both targets, so the log shows one timeline for each side.
    if (first) {
      // The order in which the scripts and the day's reply came: a file that starts only when another has ended is a round trip more.
      const timeline = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
          url: e.name,
          startMs: e.startTime,
          endMs: e.responseEnd,
        })),
      );
      // Entries are looked up in net.received by full address; one with no recorded bytes is
      // logged as 0.0 KiB.
      for (const e of timeline) {
        const name = new URL(e.url).pathname;
        if (name.endsWith('.js') || t.replyPattern.test(e.url))
          log(
            `    ${name.split('/').slice(-2).join('/')}: ${Math.round(e.startMs)}-${Math.round(e.endMs)} ms, ${((net.received.get(e.url) ?? 0) / 1024).toFixed(1)} KiB`,
          );
      }
    }
    return sample;
  } finally {
    // Also reached when a wait times out, so a failed run leaves no context open in the shared
    // browser.
    await context.close();
  }
}

async function run(env: BenchEnv) {
  // Written before any page opens, so each run loads the same day.
  writeBenchDay(env.server.db, env.today, ROWS / 2, Date.now());
  // IndexedDB has to be asked for, as storageState leaves it out by default. The snapshot is taken
  // once, so each app run starts from the same stored state.
  const storage = await env.appContext.storageState({ indexedDB: true });
  const targets: Target[] = [
    {
      kind: 'app',
      origin: env.origin,
      path: '/menu/todays-trips',
      rowSelector: 'app-todays-trips app-trip-row',
      replyPattern: /\/MCTDriver\/TodayTrips/,
      storage,
    },
    {
      kind: 'reference',
      origin: env.refOrigin,
      path: `/list?n=${ROWS}`,
      rowSelector: 'ref-list ion-item.ref-row',
      replyPattern: /\/rows\.json/,
    },
  ];
  const samples: Record<Kind, Sample[]> = { app: [], reference: [] };
  // Round 0 runs app then reference, round 1 reference then app, and so on, so neither side always
  // goes first. The array is copied because reverse works in place and would upset the order of
  // later rounds. Runs are awaited one by one, so they never compete for the CPU.
  for (let i = 0; i < RUNS; i++)
    for (const t of i % 2 === 0 ? targets : [...targets].reverse())
      samples[t.kind].push(await signedInRun(env.browser, t, i === 0));
  // Only lcpMs can be null; it becomes NaN here, while a real 0 is kept.
  const m = (k: Kind, f: NumericField) => median(samples[k].map((s) => s[f] ?? NaN));
  // Divides the two medians rather than pairing runs: 1500 ms against 1000 ms gives 1.5.
  const ratio = (f: NumericField) => m('app', f) / m('reference', f);
  const med = (k: Kind) => ({
    firstRowMs: round(m(k, 'firstRowMs'), 0),
    quietMs: round(m(k, 'quietMs'), 0),
    lcpMs: round(m(k, 'lcpMs'), 0),
    tbtMs: round(m(k, 'tbtMs'), 0),
    jsEncodedKiB: round(m(k, 'jsEncodedBytes') / 1024),
    jsFiles: m(k, 'jsFiles'),
    replyEncodedKiB: round(m(k, 'replyEncodedBytes') / 1024),
    elements: m(k, 'elements'),
    elementsWithShadow: m(k, 'elementsWithShadow'),
    rows: m(k, 'rows'),
  });
  // This object is stored in results.json and read back by report, also with --report, so a
  // renamed field no longer matches results stored earlier. The met flags compare unrounded
  // ratios: 1.304 is shown as 1.3 but would miss a limit of 1.3.
  return {
    rows: ROWS,
    runs: RUNS,
    quietWindowMs: QUIET_MS,
    median: { app: med('app'), reference: med('reference') },
    ratio: {
      firstRow: round(ratio('firstRowMs'), 2),
      quiet: round(ratio('quietMs'), 2),
      lcp: round(ratio('lcpMs'), 2),
      tbt: round(ratio('tbtMs'), 2),
      js: round(ratio('jsEncodedBytes'), 2),
      elements: round(ratio('elements'), 2),
    },
    met: {
      firstRow: ratio('firstRowMs') <= GOALS.firstRowRatio,
      tbt: ratio('tbtMs') <= GOALS.tbtRatio,
      elements: m('app', 'elements') < GOALS.maxElements,
    },
    samples,
  };
}

type SignedInResults = Awaited<ReturnType<typeof run>>;

function report(s: SignedInResults): string[] {
  // Stored results without medians add no lines, which leaves the section out of RESULTS.md.
  if (!s?.median) return [];
  const a = s.median.app;
  const r = s.median.reference;
  // A ratio of 1.25 prints as 1.25x, and null as a dash.
  const x = (v: number | null) => (v === null ? '-' : `${v}x`);
  return [
    `## Signed-in start (stored session, cold: cache off, the start-up network, CPU 4x; ${s.rows} rows; ${s.runs} runs each, alternating, medians)`,
    '',
    `The app opens today's trips with ${s.rows} rows (${s.rows / 2} trips, "Show DO"); the reference its list page with ${s.rows} items. First row = the frame after the first row is in the page and hydrated; quiet = no request in flight and no long task for ${s.quietWindowMs} ms.`,
    '',
    '| figure | app | reference | ratio | goal | |',
    '|---|---:|---:|---:|---|---|',
    `| first row drawn (ms after navigation start) | ${a.firstRowMs} | ${r.firstRowMs} | ${x(s.ratio.firstRow)} | <= ${GOALS.firstRowRatio}x | ${verdict(s.met.firstRow)} |`,
    `| total blocking time until quiet (ms; long tasks over ${LONG_TASK_MS} ms) | ${a.tbtMs} | ${r.tbtMs} | ${x(s.ratio.tbt)} | <= ${GOALS.tbtRatio}x | ${verdict(s.met.tbt)} |`,
    `| elements in the page once quiet (document; with the kit's shadow roots) | ${a.elements} (${a.elementsWithShadow}) | ${r.elements} (${r.elementsWithShadow}) | ${x(s.ratio.elements)} | app < ${GOALS.maxElements} | ${verdict(s.met.elements)} |`,
    `| quiet (ms after navigation start) | ${a.quietMs} | ${r.quietMs} | ${x(s.ratio.quiet)} | | |`,
    `| largest contentful paint (ms) | ${a.lcpMs ?? '-'} | ${r.lcpMs ?? '-'} | ${x(s.ratio.lcp)} | | |`,
    `| JS received until quiet (KiB, encodedDataLength) / files | ${a.jsEncodedKiB} / ${a.jsFiles} | ${r.jsEncodedKiB} / ${r.jsFiles} | ${x(s.ratio.js)} | | |`,
    `| the day's reply on the wire (KiB, encodedDataLength) | ${a.replyEncodedKiB} | ${r.replyEncodedKiB} | | | |`,
    `| rows in the page once quiet | ${a.rows} | ${r.rows} | | | |`,
    '',
  ];
}

/**
 * The name is both the key in results.json and the word BENCH_ONLY accepts; under a new name,
 * results kept from earlier runs would no longer be found.
 */
export const signedInSection: BenchSection<SignedInResults> = { name: 'signedin', run, report };
