/**
 * A cold start on the login page loads the code of the form and nothing a driver who only looks
 * at it, or types in it, does not need: not the overlays (alert, action sheet, loading overlay,
 * toast), not the menu shell, not a later page. The overlays' code is asked for when "Login" is
 * pressed; the sign-in request goes out without waiting for it, and the loading overlay shows
 * once the code is there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import path from 'node:path';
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
          // What the kit's app element and outlet ask for lazily (tap, keyboard, focus, hardware
          // back button, swipe-back) and the device plug-in come in one file, not a dozen.
          const lazy = [...scripts].filter(
            (file) => !/^(main|polyfills)-[\w-]+\.js$/.test(file) && file !== 'palette-start.js',
          );
          assert.equal(lazy.length, 1, `files after main: ${lazy.join(', ')}`);
          const code = builtCodeOf(lazy);
          for (const name of ['startTapClick', 'startKeyboardAssist', 'createSwipeBackGesture'])
            assert.ok(code.includes(name), `${name} is in ${lazy[0]}`);
        },
        realClock,
      ),
  );

  const firstUses: { name: string; use: (page: Page) => Promise<void> }[] = [
    { name: 'a tap into the user name field', use: (page) => loginForm(page).username.click() },
    { name: 'the Tab key', use: (page) => page.keyboard.press('Tab') },
    {
      name: 'typing the user name and the password',
      use: async (page) => {
        const form = loginForm(page);
        await form.username.fill('demo.driver');
        await form.password.click();
        await page.keyboard.type('secret');
      },
    },
    {
      name: 'a tap on the logo',
      use: (page) => page.getByRole('button', { name: 'Halvo NEMT logo' }).click(),
    },
  ];
  for (const c of firstUses) {
    it(
      `loads none of the overlays' code at a use of the page before "Login": ${c.name}`,
      testTimeout,
      (t) =>
        stack.run(
          t,
          async (s) => {
            const scripts = await openQuietLoginPage(s.page);
            const before = scripts.size;
            await c.use(s.page);
            await s.page.waitForLoadState('networkidle');
            // What a use would ask for comes in its own task or the next frames.
            await s.page.waitForTimeout(1500);
            await s.page.waitForLoadState('networkidle');
            const defined = elementsIn(scripts);
            assert.deepEqual(
              defined.filter(
                (tag) => OVERLAYS.includes(tag) || NOT_ON_THE_LOGIN_PAGE.includes(tag),
              ),
              [],
            );
            t.diagnostic(`files after the use: ${before} -> ${scripts.size}`);
          },
          realClock,
        ),
    );
  }

  it(
    '"Login" sends the sign-in request before the overlays\' code has come, and shows the loading overlay once it has',
    testTimeout,
    (t) =>
      stack.run(
        t,
        async (s) => {
          const driver = demoDriver('demo.driver');
          await openQuietLoginPage(s.page);
          const form = loginForm(s.page);
          await form.username.fill(driver.username);
          await form.password.fill(driver.password);
          await form.tenant.fill(driver.tenant);
          // The file that defines the loading overlay is held back until the request is out.
          const code = gate();
          const heldFiles: string[] = [];
          await s.context.route(/\.js$/, async (route) => {
            const file = path.basename(new URL(route.request().url()).pathname);
            if (definedElements(builtCodeOf([file])).includes('ion-loading')) {
              heldFiles.push(file);
              await code.opened;
            }
            await route.continue();
          });
          const reply = gate();
          await s.context.route(/\/Session\/ScheduledProvider$/, async (route) => {
            await reply.opened;
            await route.continue();
          });
          const signIn = s.page.waitForRequest(/\/Session\/ScheduledProvider$/, { timeout: 5000 });
          await form.login.click();
          await signIn;
          await eventually(
            s.page,
            "the overlays' file asked for",
            async () => heldFiles.length,
            (n) => n > 0,
            5000,
          );
          assert.equal(
            await s.page.locator('ion-loading').count(),
            0,
            'no loading overlay before its code',
          );
          code.open();
          await s.page
            .locator('ion-loading:not(.overlay-hidden)')
            .filter({ hasText: 'Loading...' })
            .waitFor({ timeout: 5000 });
          reply.open();
          const terms = await readAlert(s.page);
          assert.equal(terms.type, 'Warning');
          assert.deepEqual(terms.buttons, ['No', 'Yes']);
        },
        realClock,
      ),
  );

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
