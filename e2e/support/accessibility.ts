/**
 * What the accessibility tests measure on a screen as it is drawn: the rule violations axe-core
 * finds (WCAG 2.x A and AA and the best practices), the controls a driver taps that are smaller
 * than 48 x 48 CSS pixels, and a screenshot of the screen kept as test output.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { repoRoot } from '../../browser-kit/stack.js';

/** Where the screenshots of every screen go (git-ignored, beside the failed tests' artifacts). */
export const screensDir = path.join(repoRoot, 'e2e', '.artifacts', 'screens');

/** The smallest box, in CSS pixels, of a control a driver taps. */
export const MIN_TARGET = 48;

export interface Finding {
  rule: string;
  /** The elements concerned, each by its selector and a short reason. */
  nodes: string[];
}

/** axe-core on the whole page (overlays included): one entry per violated rule. */
export async function axeViolations(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations.map((v) => ({
    rule: v.id,
    nodes: v.nodes.map(
      (n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
    ),
  }));
}

/**
 * Controls a driver taps whose box is under 48 x 48, unless the area that takes the tap for
 * them is big enough: the item or label around a box, a switch or a radio. Hidden controls (of
 * a page underneath, of a closed menu) do not count.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=switch]',
      'ion-button',
      'ion-menu-button',
      'ion-back-button',
      'ion-checkbox',
      'ion-toggle',
      'ion-radio',
      'ion-segment-button',
      'ion-reorder',
      'ion-item[button]',
      'ion-select',
      'ion-input',
      'ion-textarea',
      'ion-datetime-button',
    ].join(',');
    const hiddenPage = '.ion-page-hidden, ion-menu:not(.show-menu), .overlay-hidden';
    const tapArea = 'ion-item, label';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.closest(hiddenPage)) continue;
      // Inputs inside the kit's controls are measured as the control.
      if (
        el.matches('input, button, textarea') &&
        el.closest(
          'ion-input, ion-searchbar, ion-checkbox, ion-toggle, ion-radio, ion-select, ion-textarea',
        )
      ) {
        if (!el.closest('ion-searchbar')) continue;
      }
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only boxes, switches and radios take taps through the item or label around them.
      const area = el.matches('ion-checkbox, ion-toggle, ion-radio, input')
        ? el.parentElement?.closest(tapArea)
        : null;
      const areaBox = area?.getBoundingClientRect();
      // (No helper functions in here: the page gets this function's text alone.)
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      if (areaBox && areaBox.width >= min - 0.5 && areaBox.height >= min - 0.5) continue;
      const cls = [...el.classList]
        .filter((c) => !/^(ion-|md|hydrated|in-|sc-)/.test(c))
        .slice(0, 2);
      const text = (el.innerText || el.getAttribute('aria-label') || '').trim().slice(0, 30);
      const name = `${el.tagName.toLowerCase()}${cls.map((c) => `.${c}`).join('')}${text ? ` "${text}"` : ''}`;
      found.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return found;
  }, MIN_TARGET);
}

/** Keeps a screenshot of what is shown as `<name>.png` in the screens folder. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(screensDir, { recursive: true });
  const file = path.join(screensDir, `${name.replace(/[^A-Za-z0-9._-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * The level-one headings a screen reader finds on the page shown: `h1` and elements given the
 * heading role at level 1, drawn and not hidden from assistive technology (pages underneath, a
 * closed menu, inert layers). `null` while an overlay or the side menu is up (the page under it
 * is hidden then).
 * axe's own rule for this passes any page where one element covers most of the screen, as the
 * app's pages do at the usual text size, so the headings are counted here instead.
 */
export async function levelOneHeadings(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const overlay = document.querySelector(
      [
        ...['ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-modal', 'ion-picker'].map(
          (tag) => `${tag}:not(.overlay-hidden)`,
        ),
        'ion-menu.show-menu',
      ].join(', '),
    );
    if (overlay) return null;
    return [
      ...document.querySelectorAll<HTMLElement>('h1:not([role]), [role="heading"][aria-level="1"]'),
    ]
      .filter(
        (el) =>
          el.checkVisibility({ visibilityProperty: true }) &&
          !el.closest('[aria-hidden="true"], [inert], .ion-page-hidden, ion-menu'),
      )
      .map((el) => (el.textContent ?? '').trim());
  });
}
