/*
 * Checks how a driver's session ends and what the app restores from device storage when it starts.
 * Each case opens the login page in a real browser session on the shared stack, then compares
 * three views of the same event: what the page shows, what the device storage holds, and what the
 * server answers. The sign-out and revocation cases read the token while the driver is still
 * signed in, because they need it after storage has dropped it. The zoom and environment cases
 * write or trigger a stored value, reload the page, and check what the new start makes of it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { environment } from '../src/config/environments/environment.demo.js';
import {
  clickActionSheetButton,
  clickAlertButton,
  currentPath,
  demoDriver,
  loginForm,
  noAlertShown,
  openLoginPage,
  openSideMenu,
  readActionSheet,
  readAlert,
  signIn,
  signOut,
  storedSession,
} from '../browser-kit/app.js';
import { type BrowserSession } from '../browser-kit/stack.js';
import { eventually } from '../browser-kit/trip-screens.js';
import { useStack } from '../browser-kit/use-stack.js';
import { recordRequests, settleRequests } from '../browser-kit/watch.js';

const testTimeout = { timeout: 120_000 };

/** Keys that sign-out removes, and keys that it keeps. */
const removedAtSignOut = [
  'user',
  'tripsAssignedToday',
  'tripsids',
  'lastInspectionDate',
  'dailyInspection',
  'hassignature',
];
/**
 * Only the presence of these keys is checked after sign-out, not their values; the login form is
 * compared with the driver's own name and tenant instead.
 */
const keptAtSignOut = ['nemt', 'alias', 'username'];

/**
 * Reads the inline zoom of the root element, not a computed one, so a page on which no zoom was
 * set gives an empty string. The zoom cases rely on that to tell "not applied" from "applied".
 */
async function zoomOfPage(s: BrowserSession): Promise<string> {
  return s.page.evaluate(() => document.documentElement.style.zoom);
}

describe('session', () => {
  const stack = useStack();

  it(
    'signs out after "Do you want to log out?" and opens the login page with the last user name and tenant',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const driver = demoDriver('demo.driver');
        await openLoginPage(s.page);
        await signIn(s, driver, 'Yes');
        // Taken now because sign-out removes the stored session, and the token is needed later for
        // the direct call to the server and for the leak check.
        const token = (await storedSession(s))!.token;
        // This key is among those that must be gone after sign-out. Without waiting for it to be
        // written first, its absence later would prove nothing.
        await s.waitForStored('hassignature');
        const before = await s.stored();

        // "No" keeps the driver signed in.
        await openSideMenu(s.page);
        await s.page.locator('ion-menu').getByText('Logout', { exact: true }).click();
        const question = await readAlert(s.page);
        assert.equal(question.type, 'Warning');
        assert.equal(question.message, 'Do you want to log out?');
        assert.deepEqual(question.buttons, ['No', 'Yes']);
        await clickAlertButton(s.page, 'No');
        assert.match(currentPath(s.page), /^\/menu\//);
        assert.equal((await storedSession(s))?.token, token);

        // Listening starts before the sign-out, so a quick reply cannot be missed. The match on
        // the end of the address keeps out longer paths under the same resource.
        const signOutReply = s.page.waitForResponse(
          (r) => r.url().endsWith('/REST/Session') && r.request().method() === 'DELETE',
        );
        await signOut(s.page);
        assert.equal((await signOutReply).status(), 200);

        const form = loginForm(s.page);
        // The fields are filled from storage after the form is drawn, and inputValue reads just
        // once, so the tenant has to arrive before the comparisons.
        await s.page.waitForFunction(
          () =>
            (
              document.querySelector(
                'ion-input input[placeholder="NEMT"]',
              ) as HTMLInputElement | null
            )?.value !== '',
        );
        assert.equal(await form.username.inputValue(), driver.username);
        assert.equal(await form.tenant.inputValue(), driver.tenant);
        assert.equal(await form.password.inputValue(), '');

        const stored = await s.stored();
        for (const key of removedAtSignOut) {
          assert.equal(
            stored[key],
            undefined,
            `"${key}" removed (was ${JSON.stringify(before[key])})`,
          );
        }
        for (const key of keptAtSignOut) assert.notEqual(stored[key], undefined, `"${key}" kept`);

        // The session really ended on the server.
        assert.equal((await stack.console.driver(driver.username)).opensessions, 0);
        // Sent from the test process, not from the page, so the app can neither add its own
        // headers nor react to the refusal. The tenant header is still right, which leaves the
        // token as what changed.
        const withOldToken = await fetch(`${stack.server.origin}/REST/MCTDriver`, {
          headers: {
            Authorization: `Session ${token}`,
            Tenant: driver.tenant,
            Accept: 'application/json',
          },
        });
        assert.equal(withOldToken.status, 401);

        // The tenant stored at sign-in brings the operator's login-page switches.
        await s.page.getByText('Reset', { exact: true }).waitFor();
        await s.page.getByText('Click here to sign up').waitFor();

        s.assertNoSecretLeaked({ password: driver.password, token });
      }),
  );

  it(
    'signs the driver out at the next request once the operator has revoked the session',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const driver = demoDriver('demo.driver');
        await openLoginPage(s.page);
        // Recording starts before the sign-in so that the pending count below covers its requests
        // too.
        const requests = recordRequests(s.page);
        await signIn(s, driver, 'Yes');
        await s.page.waitForURL(/\/menu\/todays-trips$/);
        // The list's own requests are answered first: one still on its way when the session is
        // revoked would be refused before the restart below, and sign the driver out then.
        await settleRequests(requests, { quietMs: 500 });
        assert.equal(requests.pending(), 0, 'the sign-in requests were answered');
        const token = (await storedSession(s))!.token;
        assert.ok(
          (await stack.console.revokeSessions(driver.username)) >= 1,
          'the open session was revoked',
        );

        // A new start of the shell loads the switches again: the server refuses the session.
        const refused = s.page.waitForResponse(
          (r) => r.status() === 401 && /\/REST\//.test(r.url()),
        );
        await s.page.reload();
        const refusal = await refused;
        // The refused request carried the revoked token, so the 401 is not merely the answer to a
        // call made without a session.
        assert.equal(refusal.request().headers()['authorization'], `Session ${token}`);
        await s.page.waitForURL(/\/login$/);
        await loginForm(s.page).username.waitFor();
        // The address can change before the storage is cleared, so the removal is awaited before
        // the stored session is read.
        await s.page.waitForFunction(() => !localStorage.getItem('CapacitorStorage.user'));
        assert.equal(await storedSession(s), null);
        // The form takes the last user name from the device storage once it is drawn.
        await eventually(
          s.page,
          'the last user name in the form',
          () => loginForm(s.page).username.inputValue(),
          (name) => name === driver.username,
        ).catch(() => undefined);
        // A timeout of the wait above is swallowed, so a wrong name fails here, with the found and
        // the expected value in the message.
        assert.equal(await loginForm(s.page).username.inputValue(), driver.username);

        s.assertNoSecretLeaked({ password: driver.password, token });
      }),
  );

  // An empty zoom means the stored value is not applied. The rows pin 0.8 and 1.3 as accepted, 0.7
  // and 1.8 as refused, so the limits lie between those pairs.
  const zoomCases = [
    { stored: '1.3', zoom: '1.3', notice: null },
    { stored: '0.8', zoom: '0.8', notice: null },
    { stored: '1.8', zoom: '', notice: 'Maximum Size' },
    { stored: '0.7', zoom: '', notice: 'Minimum Size' },
  ];
  for (const c of zoomCases) {
    it(
      `starts with the stored text zoom ${c.stored}${c.notice ? ` refused with "${c.notice}"` : ''}`,
      testTimeout,
      (t) =>
        stack.run(t, async (s) => {
          await openLoginPage(s.page);
          assert.equal(await zoomOfPage(s), '', 'natural size at a first start');
          // The zoom is read from storage at start, hence the reload after writing it.
          await s.setStored('zoom', c.stored);
          await s.page.reload();
          await loginForm(s.page).username.waitFor();
          if (c.notice) {
            const alert = await readAlert(s.page);
            assert.equal(alert.type, 'Warning');
            assert.equal(alert.message, c.notice);
            await clickAlertButton(s.page, 'Ok');
          } else {
            await s.page.waitForFunction((z) => document.documentElement.style.zoom === z, c.zoom);
            await noAlertShown(s.page);
          }
          // For a stored 1.8 the alert says "Maximum Size", the page stays at '' and storage still
          // holds 1.8; for 1.3 the page has 1.3 and no alert.
          assert.equal(await zoomOfPage(s), c.zoom);
          assert.equal((await s.stored())['zoom'], c.stored, 'the stored value is not rewritten');
        }),
    );
  }

  it(
    'switches the environment after a double tap on the logo and the access code',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const code = String(environment.deployment.passwordChangeApi);
        // Picked so that it differs from the real code whatever the environment sets.
        const wrongCode = code === '1234' ? '4321' : '1234';
        await openLoginPage(s.page);
        const logo = s.page.locator('app-login ion-content img').first();

        // A wrong code closes the alert and does nothing else.
        await logo.dblclick();
        const ask = await readAlert(s.page);
        assert.equal(ask.header, 'Enter Password');
        assert.equal(ask.message, '');
        assert.deepEqual(ask.inputs, [{ type: 'password', placeholder: 'Password' }]);
        assert.deepEqual(ask.buttons, ['Validate']);
        await s.page.locator('ion-alert input.alert-input').fill(wrongCode);
        await clickAlertButton(s.page, 'Validate');
        // The counts below do not wait, so a sheet or alert that opens late must get its time to
        // appear first.
        await s.settled({ timersMs: 500 });
        assert.equal(await s.page.locator('ion-action-sheet').count(), 0);
        assert.equal(await s.page.locator('ion-alert').count(), 0);
        assert.equal((await s.stored())['api'], undefined);

        await logo.dblclick();
        await readAlert(s.page);
        await s.page.locator('ion-alert input.alert-input').fill(code);
        await clickAlertButton(s.page, 'Validate');
        const sheet = await readActionSheet(s.page);
        assert.equal(sheet.header, 'Select an option');
        assert.deepEqual(sheet.buttons, ['Dev', 'Beta', 'Prod', 'Cancel']);
        await clickActionSheetButton(s.page, 'Dev');
        await noAlertShown(s.page);
        const devBase = `${stack.server.origin}/devapi/REST/`;
        // The reload below must not overtake this write, or the new start would still use the
        // former base.
        await s.waitForStored('api', (v) => v === devBase);

        // From the next start on every call uses the chosen base, sign-in included.
        const before = s.requests.length;
        await s.page.reload();
        await loginForm(s.page).username.waitFor();
        const driver = demoDriver('demo.driver');
        await signIn(s, driver, 'Yes');
        const calls = s.requests.slice(before).filter((r) => /\/REST\//.test(r.url));
        // Also guards the next check, which an empty list of calls would pass.
        assert.ok(
          calls.some((r) => r.url.endsWith('/devapi/REST/Session/ScheduledProvider')),
          'signed in through the Dev base',
        );
        // Compared as a list of addresses, so a failure names the calls that went to another base.
        const elsewhere = calls.filter((r) => !r.url.startsWith(devBase));
        assert.deepEqual(
          elsewhere.map((r) => r.url),
          [],
          'no call left the Dev base',
        );

        s.assertNoSecretLeaked({
          'access code': code,
          'wrong code': wrongCode,
          password: driver.password,
          token: (await storedSession(s))!.token,
        });
      }),
  );
});
