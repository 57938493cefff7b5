/*
 * Drives the driver shift page in a real browser and checks both what it shows and the exact
 * queries it sends. Each test signs in, opens the page, searches, and compares the drawn rows with
 * fixed ones that rest on a browser day of Dec 23 2026. The session's recorded requests and
 * responses are the shared state: searches are told apart by their order, so a test waits for the
 * n-th answer before it checks that search's query or rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { demoDriver, openLoginPage, openSideMenu, signIn } from '../browser-kit/app.js';
import { type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';

const testTimeout = { timeout: 120_000 };
const driver = demoDriver('demo.driver');

/**
 * Searches sent so far in this session, oldest first: index 0 is the first search. Matching on the
 * path alone leaves the query out, so any date range counts.
 */
const shiftCalls = (s: BrowserSession) =>
  s.requests.filter(
    (r) => r.method === 'GET' && new URL(r.url).pathname.endsWith('/REST/MctDriverShift'),
  );

/**
 * Needs a signed-in page with the side menu. It waits for the header row because result rows may
 * be absent until a search is made.
 */
async function openShiftPage(s: BrowserSession): Promise<void> {
  await openSideMenu(s.page);
  await s.page.locator('ion-menu ion-item').filter({ hasText: 'Driver Shift' }).click();
  await s.page.waitForURL(/\/menu\/driver-shift$/);
  await s.page.locator('ion-row.shift-header').waitFor();
}

/** The two date buttons as the driver reads them. */
async function shownDates(page: Page): Promise<string[]> {
  // Promise.all keeps the order of the names, so the start date comes first whichever read ends
  // first.
  return Promise.all(
    ['date-start', 'date-end'].map(async (name) =>
      (await page.locator(`ion-button.${name}`).innerText()).trim(),
    ),
  );
}

/** Opens a date picker, turns the day wheel to `day` (same month and year) and confirms. */
async function pickDay(page: Page, which: 'start' | 'end', day: number): Promise<void> {
  await page.locator(`ion-button.date-${which}`).click();
  const picker = page.locator(`ion-datetime.pick-${which}`);
  await picker.waitFor();
  // The anchors make the day match whole: a bare 2 would also match 12 and 22.
  const option = picker
    .locator('.day-column ion-picker-column-option')
    .filter({ hasText: new RegExp(`^${day}$`) });
  await option.click();
  // The click only starts the wheel turning. Done pressed before the option is active could
  // confirm the day that was set before.
  await page.waitForFunction(
    (el) => el?.classList.contains('option-active') === true,
    await option.elementHandle(),
  );
  await picker
    .locator('ion-button')
    .filter({ hasText: /^\s*Done\s*$/i })
    .click();
  // Tests pick two dates in a row, so the first picker must be gone before the next button is
  // clicked.
  await picker.waitFor({ state: 'detached' });
}

/** The result rows: date, start, end, trips count. */
async function shiftRows(page: Page): Promise<string[][]> {
  // Reads the rows as they are at this moment, without waiting, and gives an empty list when there
  // are none. Callers expecting rows wait for them first.
  return page
    .locator('ion-row.shift')
    .evaluateAll((rows) =>
      rows.map((r) =>
        [...r.querySelectorAll('ion-col')].map((c) => (c as HTMLElement).innerText.trim()),
      ),
    );
}

/**
 * Here n counts from 1 over the whole session, not since the last call: the second search of a
 * test is 2. An answer received does not mean that its rows are drawn yet.
 */
async function searchAnswered(s: BrowserSession, n: number): Promise<number> {
  const answered = () =>
    s.responses.filter((r) => new URL(r.url).pathname.endsWith('/REST/MctDriverShift'));
  await s.response(() => answered().length >= n);
  return answered()[n - 1].status;
}

describe('driver shift page', () => {
  const stack = useStack();

  it(
    'a search over a range shows the shifts with their trip counts; the result outlives the page',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openLoginPage(s.page);
        await signIn(s, driver, 'Yes');
        await openShiftPage(s);
        assert.deepEqual(await shownDates(s.page), ['Dec, 23 2026', 'Dec, 23 2026']);
        assert.deepEqual(
          await s.page
            .locator('ion-row.shift-header ion-col')
            .allInnerTexts()
            .then((x) => x.map((c) => c.trim())),
          ['Date', 'Start', 'End', 'Trips Count'],
        );
        assert.deepEqual(await shiftRows(s.page), []);

        // Picking dates only changes the page.
        await pickDay(s.page, 'start', 22);
        await pickDay(s.page, 'end', 25);
        assert.deepEqual(await shownDates(s.page), ['Dec, 22 2026', 'Dec, 25 2026']);
        assert.equal(shiftCalls(s).length, 0, 'opening and picking search nothing');

        await s.page.locator('ion-button.search').click();
        assert.equal(await searchAnswered(s, 1), 200);
        assert.equal(
          new URL(shiftCalls(s)[0].url).search,
          '?startDate=2026-12-22&endDate=2026-12-25',
        );
        // Both ends of the range are included, so 22 to 25 gives four rows, and a shift without
        // trips is still listed with 0.
        const range = [
          ['Dec 22 2026', '07:00 AM', '03:00 PM', '0'],
          ['Dec 23 2026', '07:00 AM', '03:00 PM', '11'],
          ['Dec 24 2026', '08:00 AM', '04:00 PM', '2'],
          ['Dec 25 2026', '08:00 AM', '12:00 PM', '1'],
        ];
        // Counted from zero, 3 is the fourth and last row, so the whole result is drawn before it
        // is read.
        await s.page.locator('ion-row.shift').nth(3).waitFor();
        assert.deepEqual(await shiftRows(s.page), range);

        // A later visit starts from today again and shows the last result until the next search.
        await openSideMenu(s.page);
        await s.page.locator('ion-menu ion-item').filter({ hasText: 'Trip Log' }).click();
        await s.page.waitForURL(/\/menu\/history$/);
        // With the page's element gone, the rows seen on the next visit cannot be left over from
        // the old one.
        await s.page.locator('app-driver-shift').waitFor({ state: 'detached' });
        await s.page.waitForFunction(
          () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
        );
        await openShiftPage(s);
        assert.deepEqual(await shownDates(s.page), ['Dec, 23 2026', 'Dec, 23 2026']);
        assert.deepEqual(await shiftRows(s.page), range);
        await s.page.locator('ion-toolbar ion-button.reload').click();
        assert.equal(await searchAnswered(s, 2), 200);
        assert.equal(
          new URL(shiftCalls(s)[1].url).search,
          '?startDate=2026-12-23&endDate=2026-12-23',
        );
        // The four old rows may still be on screen when the answer arrives, so waiting for a first
        // row would pass too early. Only the count falling to one shows the new result, Dec 23.
        await s.page.waitForFunction(() => document.querySelectorAll('ion-row.shift').length === 1);
        assert.deepEqual(await shiftRows(s.page), [range[1]]);
        assert.equal(await s.page.locator('ion-alert, ion-loading, ion-toast').count(), 0);
      }),
  );

  it(
    'sends an end date before the start as chosen; the refusal leaves the rows and shows nothing',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openLoginPage(s.page);
        await signIn(s, driver, 'Yes');
        await openShiftPage(s);
        await s.page.locator('ion-button.search').click();
        assert.equal(await searchAnswered(s, 1), 200);
        await s.page.locator('ion-row.shift').first().waitFor();
        const today = await shiftRows(s.page);
        assert.deepEqual(today, [['Dec 23 2026', '07:00 AM', '03:00 PM', '11']]);

        // Only the start moves; the end stays on today, which gives the reversed range 25 to 23.
        await pickDay(s.page, 'start', 25);
        await s.page.locator('ion-button.search').click();
        assert.equal(await searchAnswered(s, 2), 400, 'the server refuses the range');
        assert.equal(
          new URL(shiftCalls(s)[1].url).search,
          '?startDate=2026-12-25&endDate=2026-12-23',
        );
        // A refusal changes nothing on screen, so there is no element to wait for. Without this
        // pause the checks below could pass before the page had reacted.
        await s.settled({ timersMs: 500 });
        assert.deepEqual(await shiftRows(s.page), today);
        assert.equal(
          await s.page.locator('ion-alert, ion-loading, ion-toast').count(),
          0,
          'no message, no overlay',
        );
      }),
  );

  it('also opens at a root path of its own, outside the menu shell', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await openLoginPage(s.page);
      await signIn(s, driver, 'Yes');
      // This is a full page load, not a move within the app, so the sign-in has to survive it. The
      // menu helper is no use here, as this path has no menu around it.
      await s.page.goto('/driver-shift');
      await s.page.locator('app-driver-shift ion-row.shift-header').waitFor();
      assert.equal(new URL(s.page.url()).pathname, '/driver-shift');
      assert.equal(await s.page.locator('app-menu').count(), 0, 'no menu shell around it');
      await s.page.locator('ion-button.search').click();
      assert.equal(await searchAnswered(s, 1), 200);
      await s.page.locator('ion-row.shift').first().waitFor();
      assert.deepEqual(await shiftRows(s.page), [['Dec 23 2026', '07:00 AM', '03:00 PM', '11']]);
    }),
  );
});
