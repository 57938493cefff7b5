/**
 * Long use of a signed-in session: rounds of every menu page, a reload of today's list and a
 * hub notification, and what the page holds meanwhile: the "hasNewNotifications" handlers that
 * answer a notification and the timers it keeps. Used by e2e/long-use.e2e.ts and
 * bench/long-use.ts.
 *
 * Handlers are counted by what they do, without a hook in the app: every handler answers a
 * notification by loading the reorder list once (that load is not deduplicated), so the number
 * of those loads a notification causes is the number of handlers on the hub connection.
 */
import type { Page } from 'playwright-core';
import { openMenuEntry } from './app.js';
import type { OperatorConsole } from './stack.js';
import { tripRows } from './trip-screens.js';
import { heldTimers, settleRequests, type LiveTimer, type RequestLog } from './watch.js';

/** Every entry of the side menu of demo.driver, ending on today's trips. */
export const MENU_PAGES: readonly [label: string, selector: string][] = [
  ['Incoming Trips', 'app-incoming-trips'],
  ['Trip Log', 'app-history'],
  ['Messages', 'app-messages'],
  ['Reorder Trips', 'app-reoder-trips'],
  ['Driver Shift', 'app-driver-shift'],
  ['Settings', 'app-settings'],
  ['Todays Trips', 'app-todays-trips'],
];

export interface UseContext {
  page: Page;
  console: OperatorConsole;
  requests: RequestLog;
  /** How long the page must be quiet before a step counts as done. */
  quietMs: number;
}

const REORDER_LOAD = /^GET ScheduleTrip\/List\//;

async function openMenuPage(ctx: UseContext, label: string, selector: string): Promise<void> {
  await openMenuEntry(ctx.page, label);
  await ctx.page.locator(`${selector}.ion-page:not(.ion-page-hidden)`).waitFor();
  // The menu closes on its own; the next entry is chosen once it has.
  await ctx.page.waitForFunction(
    () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
  );
}

/** Sends a notification of no text (only the reloads) and gives the handlers that answered it. */
export async function handlersAnswering(ctx: UseContext): Promise<number> {
  const from = ctx.requests.mark();
  const startedAt = Date.now();
  await ctx.console.call('POST', 'notify', { username: 'demo.driver', text: '' });
  await settleRequests(ctx.requests, { quietMs: ctx.quietMs, minMs: ctx.quietMs, startedAt });
  return ctx.requests.since(from).filter((r) => REORDER_LOAD.test(r.key)).length;
}

/** One round: every menu page, the list's reload button, a notification. Gives the handlers that answered. */
export async function useRound(ctx: UseContext): Promise<number> {
  for (const [label, selector] of MENU_PAGES) await openMenuPage(ctx, label, selector);
  await tripRows(ctx.page).first().waitFor();
  const startedAt = Date.now();
  await ctx.page.locator('app-todays-trips .reload-button').click();
  await settleRequests(ctx.requests, { quietMs: ctx.quietMs, minMs: 300, startedAt });
  return handlersAnswering(ctx);
}

/** The timers the page holds once it has been quiet for a few seconds. */
export async function quietTimers(page: Page): Promise<LiveTimer[]> {
  await page.waitForTimeout(4000);
  return heldTimers(page);
}
