/**
 * What a driver sees and touches, found by visible texts: the login form, Ionic alerts and
 * action sheets, the side menu. Ionic renders alerts and sheets without a shadow root and
 * puts a native `input` inside each `ion-input`.
 */
import type { ElementHandle, Locator, Page } from 'playwright-core';
import { demoSeed } from '../dispatch-server/src/seed/demo.js';
import type { BrowserSession } from './stack.js';

export interface Credentials {
  username: string;
  password: string;
  tenant: string;
  /** "first last" as the profile gives it. */
  fullName: string;
}

/** A driver of the demo data, by user name. */
export function demoDriver(username: string): Credentials {
  const d = demoSeed.drivers.find((x) => x.username === username);
  if (!d) throw new Error(`The demo data has no driver ${username}`);
  return {
    username: d.username,
    password: d.password,
    tenant: d.tenant,
    fullName: `${d.firstname} ${d.lastname}`,
  };
}

/** The first demo driver that matches, for roles such as "has no vehicle". */
export function demoDriverWhere(
  test: (d: (typeof demoSeed.drivers)[number]) => boolean,
): Credentials {
  const d = demoSeed.drivers.find(test);
  if (!d) throw new Error('No demo driver matches');
  return demoDriver(d.username);
}

export function demoTenantTerms(code: string): string {
  const t = demoSeed.tenants.find((x) => x.code === code);
  if (!t) throw new Error(`The demo data has no tenant ${code}`);
  return t.terms;
}

// ---------------------------------------------------------------------------------------------
// Login page

export function loginForm(page: Page) {
  return {
    username: page.locator('ion-input input[placeholder="E-mail"]'),
    password: page.locator('ion-input input[placeholder="Password"]'),
    tenant: page.locator('ion-input input[placeholder="NEMT"]'),
    login: page.locator('ion-button').filter({ hasText: exactText('Login') }),
  };
}

/** Whether an ion-button is disabled (Ionic reflects the property to the attribute). */
export async function isIonButtonDisabled(button: Locator): Promise<boolean> {
  return button.evaluate(
    (el) =>
      (el as HTMLElement & { disabled?: boolean }).disabled === true || el.hasAttribute('disabled'),
  );
}

/**
 * Waits until an ion-button is (or is not) disabled and stays so for a moment: the page
 * updates the button after the input event, not within it.
 */
export async function expectButtonDisabled(
  button: Locator,
  expected: boolean,
  message?: string,
): Promise<void> {
  const page = button.page();
  for (let i = 0; (await isIonButtonDisabled(button)) !== expected; i++) {
    if (i >= 50) throw new Error(`${message ?? 'button'}: disabled is not ${expected}`);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(200);
  if ((await isIonButtonDisabled(button)) !== expected)
    throw new Error(`${message ?? 'button'}: disabled did not stay ${expected}`);
}

/** Opens the app at a path and waits until Ionic has drawn a page. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('ion-app').waitFor();
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').first().waitFor();
}

export async function openLoginPage(page: Page): Promise<ReturnType<typeof loginForm>> {
  await openApp(page, '/');
  await page.waitForURL(/\/login$/);
  const form = loginForm(page);
  await form.username.waitFor();
  return form;
}

/** Path of the page shown, e.g. "/login" or "/menu/todays-trips". */
export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Fills the form and presses "Login"; gives the sign-in reply. Leaves the terms alert open. */
export async function submitLogin(
  page: Page,
  who: Pick<Credentials, 'username' | 'password' | 'tenant'>,
) {
  const form = loginForm(page);
  await form.username.fill(who.username);
  await form.password.fill(who.password);
  await form.tenant.fill(who.tenant);
  const reply = page.waitForResponse(
    (r) => r.url().endsWith('/Session/ScheduledProvider') && r.request().method() === 'POST',
  );
  await form.login.click();
  return reply;
}

/**
 * Signs in from the login page and answers the terms with "Yes" (into the app) or "No".
 * Before answering it waits for the profile that sign-in loads (stored as "username"), as a
 * driver reading the terms gives it time to arrive.
 */
export async function signIn(
  s: BrowserSession,
  who: Credentials,
  answer: 'Yes' | 'No' = 'Yes',
): Promise<void> {
  const reply = await submitLogin(s.page, who);
  if (!reply.ok())
    throw new Error(`Sign-in of ${who.username} answered ${reply.status()}: ${await reply.text()}`);
  const terms = await readAlert(s.page);
  if (terms.type !== 'Warning')
    throw new Error(`Expected the terms in a "Warning" alert, got ${JSON.stringify(terms)}`);
  await s.waitForStored('username');
  await clickAlertButton(s.page, answer);
  if (answer === 'Yes') await s.page.waitForURL(/\/menu\//);
}

/** The stored session record (key "user"), or null. */
export async function storedSession(
  s: BrowserSession,
): Promise<{ token: string; [field: string]: unknown } | null> {
  const text = (await s.stored())['user'];
  return text === undefined ? null : JSON.parse(text);
}

// ---------------------------------------------------------------------------------------------
// Alerts and action sheets

export interface AlertView {
  header: string;
  subHeader: string;
  /** The message type, told by the icon above the text: "Error", "Warning", "Success", "Info"; "" for none. */
  type: string;
  message: string;
  buttons: string[];
  /** Ionic keeps an input's name to itself (it only keys the answer), so it is not shown here. */
  inputs: { type: string | null; placeholder: string | null }[];
}

/** The icons by which the driver tells the message types apart. */
const messageTypeByIcon: Record<string, string> = {
  'close-circle': 'Error',
  warning: 'Warning',
  'checkmark-circle': 'Success',
  'information-circle': 'Info',
};

/** The alert on top (the last one presented). */
export function topAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/**
 * Waits for the top alert to be drawn and reads it as the driver sees it. With `after`, waits for
 * an alert other than that one (the alert a tap on a staying alert brings up), so that the one
 * still shown under it is not read instead.
 */
export async function readAlert(
  page: Page,
  timeoutMs = 15000,
  after?: ElementHandle<Node> | null,
): Promise<AlertView> {
  // The alert is found and checked in one step: a locator would be resolved again for the read,
  // and could then find an alert added meanwhile and not drawn yet.
  const found = await page.waitForFunction(
    (previous) => {
      const shown = document.querySelectorAll('ion-alert:not(.overlay-hidden)');
      const el = shown[shown.length - 1];
      const buttons = el?.querySelector('.alert-button-group');
      return el && el !== previous && buttons && buttons.getBoundingClientRect().height > 0
        ? el
        : null;
    },
    after ?? null,
    { timeout: timeoutMs },
  );
  const alert = found as ElementHandle<Element>;
  return alert.evaluate((el, types) => {
    const [header, subHeader, message] = ['.alert-title', '.alert-sub-title', '.alert-message'].map(
      (selector) => (el.querySelector(selector) as HTMLElement | null)?.innerText.trim() ?? '',
    );
    const icon = el.querySelector('.alert-message ion-icon')?.getAttribute('name') ?? '';
    return {
      header,
      subHeader,
      type: icon === '' ? '' : (types[icon] ?? `icon:${icon}`),
      message,
      // The text as written; the "md" look draws alert buttons in capitals.
      buttons: [...el.querySelectorAll<HTMLElement>('button.alert-button')].map((b) =>
        (b.textContent ?? '').trim(),
      ),
      inputs: [...el.querySelectorAll<HTMLInputElement>('input.alert-input')].map((i) => ({
        type: i.getAttribute('type'),
        placeholder: i.getAttribute('placeholder'),
      })),
    };
  }, messageTypeByIcon);
}

/**
 * Taps a button of the top alert; unless told it stays open, waits until the alert is gone.
 * Gives the alert tapped (for `readAlert`'s `after`).
 */
export async function clickAlertButton(
  page: Page,
  text: string,
  options: { staysOpen?: boolean } = {},
): Promise<ElementHandle<Node> | null> {
  const handle = await topAlert(page).elementHandle();
  if (!handle) throw new Error('no alert is shown');
  // The button is looked for in the very alert taken here: another alert that comes up on top
  // meanwhile (two notices at once) must not take the tap meant for this one.
  const pattern = exactText(text);
  let button: ElementHandle<Element> | undefined;
  for (const candidate of await handle.$$('button.alert-button')) {
    if (pattern.test((await candidate.textContent()) ?? '')) button = candidate;
  }
  if (!button) throw new Error(`no button "${text}" in the alert`);
  await button.click();
  if (!options.staysOpen) await page.waitForFunction((el) => !el.isConnected, handle);
  return handle;
}

/** Waits until no alert is shown. */
export async function noAlertShown(page: Page, timeoutMs = 5000): Promise<void> {
  await page
    .locator('ion-alert:not(.overlay-hidden)')
    .first()
    .waitFor({ state: 'detached', timeout: timeoutMs });
}

export interface SheetView {
  header: string;
  buttons: string[];
}

export function topSheet(page: Page): Locator {
  return page.locator('ion-action-sheet:not(.overlay-hidden)').last();
}

export async function readActionSheet(page: Page): Promise<SheetView> {
  const sheet = topSheet(page);
  await sheet.locator('button.action-sheet-button').first().waitFor({ state: 'visible' });
  return sheet.evaluate((el) => ({
    header: (el.querySelector('.action-sheet-title') as HTMLElement | null)?.innerText.trim() ?? '',
    buttons: [...el.querySelectorAll<HTMLElement>('button.action-sheet-button')].map((b) =>
      (b.textContent ?? '').trim(),
    ),
  }));
}

export async function clickActionSheetButton(page: Page, text: string): Promise<void> {
  const sheet = topSheet(page);
  const handle = await sheet.elementHandle();
  await sheet
    .locator('button.action-sheet-button')
    .filter({ hasText: exactText(text) })
    .click();
  await page.waitForFunction((el) => !el.isConnected, handle);
}

// ---------------------------------------------------------------------------------------------
// Menu shell

/** Opens the side menu with the menu button of the page shown (unless it is open already). */
export async function openSideMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu');
  // Ionic shows the menu ("show-menu") when an animation starts and reports it open when the
  // opening has ended; a menu shown but not open is moving.
  const state = () =>
    menu.evaluate(async (m) => {
      const open = await (m as HTMLIonMenuLike).isOpen();
      const shown = m.classList.contains('show-menu');
      return open && shown ? 'open' : !open && !shown ? 'closed' : 'moving';
    });
  const settled = async () => {
    for (let i = 0; ; i++) {
      const now = await state();
      if (now !== 'moving') return now;
      if (i >= 100) throw new Error('The side menu did not stop moving');
      await page.waitForTimeout(100);
    }
  };
  if ((await settled()) === 'closed') {
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').first().click();
    await page.waitForFunction(() =>
      document.querySelector('ion-menu')?.classList.contains('show-menu'),
    );
    if ((await settled()) !== 'open') throw new Error('The side menu did not open');
  }
  return menu;
}

interface HTMLIonMenuLike extends HTMLElement {
  isOpen(): Promise<boolean>;
}

/** Opens the side menu and taps the entry of that label. */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await openSideMenu(page);
  await page
    .locator('ion-menu ion-content ion-item')
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .first()
    .click();
}

/** Labels of the side menu's entries, top to bottom. */
export async function sideMenuEntries(page: Page): Promise<string[]> {
  return page
    .locator('ion-menu ion-content ion-item')
    .evaluateAll((items) =>
      items.map((i) => (i as HTMLElement).innerText.trim()).filter((t) => t !== ''),
    );
}

export async function sideMenuTitle(page: Page): Promise<string> {
  return (await page.locator('ion-menu ion-header ion-title').first().innerText()).trim();
}

/** Signs out through the side menu: "Logout", then "Yes". */
export async function signOut(page: Page): Promise<void> {
  await openSideMenu(page);
  await page
    .locator('ion-menu .menu-footer ion-button, ion-menu .menu-footer ion-item')
    .filter({ hasText: exactText('Logout') })
    .first()
    .click();
  const question = await readAlert(page);
  if (question.message !== 'Do you want to log out?' || question.type !== 'Warning')
    throw new Error(`Expected the sign-out question, got ${JSON.stringify(question)}`);
  await clickAlertButton(page, 'Yes');
  await page.waitForURL(/\/login$/);
}

/** Matches a control whose whole visible text is `text`. */
function exactText(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}
