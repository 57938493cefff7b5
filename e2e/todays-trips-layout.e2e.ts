/**
 * Today's trips in a dashboard mount and at arm's length: in landscape (844 x 390) at least
 * three rows show under the header, the header keeps under a quarter of the screen's height
 * at the text zoom steps, and each caption of the control row stands right above its control,
 * down to a 320 px wide screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Stack } from '../browser-kit/stack.js';
import { openTodaysTrips, tripRows } from '../browser-kit/trip-screens.js';

const testTimeout = { timeout: 180_000 };

/** The header's share of the screen's height, and the rows wholly shown under it. */
async function measure(page: Page): Promise<{ headerShare: number; rowsShown: number }> {
  return page.evaluate(() => {
    const app = document.querySelector('ion-app')!.getBoundingClientRect();
    const root = document.querySelector('app-todays-trips')!;
    const header = root.querySelector('ion-header')!.getBoundingClientRect();
    const rows = [...root.querySelectorAll('.day-list.all app-trip-row')].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.height > 0 && box.top >= header.bottom - 0.5 && box.bottom <= app.bottom + 0.5;
    });
    return { headerShare: header.height / app.height, rowsShown: rows.length };
  });
}

/** The zoom the app applies now (1 when none is set). */
const zoomNow = (page: Page) =>
  page.evaluate(() => Number(document.documentElement.style.getPropertyValue('zoom') || 1));

/**
 * Steps the text zoom with the page's own buttons from 1 up to the largest accepted size, then
 * down to the smallest, and measures at each accepted step.
 */
async function everyZoomStep(page: Page): Promise<{ zoom: number; headerShare: number }[]> {
  const seen: { zoom: number; headerShare: number }[] = [];
  const take = async () => {
    await page.waitForTimeout(300);
    seen.push({ zoom: Math.round((await zoomNow(page)) * 10) / 10, headerShare: (await measure(page)).headerShare });
  };
  await take();
  for (const [button, steps] of [
    ['Text larger', 7],
    ['Text smaller', 9],
  ] as const) {
    for (let i = 0; i < steps; i++) {
      const before = await zoomNow(page);
      await page.locator('app-todays-trips ion-header').getByRole('button', { name: button }).click();
      await page.waitForFunction((z) => Number(document.documentElement.style.getPropertyValue('zoom') || 1) !== z, before);
      await take();
    }
  }
  return seen;
}

/** Each caption of the control row and the control under it: how far apart they stand. */
async function captionGaps(page: Page): Promise<{ caption: string; below: number; offCentre: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('app-todays-trips .control-row .control-cell')].map((cell) => {
      const caption = cell.querySelector('app-cell-conent .cell-header')!;
      const control = cell.querySelector('ion-toggle, ion-segment, ion-button')!;
      const c = caption.getBoundingClientRect();
      const k = control.getBoundingClientRect();
      return {
        caption: (caption.textContent ?? '').trim(),
        // From the caption's foot to the control's top; and from the caption's middle to the
        // control's middle, across.
        below: Math.round(k.top - c.bottom),
        offCentre: Math.round(Math.abs(c.left + c.width / 2 - (k.left + k.width / 2))),
      };
    }),
  );
}

describe("today's trips: landscape, text zoom and narrow screens", () => {
  let stack: Stack;
  before(async () => {
    stack = await Stack.start();
  });
  after(async () => {
    await stack?.stop();
  });

  it('in landscape (844 x 390) three rows or more show under a header of less than a quarter of the height', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await s.page.setViewportSize({ width: 844, height: 390 });
      await openTodaysTrips(s);
      await tripRows(s.page).nth(3).waitFor();
      await s.page.waitForTimeout(500);
      const { headerShare, rowsShown } = await measure(s.page);
      assert.ok(headerShare < 0.25, `the header takes ${(headerShare * 100).toFixed(1)} % of the height`);
      assert.ok(rowsShown >= 3, `only ${rowsShown} rows show whole`);
    }),
  );

  // Up to these steps the header keeps under a quarter of the height. Above them the title bar
  // and the control row, with 48 px controls and their captions, take two lines in landscape
  // (from 1.5) and four in portrait (from 1.6): their shares are reported, not held to it.
  for (const { viewport, upTo } of [
    { viewport: { width: 390, height: 844 }, upTo: 1.5 },
    { viewport: { width: 844, height: 390 }, upTo: 1.4 },
  ]) {
    it(`at ${viewport.width} x ${viewport.height} the header stays under a quarter of the height at the zoom steps up to ${upTo}`, testTimeout, (t) =>
      stack.run(t, async (s) => {
        await s.page.setViewportSize(viewport);
        await openTodaysTrips(s);
        const steps = await everyZoomStep(s.page);
        assert.deepEqual(
          steps.map((x) => x.zoom),
          [1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.6, 1.5, 1.4, 1.3, 1.2, 1.1, 1, 0.9, 0.8],
          'the zoom steps of the page',
        );
        t.diagnostic(steps.map((x) => `${x.zoom}: ${(x.headerShare * 100).toFixed(1)} %`).join(', '));
        const over = steps.filter((x) => x.zoom <= upTo && x.headerShare >= 0.25);
        assert.deepEqual(
          over.map((x) => `${x.zoom}: ${(x.headerShare * 100).toFixed(1)} %`),
          [],
          'steps where the header takes a quarter of the height or more',
        );
      }),
    );
  }

  it('each caption of the control row stands right above its control at 320, 390 and 844 px wide', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await s.page.setViewportSize({ width: 320, height: 568 });
      await openTodaysTrips(s);
      for (const viewport of [
        { width: 320, height: 568 },
        { width: 390, height: 844 },
        { width: 844, height: 390 },
      ]) {
        await s.page.setViewportSize(viewport);
        await s.page.waitForTimeout(400);
        const gaps = await captionGaps(s.page);
        assert.deepEqual(
          gaps.map((g) => g.caption),
          ['Show DO', 'ListBy', 'Search'],
          'the captions of the control row',
        );
        // The control's tap area may reach up under the caption's foot, never over the caption.
        const apart = gaps.filter((g) => g.below < -8 || g.below > 4 || g.offCentre > 4);
        assert.deepEqual(apart, [], `captions away from their controls at ${viewport.width} px`);
      }
    }),
  );
});
