/**
 * Each step of a working day sends exactly the requests the app's rules ask of it, each as
 * often as asked and no more: the loads, the status steps from the list and from the details
 * page, cancel and no-show, and every menu page. One case per step of REQUEST_STEPS, run in
 * order in one signed-in page on the demo data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TODAY } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import {
  REQUEST_STEPS,
  prepareDriver,
  withListRepliesHeld,
  type StepContext,
} from '../browser-kit/request-steps.js';
import { countKeys, recordRequests, settleRequests } from '../browser-kit/watch.js';

describe('requests of each step', () => {
  const stack = useStack();

  it(
    'sends what the rules ask of each step, each request as often as asked',
    { timeout: 300_000 },
    (t) =>
      stack.run(t, async (s) => {
        await prepareDriver(stack.console);
        const log = recordRequests(s.page);
        const ctx: StepContext = {
          session: s,
          page: s.page,
          context: s.context,
          console: stack.console,
          today: TODAY,
        };
        for (const step of REQUEST_STEPS) {
          await t.test(step.name, async () => {
            const from = log.mark();
            const startedAt = Date.now();
            const work = async () => {
              await step.run(ctx);
              await settleRequests(log, { quietMs: 1500, minMs: 1500, startedAt });
            };
            if (step.holdListReplies) await withListRepliesHeld(s.page, work);
            else await work();
            assert.deepEqual(countKeys(log.since(from)), step.expected(ctx));
          });
        }
      }),
  );
});
