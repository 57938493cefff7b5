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
import { CPU_RATE, GOALS, NETWORK, STARTUP_RUNS, appDir, log, median, newContext, refDir, round, verdict, type BenchEnv, type BenchSection, type Kind } from './harness.js';

/** The marks the apps set when their first page takes input. */
const READY_MARK: Record<Kind, string> = { app: 'login-form-ready', reference: 'list-page-ready' };
/** Time to ready: app at most this many times the reference. */
const READY_RATIO_GOAL = 1.3;
/** A task longer than this blocks input for the excess (the usual total-blocking-time rule). */
const LONG_TASK_MS = 50;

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

/** Collects long tasks and largest-contentful-paint candidates from the first moment of the page. */
const startupProbe = String.raw`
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
  /** Every script of the origin done before ready: file name, request start and response end (ms on the page's clock). */
  scripts: { file: string; startMs: number; endMs: number }[];
}

/** The figures of a sample that take a median. */
type NumericField = Exclude<keyof StartupSample, 'scripts'>;

/** Blocking time of the long tasks between navigation start and `until`: their excess over 50 ms, cut at `until`. */
export function totalBlockingTime(tasks: [number, number][], until: number): number {
  let sum = 0;
  for (const [start, duration] of tasks) {
    if (start >= until) continue;
    sum += Math.max(0, Math.min(start + duration, until) - start - LONG_TASK_MS);
  }
  return sum;
}

async function startupRun(browser: Browser, kind: Kind, origin: string, filesDir: string, first: boolean): Promise<StartupSample> {
  const context = await newContext(browser, origin);
  try {
    await context.addInitScript(startupProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const urls = new Map<string, string>();
    const received = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId);
      if (url !== undefined) received.set(url, e.encodedDataLength);
    });
    const mark = READY_MARK[kind];
    await page.goto('/', { waitUntil: 'commit', timeout: 120000 });
    await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, mark, { polling: 100, timeout: 120000 });
    // The task that set the mark is reported once it has ended; give the observers a moment.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    const seen = await page.evaluate(
      ({ name, from }) => {
        const readyMs = performance.getEntriesByName(name, 'mark')[0].startTime;
        const done = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.responseEnd <= readyMs)
          .filter((e) => new URL(e.name).origin === from && new URL(e.name).pathname.endsWith('.js'));
        const scripts = done.map((e) => e.name);
        const timeline = done.map((e) => ({ url: e.name, startMs: e.startTime, endMs: e.responseEnd }));
        const s = (window as unknown as { __startup: { longTasks: [number, number][]; lcp: number | null } }).__startup;
        return { readyMs, scripts, timeline, longTasks: s.longTasks, lcp: s.lcp };
      },
      { name: mark, from: origin },
    );
    let jsEncodedBytes = 0;
    let jsRawBytes = 0;
    let jsGzipBytes = 0;
    for (const url of seen.scripts) {
      const bytes = received.get(url);
      if (bytes === undefined) throw new Error(`No network record of ${url}`);
      jsEncodedBytes += bytes;
      const file = path.join(filesDir, path.basename(new URL(url).pathname));
      if (existsSync(file)) {
        const body = readFileSync(file);
        jsRawBytes += body.length;
        jsGzipBytes += gzipSync(body, { level: 9 }).length;
      }
    }
    const before = seen.longTasks.filter(([start]) => start < seen.readyMs);
    const sample: StartupSample = {
      readyMs: seen.readyMs,
      lcpMs: seen.lcp,
      tbtMs: totalBlockingTime(seen.longTasks, seen.readyMs),
      longTasks: before.length,
      jsEncodedBytes,
      jsRawBytes,
      jsGzipBytes,
      jsFiles: seen.scripts.length,
      scripts: seen.timeline.map((t) => ({ file: path.basename(new URL(t.url).pathname), startMs: Math.round(t.startMs), endMs: Math.round(t.endMs) })),
    };
    log(
      `  startup ${kind}: ready ${sample.readyMs.toFixed(0)} ms, LCP ${sample.lcpMs?.toFixed(0) ?? '-'} ms, TBT ${sample.tbtMs.toFixed(0)} ms, ` +
        `${sample.jsFiles} JS files, ${(jsEncodedBytes / 1024).toFixed(1)} KiB received (${(jsRawBytes / 1024).toFixed(1)} KiB as files)`,
    );
    if (first) {
      // The order in which the scripts came: a file that starts only when another has ended is a round trip more.
      for (const t of sample.scripts) log(`    ${t.file}: ${t.startMs}-${t.endMs} ms, ${((received.get(seen.scripts.find((u) => u.endsWith(`/${t.file}`)) ?? '') ?? 0) / 1024).toFixed(1)} KiB`);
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
    for (const m of code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*\bfrom\s*)?(["'`])\.\/([\w.-]+\.js)\1/g)) queue.push(m[2]);
  }
  return [...seen];
}

/** How many of the initial chunks index.html preloads (the build preloads at most ten). */
function preloadedChunks(dir: string): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<link[^>]*rel="modulepreload"/g)].length;
}

/** Kit elements whose definition code is in the initial chunks (the custom-element define of each). */
export function definedElements(code: string): string[] {
  const tags = new Set<string>();
  // Minified as `e==="ion-x"&&(customElements.get(e)||…` or `case"ion-x":customElements.get(e)…`
  // (string quotes or template quotes, as the chunk optimizer writes them).
  for (const m of code.matchAll(/(?:===|case)\s*(["'`])(ion-[a-z-]+)\1(?:&&\(|:)customElements\.get\(/g)) tags.add(m[2]);
  return [...tags].sort();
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

async function run(env: BenchEnv): Promise<unknown> {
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
        },
      ]),
    ),
    ratio: {
      jsEncoded: round(ratio('jsEncodedBytes'), 2),
      jsRaw: round(ratio('jsRawBytes'), 2),
      ready: round(ratio('readyMs'), 2),
      lcp: round(ratio('lcpMs'), 2),
    },
    met: {
      jsEncoded: ratio('jsEncodedBytes') <= GOALS.initialJsRatio,
      ready: ratio('readyMs') <= READY_RATIO_GOAL,
      noLaterPageElements: builds.app.laterPageElements.length === 0 && !builds.app.signaturePad,
    },
    builds,
    samples: st,
  };
}

function report(s: any): string[] {
  if (!s?.median) return [];
  const a = s.median.app;
  const r = s.median.reference;
  const b = s.builds;
  const x = (v: number | null) => (v === null ? '-' : `${v}x`);
  const later = b.app.laterPageElements.length ? b.app.laterPageElements.join(', ') : 'none';
  return [
    `## Start-up (latency ${s.network.latency} ms, ${(s.network.downloadThroughput * 8) / 1e6} Mbit/s down, CPU ${s.cpuRate}x, ${s.runs} runs, medians)`,
    '',
    `Ready = the app's \`${s.marks.app}\` mark (login form drawn, "Login" can be pressed) / the reference's \`${s.marks.reference}\` mark (list page's search box drawn). Both servers send text files gzip -9 compressed.`,
    '',
    '| figure | app | reference | ratio | goal | |',
    '|---|---:|---:|---:|---|---|',
    `| JS received before ready (KiB, compressed bytes on the wire: encodedDataLength) | ${a.jsEncodedKiB} | ${r.jsEncodedKiB} | ${x(s.ratio.jsEncoded)} | <= ${GOALS.initialJsRatio}x | ${verdict(s.met.jsEncoded)} |`,
    `| same files as built (KiB, uncompressed) | ${a.jsRawKiB} | ${r.jsRawKiB} | ${x(s.ratio.jsRaw)} | | |`,
    `| same files gzip -9 (KiB) | ${a.jsGzipKiB} | ${r.jsGzipKiB} | | | |`,
    `| JS files before ready | ${a.jsFiles} | ${r.jsFiles} | | | |`,
    `| ready (ms after navigation start) | ${a.readyMs} | ${r.readyMs} | ${x(s.ratio.ready)} | <= ${READY_RATIO_GOAL}x | ${verdict(s.met.ready)} |`,
    `| largest contentful paint (ms) | ${a.lcpMs ?? '-'} | ${r.lcpMs ?? '-'} | ${x(s.ratio.lcp)} | | |`,
    `| total blocking time until ready (ms; long tasks over ${LONG_TASK_MS} ms) | ${a.tbtMs} | ${r.tbtMs} | | | |`,
    `| initial chunks: files (preloaded by index.html) / KiB as built | ${b.app.initialFiles} (${b.app.preloaded}) / ${round(b.app.initialRawBytes / 1024)} | ${b.reference.initialFiles} (${b.reference.preloaded}) / ${round(b.reference.initialRawBytes / 1024)} | | | |`,
    `| kit elements defined in the initial chunks | ${b.app.elements.length} | ${b.reference.elements.length} | | | |`,
    `| elements only later pages use, in initial chunks | ${later}${b.app.signaturePad ? '; signature pad' : ''} | | | none | ${verdict(s.met.noLaterPageElements)} |`,
    '',
  ];
}

export const startupSection: BenchSection = { name: 'startup', run, report };
