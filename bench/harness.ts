/**
 * What every measurement of `npm run bench` shares: the builds, the servers, Chromium, the
 * signed-in contexts and the statistics. Each measurement is a `BenchSection` of its own file,
 * registered in run.ts.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Db } from '../dispatch-server/src/db/database.js';
import { probeScript } from './page-probes.js';

export const TIME_ZONE = 'America/New_York';
process.env['TZ'] = TIME_ZONE;

export const benchDir = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(benchDir, '..');
/** Builds go here; BENCH_OUT moves them (and results.json / RESULTS.md) elsewhere, for side runs. */
export const outDir = process.env['BENCH_OUT']
  ? path.resolve(process.env['BENCH_OUT'])
  : path.join(benchDir, '.out');
export const resultsDir = process.env['BENCH_OUT'] ? outDir : benchDir;
export const appDir = path.join(outDir, 'app', 'browser');
export const refDir = path.join(outDir, 'reference', 'browser');

export const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
export const STARTUP_RUNS = Number(process.env['BENCH_STARTUP_RUNS'] ?? 7);
/** BENCH_ROWS=1000 (a comma list) for a quick run of some sizes only. */
export const ROW_COUNTS = process.env['BENCH_ROWS']
  ? process.env['BENCH_ROWS'].split(',').map(Number)
  : [50, 300, 1000];
export const KEY_ROW_COUNTS = [50, 1000];
/** Typed into the search box, then taken back: each key one sample. */
export const KEYS = ['r', 'u', 'i', 'z', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
export const CPU_RATE = 4;
export const NETWORK = {
  offline: false,
  latency: 560,
  downloadThroughput: (1.47e6 / 8) | 0,
  uploadThroughput: (675e3 / 8) | 0,
};
export const GOALS = {
  listRatio: 1.5,
  keyP95Ms: 50,
  initialJsRatio: 1.6,
  /** JS received until the page is quiet, app / reference. */
  quietJsRatio: 1.2,
  /** Total blocking time of each start until quiet, app / reference. */
  tbtRatio: 1.5,
  /** Signed-in start to the first row of the day drawn, app / reference. */
  firstRowRatio: 1.3,
  /** Elements in the page with today's trips at 1000 rows. */
  maxElements: 5000,
};

export type Kind = 'app' | 'reference';

export function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank p95. */
export function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)];
}

export const round = (v: number, d = 1) =>
  Number.isFinite(v) ? Math.round(v * 10 ** d) / 10 ** d : null;

export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  const found = spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
  if (!found)
    throw new Error('Chromium not found: set CHROMIUM_PATH or install the "chromium" package');
  return found;
}

export function build(): void {
  // The app as every build of it is made (scripts/build-app.ts); the reference with the CLI itself.
  const steps: [string, string, string[], string][] = [
    [
      'app',
      'node',
      [
        '--import',
        'tsx',
        'scripts/build-app.ts',
        '--configuration',
        'demo',
        '--output-path',
        path.join(outDir, 'app'),
      ],
      repoRoot,
    ],
    [
      'reference',
      'npx',
      [
        'ng',
        'build',
        '--configuration',
        'production',
        '--output-path',
        path.join(outDir, 'reference'),
      ],
      path.join(benchDir, 'reference'),
    ],
  ];
  for (const [what, command, args, cwd] of steps) {
    const started = Date.now();
    // No terminal and no questions: the CLI waits on its input otherwise.
    const r = spawnSync(command, args, {
      cwd,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', CI: '1', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
    if (r.status !== 0) throw new Error(`Build of the ${what} failed:\n${r.stdout}\n${r.stderr}`);
    log(`built the ${what} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

/**
 * Static server of the reference build, with its rows reply (/rows.json?n=N). Its text files go
 * out gzip-compressed to a browser that accepts it, compressed once at start exactly as the
 * stand-in does for the app (same code), so that both start-up figures are alike.
 */
export async function startReferenceServer(
  rowsOf: (n: number) => unknown,
): Promise<{ origin: string; close(): Promise<void> }> {
  const { CompressedFiles, acceptsGzip } = await import('../dispatch-server/src/http/app-shell.js');
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html; charset=utf-8',
    '.json': 'application/json',
    '.svg': 'image/svg+xml',
    '.ico': 'image/x-icon',
  };
  const index = readFileSync(path.join(refDir, 'index.html'));
  const compressed = await CompressedFiles.scan(refDir);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/rows.json') {
      const n = Math.max(0, Math.min(5000, Number(url.searchParams.get('n')) || 0));
      // Compressed as the app's REST replies are (the stand-in gzips them as a web server would).
      const body = Buffer.from(JSON.stringify(rowsOf(n)));
      if (acceptsGzip(req.headers['accept-encoding'])) {
        const packed = gzipSync(body);
        res.writeHead(200, {
          'content-type': 'application/json',
          'cache-control': 'no-store',
          'content-encoding': 'gzip',
          'content-length': packed.length,
          vary: 'Accept-Encoding',
        });
        res.end(packed);
      } else {
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end(body);
      }
      return;
    }
    // Only plain file names of the build's top folder; anything else is the page.
    const name = path.basename(url.pathname);
    const file = path.join(refDir, name);
    const isFile = /^[\w.-]+\.\w+$/.test(name) && existsSync(file);
    const packed = compressed.lookup(isFile ? `/${name}` : '/');
    if (packed && acceptsGzip(req.headers['accept-encoding'])) {
      res.writeHead(200, {
        'content-type': packed.type,
        'content-encoding': 'gzip',
        'content-length': packed.gzip.length,
        vary: 'Accept-Encoding',
      });
      res.end(packed.gzip);
    } else if (isFile) {
      res.writeHead(200, {
        'content-type': types[path.extname(name)] ?? 'application/octet-stream',
      });
      res.end(readFileSync(file));
    } else {
      res.writeHead(200, { 'content-type': types['.html'] });
      res.end(index);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export async function newContext(
  browser: Browser,
  baseURL: string,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    storageState,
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

export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return page;
}

/** What a section gets: one browser, the stand-in (serving the app) and the reference server. */
export interface BenchEnv {
  browser: Browser;
  /** The stand-in dispatch server, started in-process on a fresh data folder. */
  server: { url: string; db: Db; consoleKey?: string | null };
  /** Origin of the stand-in, which also serves the built app. */
  origin: string;
  /** Origin of the reference app's static server. */
  refOrigin: string;
  /** The stand-in's today (yyyy-MM-dd in TIME_ZONE). */
  today: string;
  /** A context signed in as demo.driver (its stored session is shared by every page). */
  appContext: BrowserContext;
  refContext: BrowserContext;
}

/** One measurement: runs against the env and returns its results (stored under `name` in
 * results.json); `report` turns every section's stored results into RESULTS.md lines. */
export interface BenchSection<R = unknown> {
  name: string;
  run(env: BenchEnv): Promise<R>;
  report(results: R, meta: BenchMeta): string[];
}

/** What results.json keeps of the run beside the sections' results. */
export interface BenchMeta {
  date: string;
  nproc: number;
  node: string;
  chromium: string;
  runs: number;
  startupRuns: number;
  cpuThrottlingRate: number;
  keys?: string[];
  sections: string[];
  durationS: number;
  /** When each section's figures were measured (sections kept from an earlier run keep theirs). */
  sectionDates: Record<string, string>;
  keptFromEarlierRun?: string[];
}

/** "met" / "**not met**" / "-" for a goal's outcome. */
export const verdict = (v: boolean | null | undefined) =>
  v === null || v === undefined ? '-' : v ? 'met' : '**not met**';
