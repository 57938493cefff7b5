/**
 * Long use of one signed-in session (rounds of every menu page, a reload of today's list and a
 * hub notification): exactly one "hasNewNotifications" handler answers every notification, and
 * the page holds no timer beyond the app's own two repeating ones, at the start and at the end.
 * From the end of the first round (every page opened once) to the last, the page keeps what it
 * holds: the same DOM nodes and event listeners (a page, row or overlay kept after it is gone
 * would add both), and the heap less the engine's code grows by at most a tenth (the code part
 * grows on its own as functions reach the engine's next compiler tier; it is left out).
 * Nor do the kit's render lists grow with the rounds, over those rounds and over rounds of
 * today's list -> a trip's details -> back (the kit leaves a settled entry in the list of a
 * long-lived element for many of the children drawn under it; the app empties them).
 * E2E_LONG_USE_ROUNDS sets the rounds (12 by default; bench/long-use.ts runs 200).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useStack } from '../browser-kit/use-stack.js';
import { detailsAndBack, openTodaysTrips } from '../browser-kit/trip-screens.js';
import {
  handlersAnswering,
  quietTimers,
  useRound,
  type UseContext,
} from '../browser-kit/long-use.js';
import { recordRequests, timerProbe, unexpectedTimers } from '../browser-kit/watch.js';
import { heapFigures, pendingRenderEntries } from '../browser-kit/heap.js';
import type { Page } from 'playwright-core';

const ROUNDS = Number(process.env['E2E_LONG_USE_ROUNDS'] ?? 12);

const renderEntries = async (page: Page) =>
  (await page.evaluate<{ entries: number }>(pendingRenderEntries)).entries;
/**
 * What the kit's render lists may hold more at the end than after the first round: the entries
 * of the children drawn since the last navigation (today's rows drawn again), which the next
 * one empties. Without the app's sweep each round of either kind adds some (3 to 6).
 */
const RENDER_ENTRIES_SLACK = 4;

describe('long use', () => {
  const stack = useStack();

  it(
    `keeps one notification handler and no stray timer over ${ROUNDS} rounds of use`,
    { timeout: 600_000 },
    (t) =>
      stack.run(
        t,
        async (s) => {
          await s.context.addInitScript(timerProbe);
          const requests = recordRequests(s.page);
          await openTodaysTrips(s);
          const ctx: UseContext = { page: s.page, console: stack.console, requests, quietMs: 1200 };

          const startTimers = await quietTimers(s.page);
          assert.deepEqual(unexpectedTimers(startTimers), [], 'timers held at the start');
          assert.equal(
            startTimers.length,
            2,
            'the inspection re-check and the hub keep-alive ping',
          );
          assert.equal(await handlersAnswering(ctx), 1, 'handlers at the start');

          const answered: number[] = [await useRound(ctx)];
          const warm = await heapFigures(s.context, s.page);
          const warmEntries = await renderEntries(s.page);
          for (let i = 1; i < ROUNDS; i++) answered.push(await useRound(ctx));
          const endEntries = await renderEntries(s.page);
          assert.ok(
            endEntries <= warmEntries + RENDER_ENTRIES_SLACK,
            `entries in the kit's render lists after round 1 and at the end: ${warmEntries}, ${endEntries}`,
          );
          assert.deepEqual(
            answered,
            Array(ROUNDS).fill(1),
            'handlers answering the notification of each round',
          );
          const end = await heapFigures(s.context, s.page);
          const held = (h: typeof warm) => ({ domNodes: h.domNodes, listeners: h.listeners });
          // A node or two may come and go with what the list shows at the moment it is counted.
          assert.ok(
            Math.abs(end.domNodes - warm.domNodes) <= 2,
            `DOM nodes after round 1 and at the end: ${JSON.stringify([held(warm), held(end)])}`,
          );
          assert.equal(
            end.listeners,
            warm.listeners,
            'event listeners after round 1 and at the end',
          );
          const growth = end.otherBytes / warm.otherBytes - 1;
          assert.ok(
            growth <= 0.1,
            `heap less code: ${(warm.otherBytes / 1e6).toFixed(2)} MB after round 1, ${(end.otherBytes / 1e6).toFixed(2)} MB at the end`,
          );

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

  it(
    `keeps the kit's render lists from growing over ${ROUNDS} rounds of today's list, a trip's details and back`,
    { timeout: 300_000 },
    (t) =>
      stack.run(
        t,
        async (s) => {
          await openTodaysTrips(s);
          const round = () => detailsAndBack(s.page, "Margaret O'Neill");
          await round();
          const first = await renderEntries(s.page);
          for (let i = 1; i < ROUNDS; i++) await round();
          const end = await renderEntries(s.page);
          assert.ok(
            end <= first + RENDER_ENTRIES_SLACK,
            `entries in the kit's render lists after round 1 and round ${ROUNDS}: ${first}, ${end}`,
          );
        },
        { clock: false },
      ),
  );
});
