/**
 * Finished work looks finished and nothing is offered that the trip's status can only refuse:
 * today's list draws a trip that is over (and its stop's band) grey and one not yet accepted in
 * a hue of its own with its mark; the details of a dropped-off trip say so, and its options show
 * "No show" and "Cancel Trip" disabled with the reason, sending nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { clickActionSheetButton, noAlertShown, topSheet } from '../browser-kit/app.js';
import {
  openTodaysTrips,
  recordBodies,
  scrollToRow,
  tripDetails,
  listScroller,
} from '../browser-kit/trip-screens.js';
import { useStack } from '../browser-kit/use-stack.js';
import { showDoOff } from './support/show-do.js';

const testTimeout = { timeout: 150_000 };
const SCREENS = 'e2e/.artifacts/screens';

/** The tint of a row line and the band of the stop it heads (none when it heads no stop). */
async function rowLook(page: Page, rider: string, kind: 'PU' | 'DO') {
  const row = await scrollToRow(page, rider, kind);
  return row.evaluate((el) => {
    const line = el.querySelector('.row-line')!;
    const tint = [...line.classList].find((c) => c.startsWith('tint-')) ?? '';
    const head = el.previousElementSibling;
    const band =
      head?.tagName === 'APP-ROUTE-HEAD' && line.classList.contains('first')
        ? ([...head.querySelector('.route-head')!.classList].find((c) => c.startsWith('tint-')) ??
          '')
        : 'no head';
    const bandColour =
      head?.tagName === 'APP-ROUTE-HEAD'
        ? getComputedStyle(head.querySelector('.route-head')!).backgroundColor
        : '';
    const mark = el.querySelector('.row-mark')?.textContent?.trim() ?? '';
    return { tint, band, bandColour, mark };
  });
}

describe('finished and not yet accepted trips', () => {
  const stack = useStack({ resetEach: true });

  for (const scheme of ['light', 'dark'] as const)
    it(
      `today's list in ${scheme}: a trip that is over is grey, one not yet accepted marked`,
      testTimeout,
      (t) =>
        stack.run(t, async (s) => {
          await s.page.emulateMedia({ colorScheme: scheme });
          await openTodaysTrips(s);
          await s.settled();
          // "Show DO" on (the operator's switch): the pick-up rows of finished trips show too, and
          // Samuel Okoro's home is a stop whose every trip is over (one delivered, one cancelled).
          const delivered = await rowLook(s.page, 'Samuel Okoro', 'DO');
          t.diagnostic(`dropped off: ${JSON.stringify(delivered)}`);
          assert.equal(delivered.tint, 'tint-done');
          assert.equal(delivered.mark, 'Dropped off');
          const home = await rowLook(s.page, 'Samuel Okoro', 'PU');
          t.diagnostic(`finished stop: ${JSON.stringify(home)}`);
          assert.equal(home.tint, 'tint-done');
          assert.equal(home.band, 'tint-done', "the finished stop's band");
          const live = await rowLook(s.page, "Margaret O'Neill", 'PU');
          assert.notEqual(live.tint, 'tint-done');
          assert.ok(live.bandColour, "Margaret O'Neill heads her stop");
          assert.notEqual(home.bandColour, live.bandColour, 'a finished band is not a live one');
          // Back to the top for the picture: Samuel Okoro's home is the day's first stop.
          await (await listScroller(s.page)).evaluate((el) => el.scrollTo(0, 0));
          await s.settled();
          await s.page.screenshot({ path: `${SCREENS}/finished-${scheme}-390x844.png` });

          const scheduled = await rowLook(s.page, 'Kenneth Ames', 'PU');
          t.diagnostic(`scheduled: ${JSON.stringify(scheduled)}`);
          assert.equal(scheduled.tint, 'tint-scheduled');
          assert.equal(scheduled.mark, 'Scheduled');
          await s.page.screenshot({ path: `${SCREENS}/scheduled-${scheme}-390x844.png` });

          await s.page.setViewportSize({ width: 844, height: 390 });
          await rowLook(s.page, 'Samuel Okoro', 'DO');
          await s.settled();
          await s.page.screenshot({ path: `${SCREENS}/finished-${scheme}-844x390.png` });
        }),
    );

  it(
    'the details of a dropped-off trip show its status and offer no no-show or cancel',
    testTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const sent = recordBodies(s);
        await openTodaysTrips(s);
        await showDoOff(s);
        const row = await scrollToRow(s.page, 'Samuel Okoro', 'DO');
        await row.locator('.rider').click();
        const page = tripDetails(s.page);
        await page.getByText('Rider Information').waitFor();
        assert.equal((await page.locator('.trip-status').textContent())?.trim(), 'Dropped off');

        await page.locator('ion-button.options-button').click();
        const sheet = topSheet(s.page);
        await sheet.locator('button.action-sheet-button').first().waitFor();
        await s.settled();
        const entries = await sheet
          .locator('button.action-sheet-button')
          .evaluateAll((buttons) =>
            buttons.map(
              (b) =>
                `${b.textContent?.trim()}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`,
            ),
          );
        assert.deepEqual(entries, [
          'No show (disabled)',
          'Cancel Trip (disabled)',
          'Change Navigation Map',
          'Cancel',
        ]);
        assert.equal(
          (await sheet.locator('.action-sheet-sub-title').textContent())?.trim(),
          'This trip is Dropped off: it cannot be marked as a no-show. ' +
            'This trip is Dropped off: it cannot be cancelled.',
        );
        await s.page.screenshot({ path: `${SCREENS}/dropped-off-options-light-390x844.png` });
        // A tap on the disabled entry does nothing.
        await sheet
          .locator('button.action-sheet-button', { hasText: 'No show' })
          .click({ force: true });
        await s.settled();
        await noAlertShown(s.page, 500);
        await clickActionSheetButton(s.page, 'Cancel');
        await s.settled();
        assert.deepEqual(
          sent.filter((b) => /ChangeStatusTrip/.test(b.path)).map((b) => b.path),
          [],
        );
        await s.page.emulateMedia({ colorScheme: 'dark' });
        await s.settled();
        await s.page.screenshot({ path: `${SCREENS}/dropped-off-details-dark-390x844.png` });
      }),
  );
});
