/**
 * Requests: a working day of demo.driver on the demo data as seeded (the stand-in is reset
 * first), step by step as browser-kit/request-steps.ts drives it, in a fresh signed-in page
 * with the CPU slowed 4x: per step the requests seen (the page's request events) against those
 * the app's rules ask for, and every request that came more often than asked.
 */
import {
  REQUEST_STEPS,
  prepareDriver,
  withListRepliesHeld,
  type StepContext,
} from '../browser-kit/request-steps.js';
import { compareCounts, countKeys, recordRequests, settleRequests } from '../browser-kit/watch.js';
import {
  log,
  newContext,
  throttledPage,
  verdict,
  type BenchEnv,
  type BenchSection,
} from './harness.js';
import { benchConsole, benchSession } from './session.js';

/**
 * Outcome of one step, with requests counted per key. A step that threw is not ok even when its
 * counts match.
 */
interface StepResult {
  step: string;
  expected: Record<string, number>;
  seen: Record<string, number>;
  missing: string[];
  repeated: string[];
  ok: boolean;
  error?: string;
}

/**
 * The steps share one page and one signed-in session and run in the order of REQUEST_STEPS, so
 * each starts from the state the one before it left.
 */
async function run(env: BenchEnv): Promise<{ steps: StepResult[]; met: boolean }> {
  const console = benchConsole(env);
  await console.call('POST', 'reset');
  await prepareDriver(console);
  const context = await newContext(env.browser, env.origin);
  const results: StepResult[] = [];
  try {
    const page = await throttledPage(context);
    const session = await benchSession(env, context, page);
    const requests = recordRequests(page);
    const ctx: StepContext = { session, page, context, console, today: env.today };
    for (const step of REQUEST_STEPS) {
      // Taken before the step acts, so that the count below covers this step's requests and none
      // from earlier steps.
      const from = requests.mark();
      const startedAt = Date.now();
      let error: string | undefined;
      // Settling belongs to the work, so late requests still count towards this step, and a step
      // with held list replies also settles inside withListRepliesHeld.
      const work = async () => {
        await step.run(ctx);
        await settleRequests(requests, { quietMs: 2500, minMs: 2500, startedAt });
      };
      try {
        if (step.holdListReplies) await withListRepliesHeld(page, work);
        else await work();
      } catch (e) {
        // Playwright messages can run over several lines; the first alone fits the log line and
        // the table cell.
        error = e instanceof Error ? e.message.split('\n')[0] : String(e);
      }
      // Worked out after the step has run, from the same context the step was given. A failed step
      // is still compared, so its row shows what was sent up to then.
      const expected = step.expected(ctx);
      const seen = countKeys(requests.since(from));
      const { missing, extra } = compareCounts(expected, seen);
      const result: StepResult = {
        step: step.name,
        expected,
        seen,
        missing,
        repeated: extra,
        ok: !error && missing.length === 0 && extra.length === 0,
        ...(error ? { error } : {}),
      };
      results.push(result);
      log(
        `  ${result.ok ? 'ok ' : 'BAD'} ${step.name}${missing.length ? `; missing ${missing.join(', ')}` : ''}${extra.length ? `; more than asked ${extra.join(', ')}` : ''}${error ? `; failed: ${error}` : ''}`,
      );
      // Later steps would start from a page in an unknown state. Wrong counts alone do not stop
      // the loop.
      if (error) break;
    }
  } finally {
    // A failure to close is swallowed so that it cannot replace the results or an error already on
    // its way out.
    await context.close().catch(() => undefined);
  }
  return {
    steps: results,
    met: results.length === REQUEST_STEPS.length && results.every((r) => r.ok),
  };
}

/**
 * Counts of 1 stay bare: { a: 1, b: 2 } becomes "a" and "b ×2", parted by an HTML break because a
 * table row must stay on one line. No counts give an empty string, hence "none".
 */
const list = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([k, n]) => `${k}${n > 1 ? ` ×${n}` : ''}`)
    .join('<br>') || 'none';

/**
 * Steps after a failed one have no row; the failed step's message stands in its last column.
 */
function report(results: { steps: StepResult[]; met: boolean }): string[] {
  const lines = [
    "## Requests per step (demo day of demo.driver; the page's request events, REST and routing calls)",
    '',
    `Goal: every step sends exactly the requests its rules ask for, none more often than asked: ${verdict(results.met)}.`,
    '',
    '| step | expected | seen | missing | more often than asked | |',
    '|---|---|---|---|---|---|',
  ];
  for (const r of results.steps) {
    lines.push(
      `| ${r.step} | ${list(r.expected)} | ${list(r.seen)} | ${r.missing.join('<br>') || '-'} | ${r.repeated.join('<br>') || '-'} | ${r.ok ? 'ok' : `**not ok**${r.error ? ` (${r.error})` : ''}`} |`,
    );
  }
  lines.push('');
  return lines;
}

export const requestsSection: BenchSection = { name: 'requests', run, report };
