/*
 * Drives the accept-trips page in a real browser against a running stack and checks what the
 * driver sees as well as what the page sends. A test opens the page as demo.driver, clicks, and
 * then compares the requests, the alert, the rows and the loading overlay; two tests also ask the
 * console what the server stored. Request listeners are attached before the page opens, and the
 * number of responses is noted before a click, so that later waits skip earlier replies. The state
 * is reset per test, because accepting uses up the offers.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Request } from 'playwright-core';
import {
  clickAlertButton,
  demoDriver,
  noAlertShown,
  openApp,
  openLoginPage,
  readAlert,
  signIn,
} from '../browser-kit/app.js';
import { TODAY, type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';

/**
 * Two minutes per test, as each one signs in and loads the app in a browser.
 */
const testTimeout = { timeout: 120_000 };

/** demo.driver's offers, in the server's order: today, tomorrow, the day after. */
const offers = [
  { tripid: 5013, dos: 'Dec 23 2026', rider: 'Kenneth Ames' },
  { tripid: 5201, dos: 'Dec 24 2026', rider: 'Linda Park' },
  { tripid: 5202, dos: 'Dec 25 2026', rider: 'Harold Jimenez - Wheelchair' },
];

const page = (s: BrowserSession) => s.page.locator('app-accept-trips');
/**
 * A locator is looked up anew at each use, so the same call sees the rows of a reloaded list.
 */
const rows = (s: BrowserSession) => page(s).locator('.trip-row');

/**
 * Returns date, rider and leg of each row; the fourth column, Confirmation, is left out.
 * evaluateAll does not wait for rows, so callers must first wait until the list has settled.
 */
async function readRows(s: BrowserSession): Promise<string[][]> {
  return rows(s).evaluateAll((els) =>
    els.map((row) =>
      [...row.querySelectorAll('ion-col')].slice(0, 3).map((c) => (c.textContent ?? '').trim()),
    ),
  );
}

/**
 * from is an index into s.responses. With the count taken before a click, replies of earlier loads
 * are passed over; with the default 0, the first load counts.
 */
function listReply(s: BrowserSession, from = 0) {
  return s.response(
    (r, i) => i >= from && r.method === 'GET' && r.url.endsWith('/MCTDriver/ScheduledTrips'),
  );
}

/** The acceptance requests the page sent. */
function acceptRequests(s: BrowserSession, sent: Request[]) {
  // The listener sees only requests sent after it is attached, so it has to be called before the
  // action it watches.
  s.page.on('request', (r) => {
    if (r.url().endsWith('/MCTDriver/AcceptTrips')) sent.push(r);
  });
}

/** Signs demo.driver in and opens the page by its route (the menu has no entry for it). */
async function openAcceptTrips(s: BrowserSession): Promise<void> {
  // The order matters: the route needs a signed-in driver, and the reply can arrive before the
  // rows are drawn. Waiting for the third row (index 2) ensures that the list is complete.
  await openLoginPage(s.page);
  await signIn(s, demoDriver('demo.driver'), 'Yes');
  await noAlertShown(s.page);
  await openApp(s.page, '/menu/accept-trips');
  await listReply(s);
  await rows(s)
    .nth(offers.length - 1)
    .waitFor();
}

/** No loading overlay in the page, now and 800 ms later by the page's clock (a late one would
 * come within it). */
async function noOverlayLeft(s: BrowserSession): Promise<void> {
  // This passes at once if there is no overlay. The second look after 800 ms is what catches one
  // that appears late.
  await s.page.locator('ion-loading').first().waitFor({ state: 'detached', timeout: 5000 });
  await s.settled({ timersMs: 800 });
  assert.equal(await s.page.locator('ion-loading').count(), 0, 'no loading overlay is left');
}

describe('accept trips', () => {
  const stack = useStack({ resetEach: true });
  let driverId: number;
  before(async () => {
    // Looked up once and used in all tests, so the id has to stay the same across the resets.
    driverId = (await stack.console.driver('demo.driver')).userprofileid;
  });

  it(
    'lists the offers, toggles their details and accepts one trip into the day',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const sent: Request[] = [];
        // Attached before the page opens, so an acceptance sent on loading would be counted too.
        acceptRequests(s, sent);
        await openAcceptTrips(s);
        assert.deepEqual(await page(s).locator('.grid-header ion-col').allInnerTexts(), [
          'Dos',
          'Rider',
          'Leg',
          'Confirmation',
        ]);
        assert.deepEqual(
          await readRows(s),
          offers.map((o) => [o.dos, o.rider, 'A']),
        );

        // A tap opens the details, a second one closes them.
        await rows(s).first().click();
        const details = page(s).locator('.trip-details');
        await details.waitFor();
        // Gives pairs of caption and value, which are checked separately below.
        const phones = await details
          .locator('.phones app-cell-conent')
          .evaluateAll((els) =>
            els.map((e) => [
              e.querySelector('.cell-header')?.textContent?.trim(),
              e.querySelector('.cell-value')?.textContent?.trim(),
            ]),
          );
        assert.deepEqual(
          phones.map(([caption]) => caption),
          ['Rider Phone', 'Mobile Phone', 'Home Phone'],
        );
        // The format check also accepts the placeholder (000)-000-0000, so the placeholders are
        // compared exactly afterwards.
        for (const [, value] of phones) assert.match(value ?? '', /^\(\d{3}\)-\d{3}-\d{4}$/);
        // Kenneth Ames's trip has no caller phone and no other number: the placeholder shows.
        assert.deepEqual(
          phones.slice(1).map(([, value]) => value),
          ['(000)-000-0000', '(000)-000-0000'],
        );
        await rows(s).first().click();
        await details.waitFor({ state: 'detached' });

        // Noted before the click, so that listReply below waits for the reload and not for the
        // first load.
        const before = s.responses.length;
        await rows(s).first().locator('.accept-button').click();
        const accepted = await readAlert(s.page);
        assert.deepEqual([accepted.type, accepted.message], ['Success', 'Trip Accepted']);
        assert.equal(sent.length, 1);
        // A single acceptance also sends a list, here [5013].
        assert.deepEqual(sent[0].postDataJSON(), [offers[0].tripid]);
        assert.equal(sent[0].method(), 'PUT');
        // The list is fetched again while the alert is still open; the test presses Ok only after
        // this reply.
        await listReply(s, before);
        await clickAlertButton(s.page, 'Ok');
        // readRows does not wait, so the accepted row must be gone before the rest is read.
        await rows(s).filter({ hasText: offers[0].rider }).waitFor({ state: 'detached' });
        assert.deepEqual(
          (await readRows(s)).map((r) => r[1]),
          [offers[1].rider, offers[2].rider],
        );
        await noOverlayLeft(s);

        // Today's accepted trip is now one of the driver's trips of the day.
        const today = await stack.console.call<{ tripid: number; status: string }[]>(
          'GET',
          `drivers/${driverId}/trips?date=${TODAY}`,
        );
        assert.equal(today.find((x) => x.tripid === offers[0].tripid)?.status, 'Accepted');
      }),
  );

  it('" Select All " sends every listed id in list order in one request', testTimeout, (t) =>
    stack.run(t, async (s) => {
      const sent: Request[] = [];
      acceptRequests(s, sent);
      await openAcceptTrips(s);
      const before = s.responses.length;
      await page(s).locator('.select-all').click();
      const alert = await readAlert(s.page);
      // The message is in the plural here, unlike the one for a single trip.
      assert.deepEqual([alert.type, alert.message], ['Success', 'Trips Accepted']);
      assert.equal(sent.length, 1, 'one request');
      assert.deepEqual(
        sent[0].postDataJSON(),
        offers.map((o) => o.tripid),
      );
      assert.equal((await sent[0].response())?.status(), 200);
      await listReply(s, before);
      await clickAlertButton(s.page, 'Ok');
      // With first(), this wait ends when no row is left at all, not merely when the old first row
      // has gone.
      await rows(s).first().waitFor({ state: 'detached' });
      // The empty list keeps the header row and the button.
      assert.equal(await page(s).locator('.grid-header').count(), 1);
      assert.equal(await page(s).locator('.select-all').isVisible(), true);
      await noOverlayLeft(s);
      // An empty list on the page could be a display matter, so the server is asked as well.
      const offered = await stack.console.call<{ offers: unknown[] }>(
        'GET',
        `drivers/${driverId}/offers`,
      );
      assert.deepEqual(offered.offers, []);
    }),
  );

  // With 700 ms the overlay has time to appear before the refusal; with 0 the reply may overtake
  // it. Both orders must end without an overlay.
  for (const delayMs of [0, 700]) {
    it(
      `a refused acceptance (answered after ${delayMs} ms) leaves the list, no message and no overlay`,
      testTimeout,
      (t) =>
        stack.run(t, async (s) => {
          const sent: Request[] = [];
          acceptRequests(s, sent);
          await openAcceptTrips(s);
          // The console makes the server answer 409 for this path. No count is given, so the test
          // clears the fault itself at the end.
          await stack.console.addFault({
            method: 'PUT',
            path: 'MCTDriver/AcceptTrips',
            status: 409,
            message: 'Trip 5201 is not offered to you (any more).',
            delayMs,
          });
          const before = s.responses.length;
          await rows(s).nth(1).locator('.accept-button').click();
          // With an immediate answer the overlay may never become visible, so waiting for it would
          // be unreliable.
          if (delayMs > 0)
            await s.page.locator('ion-loading:not(.overlay-hidden)').first().waitFor();
          const refused = await s.response(
            (r, i) => i >= before && r.url.endsWith('/MCTDriver/AcceptTrips'),
          );
          assert.equal(refused.status, 409);
          await noOverlayLeft(s);
          assert.equal(await s.page.locator('ion-alert').count(), 0, 'no message');
          assert.deepEqual(
            (await readRows(s)).map((r) => r[1]),
            offers.map((o) => o.rider),
          );
          // Checked after noOverlayLeft has let 800 ms pass, so a reload triggered shortly after
          // the refusal would be noticed.
          assert.ok(
            !s.responses.slice(before).some((r) => r.url.endsWith('/MCTDriver/ScheduledTrips')),
            'the list is not reloaded',
          );
          // Exactly one request with [5201]: the page does not repeat a refused acceptance by
          // itself.
          assert.deepEqual(
            sent.map((r) => r.postDataJSON()),
            [[offers[1].tripid]],
          );
          await stack.console.clearFaults();
        }),
    );
  }

  it(
    'the reload shows the overlay while the list loads and removes it after a failure',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openAcceptTrips(s);
        // An offer made meanwhile shows after the reload.
        await stack.console.call('POST', `drivers/${driverId}/offers`, { trips: [5401] });
        let before = s.responses.length;
        await page(s).locator('.reload-button').click();
        await listReply(s, before);
        // Index 3 is the fourth row, which exists only once the new offer has been added to the
        // three original ones.
        await rows(s).nth(offers.length).waitFor();
        await noOverlayLeft(s);

        // The delay keeps the request open long enough for the overlay to be seen, and times
        // limits the failure to one reload.
        await stack.console.addFault({
          method: 'GET',
          path: 'MCTDriver/ScheduledTrips',
          status: 500,
          delayMs: 500,
          times: 1,
        });
        before = s.responses.length;
        await page(s).locator('.reload-button').click();
        await s.page.locator('ion-loading:not(.overlay-hidden)').first().waitFor();
        const failed = await listReply(s, before);
        assert.equal(failed.status, 500);
        await noOverlayLeft(s);
        assert.equal(await s.page.locator('ion-alert').count(), 0, 'no message');
        // The failed reload must keep the four rows shown before it instead of emptying the list.
        assert.equal(await rows(s).count(), offers.length + 1, 'the list stays');
      }),
  );
});
