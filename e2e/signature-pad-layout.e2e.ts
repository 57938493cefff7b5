/**
 * The signature pad in both orientations of a phone (390 x 844 and 844 x 390), light and dark,
 * and with the driver's text zoom at its largest (1.7; the pad shows itself at natural size):
 * the caption, the pad and all three buttons inside the screen without any scrolling, and a drag
 * across the pad draws and does not scroll. A screenshot of each is kept in
 * e2e/.artifacts/screens/ (pad-*.png).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { keepScreenshot } from './support/accessibility.js';
import { demoDriver, openLoginPage, signIn } from '../browser-kit/app.js';
import { Stack } from '../browser-kit/stack.js';
import { drawSignature } from '../browser-kit/trip-screens.js';

const pad = (page: Page) => page.locator('app-signature-pad').last();

interface PadLayout {
  viewport: { width: number; height: number };
  /** Boxes of the parts, by class. */
  boxes: Record<string, { top: number; bottom: number; left: number; right: number }>;
  /** How far the content can scroll, and how far it has. */
  scrollable: number;
  scrolled: number;
}

async function layoutOf(page: Page): Promise<PadLayout> {
  return pad(page).evaluate(async (el) => {
    const content = el.querySelector('ion-content') as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const boxes: PadLayout['boxes'] = {};
    for (const cls of ['pad-caption', 'pad-box', 'pad-cancel', 'pad-clear', 'pad-save']) {
      const r = el.querySelector(`.${cls}`)!.getBoundingClientRect();
      boxes[cls] = { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    }
    return {
      viewport: { width: innerWidth, height: innerHeight },
      boxes,
      scrollable: scroller.scrollHeight - scroller.clientHeight,
      scrolled: scroller.scrollTop,
    };
  });
}

function outside(layout: PadLayout): string[] {
  return Object.entries(layout.boxes)
    .filter(
      ([, b]) =>
        b.top < 0 ||
        b.left < 0 ||
        b.bottom > layout.viewport.height + 0.5 ||
        b.right > layout.viewport.width + 0.5,
    )
    .map(([cls, b]) => `${cls} ${JSON.stringify(b)}`);
}

describe('the signature pad in both orientations', () => {
  let stack: Stack;
  before(async () => {
    stack = await Stack.start();
  });
  after(async () => {
    await stack?.stop();
  });

  for (const scheme of ['light', 'dark'] as const)
    it(`${scheme}: Save on the screen upright, turned and at the largest text size, and a drag draws`, async (t) => {
      await stack.run(t, async (s) => {
        const page = s.page;
        await page.emulateMedia({ colorScheme: scheme });
        await openLoginPage(page);
        await s.setStored('zoom', '1.7');
        await openLoginPage(page);
        await signIn(s, demoDriver('demo.newsigner'), 'Yes');
        await pad(page).locator('canvas[data-ready="true"]').waitFor();

        const sizes = [
          { name: 'upright', width: 390, height: 844 },
          { name: 'turned', width: 844, height: 390 },
          { name: 'upright again', width: 390, height: 844 },
        ];
        const seen: string[] = [];
        for (const size of sizes) {
          await page.setViewportSize({ width: size.width, height: size.height });
          await page.waitForTimeout(600);
          const layout = await layoutOf(page);
          seen.push(`${size.name}: save ${JSON.stringify(layout.boxes['pad-save'])}`);
          await keepScreenshot(page, `pad-${scheme}-${size.width}x${size.height}`);
          assert.deepEqual(outside(layout), [], `${size.name}: everything on the screen`);
          assert.ok(
            layout.scrollable <= 1,
            `${size.name}: nothing to scroll (${layout.scrollable})`,
          );

          // A drag across the pad draws and leaves the page where it was.
          await pad(page).locator('.pad-clear').click();
          await drawSignature(page);
          const after = await layoutOf(page);
          assert.equal(after.scrolled, 0, `${size.name}: the drag did not scroll`);
          const drawn = await pad(page)
            .locator('canvas')
            .evaluate((canvas: HTMLCanvasElement) => {
              const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
              let ink = 0;
              for (let i = 0; i < data.data.length; i += 4) if (data.data[i]! < 80) ink++;
              return ink;
            });
          assert.ok(drawn > 50, `${size.name}: the drag drew (${drawn} pixels of ink)`);
        }
        t.diagnostic(seen.join('; '));
        // The pad shows itself at natural size: the stored zoom is 1 while it is open.
        assert.equal((await s.stored())['zoom'], '1');
      });
    });
});
