/**
 * Every screen and overlay a driver meets, in the light and the dark palette and on a touch screen
 * (a phone's touch events and viewport, as the screen kit draws for a phone): no violation that
 * axe-core finds, every control a driver taps at least 48 x 48 CSS pixels, and a screenshot of
 * each kept in e2e/.artifacts/screens/ (light-*.png, dark-*.png, touch-light-*.png).
 *
 * The dark palette comes from the system's setting (the browser's `prefers-color-scheme`), which
 * the app follows while the driver has chosen nothing else on the settings page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { failures, measuredTour } from './support/accessibility.js';
import { sessionOf, setUps, shownPage } from './support/screen-tour.js';
import {
  clickAlertButton,
  demoDriver,
  openLoginPage,
  openMenuEntry,
  readAlert,
  submitLogin,
} from '../browser-kit/app.js';
import { useStack } from '../browser-kit/use-stack.js';
import { eventually } from '../browser-kit/trip-screens.js';

const tourTimeout = { timeout: 300_000 };

interface Ink {
  /** Pixels of the exported picture by kind: dark ink, white or clear ground, anything else. */
  dark: number;
  ground: number;
  other: number;
}

/** Counts the pixels of a PNG sent as Base64 (decoded by the browser itself). */
async function inkOf(page: Page, base64: string): Promise<Ink> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const counts = { dark: 0, ground: 0, other: 0 };
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, a] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, pixels[i + 3]!];
      if (a === 0 || (r > 240 && g > 240 && b > 240)) counts.ground++;
      else if (r < 80 && g < 80 && b < 80) counts.dark++;
      else counts.other++;
    }
    return counts;
  }, base64);
}

describe('accessibility of every screen and overlay, light and dark', () => {
  for (const setUp of [setUps.light, setUps.dark, setUps.touchLight])
    describe(setUp.name, () => {
      // A server of its own: the tour gives a driver a signature and the day's inspection.
      const stack = useStack();

      it(
        `${setUp.name}: no axe violation, no control under 48 x 48 and one level-one heading on any screen`,
        tourTimeout,
        (t) =>
          stack.run(
            t,
            async (s) => {
              const { reports, signature } = await measuredTour(s, setUp);
              // The pad exports what it always did, whatever the palette: dark ink on a white ground.
              const ink = await inkOf(s.page, signature);
              assert.ok(ink.dark > 50, `ink drawn: ${JSON.stringify(ink)}`);
              assert.ok(
                ink.ground > ink.dark * 10,
                `white or clear ground: ${JSON.stringify(ink)}`,
              );
              const dark = await s.page.evaluate(() =>
                document.documentElement.classList.contains('ion-palette-dark'),
              );
              assert.equal(
                dark,
                setUp.colorScheme === 'dark',
                'the palette follows the system setting',
              );
              const report = failures(reports);
              assert.equal(report, '', `\n${report}`);
            },
            sessionOf(setUp),
          ),
      );
    });
});

/** The ground of the page shown, as drawn ("rgb(255, 255, 255)" in the light palette). */
async function pageGround(page: Page): Promise<string> {
  return shownPage(page)
    .locator('ion-content')
    .evaluate(
      (el) =>
        getComputedStyle(el.shadowRoot?.querySelector('[part=background]') ?? el).backgroundColor,
    );
}

describe('the palette chosen on the settings page', () => {
  const stack = useStack();

  it(
    'follows the system until the driver picks light or dark, keeps the choice across a restart, and "System" follows again',
    tourTimeout,
    (t) =>
      stack.run(t, async (s) => {
        const page = s.page;
        await page.emulateMedia({ colorScheme: 'dark' });
        await openLoginPage(page);
        await submitLogin(page, demoDriver('demo.driver'));
        await readAlert(page);
        await s.waitForStored('username');
        await clickAlertButton(page, 'Yes');
        await openMenuEntry(page, 'Settings');
        await page.waitForURL(/\/menu\/settings$/);
        const choice = (label: string) =>
          shownPage(page)
            .locator('.theme-choice ion-radio')
            .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
        const checked = () =>
          shownPage(page)
            .locator('.theme-choice ion-radio')
            .evaluateAll((radios) =>
              radios
                .filter((r) => r.classList.contains('radio-checked'))
                .map((r) => (r.textContent ?? '').trim()),
            );
        const dark = () =>
          page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

        // Each group is named by its heading (a screen reader says what the choice is about).
        for (const name of ['Appearance', 'Language'])
          await shownPage(page).getByRole('radiogroup', { name, exact: true }).waitFor();
        assert.deepEqual(await checked(), ['System']);
        assert.equal(await dark(), true, 'a dark system gives the dark palette');
        assert.notEqual(await pageGround(page), 'rgb(255, 255, 255)');
        assert.equal(
          (await s.stored())['theme'],
          undefined,
          'nothing is stored before the driver chooses',
        );

        await choice('Light').click();
        await s.waitForStored('theme', (v) => v === 'light');
        assert.equal(await dark(), false);
        assert.equal(await pageGround(page), 'rgb(255, 255, 255)');

        // A restart: the stored choice holds against the dark system.
        await page.reload();
        await shownPage(page).locator('.theme-choice').waitFor();
        await s.settled();
        assert.equal(await dark(), false, 'light after the restart');
        assert.deepEqual(await checked(), ['Light']);

        await choice('System').click();
        await s.waitForStored('theme', (v) => v === 'system');
        assert.equal(await dark(), true);
        // The system turning light is followed at once while the choice is "System"...
        await page.emulateMedia({ colorScheme: 'light' });
        await eventually(page, 'the palette follows the system', dark, (d) => d === false);
        // ...and no longer once the driver chose "Dark".
        await choice('Dark').click();
        await s.waitForStored('theme', (v) => v === 'dark');
        assert.equal(await dark(), true);
        assert.notEqual(await pageGround(page), 'rgb(255, 255, 255)');
      }),
  );
});
