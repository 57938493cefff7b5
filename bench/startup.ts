/**
 * (c) Start-up on a mid-range phone network: the JavaScript received until the first page is
 *     ready (the app's login form, the reference's list page), the time to that point, the
 *     largest contentful paint and the total blocking time; and, from the builds, which kit
 *     elements the initial chunks carry.
 *
 * "Ready" is a performance mark each app sets itself once its first page takes input: the app's
 * login page (`login-form-ready`, its fields and the "Login" button drawn) and the reference's
 * list page (`list-page-ready`, its search box drawn). Both servers send text files
 * gzip-compressed (compressed once at start), so the bytes counted are what the network
 * delivered: Chromium's encodedDataLength of every script from the app's origin whose response
 * ended before the mark (Resource Timing's responseEnd on the page's clock).
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import {
  CPU_RATE,
  GOALS,
  NETWORK,
  STARTUP_RUNS,
  appDir,
  log,
  median,
  newContext,
  refDir,
  round,
  verdict,
  type BenchEnv,
  type BenchSection,
  type Kind,
} from './harness.js';
import { definedElements } from '../browser-kit/built-code.js';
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

/** The marks the apps set when their first page takes input. */
const READY_MARK: Record<Kind, string> = { app: 'login-form-ready', reference: 'list-page-ready' };
/**
 * The first field a driver taps once the page is quiet: the login form's user name, the
 * reference's search box. What that touch loads (the page's own first-use work) is counted
 * with what came before it.
 */
const FIRST_FIELD: Record<Kind, string> = {
  app: 'ion-input input',
  reference: 'ion-searchbar input',
};
/** JS received until quiet after the first tap in a field: app at most this many times the reference. */
const TAP_JS_RATIO_GOAL = 1.2;
/** Time to ready: app at most this many times the reference. */
const READY_RATIO_GOAL = 1.3;

/**
 * Kit elements that only pages opened after the first one use (feature widgets; layout pieces
 * such as toolbars and grids are left out). None of them belongs in an initial chunk.
 */
const LATER_PAGE_ELEMENTS = [
  'ion-datetime',
  'ion-picker',
  'ion-picker-column',
  'ion-range',
  'ion-textarea',
  'ion-reorder',
  'ion-reorder-group',
  'ion-radio',
  'ion-radio-group',
  'ion-toggle',
  'ion-segment',
  'ion-segment-button',
  'ion-checkbox',
  'ion-searchbar',
  'ion-menu',
  'ion-split-pane',
  'ion-card',
  'ion-popover',
];
/** Text found only in the signature pad library (one of its option names). */
const SIGNATURE_PAD_MARKER = 'velocityFilterWeight';

interface StartupSample {
  readyMs: number;
  lcpMs: number | null;
  tbtMs: number;
  longTasks: number;
  /** Bytes received (encodedDataLength: compressed body and headers) of the scripts done before ready. */
  jsEncodedBytes: number;
  /** The same files as they are on disk, and as gzip -9 of them. */
  jsRawBytes: number;
  jsGzipBytes: number;
  jsFiles: number;
  /** The page quiet (no request, no long task for QUIET_MS), ms after navigation start. */
  quietMs: number;
  /** The same figures counted until the page is quiet. */
  quietTbtMs: number;
  quietJsEncodedBytes: number;
  quietJsFiles: number;
  /** JS received until the page is quiet again after the first tap in a field (FIRST_FIELD), from navigation start. */
  tapJsEncodedBytes: number;
  tapJsFiles: number;
  /** Every script of the origin done before quiet: file name, request start and response end (ms on the page's clock). */
  scripts: { file: string; startMs: number; endMs: number }[];
}

/** The figures of a sample that take a median. */
type NumericField = Exclude<keyof StartupSample, 'scripts'>;

async function startupRun(
  browser: Browser,
  kind: Kind,
  origin: string,
  filesDir: string,
  first: boolean,
): Promise<StartupSample> {
  const context = await newContext(browser, origin);
  try {
    const { page, net } = await coldPage(context);
    const mark = READY_MARK[kind];
    await page.goto('/', { waitUntil: 'commit', timeout: 120000 });
    await page.waitForFunction(
      (name) => performance.getEntriesByName(name, 'mark').length > 0,
      mark,
      { polling: 100, timeout: 120000 },
    );
    const quietMs = await waitQuiet(page, net);
    const readyMs = await page.evaluate(
      (name) => performance.getEntriesByName(name, 'mark')[0].startTime,
      mark,
    );
    const side = await pageSide(page);
    // The driver's first tap in a field, once quiet; then until quiet again.
    await page.click(FIRST_FIELD[kind], { timeout: 30000 });
    await page.waitForTimeout(500);
    const tapQuietMs = await waitQuiet(page, net);
    const afterTap = await scriptsDoneBy(page, origin, tapQuietMs);
    const beforeReady = await scriptsDoneBy(page, origin, readyMs);
    const beforeQuiet = await scriptsDoneBy(page, origin, quietMs);
    const jsEncodedBytes = receivedBytes(
      net,
      beforeReady.map((s) => s.url),
    );
    let jsRawBytes = 0;
    let jsGzipBytes = 0;
    for (const { url } of beforeReady) {
      const file = path.join(filesDir, path.basename(new URL(url).pathname));
      if (existsSync(file)) {
        const body = readFileSync(file);
        jsRawBytes += body.length;
        jsGzipBytes += gzipSync(body, { level: 9 }).length;
      }
    }
    const sample: StartupSample = {
      readyMs,
      lcpMs: side.lcp,
      tbtMs: totalBlockingTime(side.longTasks, readyMs),
      longTasks: side.longTasks.filter(([start]) => start < readyMs).length,
      jsEncodedBytes,
      jsRawBytes,
      jsGzipBytes,
      jsFiles: beforeReady.length,
      quietMs,
      quietTbtMs: totalBlockingTime(side.longTasks, quietMs),
      quietJsEncodedBytes: receivedBytes(
        net,
        beforeQuiet.map((s) => s.url),
      ),
      quietJsFiles: beforeQuiet.length,
      tapJsEncodedBytes: receivedBytes(
        net,
        afterTap.map((s) => s.url),
      ),
      tapJsFiles: afterTap.length,
      scripts: beforeQuiet.map((t) => ({
        file: path.basename(new URL(t.url).pathname),
        startMs: Math.round(t.startMs),
        endMs: Math.round(t.endMs),
      })),
    };
    log(
      `  startup ${kind}: ready ${sample.readyMs.toFixed(0)} ms, quiet ${quietMs.toFixed(0)} ms, LCP ${sample.lcpMs?.toFixed(0) ?? '-'} ms, TBT ${sample.tbtMs.toFixed(0)} / ${sample.quietTbtMs.toFixed(0)} ms, ` +
        `${sample.jsFiles} / ${sample.quietJsFiles} JS files, ${(jsEncodedBytes / 1024).toFixed(1)} / ${(sample.quietJsEncodedBytes / 1024).toFixed(1)} KiB received (until ready / until quiet); after the first tap ${sample.tapJsFiles} files, ${(sample.tapJsEncodedBytes / 1024).toFixed(1)} KiB`,
    );
    if (first) {
      for (const t of afterTap.filter((a) => !beforeQuiet.some((b) => b.url === a.url)))
        log(
          `    after the first tap: ${path.basename(new URL(t.url).pathname)}, ${((net.received.get(t.url) ?? 0) / 1024).toFixed(1)} KiB`,
        );
      // The order in which the scripts came: a file that starts only when another has ended is a round trip more.
      for (const t of beforeQuiet)
        log(
          `    ${path.basename(new URL(t.url).pathname)}: ${Math.round(t.startMs)}-${Math.round(t.endMs)} ms, ${((net.received.get(t.url) ?? 0) / 1024).toFixed(1)} KiB`,
        );
    }
    return sample;
  } finally {
    await context.close();
  }
}

/**
 * The initial chunks of a build: the scripts its index.html loads and everything they import
 * statically (dynamic imports start lazy chunks). Only some of them are preloaded by the page.
 */
export function initialChunks(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const code = readFileSync(path.join(dir, name), 'utf8');
    for (const m of code.matchAll(
      /\b(?:import|export)\s*(?:[\w$*{}\s,]*\bfrom\s*)?(["'`])\.\/([\w.-]+\.js)\1/g,
    ))
      queue.push(m[2]);
  }
  return [...seen];
}

/** How many of the initial chunks index.html preloads (the build preloads at most ten). */
function preloadedChunks(dir: string): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<link[^>]*rel="modulepreload"/g)].length;
}

interface BuildScan {
  initialFiles: number;
  preloaded: number;
  initialRawBytes: number;
  elements: string[];
  laterPageElements: string[];
  signaturePad: boolean;
  lazyFiles: number;
}

function scanBuild(dir: string): BuildScan {
  const files = initialChunks(dir);
  const code = files.map((f) => readFileSync(path.join(dir, f), 'utf8')).join('\n');
  const elements = definedElements(code);
  const allJs = readdirSync(dir).filter((f) => f.endsWith('.js'));
  return {
    initialFiles: files.length,
    preloaded: preloadedChunks(dir),
    initialRawBytes: files.reduce((sum, f) => sum + readFileSync(path.join(dir, f)).length, 0),
    elements,
    laterPageElements: elements.filter((t) => LATER_PAGE_ELEMENTS.includes(t)),
    signaturePad: code.includes(SIGNATURE_PAD_MARKER),
    lazyFiles: allJs.length - files.length,
  };
}

async function run(env: BenchEnv) {
  const st: Record<Kind, StartupSample[]> = { app: [], reference: [] };
  for (let i = 0; i < STARTUP_RUNS; i++) {
    st.app.push(await startupRun(env.browser, 'app', env.origin, appDir, i === 0));
    st.reference.push(await startupRun(env.browser, 'reference', env.refOrigin, refDir, i === 0));
  }
  const m = (k: Kind, f: NumericField) => median(st[k].map((s) => s[f] ?? NaN));
  const ratio = (f: NumericField) => m('app', f) / m('reference', f);
  const builds = { app: scanBuild(appDir), reference: scanBuild(refDir) };
  return {
    network: NETWORK,
    cpuRate: CPU_RATE,
    runs: STARTUP_RUNS,
    marks: READY_MARK,
    median: Object.fromEntries(
      (['app', 'reference'] as Kind[]).map((k) => [
        k,
        {
          readyMs: round(m(k, 'readyMs'), 0),
          lcpMs: round(m(k, 'lcpMs'), 0),
          tbtMs: round(m(k, 'tbtMs'), 0),
          longTasks: m(k, 'longTasks'),
          jsEncodedKiB: round(m(k, 'jsEncodedBytes') / 1024),
          jsRawKiB: round(m(k, 'jsRawBytes') / 1024),
          jsGzipKiB: round(m(k, 'jsGzipBytes') / 1024),
          jsFiles: m(k, 'jsFiles'),
          quietMs: round(m(k, 'quietMs'), 0),
          quietTbtMs: round(m(k, 'quietTbtMs'), 0),
          quietJsEncodedKiB: round(m(k, 'quietJsEncodedBytes') / 1024),
          quietJsFiles: m(k, 'quietJsFiles'),
          tapJsEncodedKiB: round(m(k, 'tapJsEncodedBytes') / 1024),
          tapJsFiles: m(k, 'tapJsFiles'),
        },
      ]),
    ),
    ratio: {
      jsEncoded: round(ratio('jsEncodedBytes'), 2),
      jsRaw: round(ratio('jsRawBytes'), 2),
      ready: round(ratio('readyMs'), 2),
      lcp: round(ratio('lcpMs'), 2),
      quietJsEncoded: round(ratio('quietJsEncodedBytes'), 2),
      quietTbt: round(ratio('quietTbtMs'), 2),
      tapJsEncoded: round(ratio('tapJsEncodedBytes'), 2),
    },
    quietWindowMs: QUIET_MS,
    met: {
      jsEncoded: ratio('jsEncodedBytes') <= GOALS.initialJsRatio,
      quietJsEncoded: ratio('quietJsEncodedBytes') <= GOALS.quietJsRatio,
      quietTbt: ratio('quietTbtMs') <= GOALS.tbtRatio,
      tapJsEncoded: ratio('tapJsEncodedBytes') <= TAP_JS_RATIO_GOAL,
      ready: ratio('readyMs') <= READY_RATIO_GOAL,
      noLaterPageElements: builds.app.laterPageElements.length === 0 && !builds.app.signaturePad,
    },
    builds,
    samples: st,
  };
}

type StartupResults = Awaited<ReturnType<typeof run>>;

function report(s: StartupResults): string[] {
  if (!s?.median) return [];
  const a = s.median.app;
  const r = s.median.reference;
  const b = s.builds;
  const x = (v: number | null) => (v === null ? '-' : `${v}x`);
  const later = b.app.laterPageElements.length ? b.app.laterPageElements.join(', ') : 'none';
  return [
    `## Start-up (latency ${s.network.latency} ms, ${(s.network.downloadThroughput * 8) / 1e6} Mbit/s down, CPU ${s.cpuRate}x, ${s.runs} runs, medians)`,
    '',
    `Ready = the app's \`${s.marks.app}\` mark (login form drawn, "Login" can be pressed) / the reference's \`${s.marks.reference}\` mark (list page's search box drawn; the page is in the reference's first download as the login page is in the app's). Quiet = no request in flight and no long task for ${s.quietWindowMs ?? QUIET_MS} ms; what comes after ready still costs the phone, so the goals count until quiet. Both servers send text files gzip -9 compressed.`,
    '',
    '| figure | app | reference | ratio | goal | |',
    '|---|---:|---:|---:|---|---|',
    `| JS received until quiet (KiB, compressed bytes on the wire: encodedDataLength) | ${a.quietJsEncodedKiB ?? '-'} | ${r.quietJsEncodedKiB ?? '-'} | ${x(s.ratio.quietJsEncoded ?? null)} | <= ${GOALS.quietJsRatio}x | ${verdict(s.met.quietJsEncoded)} |`,
    `| JS files until quiet | ${a.quietJsFiles ?? '-'} | ${r.quietJsFiles ?? '-'} | | | |`,
    `| JS received until quiet after the first tap in a field (KiB; the login form's user name / the search box) / files | ${a.tapJsEncodedKiB ?? '-'} / ${a.tapJsFiles ?? '-'} | ${r.tapJsEncodedKiB ?? '-'} / ${r.tapJsFiles ?? '-'} | ${x(s.ratio.tapJsEncoded ?? null)} | <= ${TAP_JS_RATIO_GOAL}x | ${s.met.tapJsEncoded === undefined ? '-' : verdict(s.met.tapJsEncoded)} |`,
    `| total blocking time until quiet (ms; long tasks over ${LONG_TASK_MS} ms) | ${a.quietTbtMs ?? '-'} | ${r.quietTbtMs ?? '-'} | ${x(s.ratio.quietTbt ?? null)} | <= ${GOALS.tbtRatio}x | ${verdict(s.met.quietTbt)} |`,
    `| quiet (ms after navigation start; no request and no long task for ${s.quietWindowMs ?? QUIET_MS} ms after it) | ${a.quietMs ?? '-'} | ${r.quietMs ?? '-'} | | | |`,
    `| JS received before ready (KiB, encodedDataLength) | ${a.jsEncodedKiB} | ${r.jsEncodedKiB} | ${x(s.ratio.jsEncoded)} | <= ${GOALS.initialJsRatio}x | ${verdict(s.met.jsEncoded)} |`,
    `| same files as built (KiB, uncompressed) | ${a.jsRawKiB} | ${r.jsRawKiB} | ${x(s.ratio.jsRaw)} | | |`,
    `| same files gzip -9 (KiB) | ${a.jsGzipKiB} | ${r.jsGzipKiB} | | | |`,
    `| JS files before ready | ${a.jsFiles} | ${r.jsFiles} | | | |`,
    `| ready (ms after navigation start) | ${a.readyMs} | ${r.readyMs} | ${x(s.ratio.ready)} | <= ${READY_RATIO_GOAL}x | ${verdict(s.met.ready)} |`,
    `| largest contentful paint (ms) | ${a.lcpMs ?? '-'} | ${r.lcpMs ?? '-'} | ${x(s.ratio.lcp)} | | |`,
    `| total blocking time until ready (ms) | ${a.tbtMs} | ${r.tbtMs} | | | |`,
    `| initial chunks: files (preloaded by index.html) / KiB as built | ${b.app.initialFiles} (${b.app.preloaded}) / ${round(b.app.initialRawBytes / 1024)} | ${b.reference.initialFiles} (${b.reference.preloaded}) / ${round(b.reference.initialRawBytes / 1024)} | | | |`,
    `| kit elements defined in the initial chunks | ${b.app.elements.length} | ${b.reference.elements.length} | | | |`,
    `| elements only later pages use, in initial chunks | ${later}${b.app.signaturePad ? '; signature pad' : ''} | | | none | ${verdict(s.met.noLaterPageElements)} |`,
    '',
  ];
}

export const startupSection: BenchSection<StartupResults> = { name: 'startup', run, report };
