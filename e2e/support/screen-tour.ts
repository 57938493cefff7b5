/**
 * One walk through every screen and overlay a driver meets (login, password recovery, the terms,
 * today's trips with its call popover, search and side menu, trip details and its options,
 * incoming trips and their date picker, trip log, messages, reorder, driver shift, settings,
 * about, account deletion, accept trips, the signature pad, the vehicle inspection), in one
 * set-up of the phone: palette, screen size and the app's text zoom. At each stop the caller's
 * `visit` looks at the screen as drawn.
 */
import type { Page } from 'playwright-core';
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
} from '../../browser-kit/app.js';
import { type BrowserSession } from '../../browser-kit/stack.js';
import { drawSignature, tripRows } from '../../browser-kit/trip-screens.js';

export interface SetUp {
  /** Short name, used in screenshot names ("light", "zoom-landscape"). */
  name: string;
  colorScheme: 'light' | 'dark';
  viewport: { width: number; height: number };
  /** The app's text zoom (1 to 1.7, the largest the app accepts). */
  zoom: number;
  /** A phone's touch screen: the session is started with `{ touch: true }` (see `sessionOf`). */
  touch?: boolean;
}

const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

/** The set-ups the accessibility and layout tests walk through. */
export const setUps = {
  light: { name: 'light', colorScheme: 'light', viewport: portrait, zoom: 1 },
  dark: { name: 'dark', colorScheme: 'dark', viewport: portrait, zoom: 1 },
  touchLight: {
    name: 'touch-light',
    colorScheme: 'light',
    viewport: portrait,
    zoom: 1,
    touch: true,
  },
  landscapeLight: { name: 'landscape-light', colorScheme: 'light', viewport: landscape, zoom: 1 },
  landscapeDark: { name: 'landscape-dark', colorScheme: 'dark', viewport: landscape, zoom: 1 },
  zoomLight: { name: 'zoom-light', colorScheme: 'light', viewport: portrait, zoom: 1.7 },
  zoomDark: { name: 'zoom-dark', colorScheme: 'dark', viewport: portrait, zoom: 1.7 },
  zoomLandscape: { name: 'zoom-landscape', colorScheme: 'light', viewport: landscape, zoom: 1.7 },
  zoomSmall: {
    name: 'zoom-320x568',
    colorScheme: 'light',
    viewport: { width: 320, height: 568 },
    zoom: 1.7,
  },
} as const satisfies Record<string, SetUp>;

/** The session options a set-up asks for (a touch screen). */
export function sessionOf(setUp: SetUp): { touch?: boolean } {
  return setUp.touch ? { touch: true } : {};
}

/** The page on top of the content area. */
export function shownPage(page: Page) {
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-header') })
    .last();
}

/**
 * Walks through the app as one driver would in `setUp`, calling `visit` on each screen and
 * overlay once its data is in and its transitions are over. Gives the picture the driver's own
 * signature was uploaded as (Base64 PNG).
 */
export async function tour(
  s: BrowserSession,
  setUp: SetUp,
  visit: (screen: string) => Promise<void>,
): Promise<string> {
  const page = s.page;
  await page.setViewportSize(setUp.viewport);
  await page.emulateMedia({ colorScheme: setUp.colorScheme });
  const measure = async (screen: string) => {
    await s.settled();
    await visit(screen);
  };
  const menuClosed = () =>
    page.waitForFunction(
      () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
    );
  const dismissTop = async (selector: string) => {
    await page.keyboard.press('Escape');
    await page.locator(`${selector}:not(.overlay-hidden)`).first().waitFor({ state: 'detached' });
  };

  // Signed out: the login page and the password recovery.
  await openLoginPage(page);
  // The tenant code of an earlier sign-in on this phone, so that the operator's links are offered.
  await s.setStored('nemt', demoDriver('demo.driver').tenant);
  if (setUp.zoom !== 1) await s.setStored('zoom', String(setUp.zoom));
  await page.reload();
  await page
    .locator('app-login a')
    .filter({ hasText: /^Reset$/ })
    .waitFor();
  if (setUp.zoom !== 1)
    await page.waitForFunction(
      (z) => Number(document.documentElement.style.getPropertyValue('zoom') || 1) === z,
      setUp.zoom,
    );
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
  // With a text typed in, the bar offers its clear button.
  await page.locator('app-todays-trips ion-searchbar input').fill('a');
  await page.locator('app-todays-trips ion-searchbar .searchbar-clear-button').waitFor();
  await measure('todays-trips-search-text');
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
  await menuClosed();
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
    await menuClosed();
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
  await menuClosed();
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
  return signaturephoto;
}
