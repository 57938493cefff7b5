/*
 * Runs one scenario over the two list pages opened from the side menu, the trip log and the
 * messages, driven by a table of cases. Each run signs in, opens the page and compares the rows on
 * screen with the JSON of the reply caught on the way, so the expected texts come from the server
 * and not from constants. Two reloads follow, one normal and one answered by a one-time fault.
 * Each wait for a reply is set up before the tap that causes the request, since a quick reply
 * could otherwise pass unseen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Response } from 'playwright-core';
import {
  clickAlertButton,
  demoDriver,
  noAlertShown,
  openLoginPage,
  openSideMenu,
  readAlert,
  signIn,
} from '../browser-kit/app.js';
import { type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';

const testTimeout = { timeout: 120_000 };

/**
 * The entry text serves as both menu label and page title. The call keeps its leading slash for
 * the suffix match in listResponse, while the fault takes it without: "/MCTDriver/TripHistory"
 * becomes "MCTDriver/TripHistory".
 */
const cases = [
  {
    entry: 'Trip Log',
    path: '/menu/history',
    element: 'app-history',
    call: '/MCTDriver/TripHistory',
    // Same shape as a pair from readEntries: heading first, then date and time joined by " - ".
    lines: (e: Record<string, string>) => [e['description'], `${e['date']} - ${e['time']}`],
  },
  {
    entry: 'Messages',
    path: '/menu/messages',
    element: 'app-messages',
    call: '/MCTDriver/ListMessages',
    lines: (e: Record<string, string>) => [e['description'], e['addedon']],
  },
];

/** The entries as the driver reads them: heading and second line. */
function readEntries(page: Page, element: string): Promise<string[][]> {
  return page
    .locator(`${element} ion-item.entry`)
    .evaluateAll((items) =>
      items.map((i) => [
        i.querySelector('h2')?.textContent?.trim() ?? '',
        i.querySelector('p')?.textContent?.trim() ?? '',
      ]),
    );
}

function listResponse(page: Page, call: string): Promise<Response> {
  return page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith(call),
  );
}

describe('trip log and messages', () => {
  const stack = useStack();

  async function signedIn(s: BrowserSession): Promise<void> {
    await openLoginPage(s.page);
    await signIn(s, demoDriver('demo.driver'), 'Yes');
    await noAlertShown(s.page);
  }

  for (const c of cases) {
    it(`"${c.entry}" lists the server's entries in its order and reloads them`, testTimeout, (t) =>
      stack.run(t, async (s) => {
        await signedIn(s);
        const loaded = listResponse(s.page, c.call);
        await openSideMenu(s.page);
        await s.page
          .locator('ion-menu ion-item')
          .filter({ hasText: new RegExp(`^\\s*${c.entry}\\s*$`) })
          .click();
        await s.page.waitForURL((url) => url.pathname === c.path);
        const reply = await loaded;
        assert.equal(reply.status(), 200);
        const entries = (await reply.json()) as Record<string, string>[];
        // An order check needs several rows, and an empty reply would turn the row index below
        // into -1.
        assert.ok(entries.length >= 3, `the demo driver has entries (${entries.length})`);
        // Reading the rows does not wait for them, so the last expected one has to be there first.
        await s.page
          .locator(`${c.element} ion-item.entry`)
          .nth(entries.length - 1)
          .waitFor();
        assert.equal((await s.page.locator(`${c.element} ion-title`).innerText()).trim(), c.entry);
        assert.deepEqual(await readEntries(s.page, c.element), entries.map(c.lines));

        // The reload asks again and shows the new reply.
        const again = listResponse(s.page, c.call);
        await s.page.locator(`${c.element} .reload-button`).click();
        assert.equal((await again).status(), 200);
        await s.page.locator('ion-loading').first().waitFor({ state: 'detached' });
        // Only the number of rows is compared here; the texts are compared again after the failed
        // reload.
        assert.equal(await readEntries(s.page, c.element).then((e) => e.length), entries.length);

        // A failed reload shows the server's message and keeps the list.
        await stack.console.addFault({
          method: 'GET',
          path: c.call.slice(1),
          status: 503,
          message: 'Dispatch is busy',
          times: 1,
        });
        await s.page.locator(`${c.element} .reload-button`).click();
        const failure = await readAlert(s.page);
        assert.deepEqual([failure.type, failure.message], ['Error', 'Dispatch is busy']);
        await clickAlertButton(s.page, 'Ok');
        assert.deepEqual(await readEntries(s.page, c.element), entries.map(c.lines));
        assert.equal(await s.page.locator('ion-loading').count(), 0);
      }),
    );
  }
});
