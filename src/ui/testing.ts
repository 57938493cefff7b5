import { vi } from 'vitest';

/**
 * Test helpers for the overlays the app shows (alerts built by `Messages`), shared by the specs
 * that read them as the driver would: by what is on screen, not by what was asked for.
 */

/** Overlays of the selector on screen now (created ones stay hidden until presented). */
export function shownOverlays<T extends HTMLElement>(selector: string): T[] {
  return [...document.body.querySelectorAll<T>(selector)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

/** Alerts on screen now. */
export const shownAlerts = () => shownOverlays<HTMLIonAlertElement>('ion-alert');

/** The message an alert reads (its icon has no text). */
export const alertText = (alert: HTMLElement) =>
  alert.querySelector('.alert-message')?.textContent?.trim() ?? '';

/** The icon of an alert's message type, or null for a plain message. */
export const alertIcon = (alert: HTMLElement) =>
  alert.querySelector('.alert-message ion-icon')?.getAttribute('name') ?? null;

/** Waits for an alert on screen that reads exactly `text`; fails naming the alerts shown. */
export function alertSaying(text: string): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const hit = shownAlerts().find((a) => alertText(a) === text);
    if (!hit)
      throw new Error(`no alert "${text}"; shown: ${shownAlerts().map(alertText).join(' | ')}`);
    return hit;
  });
}

/** An element's text as the driver reads it: runs of white space as one blank, trimmed. */
export const textOf = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Draws the fixture and runs `check` until it passes, the work it waits for running meanwhile
 * (the wait for an event, in place of a fixed sleep); gives what `check` returns, or fails with
 * its last error.
 */
export function untilDrawn<T>(fixture: { detectChanges(): void }, check: () => T): Promise<T> {
  return vi.waitFor(() => {
    fixture.detectChanges();
    return check();
  });
}

/** Resolves after the next frame, the one in which the screen kit's elements draw what changed. */
export const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Puts the timers on the test runner's fake clock (undo with `vi.useRealTimers()`), for specs
 * whose waits are the app's own timers and tasks rather than the screen kit's drawing:
 * `settle` then runs them at once, and `vi.waitFor` moves the clock on by itself.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/**
 * On the fake clock (`useFakeClock`): lets `ms` of time pass (none unless told), running every
 * timer due by then and the promise callbacks each releases, in order.
 */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
