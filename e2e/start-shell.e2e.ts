/**
 * A start on today's trips draws the page's frame (title bar, the control row's ground, grey bars
 * for the rows) before any of the app's code has run, and the app's own page replaces it; a start
 * on the login page, or after the driver signed out, draws no such frame.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { demoDriver, openLoginPage, signIn } from '../browser-kit/app.js';
import { useStack } from '../browser-kit/use-stack.js';
import { gate } from '../browser-kit/watch.js';

const testTimeout = { timeout: 120_000 };

/** How the frame is drawn now: shown or not, and its title bar's box and colour. */
function shellNow(page: Page) {
  return page.evaluate(() => {
    const shell = document.getElementById('start-shell');
    const bar = shell?.querySelector('.start-shell-bar');
    const box = bar?.getBoundingClientRect();
    return {
      inDocument: shell !== null,
      shown: shell !== null && getComputedStyle(shell).display !== 'none',
      barHeight: box?.height ?? 0,
      barColour: bar ? getComputedStyle(bar).backgroundColor : '',
      rows: shell?.querySelectorAll('.start-shell-rows > div').length ?? 0,
      note: localStorage.getItem('halvo.start'),
    };
  });
}

describe("today's trips' frame at the start", () => {
  const stack = useStack();

  it(
    "is drawn before the app's code has run on a start with a session, and goes once the page is drawn",
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openLoginPage(s.page);
        assert.equal((await shellNow(s.page)).shown, false, 'no frame on the login page');
        await signIn(s, demoDriver('demo.driver'));
        await s.page.locator('app-todays-trips app-trip-row').first().waitFor();
        assert.equal((await shellNow(s.page)).note, 'todays-trips');

        // A second start, with the app's main file held back: only index.html and styles draw.
        const page = await s.context.newPage();
        const main = gate();
        await page.route(/\/main-[^/]*\.js$/, async (route) => {
          await main.opened;
          await route.continue();
        });
        // Module scripts hold back the document's "loaded" events: the page is read as it parses.
        await page.goto('/', { waitUntil: 'commit' });
        await page.waitForFunction(
          () => document.getElementById('start-shell') !== null && document.styleSheets.length > 0,
        );
        const before = await shellNow(page);
        assert.equal(before.shown, true, 'the frame is drawn');
        assert.ok(before.barHeight >= 56, `title bar ${before.barHeight}px high`);
        assert.notEqual(before.barColour, 'rgba(0, 0, 0, 0)', 'the title bar has its colour');
        assert.ok(before.rows > 0, 'grey bars for the rows');
        // Its title bar is where the page's will be: same colour, same top edge.
        main.open();
        await page.locator('app-todays-trips app-trip-row').first().waitFor();
        const toolbar = page.locator('app-todays-trips ion-toolbar.title-bar');
        const pageBar = await toolbar.evaluate((el) => ({
          top: el.getBoundingClientRect().top,
          colour: getComputedStyle(el.shadowRoot?.querySelector('.toolbar-background') ?? el)
            .backgroundColor,
        }));
        assert.equal(pageBar.top, 0);
        assert.equal(pageBar.colour, before.barColour, "the page's title bar colour");
        await page.waitForFunction(
          () => document.getElementById('start-shell') === null,
          undefined,
          {
            timeout: 5000,
          },
        );
        t.diagnostic(`frame's bar ${before.barColour}, page's ${pageBar.colour}`);
      }),
  );

  it('is not drawn at the start after the driver has been on the login page', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await openLoginPage(s.page);
      await signIn(s, demoDriver('demo.driver'));
      await s.page.locator('app-todays-trips app-trip-row').first().waitFor();
      // The login page opened (as signing out leads there): the note goes.
      const page = await s.context.newPage();
      await page.goto('/login');
      await page.locator('ion-input').first().waitFor();
      const next = await page.context().newPage();
      await next.goto('/login', { waitUntil: 'commit' });
      await next.waitForFunction(() => document.getElementById('start-shell') !== null);
      const state = await shellNow(next);
      assert.equal(state.note, null);
      assert.equal(state.shown, false);
    }),
  );
});
