/**
 * `npm run bench`: the driver's app against a blank reference app on the same framework, in
 * Chromium with the CPU slowed 4x, alternating app and reference run by run. Every
 * measurement is a section of its own file (see SECTIONS); each stores its results under its
 * name in bench/results.json and writes its part of bench/RESULTS.md.
 *
 * Options: --no-build (use bench/.out as it is); --report (RESULTS.md again from results.json, nothing run); BENCH_ONLY=list,startup (run only those
 * sections; the results of the others are kept from the last results.json); BENCH_RUNS
 * (default 7), BENCH_STARTUP_RUNS (default 7).
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import {
  CPU_RATE,
  KEYS,
  RUNS,
  STARTUP_RUNS,
  TIME_ZONE,
  appDir,
  resultsDir,
  build,
  chromiumPath,
  log,
  newContext,
  refDir,
  startReferenceServer,
  type BenchEnv,
  type BenchMeta,
  type BenchSection,
} from './harness.js';
import { listSection } from './list.js';
import { startupSection } from './startup.js';
import { backgroundSection } from './background.js';
import { requestsSection } from './requests.js';
import { memorySection } from './memory.js';
import { longUseSection } from './long-use.js';
import { signedInSection } from './signedin.js';
import { lighthouseSection } from './lighthouse.js';
import { notifyMemorySection } from './notify-memory.js';

process.env['TZ'] = TIME_ZONE;

/** results.json: each section's results under its name, and the run's meta. */
interface StoredResults {
  meta?: BenchMeta;
  [section: string]: unknown;
}

const SECTIONS: BenchSection[] = [
  listSection,
  startupSection,
  signedInSection,
  lighthouseSection,
  backgroundSection,
  requestsSection,
  memorySection,
  longUseSection,
  notifyMemorySection,
];

async function main(): Promise<void> {
  if (process.argv.includes('--report')) {
    // Writes RESULTS.md again from results.json (after a change of the report only), measuring nothing.
    const stored = JSON.parse(
      readFileSync(path.join(resultsDir, 'results.json'), 'utf8'),
    ) as StoredResults & { meta: BenchMeta };
    await writeFile(path.join(resultsDir, 'RESULTS.md'), report(stored));
    return;
  }
  const noBuild = process.argv.includes('--no-build');
  const only = (process.env['BENCH_ONLY'] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const chosen = only.length ? SECTIONS.filter((s) => only.includes(s.name)) : SECTIONS;
  if (only.length && chosen.length !== only.length)
    throw new Error(
      `Unknown section in BENCH_ONLY; known: ${SECTIONS.map((s) => s.name).join(', ')}`,
    );
  const started = Date.now();
  if (!noBuild) build();
  for (const dir of [appDir, refDir])
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`No build in ${dir}`);

  const { startDispatchServer } = await import('../dispatch-server/src/server.js');
  const { referenceRows } = await import('./day-data.js');
  const { BrowserSession } = await import('../browser-kit/stack.js');
  const { demoDriver, openLoginPage, signIn } = await import('../browser-kit/app.js');

  const today = new Intl.DateTimeFormat('en-CA', {
    timeZone: TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvo-bench-'));
  const server = await startDispatchServer({
    port: 0,
    dataDir,
    reset: true,
    today,
    staticDir: appDir,
    log: () => undefined,
  });
  const origin = server.url.replace(/\/$/, '');
  const ref = await startReferenceServer((n) => referenceRows(n));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  log(
    `stand-in at ${origin}, reference at ${ref.origin}, today ${today}, ${os.cpus().length} CPUs; sections ${chosen.map((s) => s.name).join(', ')}`,
  );

  const resultsFile = path.join(resultsDir, 'results.json');
  const previous: StoredResults =
    only.length && existsSync(resultsFile)
      ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as StoredResults)
      : {};
  const results: Record<string, unknown> = {};
  try {
    // Signed in once; every run opens a new page of this context (same stored session).
    const appContext = await newContext(browser, origin);
    {
      const page = await appContext.newPage();
      const session = new BrowserSession(appContext, page, {
        origin,
        consoleKey: server.consoleKey ?? '',
        output: () => '',
        stop: async () => undefined,
      });
      await openLoginPage(page);
      await signIn(session, demoDriver('demo.driver'));
      await page.close();
    }
    const refContext = await newContext(browser, ref.origin);
    const env: BenchEnv = {
      browser,
      server,
      origin,
      refOrigin: ref.origin,
      today,
      appContext,
      refContext,
    };
    for (const section of chosen) {
      const t0 = Date.now();
      log(`== ${section.name}`);
      results[section.name] = await section.run(env);
      log(`== ${section.name} done in ${Math.round((Date.now() - t0) / 1000)} s`);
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
    sections: chosen.map((s) => s.name),
    durationS: Math.round((Date.now() - started) / 1000),
  };
  // When each section was last run: the sections kept from earlier runs keep their own date.
  const sectionDates: Record<string, string> = {};
  for (const section of SECTIONS) {
    if (results[section.name] !== undefined) sectionDates[section.name] = meta.date;
    else if (previous[section.name] !== undefined) {
      sectionDates[section.name] =
        previous['meta']?.sectionDates?.[section.name] ?? previous['meta']?.date ?? 'unknown date';
    }
  }
  const all: StoredResults & { meta: BenchMeta } = {
    ...previous,
    ...results,
    meta: { ...meta, sectionDates },
  };
  if (only.length)
    all['meta'] = {
      ...all['meta'],
      keptFromEarlierRun: SECTIONS.filter((s) => !only.includes(s.name) && previous[s.name]).map(
        (s) => `${s.name} (${sectionDates[s.name]})`,
      ),
    };
  await writeFile(resultsFile, `${JSON.stringify(all, null, 2)}\n`);
  const md = report(all);
  await writeFile(path.join(resultsDir, 'RESULTS.md'), md);
  log('');
  log(md);
}

function report(all: StoredResults & { meta: BenchMeta }): string {
  const { meta } = all;
  const lines: string[] = ['# Benchmark results', ''];
  lines.push(
    `Date ${meta.date}, nproc ${meta.nproc}, Node ${meta.node}, Chromium ${meta.chromium}, CPU throttled ${meta.cpuThrottlingRate}x, ${meta.runs} runs each (app and reference alternating), whole run ${meta.durationS} s.`,
  );
  if (meta.keptFromEarlierRun?.length)
    lines.push(
      '',
      `Sections run now: ${meta.sections.join(', ')}; kept from an earlier run: ${meta.keptFromEarlierRun.join(', ')}.`,
    );
  lines.push(
    '',
    'Round four before and after, measured side by side and kept by hand (a run does not write it): [ROUND-FOUR.md](ROUND-FOUR.md).',
    '',
  );
  for (const section of SECTIONS)
    if (all[section.name] !== undefined) lines.push(...section.report(all[section.name], meta));
  return lines.join('\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
