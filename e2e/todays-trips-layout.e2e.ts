/**
 * Today's trips in a dashboard mount and at arm's length: in landscape (844 x 390) at least
 * three rows show under the header, the fixed header keeps under a quarter of the screen's
 * height at every text zoom step (where the control row would not fit in it, the row is the
 * first thing in the list and scrolls away with it, and a search keeps its bar in the header),
 * and each caption of the control row stands right above its control, down to a 320 px wide
 * screen, wherever the row stands.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { transitionsDone } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import { showDoOff } from './support/show-do.js';
import { eventually, openTodaysTrips, tripRows } from '../browser-kit/trip-screens.js';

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

/** Presses one of the page's text size buttons `times` times, each time until the zoom changed. */
async function pressZoom(
  page: Page,
  button: 'Text larger' | 'Text smaller',
  times: number,
): Promise<void> {
  for (let i = 0; i < times; i++) {
    const before = await zoomNow(page);
    await page.locator('app-todays-trips ion-header').getByRole('button', { name: button }).click();
    await page.waitForFunction(
      (z) => Number(document.documentElement.style.getPropertyValue('zoom') || 1) !== z,
      before,
    );
  }
  await transitionsDone(page);
}

/**
 * Where the control row stands: in the fixed header, or in the list; and, with the list at its
 * top, how far its top is from the header's foot (0 where it comes right under the title bar).
 */
async function controlRow(
  page: Page,
): Promise<{ place: 'header' | 'list' | 'elsewhere'; belowHeader: number }> {
  return page.evaluate(() => {
    const root = document.querySelector('app-todays-trips')!;
    const row = root.querySelector('.control-row')!;
    const header = root.querySelector('ion-header')!.getBoundingClientRect();
    return {
      place: row.closest('ion-header')
        ? 'header'
        : row.closest('ion-content')
          ? 'list'
          : 'elsewhere',
      belowHeader: Math.round(row.getBoundingClientRect().top - header.bottom),
    };
  });
}

/** Scrolls the day's list to `y` (CSS pixels of the page). */
async function scrollList(page: Page, y: number): Promise<void> {
  await page.locator('app-todays-trips ion-content').evaluate(async (content, to) => {
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTo(0, to);
  }, y);
  await transitionsDone(page);
}

/** The texts of the title and of the list mode's buttons that are cut short (drawn with an ellipsis). */
const cutTexts = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('app-todays-trips')!;
    const title = root
      .querySelector('ion-title')
      ?.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
    const texts = [
      ...root.querySelectorAll<HTMLElement>('.control-row ion-segment-button ion-label'),
    ];
    return [...(title ? [title] : []), ...texts]
      .filter((el) => el.scrollWidth > el.clientWidth)
      .map((el) => (el.textContent ?? '').trim());
  });

interface Step {
  zoom: number;
  headerShare: number;
  row: 'header' | 'list' | 'elsewhere';
  belowHeader: number;
  cut: string[];
}

/**
 * Steps the text zoom with the page's own buttons from 1 up to the largest accepted size, then
 * down to the smallest, and measures at each accepted step.
 */
async function everyZoomStep(page: Page): Promise<Step[]> {
  const seen: Step[] = [];
  const take = async () => {
    const row = await controlRow(page);
    seen.push({
      zoom: Math.round((await zoomNow(page)) * 10) / 10,
      headerShare: (await measure(page)).headerShare,
      row: row.place,
      belowHeader: row.belowHeader,
      cut: await cutTexts(page),
    });
  };
  await take();
  for (const [button, steps] of [
    ['Text larger', 7],
    ['Text smaller', 10],
  ] as const) {
    for (let i = 0; i < steps; i++) {
      await pressZoom(page, button, 1);
      await take();
    }
  }
  return seen;
}

/** Each caption of the control row and the control under it: how far apart they stand. */
async function captionGaps(
  page: Page,
): Promise<{ caption: string; below: number; offCentre: number }[]> {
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
  const stack = useStack();

  it(
    'in landscape (844 x 390) three rows or more show under a header of less than a quarter of the height',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await s.page.setViewportSize({ width: 844, height: 390 });
        await openTodaysTrips(s);
        // The rows of work still ahead (the day as first drawn before "Show DO" was kept).
        await showDoOff(s);
        await tripRows(s.page).nth(3).waitFor();
        await s.settled();
        const { headerShare, rowsShown } = await measure(s.page);
        assert.ok(
          headerShare < 0.25,
          `the header takes ${(headerShare * 100).toFixed(1)} % of the height`,
        );
        assert.ok(rowsShown >= 3, `only ${rowsShown} rows show whole`);
      }),
  );

  // Where the title bar and the control row together would take a quarter of the height or more
  // (from 1.6, where the row takes two lines in portrait and no longer shares a line with the
  // title in landscape), the row is the first thing in the list.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    it(
      `at ${viewport.width} x ${viewport.height} the fixed header stays under a quarter of the height at every zoom step`,
      testTimeout,
      (t) =>
        stack.run(t, async (s) => {
          await s.page.setViewportSize(viewport);
          await openTodaysTrips(s);
          const steps = await everyZoomStep(s.page);
          assert.deepEqual(
            steps.map((x) => x.zoom),
            [1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.6, 1.5, 1.4, 1.3, 1.2, 1.1, 1, 0.9, 0.8, 0.7],
            'the zoom steps of the page',
          );
          t.diagnostic(
            steps
              .map((x) => `${x.zoom}: ${(x.headerShare * 100).toFixed(1)} % (row in the ${x.row})`)
              .join(', '),
          );
          const over = steps.filter((x) => x.headerShare >= 0.25);
          assert.deepEqual(
            over.map((x) => `${x.zoom}: ${(x.headerShare * 100).toFixed(1)} %`),
            [],
            'steps where the header takes a quarter of the height or more',
          );
          // The row is in reach at every step: in the header, or right under it at the top of the list.
          const lost = steps.filter(
            (x) => x.row === 'elsewhere' || (x.row === 'list' && Math.abs(x.belowHeader) > 1),
          );
          assert.deepEqual(
            lost,
            [],
            'steps where the control row is neither in the header nor at the top of the list',
          );
          const cut = steps
            .filter((x) => x.cut.length > 0)
            .map((x) => `${x.zoom}: ${x.cut.join(', ')}`);
          assert.deepEqual(cut, [], 'steps where the title or a list mode is cut short');
          // It leaves the header only where it has to (the largest steps), and is back in it at 1.
          assert.deepEqual(
            [...new Set(steps.filter((x) => x.row === 'list').map((x) => x.zoom))].sort(
              (a, b) => a - b,
            ),
            [1.6, 1.7],
            'the steps at which the control row is in the list',
          );
        }),
    );
  }

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    it(
      `at ${viewport.width} x ${viewport.height} and zoom 1.7 the control row scrolls away with the list, and a search keeps its bar in reach`,
      testTimeout,
      (t) =>
        stack.run(t, async (s) => {
          const page = s.page;
          await page.setViewportSize(viewport);
          await openTodaysTrips(s);
          await pressZoom(page, 'Text larger', 7);
          assert.deepEqual(
            await controlRow(page),
            { place: 'list', belowHeader: 0 },
            'the row at the top of the list',
          );

          // Scrolled down, the row is gone under the header; back at the top it is there again.
          const rowHeight = await page
            .locator('app-todays-trips .control-row')
            .evaluate((row) => row.getBoundingClientRect().height);
          await scrollList(page, 400);
          const scrolled = await controlRow(page);
          assert.ok(
            scrolled.belowHeader <= -rowHeight,
            `scrolled down, the row stands ${scrolled.belowHeader} px from the header`,
          );
          assert.ok((await measure(page)).headerShare < 0.25, 'the header scrolled');
          await scrollList(page, 0);
          assert.deepEqual(
            await controlRow(page),
            { place: 'list', belowHeader: 0 },
            'the row back at the top',
          );

          // The search: its bar goes to the header and takes the typing; what it finds scrolls under it.
          await page.locator('app-todays-trips ion-button.search-button').click();
          await page.locator('app-todays-trips ion-searchbar input').waitFor();
          assert.equal((await controlRow(page)).place, 'header', 'the search bar is in the header');
          await eventually(
            page,
            'the search bar takes the focus',
            () =>
              page.evaluate(
                () =>
                  document.activeElement?.matches('app-todays-trips ion-searchbar input') ?? false,
              ),
            (focused) => focused,
          );
          await page.keyboard.type('miami');
          const layer = page.locator('app-todays-trips .found-layer');
          await layer.locator('app-trip-row').nth(1).waitFor();
          const searchInReach = () =>
            page.evaluate(() => {
              const root = document.querySelector('app-todays-trips')!;
              const bar = root.querySelector('ion-searchbar')?.getBoundingClientRect();
              const header = root.querySelector('ion-header')!.getBoundingClientRect();
              const found = root.querySelector('.found-layer')!.getBoundingClientRect();
              return {
                barOnScreen: bar ? bar.top >= 0 && bar.bottom <= header.bottom + 0.5 : null,
                foundBelowHeader: Math.round(found.top - header.bottom),
                foundToTheFoot: Math.round(innerHeight - found.bottom),
              };
            });
          const reach = { barOnScreen: true, foundBelowHeader: 0, foundToTheFoot: 0 };
          assert.deepEqual(
            await searchInReach(),
            reach,
            'what the search found starts under its bar',
          );
          // Scrolled as the driver would, again if the layer was still growing under the first try.
          await eventually(
            page,
            'what the search found scrolled',
            () => layer.evaluate((el) => (el.scrollTo(0, el.scrollHeight), el.scrollTop)),
            (top) => top > 0,
          );
          await transitionsDone(page);
          assert.deepEqual(
            await searchInReach(),
            reach,
            'the search bar after scrolling what it found',
          );
          assert.equal(
            await page.locator('app-todays-trips ion-searchbar input').inputValue(),
            'miami',
          );

          // Closed, its finds stay listed, with the control row over them in the header; once the
          // search text is gone, closing the search puts the row back at the top of the list.
          const searchButton = page.locator('app-todays-trips ion-button.search-button');
          await searchButton.click();
          await page.locator('app-todays-trips ion-searchbar').waitFor({ state: 'detached' });
          assert.equal(
            (await controlRow(page)).place,
            'header',
            'the row while the finds stay listed',
          );
          assert.equal(
            (await searchInReach()).foundBelowHeader,
            0,
            'the finds under the control row',
          );
          await searchButton.click();
          await page.locator('app-todays-trips ion-searchbar input').fill('');
          // The layer stays in the page between searches, hidden.
          await layer.waitFor({ state: 'hidden' });
          assert.equal(
            (await controlRow(page)).place,
            'header',
            'the row while the search bar is open',
          );
          await searchButton.click();
          await eventually(
            page,
            'the row back in the list',
            () => controlRow(page),
            (row) => row.place === 'list' && row.belowHeader === 0,
          );
        }),
    );
  }

  it(
    'a page that comes back after the screen turned places the control row for the new shape',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const page = s.page;
        await openTodaysTrips(s);
        // At 1.5 the row fits in the header in portrait, not in the landscape of a small phone.
        await pressZoom(page, 'Text larger', 5);
        assert.equal((await controlRow(page)).place, 'header', 'portrait at 1.5');
        await tripRows(page).first().locator('button.rider').click();
        await page.waitForURL(/\/trip-details/);
        await page.setViewportSize({ width: 740, height: 320 });
        await transitionsDone(page);
        await page
          .locator(
            'app-trip-details ion-back-button, app-trip-details ion-buttons[slot=start] ion-button',
          )
          .first()
          .click();
        await page.waitForURL(/\/menu\/todays-trips$/);
        await s.settled();
        // The kit gives the focus back to the row's button that opened the trip once the trip's
        // overlay has gone, which may scroll that row into view: the row's place is read with the
        // list at its top.
        await scrollList(page, 0);
        assert.deepEqual(
          await controlRow(page),
          { place: 'list', belowHeader: 0 },
          'landscape at 1.5, back from the trip',
        );
        const { headerShare } = await measure(page);
        assert.ok(
          headerShare < 0.25,
          `the header takes ${(headerShare * 100).toFixed(1)} % of the height`,
        );
      }),
  );

  it(
    'each caption of the control row stands right above its control at 320, 390 and 844 px wide, in the header and in the list',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await s.page.setViewportSize({ width: 320, height: 568 });
        await openTodaysTrips(s);
        for (const { viewport, zoom, place } of [
          { viewport: { width: 320, height: 568 }, zoom: 1, place: 'header' },
          { viewport: { width: 390, height: 844 }, zoom: 1, place: 'header' },
          { viewport: { width: 844, height: 390 }, zoom: 1, place: 'header' },
          { viewport: { width: 844, height: 390 }, zoom: 1.7, place: 'list' },
          { viewport: { width: 390, height: 844 }, zoom: 1.7, place: 'list' },
          { viewport: { width: 320, height: 568 }, zoom: 1.7, place: 'list' },
        ] as const) {
          const where = `${viewport.width} px at zoom ${zoom}`;
          await s.page.setViewportSize(viewport);
          if (zoom !== (await zoomNow(s.page))) await pressZoom(s.page, 'Text larger', 7);
          await transitionsDone(s.page);
          assert.equal(
            (await controlRow(s.page)).place,
            place,
            `the control row's place at ${where}`,
          );
          const gaps = await captionGaps(s.page);
          assert.deepEqual(
            gaps.map((g) => g.caption),
            ['Show DO', 'ListBy', 'Search'],
            'the captions of the control row',
          );
          // The control's tap area may reach up under the caption's foot, never over the caption
          // (in the page's own pixels, which the zoom scales).
          const apart = gaps.filter(
            (g) => g.below / zoom < -8 || g.below / zoom > 4 || g.offCentre / zoom > 4,
          );
          assert.deepEqual(apart, [], `captions away from their controls at ${where}`);
        }
      }),
  );
});
