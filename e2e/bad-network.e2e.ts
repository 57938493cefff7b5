/**
 * The app on a bad network: a reply held back by the server, and no connection to it at all.
 * The driver is never left waiting without end, and one failure is told once, in words a driver
 * understands.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { demoDriver, loginForm, openLoginPage, readAlert, topAlert } from '../browser-kit/app.js';
import { useStack } from '../browser-kit/use-stack.js';
import { openTodaysTrips } from '../browser-kit/trip-screens.js';

const testTimeout = { timeout: 120_000 };
const NO_ANSWER = 'The server did not answer in time. Please try again.';
const NO_CONNECTION = 'No connection to the server. Check your internet connection and try again.';

const loadingShown = (page: Page) =>
  page.locator('ion-loading:not(.overlay-hidden)').filter({ hasText: 'Loading...' }).count();

/** The overlay goes (its closing takes a moment); fails when one is still up after 3 s. */
async function noLoadingLeft(page: Page): Promise<void> {
  await page
    .locator('ion-loading:not(.overlay-hidden)')
    .waitFor({ state: 'detached', timeout: 3000 });
}

/** Messages of the alerts on screen. */
function alertMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-alert:not(.overlay-hidden) .alert-message')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
}

describe('bad network', () => {
  const stack = useStack();

  it(
    'a sign-in reply held back 45 s ends after the time limit: no overlay left, the driver is told',
    testTimeout,
    (t) =>
      stack.run(
        t,
        async (s) => {
          await stack.console.addFault({
            method: 'POST',
            path: 'Session/ScheduledProvider',
            reply: 'serve',
            delayMs: 45000,
            times: 1,
          });
          await openLoginPage(s.page);
          const form = loginForm(s.page);
          const driver = demoDriver('demo.driver');
          await form.username.fill(driver.username);
          await form.password.fill(driver.password);
          await form.tenant.fill(driver.tenant);
          const started = Date.now();
          await form.login.click();
          await s.page.waitForTimeout(5000);
          assert.equal(
            await loadingShown(s.page),
            1,
            'the overlay is up while the reply is awaited',
          );

          const alert = await readAlert(s.page, 30000);
          const waited = Date.now() - started;
          assert.ok(waited > 20000 && waited < 35000, `the request ended after ${waited} ms`);
          assert.deepEqual([alert.type, alert.message], ['Error', NO_ANSWER]);
          await noLoadingLeft(s.page);
          assert.equal(
            new URL(s.page.url()).pathname,
            '/login',
            'the driver stays on the login page',
          );
          await stack.console.clearFaults();
        },
        { allowConsoleErrors: [/Http failure response/] },
      ),
  );

  it('offline, a reload tells the one failure once', testTimeout, (t) =>
    stack.run(
      t,
      async (s) => {
        await openTodaysTrips(s, 'demo.driver');
        // The dispatch server cannot be reached; the app's own files still load.
        await s.context.route(/\/REST\//, (route) => route.abort('internetdisconnected'));
        await s.page.reload();
        await topAlert(s.page).waitFor({ state: 'visible', timeout: 15000 });
        // Every request of the reload has failed by now, and 3 s have passed for the app.
        await s.settled({ timersMs: 3000 });
        const shown = await alertMessages(s.page);
        assert.deepEqual(shown, [NO_CONNECTION], `alerts on screen: ${JSON.stringify(shown)}`);
        await noLoadingLeft(s.page);
      },
      { allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED/, /Http failure response/] },
    ),
  );
});
