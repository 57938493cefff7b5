/**
 * (j) Memory under notifications at 1000 rows: today's trips with a day of 1000 rows on screen,
 * CPU slowed 4x (the page of the background ticks, `openList` of background.ts), and
 * `BENCH_NOTIFY_MEMORY_ROUNDS` (default 200) hub notifications of no text, each waited for
 * until the page is quiet (the app reloads the day's list and the reorder list). The JS heap
 * after forced collections, split by a heap snapshot into the engine's code and the rest, at the
 * start, after round 1, at the start of the last 100 rounds and at the end, and the DOM nodes.
 * The reference has no notifications: beside it stands the reference's heap with its 1000 rows
 * drawn (`/list?n=1000`, CPU 4x), the cost of the rows alone. Goals: the whole heap grows less
 * than 2 % over the last 100 rounds (as in long use), the heap less code within 10 % from
 * round 1 to the end.
 */
import { handlersAnswering, type UseContext } from '../browser-kit/long-use.js';
import { heapFigures, type HeapFigures } from '../browser-kit/heap.js';
import { openList } from './background.js';
import { writeBenchDay } from './day-data.js';
import { log, round, throttledPage, verdict, type BenchEnv, type BenchSection } from './harness.js';
import { benchConsole, signedInContext } from './session.js';

const ROUNDS = Number(process.env['BENCH_NOTIFY_MEMORY_ROUNDS'] ?? 200);
const ROWS = 1000;
const LAST_ROUNDS = 100;
const LAST_GROWTH = 0.02;
const REST_GROWTH = 0.1;

const mb = (bytes: number) => Number(round(bytes / 1e6, 2));
const percent = (from: number, to: number) => round((to / from - 1) * 100, 1);
const describe = (h: HeapFigures) =>
  `heap ${mb(h.heapBytes)} MB (code ${mb(h.codeBytes)}, rest ${mb(h.otherBytes)}), ${h.domNodes} DOM nodes`;

interface Point {
  round: number;
  heapMB: number;
  codeMB: number;
  otherMB: number;
  domNodes: number;
}

const point = (r: number, h: HeapFigures): Point => ({
  round: r,
  heapMB: mb(h.heapBytes),
  codeMB: mb(h.codeBytes),
  otherMB: mb(h.otherBytes),
  domNodes: h.domNodes,
});

async function referenceHeap(env: BenchEnv): Promise<Point> {
  const page = await throttledPage(env.refContext);
  try {
    await page.goto(`${env.refOrigin}/list?n=${ROWS}`);
    await page.waitForFunction((n) => document.querySelectorAll('ion-item').length >= n, ROWS, {
      timeout: 60000,
    });
    await page.waitForTimeout(2000);
    return point(0, await heapFigures(env.refContext, page));
  } finally {
    await page.close();
  }
}

async function run(env: BenchEnv) {
  const console = benchConsole(env);
  writeBenchDay(env.server.db, env.today, ROWS / 2, Date.now());
  const reference = await referenceHeap(env);
  log(`  reference with ${ROWS} rows: heap ${reference.heapMB} MB (code ${reference.codeMB})`);
  const context = await signedInContext(env);
  try {
    const { page, requests } = await openList(context);
    const ctx: UseContext = { page, console, requests, quietMs: 1000 };
    const points: Point[] = [];
    const take = async (r: number) => {
      const h = await heapFigures(context, page);
      points.push(point(r, h));
      log(`  round ${r}: ${describe(h)}`);
    };
    await take(0);
    const handlers: number[] = [];
    const started = Date.now();
    for (let i = 1; i <= ROUNDS; i++) {
      handlers.push(await handlersAnswering(ctx));
      if (i === 1 || i === ROUNDS - LAST_ROUNDS || i === ROUNDS || i % 50 === 0) await take(i);
      if (i % 25 === 0) log(`  round ${i}: ${Math.round((Date.now() - started) / 1000)} s`);
    }
    const at = (r: number) => points.find((p) => p.round === r);
    const first = at(1);
    const lastStart = at(ROUNDS - LAST_ROUNDS);
    const end = at(ROUNDS)!;
    const lastGrowth = lastStart ? end.heapMB / lastStart.heapMB - 1 : NaN;
    const restGrowth = first ? end.otherMB / first.otherMB - 1 : NaN;
    return {
      rounds: ROUNDS,
      rows: ROWS,
      points,
      reference,
      lastRounds: LAST_ROUNDS,
      heapGrowthLastRoundsPercent: round(lastGrowth * 100, 1),
      lastRoundsMet: lastGrowth < LAST_GROWTH,
      otherGrowthFromRound1Percent: first ? percent(first.otherMB, end.otherMB) : null,
      otherMet: restGrowth <= REST_GROWTH,
      handlersPerRound: { min: Math.min(...handlers), max: Math.max(...handlers) },
      durationS: Math.round((Date.now() - started) / 1000),
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

type NotifyMemoryResults = Awaited<ReturnType<typeof run>>;

function report(r: NotifyMemoryResults): string[] {
  if (!r?.points) return [];
  const end = r.points[r.points.length - 1];
  const start = r.points[0];
  const lastStart = r.points.find((p) => p.round === r.rounds - r.lastRounds);
  const x = (a: number, b: number) => (b ? `${round(a / b, 2)}x` : '-');
  return [
    `## Memory under hub notifications, ${r.rows} rows on screen, CPU 4x (${r.rounds} notifications, each until quiet; ${r.durationS} s)`,
    '',
    '| figure | app | reference | ratio | goal | |',
    '|---|---:|---:|---:|---|---|',
    `| JS heap after collection, MB, ${r.rows} rows drawn, before any notification (code / rest) | ${start.heapMB} (${start.codeMB} / ${start.otherMB}) | ${r.reference.heapMB} (${r.reference.codeMB} / ${r.reference.otherMB}) | ${x(start.heapMB, r.reference.heapMB)} | | |`,
    `| the same after ${r.rounds} notifications (code / rest) | ${end.heapMB} (${end.codeMB} / ${end.otherMB}) | no notifications | ${x(end.heapMB, r.reference.heapMB)} | | |`,
    `| whole heap over the last ${r.lastRounds} rounds (round ${lastStart?.round ?? '-'}: ${lastStart?.heapMB ?? '-'} MB) | ${r.heapGrowthLastRoundsPercent} % | | | growth < ${LAST_GROWTH * 100} % | ${verdict(r.lastRoundsMet)} |`,
    `| heap less code from round 1 to the end | ${r.otherGrowthFromRound1Percent} % | | | <= ${REST_GROWTH * 100} % | ${verdict(r.otherMet)} |`,
    `| DOM nodes, start / end | ${start.domNodes} / ${end.domNodes} | ${r.reference.domNodes} | | | |`,
    `| reorder-list loads per notification | ${r.handlersPerRound.min}..${r.handlersPerRound.max} | | | | |`,
    '',
    `Heap by round (MB, code / rest): ${r.points.map((p) => `${p.round}: ${p.heapMB} (${p.codeMB} / ${p.otherMB})`).join(', ')}.`,
    '',
  ];
}

export const notifyMemorySection: BenchSection<NotifyMemoryResults> = {
  name: 'notify-memory',
  run,
  report,
};
