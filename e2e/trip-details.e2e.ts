/*
 * Drives the trip details page in a real browser and checks what it shows, which requests it sends
 * and what the server holds afterwards. The tests start from today's list, open a rider's trip and
 * act through buttons, alerts and action sheets. Small readers turn cards into label/value records
 * or lists of button texts, so that whole states can be compared at once. Request bodies are
 * recorded from before the list is opened and looked up by path later, so a test can also show
 * that nothing has been sent yet. Steps within a test build on one another: a status change
 * decides which buttons come next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clickActionSheetButton,
  clickAlertButton,
  currentPath,
  isIonButtonDisabled,
  noAlertShown,
  readActionSheet,
  readAlert,
  topAlert,
  topSheet,
} from '../browser-kit/app.js';
import { type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import { showDoOff } from './support/show-do.js';
import {
  eventually,
  listReply,
  mark,
  openTodaysTrips,
  recordBodies,
  rowCells,
  serverTrips,
  tripDetails,
  tripRows,
} from '../browser-kit/trip-screens.js';

/**
 * Three minutes in milliseconds, passed as the options of the tests below, because one test walks
 * through many screens and server replies.
 */
const testTimeout = { timeout: 180_000 };

/** Margaret O'Neill's trip 5003 (Accepted): 845 SW 8th St → 1611 NW 12th Ave. */
const ONEILL_HOME = {
  latitude: 25.7656,
  longitude: -80.2049,
  address: '845 SW 8th St, Miami, FL 33130',
};
/**
 * The position reported at drop-off. The address is there for the reader; the comparison with the
 * request body strips it through pick().
 */
const NW_12TH = {
  latitude: 25.7902,
  longitude: -80.2129,
  address: '1611 NW 12th Ave, Miami, FL 33136',
};
/** Far from every stop of the day (Orlando). */
const FAR_AWAY = { latitude: 28.5383, longitude: -81.3792 };

/** Opens a rider's trip from today's list. */
async function openTrip(s: BrowserSession, rider: string): Promise<void> {
  await tripRows(s.page, rider).first().locator('.rider').click();
  await s.page.waitForURL(/\/trip-details$/);
  await tripDetails(s.page).getByText('Rider Information').waitFor();
}

/** The label/value pairs of a card ("Name" → "Margaret O'Neill"). */
async function pairs(page: Page, card: string): Promise<Record<string, string>> {
  return tripDetails(page)
    .locator(card)
    .evaluate((el) =>
      Object.fromEntries(
        [...el.querySelectorAll('.pair')].map((p) => [
          (p.querySelector('dt')?.textContent ?? '').trim(),
          (p.querySelector('dd')?.textContent ?? '').trim(),
        ]),
      ),
    );
}

/** The buttons of the page's cards, by their visible text or label, top to bottom. */
async function cardButtons(page: Page, card: string): Promise<string[]> {
  return tripDetails(page)
    .locator(`${card} ion-button`)
    .evaluateAll((els) =>
      els.map(
        (b) =>
          (b.textContent ?? '').trim() ||
          b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ||
          '',
      ),
    );
}

/**
 * The pattern is anchored at both ends, so "PickUp" would not match a button reading "PickUp all".
 * The text goes into the pattern unescaped: pass plain words without regular expression
 * characters.
 */
function button(page: Page, card: string, text: string) {
  return tripDetails(page)
    .locator(`${card} ion-button`)
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

/**
 * Leaves the sheet open. The caller has to click one of its buttons before using the page again.
 */
async function options(page: Page): Promise<string[]> {
  await tripDetails(page).getByRole('button', { name: 'Options' }).click();
  return (await readActionSheet(page)).buttons;
}

describe('trip details', () => {
  // The tests need fresh data: the first one delivers trip 5003 and leaves its pick-up card
  // without buttons, while the last one needs "Navigate" on that same card.
  const stack = useStack({ resetEach: true });

  it(
    'works one trip from acceptance to drop-off, asking for the companions and the signature',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        // Has to start before the actions it is to capture. The array keeps growing while the test
        // runs, so the lookups further down see whatever has been sent up to that moment.
        const sent = recordBodies(s);
        await openTodaysTrips(s);
        await showDoOff(s);
        const page = s.page;
        await openTrip(s, "Margaret O'Neill");

        const rider = await pairs(page, '.rider-card');
        assert.equal(rider['Name'], "Margaret O'Neill");
        assert.equal(rider['Phone'], '(305) 555-0203');
        assert.equal(
          await tripDetails(page).locator('.rider-card a.phone-link').first().getAttribute('href'),
          'tel://3055550203',
        );
        assert.deepEqual(
          [rider['Leg'], rider['Miles'], rider['Reason for transport']],
          ['A', '3.1', 'Medical appointment'],
        );
        // An empty string, not undefined, shows that the label is on the card and merely has no
        // value.
        assert.equal(rider['Other phone'], '');
        const pickupPlace = await pairs(page, '.pickup-card');
        assert.deepEqual(
          [pickupPlace['Pick up the rider'], pickupPlace['Apt/Ste/Rm']],
          [ONEILL_HOME.address, 'Apt 3B'],
        );
        assert.equal(
          (await pairs(page, '.dropoff-card'))['Instructions DO'],
          'Main entrance, cardiology',
        );
        assert.deepEqual(await cardButtons(page, '.pickup-card'), ['Navigate', 'OnMyWay']);
        assert.deepEqual(await cardButtons(page, '.dropoff-card'), []);
        // Controls with zero width are skipped, as they are not laid out. Sizes are compared
        // before rounding, so a button 43.6 wide and 50 high fails although the message prints
        // 44x50. What gets measured is the page as it stands before the first action.
        const small = await page.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLElement>(
              'app-trip-details :is(ion-button, ion-back-button, a)',
            ),
          ]
            .map((el) => ({ el, box: el.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
            .map(
              ({ el, box }) =>
                `${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.width)}x${Math.round(box.height)}`,
            ),
        );
        assert.deepEqual(small, [], 'every control is a touch target of at least 44 x 44');

        // The signature can only be taken with the rider on board: until then it is shown
        // disabled, with the reason.
        const signature = tripDetails(page).locator('ion-button.request-signature');
        assert.equal(
          await isIonButtonDisabled(signature),
          true,
          'Request Signature before pick-up',
        );
        assert.equal(
          (await tripDetails(page).locator('.refused-note').textContent())?.trim(),
          'It is not possible to sign because the trip is not in pickup',
        );

        // On my way, from far away, after a confirmation.
        await s.context.setGeolocation(FAR_AWAY);
        await button(page, '.pickup-card', 'OnMyWay').click();
        const question = await readAlert(page);
        assert.deepEqual(
          [question.type, question.message, question.buttons],
          ['Warning', `Are you on your way to ${ONEILL_HOME.address}?`, ['No', 'Yes']],
        );
        await clickAlertButton(page, 'Yes');
        // The joined text checks the set of buttons and their order together, so
        // "Arrived,Undo,Navigate" would keep the poll waiting.
        await eventually(
          page,
          'Undo and Arrived offered',
          () => cardButtons(page, '.pickup-card'),
          (b) => b.join() === 'Navigate,Undo,Arrived',
        );
        // If the request was never sent, body is undefined and Object.keys below throws, so the
        // cast cannot hide a missing call.
        const onMyWay = sent.find((b) => b.path === 'MctDriver/OnMyWay')?.body as Record<
          string,
          unknown
        >;
        // Comparing the sorted names pins the exact set of fields. The arrival estimate is checked
        // by name alone; the trip id and latitude get their values checked next. Note that this
        // call takes a list of trip ids, while the pick-up sends a single tripid.
        assert.deepEqual(Object.keys(onMyWay).sort(), [
          'etapickup',
          'latitude',
          'longitude',
          'tripids',
        ]);
        assert.deepEqual([onMyWay.tripids, onMyWay.latitude], [[5003], FAR_AWAY.latitude]);

        // Arrival at the pick-up place.
        await s.context.setGeolocation(ONEILL_HOME);
        await button(page, '.pickup-card', 'Arrived').click();
        const arrived = await readAlert(page);
        assert.deepEqual(
          [arrived.type, arrived.message],
          ['Success', 'This Action was Successful'],
        );
        await clickAlertButton(page, 'Ok');
        await eventually(
          page,
          'PickUp offered',
          () => cardButtons(page, '.pickup-card'),
          (b) => b.join() === 'Navigate,PickUp',
        );

        // The pick-up asks for the companions; "Ok" without a number is refused and the prompt stays.
        await button(page, '.pickup-card', 'PickUp').click();
        const prompt = await readAlert(page);
        assert.deepEqual(
          [prompt.header, prompt.message, prompt.buttons, prompt.inputs],
          [
            'Please enter the companions number',
            '',
            ['Cancel', 'Ok'],
            [{ type: 'number', placeholder: 'Companions' }],
          ],
        );
        // Two alerts are open from here on, the prompt and the warning about it. The result of
        // this click is handed to readAlert so that the next read yields the warning instead of
        // the prompt again.
        const asked = await clickAlertButton(page, 'Ok', { staysOpen: true });
        const refused = await readAlert(page, undefined, asked);
        assert.deepEqual(
          [refused.type, refused.message],
          ['Warning', 'Companion must be a number'],
        );
        await clickAlertButton(page, 'Ok');
        assert.equal(
          (await readAlert(page)).header,
          'Please enter the companions number',
          'the prompt is still open',
        );
        // This has to be checked before a number is filled in, since the accepted prompt sends
        // this very request.
        assert.equal(
          sent.some((b) => b.path === 'HalvoDriver/PickUp'),
          false,
        );
        await topAlert(page).locator('input.alert-input').fill('1');
        await clickAlertButton(page, 'Ok');
        const pickedUp = await readAlert(page);
        assert.equal(pickedUp.type, 'Success');
        await clickAlertButton(page, 'Ok');
        const pickup = sent.find((b) => b.path === 'HalvoDriver/PickUp')?.body as Record<
          string,
          unknown
        >;
        // The companions travel as the typed text '1', not as a number. For the drop-off estimate
        // the type is enough.
        assert.deepEqual(
          [pickup.tripid, pickup.companions, typeof pickup.etadropoff],
          [5003, '1', 'number'],
        );

        // On board: the drop-off card takes over.
        await eventually(
          page,
          'drop-off controls',
          () => cardButtons(page, '.dropoff-card'),
          (b) => b.join() === 'Navigate,DropOff',
        );
        assert.deepEqual(await cardButtons(page, '.pickup-card'), []);

        // "DropOff" first asks for the rider's signature and drops nothing off.
        await s.context.setGeolocation(NW_12TH);
        await button(page, '.dropoff-card', 'DropOff').click();
        assert.equal((await readActionSheet(page)).header, 'Select an option');
        await clickActionSheetButton(page, 'Rider refused to sign');
        assert.equal((await readAlert(page)).message, 'This Action was Successful');
        await clickAlertButton(page, 'Ok');
        assert.equal(
          sent.some((b) => b.path === 'HalvoDriver/DropOff'),
          false,
        );
        // The signature button disappears once the refusal is recorded. Waiting for that ensures
        // the second "DropOff" goes on to the delivery instead of asking for a signature again.
        await tripDetails(page)
          .locator('ion-button.request-signature')
          .waitFor({ state: 'detached' });

        await button(page, '.dropoff-card', 'DropOff').click();
        const delivered = await readAlert(page);
        assert.equal(delivered.type, 'Success');
        await clickAlertButton(page, 'Ok');
        // Strict comparison of the whole body: one extra or missing field fails the test.
        assert.deepEqual(sent.find((b) => b.path === 'HalvoDriver/DropOff')?.body, {
          tripid: 5003,
          ...pick(NW_12TH),
        });
        await eventually(
          page,
          'nothing left to do',
          () => cardButtons(page, '.dropoff-card'),
          (b) => b.length === 0,
        );

        // Leaving the page reloads the list behind it.
        const from = mark(s);
        await tripDetails(page).locator('ion-back-button').click();
        await page.waitForURL(/\/menu\/todays-trips$/);
        await listReply(s, from);
        // A refused signature also counts as settled: the row carries the success mark although
        // the rider signed nothing.
        await eventually(
          page,
          'the list shows the delivery',
          () => rowCells(tripRows(page, "Margaret O'Neill", 'DO')),
          (c) => c['Sig'] === 'checkmark-circle/success',
        );
        // Reads the stored trips as well, so the test does not rest on what the screen claims.
        const trips = await serverTrips(stack, 'demo.driver');
        assert.deepEqual(
          [trips.get(5003)?.tripstatusid, trips.get(5003)?.tripreasonsignid],
          [10, 3],
        );
      }),
  );

  it(
    'cancels a trip with a reason and marks another a no-show, each time leaving the page',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const sent = recordBodies(s);
        await openTodaysTrips(s);
        await showDoOff(s);
        const page = s.page;

        await openTrip(s, 'Harold Jimenez');
        assert.deepEqual(await options(page), [
          'No show',
          'Cancel Trip',
          'Change Navigation Map',
          'Cancel',
        ]);
        await clickActionSheetButton(page, 'Cancel Trip');
        const sure = await readAlert(page);
        assert.deepEqual(
          [sure.type, sure.message, sure.buttons],
          ['Success', 'Are you sure you want to cancel this trip?', ['No', 'Yes']],
        );
        await clickAlertButton(page, 'Yes');
        assert.deepEqual(await readActionSheet(page), {
          header: 'Cancel Reason',
          buttons: ['Rider cancelled', 'Rider not ready', 'Vehicle breakdown', 'Cancel'],
        });
        // The click on the reason both sends the change and leaves the page, so the mark has to
        // come before it.
        let from = mark(s);
        await clickActionSheetButton(page, 'Rider not ready');
        await page.waitForURL(/\/menu\/todays-trips$/);
        await listReply(s, from);
        // The chosen reason travels as auxvalue, here 2 for "Rider not ready". The newvalue of 7
        // is the status the server is expected to hold at the end.
        assert.deepEqual(sent.find((b) => b.path === 'Trip/ChangeStatusTrip')?.body, {
          oldvalue: 3,
          tripid: 5002,
          newvalue: 7,
          auxvalue: 2,
        });
        await eventually(
          page,
          'the cancelled trip leaves the list',
          () => tripRows(page, 'Harold Jimenez').count(),
          (n) => n === 0,
        );

        await openTrip(s, 'Linda Park');
        // The returned texts are not needed here; the call is made to open the sheet.
        await options(page);
        await clickActionSheetButton(page, 'No show');
        const noShow = await readAlert(page);
        assert.deepEqual(
          [noShow.type, noShow.message],
          ['Warning', 'Are you sure you want to no show this trip?'],
        );
        // No reason is asked for a no-show: "Yes" already sends the change, so the mark is renewed
        // just before it.
        from = mark(s);
        await clickAlertButton(page, 'Yes');
        await page.waitForURL(/\/menu\/todays-trips$/);
        await listReply(s, from);
        // Index 1 is the second status change, as the cancellation above used the same path. There
        // is no auxvalue, and strict comparison would fail if one were sent.
        assert.deepEqual(sent.filter((b) => b.path === 'Trip/ChangeStatusTrip')[1]?.body, {
          oldvalue: 17,
          tripid: 5006,
          newvalue: 6,
        });

        const trips = await serverTrips(stack, 'demo.driver');
        assert.deepEqual([trips.get(5002)?.tripstatusid, trips.get(5006)?.tripstatusid], [7, 6]);
      }),
  );

  it("the options and the controls follow the driver's switches", testTimeout, (t) =>
    stack.run(t, async (s) => {
      await openTodaysTrips(s, 'demo.plain');
      const page = s.page;
      await openTrip(s, 'Linda Park');
      // Compared with the four entries in the previous test, this driver gets neither "No show"
      // nor "Cancel Trip".
      assert.deepEqual(await options(page), ['Change Navigation Map', 'Cancel']);
      await clickActionSheetButton(page, 'Cancel');
      // Without "AllowOnMyWayTripStatus" and "ShowRiderSignature": straight to arrival, no signature button.
      assert.deepEqual(await cardButtons(page, '.pickup-card'), ['Navigate', 'Arrived']);
      // count() does not wait, so it is read after the card's buttons have been found on the page.
      assert.equal(await tripDetails(page).locator('ion-button.request-signature').count(), 0);
      assert.equal(currentPath(page), '/trip-details');
      await noAlertShown(page);
    }),
  );

  it(
    'offers the navigation app on the first "Navigate" and opens the chosen one on the next',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        // Nothing leaves for the outside world: the directions pages are answered here.
        const outside: string[] = [];
        // Registered on the context rather than the page, so that it also covers the new tabs
        // opened by "Navigate".
        await s.context.route(
          (url) => !url.href.startsWith(s.server.origin),
          (route) => {
            outside.push(route.request().url());
            return route.fulfill({
              status: 200,
              contentType: 'text/html',
              body: '<!doctype html><title>directions</title>',
            });
          },
        );
        await openTodaysTrips(s);
        await showDoOff(s);
        const page = s.page;
        await openTrip(s, "Margaret O'Neill");

        await button(page, '.pickup-card', 'Navigate').click();
        assert.deepEqual(await readActionSheet(page), {
          header: 'Select an option',
          buttons: ['Google Maps', 'Apple Maps', 'Waze', 'Cancel'],
        });
        assert.equal(
          await topSheet(page).locator('.action-sheet-selected').count(),
          0,
          'nothing chosen yet',
        );
        await clickActionSheetButton(page, 'Waze');
        assert.equal(s.context.pages().length, 1, 'choosing opens nothing yet');

        // The wait is started before the click and awaited after it. Started later, it could miss
        // the tab; awaited at once, it would hang, since nothing would have been clicked.
        const opened = s.context.waitForEvent('page');
        await button(page, '.pickup-card', 'Navigate').click();
        const waze = await opened;
        // A new tab may not have reached its address yet when the event fires.
        await waze.waitForURL(/^https:\/\/www\.waze\.com\//);
        assert.equal(
          waze.url(),
          `https://www.waze.com/ul?ll=${ONEILL_HOME.latitude},${ONEILL_HOME.longitude}&navigate=yes`,
        );
        await waze.close();

        // The choice is marked when it is offered again, and can be changed.
        await options(page);
        await clickActionSheetButton(page, 'Change Navigation Map');
        await eventually(
          page,
          'the choice sheet',
          () => topSheet(page).locator('.action-sheet-selected').innerText(),
          (text) => text.trim() === 'Waze',
        );
        await clickActionSheetButton(page, 'Google Maps');
        const openedAgain = s.context.waitForEvent('page');
        await button(page, '.pickup-card', 'Navigate').click();
        const google = await openedAgain;
        await google.waitForURL(/^https:\/\/www\.google\.com\/maps\//);
        const url = new URL(google.url());
        // searchParams decodes the values, so the comparison holds whether or not the commas are
        // percent-encoded. The test sets no position of its own, so the origin differs from the
        // points declared at the top, while the destination is the pick-up place.
        assert.deepEqual(Object.fromEntries(url.searchParams), {
          api: '1',
          origin: '25.7601,-80.1907',
          destination: `${ONEILL_HOME.latitude},${ONEILL_HOME.longitude}`,
          travelmode: 'driving',
        });
        await google.close();
        // Two presses of "Navigate" opened a map, one request each. Choosing or changing the app
        // adds none.
        assert.equal(
          outside.length,
          2,
          `only the two directions pages were asked for: ${outside.join(', ')}`,
        );
      }),
  );
});

/**
 * Drops the address, which would otherwise make the strict comparison with the drop-off body fail.
 */
function pick(point: { latitude: number; longitude: number }) {
  return { latitude: point.latitude, longitude: point.longitude };
}
