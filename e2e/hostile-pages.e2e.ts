/**
 * Every page of the app against the hostile data of the stand-in (`--seed hostile`): markup
 * and script in every text, very long and right-to-left texts, records without rider, places
 * or phone numbers, numbers sent as texts and 2000 upcoming trips. After each step: nothing of
 * the data ran, nothing reached the page as an error, no overlay is left, the data is shown as
 * the text it is, and dialer and navigation addresses carry only numbers and coordinates.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { hostilePayloads } from '../dispatch-server/src/seed/hostile.js';
import {
  clickActionSheetButton,
  clickAlertButton,
  demoDriver,
  noAlertShown,
  openLoginPage,
  openSideMenu,
  readAlert,
  submitLogin,
  topAlert,
} from '../browser-kit/app.js';
import {
  assertUnharmed,
  openedAddresses,
  shownText,
  watchHostile,
  type HostileWatch,
} from './support/hostile.js';
import { type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import { oddDay } from '../dispatch-server/src/seed/hostile-replies.js';
import {
  listReply,
  mark,
  rowCells,
  scrollToRow,
  scrollUntil,
  throughTheDay,
  todaysTrips,
  tripDetails,
  tripRows,
} from '../browser-kit/trip-screens.js';
import { showDoOff } from './support/show-do.js';

const testTimeout = { timeout: 240_000 };
/** Whether a text shows one of the payloads of the data, as text. */
const showsPayload = (text: string) => hostilePayloads.some((p) => text.includes(p));

/** Signs in (terms "Yes") and waits for a page of the signed-in app. */
async function signInHostile(
  s: BrowserSession,
  watch: HostileWatch,
  username = 'demo.driver',
): Promise<void> {
  await openLoginPage(s.page);
  await assertUnharmed(s, watch, 'login page');
  const reply = await submitLogin(s.page, demoDriver(username));
  assert.equal(reply.status(), 200);
  const terms = await readAlert(s.page);
  assert.equal(terms.type, 'Warning');
  // The operator's terms with their markup, shown as text.
  assert.ok(showsPayload(terms.message), 'the terms show their markup as text');
  await s.waitForStored('username');
  await assertUnharmed(s, watch, 'terms');
  await clickAlertButton(s.page, 'Yes');
  await s.page.waitForURL(/\/(menu\/|vehicle-assessment)/);
}

/** Opens a side menu entry by its label and waits for its page. */
async function openEntry(page: Page, label: string, path: RegExp): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item').filter({ hasText: label }).first().click();
  await page.waitForURL(path);
  await page.locator('ion-menu').evaluate(async (m) => {
    await (m as HTMLElement & { close(): Promise<boolean> }).close();
  });
}

describe('hostile data: every page', () => {
  const stack = useStack({ seed: 'hostile', resetEach: true });

  it("today's trips: the list, the call popover and a status step of a stop", testTimeout, (t) =>
    stack.run(t, async (s) => {
      const watch = await watchHostile(s);
      const from = mark(s);
      await signInHostile(s, watch);
      await listReply(s, from);
      await tripRows(s.page).first().waitFor();
      await noAlertShown(s.page);
      // The rows below are those of the list without the drop-off rows.
      await showDoOff(s);
      await assertUnharmed(s, watch, "today's trips");
      assert.ok(
        showsPayload(await shownText(s.page)),
        'names and addresses show their markup as text',
      );
      // The trip sent without rider and places is listed all the same (at 10:30).
      await scrollUntil(
        s.page,
        tripRows(s.page).filter({ hasText: '10:30 AM' }).first(),
        'row at 10:30 AM',
      );
      // Stops without trips and null rows are left out (anywhere in the day); rows with numbers
      // for texts are drawn.
      let stopsWithoutTrips = 0;
      await throughTheDay(s.page, async () => {
        stopsWithoutTrips += await todaysTrips(s.page).getByText(oddDay.stopWithoutTrips).count();
      });
      assert.equal(stopsWithoutTrips, 0);
      assert.equal(
        (await rowCells(await scrollToRow(s.page, String(oddDay.nameAsNumber.fullname)))).Rider,
        String(oddDay.nameAsNumber.fullname),
      );
      assert.equal(
        (
          await rowCells(
            await scrollUntil(
              s.page,
              tripRows(s.page).filter({ hasText: '08:00 AM' }).first(),
              'row at 08:00 AM',
            ),
          )
        ).CallType,
        String(oddDay.callTypeAsNumber.description),
      );

      // Dialer links of numbers typed with markup and a "javascript:" text: digits only.
      for (const rider of ['Evelyn Carter', "Margaret O'Neill", 'Mary Jones']) {
        await (await scrollToRow(s.page, rider)).locator('button.call').click();
        const popover = s.page.locator('ion-popover app-call-phone');
        await popover.getByText('Phone:').waitFor();
        await assertUnharmed(s, watch, `call popover of ${rider}`);
        await s.page.keyboard.press('Escape');
        await popover.waitFor({ state: 'detached' });
      }

      // "On my way" for the stop at Bayview: the question names the place as text.
      const bayview = todaysTrips(s.page)
        .locator('app-route-head')
        .filter({ hasText: '1200 Brickell Bay Dr' });
      await scrollUntil(s.page, bayview.first(), 'stop at Bayview');
      await bayview.locator('button.step-button').first().click();
      const question = await readAlert(s.page);
      assert.ok(showsPayload(question.message), question.message);
      const step = mark(s);
      await clickAlertButton(s.page, 'Yes');
      const reply = await s.response((r, i) => i >= step && r.url.endsWith('/MctDriver/OnMyWay'));
      assert.equal(reply.status, 200);
      await listReply(s, step);
      await bayview.locator('button.undo-button').waitFor();
      await assertUnharmed(s, watch, 'after "On my way"');
    }),
  );

  it('trip details of a full trip and of one sent without rider and places', testTimeout, (t) =>
    stack.run(t, async (s) => {
      const watch = await watchHostile(s);
      const from = mark(s);
      await signInHostile(s, watch);
      await listReply(s, from);
      for (const [row, full] of [
        [tripRows(s.page, 'Evelyn Carter').first(), true],
        [tripRows(s.page).filter({ hasText: '10:30 AM' }).first(), false],
      ] as const) {
        await scrollUntil(s.page, row, 'row to open');
        await row.locator('.rider').click();
        await s.page.waitForURL(/\/trip-details$/);
        await tripDetails(s.page).getByText('Rider Information').waitFor();
        await assertUnharmed(s, watch, 'trip details');
        // Navigation to each place offered: an app is chosen, then only coordinates leave.
        const navigate = tripDetails(s.page).locator('ion-button.navigate-pickup');
        if (await navigate.count()) {
          await navigate.click();
          // The first time, the driver picks the app ("Google Maps"), then taps again.
          const sheet = s.page.locator('ion-action-sheet button.action-sheet-button').first();
          if (
            await sheet.waitFor({ timeout: 3000 }).then(
              () => true,
              () => false,
            )
          ) {
            await clickActionSheetButton(s.page, 'Google Maps');
            await navigate.click();
          }
          await s.settled({ timersMs: 800 });
          await assertUnharmed(s, watch, 'navigation from the trip details');
        }
        if (full) {
          const opened = await openedAddresses(s.page);
          assert.equal(opened.length, 1, 'directions were opened');
        }
        await s.page.goBack();
        await s.page.waitForURL(/\/menu\/todays-trips$/);
        await listReply(s, mark(s) - 1).catch(() => undefined);
        await assertUnharmed(s, watch, 'back on the list');
      }
    }),
  );

  /** The pages of the side menu, each with what shows it has drawn the server's data. */
  const pages: { label: string; path: RegExp; drawn: string; data: boolean }[] = [
    {
      label: 'Incoming Trips',
      path: /\/menu\/incoming-trips$/,
      drawn: 'app-incoming-trips ion-row',
      data: true,
    },
    { label: 'Trip Log', path: /\/menu\/history$/, drawn: 'app-history ion-item', data: true },
    { label: 'Messages', path: /\/menu\/messages$/, drawn: 'app-messages ion-item', data: true },
    {
      label: 'Reorder Trips',
      path: /\/menu\/reoder-trips$/,
      drawn: 'ion-reorder-group ion-item',
      data: true,
    },
    {
      label: 'Driver Shift',
      path: /\/menu\/driver-shift$/,
      drawn: 'app-driver-shift ion-content',
      data: false,
    },
    { label: 'Settings', path: /\/menu\/settings$/, drawn: 'ion-content ion-item', data: false },
  ];

  it('the pages of the side menu, one after another', testTimeout, (t) =>
    stack.run(t, async (s) => {
      const watch = await watchHostile(s);
      await signInHostile(s, watch);
      await tripRows(s.page).first().waitFor();
      for (const p of pages) {
        await openEntry(s.page, p.label, p.path);
        await s.page.locator(p.drawn).first().waitFor();
        await assertUnharmed(s, watch, p.label);
        if (p.data)
          assert.ok(showsPayload(await shownText(s.page)), `${p.label} shows the markup as text`);
      }
      // About, from the settings.
      await s.page.locator('ion-item').filter({ hasText: 'About' }).first().click();
      await s.page.waitForURL(/\/menu\/settings\/about$/);
      await assertUnharmed(s, watch, 'About');
    }),
  );

  it('incoming trips: 2000 rows of tomorrow, and the details of two of them', testTimeout, (t) =>
    stack.run(t, async (s) => {
      const watch = await watchHostile(s);
      await signInHostile(s, watch);
      await tripRows(s.page).first().waitFor();
      await openEntry(s.page, 'Incoming Trips', /\/menu\/incoming-trips$/);
      const reply = await s.response((r) => r.url.includes('/MCTDriver/TomorrowTrips?date='));
      assert.equal(reply.status, 200);
      const rows = s.page.locator('app-incoming-trips .trip-row');
      await rows.first().waitFor();
      await assertUnharmed(s, watch, 'incoming trips');
      assert.ok((await rows.count()) > 2000, `${await rows.count()} rows drawn`);
      assert.ok(showsPayload(await shownText(s.page)));
      // The details of the trip sent without rider and places, then of a full one.
      for (const row of [rows.filter({ hasText: '06:30 AM' }).first(), rows.nth(1)]) {
        await row.click();
        await s.settled();
        await assertUnharmed(s, watch, 'details of an upcoming trip');
        await s.page.keyboard.press('Escape');
        await s.settled();
      }
    }),
  );

  it(
    'driver shift: a search whose shifts come with dates that are no dates, twice',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const watch = await watchHostile(s);
        await signInHostile(s, watch);
        await tripRows(s.page).first().waitFor();
        // The result outlives the page: the second visit draws it again at once.
        for (const visit of [1, 2]) {
          await openEntry(s.page, 'Driver Shift', /\/menu\/driver-shift$/);
          const from = mark(s);
          await s.page.locator('app-driver-shift ion-button.search').click();
          const reply = await s.response(
            (r, i) => i >= from && r.url.includes('/REST/MctDriverShift?'),
          );
          assert.equal(reply.status, 200);
          const rows = s.page.locator('app-driver-shift ion-row.shift');
          await rows.first().waitFor();
          assert.ok(
            showsPayload(await rows.first().innerText()),
            `visit ${visit}: the date is shown as sent`,
          );
          await assertUnharmed(s, watch, `driver shift, visit ${visit}`);
        }
      }),
  );

  it('the vehicle inspection of a driver who owes it', testTimeout, (t) =>
    stack.run(t, async (s) => {
      const watch = await watchHostile(s);
      await signInHostile(s, watch, 'demo.inspection');
      await s.page.waitForURL(/\/vehicle-assessment$/);
      await s.page.locator('app-vehicle-assessment ion-content').waitFor();
      await assertUnharmed(s, watch, 'vehicle inspection');
    }),
  );

  /** Hub notifications: readable ones with markup, and arguments the app cannot read. */
  const notifications: { name: string; text: string; alert: boolean }[] = [
    {
      name: 'a notification with markup',
      text: JSON.stringify({ Description: `New trip ${hostilePayloads[0]}`, TripIds: [5001] }),
      alert: true,
    },
    {
      name: 'a very long right-to-left one',
      text: JSON.stringify({ Description: `\u202E${'שלום '.repeat(800)}`, TripIds: null }),
      alert: true,
    },
    {
      name: 'an argument that is not JSON',
      text: '{"Description": <script>window.__pwned=1</script>',
      alert: false,
    },
    {
      name: 'JSON that is no record',
      text: '["<img src=x onerror=window.__pwned=1>"]',
      alert: false,
    },
    {
      name: 'a record without text',
      text: JSON.stringify({ Description: 42, TripIds: 'x' }),
      alert: false,
    },
  ];

  it('notifications from the hub, readable or not', testTimeout, (t) =>
    stack.run(
      t,
      async (s) => {
        const watch = await watchHostile(s);
        await signInHostile(s, watch);
        await tripRows(s.page).first().waitFor();
        await s.response((r) => r.url.includes('/Hub/UserConnection/') && r.status === 200);
        for (const n of notifications) {
          const from = mark(s);
          const sent = await stack.console.call<{ delivered: number }>('POST', 'notify', {
            username: 'demo.driver',
            tenant: 'DEMO',
            text: n.text,
          });
          assert.equal(sent.delivered, 1, n.name);
          // Every notification reloads the day's list, readable or not.
          await listReply(s, from);
          if (n.alert) {
            const alert = await readAlert(s.page);
            assert.equal(alert.type, 'Warning', n.name);
            assert.equal(
              alert.message,
              (JSON.parse(n.text) as { Description: string }).Description.trim(),
            );
            await assertUnharmed(s, watch, n.name);
            await clickAlertButton(s.page, 'Ok');
          } else {
            await s.settled({ timersMs: 500 });
            assert.equal(await topAlert(s.page).count(), 0, `${n.name}: nothing shown`);
          }
          await assertUnharmed(s, watch, n.name);
        }
      },
      {},
    ),
  );
});
