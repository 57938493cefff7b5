/**
 * Alerts take the focus when they are shown, also when a loading overlay goes away after them
 * (a screen reader announces what has the focus), and success toasts leave the header's
 * controls free: the error after a failed reload, a dispatch notification, and the toast of a
 * status step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { clickAlertButton, readAlert, topAlert } from '../browser-kit/app.js';
import type { BrowserSession } from '../browser-kit/stack.js';
import { openTodaysTrips, stopHead, todaysTrips } from '../browser-kit/trip-screens.js';
import { useStack } from '../browser-kit/use-stack.js';
import { showDoOff } from './support/show-do.js';

const testTimeout = { timeout: 120_000 };

/** Where the focus is: inside the alert on top, or the element that holds it. */
function focusHolder(page: Page): Promise<string> {
  // document.activeElement stops at a shadow host, so the loop steps into each open shadow root
  // until it reaches the innermost element with the focus. With a focused Ionic button that is the
  // native button inside it, not the ion-button itself.
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Alerts that stay in the DOM but are hidden don't count, and the last one in document order
    // is taken as the top. With no alert shown, top is undefined and the answer names the focused
    // element instead.
    const alerts = [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')];
    const top = alerts.at(-1);
    if (top && el && (top === el || top.contains(el))) return 'the alert';
    // An element inside a shadow root is named by its host, because the host carries the tag,
    // class and aria-label that make a failure message readable. A host ion-button with classes "a
    // b" and label "Reload" gives: ion-button.a "Reload".
    const host = (el?.getRootNode() as ShadowRoot | Document | undefined) ?? document;
    const owner = host instanceof ShadowRoot ? host.host : el;
    return `${owner?.tagName.toLowerCase()}${owner?.className ? `.${String(owner.className).split(' ')[0]}` : ''} "${owner?.getAttribute('aria-label') ?? ''}"`;
  });
}

/** The alert is on screen and nothing more is coming (its overlays gone, the requests answered). */
async function alertSettled(s: BrowserSession): Promise<void> {
  // The alert has to be up before the session settles: an overlay that closes after it has then
  // already had its chance to move the focus when the caller asks focusHolder.
  await readAlert(s.page, 10000);
  await s.settled();
}

describe('alerts and focus', () => {
  const stack = useStack({ resetEach: true });

  it('the error alert of a failed reload takes the focus from Reload', testTimeout, (t) =>
    stack.run(
      t,
      async (s) => {
        await openTodaysTrips(s);
        // The fault below serves one request only, so the requests of the first load must be over,
        // or one of them could use it up before Reload is pressed.
        await s.settled();
        await stack.console.addFault({
          method: 'GET',
          path: 'MCTDriver/TodayTripsGrouped/101',
          status: 503,
          message: 'The day could not be read',
          times: 1,
        });
        const reload = todaysTrips(s.page).locator('ion-button.reload-button');
        // The focus is put on the button explicitly, so that finding it in the alert afterwards
        // proves that it moved.
        await reload.focus();
        await reload.click();
        await alertSettled(s);
        const alert = await readAlert(s.page);
        // The message is the one given to the fault above, which ties this alert to the failed
        // reload and not to some other error.
        assert.deepEqual([alert.type, alert.message], ['Error', 'The day could not be read']);
        assert.equal(await focusHolder(s.page), 'the alert');
        await clickAlertButton(s.page, 'Ok');
      },
      { allowConsoleErrors: [/503/] },
    ),
  );

  it('a dispatch notification alert takes the focus', testTimeout, (t) =>
    stack.run(t, async (s) => {
      await openTodaysTrips(s);
      await s.settled();
      // The focus starts on a header button, outside any overlay, so the alert has to take it from
      // there.
      await todaysTrips(s.page).locator('ion-button.reload-button').focus();
      const sent = await stack.console.call<{ delivered: number }>('POST', 'notify', {
        username: 'demo.driver',
        tenant: 'DEMO',
        text: JSON.stringify({ Description: 'A trip was added for today', TripIds: [] }),
      });
      // One signed-in session means one delivery. With 0 the waits below would run out without
      // telling why.
      assert.equal(sent.delivered, 1);
      // Its toast (3 s) stands under the header, clear of the header's buttons: measured once
      // it has slid in.
      const toast = s.page.locator('ion-toast:not(.overlay-hidden)').first();
      await toast.waitFor();
      // While the toast slides in, its rectangle is somewhere on the way. Awaiting the wrapper's
      // running animations gives the resting position; with none running, Promise.all resolves at
      // once.
      const toastTop = await toast.evaluate(async (el) => {
        const wrapper = el.shadowRoot!.querySelector('.toast-wrapper')!;
        await Promise.all(wrapper.getAnimations().map((a) => a.finished));
        return wrapper.getBoundingClientRect().top;
      });
      const headerBottom = await todaysTrips(s.page)
        .locator('ion-header')
        .evaluate((el) => el.getBoundingClientRect().bottom);
      // Touching is allowed: with a header down to 56, a toast at 56 passes and one at 55 fails.
      assert.ok(toastTop >= headerBottom, `toast at ${toastTop}, header down to ${headerBottom}`);
      // The toast is measured before this wait because it lasts only 3 s and could be gone
      // afterwards.
      await alertSettled(s);
      assert.equal((await readAlert(s.page)).message, 'A trip was added for today');
      assert.equal(await focusHolder(s.page), 'the alert');
      await clickAlertButton(s.page, 'Ok');
      // One notification raises one alert, so none may be left under the one just closed.
      assert.equal(await topAlert(s.page).count(), 0);
    }),
  );

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])
    it(
      `at ${viewport.width} x ${viewport.height} the success toast covers none of the header's controls`,
      testTimeout,
      (t) =>
        stack.run(t, async (s) => {
          // The size is set before the page opens, so the list and the toast are laid out for it
          // from the start.
          await s.page.setViewportSize(viewport);
          await openTodaysTrips(s);
          await showDoOff(s);
          await stopHead(s.page, '1200 Brickell Bay Dr').locator('button.step-button').click();
          // The step asks for confirmation first; the toast waited for below comes only after
          // "Yes".
          await readAlert(s.page);
          await clickAlertButton(s.page, 'Yes');
          const toast = s.page.locator('ion-toast.msg-toast:not(.overlay-hidden)');
          await toast.waitFor();
          await s.settled();
          // The edges are copied into a plain object because the box goes back into the browser as
          // an argument of the two evaluations below.
          const box = await toast.evaluate((el) => {
            const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
            return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
          });
          const covered = await todaysTrips(s.page)
            .locator('ion-header')
            .evaluate((header, toastBox) => {
              const controls = header.querySelectorAll(
                'ion-menu-button, ion-button, ion-toggle, ion-segment-button, ion-searchbar',
              );
              return [...controls]
                .filter((c) => {
                  // Two boxes overlap when each starts before the other ends, on both axes. The
                  // comparisons are strict, so a button ending at 56 is not covered by a toast
                  // starting at 56. A control that isn't rendered has a width of 0 and is left
                  // out.
                  const r = c.getBoundingClientRect();
                  return (
                    r.width > 0 &&
                    r.left < toastBox.right &&
                    r.right > toastBox.left &&
                    r.top < toastBox.bottom &&
                    r.bottom > toastBox.top
                  );
                })
                .map((c) => `${c.tagName.toLowerCase()}.${c.classList[0] ?? ''}`);
            }, box);
          // What of the list it stands over meanwhile (it takes the taps there: none goes
          // through to a control the driver cannot see).
          const underneath = await todaysTrips(s.page)
            .locator('ion-content button, ion-content ion-checkbox')
            .evaluateAll(
              (els, b) =>
                els.filter((c) => {
                  // The same overlap test as for the header, but here only the number of hits is
                  // kept.
                  const r = c.getBoundingClientRect();
                  return (
                    r.width > 0 &&
                    r.left < b.right &&
                    r.right > b.left &&
                    r.top < b.bottom &&
                    r.bottom > b.top
                  );
                }).length,
              box,
            );
          // The count for the list is reported and not asserted: only the header has to stay free.
          t.diagnostic(`toast ${JSON.stringify(box)}, over ${underneath} controls of the list`);
          assert.deepEqual(covered, [], 'header controls under the toast');
          // The picture is taken after the assertion, so a failing run leaves no new one.
          await s.page.screenshot({
            path: `e2e/.artifacts/screens/toast-${viewport.width}x${viewport.height}.png`,
          });
        }),
    );
});
