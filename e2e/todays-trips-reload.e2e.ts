/*
 * Takes the day's list through one reload in a browser and reads its step controls three times:
 * idle, while the list request is held at a gate, and after the reply. The idle reading is the
 * reference for the later two. An observer set up before the reload counts elements that come and
 * go meanwhile, so a redraw that ends in the same picture still shows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useStack } from '../browser-kit/use-stack.js';
import {
  listReply,
  mark,
  openTodaysTrips,
  todaysTrips,
  tripRows,
} from '../browser-kit/trip-screens.js';
import { gate } from '../browser-kit/watch.js';

const testTimeout = { timeout: 180_000 };

/** Every step control of the whole day: locked or not, spinner or picture. */
function stepControls(page: import('playwright-core').Page): Promise<string[]> {
  return todaysTrips(page)
    .locator('app-day-list.all button.step-control')
    .evaluateAll((buttons) =>
      buttons.map((b) => {
        // The spinner is looked for on the ::after pseudo-element, which no selector can return,
        // so it is read from the computed style.
        const spinner = getComputedStyle(b, '::after');
        const picture = b.querySelector('.step-picture');
        // Both parts count: content other than none means the pseudo-element is generated, and a
        // named animation means it is animated.
        const spinning = spinner.content !== 'none' && spinner.animationName !== 'none';
        const shown = !!picture && getComputedStyle(picture).visibility === 'visible';
        // A disabled control with its spinner on and its picture hidden reads "locked/spinner", an
        // enabled idle one "open/picture". With both drawn the text would end in "/spinnerpicture"
        // and fail either check below.
        return `${(b as HTMLButtonElement).matches(':disabled') ? 'locked' : 'open'}/${spinning ? 'spinner' : ''}${shown ? 'picture' : ''}`;
      }),
    );
}

describe("today's trips reloaded", () => {
  const stack = useStack({ resetEach: true });

  it(
    'locks every step with its spinner while the list loads, then draws nothing anew for the same day',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openTodaysTrips(s);
        const page = s.page;
        await tripRows(page).first().waitFor();
        await s.settled();
        const idle = await stepControls(page);
        assert.ok(idle.length > 0, 'the day has step controls');
        assert.ok(
          idle.every((c) => c.endsWith('/picture')),
          `pictures while idle: ${idle}`,
        );

        // Every element added to or taken from the day's list from now on.
        await todaysTrips(page)
          .locator('app-day-list.all')
          .evaluate((list) => {
            const seen = { added: 0, removed: 0 };
            // Kept on window because the observer goes on running in the page and a later evaluate
            // call has to find the same counters.
            (window as unknown as { __listChanges: typeof seen }).__listChanges = seen;
            new MutationObserver((records) => {
              for (const r of records) {
                // Node type 1 is an element; text and comment nodes are left out. An element
                // merely moved counts as one removed and one added.
                seen.added += [...r.addedNodes].filter((n) => n.nodeType === 1).length;
                seen.removed += [...r.removedNodes].filter((n) => n.nodeType === 1).length;
              }
            }).observe(list, { childList: true, subtree: true });
          });

        // The next day's list is held back until the busy page has been looked at.
        const held = gate();
        // The route has to stand before the click, or the request would pass before the busy state
        // could be read.
        await page.route(/\/MCTDriver\/TodayTrips(Grouped|Order)\//, async (route) => {
          await held.opened;
          await route.continue();
        });
        const from = mark(s);
        await todaysTrips(page).locator('ion-button.reload-button').click();
        await page.waitForFunction(
          () =>
            document.querySelectorAll('app-day-list.all button.step-control.working').length > 0,
        );
        const busy = await stepControls(page);
        assert.deepEqual(
          busy,
          idle.map(() => 'locked/spinner'),
          'every step locked, with its spinner',
        );
        held.open();
        await listReply(s, from);
        await page.waitForFunction(
          () =>
            document.querySelectorAll('app-day-list.all button.step-control.working').length === 0,
        );
        await s.settled({ timersMs: 500 });
        assert.deepEqual(await stepControls(page), idle, 'the steps as before');
        assert.deepEqual(
          await page.evaluate(
            () => (window as unknown as { __listChanges: unknown }).__listChanges,
          ),
          { added: 0, removed: 0 },
          'the same day draws no element anew',
        );
        await page.unroute(/\/MCTDriver\/TodayTrips(Grouped|Order)\//);
      }),
  );
});
