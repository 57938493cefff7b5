/*
 * Drives the app in a browser through a driver's session, from sign-in over signature and
 * inspection to live notifications and sign-out, and compares the screen with the server's state.
 * Each test works on the session `s` that `stack.run` hands it, while `stack.console` reads the
 * server's side or sends what a dispatcher would. What an action caused is told apart by a
 * position taken just before it in the session's growing lists of requests, responses or console
 * lines. Notifications that should arrive are sent only after a live hub connection of the driver
 * is found, since without one nothing would be delivered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clickAlertButton,
  currentPath,
  demoDriver,
  noAlertShown,
  openLoginPage,
  readAlert,
  signIn,
  signOut,
  submitLogin,
} from '../browser-kit/app.js';
import { type Stack, type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import {
  drawSignature,
  eventually,
  listReply,
  mark,
  openTodaysTrips,
} from '../browser-kit/trip-screens.js';

/**
 * Milliseconds, so two minutes for each test that takes this as its options. The limit covers the
 * whole test body, including every wait in it.
 */
const testTimeout = { timeout: 120_000 };

/** demo.driver's trip of today given to it but not yet accepted: the dispatcher assigns it. */
const assignableTrip = 5013;

/**
 * A locator is looked up anew at each use, so the same expression finds a pad that was opened
 * after an earlier one was removed.
 */
const padShown = (page: Page) => page.locator('ion-modal app-signature-pad');

/** Requests of today's list (either order) sent after the response index `from`. */
function todayListRequests(s: BrowserSession, fromRequest: number) {
  // `fromRequest` is an index into `s.requests`, which callers take as its length right before the
  // action under test. With 40 requests recorded by then, `slice(40)` leaves out the list loaded
  // when the page opened and keeps what the action caused.
  return s.requests
    .slice(fromRequest)
    .filter((r) => r.method === 'GET' && /\/MCTDriver\/TodayTrips(Grouped|Order)\//.test(r.url));
}

/** Alerts on screen whose message is `text`. */
function alertsWith(page: Page, text: string): Promise<number> {
  // Counts at once without waiting, so 0 may only mean that the alert is not there yet; callers
  // first read the alert or let the page settle. The text goes in as an argument because the
  // callback runs in the browser and can't see this function's variables. The match is on the
  // whole trimmed message, not a part of it.
  return page
    .locator('ion-alert:not(.overlay-hidden) .alert-message')
    .evaluateAll(
      (els, t) => els.filter((e) => (e as HTMLElement).innerText.trim() === t).length,
      text,
    );
}

/** Texts of the toasts on screen. */
function toastTexts(page: Page): Promise<string[]> {
  // The message sits in the toast's shadow root, so the host element's own text would not give it.
  // A toast that has not rendered its message yet counts as an empty string, and with no toast at
  // all the list is empty.
  return page
    .locator('ion-toast')
    .evaluateAll((els) =>
      els.map((e) => (e.shadowRoot?.querySelector('.toast-message')?.textContent ?? '').trim()),
    );
}

/** Waits until the app has registered a hub connection of the driver that the server holds live. */
async function hubRegistered(
  s: BrowserSession,
  stack: Pick<Stack, 'console'>,
  username: string,
): Promise<string> {
  // This match names no driver, so it can't tell one driver's registration from another's on a
  // page that two drivers use in turn. The lookup by `userprofileid` below settles whose
  // connection it is.
  await s.response(
    (r) => r.method === 'POST' && /\/Hub\/UserConnection\/[^/]+$/.test(r.url) && r.status === 200,
  );
  const { userprofileid } = await stack.console.driver(username);
  // The hub lists connections of other drivers, of no driver (`userprofileid` null) and ones not
  // started. Polling goes on until at least one is both this driver's and started.
  const live = await eventually(
    s.page,
    `a live hub connection of ${username}`,
    () =>
      stack.console
        .call<{
          connections: { connectionid: string; userprofileid: number | null; started: boolean }[];
        }>('GET', 'hub')
        .then((h) => h.connections.filter((c) => c.userprofileid === userprofileid && c.started)),
    (list) => list.length > 0,
  );
  // The wait above ends only with a non-empty list, so there is a first entry. Callers keep the id
  // to recognise this very connection later.
  return live[0].connectionid;
}

describe('working session', () => {
  const stack = useStack();

  it(
    'a driver without a signature gets the pad until one is saved; then no pad comes back',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const driver = demoDriver('demo.newsigner');
        // The test depends on this starting state: with a signature already stored, the pad would
        // have no reason to open.
        assert.equal((await stack.console.driver(driver.username)).hassignature, false);
        await openLoginPage(s.page);
        await signIn(s, driver, 'Yes');

        // Closed without signing, by "Cancel" and by the close button: the pad opens again.
        for (const control of ['.pad-cancel', '.pad-close']) {
          const pad = padShown(s.page);
          await pad.waitFor({ state: 'visible' });
          assert.equal(
            (await pad.locator('.pad-caption').innerText()).trim(),
            'Please sign inside the square',
          );
          // The handle holds on to this one modal element, unlike a locator, which would move on
          // to the next. Waiting until the element has left the document makes sure that the pad
          // seen afterwards is a new one; without it, the old pad still closing would pass as the
          // reopened one.
          const handle = await s.page.locator('ion-modal').last().elementHandle();
          await pad.locator(control).click();
          await s.page.waitForFunction((el) => !el?.isConnected, handle);
          await padShown(s.page).waitFor({ state: 'visible' });
        }
        // Counts over the whole session so far, so it covers both ways of closing the pad.
        assert.equal(
          s.requests.filter((r) => r.url.includes('/MCTDriver/UpdateSignature')).length,
          0,
          'nothing is sent before the driver signs',
        );

        await drawSignature(s.page);
        // The wait is set up before the click and awaited after it; set up later, it could miss a
        // request that goes out at once.
        const upload = s.page.waitForRequest(
          (r) => r.url().endsWith('/MCTDriver/UpdateSignature') && r.method() === 'PUT',
        );
        await padShown(s.page).locator('.pad-save').click();
        const sent = (await upload).postDataJSON() as { signaturephoto: string };
        assert.match(sent.signaturephoto, /^iVBORw0KGgo/, 'a PNG in Base64 without a data: prefix');
        const saved = await readAlert(s.page);
        assert.equal(saved.type, 'Success');
        // Taken before "Ok", so that only a driver record fetched after the save counts; the same
        // request made earlier in the session would otherwise satisfy the wait. The pattern is
        // anchored at the end of the path, so `/MCTDriver/UpdateSignature` does not match.
        const reload = mark(s);
        await clickAlertButton(s.page, 'Ok');
        await s.response(
          (r, i) =>
            i >= reload &&
            r.method === 'GET' &&
            /\/MCTDriver$/.test(new URL(r.url).pathname) &&
            r.status === 200,
        );
        assert.equal((await stack.console.driver(driver.username)).hassignature, true);

        // Signed, and today's inspection was done: the driver stays on today's trips.
        await s.settled({ timersMs: 1500 });
        // `count()` does not wait, so the settling above is what gives a late pad the time to show
        // up.
        assert.equal(await padShown(s.page).count(), 0, 'the pad does not come back');
        assert.equal(currentPath(s.page), '/menu/todays-trips');
      }),
  );

  it('a new driver signs first and is then sent to the inspection', testTimeout, (t) =>
    stack.run(t, async (s) => {
      const driver = demoDriver('demo.newcomer');
      const before = await stack.console.driver(driver.username);
      // Both flags have to be false here: the missing signature brings the pad, and the missing
      // inspection brings the redirect after it.
      assert.equal(before.hassignature, false);
      assert.equal(before.inspectiontoday, false);
      await openLoginPage(s.page);
      await signIn(s, driver, 'Yes');

      // The signature comes first: the shell stays on today's trips under the pad.
      await padShown(s.page).waitFor({ state: 'visible' });
      assert.equal(currentPath(s.page), '/menu/todays-trips');

      await drawSignature(s.page);
      await padShown(s.page).locator('.pad-save').click();
      assert.equal((await readAlert(s.page)).type, 'Success');
      await clickAlertButton(s.page, 'Ok');

      // Signed and still owing today's inspection: the inspection page opens as the new root.
      await s.page.waitForURL(/\/vehicle-assessment$/);
      // The address can change before the page is drawn, so the form is awaited as well.
      await s.page.locator('form.assessment').waitFor();
      assert.equal((await stack.console.driver(driver.username)).hassignature, true);
      assert.equal(await padShown(s.page).count(), 0, 'the pad does not come back');
    }),
  );

  it(
    "a signed driver who owes the inspection is sent to it and, once it is submitted, to today's trips",
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const driver = demoDriver('demo.inspection');
        assert.equal((await stack.console.driver(driver.username)).inspectiontoday, false);
        await openLoginPage(s.page);
        // Not through the menu: the inspection opens as the new root right after "Yes".
        const reply = await submitLogin(s.page, driver);
        assert.equal(reply.status(), 200);
        assert.equal((await readAlert(s.page)).type, 'Warning');
        await s.waitForStored('username');
        await clickAlertButton(s.page, 'Yes');
        await s.page.waitForURL(/\/vehicle-assessment$/);
        const form = s.page.locator('form.assessment');
        await form.waitFor();

        const fill = async (field: string, value: string) =>
          form.locator(`[data-field="${field}"] input`).fill(value);
        // Values are typed as text but expected as numbers in the request: "48211" here has to
        // arrive as 48211, and the strict comparison below would reject the string.
        await fill('mileage', '48211');
        for (const [field, value] of [
          ['tirepressurefrontleft', '35'],
          ['tirepressurefrontright', '35'],
          ['tirepressurebackleft', '36'],
          ['tirepressurebackright', '36'],
        ]) {
          await fill(field, value);
        }
        // Keys are the `data-field` names of the form's sections. `vehiclecleanok` is the one
        // answered "No", which is why the note is filled in for it alone.
        const answers: Record<string, boolean> = {
          oillevelok: true,
          checkedtiresok: true,
          headbreaklightsok: true,
          checkedfluidlevelsok: true,
          vehiclecleanok: false,
          checkedinteriorok: true,
          checkedexteriorok: true,
        };
        for (const [answer, yes] of Object.entries(answers)) {
          // The section narrows the search to one question and the text to one of its radios. A
          // click needs exactly one match, so a second radio containing the same word would make
          // it fail.
          await form
            .locator(`section.check[data-field="${answer}"] ion-radio`)
            .filter({ hasText: yes ? 'Yes' : 'No' })
            .click();
        }
        // A "No" needs its note.
        await form
          .locator('[data-field="vehiclecleanoknote"] textarea')
          .fill('Mud on the floor mats');

        // Set up before the submit click for the same reason as the signature upload: the request
        // may leave immediately.
        const posted = s.page.waitForRequest(
          (r) => /\/VehicleInspection$/.test(r.url()) && r.method() === 'POST',
        );
        await form.locator('ion-button.submit').click();
        const body = (await posted).postDataJSON() as Record<string, unknown>;
        assert.equal(body['mileage'], 48211);
        assert.equal(body['tirepressurebackright'], 36);
        assert.equal(body['vehiclecleanok'], false);
        assert.equal(body['vehiclecleanoknote'], 'Mud on the floor mats');
        assert.equal(body['oillevelok'], true);
        // The inspection is filed under the driver's `userprofileid`, sent as `mctdriverid`; the
        // server's own record supplies the expected value.
        assert.equal(
          body['mctdriverid'],
          (await stack.console.driver(driver.username)).userprofileid,
        );

        const done = await readAlert(s.page);
        assert.equal(done.type, 'Success');
        await clickAlertButton(s.page, 'Ok');
        await s.page.waitForURL(/\/menu\/todays-trips$/);
        assert.equal((await stack.console.driver(driver.username)).inspectiontoday, true);
        await s.settled({ timersMs: 1000 });
        assert.equal(
          currentPath(s.page),
          '/menu/todays-trips',
          'the inspection page does not come back',
        );
      }),
  );

  it(
    "an assignment by the dispatcher shows its text in an alert and a toast and reloads today's trips",
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openTodaysTrips(s, 'demo.driver');
        // The assignment is pushed over the hub, so it has to wait for a live connection; sent
        // earlier, it could reach none and `delivered` would not be 1.
        await hubRegistered(s, stack, 'demo.driver');
        const { userprofileid } = await stack.console.driver('demo.driver');
        // Taken after the page has opened and before the assignment, so the first load of the list
        // is not counted as a reload.
        const from = s.requests.length;

        const assigned = await stack.console.call<{ delivered: number; description: string }>(
          'POST',
          `drivers/${userprofileid}/assign`,
          { tripid: assignableTrip },
        );
        assert.equal(assigned.delivered, 1);
        const alert = await readAlert(s.page);
        assert.equal(alert.type, 'Warning');
        assert.equal(alert.message, `Trip ${assignableTrip} was assigned to you`);
        assert.deepEqual(alert.buttons, ['Ok']);
        await eventually(
          s.page,
          'the toast',
          () => toastTexts(s.page),
          (texts) => texts.includes(alert.message),
        );

        await eventually(
          s.page,
          "today's list requested again",
          async () => todayListRequests(s, from).length,
          (n) => n >= 1,
        );
        await s.settled({ timersMs: 1000 });
        // Checked in two steps: the poll above waits for the first request, then the settling
        // leaves room for a second. Comparing with 1 right after the poll would miss a duplicate
        // that comes a moment later.
        assert.equal(todayListRequests(s, from).length, 1, "today's list is requested once");
        // A missing entry becomes the text 'null', which parses to null and fails the array check
        // with a readable message; without the fallback, `JSON.parse` would throw on undefined.
        const stored = JSON.parse((await s.stored())['tripsAssignedToday'] ?? 'null');
        assert.ok(
          Array.isArray(stored) && stored.includes(assignableTrip),
          `announced trips stored: ${JSON.stringify(stored)}`,
        );

        await clickAlertButton(s.page, 'Ok');
        await noAlertShown(s.page);
        assert.equal(await alertsWith(s.page, alert.message), 0);
      }),
  );

  it(
    'losing the network warns; when it returns the hub restarts with a single notification handler',
    testTimeout,
    (t) =>
      stack.run(
        t,
        async (s) => {
          await openTodaysTrips(s, 'demo.driver');
          await hubRegistered(s, stack, 'demo.driver');

          await s.context.setOffline(true);
          const warning = await readAlert(s.page);
          assert.equal(warning.type, 'Warning');
          assert.equal(warning.message, 'Check your internet connection');
          await clickAlertButton(s.page, 'Ok');

          // Position in the console log before the network returns, so the hub lines written when
          // the page first opened stay out of the restart check below.
          const back = s.consoleLines.length;
          await s.context.setOffline(false);
          // Whether or not the connection survived, a live one of the driver is there again.
          await eventually(
            s.page,
            'a live hub connection after the network returned',
            async () => {
              const { userprofileid } = await stack.console.driver('demo.driver');
              const hub = await stack.console.call<{
                connections: { userprofileid: number | null; started: boolean }[];
              }>('GET', 'hub');
              return hub.connections.filter((c) => c.userprofileid === userprofileid && c.started)
                .length;
            },
            (n) => n >= 1,
          );
          await s.settled();

          // The notification's text is itself JSON, and its `Description` is what the alert and
          // the toast show. Even with empty `TripIds` the app is expected to request today's list
          // once.
          const text = 'Dispatch: the network is back';
          const from = s.requests.length;
          const reply = await stack.console.call<{ delivered: number }>('POST', 'notify', {
            username: 'demo.driver',
            text: JSON.stringify({ TripIds: [], Description: text }),
          });
          // More than one connection of the driver may be live at this point, so the delivery
          // count has only a lower bound. The exact counts apply to what the driver sees.
          assert.ok(reply.delivered >= 1, `delivered to ${reply.delivered} connections`);
          const alert = await readAlert(s.page);
          assert.equal(alert.message, text);
          await s.settled({ timersMs: 1500 });
          // Two handlers installed side by side would each react to the notification and show up
          // here as a second alert, a second toast or a second list request.
          assert.equal(await alertsWith(s.page, text), 1, 'exactly one alert');
          assert.equal(
            (await toastTexts(s.page)).filter((x) => x === text).length,
            1,
            'exactly one toast',
          );
          assert.equal(todayListRequests(s, from).length, 1, "today's list is requested once");
          // The restart replaced the handler: removed first, then started and installed again.
          const restart = s.consoleLines
            .slice(back)
            .map((l) => l.text)
            .filter((x) => x.startsWith('SignalR '));
          // Only the first three hub lines after the network's return are compared, in order;
          // later ones are not looked at.
          assert.deepEqual(restart.slice(0, 3), [
            'SignalR unSubscribeSignalR',
            'SignalR startSignalR',
            'SignalR subcribeToHasNewNotifications',
          ]);
          await clickAlertButton(s.page, 'Ok');
          await noAlertShown(s.page);
        },
        // The pages' code loading in the background after the first rows may be cut off too.
        { allowConsoleErrors: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/] },
      ),
  );

  it(
    'sign-out ends the hub connection: a notification afterwards changes nothing',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openTodaysTrips(s, 'demo.driver');
        const connectionId = await hubRegistered(s, stack, 'demo.driver');
        await signOut(s.page);
        // The connection was registered to the driver who signed out: it ends with the session.
        await eventually(
          s.page,
          "the signed-out driver's connection ended",
          () =>
            stack.console
              .call<{ connections: { connectionid: string }[] }>('GET', 'hub')
              .then((h) => h.connections.some((c) => c.connectionid === connectionId)),
          (live) => !live,
        );

        // Taken once the connection is gone, so requests made by signing out itself are not held
        // against the notifications.
        const from = s.requests.length;
        const cases = [JSON.stringify({ TripIds: [], Description: 'After sign-out' }), ''];
        for (const text of cases) {
          const reply = await stack.console.call<{ delivered: number }>('POST', 'notify', {
            username: 'demo.driver',
            text,
          });
          assert.equal(reply.delivered, 0, 'no connection of the signed-out driver is left');
        }
        await s.settled({ timersMs: 2000 });
        assert.equal(await s.page.locator('ion-alert').count(), 0, 'no alert');
        assert.deepEqual(await toastTexts(s.page), [], 'no toast');
        // Comparing the formatted requests with an empty list, rather than a count with 0, makes a
        // failure name the method and address that slipped through. Only addresses containing
        // `/REST/` are considered.
        assert.deepEqual(
          s.requests
            .slice(from)
            .filter((r) => /\/REST\//.test(r.url))
            .map((r) => `${r.method} ${r.url}`),
          [],
          'no request',
        );
        assert.equal(currentPath(s.page), '/login');
      }),
  );

  it(
    'the next driver signed in on the same page gets their own notifications and none of the first',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openTodaysTrips(s, 'demo.driver');
        const first = await hubRegistered(s, stack, 'demo.driver');
        await signOut(s.page);

        // Taken before the second sign-in, because the first driver's list was already answered on
        // this same page.
        const from = mark(s);
        await signIn(s, demoDriver('demo.companions'), 'Yes');
        await s.page.waitForURL(/\/menu\/todays-trips$/);
        await listReply(s, from);
        const second = await hubRegistered(s, stack, 'demo.companions');
        assert.notEqual(second, first, 'a new connection, registered to the driver now signed in');

        const forFirst = 'Trip 9001 for the first driver, rider Ann Example';
        const toFirst = await stack.console.call<{ delivered: number }>('POST', 'notify', {
          username: 'demo.driver',
          text: JSON.stringify({ TripIds: [9001], Description: forFirst }),
        });
        // Nothing delivered means that the server no longer ties any connection to the first
        // driver, although the same page is still open and connected for the second.
        assert.equal(toFirst.delivered, 0, "nothing of the first driver's reaches this page");

        const forSecond = 'Trip 9002 for the driver signed in now';
        const toSecond = await stack.console.call<{ delivered: number }>('POST', 'notify', {
          username: 'demo.companions',
          text: JSON.stringify({ TripIds: [9002], Description: forSecond }),
        });
        assert.ok(toSecond.delivered >= 1, `delivered to ${toSecond.delivered} connections`);
        const alert = await readAlert(s.page);
        assert.equal(alert.message, forSecond);
        await s.settled({ timersMs: 1000 });
        assert.equal(await alertsWith(s.page, forFirst), 0, "no alert of the first driver's trip");
        assert.ok(
          !(await toastTexts(s.page)).includes(forFirst),
          "no toast of the first driver's trip",
        );
        // With nothing stored the list is empty, and the check for 9002 below then fails. Finding
        // 9002 but not 9001 shows that the stored trips come from the second driver's notification
        // alone.
        const stored = JSON.parse((await s.stored())['tripsAssignedToday'] ?? '[]') as number[];
        assert.ok(!stored.includes(9001), `announced trips stored: ${JSON.stringify(stored)}`);
        assert.ok(stored.includes(9002), `announced trips stored: ${JSON.stringify(stored)}`);
        await clickAlertButton(s.page, 'Ok');
        await noAlertShown(s.page);
      }),
  );

  it(
    'a refused hub start is tried again on its own: the connection is registered without a restart',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        // A full hub: the first two negotiations are refused with 503.
        await stack.console.call('POST', 'hub/refuse', { status: 503, times: 2 });
        // The refusals are set before the page opens, since the first negotiation may follow right
        // after sign-in.
        await openTodaysTrips(s, 'demo.driver');
        await hubRegistered(s, stack, 'demo.driver');
        // Statuses stay in the order the responses came, which shows the retries: two refusals use
        // up `times: 2`, so the third negotiation is the first that can succeed.
        const negotiations = s.responses
          .filter((r) => /\/signalr\/negotiate/.test(r.url))
          .map((r) => r.status);
        assert.deepEqual(
          negotiations.slice(0, 3),
          [503, 503, 200],
          `negotiations: ${JSON.stringify(negotiations)}`,
        );
        assert.equal(await s.page.locator('ion-alert').count(), 0, 'a failed start shows nothing');

        // A registered connection alone does not prove that the page listens, so a notification is
        // sent through it and has to appear as an alert.
        const text = 'Dispatch: after the hub was full';
        const reply = await stack.console.call<{ delivered: number }>('POST', 'notify', {
          username: 'demo.driver',
          text: JSON.stringify({ TripIds: [], Description: text }),
        });
        assert.ok(reply.delivered >= 1, `delivered to ${reply.delivered} connections`);
        assert.equal((await readAlert(s.page)).message, text);
        await clickAlertButton(s.page, 'Ok');
        await noAlertShown(s.page);
      }),
  );
});
