/**
 * Long use of one signed-in session (rounds of every menu page, a reload of today's list and a
 * hub notification): exactly one "hasNewNotifications" handler answers every notification, and
 * the page holds no timer beyond the app's own two repeating ones, at the start and at the end.
 * From the end of the first round (every page opened once) to the last, the page keeps what it
 * holds: the same DOM nodes and event listeners (a page, row or overlay kept after it is gone
 * would add both), and the heap less the engine's code grows by at most a tenth (the code part
 * grows on its own as functions reach the engine's next compiler tier; it is left out).
 * E2E_LONG_USE_ROUNDS sets the rounds (12 by default; bench/long-use.ts runs 200).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Stack } from '../browser-kit/stack.js';
import { openTodaysTrips } from '../browser-kit/trip-screens.js';
import { handlersAnswering, quietTimers, useRound, type UseContext } from '../browser-kit/long-use.js';
import { recordRequests, timerProbe, unexpectedTimers } from '../browser-kit/watch.js';
import { heapFigures } from '../browser-kit/heap.js';

const ROUNDS = Number(process.env['E2E_LONG_USE_ROUNDS'] ?? 12);

describe('long use', () => {
  let stack: Stack;
  before(async () => {
    stack = await Stack.start();
  });
  after(async () => {
    await stack?.stop();
  });

  it(`keeps one notification handler and no stray timer over ${ROUNDS} rounds of use`, { timeout: 600_000 }, (t) =>
    stack.run(
      t,
      async (s) => {
        await s.context.addInitScript(timerProbe);
        const requests = recordRequests(s.page);
        await openTodaysTrips(s);
        const ctx: UseContext = { page: s.page, console: stack.console, requests, quietMs: 1200 };

        const startTimers = await quietTimers(s.page);
        assert.deepEqual(unexpectedTimers(startTimers), [], 'timers held at the start');
        assert.equal(startTimers.length, 2, 'the inspection re-check and the hub keep-alive ping');
        assert.equal(await handlersAnswering(ctx), 1, 'handlers at the start');

        const answered: number[] = [await useRound(ctx)];
        const warm = await heapFigures(s.context, s.page);
        for (let i = 1; i < ROUNDS; i++) answered.push(await useRound(ctx));
        assert.deepEqual(answered, Array(ROUNDS).fill(1), 'handlers answering the notification of each round');
        const end = await heapFigures(s.context, s.page);
        const held = (h: typeof warm) => ({ domNodes: h.domNodes, listeners: h.listeners });
        // A node or two may come and go with what the list shows at the moment it is counted.
        assert.ok(Math.abs(end.domNodes - warm.domNodes) <= 2, `DOM nodes after round 1 and at the end: ${JSON.stringify([held(warm), held(end)])}`);
        assert.equal(end.listeners, warm.listeners, 'event listeners after round 1 and at the end');
        const growth = end.otherBytes / warm.otherBytes - 1;
        assert.ok(growth <= 0.1, `heap less code: ${(warm.otherBytes / 1e6).toFixed(2)} MB after round 1, ${(end.otherBytes / 1e6).toFixed(2)} MB at the end`);

        const endTimers = await quietTimers(s.page);
        assert.deepEqual(unexpectedTimers(endTimers), [], 'timers held at the end');
        assert.deepEqual(
          endTimers.map((x) => `${x.kind} ${x.delay}`).sort(),
          startTimers.map((x) => `${x.kind} ${x.delay}`).sort(),
          'the same timers as at the start',
        );
      },
      { clock: false },
    ),
  );
});
