/**
 * Long use: 200 rounds of every menu page, a reload of today's list and a hub notification in
 * one signed-in page on the demo day (a context of its own; CPU not slowed). The JS heap in use
 * after forced collections at the start and at the end (goal: growth at most 10 %), the
 * "hasNewNotifications" handlers answering each round's notification (each one loads the
 * reorder list once), and the timers the page holds when quiet, at the start and the end
 * (kept by a wrapper of setTimeout/setInterval put in before the app's code).
 */
import { recordRequests, heapAndDom, timerProbe, unexpectedTimers, type LiveTimer } from '../e2e/support/watch.js';
import { handlersAnswering, quietTimers, useRound, type UseContext } from '../e2e/support/long-use.js';
import { tripRows } from '../e2e/support/trip-screens.js';
import { log, round, verdict, type BenchEnv, type BenchSection } from './harness.js';
import { benchConsole, signedInContext } from './session.js';

const ROUNDS = Number(process.env['BENCH_LONG_USE_ROUNDS'] ?? 200);
const HEAP_GROWTH = 0.1;

const describeTimers = (timers: LiveTimer[]) => timers.map((t) => `${t.kind} ${t.delay} ms`).sort();

async function run(env: BenchEnv): Promise<Record<string, unknown>> {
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
    const start = await heapAndDom(context, page);
    log(`  start: heap ${(start.heapBytes / 1e6).toFixed(2)} MB, handlers ${startHandlers}, timers ${describeTimers(startTimers).join(', ')}`);
    const handlers: number[] = [];
    const started = Date.now();
    for (let i = 1; i <= ROUNDS; i++) {
      handlers.push(await useRound(ctx));
      if (i % 25 === 0) log(`  round ${i}: handlers ${handlers[handlers.length - 1]}, ${Math.round((Date.now() - started) / 1000)} s`);
    }
    const endTimers = await quietTimers(page);
    const end = await heapAndDom(context, page);
    const growth = end.heapBytes / start.heapBytes - 1;
    log(`  end: heap ${(end.heapBytes / 1e6).toFixed(2)} MB, timers ${describeTimers(endTimers).join(', ')}`);
    const unexpected = [...unexpectedTimers(startTimers), ...unexpectedTimers(endTimers)];
    return {
      rounds: ROUNDS,
      heapStartMB: round(start.heapBytes / 1e6, 2),
      heapEndMB: round(end.heapBytes / 1e6, 2),
      heapGrowthPercent: round(growth * 100, 1),
      heapMet: growth <= HEAP_GROWTH,
      domNodesStart: start.domNodes,
      domNodesEnd: end.domNodes,
      handlersAtStart: startHandlers,
      handlersPerRound: { min: Math.min(...handlers), max: Math.max(...handlers) },
      handlersMet: startHandlers === 1 && handlers.every((n) => n === 1),
      timersAtStart: describeTimers(startTimers),
      timersAtEnd: describeTimers(endTimers),
      unexpectedTimers: unexpected,
      timersMet: unexpected.length === 0 && describeTimers(startTimers).join() === describeTimers(endTimers).join(),
      timerStacks: endTimers.map((t) => `${t.kind} ${t.delay}: ${t.where}`),
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

function report(r: Record<string, any>): string[] {
  return [
    `## Long use: ${r.rounds} rounds of every menu page, a list reload and a hub notification`,
    '',
    '| figure | start | end | goal | |',
    '|---|---|---|---|---|',
    `| JS heap in use after collection, MB | ${r.heapStartMB} | ${r.heapEndMB} (${r.heapGrowthPercent} %) | growth <= ${HEAP_GROWTH * 100} % | ${verdict(r.heapMet)} |`,
    `| "hasNewNotifications" handlers answering a notification | ${r.handlersAtStart} | ${r.handlersPerRound.min}..${r.handlersPerRound.max} per round | exactly 1 | ${verdict(r.handlersMet)} |`,
    `| timers held when quiet | ${r.timersAtStart.join(', ')} | ${r.timersAtEnd.join(', ')} | only the app's own, the same at the end | ${verdict(r.timersMet)} |`,
    `| DOM nodes | ${r.domNodesStart} | ${r.domNodesEnd} | - | - |`,
    '',
  ];
}

export const longUseSection: BenchSection = { name: 'long-use', run, report };
