/**
 * The way into the app right after sign-in, where start-up steps race each other: the guard
 * that sends a driver who owes the inspection to it must leave no way back to the login page,
 * and the menu shell's start must not flash a loading overlay of its own over the list the
 * driver has just been given.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  clickAlertButton,
  demoDriver,
  openLoginPage,
  readAlert,
  submitLogin,
} from '../browser-kit/app.js';
import { noLoadingLeft } from './support/hostile.js';
import { type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import { tripRows } from '../browser-kit/trip-screens.js';

const testTimeout = { timeout: 120_000 };

/** Records, in the page, when each loading overlay starts to appear (ms since the page began). */
async function recordOverlays(s: BrowserSession): Promise<() => Promise<number[]>> {
  await s.page.addInitScript(() => {
    const shown: number[] = [];
    Object.defineProperty(window, '__overlaysShown', { value: shown });
    document.addEventListener('ionLoadingWillPresent', () => shown.push(performance.now()), true);
  });
  return () =>
    s.page.evaluate(() => [
      ...(window as unknown as { __overlaysShown: number[] }).__overlaysShown,
    ]);
}

/** Signs in and taps "Yes" once the profile is stored; gives the page's clock at the tap. */
async function signInAndAccept(s: BrowserSession, username: string): Promise<number> {
  await openLoginPage(s.page);
  await submitLogin(s.page, demoDriver(username));
  const terms = await readAlert(s.page);
  assert.equal(terms.type, 'Warning');
  await s.waitForStored('username');
  const at = await s.page.evaluate(() => performance.now());
  await clickAlertButton(s.page, 'Yes');
  return at;
}

describe('start after sign-in', () => {
  const stack = useStack();

  it('a driver sent to the inspection cannot go back to the login page', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await signInAndAccept(s, 'demo.inspection');
      await s.page.waitForURL(/\/vehicle-assessment$/);
      const page = s.page.locator('app-vehicle-assessment');
      await page.waitFor();
      await noLoadingLeft(s);
      // The inspection is the only page of the stack: no login page behind it, no back button.
      const stackPages = await s.page.evaluate(() =>
        [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')].map((el) =>
          el.tagName.toLowerCase(),
        ),
      );
      assert.deepEqual(stackPages, ['app-vehicle-assessment']);
      assert.equal(await page.locator('ion-back-button:visible').count(), 0, 'no back button');
      const canGoBack = await s.page.evaluate(() =>
        (
          document.querySelector('ion-app > ion-router-outlet') as HTMLElement & {
            canGoBack?(): Promise<boolean>;
          }
        )?.canGoBack?.(),
      );
      assert.notEqual(canGoBack, true, 'the outlet has nothing to go back to');
    }),
  );

  it('the menu shell shows no overlay of its own once the list is drawn', testTimeout, (t) =>
    stack.run(t, async (s) => {
      const overlays = await recordOverlays(s);
      const accepted = await signInAndAccept(s, 'demo.driver');
      await s.page.waitForURL(/\/menu\/todays-trips$/);
      await tripRows(s.page).first().waitFor();
      const drawn = await s.page.evaluate(() => performance.now());
      // Until the shell's start-up requests (profile, switches, inspection, hub) are all answered.
      await s.settled({ timersMs: 2000 });
      await noLoadingLeft(s);
      const afterYes = (await overlays()).filter((at) => at > accepted);
      // At most the shared overlay of the list being loaded, and nothing once it is drawn.
      assert.ok(afterYes.length <= 1, `${afterYes.length} overlays appeared after "Yes"`);
      assert.deepEqual(
        afterYes.filter((at) => at > drawn),
        [],
        'an overlay appeared over the drawn list',
      );
    }),
  );

  it('two overlays closing at once leave the pages readable by a screen reader', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await signInAndAccept(s, 'demo.driver');
      await s.page.waitForURL(/\/menu\/todays-trips$/);
      await tripRows(s.page).first().waitFor();
      await noLoadingLeft(s);
      const larger = s.page.getByRole('button', { name: 'Text larger' });
      assert.equal(await larger.count(), 1);
      // An alert and a loading overlay shown together and closed in the same moment, as when a
      // reply's overlay closes while the driver answers an alert.
      const hiddenWhileShown = await s.page.evaluate(async () => {
        const app = document.querySelector('ion-app')!;
        type Overlay = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> };
        const alert = Object.assign(document.createElement('ion-alert'), {
          header: 'Info',
          buttons: ['Ok'],
        }) as unknown as Overlay;
        const loading = document.createElement('ion-loading') as unknown as Overlay;
        app.append(alert, loading);
        await Promise.all([alert.present(), loading.present()]);
        const outlet = app.querySelector('ion-router-outlet')!;
        const hidden = outlet.getAttribute('aria-hidden');
        await Promise.all([alert.dismiss(), loading.dismiss()]);
        return hidden;
      });
      assert.equal(hiddenWhileShown, 'true', 'the pages are hidden while the overlays are shown');
      await s.page.waitForFunction(
        () => !document.querySelector('ion-app > ion-router-outlet')?.hasAttribute('aria-hidden'),
      );
      assert.equal(await larger.count(), 1, 'the header buttons are reachable again');
    }),
  );
});
