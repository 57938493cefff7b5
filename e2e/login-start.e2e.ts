/**
 * A cold start on the login page loads the code of the form and nothing a driver who only looks
 * at it does not need: not the overlays (alert, action sheet, loading overlay, toast), not the
 * menu shell, not a later page. The overlays' code comes at the driver's first touch, key or
 * focus in the page, so that "Login" still shows its loading overlay at once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { builtCodeOf, definedElements, receivedScripts } from '../browser-kit/built-code.js';
import { demoDriver, loginForm, openLoginPage, readAlert } from '../browser-kit/app.js';
import { eventually } from '../browser-kit/trip-screens.js';
import { useStack } from '../browser-kit/use-stack.js';
import { gate } from '../browser-kit/watch.js';

const testTimeout = { timeout: 120_000 };
/** The page's own clock: the ready mark lives on its performance timeline, which a fake clock replaces. */
const realClock = { clock: false };

/** The overlays and the elements only they draw. */
const OVERLAYS = ['ion-action-sheet', 'ion-alert', 'ion-backdrop', 'ion-loading', 'ion-toast'];
/** The menu shell's, today's trips' and later pages' elements, and those of the kit's shared index only. */
const NOT_ON_THE_LOGIN_PAGE = [
  'ion-menu',
  'ion-split-pane',
  'ion-toggle',
  'ion-segment',
  'ion-searchbar',
  'ion-checkbox',
  'ion-back-button',
  'ion-card',
  'ion-datetime',
  'ion-footer',
  'ion-grid',
  'ion-radio-group',
  'ion-range',
  'ion-reorder-group',
  'ion-textarea',
  'ion-modal',
  'ion-popover',
  'ion-accordion',
  'ion-select',
  'ion-tab-bar',
];

function elementsIn(scripts: Iterable<string>): string[] {
  return definedElements(builtCodeOf(scripts));
}

/** Opens the login page cold and waits until it has loaded all it loads by itself. */
async function openQuietLoginPage(page: Page): Promise<Set<string>> {
  const scripts = receivedScripts(page);
  await openLoginPage(page);
  await page
    .waitForFunction(() => performance.getEntriesByName('login-form-ready').length > 0, undefined, {
      timeout: 10000,
    })
    .catch(() => {
      throw new Error('The login form never became ready');
    });
  await page.waitForLoadState('networkidle');
  // Anything the page would still ask for in idle time after the form is ready.
  await page.waitForTimeout(2500);
  await page.waitForLoadState('networkidle');
  return scripts;
}

async function waitForOverlayCode(page: Page, scripts: Set<string>): Promise<string[]> {
  return eventually(
    page,
    'the overlays defined by the code received',
    async () => elementsIn(scripts),
    (defined) => OVERLAYS.every((tag) => defined.includes(tag)),
    5000,
  ).catch(() => elementsIn(scripts));
}

describe('the login page start', () => {
  const stack = useStack();

  it(
    'loads the form and none of the overlays, the menu shell or later pages until the driver touches the page',
    testTimeout,
    (t) =>
      stack.run(
        t,
        async (s) => {
          const scripts = await openQuietLoginPage(s.page);
          const defined = elementsIn(scripts);
          t.diagnostic(`${scripts.size} files: ${defined.join(' ')}`);
          // What the form needs is there (the scan reads the built code as it should).
          for (const tag of [
            'ion-app',
            'ion-router-outlet',
            'ion-content',
            'ion-item',
            'ion-input',
            'ion-button',
          ])
            assert.ok(defined.includes(tag), `${tag} is defined for the form`);
          assert.deepEqual(
            defined.filter((tag) => OVERLAYS.includes(tag) || NOT_ON_THE_LOGIN_PAGE.includes(tag)),
            [],
          );
          assert.equal(
            await s.page.locator('ion-alert, ion-loading, ion-action-sheet, ion-toast').count(),
            0,
          );
        },
        realClock,
      ),
  );

  const firstUses: { name: string; use: (page: Page) => Promise<void> }[] = [
    { name: 'a tap into the user name field', use: (page) => loginForm(page).username.click() },
    { name: 'the Tab key', use: (page) => page.keyboard.press('Tab') },
    {
      name: 'a tap on the logo',
      use: (page) => page.getByRole('button', { name: 'Halvo NEMT logo' }).click(),
    },
  ];
  for (const c of firstUses) {
    it(`loads the overlays' code at the first use of the page: ${c.name}`, testTimeout, (t) =>
      stack.run(
        t,
        async (s) => {
          const scripts = await openQuietLoginPage(s.page);
          assert.deepEqual(
            elementsIn(scripts).filter((tag) => OVERLAYS.includes(tag)),
            [],
            'not before',
          );
          await c.use(s.page);
          const defined = await waitForOverlayCode(s.page, scripts);
          assert.deepEqual(
            OVERLAYS.filter((tag) => !defined.includes(tag)),
            [],
            'overlays not loaded after the first use',
          );
          // Still nothing of the menu shell or of later pages.
          assert.deepEqual(
            defined.filter((tag) => NOT_ON_THE_LOGIN_PAGE.includes(tag)),
            [],
          );
        },
        realClock,
      ),
    );
  }

  it(
    '"Login" as the first touch (fields filled without one) still shows the loading overlay and signs in',
    testTimeout,
    (t) =>
      stack.run(
        t,
        async (s) => {
          const driver = demoDriver('demo.driver');
          const scripts = await openQuietLoginPage(s.page);
          // The browser fills the fields (as a password manager does): input events, no focus, no key.
          const form = loginForm(s.page);
          for (const [field, value] of [
            [form.username, driver.username],
            [form.password, driver.password],
            [form.tenant, driver.tenant],
          ] as const) {
            await field.evaluate((input, text) => {
              (input as HTMLInputElement).value = text;
              input.dispatchEvent(new Event('input', { bubbles: true }));
            }, value);
          }
          assert.deepEqual(
            elementsIn(scripts).filter((tag) => OVERLAYS.includes(tag)),
            [],
            'filling loaded no overlay code',
          );
          // The reply is held back, so that the overlay must be up while it is awaited.
          const held = gate();
          await s.context.route(/\/Session\/ScheduledProvider$/, async (route) => {
            await held.opened;
            await route.continue();
          });
          await form.login.click();
          await s.page
            .locator('ion-loading:not(.overlay-hidden)')
            .filter({ hasText: 'Loading...' })
            .waitFor({ timeout: 5000 });
          held.open();
          const terms = await readAlert(s.page);
          assert.equal(terms.type, 'Warning');
          assert.deepEqual(terms.buttons, ['No', 'Yes']);
        },
        realClock,
      ),
  );
});
