/**
 * "Show DO" shows what is stored under "showDo", whoever wrote it last: the allowed-actions
 * loads (the login page's and then the menu shell's, which end while today's trips is already
 * open) and the driver's toggle. The rows drawn follow the switch.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { demoDriver, openApp, openLoginPage, signIn } from '../browser-kit/app.js';
import { Stack, type BrowserSession } from '../browser-kit/stack.js';
import { eventually } from '../browser-kit/trip-screens.js';

const page$ = (page: Page) => page.locator('app-todays-trips');
const toggle = (page: Page) => page$(page).locator('ion-toggle.show-do');
const rows = (page: Page) => page$(page).locator('app-trip-row');

/** The switch as drawn, the stored value and the rows drawn, once they agree and hold. */
async function shown(s: BrowserSession, stored: 'true' | 'false'): Promise<string> {
  const page = s.page;
  await s.waitForStored('showDo', (v) => v === stored);
  await toggle(page).waitFor();
  await page.waitForTimeout(1500);
  const checked = await toggle(page).evaluate((el) => (el as HTMLInputElement).checked);
  const drawn = await rows(page).count();
  return `switch ${checked ? 'on' : 'off'}, stored ${(await s.stored())['showDo']}, ${drawn} rows`;
}

describe('"Show DO" as stored', () => {
  let stack: Stack;
  before(async () => {
    stack = await Stack.start();
  });
  after(async () => {
    await stack?.stop();
  });

  it('after the first sign-in, after a choice and after a restart', { timeout: 120_000 }, (t) =>
    stack.run(t, async (s) => {
      const page = s.page;
      await openLoginPage(page);
      await signIn(s, demoDriver('demo.driver'), 'Yes');
      await page$(page).waitFor();
      await eventually(
        page,
        'the day drawn',
        () => rows(page).count(),
        (n) => n > 0,
      );

      const seen: string[] = [];
      // The operator's switch is on: the menu shell's load stores "true", shown on, every row.
      seen.push(`first sign-in: ${await shown(s, 'true')}`);
      assert.match(seen.at(-1)!, /switch on, stored true, 12 rows/, seen.join('; '));

      await toggle(page).click();
      seen.push(`switched off: ${await shown(s, 'false')}`);
      assert.match(seen.at(-1)!, /switch off, stored false, 9 rows/, seen.join('; '));

      // A restart loads the allowed actions again, which store the operator's switch: shown so.
      await openApp(page, '/');
      await page$(page).waitFor();
      seen.push(`restart: ${await shown(s, 'true')}`);
      assert.match(seen.at(-1)!, /switch on, stored true, 12 rows/, seen.join('; '));
      t.diagnostic(seen.join('; '));
    }),
  );
});
