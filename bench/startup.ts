/**
 * (c) Start-up on a mid-range phone network: JavaScript transferred until the first page is
 *     ready (the login form; the reference's list page) and the time to that point.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { CPU_RATE, GOALS, NETWORK, STARTUP_RUNS, appDir, log, median, newContext, refDir, round, verdict, type BenchEnv, type BenchSection, type Kind } from './harness.js';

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

async function run(env: BenchEnv): Promise<unknown> {
  const st: Record<Kind, StartupSample[]> = { app: [], reference: [] };
  for (let i = 0; i < STARTUP_RUNS; i++) {
    st.app.push(await startupRun(env.browser, 'app', env.origin, 'ion-input input[placeholder="E-mail"]', appDir));
    st.reference.push(await startupRun(env.browser, 'reference', env.refOrigin, 'ref-list ion-searchbar input', refDir));
  }
  const m = (k: Kind, f: keyof StartupSample) => median(st[k].map((s) => s[f]));
  return {
    network: NETWORK,
    cpuRate: CPU_RATE,
    runs: STARTUP_RUNS,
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

function report(s: any): string[] {
  if (!s) return [];
  return [
    `## Start-up (latency ${s.network.latency} ms, ${(s.network.downloadThroughput * 8) / 1e6} Mbit/s down, CPU ${s.cpuRate}x, ${s.runs} runs, medians)`,
    '',
    '| figure | app | reference | ratio | goal | |',
    '|---|---:|---:|---:|---|---|',
    `| initial JS on the wire (KiB, served uncompressed by both) | ${s.appJsKiB} | ${s.referenceJsKiB} | ${s.jsRatio}x | <= ${GOALS.initialJsRatio}x | ${verdict(s.met)} |`,
    `| same files gzip -9 (KiB) | ${s.appJsGzipKiB} | ${s.referenceJsGzipKiB} | ${s.jsGzipRatio}x | | |`,
    `| first page ready (ms; app: login form, reference: list page) | ${s.appReadyMs} | ${s.referenceReadyMs} | ${s.readyRatio}x | | |`,
    '',
  ];
}

export const startupSection: BenchSection = { name: 'startup', run, report };
