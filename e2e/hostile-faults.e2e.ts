/**
 * The app against a failing stand-in (hostile data, faults switched on through the operator
 * console): failures with and without a body, bodies that are not JSON, replies without data,
 * slow replies, a 401 in the middle of a flow and a hub that drops its connection. Each time
 * the driver sees the server's message or the default text, no overlay is left, nothing the
 * server refused is reported as done, and the app stays usable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { hostilePayloads } from '../dispatch-server/src/seed/hostile.js';
import {
  clickAlertButton,
  demoDriver,
  noAlertShown,
  openLoginPage,
  openSideMenu,
  readAlert,
  signIn,
  topAlert,
} from '../browser-kit/app.js';
import {
  assertUnharmed,
  noLoadingLeft,
  watchHostile,
  type HostileWatch,
} from './support/hostile.js';
import { type Stack, type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import { showDoOff } from './support/show-do.js';
import {
  listReply,
  mark,
  serverTrips,
  todaysTrips,
  tripRows,
} from '../browser-kit/trip-screens.js';

const testTimeout = { timeout: 240_000 };
/** What the app says when a failure carries no message of the server's: a list load (the
 * trips slice's failure) and a status step (an "Error" alert's default text). */
const UNKNOWN = 'unknown error!';
const STEP_FAILED = 'Failed to Process This Action';
const BAYVIEW = '1200 Brickell Bay Dr';
/**
 * Every trip of the Bayview stop that the step moves; both are checked, so a step applied to only
 * one of them is noticed.
 */
const BAYVIEW_TRIPS = [5001, 5002];
/**
 * The status both trips have before the step, and must still have after the server refused it.
 */
const ACCEPTED = 3;

/**
 * Taken from the console's own method, so the fault tables below follow any change to its
 * parameter.
 */
type Fault = Parameters<Stack['console']['addFault']>[0];

/** The faults, each with the text the driver should read in the error alert. */
const failures: { name: string; fault: Omit<Fault, 'path' | 'method'>; shows: string | null }[] = [
  {
    name: 'a refusal with a message carrying markup',
    fault: { status: 409, message: `Not now ${hostilePayloads[0]}` },
    shows: `Not now ${hostilePayloads[0]}`,
  },
  { name: 'a failure without a body', fault: { reply: 'empty', status: 500 }, shows: null },
  { name: 'a failure whose body is not JSON', fault: { reply: 'text', status: 502 }, shows: null },
  {
    name: 'a slow failure (3 s) with a message',
    fault: { status: 503, message: 'Try later', delayMs: 3000 },
    shows: 'Try later',
  },
];

/**
 * The watch starts before the first page opens, so that the login is covered too, and the mark is
 * taken before signing in so that the list reply waited for is one that follows it. The returned
 * watch goes to every assertUnharmed of the test.
 */
async function signedIn(s: BrowserSession): Promise<HostileWatch> {
  const watch = await watchHostile(s);
  const from = mark(s);
  await openLoginPage(s.page);
  await signIn(s, demoDriver('demo.driver'), 'Yes');
  await listReply(s, from);
  await tripRows(s.page).first().waitFor();
  await noAlertShown(s.page);
  // Bayview's step is near the top with the current rows only.
  await showDoOff(s);
  return watch;
}

/**
 * A locator is looked up anew at each use, so the same expression finds the stop's head again
 * after the list has been redrawn.
 */
const bayview = (page: Page) =>
  todaysTrips(page).locator('app-route-head').filter({ hasText: BAYVIEW });

/** Taps "On my way" at Bayview and answers the question with "Yes". */
async function onMyWayAtBayview(s: BrowserSession): Promise<void> {
  // The question's text is dropped here. Nothing waits for the outcome either, because it differs
  // by test: an error alert, a reply of 200 or the login page.
  await bayview(s.page).locator('button.step-button').first().click();
  await readAlert(s.page);
  await clickAlertButton(s.page, 'Yes');
}

/**
 * Asks the server and not the screen, so a refused step that changed the data anyway would show.
 * The result follows the order of BAYVIEW_TRIPS: [3, 3] means both are still accepted. A trip
 * missing from the server's list throws.
 */
async function bayviewStatuses(stack: Pick<Stack, 'console'>): Promise<number[]> {
  const trips = await serverTrips(stack, 'demo.driver');
  return BAYVIEW_TRIPS.map((id) => trips.get(id)!.tripstatusid);
}

/** No success toast or alert is on screen. */
async function noSuccessShown(page: Page): Promise<void> {
  // The success icon can sit among the element's own children or inside its shadow root, which a
  // plain querySelector does not enter, so both are searched. The count is taken at once without
  // waiting; call this when the outcome is already on screen.
  const success = await page
    .locator('ion-toast, ion-alert')
    .evaluateAll(
      (els) =>
        els.filter(
          (el) =>
            el.querySelector('ion-icon[name="checkmark-circle"]') ||
            el.shadowRoot?.querySelector('ion-icon[name="checkmark-circle"]'),
        ).length,
    );
  assert.equal(success, 0, 'nothing is reported as done');
}

describe('hostile server: faults', () => {
  // The tests move the same two trips and add faults to the same server, so they count on the
  // reset between them: each expects to start with both trips accepted.
  const stack = useStack({ seed: 'hostile', resetEach: true });

  // A null in "shows" selects the default text of the action under test. For a status step, the
  // 500 without a body must read "Failed to Process This Action", while the 409 must show its own
  // message with the markup unchanged.
  for (const f of failures) {
    it(`a status step answered with ${f.name}`, testTimeout, (t) =>
      stack.run(
        t,
        async (s) => {
          const watch = await signedIn(s);
          // Limited to one use, so that the second attempt further down reaches the real handler.
          await stack.console.addFault({
            method: 'PUT',
            path: 'MctDriver/OnMyWay',
            times: 1,
            ...f.fault,
          });
          await onMyWayAtBayview(s);
          // The longer limit leaves room for the failure that is held back for 3 seconds.
          const alert = await readAlert(s.page, 10000);
          assert.deepEqual([alert.type, alert.message], ['Error', f.shows ?? STEP_FAILED]);
          await noSuccessShown(s.page);
          // Checked while the alert is still open, as that is when the server's markup is on the
          // page.
          await assertUnharmed(s, watch, f.name);
          await clickAlertButton(s.page, alert.buttons.at(-1) ?? 'Ok');
          assert.deepEqual(await bayviewStatuses(stack), [ACCEPTED, ACCEPTED]);
          // Still usable: the same step now goes through.
          const from = mark(s);
          await onMyWayAtBayview(s);
          // The index condition leaves out replies from before the mark, so the first, refused
          // attempt cannot satisfy this wait.
          await s.response(
            (r, i) => i >= from && r.url.endsWith('/MctDriver/OnMyWay') && r.status === 200,
          );
          // The reply alone does not prove that the list was updated; the undo button shows that
          // the stop now counts the step as taken.
          await bayview(s.page).locator('button.undo-button').waitFor();
          await assertUnharmed(s, watch, `${f.name}, then again`);
        },
        { allowConsoleErrors: [/Http failure response/] },
      ),
    );
  }

  // The same four failures on a list load. The default text is a different one here: the 502 with
  // a text body must read "unknown error!".
  for (const f of failures) {
    it(`the messages page loaded with ${f.name}`, testTimeout, (t) =>
      stack.run(
        t,
        async (s) => {
          const watch = await signedIn(s);
          // Has to be in place before the menu entry is tapped, because opening the page already
          // sends the request.
          await stack.console.addFault({
            method: 'GET',
            path: 'MCTDriver/ListMessages',
            times: 1,
            ...f.fault,
          });
          await openSideMenu(s.page);
          await s.page.locator('ion-menu ion-item').filter({ hasText: 'Messages' }).first().click();
          await s.page.waitForURL(/\/menu\/messages$/);
          const alert = await readAlert(s.page, 10000);
          assert.deepEqual([alert.type, alert.message], ['Error', f.shows ?? UNKNOWN]);
          await assertUnharmed(s, watch, f.name);
          await clickAlertButton(s.page, alert.buttons.at(-1) ?? 'Ok');
          // The reload button brings the messages.
          await s.page.locator('app-messages .reload-button').click();
          // With the single fault used up, the reload is answered normally, and a drawn entry
          // shows that the earlier failure did not block the page.
          await s.page.locator('app-messages ion-item').first().waitFor();
          await assertUnharmed(s, watch, `${f.name}, reloaded`);
        },
        { allowConsoleErrors: [/Http failure response/] },
      ),
    );
  }

  /** Replies of 200 `{success: true}` without the list asked for: what loads it, what shows it back. */
  const withoutData: {
    name: string;
    path: string;
    /**
     * Sends the request that the fault answers. It must cause a new one each time, since the test
     * waits for a reply after its mark.
     */
    load: (s: BrowserSession) => Promise<void>;
    /**
     * Loads the same list again once the fault is spent, and resolves when at least one entry is
     * drawn.
     */
    usable: (s: BrowserSession) => Promise<void>;
  }[] = [
    {
      name: "today's list",
      path: 'MCTDriver/TodayTripsGrouped/101',
      load: (s) => todaysTrips(s.page).locator('.reload-button').first().click(),
      usable: async (s) => {
        await todaysTrips(s.page).locator('.reload-button').first().click();
        await tripRows(s.page).first().waitFor();
      },
    },
    {
      name: 'the messages',
      path: 'MCTDriver/ListMessages',
      load: async (s) => {
        await openSideMenu(s.page);
        await s.page.locator('ion-menu ion-item').filter({ hasText: 'Messages' }).first().click();
        await s.page.waitForURL(/\/menu\/messages$/);
      },
      usable: async (s) => {
        await s.page.locator('app-messages .reload-button').click();
        await s.page.locator('app-messages ion-item').first().waitFor();
      },
    },
  ];

  for (const c of withoutData) {
    it(
      `${c.name} answered without data: the default text at most, and a reload works`,
      testTimeout,
      (t) =>
        stack.run(t, async (s) => {
          const watch = await signedIn(s);
          await stack.console.addFault({ method: 'GET', path: c.path, reply: 'no-data', times: 1 });
          const from = mark(s);
          await c.load(s);
          await s.response((r, i) => i >= from && r.url.endsWith(c.path));
          // The alert count below does not wait, so an alert that opens a little after the reply
          // needs this time to appear.
          await s.settled({ timersMs: 1000 });
          // Both outcomes are accepted: no alert, or one with the default text. Any other text
          // fails.
          if ((await topAlert(s.page).count()) > 0) {
            const alert = await readAlert(s.page);
            assert.deepEqual([alert.type, alert.message], ['Error', UNKNOWN]);
            await assertUnharmed(s, watch, `${c.name} without data`);
            await clickAlertButton(s.page, alert.buttons.at(-1)!);
          }
          // Runs in both cases; after an alert it is the second check, now with the alert closed.
          await assertUnharmed(s, watch, `${c.name} without data`);
          await c.usable(s);
          await assertUnharmed(s, watch, `${c.name} reloaded`);
        }),
    );
  }

  it('a slow reply (4 s) keeps the overlay until it arrives, then removes it', testTimeout, (t) =>
    stack.run(t, async (s) => {
      const watch = await signedIn(s);
      await stack.console.addFault({
        method: 'PUT',
        path: 'MctDriver/OnMyWay',
        reply: 'serve',
        delayMs: 4000,
        times: 1,
      });
      const from = mark(s);
      await onMyWayAtBayview(s);
      // Must be seen within the 4 seconds the reply is held back. Hidden overlays are excluded, so
      // one left in the page from an earlier load does not count.
      await s.page.locator('ion-loading:not(.overlay-hidden)').first().waitFor();
      await s.response(
        (r, i) => i >= from && r.url.endsWith('/MctDriver/OnMyWay') && r.status === 200,
        10000,
      );
      // The order matters: the overlay is checked for removal only after the stop has been
      // redrawn.
      await bayview(s.page).locator('button.undo-button').waitFor();
      await noLoadingLeft(s);
      await assertUnharmed(s, watch, 'after the slow step');
    }),
  );

  it(
    'a 401 in the middle of a status step signs out to the login page, without overlay',
    testTimeout,
    (t) =>
      stack.run(
        t,
        async (s) => {
          const watch = await signedIn(s);
          // Without a limit on its uses this fault stays active, so a repeated request would get
          // the 401 as well, until clearFaults below.
          await stack.console.addFault({
            method: 'PUT',
            path: 'MctDriver/OnMyWay',
            status: 401,
            message: 'Session expired',
          });
          await onMyWayAtBayview(s);
          await s.page.waitForURL(/\/login$/, { timeout: 15000 });
          await noLoadingLeft(s);
          await noSuccessShown(s.page);
          // Reaching the login page is not enough; the stored user must be gone too.
          assert.equal((await s.stored())['user'], undefined, 'the session is gone');
          assert.deepEqual(await bayviewStatuses(stack), [ACCEPTED, ACCEPTED]);
          await assertUnharmed(s, watch, 'after the 401');
          await stack.console.clearFaults();
          // Signing in again works.
          while ((await topAlert(s.page).count()) > 0)
            await clickAlertButton(s.page, (await readAlert(s.page)).buttons.at(-1)!);
          // An open alert would cover the login form, which is why the loop above closes however
          // many are left, including none.
          await signIn(s, demoDriver('demo.driver'), 'Yes');
          await tripRows(s.page).first().waitFor();
          await assertUnharmed(s, watch, 'signed in again');
        },
        { allowConsoleErrors: [/Http failure response/] },
      ),
  );

  it(
    'the hub drops its connection: notifications arrive again after the reconnect',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const watch = await signedIn(s);
        // The hub connection must exist before it can be dropped.
        await s.response((r) => r.url.includes('/Hub/UserConnection/') && r.status === 200);
        const { userprofileid } = await stack.console.driver('demo.driver');
        const dropped = await stack.console.call<{ dropped: string[] }>(
          'POST',
          `drivers/${userprofileid}/drop-hub`,
          { mode: 'transport' },
        );
        // Exactly one connection was cut. With none, the notification below would prove nothing
        // about reconnecting.
        assert.equal(dropped.dropped.length, 1);
        const text = JSON.stringify({
          Description: `After the drop ${hostilePayloads[1]}`,
          TripIds: [],
        });
        // A notification sent while the client reconnects waits for it on the server.
        const sent = await stack.console.call<{ delivered: number }>('POST', 'notify', {
          username: 'demo.driver',
          tenant: 'DEMO',
          text,
        });
        assert.equal(sent.delivered, 1);
        // The long limit covers the reconnect as well as the delivery.
        const alert = await readAlert(s.page, 20000);
        // The markup in the description must arrive as the same literal text.
        assert.equal(alert.message, `After the drop ${hostilePayloads[1]}`);
        await assertUnharmed(s, watch, 'notification after the drop');
        await clickAlertButton(s.page, 'Ok');
      }),
  );
});
