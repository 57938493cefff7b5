/**
 * Long use: 200 rounds of every menu page, a reload of today's list and a hub notification in
 * one signed-in page on the demo day (a context of its own; CPU not slowed). The JS heap in use
 * after forced collections at the start and at the end (goal: growth at most 10 %), the
 * "hasNewNotifications" handlers answering each round's notification (each one loads the
 * reorder list once), and the timers the page holds when quiet, at the start and the end
 * (kept by a wrapper of setTimeout/setInterval put in before the app's code).
 *
 * The start is taken on today's list before any other menu page has been opened, so the heap
 * growth from it includes the first load of every lazy page (its code, its module state and
 * styles). The heap is therefore also taken after the first round, once every page has been
 * opened: "from the first round" is the growth of the remaining rounds. At the start, after the
 * first round and at the end a heap snapshot splits the heap into the engine's code (machine
 * code of its compiler tiers, bytecode, function records, feedback: it grows as functions that
 * run once a round reach the next tier, round after round) and the rest. Every figure is
 * reported; the goal's verdict is given for the growth from the start and from the first round.
 */
import {
  recordRequests,
  heapAndDom,
  timerProbe,
  unexpectedTimers,
  type LiveTimer,
} from '../browser-kit/watch.js';
import {
  handlersAnswering,
  quietTimers,
  useRound,
  type UseContext,
} from '../browser-kit/long-use.js';
import { tripRows } from '../browser-kit/trip-screens.js';
import { log, round, verdict, type BenchEnv, type BenchSection } from './harness.js';
import { growthSteps } from './memory.js';
import { heapFigures, pendingRenderEntries, type HeapFigures } from '../browser-kit/heap.js';
import { benchConsole, signedInContext } from './session.js';

const ROUNDS = Number(process.env['BENCH_LONG_USE_ROUNDS'] ?? 200);
const HEAP_GROWTH = 0.1;
/** The whole heap over the last LAST_ROUNDS rounds: it levels off, growing less than this. */
const LAST_ROUNDS = 100;
const LAST_GROWTH = 0.02;
const EVERY = 50;

const describeTimers = (timers: LiveTimer[]) => timers.map((t) => `${t.kind} ${t.delay} ms`).sort();
const mb = (bytes: number) => round(bytes / 1e6, 2);
const percent = (from: number, to: number) => round((to / from - 1) * 100, 1);
const describeHeap = (h: HeapFigures) =>
  `heap ${(h.heapBytes / 1e6).toFixed(2)} MB (code ${(h.codeBytes / 1e6).toFixed(2)}, rest ${(h.otherBytes / 1e6).toFixed(2)})`;

async function run(env: BenchEnv) {
  const console = benchConsole(env);
  await console.call('POST', 'reset');
  const context = await signedInContext(env, [timerProbe]);
  try {
    const page = await context.newPage();
    const requests = recordRequests(page);
    await page.goto('/menu/todays-trips');
    await tripRows(page).first().waitFor();
    const ctx: UseContext = { page, console, requests, quietMs: 1000 };
    const startTimers = await quietTimers(page);
    const startHandlers = await handlersAnswering(ctx);
    const start = await heapFigures(context, page);
    log(
      `  start: ${describeHeap(start)}, handlers ${startHandlers}, timers ${describeTimers(startTimers).join(', ')}`,
    );
    const handlers: number[] = [];
    const heapSeries: Record<string, { heapBytes: number }> = { '0': start };
    const renderEntries = async () =>
      (await page.evaluate<{ entries: number }>(pendingRenderEntries)).entries;
    let warm: HeapFigures | null = null;
    let warmEntries: number | null = null;
    // The start of the last rounds is split into code and the rest as well.
    let lastStart: HeapFigures | null = null;
    const started = Date.now();
    for (let i = 1; i <= ROUNDS; i++) {
      handlers.push(await useRound(ctx));
      if (i === 1 && ROUNDS > 1) {
        warm = await heapFigures(context, page);
        warmEntries = await renderEntries();
        heapSeries['1'] = warm;
        log(
          `  after round 1 (every page opened once): ${describeHeap(warm)}, ${warmEntries} render-list entries`,
        );
      } else if (i === ROUNDS - LAST_ROUNDS) {
        lastStart = await heapFigures(context, page);
        heapSeries[String(i)] = lastStart;
        log(`  round ${i}: ${describeHeap(lastStart)}`);
      } else if (i % EVERY === 0 && i < ROUNDS) {
        heapSeries[String(i)] = await heapAndDom(context, page);
      }
      if (i % 25 === 0)
        log(
          `  round ${i}: handlers ${handlers[handlers.length - 1]}, ${Math.round((Date.now() - started) / 1000)} s`,
        );
    }
    const endTimers = await quietTimers(page);
    const end = await heapFigures(context, page);
    const endEntries = await renderEntries();
    heapSeries[String(ROUNDS)] = end;
    log(
      `  end: ${describeHeap(end)}, ${endEntries} render-list entries, timers ${describeTimers(endTimers).join(', ')}`,
    );
    const growth = end.heapBytes / start.heapBytes - 1;
    const growthFromWarm = warm ? end.heapBytes / warm.heapBytes - 1 : NaN;
    const unexpected = [...unexpectedTimers(startTimers), ...unexpectedTimers(endTimers)];
    const beforeLast = heapSeries[String(ROUNDS - LAST_ROUNDS)];
    const lastGrowth = beforeLast ? end.heapBytes / beforeLast.heapBytes - 1 : NaN;
    const otherFromRound1 = warm ? end.otherBytes / warm.otherBytes - 1 : NaN;
    return {
      rounds: ROUNDS,
      heapStartMB: mb(start.heapBytes),
      heapEndMB: mb(end.heapBytes),
      heapGrowthPercent: round(growth * 100, 1),
      heapMet: growth <= HEAP_GROWTH,
      heapAfterRound1MB: warm ? mb(warm.heapBytes) : null,
      heapGrowthFromRound1Percent: round(growthFromWarm * 100, 1),
      heapFromRound1Met: growthFromWarm <= HEAP_GROWTH,
      codeMB: {
        start: mb(start.codeBytes),
        afterRound1: warm ? mb(warm.codeBytes) : null,
        end: mb(end.codeBytes),
      },
      otherMB: {
        start: mb(start.otherBytes),
        afterRound1: warm ? mb(warm.otherBytes) : null,
        end: mb(end.otherBytes),
      },
      otherGrowthPercent: percent(start.otherBytes, end.otherBytes),
      otherGrowthFromRound1Percent: warm ? percent(warm.otherBytes, end.otherBytes) : null,
      otherFromRound1Met: warm ? otherFromRound1 <= HEAP_GROWTH : null,
      lastRounds: LAST_ROUNDS,
      heapGrowthLastRoundsPercent: round(lastGrowth * 100, 1),
      heapLastRoundsMet: beforeLast ? lastGrowth < LAST_GROWTH : null,
      lastRoundsCodeMB: lastStart ? { from: mb(lastStart.codeBytes), to: mb(end.codeBytes) } : null,
      lastRoundsOtherMB: lastStart
        ? { from: mb(lastStart.otherBytes), to: mb(end.otherBytes) }
        : null,
      renderEntries: { afterRound1: warmEntries, end: endEntries },
      heapGrowthMB: growthSteps(heapSeries),
      domNodesStart: start.domNodes,
      domNodesEnd: end.domNodes,
      handlersAtStart: startHandlers,
      handlersPerRound: { min: Math.min(...handlers), max: Math.max(...handlers) },
      handlersMet: startHandlers === 1 && handlers.every((n) => n === 1),
      timersAtStart: describeTimers(startTimers),
      timersAtEnd: describeTimers(endTimers),
      unexpectedTimers: unexpected,
      timersMet:
        unexpected.length === 0 &&
        describeTimers(startTimers).join() === describeTimers(endTimers).join(),
      timerStacks: endTimers.map((t) => `${t.kind} ${t.delay}: ${t.where}`),
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

type LongUseResults = Awaited<ReturnType<typeof run>>;

function report(r: LongUseResults): string[] {
  const lines = [
    `## Long use: ${r.rounds} rounds of every menu page, a list reload and a hub notification`,
    '',
    '| figure | start | end | goal | |',
    '|---|---|---|---|---|',
    `| JS heap in use after collection, MB, from the start (before any other menu page was opened) | ${r.heapStartMB} | ${r.heapEndMB} (${r.heapGrowthPercent} %) | growth <= ${HEAP_GROWTH * 100} % | ${verdict(r.heapMet)} |`,
  ];
  if (r.heapAfterRound1MB !== undefined && r.heapAfterRound1MB !== null) {
    lines.push(
      `| the same from the end of round 1 (every page opened once) | ${r.heapAfterRound1MB} | ${r.heapEndMB} (${r.heapGrowthFromRound1Percent} %) | growth <= ${HEAP_GROWTH * 100} % | ${verdict(r.heapFromRound1Met)} |`,
      `| of it the engine's code (heap snapshot "code"), MB: start / after round 1 / end | ${r.codeMB.start} / ${r.codeMB.afterRound1} | ${r.codeMB.end} | - | - |`,
      `| of it the rest (heap less code), MB: start / after round 1 / end | ${r.otherMB.start} / ${r.otherMB.afterRound1} | ${r.otherMB.end} (${r.otherGrowthPercent} % from the start, ${r.otherGrowthFromRound1Percent} % from round 1) | from round 1 <= ${HEAP_GROWTH * 100} % | ${verdict(r.otherFromRound1Met ?? (r.otherGrowthFromRound1Percent ?? 0) <= HEAP_GROWTH * 100)} |`,
    );
  }
  // Results stored before this figure was kept: from the growth steps of the last rounds.
  let lastPercent: number | null = r.heapGrowthLastRoundsPercent ?? null;
  if (lastPercent === null && r.heapGrowthMB && r.heapEndMB) {
    const steps = Object.entries(r.heapGrowthMB).filter(
      ([k]) => Number(k.split('→')[0]) >= r.rounds - LAST_ROUNDS,
    );
    const grown = steps.reduce((sum, [, v]) => sum + (v ?? 0), 0);
    if (steps.length) lastPercent = round((grown / (r.heapEndMB - grown)) * 100, 1);
  }
  if (lastPercent !== null) {
    lines.push(
      `| whole JS heap over the last ${LAST_ROUNDS} rounds | | ${lastPercent} % | growth < ${LAST_GROWTH * 100} % | ${verdict(lastPercent < LAST_GROWTH * 100)} |`,
    );
  }
  if (r.lastRoundsCodeMB && r.lastRoundsOtherMB) {
    // A figure not measured (null) counts as 0, as it always did.
    const change = (x: { from: number | null; to: number | null }) =>
      `${Number(x.to) >= Number(x.from) ? '+' : ''}${round(Number(x.to) - Number(x.from), 2)}`;
    lines.push(
      `| of it the engine's code / the rest, MB (round ${r.rounds - LAST_ROUNDS} to ${r.rounds}) | ${r.lastRoundsCodeMB.from} / ${r.lastRoundsOtherMB.from} | ${r.lastRoundsCodeMB.to} / ${r.lastRoundsOtherMB.to} (${change(r.lastRoundsCodeMB)} / ${change(r.lastRoundsOtherMB)}) | - | - |`,
    );
  }
  if (r.renderEntries) {
    lines.push(
      `| entries left in the kit's render lists ("s-p"), after round 1 / end | ${r.renderEntries.afterRound1} | ${r.renderEntries.end} | - | - |`,
    );
  }
  lines.push(
    `| "hasNewNotifications" handlers answering a notification | ${r.handlersAtStart} | ${r.handlersPerRound.min}..${r.handlersPerRound.max} per round | exactly 1 | ${verdict(r.handlersMet)} |`,
    `| timers held when quiet | ${r.timersAtStart.join(', ')} | ${r.timersAtEnd.join(', ')} | only the app's own, the same at the end | ${verdict(r.timersMet)} |`,
    `| DOM nodes | ${r.domNodesStart} | ${r.domNodesEnd} | - | - |`,
    '',
  );
  if (r.heapGrowthMB)
    lines.push(
      `Heap growth between samples (rounds, MB): ${Object.entries(r.heapGrowthMB)
        .map(([k, v]) => `${k}: ${v}`)
        .join(', ')}.`,
      '',
    );
  return lines;
}

export const longUseSection: BenchSection<LongUseResults> = { name: 'long-use', run, report };
