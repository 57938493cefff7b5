/**
 * Memory over rounds of today's list → a trip's details → back, on the demo day (a context of
 * its own, signed in afresh; the CPU is not slowed, so that 200 rounds stay short): the JS heap
 * in use after forced collections (HeapProfiler.collectGarbage, Runtime.getHeapUsage) and the
 * DOM's nodes (Memory.getDOMCounters) and elements, at round 10 and at round 200.
 * Goal: heap at round 200 at most 1.10x round 10, DOM nodes within 5 percent.
 */
import type { Page } from 'playwright-core';
import { tripDetails, tripRows } from '../e2e/support/trip-screens.js';
import { heapAndDom } from '../e2e/support/watch.js';
import { log, round, verdict, type BenchEnv, type BenchSection } from './harness.js';
import { benchConsole, signedInContext } from './session.js';

const ROUNDS = Number(process.env['BENCH_MEMORY_ROUNDS'] ?? 200);
const MARKS = [10, ROUNDS];
const GOALS = { heapRatio: 1.1, domChange: 0.05 };

async function listDetailsBack(page: Page): Promise<void> {
  await tripRows(page, "Margaret O'Neill").first().locator('.rider').click();
  await page.waitForURL(/\/trip-details$/);
  await tripDetails(page).getByText('Rider Information').waitFor();
  await tripDetails(page).locator('ion-back-button').click();
  await page.waitForURL(/\/menu\/todays-trips$/);
  // The details page is gone and the list is drawn again.
  await page.locator('app-trip-details').waitFor({ state: 'detached' });
  await tripRows(page).first().waitFor();
}

async function run(env: BenchEnv): Promise<Record<string, unknown>> {
  await benchConsole(env).call('POST', 'reset');
  const context = await signedInContext(env);
  try {
    const page = await context.newPage();
    await page.goto('/menu/todays-trips');
    await tripRows(page).first().waitFor();
    const samples: Record<string, Awaited<ReturnType<typeof heapAndDom>>> = {};
    for (let i = 1; i <= ROUNDS; i++) {
      await listDetailsBack(page);
      if (MARKS.includes(i) || i % 50 === 0) {
        await page.waitForTimeout(1500);
        samples[String(i)] = await heapAndDom(context, page);
        log(`  round ${i}: heap ${(samples[String(i)].heapBytes / 1e6).toFixed(2)} MB, ${samples[String(i)].domNodes} DOM nodes, ${samples[String(i)].elements} elements`);
      }
    }
    const first = samples[String(MARKS[0])];
    const last = samples[String(MARKS[1])];
    const heapRatio = last.heapBytes / first.heapBytes;
    const domChange = (last.domNodes - first.domNodes) / first.domNodes;
    return {
      rounds: ROUNDS,
      heapAtFirstMB: round(first.heapBytes / 1e6, 2),
      heapAtLastMB: round(last.heapBytes / 1e6, 2),
      heapRatio: round(heapRatio, 3),
      domNodesFirst: first.domNodes,
      domNodesLast: last.domNodes,
      domChangePercent: round(domChange * 100, 1),
      goal: `heap at round ${MARKS[1]} <= ${GOALS.heapRatio}x round ${MARKS[0]}; DOM nodes within ${GOALS.domChange * 100} %`,
      heapMet: heapRatio <= GOALS.heapRatio,
      domMet: Math.abs(domChange) <= GOALS.domChange,
      samples,
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

function report(r: Record<string, any>): string[] {
  return [
    `## Memory over ${r.rounds} rounds of list → details → back (demo day; after forced collections)`,
    '',
    `| figure | round ${MARKS[0]} | round ${r.rounds} | change | goal | |`,
    '|---|---:|---:|---:|---|---|',
    `| JS heap in use, MB | ${r.heapAtFirstMB} | ${r.heapAtLastMB} | ${r.heapRatio}x | <= ${GOALS.heapRatio}x | ${verdict(r.heapMet)} |`,
    `| DOM nodes | ${r.domNodesFirst} | ${r.domNodesLast} | ${r.domChangePercent} % | within ${GOALS.domChange * 100} % | ${verdict(r.domMet)} |`,
    '',
  ];
}

export const memorySection: BenchSection = { name: 'memory', run, report };
