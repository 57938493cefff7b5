/*
 * Drives the settings page in a browser against a running stack: the About page, the choice of a
 * navigation app and the deletion of an account. Each test runs inside `stack.run` and begins with
 * `openSettings`, which signs in and leaves the settings page on top. The locator helpers then
 * search that page, the action sheet or the deletion modal. Results are checked on the screen, and
 * where it matters also in the browser's storage, in the server's replies and in the console's
 * record of the driver.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clickActionSheetButton,
  clickAlertButton,
  currentPath,
  demoDriver,
  expectButtonDisabled,
  noAlertShown,
  openLoginPage,
  openSideMenu,
  readActionSheet,
  readAlert,
  signIn,
  storedSession,
  submitLogin,
  topSheet,
  type Credentials,
} from '../browser-kit/app.js';
import { type BrowserSession, type ConsoleDriver } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';

const testTimeout = { timeout: 120_000 };

/** The settings page through the side menu, as the driver reaches it. */
async function openSettings(s: BrowserSession, driver: Credentials): Promise<void> {
  await openLoginPage(s.page);
  await signIn(s, driver, 'Yes');
  await openSideMenu(s.page);
  await s.page
    .locator('ion-menu ion-item')
    .filter({ hasText: /^\s*Settings\s*$/ })
    .click();
  // The `$` keeps deeper addresses out: `/menu/settings/about` does not match.
  await s.page.waitForURL(/\/menu\/settings$/);
  // The address can change before the page is drawn, so the title is awaited too; lookups through
  // `shownPage` then find the settings and not the page they replace.
  await shownPage(s.page).locator('ion-title').filter({ hasText: 'Settings' }).waitFor();
}

/** The page on top of the content area. */
function shownPage(page: Page) {
  // Hidden pages can stay in the DOM, hence the class check; of the visible ones with a header,
  // the last in document order counts as the top one. The locator is resolved anew at each use, so
  // it follows later navigation.
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-header') })
    .last();
}

/**
 * The label goes into the pattern unescaped, so it must hold no regular expression characters.
 * "About" becomes `^\s*About\s*$`, which matches the whole text of an entry and not a part of a
 * longer one.
 */
function settingsEntry(page: Page, label: string) {
  return shownPage(page)
    .locator('ion-item')
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
}

/** The sheet's buttons and which of them is drawn as selected. */
async function readChoiceSheet(
  page: Page,
): Promise<{ header: string; buttons: string[]; selected: string[] }> {
  const view = await readActionSheet(page);
  // `evaluateAll` does not wait and gives `[]` when nothing matches, which is also the valid
  // result before a first choice. The sheet is therefore read first.
  const selected = await topSheet(page)
    .locator('button.action-sheet-selected')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
  // The navigation test compares this object with a strict `deepEqual`, so any further field in it
  // would fail there.
  return { ...view, selected };
}

/**
 * The patterns are case-sensitive: "Delete account" here is the modal's button, "Delete Account"
 * the one on the settings page.
 */
function deleteForm(page: Page) {
  const modal = page.locator('ion-modal app-delete-account');
  return {
    modal,
    password: modal.locator('ion-input input'),
    confirm: modal.locator('ion-button').filter({ hasText: /^\s*Delete account\s*$/ }),
    cancel: modal.locator('ion-button').filter({ hasText: /^\s*Cancel\s*$/ }),
  };
}

describe('settings, about and account deletion', () => {
  const stack = useStack();

  it(
    'the About page shows the version and the support links, and "Back" returns to the settings',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openSettings(s, demoDriver('demo.driver'));
        await settingsEntry(s.page, 'About').click();
        await s.page.waitForURL(/\/menu\/settings\/about$/);
        const about = s.page.locator('app-about-page');
        await about.getByText('Version 2.11.7-Demo', { exact: true }).waitFor();
        assert.equal(await about.locator('ion-title').innerText(), 'About');
        assert.equal(await about.locator('.name').innerText(), 'Halvo NEMT');

        const logo = about.locator('img.logo');
        // `complete` is also true for an image that failed to load; a natural width above 0 tells
        // the two apart.
        assert.ok(
          await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          'the logo loaded',
        );
        const phone = about.locator('.phone a');
        assert.equal(await phone.innerText(), '(800) 555-0142');
        assert.equal(await phone.getAttribute('href'), 'tel://8005550142');
        const email = about.locator('.email a');
        assert.equal(await email.innerText(), 'support@halvo-nemt.example');
        assert.equal(await email.getAttribute('href'), 'mailto:support@halvo-nemt.example');
        assert.equal(
          await about.locator('.notice').innerText(),
          '© Halvo NEMT. All rights reserved.',
        );

        await about.locator('ion-button.back').click();
        await s.page.waitForURL(/\/menu\/settings$/);
        await settingsEntry(s.page, 'Change Navigation Map').waitFor();
      }),
  );

  it(
    'the navigation app choice is stored, marked on the next opening and kept across a restart',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openSettings(s, demoDriver('demo.driver'));
        await settingsEntry(s.page, 'Change Navigation Map').click();
        // In a browser each app has web directions, so all three are offered.
        assert.deepEqual(await readChoiceSheet(s.page), {
          header: 'Select an option',
          buttons: ['Google Maps', 'Apple Maps', 'Waze', 'Cancel'],
          selected: [],
        });
        await clickActionSheetButton(s.page, 'Waze');

        await settingsEntry(s.page, 'Change Navigation Map').click();
        assert.deepEqual((await readChoiceSheet(s.page)).selected, ['Waze']);
        // "Cancel" changes nothing.
        await clickActionSheetButton(s.page, 'Cancel');
        // Read after "Cancel", so it also shows that cancelling left the choice alone. The value
        // is stored as JSON, quotes included: `"waze"`.
        const persisted = await s.page.evaluate(() => localStorage.getItem('auth.navigatormap'));
        assert.equal(persisted, JSON.stringify('waze'));

        // A reload drops what the app held in memory, so the mark seen next has to come from what
        // was kept.
        await s.page.reload();
        await s.page.waitForURL(/\/menu\/settings$/);
        await settingsEntry(s.page, 'Change Navigation Map').click();
        assert.deepEqual((await readChoiceSheet(s.page)).selected, ['Waze']);
        // Choosing another app must move the mark: the list holds the new name alone.
        await clickActionSheetButton(s.page, 'Google Maps');
        await settingsEntry(s.page, 'Change Navigation Map').click();
        assert.deepEqual((await readChoiceSheet(s.page)).selected, ['Google Maps']);
        await clickActionSheetButton(s.page, 'Cancel');
      }),
  );

  it(
    'deletes the account: a wrong password shows the server message, the right one ends on the login page for good',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        // An account the other tests don't use, since it is gone at the end of this one.
        const driver = demoDriver('demo.escort');
        await openSettings(s, driver);
        // Token and id are taken now because the stored session is null after the deletion, while
        // both are needed for the checks that follow it.
        const token = (await storedSession(s))!.token;
        const { userprofileid } = await stack.console.driver(driver.username);
        const remove = shownPage(s.page)
          .locator('ion-button')
          .filter({ hasText: /^\s*Delete Account\s*$/ });

        // "Cancel" on the warning leaves everything as it was.
        await remove.click();
        const warning = await readAlert(s.page);
        assert.equal(warning.type, 'Warning');
        assert.equal(warning.header, 'Delete Account');
        assert.equal(
          warning.message,
          "When you delete your Halvo account, you won't be able to log in, access your trip history or future trips. Your personal information will be deleted. Are you sure you want to continue?",
        );
        assert.deepEqual(warning.buttons, ['Cancel', 'Ok']);
        await clickAlertButton(s.page, 'Cancel');
        await noAlertShown(s.page);
        // `count()` reads at once without waiting, so the alert has to be gone first.
        assert.equal(await s.page.locator('ion-modal').count(), 0);
        assert.equal(currentPath(s.page), '/menu/settings');

        await remove.click();
        await readAlert(s.page);
        await clickAlertButton(s.page, 'Ok');
        const form = deleteForm(s.page);
        await form.password.waitFor();
        assert.equal(await form.password.getAttribute('type'), 'password');
        assert.equal(await form.password.getAttribute('placeholder'), 'Enter your password');
        await expectButtonDisabled(form.confirm, true, 'Delete account with no password');

        await form.password.fill('Not-My-Pass-1');
        await expectButtonDisabled(form.confirm, false, 'Delete account with a password');
        // The wait starts before the click, or a quick reply could be missed. It settles on one
        // response, so the second attempt needs its own.
        const refused = s.page.waitForResponse((r) =>
          r.url().endsWith('/REST/UserProfile/RemoveDriverAccount'),
        );
        await form.confirm.click();
        const refusal = await refused;
        assert.equal(refusal.status(), 400);
        const { message } = (await refusal.json()) as { message: string };
        const error = await readAlert(s.page);
        assert.equal(error.type, 'Error');
        // Compared with the reply's own text, so the alert has to show the server's wording.
        assert.equal(error.message, message);
        await clickAlertButton(s.page, 'Ok');
        assert.equal(
          await form.password.inputValue(),
          'Not-My-Pass-1',
          'the modal stays open with the password',
        );
        assert.equal(
          (await stack.console.driver(driver.username)).opensessions,
          1,
          'still signed in',
        );

        // `fill` replaces the wrong password; no clearing is needed.
        await form.password.fill(driver.password);
        const accepted = s.page.waitForResponse((r) =>
          r.url().endsWith('/REST/UserProfile/RemoveDriverAccount'),
        );
        await form.confirm.click();
        assert.equal((await accepted).status(), 200);
        const done = await readAlert(s.page);
        assert.equal(done.type, 'Success');
        assert.equal(done.message, 'Your account was deleted');
        // Counted while the success alert is still open, which proves the order.
        assert.equal(
          await s.page.locator('ion-modal').count(),
          0,
          'the modal closed before the confirmation',
        );
        await clickAlertButton(s.page, 'Ok');
        await s.page.waitForURL(/\/login$/);
        assert.equal(await storedSession(s), null);

        // The server no longer knows the sign-in.
        const listed = (await stack.console.drivers()).find(
          (d) => d.userprofileid === userprofileid,
        ) as (ConsoleDriver & { removed?: boolean }) | undefined;
        // The driver must still be listed, marked as removed: a missing entry gives `undefined`
        // and fails the strict comparison.
        assert.equal(listed?.removed, true);
        assert.equal(listed?.opensessions, 0);
        // Sent from the test process with the token saved earlier, as the browser no longer has a
        // session.
        const withOldToken = await fetch(`${stack.server.origin}/REST/MCTDriver`, {
          headers: {
            Authorization: `Session ${token}`,
            Tenant: driver.tenant,
            Accept: 'application/json',
          },
        });
        assert.equal(withOldToken.status, 401);
        // The old token gets 401, whereas a fresh sign-in with the right password gets 400 and
        // leaves the app on the login page.
        const again = await submitLogin(s.page, driver);
        assert.equal(again.status(), 400);
        const refusedSignIn = await readAlert(s.page);
        assert.equal(refusedSignIn.type, 'Error');
        await clickAlertButton(s.page, 'Ok');
        assert.equal(currentPath(s.page), '/login');

        s.assertNoSecretLeaked({ password: driver.password, token });
      }),
  );
});
