/**
 * Memory over rounds of today's list → a trip's details → back, on the demo day (a context of
 * its own, signed in afresh; the CPU is not slowed, so that 200 rounds stay short): the JS heap
 * in use after forced collections (HeapProfiler.collectGarbage, Runtime.getHeapUsage) and the
 * DOM's nodes (Memory.getDOMCounters) and elements, at round 10 and at round 200, and the heap
 * every 50 rounds between them.
 * Goal: heap at round 200 at most 1.10x round 10, DOM nodes within 5 percent.
 *
 * At round 10, at the start of the last 100 rounds and at the last round a heap snapshot
 * splits the heap into the engine's code
 * (machine code of its compiler tiers, bytecode, function records, feedback) and the rest.
 * Functions that run once a round reach the engine's next compiler tier only after many rounds,
 * so the code part keeps growing long after round 10 and levels off over some hundreds of
 * rounds (BENCH_MEMORY_ROUNDS=800 shows it); the rest is what the page's own objects take. Both
 * figures are reported beside the heap as a whole, which stays the figure of the goal, and the
 * growth over the last 100 rounds is split the same way.
 */
import type { Page } from 'playwright-core';
import { detailsAndBack, tripRows } from '../browser-kit/trip-screens.js';
import { heapAndDom } from '../browser-kit/watch.js';
import { log, round, verdict, type BenchEnv, type BenchSection } from './harness.js';
import { heapFigures, pendingRenderEntries, type HeapFigures } from '../browser-kit/heap.js';
import { benchConsole, signedInContext } from './session.js';

const ROUNDS = Number(process.env['BENCH_MEMORY_ROUNDS'] ?? 200);
const MARKS = [10, ROUNDS];
/** The whole heap's growth over the last LAST_ROUNDS rounds stays under LAST_GROWTH. */
const LAST_ROUNDS = 100;
const LAST_GROWTH = 0.02;
/** Rounds whose heap is split into code and the rest (a snapshot each): the marks and the start of the last rounds. */
const SPLITS = ROUNDS - LAST_ROUNDS > MARKS[0] ? [...MARKS, ROUNDS - LAST_ROUNDS] : MARKS;
const GOALS = { heapRatio: 1.1, domChange: 0.05 };
const EVERY = 50;

type Sample = Awaited<ReturnType<typeof heapAndDom>> &
  Partial<HeapFigures> & { pendingRenderEntries?: number };

const mb = (bytes: number) => round(bytes / 1e6, 2);

const listDetailsBack = (page: Page) => detailsAndBack(page, "Margaret O'Neill");

/** Heap growth between successive samples, in MB, e.g. "10→50": 0.81. */
export function growthSteps(
  samples: Record<string, { heapBytes: number }>,
): Record<string, number | null> {
  const rounds = Object.keys(samples)
    .map(Number)
    .sort((a, b) => a - b);
  const steps: Record<string, number | null> = {};
  for (let i = 1; i < rounds.length; i++) {
    steps[`${rounds[i - 1]}→${rounds[i]}`] = mb(
      samples[rounds[i]].heapBytes - samples[rounds[i - 1]].heapBytes,
    );
  }
  return steps;
}

async function run(env: BenchEnv) {
  await benchConsole(env).call('POST', 'reset');
  const context = await signedInContext(env);
  try {
    const page = await context.newPage();
    await page.goto('/menu/todays-trips');
    await tripRows(page).first().waitFor();
    const samples: Record<string, Sample> = {};
    for (let i = 1; i <= ROUNDS; i++) {
      await listDetailsBack(page);
      if (SPLITS.includes(i) || i % EVERY === 0) {
        await page.waitForTimeout(1500);
        const s: Sample = SPLITS.includes(i)
          ? await heapFigures(context, page)
          : await heapAndDom(context, page);
        if (SPLITS.includes(i))
          s.pendingRenderEntries = (
            await page.evaluate<{ entries: number }>(pendingRenderEntries)
          ).entries;
        samples[String(i)] = s;
        const split =
          s.codeBytes === undefined
            ? ''
            : ` (code ${(s.codeBytes / 1e6).toFixed(2)}, rest ${((s.otherBytes ?? 0) / 1e6).toFixed(2)}; ${s.pendingRenderEntries} pending-render entries)`;
        log(
          `  round ${i}: heap ${(s.heapBytes / 1e6).toFixed(2)} MB${split}, ${s.domNodes} DOM nodes, ${s.elements} elements`,
        );
      }
    }
    const first = samples[String(MARKS[0])];
    const last = samples[String(MARKS[1])];
    const heapRatio = last.heapBytes / first.heapBytes;
    const otherRatio = (last.otherBytes ?? NaN) / (first.otherBytes ?? NaN);
    const domChange = (last.domNodes - first.domNodes) / first.domNodes;
    return {
      rounds: ROUNDS,
      heapAtFirstMB: mb(first.heapBytes),
      heapAtLastMB: mb(last.heapBytes),
      heapRatio: round(heapRatio, 3),
      codeAtFirstMB: mb(first.codeBytes ?? NaN),
      codeAtLastMB: mb(last.codeBytes ?? NaN),
      otherAtFirstMB: mb(first.otherBytes ?? NaN),
      otherAtLastMB: mb(last.otherBytes ?? NaN),
      otherRatio: round(otherRatio, 3),
      otherMet: otherRatio <= GOALS.heapRatio,
      pendingRenderEntriesFirst: first.pendingRenderEntries,
      pendingRenderEntriesLast: last.pendingRenderEntries,
      heapGrowthMB: growthSteps(samples),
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

type MemoryResults = Awaited<ReturnType<typeof run>>;

function report(r: MemoryResults): string[] {
  const lines = [
    `## Memory over ${r.rounds} rounds of list → details → back (demo day; after forced collections)`,
    '',
    `| figure | round ${MARKS[0]} | round ${r.rounds} | change | goal | |`,
    '|---|---:|---:|---:|---|---|',
    `| JS heap in use, MB | ${r.heapAtFirstMB} | ${r.heapAtLastMB} | ${r.heapRatio}x | <= ${GOALS.heapRatio}x | ${verdict(r.heapMet)} |`,
  ];
  if (r.otherRatio !== undefined) {
    lines.push(
      `| of it the engine's code (heap snapshot "code"), MB | ${r.codeAtFirstMB} | ${r.codeAtLastMB} | +${round(Number(r.codeAtLastMB) - Number(r.codeAtFirstMB), 2)} MB | - | - |`,
      `| of it the rest (heap less code), MB | ${r.otherAtFirstMB} | ${r.otherAtLastMB} | ${r.otherRatio}x | <= ${GOALS.heapRatio}x | ${verdict(r.otherMet)} |`,
      `| entries left in the framework's pending-render lists ("s-p") | ${r.pendingRenderEntriesFirst} | ${r.pendingRenderEntriesLast} | +${Number(r.pendingRenderEntriesLast) - Number(r.pendingRenderEntriesFirst)} | - | - |`,
    );
  }
  // Figures a run could not take are undefined or null here; they count as they always did.
  // The whole heap over the last rounds: it levels off once the code has reached its tiers.
  const before = r.samples?.[String(r.rounds - LAST_ROUNDS)];
  const end = r.samples?.[String(r.rounds)];
  if (before && end) {
    const growth = end.heapBytes / before.heapBytes - 1;
    lines.push(
      `| whole JS heap over the last ${LAST_ROUNDS} rounds (round ${r.rounds - LAST_ROUNDS} to ${r.rounds}), MB | ${mb(before.heapBytes)} | ${mb(end.heapBytes)} | ${round(growth * 100, 1)} % | growth < ${LAST_GROWTH * 100} % | ${verdict(growth < LAST_GROWTH)} |`,
    );
    // Which part grew over those rounds: the engine's code, or the page's objects.
    if (before.codeBytes !== undefined && end.codeBytes !== undefined) {
      lines.push(
        `| of it the engine's code / the rest, MB (round ${r.rounds - LAST_ROUNDS} to ${r.rounds}) | ${mb(before.codeBytes)} / ${mb(Number(before.otherBytes))} | ${mb(end.codeBytes)} / ${mb(Number(end.otherBytes))} | +${mb(end.codeBytes - before.codeBytes)} / ${Number(end.otherBytes) >= Number(before.otherBytes) ? '+' : ''}${mb(Number(end.otherBytes) - Number(before.otherBytes))} MB | - | - |`,
      );
    }
  }
  lines.push(
    `| DOM nodes | ${r.domNodesFirst} | ${r.domNodesLast} | ${r.domChangePercent} % | within ${GOALS.domChange * 100} % | ${verdict(r.domMet)} |`,
    '',
  );
  if (r.heapGrowthMB) {
    lines.push(
      `Heap growth between samples (MB): ${Object.entries(r.heapGrowthMB)
        .map(([k, v]) => `${k}: ${v}`)
        .join(', ')}.`,
      '',
    );
  }
  return lines;
}

export const memorySection: BenchSection<MemoryResults> = { name: 'memory', run, report };
