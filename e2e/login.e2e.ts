/*
 * Drives the login page in a browser, from the empty form through sign-in to the terms alert, the
 * menu and the next start. Each test runs inside stack.run, whose session s gives it the page, the
 * stored values and the recorded requests and responses. The page's text is compared with the
 * server's own replies, so both sides of a sign-in are checked together. The tables menuCases and
 * failedSignIns yield one test per entry. Within a test the order counts: an alert is read before
 * it is closed, and the address and stored session are checked after that.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  clickAlertButton,
  currentPath,
  demoDriver,
  demoDriverWhere,
  demoTenantTerms,
  expectButtonDisabled,
  loginForm,
  noAlertShown,
  openLoginPage,
  openSideMenu,
  readAlert,
  sideMenuEntries,
  sideMenuTitle,
  signIn,
  storedSession,
  submitLogin,
} from '../browser-kit/app.js';
import { useStack } from '../browser-kit/use-stack.js';

const testTimeout = { timeout: 120_000 };

describe('login page', () => {
  const stack = useStack();

  it(
    'starts with empty fields and keeps "Login" disabled until user name and password are typed',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const form = await openLoginPage(s.page);
        assert.equal(await form.username.inputValue(), '');
        assert.equal(await form.password.inputValue(), '');
        assert.equal(await form.tenant.inputValue(), '');
        assert.equal(await form.password.getAttribute('type'), 'password');
        await expectButtonDisabled(form.login, true, 'Login at a first start');
        assert.equal(
          await s.page.getByText('Field is empty').count(),
          0,
          'no "Field is empty" before editing',
        );
        await s.page.getByText('V2.11.7-Demo').waitFor();

        // Before any sign-in the tenant is unknown, so the operator's gated links stay hidden.
        const switches = await s.response((r) =>
          r.url.includes('/RoleAction/SearchByModuleCodeMovil/app-provider'),
        );
        // Waiting for this reply gives the two zero counts below their meaning: without it the
        // links could be absent just because the switches had not come yet.
        assert.equal(switches.status, 200);
        assert.equal(await s.page.getByText('Reset', { exact: true }).count(), 0);
        assert.equal(await s.page.getByText('Click here to sign up').count(), 0);

        await form.username.fill('demo.driver');
        await expectButtonDisabled(form.login, true, 'Login without a password');
        // One character is enough here: the button asks for a value in both fields, not for a
        // password of a certain form.
        await form.password.fill('x');
        await expectButtonDisabled(form.login, false, 'Login with user name and password');

        // The message comes from emptying a field that had text. The tenant field has been empty
        // since the start and stays unmarked, which is why the count below is 1 and not 2.
        await form.username.fill('');
        await s.page.getByText('Field is empty').first().waitFor();
        assert.equal(
          await s.page.getByText('Field is empty').count(),
          1,
          'only the emptied field is marked',
        );
        await expectButtonDisabled(form.login, true, 'Login without a user name');
        // Typing by itself must store no session; that entry appears with a sign-in.
        assert.equal((await s.stored())['user'], undefined);
      }),
  );

  it(
    'shows the tenant\'s terms after sign-in; "No" stays on the login page with the session stored',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const driver = demoDriver('demo.driver');
        await openLoginPage(s.page);
        const reply = await submitLogin(s.page, driver);
        assert.equal(reply.status(), 200);
        // The token and the terms are taken from this very reply, so the alert and the stored
        // session are compared with what the server sent in this run.
        const session = (await reply.json()) as { token: string; terandconscheprov: string };

        const terms = await readAlert(s.page);
        assert.equal(terms.type, 'Warning');
        assert.equal(terms.message, session.terandconscheprov);
        // The check before this one shows that the alert repeats the reply; this one shows that
        // the reply held the text of the right tenant. Another tenant's terms would pass the first
        // and fail here.
        assert.equal(terms.message, demoTenantTerms(driver.tenant), "the tenant's own terms");
        assert.deepEqual(terms.buttons, ['No', 'Yes']);

        await clickAlertButton(s.page, 'No');
        await noAlertShown(s.page);
        assert.equal(currentPath(s.page), '/login');
        const stored = await s.stored();
        // "No" does not undo the sign-in: the token, the user name and the tenant code stay
        // stored, and the server still counts one open session.
        assert.equal((await storedSession(s))?.token, session.token);
        assert.equal(stored['alias'], driver.username);
        assert.equal(stored['nemt'], driver.tenant);
        assert.equal((await stack.console.driver(driver.username)).opensessions, 1);

        s.assertNoSecretLeaked({ password: driver.password, token: session.token });
      }),
  );

  // Entries are compared as a whole list, so a missing, additional or moved one fails. The two
  // lists differ by "Reorder Trips" alone, which gives 7 and 6 entries in the test names.
  const menuCases = [
    {
      username: 'demo.driver',
      entries: [
        'Todays Trips',
        'Incoming Trips',
        'Trip Log',
        'Messages',
        'Reorder Trips',
        'Driver Shift',
        'Settings',
      ],
    },
    // No "ShowReorderTrips" switch.
    {
      username: 'demo.plain',
      entries: [
        'Todays Trips',
        'Incoming Trips',
        'Trip Log',
        'Messages',
        'Driver Shift',
        'Settings',
      ],
    },
  ];
  for (const c of menuCases) {
    it(
      `"Yes" opens the menu shell on today's trips (${c.username}: ${c.entries.length} menu entries)`,
      testTimeout,
      (t) =>
        stack.run(t, async (s) => {
          const driver = demoDriver(c.username);
          await openLoginPage(s.page);
          await signIn(s, driver, 'Yes');
          await s.page.waitForURL(/\/menu\/todays-trips$/);
          const token = (await storedSession(s))?.token;
          assert.ok(token, 'session stored');

          // The switches are loaded by the shell; the gated entry follows them.
          const signedInAt = s.responses.findIndex((r) =>
            r.url.endsWith('/Session/ScheduledProvider'),
          );
          // The login page asks for the same switches before the sign-in, so the address alone
          // could match that earlier reply. Only a reply recorded after the sign-in counts: with
          // the sign-in at position 7, position 8 is the first that can match.
          await s.response(
            (r, i) =>
              i > signedInAt &&
              r.url.includes('/RoleAction/SearchByModuleCodeMovil/app-provider') &&
              r.status === 200,
          );
          await openSideMenu(s.page);
          assert.equal(await sideMenuTitle(s.page), driver.fullName);
          assert.deepEqual(await sideMenuEntries(s.page), c.entries);

          // Every call after sign-in carries the session and the tenant.
          const after = s
            .restRequests()
            .filter((r) => !r.url.endsWith('/Session/ScheduledProvider'));
          // Calls from before the sign-in have no session to carry and drop out here by their
          // missing header. The length check that follows keeps the loop from passing on an empty
          // list.
          const signedIn = after.filter((r) => r.headers['authorization'] !== undefined);
          assert.ok(signedIn.length > 0, 'calls were made with the session');
          for (const r of signedIn) {
            assert.equal(r.headers['authorization'], `Session ${token}`, r.url);
            assert.equal(r.headers['tenant'], driver.tenant, r.url);
            assert.equal(r.headers['version'], '2.11.7-Demo', r.url);
          }
          // Counts alert elements in the document whether visible or not, so the terms alert must
          // have been removed by now as well.
          assert.equal(
            await s.page.locator('ion-alert').count(),
            0,
            'a driver with a vehicle gets no vehicle notice',
          );

          s.assertNoSecretLeaked({ password: driver.password, token });
        }),
    );
  }

  // Each entry starts from a demo driver and replaces one field, so the refusal has a single
  // cause.
  const failedSignIns = [
    {
      what: 'a wrong password',
      who: { ...demoDriver('demo.driver'), password: 'Not-The-Password-9' },
    },
    { what: 'an unknown tenant code', who: { ...demoDriver('demo.driver'), tenant: 'NOSUCH' } },
    { what: "another tenant's driver", who: { ...demoDriver('north.driver'), tenant: 'DEMO' } },
  ];
  for (const c of failedSignIns) {
    it(`shows the server's message in an "Error" alert for ${c.what}`, testTimeout, (t) =>
      stack.run(t, async (s) => {
        const form = await openLoginPage(s.page);
        const reply = await submitLogin(s.page, c.who);
        // Any 4xx status will do, as the cases need not share one; a server error of 500 or above
        // fails.
        assert.ok(reply.status() >= 400 && reply.status() < 500, `status ${reply.status()}`);
        const { message } = (await reply.json()) as { message: string };
        assert.ok(message, 'the server explains the refusal');

        const alert = await readAlert(s.page);
        assert.equal(alert.type, 'Error');
        assert.equal(alert.message, message);
        assert.deepEqual(alert.buttons, ['Ok']);
        await clickAlertButton(s.page, 'Ok');

        assert.equal(currentPath(s.page), '/login');
        // A refused sign-in leaves nothing that a later start could take for a session.
        assert.equal(await storedSession(s), null);
        assert.equal(await form.username.inputValue(), c.who.username, 'the form keeps its values');
        assert.equal(await form.tenant.inputValue(), c.who.tenant);
        s.assertNoSecretLeaked({ password: c.who.password });
      }),
    );
  }

  it(
    'tells a driver without a vehicle "You don\'t have an assigned vehicle" after "Yes"',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        // The driver is chosen by its data, not by name, so the test does not depend on what that
        // account is called.
        const driver = demoDriverWhere(
          (d) => d.vehicle === null && d.signature && d.tenant === 'DEMO',
        );
        await openLoginPage(s.page);
        await signIn(s, driver, 'Yes');
        // The sign-in and today's trips each tell it: two notices, the later one on top. Each is
        // read and closed with "Ok", the top one first, once both are up (a tap on the lower one
        // while the upper one comes up would land on the upper one).
        await s.page.waitForFunction(
          () => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length === 2,
        );
        // Runs for 2 and then 1, one notice each time. A further notice would still be up for the
        // check after the loop.
        for (let shown = 2; shown > 0; shown--) {
          const notice = await readAlert(s.page);
          assert.equal(notice.type, 'Info');
          assert.equal(notice.message, "You don't have an assigned vehicle");
          await clickAlertButton(s.page, 'Ok');
        }
        await noAlertShown(s.page);
        assert.notEqual(currentPath(s.page), '/login');
      }),
  );

  it('sends the tenant code typed at sign-in and keeps it for the next start', testTimeout, (t) =>
    stack.run(t, async (s) => {
      const driver = demoDriver('demo.driver');
      await openLoginPage(s.page);
      const reply = await submitLogin(s.page, driver);
      // The tenant travels twice, as a header here and as "nemt" in the body below; both must be
      // what was typed.
      assert.equal(
        reply.request().headers()['tenant'],
        driver.tenant,
        'the sign-in carries the typed tenant',
      );
      const body = reply.request().postDataJSON() as Record<string, unknown>;
      assert.equal(body['username'], driver.username);
      assert.equal(body['nemt'], driver.tenant);
      const device = body['device'] as Record<string, unknown>;
      // typeof also gives "object" for null, but a null record would then throw at the next line,
      // so the test fails in that case too.
      assert.equal(typeof device, 'object', 'the device record arrived before "Login"');
      assert.equal(device['device'], 5);
      assert.equal(device['appversion'], '2.11.7');
      assert.equal(device['appbuild'], 2011007);
      await readAlert(s.page);
      await clickAlertButton(s.page, 'No');

      // The reload drops all that the page held in memory, so what the fields show afterwards has
      // to come from storage.
      await s.page.reload();
      const form = loginForm(s.page);
      await form.username.waitFor();
      // The tenant is filled in some time after the form is drawn. A missing input gives
      // undefined, which also differs from the empty string, so the form is awaited before this.
      await s.page.waitForFunction(
        () =>
          (document.querySelector('ion-input input[placeholder="NEMT"]') as HTMLInputElement | null)
            ?.value !== '',
      );
      assert.equal(await form.username.inputValue(), driver.username);
      assert.equal(await form.tenant.inputValue(), driver.tenant);
      assert.equal(await form.password.inputValue(), '');
    }),
  );
});
