/**
 * (i) Lighthouse (the npm package, pinned in package.json) with its default mobile preset
 *     (simulated slow 4G and 4x CPU, a phone's screen) driving the machine's Chromium through
 *     puppeteer-core: the login page and the signed-in start (today's trips with 1000 rows,
 *     the session stored before the app's code runs) of the app, against the reference's list
 *     page at its default rows and at 1000 rows. App and reference alternate, medians of the
 *     runs (BENCH_LIGHTHOUSE_RUNS, default 5).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import {
  GOALS,
  benchDir,
  chromiumPath,
  log,
  median,
  round,
  verdict,
  type BenchEnv,
  type BenchSection,
  type Kind,
} from './harness.js';
import { mkdirSync } from 'node:fs';
import { writeBenchDay } from './day-data.js';

const RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 5);
/** Only these cases (BENCH_LIGHTHOUSE_CASES=signedIn,signedInApplied); all when unset. */
const ONLY_CASES = (process.env['BENCH_LIGHTHOUSE_CASES'] ?? '')
  .split(',')
  .map((c) => c.trim())
  .filter(Boolean);
/** A folder for each run's whole Lighthouse report (BENCH_LIGHTHOUSE_DIR), for reading its filmstrip and elements. */
const REPORT_DIR = process.env['BENCH_LIGHTHOUSE_DIR'] ?? '';
const ROWS = 1000;

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

interface LhSample {
  score: number;
  tbtMs: number;
  lcpMs: number;
  fcpMs: number;
  speedIndexMs: number;
  scriptKiB: number;
  scriptFiles: number;
  elements: number;
  /** The first paint and first contentful paint of the trace itself (unthrottled when simulated). */
  observedFirstPaintMs?: number;
  observedFcpMs?: number;
  version: string;
}

/** Puts the stored session's local storage back before the page's own code runs (on every document of its origin). */
function storageScript(storage: Storage | undefined, origin: string): string | null {
  const entries = storage?.origins.find((o) => o.origin === origin)?.localStorage ?? [];
  if (!entries.length) return null;
  // The result is source text run inside the page, so it can't use variables from here;
  // JSON.stringify writes the origin and the name/value pairs in as literals, quotes escaped. The
  // catch lets the page load go on where local storage throws.
  return `(() => { try { if (location.origin !== ${JSON.stringify(origin)}) return; for (const [k, v] of ${JSON.stringify(entries.map((e) => [e.name, e.value]))}) localStorage.setItem(k, v); } catch {} })();`;
}

/** One run in a plain Node process of its own (lighthouse-run.mjs); asynchronous, as the stand-in serves from this process. */
async function lighthouseRun(
  url: string,
  init: string | null,
  applied: boolean,
  reportFile: string,
): Promise<LhSample> {
  const child = spawn(
    process.execPath,
    [
      path.join(benchDir, 'lighthouse-run.mjs'),
      JSON.stringify({ url, init, chromium: chromiumPath(), applied, reportFile }),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d));
  child.stderr.on('data', (d: Buffer) => (err += d));
  const timer = setTimeout(() => child.kill(), 180000);
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  clearTimeout(timer);
  if (code !== 0) throw new Error(`Lighthouse run of ${url} failed (${code}):\n${out}\n${err}`);
  return JSON.parse(out.trim().split('\n').pop() ?? '') as LhSample;
}

interface Case {
  name: string;
  label: string;
  /** Throttling applied in the browser while the page loads (Lighthouse's "devtools" method), not simulated. */
  applied?: boolean;
  app: { url: string; init: string | null };
  reference: { url: string; init: string | null };
}

/** The figures every sample has (older results kept no observed paints). */
type Figure = Exclude<keyof LhSample, 'version' | 'observedFirstPaintMs' | 'observedFcpMs'>;

/** The lowest and highest of one figure over one side's runs. */
function spread(samples: LhSample[], f: Figure): [number, number] {
  const values = samples.map((s) => s[f]).filter((v) => Number.isFinite(v));
  return [Math.min(...values), Math.max(...values)];
}

/** The median of each figure over one side's runs. */
function medians(samples: LhSample[]) {
  const m = (f: Figure) => median(samples.map((s) => s[f]));
  return {
    score: m('score'),
    tbtMs: round(m('tbtMs'), 0),
    lcpMs: round(m('lcpMs'), 0),
    fcpMs: round(m('fcpMs'), 0),
    speedIndexMs: round(m('speedIndexMs'), 0),
    scriptKiB: round(m('scriptKiB')),
    scriptFiles: m('scriptFiles'),
    elements: m('elements'),
  };
}

interface LighthouseCase {
  label: string;
  applied?: boolean;
  median: Record<Kind, ReturnType<typeof medians>>;
  met: { score: boolean; tbt: boolean; js: boolean };
  samples: Record<Kind, LhSample[]>;
}

interface LighthouseResults {
  runs: number;
  version: string;
  cases: Record<string, LighthouseCase>;
}

async function run(env: BenchEnv): Promise<LighthouseResults> {
  writeBenchDay(env.server.db, env.today, ROWS / 2, Date.now());
  const storage = await env.appContext.storageState();
  const session = storageScript(storage, env.origin);
  if (!session) throw new Error('The signed-in context has no stored session in local storage');
  const cases: Case[] = [
    {
      name: 'login',
      label: 'login page / reference list page (50 rows)',
      app: { url: `${env.origin}/`, init: null },
      reference: { url: `${env.refOrigin}/`, init: null },
    },
    {
      name: 'signedIn',
      label: `signed-in start on today's trips / reference list page (${ROWS} rows each)`,
      app: { url: `${env.origin}/menu/todays-trips`, init: session },
      reference: { url: `${env.refOrigin}/list?n=${ROWS}`, init: null },
    },
    {
      name: 'signedInApplied',
      label: `the same, throttling applied in the browser (Lighthouse's devtools method)`,
      applied: true,
      app: { url: `${env.origin}/menu/todays-trips`, init: session },
      reference: { url: `${env.refOrigin}/list?n=${ROWS}`, init: null },
    },
  ];
  const out: Record<string, LighthouseCase> = {};
  let lighthouseVersion = '';
  if (ONLY_CASES.some((n) => !cases.some((c) => c.name === n)))
    throw new Error(
      `Unknown case in BENCH_LIGHTHOUSE_CASES; known: ${cases.map((c) => c.name).join(', ')}`,
    );
  if (REPORT_DIR) mkdirSync(REPORT_DIR, { recursive: true });
  for (const c of cases.filter((c) => !ONLY_CASES.length || ONLY_CASES.includes(c.name))) {
    const samples: Record<Kind, LhSample[]> = { app: [], reference: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const kind of (i % 2 === 0 ? ['app', 'reference'] : ['reference', 'app']) as Kind[]) {
        const reportFile = REPORT_DIR
          ? path.resolve(REPORT_DIR, `${c.name}-${kind}-${i + 1}.json`)
          : '';
        const s = await lighthouseRun(c[kind].url, c[kind].init, c.applied === true, reportFile);
        samples[kind].push(s);
        lighthouseVersion = s.version;
        log(
          `  lighthouse ${c.name} ${kind}: score ${s.score}, TBT ${s.tbtMs.toFixed(0)} ms, FCP ${s.fcpMs.toFixed(0)} ms, LCP ${s.lcpMs.toFixed(0)} ms, JS ${s.scriptKiB.toFixed(1)} KiB in ${s.scriptFiles} files, ${s.elements} elements; observed first paint ${s.observedFirstPaintMs?.toFixed(0)} ms, first contentful ${s.observedFcpMs?.toFixed(0)} ms`,
        );
      }
    }
    const a = medians(samples.app);
    const r = medians(samples.reference);
    out[c.name] = {
      label: c.label,
      applied: c.applied,
      median: { app: a, reference: r },
      met: {
        score: a.score >= r.score,
        tbt: (a.tbtMs ?? NaN) / (r.tbtMs ?? NaN) <= GOALS.tbtRatio,
        js: (a.scriptKiB ?? NaN) / (r.scriptKiB ?? NaN) <= GOALS.quietJsRatio,
      },
      samples,
    };
  }
  return { runs: RUNS, version: lighthouseVersion, cases: out };
}

/** Paint goals of the signed-in start against the reference: simulated LCP, and FCP and LCP with throttling applied. */
const PAINT_GOALS: Record<string, { fcp?: number; lcp?: number }> = {
  signedIn: { lcp: 1.3 },
  signedInApplied: { fcp: 1.1, lcp: 1.2 },
};

function report(s: LighthouseResults): string[] {
  if (!s?.cases) return [];
  const lines = [
    `## Lighthouse ${s.version} (mobile preset: simulated slow 4G, CPU 4x, unless the row says throttling applied; ${s.runs} runs each, app and reference alternating, medians with the lowest and highest run)`,
    '',
    '| page | figure | app | reference | ratio | goal | |',
    '|---|---|---:|---:|---:|---|---|',
  ];
  const x = (a: number | null, r: number | null) => (r ? `${round(Number(a) / r, 2)}x` : '-');
  for (const [name, c] of Object.entries(s.cases)) {
    const a = c.median.app;
    const r = c.median.reference;
    // Older results kept no samples: the medians alone.
    const range = (kind: Kind, f: Figure) => {
      const runs = c.samples?.[kind] ?? [];
      if (runs.length < 2) return '';
      const [lo, hi] = spread(runs, f);
      return ` (${round(lo, 0)}-${round(hi, 0)})`;
    };
    const both = (f: Figure, am: number | null, rm: number | null) =>
      `${am}${range('app', f)} | ${rm}${range('reference', f)}`;
    const signedIn = name !== 'login';
    const goal = signedIn ? ['>= the reference', verdict(c.met.score)] : ['', ''];
    lines.push(
      `| ${c.label} | performance score | ${both('score', a.score, r.score)} | ${x(a.score, r.score)} | ${goal[0]} | ${goal[1]} |`,
    );
    if (signedIn && (c.samples?.reference.length ?? 0) > 1)
      lines.push(
        `| | scores run by run, app / reference | ${c.samples.app.map((v) => v.score).join(', ')} | ${c.samples.reference.map((v) => v.score).join(', ')} | | | |`,
      );
    lines.push(
      `| | total blocking time (ms) | ${both('tbtMs', a.tbtMs, r.tbtMs)} | ${x(a.tbtMs, r.tbtMs)} | <= ${GOALS.tbtRatio}x | ${verdict(c.met.tbt)} |`,
    );
    const paint = PAINT_GOALS[name] ?? {};
    const paintGoal = (goal: number | undefined, am: number | null, rm: number | null) =>
      goal === undefined ? ['', ''] : [`<= ${goal}x`, verdict(Number(am) / Number(rm) <= goal)];
    const lcpGoal = paintGoal(paint.lcp, a.lcpMs, r.lcpMs);
    lines.push(
      `| | largest contentful paint (ms) | ${both('lcpMs', a.lcpMs, r.lcpMs)} | ${x(a.lcpMs, r.lcpMs)} | ${lcpGoal[0]} | ${lcpGoal[1]} |`,
    );
    const fcpGoal = paintGoal(paint.fcp, a.fcpMs, r.fcpMs);
    lines.push(
      `| | first contentful paint (ms) | ${both('fcpMs', a.fcpMs, r.fcpMs)} | ${x(a.fcpMs, r.fcpMs)} | ${fcpGoal[0]} | ${fcpGoal[1]} |`,
    );
    lines.push(
      `| | speed index (ms) | ${both('speedIndexMs', a.speedIndexMs, r.speedIndexMs)} | ${x(a.speedIndexMs, r.speedIndexMs)} | | |`,
    );
    const jsGoal = name === 'login' ? [`<= ${GOALS.quietJsRatio}x`, verdict(c.met.js)] : ['', ''];
    lines.push(
      `| | JS transferred (KiB) / files | ${a.scriptKiB} / ${a.scriptFiles} | ${r.scriptKiB} / ${r.scriptFiles} | ${x(a.scriptKiB, r.scriptKiB)} | ${jsGoal[0]} | ${jsGoal[1]} |`,
    );
    const elGoal = signedIn
      ? [`app < ${GOALS.maxElements}`, verdict(a.elements < GOALS.maxElements)]
      : ['', ''];
    lines.push(
      `| | elements in the page (Lighthouse's DOM size) | ${a.elements} | ${r.elements} | ${x(a.elements, r.elements)} | ${elGoal[0]} | ${elGoal[1]} |`,
    );
  }
  lines.push('');
  return lines;
}

export const lighthouseSection: BenchSection<LighthouseResults> = {
  name: 'lighthouse',
  run,
  report,
};
