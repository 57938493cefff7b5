/*
 * Drives the upcoming-trips list in a real browser and checks both what the driver reads and what
 * the app sends to the server. Each test begins with openIncomingTrips, which returns only once
 * tomorrow's rows are drawn. Changing the date, reloading, confirming and cancelling all fetch the
 * list again, so the tests note the length of s.responses before acting and give it to
 * incomingReply, which then ignores list replies received earlier. One-shot reads such as readRows
 * come after a wait for the element or reply that shows the page has caught up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import {
  clickActionSheetButton,
  clickAlertButton,
  demoDriver,
  noAlertShown,
  openLoginPage,
  openSideMenu,
  readActionSheet,
  readAlert,
  signIn,
} from '../browser-kit/app.js';
import { TODAY, type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';

const testTimeout = { timeout: 120_000 };

/**
 * Fixed dates that hold only while the stack's TODAY is 2026-12-23; the first test asserts that,
 * so a moved clock shows up there.
 */
const TOMORROW = '2026-12-24';
const DAY_AFTER = '2026-12-25';
/** demo.driver's upcoming trips: tomorrow 5101 (confirmed) and 5102, the day after 5103. */
const trips = { confirmed: 5101, unconfirmed: 5102, dayAfter: 5103 } as const;

const page = (s: BrowserSession) => s.page.locator('app-incoming-trips');
/**
 * A locator is looked up afresh at each use, so this still works after the list has been redrawn.
 */
const rows = (s: BrowserSession) => page(s).locator('.trip-row');

/** The rows as the driver reads them: appointment, rider, leg and the confirm icon. */
async function readRows(s: BrowserSession): Promise<string[][]> {
  // Reads the page once without waiting, so the caller must first wait for the state it expects. A
  // row becomes, for example, ['12:55 PM', 'Samuel Okoro', 'A', 'remove-circle']; a missing icon
  // gives an empty string instead of an error.
  return rows(s).evaluateAll((els) =>
    els.map((row) => [
      ...[...row.querySelectorAll('ion-col')].slice(0, 3).map((c) => (c.textContent ?? '').trim()),
      row.querySelector('.confirm-button ion-icon')?.getAttribute('name') ?? '',
    ]),
  );
}

/** The list reply of a date, among the responses from index `from` on. */
function incomingReply(s: BrowserSession, date: string, from = 0) {
  // The date must end the URL and the status must be 200, so a failed reply does not end the wait.
  // With the default index 0 a reply that came in before this call counts too.
  return s.response(
    (r, i) =>
      i >= from &&
      r.method === 'GET' &&
      r.url.endsWith(`/MCTDriver/TomorrowTrips?date=${date}`) &&
      r.status === 200,
  );
}

/** Signs demo.driver in and opens "Incoming Trips" from the side menu; waits for tomorrow's list. */
async function openIncomingTrips(s: BrowserSession): Promise<void> {
  await openLoginPage(s.page);
  await signIn(s, demoDriver('demo.driver'), 'Yes');
  await openSideMenu(s.page);
  // The pattern is anchored at both ends so that only an item with exactly this text is tapped.
  await s.page
    .locator('ion-menu ion-item')
    .filter({ hasText: /^\s*Incoming Trips\s*$/ })
    .click();
  await s.page.waitForURL(/\/menu\/incoming-trips$/);
  await incomingReply(s, TOMORROW);
  // The reply alone does not mean the list is drawn, and the tests read or tap rows straight away.
  await rows(s).first().waitFor();
  await noAlertShown(s.page);
}

/** Taps the option of a wheel of the open picker ("month-column", "day-column", "year-column"). */
async function pickOnWheel(picker: Locator, column: string, value: string): Promise<void> {
  // Anchored so that "2" would not also match "12" or "25". The value goes into the pattern
  // unescaped, so pass plain text such as digits.
  const option = picker
    .locator(`ion-picker-column.${column} ion-picker-column-option`)
    .filter({ hasText: new RegExp(`^\\s*${value}\\s*$`) });
  await option.scrollIntoViewIfNeeded();
  await option.click();
  await picker.page().waitForFunction(
    ([col, v]) => {
      // Unlike Playwright's locators, document.querySelector does not look into shadow roots, so
      // the datetime's root is entered by hand.
      const c = document
        .querySelector(`ion-modal ion-datetime`)
        ?.shadowRoot?.querySelector(`ion-picker-column.${col}`) as
        (HTMLElement & { value?: unknown }) | null;
      // Compared as text because the column's value may be a number. While the column is absent
      // this yields "undefined", which does not match, and the wait goes on.
      return String(c?.value) === v;
    },
    [column, value] as const,
  );
}

describe('incoming trips', () => {
  // The tests confirm and cancel the same trip, 5102, and each expects the initial list, so they
  // rely on a reset between them.
  const stack = useStack({ resetEach: true });

  it(
    "lists tomorrow's trips; a picked date is listed, kept by the reload and used by confirmations",
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openIncomingTrips(s);
        assert.equal(TODAY, '2026-12-23');
        assert.equal((await page(s).locator('.date-text').innerText()).trim(), 'Dec, 24 2026');
        assert.deepEqual(await readRows(s), [
          ['11:00 AM', "Margaret O'Neill", 'A', 'checkmark-circle'],
          ['12:55 PM', 'Samuel Okoro', 'A', 'remove-circle'],
        ]);
        assert.deepEqual(await page(s).locator('.grid-header ion-col').allInnerTexts(), [
          'Appt Time',
          'Rider',
          'Leg',
          'Confirmation',
        ]);

        // The picker opens from the row, on tomorrow, and offers nothing after next year.
        await page(s).locator('.date-row').click();
        const picker = s.page.locator('ion-modal ion-datetime');
        await picker.locator('ion-picker-column.year-column').waitFor();
        assert.equal(
          await picker.evaluate((d) => (d as HTMLElement & { max?: string }).max),
          '2027-12-31',
        );
        assert.equal(
          await picker.evaluate((d) => (d as HTMLElement & { value?: unknown }).value),
          TOMORROW,
        );
        const years = await picker
          .locator('ion-picker-column.year-column ion-picker-column-option')
          .evaluateAll((els) =>
            els.map((e) => Number((e as HTMLElement & { value?: unknown }).value)),
          );
        assert.equal(Math.max(...years), 2027, `years offered: ${years.join(', ')}`);

        // Taken before the wheel is touched, so a list request sent at any point of the picking is
        // counted.
        const before = s.responses.length;
        // The picker stands on 2026-12-24, so turning the day wheel alone gives 2026-12-25.
        await pickOnWheel(picker, 'day-column', '25');
        await s.page
          .locator('ion-modal ion-datetime')
          .getByRole('button', { name: /done/i })
          .click();
        await incomingReply(s, DAY_AFTER, before);
        await s.page.locator('ion-modal').waitFor({ state: 'detached' });
        await page(s).locator('.date-text').filter({ hasText: 'Dec, 25 2026' }).waitFor();
        await rows(s).filter({ hasText: 'Evelyn Carter' }).waitFor();
        // count() does not wait, hence the wait for the expected rider just before it.
        assert.equal(await rows(s).count(), 1);

        // The reload asks for the picked date again.
        const beforeReload = s.responses.length;
        // A reply for this same date is already recorded; only the index taken above tells the new
        // one apart.
        await page(s).locator('.reload-button').click();
        await incomingReply(s, DAY_AFTER, beforeReload);

        // A confirmation reloads the picked date, not tomorrow.
        const beforeConfirm = s.responses.length;
        await rows(s).first().locator('.confirm-button').click();
        const confirmed = await readAlert(s.page);
        assert.deepEqual([confirmed.type, confirmed.message], ['Success', 'Trip Confirm']);
        // Awaited with the alert still open: the list is fetched again without waiting for "Ok".
        await incomingReply(s, DAY_AFTER, beforeConfirm);
        await clickAlertButton(s.page, 'Ok');
        await rows(s)
          .first()
          .locator('.confirm-button ion-icon[name="checkmark-circle"]')
          .waitFor();
        const sent = s.responses
          .slice(beforeConfirm)
          .map((r) => `${r.method} ${new URL(r.url).pathname}${new URL(r.url).search}`);
        assert.ok(
          sent.includes(`PUT /REST/Trip/ChangeTripConfirm/${trips.dayAfter}`),
          sent.join('\n'),
        );
        // This absence means something only because the list reply that follows the confirmation
        // has already been awaited.
        assert.ok(
          !sent.some((r) => r.includes(`date=${TOMORROW}`)),
          'tomorrow is not asked for again',
        );
      }),
  );

  it('confirms an unconfirmed trip and shows its new state', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await openIncomingTrips(s);
      const before = s.responses.length;
      // Set up before the tap, since waitForRequest sees only requests sent after it is called.
      const confirm = s.page.waitForRequest(
        (r) =>
          r.method() === 'PUT' && r.url().endsWith(`/Trip/ChangeTripConfirm/${trips.unconfirmed}`),
      );
      await rows(s).nth(1).locator('.confirm-button').click();
      await confirm;
      const alert = await readAlert(s.page);
      assert.deepEqual([alert.type, alert.message], ['Success', 'Trip Confirm']);
      await incomingReply(s, TOMORROW, before);
      await clickAlertButton(s.page, 'Ok');
      await rows(s).nth(1).locator('.confirm-button ion-icon[name="checkmark-circle"]').waitFor();
      assert.deepEqual(
        (await readRows(s)).map((r) => r[3]),
        ['checkmark-circle', 'checkmark-circle'],
      );
      // Asks the server for the trip's state, so the test does not rest on the icon alone. A trip
      // missing from the answer gives undefined and fails the check.
      const onServer = await stack.console.call<{ tripid: number; confirmed: boolean }[]>(
        'GET',
        `drivers/${(await stack.console.driver('demo.driver')).userprofileid}/trips?date=${TOMORROW}`,
      );
      assert.equal(onServer.find((x) => x.tripid === trips.unconfirmed)?.confirmed, true);
    }),
  );

  it('shows the details with dialer links and cancels a trip with a reason', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await openIncomingTrips(s);
      const trip = rows(s).nth(1);
      await trip.click();
      const details = page(s).locator('.trip-details');
      await details.waitFor();
      assert.equal(await details.count(), 1);
      const cells = await details
        .locator('app-cell-conent')
        .evaluateAll((els) =>
          els.map((e) => [
            e.querySelector('.cell-header')?.textContent?.trim(),
            e.querySelector('.cell-value')?.textContent?.trim(),
          ]),
        );
      // Fixes the order of the cells, which the checks below read by index: 1 and 3 are the two
      // times, 5 the miles.
      assert.deepEqual(
        cells.map(([caption]) => caption),
        [
          'Location',
          'PU Time',
          'Location',
          'PU Time',
          'Reason for transport',
          'Miles',
          'Comments',
          'Trip notes',
        ],
      );
      assert.equal(cells[1][1], '12:15 PM');
      assert.equal(cells[3][1], '12:15 PM', 'the drop-off line repeats the pick-up time');
      assert.equal(cells[5][1], '4.9');
      const links = await details.locator('a.phone-link').evaluateAll((els) =>
        els.map((a) => ({
          text: (a.textContent ?? '').trim(),
          href: a.getAttribute('href') ?? '',
        })),
      );
      // Without this, an empty list of links would pass the loop unchecked.
      assert.ok(links.length > 0, 'the rider has a phone');
      for (const link of links) {
        assert.match(link.text, /^\(\d{3}\) \d{3}-\d{4}$/);
        assert.equal(link.href, `tel://${link.text.replace(/\D/g, '')}`);
      }

      // "No" sends nothing.
      await details.locator('.cancel-trip').click();
      const question = await readAlert(s.page);
      assert.deepEqual(
        [question.type, question.message, question.buttons],
        ['Warning', 'Are you sure you want to cancel this trip?', ['No', 'Yes']],
      );
      await clickAlertButton(s.page, 'No');
      assert.equal(
        s.restRequests().filter((r) => r.url.endsWith('/Trip/ChangeStatusTrip')).length,
        0,
      );

      await details.locator('.cancel-trip').click();
      await readAlert(s.page);
      await clickAlertButton(s.page, 'Yes');
      const sheet = await readActionSheet(s.page);
      assert.deepEqual(sheet, {
        header: 'Cancel Reason',
        buttons: ['Rider cancelled', 'Rider not ready', 'Vehicle breakdown', 'Cancel'],
      });
      const before = s.responses.length;
      const statusRequest = s.page.waitForRequest((r) =>
        r.url().endsWith('/Trip/ChangeStatusTrip'),
      );
      await clickActionSheetButton(s.page, 'Rider not ready');
      const sent = await statusRequest;
      assert.equal(sent.method(), 'PUT');
      // A strict comparison of the whole body: a missing or additional field fails as well as a
      // wrong value.
      assert.deepEqual(sent.postDataJSON(), {
        oldvalue: 3,
        tripid: trips.unconfirmed,
        newvalue: 7,
        auxvalue: 2,
      });
      assert.equal((await sent.response())?.status(), 200);
      // Tomorrow's list was already received when the page opened, so the index is needed to wait
      // for the one fetched after the cancellation.
      await incomingReply(s, TOMORROW, before);
      await rows(s).filter({ hasText: 'Samuel Okoro' }).waitFor({ state: 'detached' });
      assert.deepEqual(
        (await readRows(s)).map((r) => r[1]),
        ["Margaret O'Neill"],
      );
      assert.equal(await s.page.locator('ion-alert').count(), 0, 'no message of the page');
    }),
  );
});
