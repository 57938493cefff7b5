/**
 * What the accessibility tests measure on a screen as it is drawn: the rule violations axe-core
 * finds (WCAG 2.x A and AA and the best practices), the controls a driver taps that are smaller
 * than 48 x 48 CSS pixels, and a screenshot of the screen kept as test output.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { repoRoot, type BrowserSession } from '../../browser-kit/stack.js';
import { tour, type SetUp } from './screen-tour.js';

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
    // The kit draws some controls inside its elements' shadow roots (the date picker's buttons
    // and wheel options): those are measured too, unless their host is itself a control
    // measured here (the button drawn inside a kit button).
    const all: HTMLElement[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    for (let root = roots.pop(); root; root = roots.pop()) {
      const host = root instanceof ShadowRoot ? root.host : null;
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.matches(controls) && !host?.matches(controls)) all.push(el);
        if (el.shadowRoot) roots.push(el.shadowRoot);
      }
    }
    const found: string[] = [];
    for (const el of all) {
      let hidden = false;
      for (let at: Element | null = el; at && !hidden;) {
        if (at.closest(hiddenPage)) hidden = true;
        const root = at.getRootNode();
        at = root instanceof ShadowRoot ? root.host : null;
      }
      if (hidden) continue;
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

export interface ScreenReport {
  screen: string;
  violations: Finding[];
  smallTargets: string[];
  /** The level-one headings of the page shown (null under an overlay). */
  headings: string[] | null;
}

/** Everything measured on the screen shown, with its screenshot kept as `<shot>.png`. */
export async function screenReport(
  page: Page,
  screen: string,
  shot: string,
): Promise<ScreenReport> {
  await keepScreenshot(page, shot);
  return {
    screen,
    violations: await axeViolations(page),
    smallTargets: await smallTargets(page),
    headings: await levelOneHeadings(page),
  };
}

/** The screens with any finding, as text ('' when there is none). */
export function failures(reports: ScreenReport[]): string {
  return reports
    .filter(
      (r) =>
        r.violations.length > 0 ||
        r.smallTargets.length > 0 ||
        (r.headings !== null && r.headings.length !== 1),
    )
    .map((r) =>
      [
        `## ${r.screen}`,
        ...r.violations.map(
          (v) => `  ${v.rule} (${v.nodes.length}):\n${v.nodes.map((n) => `    ${n}`).join('\n')}`,
        ),
        ...(r.smallTargets.length
          ? [`  targets under 48x48:\n${r.smallTargets.map((n) => `    ${n}`).join('\n')}`]
          : []),
        ...(r.headings !== null && r.headings.length !== 1
          ? [`  level-one headings (a page has one, its name): ${JSON.stringify(r.headings)}`]
          : []),
      ].join('\n'),
    )
    .join('\n');
}

/** Walks through every screen in `setUp` and measures each one on the way. */
export async function measuredTour(
  s: BrowserSession,
  setUp: SetUp,
): Promise<{ reports: ScreenReport[]; signature: string }> {
  const reports: ScreenReport[] = [];
  const signature = await tour(s, setUp, async (screen) => {
    // Axe reads colours as drawn: the tour visits a screen once its data is in and its
    // transitions are over.
    reports.push(await screenReport(s.page, screen, `${setUp.name}-${screen}`));
  });
  return { reports, signature };
}

/**
 * What a driver cannot reach or read on the screen shown: a control that, scrolled into view
 * through its scrolling containers, still lies outside the screen or under something else, two
 * controls drawn over each other, and a text cut short with an ellipsis, broken inside a word or
 * squeezed to a few letters a line. Only the top layer counts: the topmost overlay when one is
 * up, the side menu while it is open, else the page shown. Scroll positions are put back
 * afterwards.
 */
export async function layoutFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlays = [
      ...document.querySelectorAll<HTMLElement>(
        'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-picker, ion-loading',
      ),
    ].filter((o) => !o.classList.contains('overlay-hidden') && o.checkVisibility());
    const menu = document.querySelector<HTMLElement>('ion-menu.show-menu');
    const pages = [
      ...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)'),
    ].filter((p) => !p.closest('ion-menu, ion-modal') && p.checkVisibility());
    const scope: HTMLElement | null = overlays.at(-1) ?? menu ?? pages.at(-1) ?? null;
    if (!scope) return ['no page shown'];
    const screen = document.querySelector('ion-app')!.getBoundingClientRect();
    const controls =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], ion-button, ion-back-button, ion-menu-button, ion-toggle, ion-checkbox, ion-radio, ion-segment-button, ion-item[button], ion-searchbar, ion-reorder';
    const found: string[] = [];
    // The controls reached and drawn where they are tapped (looked at for overlaps).
    const drawn: HTMLElement[] = [];
    const saved = new Map<Element, [number, number]>();
    // (In an array: a function named by its variable would call a helper the page lacks.)
    const describe = [
      (el: Element) => {
        const text = ((el as HTMLElement).innerText || el.getAttribute('aria-label') || '')
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 30);
        const cls = [...el.classList].filter((c) => !/^(ion-|md|hydrated|in-|sc-)/.test(c));
        return `${el.tagName.toLowerCase()}${cls
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('')}${text ? ` "${text}"` : ''}`;
      },
    ][0]!;
    // The box an element is drawn in: its slot, its parent, or its shadow root's host.
    const parentBox = [
      (at: Element): Element | null =>
        at.assignedSlot ??
        at.parentElement ??
        (at.parentNode instanceof ShadowRoot ? at.parentNode.host : null),
    ][0]!;
    // The wheels of a date picker are drawn inside the picker's shadow root.
    const wheels: HTMLElement[] = [];
    for (const picker of scope.querySelectorAll('ion-datetime'))
      wheels.push(...(picker.shadowRoot?.querySelectorAll<HTMLElement>('ion-picker-column') ?? []));
    for (const el of [...scope.querySelectorAll<HTMLElement>(controls), ...wheels]) {
      // A control inside a kit control is the kit control's part.
      if (el.parentElement?.closest('ion-button, ion-item[button], ion-searchbar, ion-toggle'))
        continue;
      if (el.closest('[aria-hidden=true], .ion-page-hidden')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.getBoundingClientRect().width === 0) continue;
      // A control that takes no tap (one disabled) is not there to be reached.
      if (getComputedStyle(el).pointerEvents === 'none') continue;
      for (let at = parentBox(el); at; at = parentBox(at))
        if (!saved.has(at)) saved.set(at, [at.scrollTop, at.scrollLeft]);
      // The kit's scrolling content scrolls inside its shadow root.
      for (const content of [el.closest('ion-content')])
        if (content?.shadowRoot) {
          const inner = content.shadowRoot.querySelector('.inner-scroll');
          if (inner && !saved.has(inner)) saved.set(inner, [inner.scrollTop, inner.scrollLeft]);
        }
      // Each control is brought into the screen from the boxes' own sideways positions: a
      // control that only a sideways scroll brings in is not reached (the screen is to hold its
      // content's width; a driver scrolls up and down).
      for (const [at, [, left]] of saved) at.scrollLeft = left;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const sideways = [...saved].find(([at, [, left]]) => Math.abs(at.scrollLeft - left) > 1);
      if (sideways) {
        found.push(`only reached sideways: ${describe(el)} in ${describe(sideways[0])}`);
        continue;
      }
      const box = el.getBoundingClientRect();
      const inside =
        box.left >= screen.left - 1 &&
        box.right <= screen.right + 1 &&
        box.top >= screen.top - 1 &&
        box.bottom <= screen.bottom + 1;
      if (!inside) {
        found.push(
          `off the screen: ${describe(el)} at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
        continue;
      }
      // Inside the screen but cut off by a box around it that clips what overflows it (the
      // kit's own shadow roots included): the part outside is not drawn and cannot be tapped.
      let clipper: Element | null = null;
      for (let at = parentBox(el); at && !clipper; at = parentBox(at)) {
        const { overflowX, overflowY } = getComputedStyle(at);
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const edge = at.getBoundingClientRect();
        if (
          (overflowX !== 'visible' && (box.left < edge.left - 1 || box.right > edge.right + 1)) ||
          (overflowY !== 'visible' && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1))
        )
          clipper = at;
      }
      if (clipper) {
        found.push(`cut off: ${describe(el)} by ${describe(clipper)}`);
        continue;
      }
      // What takes a tap at the control's centre is the control or a part of it; a box around
      // it there means that the tap does not reach the control.
      // (Asked of the control's own root: a document answers with the host of a shadow root.)
      const root = el.getRootNode() as Document | ShadowRoot;
      const hit = root.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const reached = hit && (hit === el || el.contains(hit) || el.shadowRoot?.contains(hit));
      if (!reached) found.push(`covered: ${describe(el)} under ${hit ? describe(hit) : 'nothing'}`);
      else drawn.push(el);
    }
    for (const [el, [top, left]] of saved) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
    // Two controls drawn over each other in the same scrolling area (a number running into the
    // next one): a tap on the shared part reaches one of them only, and neither reads whole.
    for (let i = 0; i < drawn.length; i++)
      for (let j = i + 1; j < drawn.length; j++) {
        const [a, b] = [drawn[i]!, drawn[j]!];
        if (a.contains(b) || b.contains(a) || a.closest('ion-content') !== b.closest('ion-content'))
          continue;
        const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (across > 2 && down > 2) found.push(`overlapping: ${describe(a)} and ${describe(b)}`);
      }
    // An element's own text overflows it; a slot's contents count by their own boxes (what
    // they draw further out, such as a switch's moved knob, is not text cut short: the
    // contents' own texts are looked at in their own right).
    const cut = [
      (el: HTMLElement): boolean => {
        if (
          [...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim().length > 0,
          )
        )
          return true;
        const edge = el.getBoundingClientRect();
        const range = document.createRange();
        return [...el.querySelectorAll('slot')]
          .flatMap((slot) => slot.assignedNodes({ flatten: true }))
          .some((node) => {
            let box: DOMRect;
            if (node instanceof Element) box = node.getBoundingClientRect();
            else {
              range.selectNodeContents(node);
              box = range.getBoundingClientRect();
            }
            return box.width > 0 && (box.right > edge.right + 1 || box.left < edge.left - 1);
          });
      },
    ][0]!;
    // Texts cut short or broken inside a word, through the kit's shadow roots (a title).
    const roots: (Element | ShadowRoot)[] = [scope];
    for (let root = roots.pop(); root; root = roots.pop())
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const style = getComputedStyle(el);
        const ownText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim().length > 0,
        );
        const slotted = el.querySelector('slot') !== null;
        if (!ownText && !slotted) continue;
        const host =
          el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
        if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && cut(el))
          found.push(`cut short: ${describe(host)}`);
        else if (ownText) {
          // Broken inside a word: a word of the text drawn on two lines or more, whatever broke
          // it (a column narrower than the word, a break at any letter, hyphenation: a text is to
          // wrap between its words). A line may end after a hyphen ("no-|show"): that is a break between words.
          // A word wider than the whole screen (an e-mail address, a web address) has to break.
          const range = document.createRange();
          const boxWidth = el.getBoundingClientRect().width;
          for (const node of el.childNodes) {
            if (node.nodeType !== Node.TEXT_NODE) continue;
            const text = node.textContent ?? '';
            let broken: 'squeezed' | 'broken' | null = null;
            for (const word of text.matchAll(/[^\s\-\u2010]+/g)) {
              range.setStart(node, word.index);
              range.setEnd(node, word.index + word[0].length);
              const lines = [...range.getClientRects()].filter((r) => r.width > 0);
              if (lines.every((r) => Math.abs(r.top - lines[0]!.top) <= 1)) continue;
              const wordWidth = lines.reduce((sum, r) => sum + r.width, 0);
              if (wordWidth > screen.width || /@|:\/\//.test(word[0])) continue;
              // ...a box squeezed to a few letters a line (a text stacked a letter a line beside
              // a control) is told apart.
              broken = boxWidth < (3 * wordWidth) / word[0].length ? 'squeezed' : 'broken';
              break;
            }
            if (broken === 'squeezed') {
              found.push(`squeezed to a few letters a line: ${describe(el)}`);
              break;
            }
            if (broken) {
              found.push(`broken inside a word: ${describe(el)}`);
              break;
            }
          }
        }
      }
    return [...new Set(found)];
  });
}
