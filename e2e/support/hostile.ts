/**
 * Checks of the robustness tests, run against the stand-in's hostile data (`seed: 'hostile'`)
 * and its faults: no payload of the data ran, no error reached the page, no loading overlay is
 * left once the replies are in, and every dialer or navigation address carries only a number
 * or coordinates.
 *
 * `watchHostile` must be called before the page opens the app: it records the dialogs a
 * payload might open and every address the app hands to `window.open` (navigation apps, web
 * pages) instead of opening it.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserSession } from '../../browser-kit/stack.js';

export interface HostileWatch {
  /** Dialogs (alert, confirm, prompt) opened by the page: none should ever be. */
  readonly dialogs: string[];
}

/** Selectors of elements that only an injected payload would put into the page. */
const injectedElements = [
  'img[src="x"]',
  'script:not([src])',
  'svg[onload]',
  'iframe[srcdoc]',
  'details[ontoggle]',
  'a[href^="javascript:" i]',
  '[onerror]',
  '[onload]',
]
  .map((selector) => `body ${selector}`)
  .join(', ');

export async function watchHostile(s: BrowserSession): Promise<HostileWatch> {
  const dialogs: string[] = [];
  s.page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  await s.page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, '__opened', { value: opened });
    window.open = ((url?: string | URL) => {
      opened.push(String(url ?? ''));
      return null;
    }) as typeof window.open;
  });
  return { dialogs };
}

/** Addresses the app handed to `window.open` so far. */
export function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __opened?: string[] }).__opened ?? [])]);
}

/** Waits until no loading overlay is in the page, and none comes back once what the page asked
 * for is answered and 400 ms have passed. */
export async function noLoadingLeft(s: BrowserSession, timeoutMs = 15000): Promise<void> {
  const overlays = s.page.locator('ion-loading');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if ((await overlays.count()) === 0) {
      // What the page asked for answered, then 400 ms of real time: something the page does
      // within them that neither a reply nor a timer of the page's clock stands for (seen with
      // the side menu's pages of the hostile data) keeps the next step from it.
      await s.settled({ timeoutMs });
      await s.page.waitForTimeout(400);
      if ((await overlays.count()) === 0) return;
    }
    if (Date.now() > deadline) throw new Error('A loading overlay stays on screen');
    await overlays
      .first()
      .waitFor({ state: 'detached', timeout: 1000 })
      .catch(() => undefined);
  }
}

/** A "tel:" address that carries nothing but the digits of a number (or no number at all). */
export const SAFE_TEL = /^tel:(\/\/)?\+?[0-9]*$/;

/** A web directions address whose every value is a coordinate pair, a name or the app's choice. */
function assertSafeDirections(address: string): void {
  const url = new URL(address);
  assert.equal(url.protocol, 'https:', `navigation opens a web address: ${address}`);
  for (const [key, value] of url.searchParams) {
    if (/^(daddr|saddr|destination|origin|ll|q|to|from)$/.test(key) && /[0-9]/.test(value)) {
      assert.match(value, /^(ll\.)?-?\d+(\.\d+)?,-?\d+(\.\d+)?$/, `${key} of ${address}`);
    }
  }
}

/**
 * The checks after each step: no payload ran (`window.__pwned` unset in every frame, no
 * dialog, no element a payload would insert), no page error, no loading overlay left, and
 * only number-only dialer links and coordinate-only navigation addresses.
 */
export async function assertUnharmed(
  s: BrowserSession,
  watch: HostileWatch,
  where: string,
): Promise<void> {
  await noLoadingLeft(s).catch((error: Error) => {
    throw new Error(`${where}: ${error.message}`);
  });
  for (const frame of s.page.frames()) {
    const pwned = await frame
      .evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)
      .catch(() => undefined);
    assert.equal(pwned, undefined, `${where}: an injected script ran (window.__pwned is set)`);
  }
  assert.deepEqual(watch.dialogs, [], `${where}: a payload opened a dialog`);
  assert.deepEqual(s.pageErrors, [], `${where}: errors reached the page`);
  const injected = await s.page.evaluate(
    (selector) => [...document.querySelectorAll(selector)].map((el) => el.outerHTML.slice(0, 120)),
    injectedElements,
  );
  assert.deepEqual(injected, [], `${where}: markup of the data became elements`);
  const links = await s.page.evaluate(() =>
    [...document.querySelectorAll('a[href]')].map((a) => a.getAttribute('href') ?? ''),
  );
  for (const href of links) {
    if (/^tel:/i.test(href)) assert.match(href, SAFE_TEL, `${where}: dialer link ${href}`);
    assert.doesNotMatch(href, /^\s*(javascript|data|vbscript):/i, `${where}: link ${href}`);
  }
  for (const address of await openedAddresses(s.page)) assertSafeDirections(address);
}

/** The text of every alert, toast and page shown, to check that a payload is shown as text. */
export async function shownText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}
