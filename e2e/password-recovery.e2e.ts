/*
 * Walks the password recovery in a browser: phone number, code, new password, and the ways to
 * leave before the end. The helpers askForCode and signInWithCode each take the page one step
 * further and must run in that order, the second needing the code the first returns. The token it
 * gives is then tried directly against the server, which shows whether the session opened by the
 * code is alive or ended. Requests recorded in the browser show how many sign-outs went out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clickAlertButton,
  currentPath,
  demoDriver,
  expectButtonDisabled,
  openApp,
  readAlert,
  storedSession,
  submitLogin,
} from '../browser-kit/app.js';
import { type BrowserSession } from '../browser-kit/stack.js';
import { eventually } from '../browser-kit/trip-screens.js';
import { useStack } from '../browser-kit/use-stack.js';

const testTimeout = { timeout: 120_000 };
const driver = demoDriver('demo.recovery');
/**
 * Bare digits, as typed and as used to look the code up; the page shows them as (305) 555-0106.
 */
const PHONE_DIGITS = '3055550106';
/**
 * Meets each of the rules below: nine characters, with a digit, an uppercase letter, lowercase
 * letters and a special character, and no space.
 */
const NEW_PASSWORD = 'Fresh1!ab';
/**
 * Compared word for word and in this order with the page, so the wording has to follow the page
 * exactly, spelling included.
 */
const RULES = [
  'Have 8 to 11 characters',
  'Have at least one number',
  'Have at least one uppercase letter',
  'Have at least one lowercase letter',
  'Have at leat one special character',
  'Contain no spaces',
  'Match in both entry fields',
];

/**
 * Locators look their element up at each use, so one view made on the phone step also serves the
 * code and password steps, whose fields are not drawn yet.
 */
function resetPage(page: Page) {
  const root = page.locator('app-rest-password');
  // The pattern covers the whole label apart from outer white space, so a longer label holding the
  // same words does not match. The text goes into it unescaped, so characters special to a regular
  // expression would act as such.
  const button = (text: string) =>
    root.locator('ion-button').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
  return {
    root,
    phone: root.locator('ion-input[name="phone"] input'),
    code: root.locator('ion-input[name="code"] input'),
    password: root.locator('ion-input[formcontrolname="password"] input'),
    confirm: root.locator('ion-input[formcontrolname="confirm"] input'),
    sendCode: button('Receive code by SMS'),
    next: button('Next'),
    reset: button('Reset Password'),
    refresh: root.locator('ion-header ion-button.refresh'),
    back: root.locator('ion-header ion-back-button'),
    eye: root.locator('ion-button.eye'),
    eyeTwo: root.locator('ion-button.eye-two'),
  };
}

/** Each rule with its mark ("checkmark-circle" or "close-circle"), top to bottom. */
async function ruleMarks(page: Page): Promise<string[]> {
  // A rule without an icon reads "undefined ..." instead of throwing, and so shows up as a
  // difference in the comparison.
  return resetPage(page)
    .root.locator('.rule')
    .evaluateAll((rules) =>
      rules.map(
        (r) =>
          `${r.querySelector('ion-icon')?.getAttribute('name')} ${(r.textContent ?? '').trim()}`,
      ),
    );
}

/** Waits (up to 5 s) until the rule marks read as expected; the marks follow the input events. */
async function expectMarks(page: Page, expected: string[]): Promise<void> {
  // When the time runs out the marks are read once more, so the failure comes from the comparison
  // below and shows the marks that differ, not just a timeout.
  const marks = await eventually(
    page,
    'the rule marks',
    () => ruleMarks(page),
    (now) => JSON.stringify(now) === JSON.stringify(expected),
    5000,
  ).catch(() => ruleMarks(page));
  assert.deepEqual(marks, expected);
}

/**
 * Call this before the action that causes the request and await the result after it: the wait sees
 * only responses that arrive once it has been set up, and a quick reply would otherwise be missed.
 */
async function serverSays(s: BrowserSession, test: (url: string, method: string) => boolean) {
  return s.page.waitForResponse((r) => test(r.url(), r.request().method()));
}

/** The recovery page as the driver opens it: "Reset" on the login page of a phone that knows its tenant. */
async function openResetFromLogin(s: BrowserSession): Promise<ReturnType<typeof resetPage>> {
  await openApp(s.page, '/login');
  // The tenant code of an earlier sign-in on this phone, so that the operator's link is offered.
  await s.setStored('nemt', driver.tenant);
  // The tenant code was written while the app was already running; the reload makes it start again
  // with the code in storage.
  await s.page.reload();
  const link = s.page.locator('app-login a').filter({ hasText: /^Reset$/ });
  await link.click();
  await s.page.waitForURL(/\/rest-password$/);
  const view = resetPage(s.page);
  await view.phone.waitFor();
  return view;
}

describe('password recovery', () => {
  // The tests change this driver's password and count its open sessions, so each needs its own
  // fresh start; else the old password and the counts of 0 and 1 would depend on the order of the
  // tests.
  const stack = useStack({ resetEach: true });

  // Asks the stack's console, not the page, and by the bare digits. It is of use only after the
  // page's request for a code has been answered.
  const lastCode = async () =>
    (
      await stack.console.call<{ code: string }>(
        'GET',
        `recovery-codes/${encodeURIComponent(PHONE_DIGITS)}`,
      )
    ).code;
  // Goes out from the test process, not from the browser, so it neither touches the app's state
  // nor adds to the requests counted in s.requests. The tests expect 200 while the session lives
  // and 401 once it has ended.
  const answersWithToken = async (token: string) =>
    (
      await fetch(`${stack.server.origin}/REST/MCTDriver`, {
        headers: {
          Authorization: `Session ${token}`,
          Tenant: driver.tenant,
          Accept: 'application/json',
        },
      })
    ).status;

  /** Phone step to code step: gives the code the stand-in "sent". */
  async function askForCode(
    s: BrowserSession,
    view: ReturnType<typeof resetPage>,
  ): Promise<string> {
    // Typed key by key, so that the field's mask works as it does for a driver.
    await view.phone.pressSequentially(PHONE_DIGITS);
    const reply = serverSays(
      s,
      (url, method) => url.includes('/REST/UserProfile/PasswordRecoveryPhone/') && method === 'PUT',
    );
    await view.sendCode.click();
    assert.equal((await reply).status(), 200);
    const sent = await readAlert(s.page);
    assert.deepEqual([sent.type, sent.message], ['Success', 'A code was sent to your phone']);
    await clickAlertButton(s.page, 'Ok');
    // The code field belongs to the next step; once it is visible the page has moved on.
    await view.code.waitFor();
    return lastCode();
  }

  /** Code step to password step: gives the session the code opened. */
  async function signInWithCode(
    s: BrowserSession,
    view: ReturnType<typeof resetPage>,
    code: string,
  ): Promise<string> {
    await view.code.fill(code);
    const reply = serverSays(
      s,
      (url, method) => url.endsWith('/REST/Session/LoginRecoveryPassword') && method === 'POST',
    );
    await view.next.click();
    assert.equal((await reply).status(), 200);
    const verified = await readAlert(s.page);
    assert.deepEqual([verified.type, verified.message], ['Success', 'Verified code']);
    await clickAlertButton(s.page, 'Ok');
    await view.password.waitFor();
    const token = JSON.parse(await s.waitForStored('user')).token as string;
    // Shows that the token worked at first. Without this, a later 401 could also come from a token
    // that was never valid.
    assert.equal(await answersWithToken(token), 200, 'the code session works');
    return token;
  }

  it(
    'from "Reset": phone, code from the SMS, a new password that meets the rules, then the login page',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const view = await openResetFromLogin(s);
        assert.equal(await view.root.locator('ion-title').innerText(), 'Reset Password');
        assert.equal(await view.refresh.count(), 0, 'no refresh button on the phone step');

        await expectButtonDisabled(view.sendCode, true, 'empty phone');
        // The first nine digits, 305555010, are masked as (305) 555-010. The tenth is added to
        // them below and completes the number, which enables the button.
        await view.phone.pressSequentially(PHONE_DIGITS.slice(0, 9));
        assert.equal(await view.phone.inputValue(), '(305) 555-010');
        await expectButtonDisabled(view.sendCode, true, 'nine digits');
        await view.phone.pressSequentially(PHONE_DIGITS.slice(9));
        assert.equal(await view.phone.inputValue(), '(305) 555-0106');
        await expectButtonDisabled(view.sendCode, false, 'ten digits');

        // The number goes out as the mask wrote it.
        const recovery = serverSays(s, (url) => url.includes('/PasswordRecoveryPhone/'));
        await view.sendCode.click();
        // The last part is (305) 555-0106 with its parentheses and space percent-encoded.
        // encodeURIComponent alone leaves parentheses as they are, so this expects more than its
        // plain result.
        assert.ok(
          (await recovery)
            .url()
            .endsWith('/REST/UserProfile/PasswordRecoveryPhone/%28305%29%20555-0106'),
        );
        await readAlert(s.page);
        await clickAlertButton(s.page, 'Ok');
        await s.page
          .getByText('A code was sent to your phone, check your messages write the code received.')
          .waitFor();
        await view.refresh.waitFor();
        await expectButtonDisabled(view.next, true, 'no code yet');
        const code = await lastCode();
        const token = await signInWithCode(s, view, code);

        // With both fields empty every rule counts as unmet, even the ones on spaces and on
        // matching entries, which two empty texts would meet if taken literally.
        await expectMarks(
          s.page,
          RULES.map((r) => `close-circle ${r}`),
        );
        await expectButtonDisabled(view.reset, true, 'no new password yet');
        // The type is part of the selector, so waiting for the field also waits until the eye has
        // switched it.
        const fieldOfType = (name: string, type: string) =>
          view.root.locator(`ion-input[formcontrolname="${name}"] input[type="${type}"]`);
        await fieldOfType('password', 'password').waitFor();
        await view.eye.click();
        await fieldOfType('password', 'text').waitFor();
        assert.equal(
          await view.confirm.getAttribute('type'),
          'password',
          'each eye shows only its own field',
        );
        await view.eye.click();
        await fieldOfType('password', 'password').waitFor();

        await view.password.fill(NEW_PASSWORD);
        await view.confirm.fill(NEW_PASSWORD);
        await expectMarks(
          s.page,
          RULES.map((r) => `checkmark-circle ${r}`),
        );
        await expectButtonDisabled(view.reset, false, 'a password that meets the rules');

        const change = serverSays(
          s,
          (url, method) => url.endsWith('/REST/UserProfile/RestorePassword') && method === 'PUT',
        );
        // The app itself ends the session after the change. Both waits are set up before the one
        // click, because the DELETE may be answered while the alert is still being read.
        const signOut = serverSays(
          s,
          (url, method) => url.endsWith('/REST/Session') && method === 'DELETE',
        );
        await view.reset.click();
        const changed = await change;
        assert.equal(changed.status(), 200);
        // The change is made under the session that the code opened.
        assert.equal(changed.request().headers()['authorization'], `Session ${token}`);
        const done = await readAlert(s.page);
        assert.deepEqual(
          [done.type, done.message, done.buttons],
          ['Success', 'Your password was changed', ['Ok']],
        );
        assert.equal((await signOut).status(), 200);
        await clickAlertButton(s.page, 'Ok');
        await s.page.waitForURL(/\/login$/);

        assert.equal(await storedSession(s), null);
        assert.equal(await answersWithToken(token), 401, "the code's session ended");
        assert.equal((await stack.console.driver(driver.username)).opensessions, 0);
        const deletes = s.requests.filter(
          (r) => r.method === 'DELETE' && r.url.endsWith('/REST/Session'),
        );
        assert.equal(deletes.length, 1, 'signed out once');

        // The old password no longer signs in; the new one does.
        const old = await submitLogin(s.page, driver);
        assert.equal(old.status(), 400);
        await readAlert(s.page);
        await clickAlertButton(s.page, 'Ok');
        const fresh = await submitLogin(s.page, { ...driver, password: NEW_PASSWORD });
        assert.equal(fresh.status(), 200);
        assert.ok(
          JSON.parse(await s.waitForStored('user')).token,
          'signed in with the new password',
        );

        s.assertNoSecretLeaked({ code, token, password: NEW_PASSWORD });
      }),
  );

  // The password step is left in two ways, through the page's own button and through the browser's
  // history, since a session exists there. At the code step none has been opened yet.
  const leaving = [
    {
      step: 'password',
      how: 'the back button',
      leave: (view: ReturnType<typeof resetPage>) => view.back.click(),
    },
    {
      step: 'password',
      how: "the browser's back",
      leave: (view: ReturnType<typeof resetPage>) => view.root.page().goBack(),
    },
    {
      step: 'code',
      how: 'the back button',
      leave: (view: ReturnType<typeof resetPage>) => view.back.click(),
    },
  ] as const;
  for (const c of leaving) {
    it(
      `leaving at the ${c.step} step by ${c.how} leaves no session of the code behind`,
      testTimeout,
      (t) =>
        stack.run(t, async (s) => {
          const view = await openResetFromLogin(s);
          const code = await askForCode(s, view);
          // At the code step the code is fetched but not entered, so there is no token and no
          // sign-out to expect. Null stands for both, as waiting for a DELETE there would end in a
          // timeout.
          const token = c.step === 'password' ? await signInWithCode(s, view, code) : null;
          const signOut = token
            ? serverSays(s, (url, method) => url.endsWith('/REST/Session') && method === 'DELETE')
            : null;

          await c.leave(view);
          await s.page.waitForURL(/\/login$/);
          if (token) {
            assert.equal((await signOut!).status(), 200);
            assert.equal(await answersWithToken(token), 401);
          }
          // The login address can be reached before the stored session is removed, so this polls
          // the storage instead of reading it once. Without a session it passes at once.
          await s.page.waitForFunction(() => !localStorage.getItem('CapacitorStorage.user'));
          assert.equal((await stack.console.driver(driver.username)).opensessions, 0);
          // Give a second sign-out time to show up: there must be at most one.
          await s.settled({ timersMs: 500 });
          const deletes = s.requests.filter(
            (r) => r.method === 'DELETE' && r.url.endsWith('/REST/Session'),
          );
          // One sign-out for the password step, none for the code step.
          assert.equal(deletes.length, token ? 1 : 0);
          assert.equal(currentPath(s.page), '/login');
        }),
    );
  }

  it(
    'the refresh button on the password step signs the code session out and stays on the phone step',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const view = await openResetFromLogin(s);
        // The inner call runs first and brings the page to the code step, where the outer one
        // enters the code.
        const token = await signInWithCode(s, view, await askForCode(s, view));
        const signOut = serverSays(
          s,
          (url, method) => url.endsWith('/REST/Session') && method === 'DELETE',
        );
        // Unlike leaving the page, this keeps the driver in the recovery and returns to its first
        // step, so the same view is used on.
        await view.refresh.click();
        await view.phone.waitFor();
        assert.equal(await view.refresh.count(), 0, 'back on the phone step');
        assert.equal((await signOut).status(), 200);
        assert.equal(await answersWithToken(token), 401);
        await s.page.waitForFunction(() => !localStorage.getItem('CapacitorStorage.user'));
        // Leaves time for a late change of page, which the address check below would catch, and
        // for a second sign-out, which the count at the end would show.
        await s.settled({ timersMs: 1000 });
        // The session has ended; the driver is where the refresh button put them.
        assert.match(s.page.url(), /\/rest-password$/);
        await view.phone.waitFor();
        assert.equal(
          s.requests.filter((r) => r.method === 'DELETE' && r.url.endsWith('/REST/Session')).length,
          1,
        );
      }),
  );
});
