/**
 * The start with a stored session goes straight to today's trips: the code it loads on the way
 * carries the elements of the menu shell and of today's trips, and none of the pages opened
 * later, nor of the kit's shared index (which defines every element the kit has).
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { definedElements } from '../browser-kit/built-code.js';
import { demoDriver, openLoginPage, signIn } from '../browser-kit/app.js';
import { Stack, builtAppDir } from '../browser-kit/stack.js';

/** Elements of pages opened later (settings, inspection, shifts, reorder, incoming, about). */
const LATER_PAGES = [
  'ion-back-button',
  'ion-card',
  'ion-datetime',
  'ion-footer',
  'ion-grid',
  'ion-list-header',
  'ion-radio',
  'ion-radio-group',
  'ion-range',
  'ion-reorder',
  'ion-reorder-group',
  'ion-textarea',
];
/** Elements the app uses nowhere: their code comes only with the kit's shared index. */
const INDEX_ONLY = ['ion-accordion', 'ion-breadcrumbs', 'ion-fab', 'ion-infinite-scroll', 'ion-refresher', 'ion-select', 'ion-tab-bar'];

describe('the signed-in start', () => {
  let stack: Stack;
  before(async () => {
    stack = await Stack.start();
  });
  after(async () => {
    await stack?.stop();
  });

  it("loads the code of today's trips and the shell, and none of later pages or of the kit's shared index", { timeout: 120_000 }, (t) =>
    stack.run(t, async (s) => {
      await openLoginPage(s.page);
      await signIn(s, demoDriver('demo.driver'));
      await s.page.locator('app-todays-trips app-trip-row').first().waitFor();

      // A second start of the app in the same browser: the session is stored.
      const page = await s.context.newPage();
      const scripts = new Set<string>();
      page.on('response', (r) => {
        const file = path.basename(new URL(r.url()).pathname);
        if (file.endsWith('.js')) scripts.add(file);
      });
      await page.goto('/');
      await page.locator('app-todays-trips app-trip-row').first().waitFor();
      await page.waitForLoadState('networkidle');
      const code = [...scripts].map((f) => readFileSync(path.join(builtAppDir, f), 'utf8')).join('\n');
      const defined = definedElements(code);
      t.diagnostic(`${scripts.size} files, ${Math.round(code.length / 1024)} KiB as built: ${defined.join(' ')}`);

      // What the way there needs is there (the scan reads the built code as it should).
      for (const tag of ['ion-menu', 'ion-split-pane', 'ion-toggle', 'ion-segment', 'ion-searchbar', 'ion-checkbox'])
        assert.ok(defined.includes(tag), `${tag} is defined on the way`);
      assert.deepEqual(defined.filter((tag) => LATER_PAGES.includes(tag) || INDEX_ONLY.includes(tag)), []);
      await page.close();
    }),
  );
});
