/**
 * Every screen and overlay a driver meets, in the light and the dark palette: no violation that
 * axe-core finds, every control a driver taps at least 48 x 48 CSS pixels, and a screenshot of
 * each kept in e2e/.artifacts/screens/ (light-*.png, dark-*.png).
 *
 * The dark palette comes from the system's setting (the browser's `prefers-color-scheme`), which
 * the app follows while the driver has chosen nothing else on the settings page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  axeViolations,
  keepScreenshot,
  levelOneHeadings,
  smallTargets,
  type Finding,
} from './support/accessibility.js';
import {
  clickActionSheetButton,
  clickAlertButton,
  demoDriver,
  noAlertShown,
  openApp,
  openLoginPage,
  openMenuEntry,
  openSideMenu,
  readActionSheet,
  readAlert,
  signOut,
  submitLogin,
} from '../browser-kit/app.js';
import { type BrowserSession } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import { drawSignature, eventually, tripRows } from '../browser-kit/trip-screens.js';

const tourTimeout = { timeout: 300_000 };

type Mode = 'light' | 'dark';

interface ScreenReport {
  screen: string;
  violations: Finding[];
  smallTargets: string[];
  /** The level-one headings of the page shown (null under an overlay). */
  headings: string[] | null;
}

/** The page on top of the content area. */
function shownPage(page: Page) {
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-header') })
    .last();
}

/** Walks through the app as one driver would and measures each screen and overlay on the way. */
async function tour(s: BrowserSession, mode: Mode, inks: Ink[]): Promise<ScreenReport[]> {
  const reports: ScreenReport[] = [];
  const page = s.page;
  const measure = async (screen: string) => {
    // Axe reads colours as drawn: once the screen's data is in and its transitions are over.
    await s.settled();
    await keepScreenshot(page, `${mode}-${screen}`);
    reports.push({
      screen,
      violations: await axeViolations(page),
      smallTargets: await smallTargets(page),
      headings: await levelOneHeadings(page),
    });
  };
  const dismissTop = async (selector: string) => {
    await page.keyboard.press('Escape');
    await page.locator(`${selector}:not(.overlay-hidden)`).first().waitFor({ state: 'detached' });
  };

  // Signed out: the login page and the password recovery.
  await openLoginPage(page);
  // The tenant code of an earlier sign-in on this phone, so that the operator's links are offered.
  await s.setStored('nemt', demoDriver('demo.driver').tenant);
  await page.reload();
  await page
    .locator('app-login a')
    .filter({ hasText: /^Reset$/ })
    .waitFor();
  await measure('login');
  await page
    .locator('app-login a')
    .filter({ hasText: /^Reset$/ })
    .click();
  await page.waitForURL(/\/rest-password$/);
  await measure('password-recovery');
  await page.goBack();
  await page.waitForURL(/\/login$/);

  // The operator's terms, then today's trips and what opens from there.
  await submitLogin(page, demoDriver('demo.driver'));
  await readAlert(page);
  await s.waitForStored('username');
  await measure('terms-alert');
  await clickAlertButton(page, 'Yes');
  await page.waitForURL(/\/menu\/todays-trips$/);
  await tripRows(page).first().waitFor();
  await noAlertShown(page);
  await measure('todays-trips');

  await tripRows(page).first().locator('button.call').click();
  await page.locator('ion-popover app-call-phone').waitFor();
  await measure('call-popover');
  await dismissTop('ion-popover');

  await page.locator('app-todays-trips ion-button.search-button').click();
  await page.locator('app-todays-trips ion-searchbar').waitFor();
  await measure('todays-trips-search');
  await page.locator('app-todays-trips ion-button.search-button').click();

  await openSideMenu(page);
  await measure('side-menu');
  await page.keyboard.press('Escape');
  await page.waitForFunction(
    () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
  );

  await tripRows(page).first().locator('button.rider').click();
  await page.waitForURL(/\/trip-details/);
  await page.locator('app-trip-details ion-content').waitFor();
  await measure('trip-details');
  await shownPage(page).locator('ion-button.options-button').click();
  await readActionSheet(page);
  await measure('trip-details-options');
  await dismissTop('ion-action-sheet');
  await shownPage(page)
    .locator('ion-back-button, ion-buttons[slot=start] ion-button')
    .first()
    .click();
  await page.waitForURL(/\/menu\/todays-trips$/);

  // The other pages of the side menu.
  await openMenuEntry(page, 'Incoming Trips');
  await page.waitForURL(/\/menu\/incoming-trips$/);
  await shownPage(page).locator('.trip-row').first().waitFor();
  await measure('incoming-trips');
  await shownPage(page).locator('.trip-row').first().click();
  await measure('incoming-trips-open');
  const selectDate = shownPage(page).locator('.date-row');
  if (await selectDate.count()) {
    await selectDate.click();
    await page.locator('ion-modal').last().waitFor();
    await measure('incoming-date-picker');
    await dismissTop('ion-modal');
  }

  for (const [entry, url, screen] of [
    ['Trip Log', /\/menu\/history$/, 'trip-log'],
    ['Messages', /\/menu\/messages$/, 'messages'],
    ['Reorder Trips', /\/menu\/reoder-trips$/, 'reorder-trips'],
    ['Driver Shift', /\/menu\/driver-shift$/, 'driver-shift'],
  ] as const) {
    await openMenuEntry(page, entry);
    await page.waitForURL(url);
    await shownPage(page).locator('ion-content').waitFor();
    await measure(screen);
  }
  await shownPage(page)
    .locator('ion-button')
    .filter({ hasText: /^\s*Search\s*$/ })
    .click();
  await measure('driver-shift-found');

  await openMenuEntry(page, 'Settings');
  await page.waitForURL(/\/menu\/settings$/);
  await measure('settings');
  await shownPage(page).locator('ion-item.change-map').click();
  await readActionSheet(page);
  await measure('navigation-choice');
  await clickActionSheetButton(page, 'Cancel');
  await shownPage(page).locator('ion-item.about').click();
  await page.waitForURL(/\/menu\/settings\/about$/);
  await measure('about');
  await shownPage(page).locator('ion-button').filter({ hasText: /Back/ }).click();
  await page.waitForURL(/\/menu\/settings$/);
  await shownPage(page).locator('ion-button.delete-account').click();
  await readAlert(page);
  await measure('delete-warning');
  await clickAlertButton(page, 'Ok');
  await page.locator('ion-modal app-delete-account').waitFor();
  await measure('delete-account');
  await page
    .locator('ion-modal app-delete-account ion-button')
    .filter({ hasText: /^\s*Cancel\s*$/ })
    .click();
  await page.locator('ion-modal:not(.overlay-hidden)').first().waitFor({ state: 'detached' });

  // Trips offered for acceptance (opened by its path: the side menu has no entry for it).
  await openApp(page, '/menu/accept-trips');
  await page.locator('app-accept-trips .trip-row').first().waitFor();
  await noAlertShown(page);
  await measure('accept-trips');

  // A driver without an own signature meets the signature pad first.
  await signOut(page);
  await submitLogin(page, demoDriver('demo.newsigner'));
  await readAlert(page);
  await s.waitForStored('username');
  await clickAlertButton(page, 'Yes');
  await page.locator('ion-modal canvas[data-ready=true]').waitFor();
  await drawSignature(page);
  await measure('signature-pad');
  await page.locator('ion-modal ion-button.pad-clear').click();
  await page.locator('ion-modal ion-button.pad-save').click();
  await readAlert(page);
  await measure('signature-pad-empty-alert');
  await clickAlertButton(page, 'Ok');
  await drawSignature(page);
  const upload = page.waitForRequest(
    (r) => r.url().endsWith('/MCTDriver/UpdateSignature') && r.method() === 'PUT',
  );
  await page.locator('ion-modal ion-button.pad-save').click();
  const { signaturephoto } = (await upload).postDataJSON() as { signaturephoto: string };
  inks.push(await inkOf(page, signaturephoto));
  await readAlert(page);
  await clickAlertButton(page, 'Ok');

  // A driver who owes the day's inspection.
  await noAlertShown(page, 10000).catch(() => undefined);
  await signOut(page);
  await submitLogin(page, demoDriver('demo.inspection'));
  await readAlert(page);
  await s.waitForStored('username');
  await clickAlertButton(page, 'Yes');
  await page.waitForURL(/\/vehicle-assessment/);
  await page.locator('app-vehicle-assessment ion-content').waitFor();
  await noAlertShown(page, 10000).catch(() => undefined);
  await measure('vehicle-assessment');
  return reports;
}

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

function failures(reports: ScreenReport[]): string {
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

describe('accessibility of every screen and overlay, light and dark', () => {
  for (const mode of ['light', 'dark'] as const)
    describe(mode, () => {
      // A server of its own: the tour gives a driver a signature and the day's inspection.
      const stack = useStack();

      it(
        `${mode}: no axe violation, no control under 48 x 48 and one level-one heading on any screen`,
        tourTimeout,
        (t) =>
          stack.run(t, async (s) => {
            await s.page.emulateMedia({ colorScheme: mode });
            const inks: Ink[] = [];
            const reports = await tour(s, mode, inks);
            // The pad exports what it always did, whatever the palette: dark ink on a white ground.
            assert.equal(inks.length, 1);
            assert.ok(inks[0]!.dark > 50, `ink drawn: ${JSON.stringify(inks[0])}`);
            assert.ok(
              inks[0]!.ground > inks[0]!.dark * 10,
              `white or clear ground: ${JSON.stringify(inks[0])}`,
            );
            const dark = await s.page.evaluate(() =>
              document.documentElement.classList.contains('ion-palette-dark'),
            );
            assert.equal(dark, mode === 'dark', 'the palette follows the system setting');
            const report = failures(reports);
            assert.equal(report, '', `\n${report}`);
          }),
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
