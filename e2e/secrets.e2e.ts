/**
 * Secrets stay out of sight: the password typed at sign-in, the session token the server gives
 * and the access code typed into the environment switch never appear in a console line, in the
 * address of any request, or in the page's markup (shadow roots and the values of its fields
 * included), while the driver signs in, works through the pages and signs out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clickAlertButton,
  demoDriver,
  noAlertShown,
  openLoginPage,
  openSideMenu,
  readActionSheet,
  readAlert,
  signIn,
  signOut,
  storedSession,
  topAlert,
} from '../browser-kit/app.js';
import { type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import { showDoOff } from './support/show-do.js';
import { tripDetails, tripRows } from '../browser-kit/trip-screens.js';

const testTimeout = { timeout: 180_000 };
/** The environment switch's access code of the demo build. */
const ACCESS_CODE = '8137';

/** The page's markup: the document, every shadow root, and the values of its fields. */
function markup(page: Page): Promise<string> {
  // No named functions inside: the TypeScript loader would wrap them with a helper the page lacks.
  return page.evaluate(() => {
    const parts: string[] = [document.documentElement.outerHTML];
    const roots: (Document | ShadowRoot)[] = [document];
    while (roots.length > 0) {
      for (const el of roots.pop()!.querySelectorAll('*')) {
        if (el.shadowRoot) {
          parts.push(el.shadowRoot.innerHTML);
          roots.push(el.shadowRoot);
        }
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
          parts.push(el.value);
      }
    }
    return parts.join('\n');
  });
}

async function assertNotInMarkup(
  s: BrowserSession,
  secrets: Record<string, string>,
  where: string,
): Promise<void> {
  const text = await markup(s.page);
  for (const [what, secret] of Object.entries(secrets)) {
    // As a whole word, as in the console check: a short code inside a random id is chance.
    const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const word = new RegExp(`(^|[^A-Za-z0-9])${escaped}($|[^A-Za-z0-9])`);
    assert.ok(!word.test(text), `${where}: the ${what} is in the page's markup`);
  }
}

describe('secrets', () => {
  const stack = useStack();

  it(
    'the password and the session token stay out of the console, the addresses and the markup',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const driver = demoDriver('demo.driver');
        await openLoginPage(s.page);
        await signIn(s, driver, 'Yes');
        const session = await storedSession(s);
        assert.ok(session?.token && session.token.length >= 32, 'a session token was given');
        const secrets = { password: driver.password, token: session.token };
        await tripRows(s.page).first().waitFor();
        await noAlertShown(s.page);
        await assertNotInMarkup(s, secrets, "today's trips");
        // Evelyn Carter's row is in the first screen with the current rows only.
        await showDoOff(s);

        await tripRows(s.page, 'Evelyn Carter').first().locator('.rider').click();
        await tripDetails(s.page).getByText('Rider Information').waitFor();
        await assertNotInMarkup(s, secrets, 'trip details');
        await s.page.goBack();
        await s.page.waitForURL(/\/menu\/todays-trips$/);

        for (const [entry, path] of [
          ['Settings', /\/menu\/settings$/],
          ['Messages', /\/menu\/messages$/],
        ] as const) {
          await openSideMenu(s.page);
          await s.page.locator('ion-menu ion-item').filter({ hasText: entry }).first().click();
          await s.page.waitForURL(path);
          // The menu closes behind the chosen page.
          await s.page.waitForFunction(
            () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
          );
          await assertNotInMarkup(s, secrets, entry);
        }
        // The requests did carry the token, in their header (so the check above could fail).
        assert.ok(
          s.restRequests().some((r) => r.headers['authorization'] === `Session ${session.token}`),
        );

        await signOut(s.page);
        await assertNotInMarkup(s, secrets, 'login page after sign-out');
        s.assertNoSecretLeaked(secrets);
      }),
  );

  it(
    'the access code typed into the environment switch is neither logged nor kept in the page',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        await openLoginPage(s.page);
        for (const [typed, opens] of [
          ['8138', false],
          [ACCESS_CODE, true],
        ] as const) {
          await s.page.locator('button.logo').dblclick();
          const ask = await readAlert(s.page);
          assert.equal(ask.header, 'Enter Password');
          await topAlert(s.page).locator('input.alert-input').fill(typed);
          await clickAlertButton(s.page, 'Validate');
          if (opens) {
            const sheet = await readActionSheet(s.page);
            assert.ok(sheet.buttons.length > 1, 'the right code opens the environment choice');
            await s.page.keyboard.press('Escape');
            await s.page.locator('ion-action-sheet').first().waitFor({ state: 'detached' });
          }
          await noAlertShown(s.page);
          await assertNotInMarkup(s, { 'typed code': typed }, `after typing ${typed}`);
          s.assertNoSecretLeaked({ 'typed code': typed });
        }
        // Signing in afterwards does not bring the code to light either.
        await signIn(s, demoDriver('demo.driver'), 'Yes');
        await tripRows(s.page).first().waitFor();
        await assertNotInMarkup(s, { 'access code': ACCESS_CODE }, 'signed in');
        s.assertNoSecretLeaked({ 'access code': ACCESS_CODE });
      }),
  );
});
