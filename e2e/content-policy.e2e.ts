/**
 * The content security policy of the app's page: the stand-in sends it with the page, and the
 * page carries it itself (for a build served from elsewhere, or from the device). Under it the
 * app signs in and shows its pages without a single refusal, while a script slipped into the
 * page (an inline script, an inline event handler in markup) is refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { demoDriver, noAlertShown, openLoginPage, signIn } from '../browser-kit/app.js';
import { useStack } from '../browser-kit/use-stack.js';
import { tripRows } from '../browser-kit/trip-screens.js';

const testTimeout = { timeout: 180_000 };
/** The browser's own console line for a refused script. */
const refusedLine = /Content Security Policy/;

/** Records the policy refusals of the page from its very start. */
async function recordRefusals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __refusals: string[] };
    w.__refusals = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      w.__refusals.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
}

const refusals = (page: Page) =>
  page.evaluate(() => (window as unknown as { __refusals: string[] }).__refusals.slice());

/** Slips an inline script and an inline event handler into the page; answers what ran. */
function inject(page: Page): Promise<{ script: boolean; handler: boolean }> {
  return page.evaluate(async () => {
    const w = window as unknown as { __script?: boolean; __handler?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.__script = true;';
    document.head.append(script);
    const holder = document.createElement('div');
    holder.innerHTML =
      '<img src="data:," onerror="window.__handler = true" onload="window.__handler = true">';
    document.body.append(holder);
    await new Promise((resolve) => setTimeout(resolve, 300));
    holder.remove();
    return { script: w.__script === true, handler: w.__handler === true };
  });
}

describe('content security policy', () => {
  const stack = useStack();

  it('the page comes with a policy without inline script, in its header and in the page itself', async () => {
    const reply = await fetch(`${stack.server.origin}/menu/todays-trips`, {
      headers: { Accept: 'text/html' },
    });
    assert.equal(reply.status, 200);
    const policy = reply.headers.get('content-security-policy') ?? '';
    const html = await reply.text();
    const meta =
      /<meta[^>]+http-equiv="Content-Security-Policy"[^>]+content="([^"]+)"/.exec(html)?.[1] ?? '';
    for (const [where, text] of [
      ['header', policy],
      ['page', meta],
    ]) {
      const scriptSrc = text
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith('script-src'));
      assert.equal(scriptSrc, "script-src 'self'", `the ${where}'s script-src`);
      assert.match(text, /object-src 'none'/, `the ${where} allows no plug-ins`);
    }
    assert.match(policy, /frame-ancestors 'none'/);
    // Nothing the build writes into the page is an inline script or handler. A JSON data block
    // (the signed-in start's file list) is data the browser never runs; it holds JSON alone.
    assert.doesNotMatch(html, /<script(?![^>]*\ssrc=)(?![^>]*\stype="application\/json")[^>]*>/);
    for (const block of html.matchAll(
      /<script[^>]*\stype="application\/json"[^>]*>([^<]*)<\/script>/g,
    ))
      assert.doesNotThrow(() => JSON.parse(block[1]), 'a data block holds JSON');
    assert.doesNotMatch(html, /\son[a-z]+="/);
  });

  it(
    'the app works under it without a refusal; a script slipped into the page is refused',
    testTimeout,
    (t) =>
      stack.run(
        t,
        async (s) => {
          await recordRefusals(s.page);
          await openLoginPage(s.page);
          await signIn(s, demoDriver('demo.driver'), 'Yes');
          await tripRows(s.page).first().waitFor();
          await noAlertShown(s.page, 1000);
          assert.deepEqual(
            await refusals(s.page),
            [],
            'the app itself breaks no rule of the policy',
          );
          // The stylesheet is applied (the build loads it without an inline handler).
          assert.notEqual(
            await s.page.evaluate(() =>
              getComputedStyle(document.body).getPropertyValue('--ion-color-primary').trim(),
            ),
            '',
          );

          assert.deepEqual(await inject(s.page), { script: false, handler: false });
          const refused = await refusals(s.page);
          assert.ok(
            refused.some((r) => r.startsWith('script-src')),
            refused.join(', '),
          );
        },
        { allowConsoleErrors: [refusedLine] },
      ),
  );

  it("the page's own policy refuses it too when served without the header", testTimeout, (t) =>
    stack.run(
      t,
      async (s) => {
        await s.page.route(`${stack.server.origin}/**`, async (route) => {
          if (route.request().resourceType() !== 'document') return route.continue();
          const response = await route.fetch();
          const headers = { ...response.headers() };
          delete headers['content-security-policy'];
          await route.fulfill({ response, headers });
        });
        await recordRefusals(s.page);
        await openLoginPage(s.page);
        assert.deepEqual(await refusals(s.page), []);
        assert.deepEqual(await inject(s.page), { script: false, handler: false });
      },
      { allowConsoleErrors: [refusedLine] },
    ),
  );
});
