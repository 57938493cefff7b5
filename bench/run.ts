/**
 * `npm run bench`: the driver's app against a blank reference app on the same framework, in
 * Chromium with the CPU slowed 4x, alternating app and reference run by run.
 *
 *   (a) today's list: from the arrival of the day's list reply to the frame after its last row
 *       is drawn, at 50, 300 and 1000 rows;
 *   (b) search keystrokes: from the key's event time to the frame after the list's last change,
 *       at 50 and 1000 rows (median and p95 over every keystroke of every run);
 *   (c) start-up on a mid-range phone network: JavaScript transferred until the first page is
 *       ready (the login form; the reference's list page) and the time to that point.
 *
 * Writes bench/results.json and bench/RESULTS.md. Options: --no-build (use bench/.out as it is),
 * BENCH_RUNS (default 7), BENCH_STARTUP_RUNS (default 3).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { probeScript } from './page-probes.js';

const TIME_ZONE = 'America/New_York';
process.env['TZ'] = TIME_ZONE;

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(benchDir, '..');
const outDir = path.join(benchDir, '.out');
const appDir = path.join(outDir, 'app', 'browser');
const refDir = path.join(outDir, 'reference', 'browser');

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const STARTUP_RUNS = Number(process.env['BENCH_STARTUP_RUNS'] ?? 3);
const ROW_COUNTS = [50, 300, 1000];
const KEY_ROW_COUNTS = [50, 1000];
/** Typed into the search box, then taken back: each key one sample. */
const KEYS = ['r', 'u', 'i', 'z', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
const CPU_RATE = 4;
const NETWORK = { offline: false, latency: 560, downloadThroughput: (1.47e6 / 8) | 0, uploadThroughput: (675e3 / 8) | 0 };
const GOALS = { listRatio: 1.5, keyP95Ms: 50, initialJsRatio: 1.6 };

type Kind = 'app' | 'reference';

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank p95. */
function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)];
}

const round = (v: number, d = 1) => (Number.isFinite(v) ? Math.round(v * 10 ** d) / 10 ** d : null);

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  const found = spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH or install the "chromium" package');
  return found;
}

function build(): void {
  const steps: [string, string[], string][] = [
    ['app', ['ng', 'build', '--configuration', 'demo', '--output-path', 'bench/.out/app'], repoRoot],
    ['reference', ['ng', 'build', '--configuration', 'production'], path.join(benchDir, 'reference')],
  ];
  for (const [what, args, cwd] of steps) {
    const started = Date.now();
    const r = spawnSync('npx', args, { cwd, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
    if (r.status !== 0) throw new Error(`Build of the ${what} failed:\n${r.stdout}\n${r.stderr}`);
    log(`built the ${what} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

/** Static server of the reference build, with its rows reply (/rows.json?n=N). */
async function startReferenceServer(rowsOf: (n: number) => unknown): Promise<{ origin: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.ico': 'image/x-icon' };
  const index = readFileSync(path.join(refDir, 'index.html'));
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/rows.json') {
      const n = Math.max(0, Math.min(5000, Number(url.searchParams.get('n')) || 0));
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(rowsOf(n)));
      return;
    }
    // Only plain file names of the build's top folder; anything else is the page.
    const name = path.basename(url.pathname);
    const file = path.join(refDir, name);
    if (/^[\w.-]+\.\w+$/.test(name) && existsSync(file)) {
      res.writeHead(200, { 'content-type': types[path.extname(name)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } else {
      res.writeHead(200, { 'content-type': types['.html'] });
      res.end(index);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: TIME_ZONE,
    permissions: ['geolocation'],
    geolocation: { latitude: 25.7601, longitude: -80.1907, accuracy: 10 },
  });
  context.setDefaultTimeout(60000);
  await context.addInitScript(probeScript);
  return context;
}

interface Target {
  kind: Kind;
  context: BrowserContext;
  /** Page address for n rows. */
  url(n: number): string;
  replyPattern: string;
  rowSelector: string;
  /** Opens the search box and gives the selector of its input and of the list's root. */
  openSearch(page: Page): Promise<{ input: string; root: string }>;
}

interface ListSample {
  ms: number;
  rows: number;
  replies: number;
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return page;
}

/** Loads the list page; the list figure, and the page (still open) for the keystrokes. */
async function listRun(t: Target, n: number, expected: number): Promise<{ sample: ListSample; page: Page }> {
  const page = await throttledPage(t.context);
  await page.addInitScript(
    ([pattern, selector, count]) => {
      const b = (window as unknown as { __bench: { replyPattern: string; watchList(s: string, n: number): void } }).__bench;
      b.replyPattern = pattern;
      b.watchList(selector, count);
    },
    [t.replyPattern, t.rowSelector, expected] as const,
  );
  await page.goto(t.url(n));
  await page.waitForFunction(() => (window as unknown as { __bench: { listDone: { frame: number | null } | null } }).__bench.listDone?.frame != null, undefined, { timeout: 90000 });
  const r = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { replies: number[]; listDone: { frame: number; rows: number }; stopList(): void } }).__bench;
    b.stopList();
    return { replies: b.replies, frame: b.listDone.frame, rows: b.listDone.rows };
  });
  return { sample: { ms: r.frame - r.replies[0], rows: r.rows, replies: r.replies.length }, page };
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
  await page.evaluate((r) => (window as unknown as { __bench: { watchKeys(s: string): void } }).__bench.watchKeys(r), root);
  const samples: KeySample[] = [];
  for (let i = 0; i < KEYS.length; i++) {
    await page.keyboard.press(KEYS[i]);
    const deadline = Date.now() + 10000;
    let done: { t0: number; lastFrame: number | null; firstFrame: number | null; key: string } | null = null;
    for (;;) {
      await page.waitForTimeout(50);
      done = await page.evaluate((index) => {
        const b = (window as unknown as { __bench: { keys: { t0: number; lastChange: number | null; lastFrame: number | null; firstFrame: number | null; key: string }[] } }).__bench;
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
        (window as unknown as { __bench: { events: { name: string; start: number; duration: number }[] } }).__bench.events.filter(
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

interface StartupSample {
  readyMs: number;
  jsBytes: number;
  jsGzipBytes: number;
  jsFiles: number;
}

async function startupRun(browser: Browser, kind: Kind, origin: string, readySelector: string, filesDir: string): Promise<StartupSample> {
  const context = await newContext(browser, origin);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const scripts = new Map<string, string>();
    const finished = new Map<string, number>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script' && new URL(e.response.url).origin === origin) scripts.set(e.requestId, e.response.url);
    });
    cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, e.encodedDataLength));
    await page.goto('/', { waitUntil: 'commit', timeout: 120000 });
    const readyMs = (await page.waitForFunction(
      (sel) => (document.querySelector(sel) ? performance.now() : 0),
      readySelector,
      { polling: 'raf', timeout: 120000 },
    ).then((h) => h.jsonValue())) as number;
    let jsBytes = 0;
    let jsGzipBytes = 0;
    let jsFiles = 0;
    for (const [id, url] of scripts) {
      const bytes = finished.get(id);
      if (bytes === undefined) continue;
      jsBytes += bytes;
      jsFiles++;
      const file = path.join(filesDir, path.basename(new URL(url).pathname));
      if (existsSync(file)) jsGzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
    }
    log(`  startup ${kind}: ready ${readyMs.toFixed(0)} ms, ${jsFiles} JS files, ${(jsBytes / 1024).toFixed(1)} KiB on the wire, ${(jsGzipBytes / 1024).toFixed(1)} KiB gzip`);
    return { readyMs, jsBytes, jsGzipBytes, jsFiles };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const noBuild = process.argv.includes('--no-build');
  const started = Date.now();
  if (!noBuild) build();
  for (const dir of [appDir, refDir]) if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`No build in ${dir}`);

  const { startDispatchServer } = await import('../dispatch-server/src/server.js');
  const { writeBenchDay, referenceRows } = await import('./day-data.js');
  const { BrowserSession } = await import('../e2e/support/stack.js');
  const { demoDriver, openLoginPage, signIn } = await import('../e2e/support/app.js');

  const today = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvo-bench-'));
  const server = await startDispatchServer({ port: 0, dataDir, reset: true, today, staticDir: appDir, log: () => undefined });
  const origin = server.url.replace(/\/$/, '');
  const ref = await startReferenceServer((n) => referenceRows(n));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  log(`stand-in at ${origin}, reference at ${ref.origin}, today ${today}, ${os.cpus().length} CPUs`);

  const results: Record<string, unknown> = {};
  try {
    // Signed in once; every run opens a new page of this context (same stored session).
    const appContext = await newContext(browser, origin);
    const who = demoDriver('demo.driver');
    {
      const page = await appContext.newPage();
      const session = new BrowserSession(appContext, page, { origin, consoleKey: server.consoleKey ?? '', output: () => '', stop: async () => undefined });
      await openLoginPage(page);
      await signIn(session, who);
      await page.close();
    }
    const refContext = await newContext(browser, ref.origin);

    const app: Target = {
      kind: 'app',
      context: appContext,
      url: () => '/menu/todays-trips',
      replyPattern: '/MCTDriver/TodayTrips',
      rowSelector: 'app-todays-trips app-trip-row:not(.search-hidden)',
      async openSearch(page) {
        await page.locator('app-todays-trips ion-button.search-button').click();
        await page.locator('app-todays-trips ion-searchbar input').waitFor();
        return { input: 'app-todays-trips ion-searchbar input', root: 'app-todays-trips ion-content' };
      },
    };
    const reference = (rows: number): Target => ({
      kind: 'reference',
      context: refContext,
      url: () => `/list?n=${rows}`,
      replyPattern: '/rows\\.json',
      rowSelector: 'ref-list ion-item.ref-row',
      async openSearch(page) {
        await page.locator('ref-list ion-searchbar input').waitFor();
        return { input: 'ref-list ion-searchbar input', root: 'ref-list ion-content' };
      },
    });

    const list: Record<string, unknown> = {};
    const keys: Record<string, unknown> = {};
    for (const n of ROW_COUNTS) {
      // n rows: every trip draws a pick-up and a drop-off row ("Show DO").
      writeBenchDay(server.db, today, Math.ceil(n / 2), Date.now());
      // One discarded run of each first (warms the server's and the browser's caches).
      const appRows = n;
      const refTarget = reference(appRows);
      for (const t of [app, refTarget]) await (await listRun(t, n, appRows)).page.close();
      log(`${n} rows (${Math.ceil(n / 2)} trips, a pick-up and a drop-off row each); the reference draws ${appRows} items`);
      const samples: Record<Kind, ListSample[]> = { app: [], reference: [] };
      const keySamples: Record<Kind, KeySample[]> = { app: [], reference: [] };
      for (let i = 0; i < RUNS; i++) {
        for (const t of i % 2 === 0 ? [app, refTarget] : [refTarget, app]) {
          const { sample, page } = await listRun(t, n, appRows);
          samples[t.kind].push(sample);
          let keyNote = '';
          if (KEY_ROW_COUNTS.includes(n)) {
            const ks = await keyRun(t, page);
            keySamples[t.kind].push(...ks);
            keyNote = `, keys ${ks.map((k) => k.ms.toFixed(0)).join('/')} ms`;
          }
          await page.close();
          log(`  run ${i + 1} ${t.kind}: list ${sample.ms.toFixed(1)} ms (${sample.rows} rows, ${sample.replies} replies)${keyNote}`);
        }
      }
      const a = median(samples.app.map((s) => s.ms));
      const r = median(samples.reference.map((s) => s.ms));
      list[String(n)] = { rows: appRows, appMedianMs: round(a), referenceMedianMs: round(r), ratio: round(a / r, 2), goal: `<= ${GOALS.listRatio}x`, met: a / r <= GOALS.listRatio, samples };
      if (KEY_ROW_COUNTS.includes(n)) {
        const ak = keySamples.app.map((k) => k.ms);
        const rk = keySamples.reference.map((k) => k.ms);
        keys[String(n)] = {
          rows: appRows,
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
    results['list'] = list;
    results['keystroke'] = keys;

    if (STARTUP_RUNS > 0) {
      const st: Record<Kind, StartupSample[]> = { app: [], reference: [] };
      for (let i = 0; i < STARTUP_RUNS; i++) {
        st.app.push(await startupRun(browser, 'app', origin, 'ion-input input[placeholder="E-mail"]', appDir));
        st.reference.push(await startupRun(browser, 'reference', ref.origin, 'ref-list ion-searchbar input', refDir));
      }
      const m = (k: Kind, f: keyof StartupSample) => median(st[k].map((s) => s[f]));
      results['startup'] = {
        network: NETWORK,
        cpuRate: CPU_RATE,
        appJsKiB: round(m('app', 'jsBytes') / 1024),
        referenceJsKiB: round(m('reference', 'jsBytes') / 1024),
        jsRatio: round(m('app', 'jsBytes') / m('reference', 'jsBytes'), 2),
        appJsGzipKiB: round(m('app', 'jsGzipBytes') / 1024),
        referenceJsGzipKiB: round(m('reference', 'jsGzipBytes') / 1024),
        jsGzipRatio: round(m('app', 'jsGzipBytes') / m('reference', 'jsGzipBytes'), 2),
        appReadyMs: round(m('app', 'readyMs'), 0),
        referenceReadyMs: round(m('reference', 'readyMs'), 0),
        readyRatio: round(m('app', 'readyMs') / m('reference', 'readyMs'), 2),
        goal: `initial JS <= ${GOALS.initialJsRatio}x reference`,
        met: m('app', 'jsBytes') / m('reference', 'jsBytes') <= GOALS.initialJsRatio,
        samples: st,
      };
    }
  } finally {
    await browser.close().catch(() => undefined);
    await ref.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }

  const meta = {
    date: new Date().toISOString(),
    nproc: os.cpus().length,
    node: process.version,
    chromium: browser.version(),
    runs: RUNS,
    startupRuns: STARTUP_RUNS,
    cpuThrottlingRate: CPU_RATE,
    keys: KEYS,
    durationS: Math.round((Date.now() - started) / 1000),
  };
  const all = { meta, ...results };
  await writeFile(path.join(benchDir, 'results.json'), `${JSON.stringify(all, null, 2)}\n`);
  const md = report(all);
  await writeFile(path.join(benchDir, 'RESULTS.md'), md);
  log('');
  log(md);
}

function report(all: Record<string, any>): string {
  const yes = (v: boolean | null) => (v === null ? '-' : v ? 'met' : '**not met**');
  const lines: string[] = [];
  const { meta } = all;
  lines.push('# Benchmark results', '');
  lines.push(`Date ${meta.date}, nproc ${meta.nproc}, Node ${meta.node}, Chromium ${meta.chromium}, CPU throttled ${meta.cpuThrottlingRate}x, ${meta.runs} runs each (app and reference alternating), whole run ${meta.durationS} s.`, '');
  lines.push('## Today\'s list drawn after its reply', '', '| rows | app median ms | reference median ms | ratio | goal | |', '|---:|---:|---:|---:|---|---|');
  for (const [n, v] of Object.entries<any>(all.list ?? {})) lines.push(`| ${n} (${v.rows} drawn) | ${v.appMedianMs} | ${v.referenceMedianMs} | ${v.ratio}x | ${v.goal} | ${yes(v.met)} |`);
  lines.push('', `## Search keystroke to the filtered list drawn (keys ${meta.keys.join(' ')})`, '', '| rows | keystrokes | app median / p95 ms | reference median / p95 ms | p95 ratio | Event Timing p95 app / ref ms | goal | |', '|---:|---:|---:|---:|---:|---:|---|---|');
  for (const [n, v] of Object.entries<any>(all.keystroke ?? {})) lines.push(`| ${n} | ${v.keystrokes} | ${v.appMedianMs} / ${v.appP95Ms} | ${v.referenceMedianMs} / ${v.referenceP95Ms} | ${v.p95Ratio}x | ${v.appEventTimingP95Ms} / ${v.referenceEventTimingP95Ms} | ${v.goal} | ${yes(v.met)} |`);
  if (all.startup) {
    const s = all.startup;
    lines.push('', `## Start-up (latency ${s.network.latency} ms, ${(s.network.downloadThroughput * 8) / 1e6} Mbit/s down, CPU ${s.cpuRate}x, ${meta.startupRuns} runs, medians)`, '', '| figure | app | reference | ratio | goal | |', '|---|---:|---:|---:|---|---|');
    lines.push(`| initial JS on the wire (KiB, served uncompressed by both) | ${s.appJsKiB} | ${s.referenceJsKiB} | ${s.jsRatio}x | <= 1.6x | ${yes(s.met)} |`);
    lines.push(`| same files gzip -9 (KiB) | ${s.appJsGzipKiB} | ${s.referenceJsGzipKiB} | ${s.jsGzipRatio}x | | |`);
    lines.push(`| first page ready (ms; app: login form, reference: list page) | ${s.appReadyMs} | ${s.referenceReadyMs} | ${s.readyRatio}x | | |`);
  }
  lines.push('');
  return lines.join('\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
