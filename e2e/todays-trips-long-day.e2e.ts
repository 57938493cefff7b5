import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { ElementHandle, Page } from 'playwright-core';
import { riderName, writeLongDay } from '../browser-kit/long-day.js';
import { TODAY } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import {
  boxState,
  listReply,
  listScroller,
  mark,
  openTodaysTrips,
  scrollToRow,
  tripDetails,
  tripRows,
} from '../browser-kit/trip-screens.js';

const testTimeout = { timeout: 180_000 };
/** 500 trips, each drawn as a pick-up and a drop-off row ("Show DO"). */
const TRIPS = 500;
const ELEMENT_LIMIT = 5000;

/** Two frames: what the observer reported has been drawn. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/** The elements of the page (the document's, not the kit's shadow roots). */
const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/**
 * The first row whose top is in the visible part of the list, with its top on screen; and the
 * row count drawn.
 */
function firstVisibleRow(scroller: ElementHandle<HTMLElement>) {
  return scroller.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    // The scroller is in the shadow root of the page's content; the rows are the content's own.
    const host = (el.getRootNode() as ShadowRoot).host;
    const rows = [...host.querySelectorAll('app-day-list.all app-trip-row')];
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      if (box.top >= top) {
        const rider = (row.querySelector('.rider .cell-value')?.textContent ?? '').trim();
        const kind = (row.querySelector('.kind')?.textContent ?? '').trim();
        return { row: `${rider} ${kind}`, top: box.top, drawn: rows.length };
      }
    }
    return { row: '', top: 0, drawn: rows.length };
  });
}

/**
 * Scrolls by `dy` and tells where the first visible row stood right after the scroll and once
 * the blocks that came near or went far are drawn anew.
 */
async function scrollAndSettle(page: Page, scroller: ElementHandle<HTMLElement>, dy: number) {
  await scroller.evaluate((el, d) => el.scrollBy(0, d), dy);
  const right = await firstVisibleRow(scroller);
  await frames(page);
  await frames(page);
  const settled = await scroller.evaluate((el, row) => {
    const host = (el.getRootNode() as ShadowRoot).host;
    const found = [...host.querySelectorAll('app-day-list.all app-trip-row')].find((r) => {
      const rider = (r.querySelector('.rider .cell-value')?.textContent ?? '').trim();
      const kind = (r.querySelector('.kind')?.textContent ?? '').trim();
      return `${rider} ${kind}` === row;
    });
    return {
      top: found ? found.getBoundingClientRect().top : null,
      atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      atTop: el.scrollTop <= 0,
    };
  }, right.row);
  return {
    row: right.row,
    before: right.top,
    after: settled.top,
    atEnd: settled.atEnd,
    atTop: settled.atTop,
  };
}

describe("today's trips on a long day", () => {
  const stack = useStack();
  beforeEach(async () => {
    await stack.console.call('POST', 'reset');
    // Stops of two riders each, so that rows have their selection boxes.
    writeLongDay(stack.server, TODAY, TRIPS, { pairedPickups: true });
  });

  it(
    'a thousand rows keep the page under 5,000 elements from top to bottom and back, and nothing the driver sees jumps',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openTodaysTrips(s);
        const scroller = await listScroller(s.page);
        await frames(s.page);
        const start = await firstVisibleRow(scroller);
        assert.ok(
          start.drawn < 200,
          `only the rows near the screen are drawn (${start.drawn} of ${2 * TRIPS})`,
        );

        const height = await scroller.evaluate((el) => el.clientHeight);
        const seen = new Set<string>();
        let most = await elementCount(s.page);
        const jumps: string[] = [];
        let lastBlockDrawn = false;
        for (const [direction, step] of [
          ['down', 0.9 * height],
          ['up', -0.9 * height],
        ] as const) {
          for (let i = 0; i < 2000; i++) {
            const moved = await scrollAndSettle(s.page, scroller, step);
            seen.add(moved.row);
            if (moved.row && (moved.after === null || Math.abs(moved.after - moved.before) > 0.5)) {
              jumps.push(`${direction}: ${moved.row} from ${moved.before} to ${moved.after}`);
            }
            most = Math.max(most, await elementCount(s.page));
            if (direction === 'down' && moved.atEnd) {
              lastBlockDrawn = await s.page.evaluate(() => {
                const blocks = document.querySelectorAll('app-day-list.all .block');
                const last = blocks[blocks.length - 1];
                return (
                  !!last && !last.hasAttribute('data-rows') && !!last.querySelector('app-trip-row')
                );
              });
            }
            if (direction === 'down' ? moved.atEnd : moved.atTop) break;
          }
        }
        assert.deepEqual(jumps, [], 'rows stay where they are while blocks are drawn and put away');
        assert.ok(most < ELEMENT_LIMIT, `at most ${most} elements in the page`);
        // Every part of the day was on screen on the way, the last rows too.
        assert.ok(lastBlockDrawn, 'the end of the day was reached and drawn');
        assert.ok(seen.size > 100, `${seen.size} rows came to the top of the screen on the way`);
        // Back at the top, the first row is where it was.
        assert.deepEqual(await firstVisibleRow(scroller).then(({ row, top }) => ({ row, top })), {
          row: start.row,
          top: start.top,
        });
      }),
  );

  it('a row far down is reached by scrolling and opens its trip', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await openTodaysTrips(s);
      const rider = riderName(421);
      assert.equal(
        await tripRows(s.page, rider).count(),
        0,
        'a row far down is not in the page at first',
      );
      const row = await scrollToRow(s.page, rider, 'DO');
      await row.locator('.rider').click();
      await s.page.waitForURL(/\/trip-details$/);
      await tripDetails(s.page).getByText(rider).first().waitFor();
    }),
  );

  it(
    'a selected row is still selected when it comes back on screen, and a reload keeps the place',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        // The driver has arrived at the stop of riders 2 and 3: each has a box for the pick-up.
        const trips = await stack.console.call<{ tripid: number }[]>('GET', 'drivers/101/trips');
        for (const trip of trips.slice(2, 4)) {
          await stack.console.call('PUT', `trips/${trip.tripid}/status`, { status: 'Arrived' });
        }
        await openTodaysTrips(s);
        const scroller = await listScroller(s.page);
        const rider = riderName(2);
        const box = () => tripRows(s.page, rider, 'PU').locator('ion-checkbox.row-box');
        await box().click();
        assert.equal((await boxState(box())).checked, true);

        // Far down: its block is put away, then drawn again on the way back.
        await scrollToRow(s.page, riderName(305), 'PU');
        assert.equal(
          await tripRows(s.page, rider).count(),
          0,
          'the selected row is no longer in the page',
        );
        await scrollToRow(s.page, rider, 'PU');
        assert.equal((await boxState(box())).checked, true, 'the row is still selected');

        // Scrolled far down, a notification reloads the day: the row at the top stays there.
        const far = await scrollToRow(s.page, riderName(355), 'PU');
        await far.evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await frames(s.page);
        const before = await firstVisibleRow(scroller);
        const from = mark(s);
        const sent = await stack.console.call<{ delivered: number }>('POST', 'notify', {
          username: 'demo.driver',
          tenant: 'DEMO',
          text: '',
        });
        assert.equal(sent.delivered, 1);
        await listReply(s, from);
        await frames(s.page);
        await s.settled();
        await frames(s.page);
        const afterReload = await firstVisibleRow(scroller);
        assert.deepEqual(
          { row: afterReload.row, top: afterReload.top },
          { row: before.row, top: before.top },
        );
      }),
  );
});
