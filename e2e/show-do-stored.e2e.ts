/**
 * "Show DO" shows what is stored under "showDo", whoever wrote it last: the allowed-actions
 * loads (the login page's and then the menu shell's, which end while today's trips is already
 * open) and the driver's toggle. The rows drawn follow the switch.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp } from '../browser-kit/app.js';
import type { BrowserSession } from '../browser-kit/stack.js';
import { dayRiders, openTodaysTrips, todaysTrips, tripRows } from '../browser-kit/trip-screens.js';
import { useStack } from '../browser-kit/use-stack.js';

const toggle = (page: Page) => todaysTrips(page).locator('ion-toggle.show-do');

/** The switch as drawn, the stored value and the rows of the day, once nothing more comes. */
async function shown(
  s: BrowserSession,
  stored: 'true' | 'false',
): Promise<{ text: string; rows: number }> {
  const page = s.page;
  await s.waitForStored('showDo', (v) => v === stored);
  await toggle(page).waitFor();
  await s.settled();
  const checked = await toggle(page).evaluate((el) => (el as HTMLInputElement).checked);
  const rows = (await dayRiders(page)).length;
  const text = `switch ${checked ? 'on' : 'off'}, stored ${(await s.stored())['showDo']}`;
  return { text, rows };
}

describe('"Show DO" as stored', () => {
  const stack = useStack();

  it('after the first sign-in, after a choice and after a restart', { timeout: 120_000 }, (t) =>
    stack.run(t, async (s) => {
      const page = s.page;
      await openTodaysTrips(s);

      // The operator's switch is on: the menu shell's load stores "true", shown on, every row.
      const first = await shown(s, 'true');
      assert.equal(first.text, 'switch on, stored true', 'after the first sign-in');

      await toggle(page).click();
      const off = await shown(s, 'false');
      assert.equal(off.text, 'switch off, stored false', 'switched off');
      assert.ok(off.rows < first.rows, `fewer rows off (${off.rows}) than on (${first.rows})`);

      // A restart loads the allowed actions again, which store the operator's switch: shown so.
      await openApp(page, '/');
      await tripRows(page).first().waitFor();
      const restart = await shown(s, 'true');
      assert.equal(restart.text, 'switch on, stored true', 'after a restart');
      assert.equal(restart.rows, first.rows, 'every row again after a restart');
      const seen = [first, off, restart].map((v) => `${v.text}, ${v.rows} rows`);
      t.diagnostic(seen.join('; '));
    }),
  );
});
