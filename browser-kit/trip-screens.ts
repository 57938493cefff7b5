/**
 * Today's trips and the trip details page as the driver sees them: stops by their location,
 * rows by their rider, the controls by their captions and labels; and the stand-in's view of
 * the same trips through the operator console.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { demoDriver, noAlertShown, openLoginPage, signIn } from './app.js';
import type { BrowserSession, Stack } from './stack.js';

export const todaysTrips = (page: Page) => page.locator('app-todays-trips');
export const tripDetails = (page: Page) => page.locator('app-trip-details');

/** The list the driver sees: the whole day, or what a search finds (the day is then hidden). */
export const shownList = (page: Page) => todaysTrips(page).locator('.day-list:not(.list-hidden)');

/** The head of the stop at a location (its "All" box, its location, its next step). */
export function stopHead(page: Page, location: string): Locator {
  return shownList(page).locator('app-route-head').filter({ hasText: location });
}

/** The rows shown, optionally of one rider ("PU" or "DO" row). */
export function tripRows(page: Page, rider?: string, kind?: 'PU' | 'DO'): Locator {
  let rows = shownList(page).locator('app-trip-row');
  if (rider) rows = rows.filter({ has: page.locator('.rider', { hasText: rider }) });
  if (kind)
    rows = rows.filter({ has: page.locator('.kind', { hasText: new RegExp(`^${kind}$`) }) });
  return rows;
}

/**
 * The scrolling element of today's trips: its content's (the whole day scrolls there; what a
 * search finds has a layer of its own).
 */
export function listScroller(
  page: Page,
): Promise<import('playwright-core').ElementHandle<HTMLElement>> {
  return todaysTrips(page)
    .locator('ion-content')
    .first()
    .evaluateHandle((content) => content.shadowRoot!.querySelector<HTMLElement>('.inner-scroll')!);
}

/**
 * The row of a rider (optionally its "PU" or "DO" row) in the whole day, scrolled into view: a
 * long day holds only the rows near the screen, so the list is scrolled a screen at a time from
 * where it is to the end, then from the top, until the row is in the page.
 */
export async function scrollToRow(
  page: Page,
  rider: string,
  kind?: 'PU' | 'DO',
  timeoutMs = 30000,
): Promise<Locator> {
  return scrollUntil(
    page,
    tripRows(page, rider, kind).first(),
    `a row of ${rider}${kind ? ` (${kind})` : ''}`,
    timeoutMs,
  );
}

/**
 * One round of today's list -> a rider's trip details -> back: the row is scrolled to (the list
 * holds only the rows near the screen) and opened, and the round ends once the details page is
 * gone and the list is drawn again.
 */
export async function detailsAndBack(page: Page, rider: string): Promise<void> {
  await (await scrollToRow(page, rider)).locator('.rider').click();
  await page.waitForURL(/\/trip-details$/);
  await tripDetails(page).getByText('Rider Information').waitFor();
  await tripDetails(page).locator('ion-back-button').click();
  await page.waitForURL(/\/menu\/todays-trips$/);
  await page.locator('app-trip-details').waitFor({ state: 'detached' });
  await tripRows(page).first().waitFor();
}

/** The same for anything of the whole day (a stop head, a row by its text): `target` scrolled into view. */
export async function scrollUntil(
  page: Page,
  target: Locator,
  what: string,
  timeoutMs = 30000,
): Promise<Locator> {
  const scroller = await listScroller(page);
  const deadline = Date.now() + timeoutMs;
  let fromTop = false;
  while ((await target.count()) === 0) {
    if (Date.now() > deadline) throw new Error(`No ${what} in the list`);
    const atEnd = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight * 0.8);
      return el.scrollTop === before;
    });
    if (atEnd) {
      if (fromTop) throw new Error(`No ${what} anywhere in the list`);
      fromTop = true;
      await scroller.evaluate((el) => el.scrollTo(0, 0));
    }
    // The blocks that came near are drawn a frame or two later.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

/**
 * Calls `visit` with every part of the whole day on screen: the list scrolled from the top to
 * the end a screen at a time (and put back where it was).
 */
export async function throughTheDay(page: Page, visit: () => Promise<void>): Promise<void> {
  const scroller = await listScroller(page);
  const start = await scroller.evaluate((el) => el.scrollTop);
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  for (let i = 0; i < 500; i++) {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await visit();
    const atEnd = await scroller.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight * 0.8);
      return el.scrollTop === before;
    });
    if (atEnd) break;
  }
  await scroller.evaluate((el, top) => el.scrollTo(0, top), start);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** The riders of the rows shown, top to bottom, each with its row kind ("Mary Jones DO"). */
export async function shownRiders(page: Page): Promise<string[]> {
  return tripRows(page).evaluateAll((rows) =>
    rows.map((row) => {
      const rider = (row.querySelector('.rider .cell-value')?.textContent ?? '').trim();
      const kind = (row.querySelector('.kind')?.textContent ?? '').trim();
      return `${rider} ${kind}`;
    }),
  );
}

/**
 * The riders of the whole day, top to bottom, as `shownRiders` gives them: a long day holds only
 * the rows near the screen, so the list is scrolled through from the top a screen at a time
 * (and put back where it was).
 */
export async function dayRiders(page: Page): Promise<string[]> {
  // A rider may have two rows of a kind (two trips): a row is told by all its cells.
  const rows = new Map<string, string>();
  await throughTheDay(page, async () => {
    const shown = await tripRows(page).evaluateAll((list) =>
      list.map((row) => {
        const rider = (row.querySelector('.rider .cell-value')?.textContent ?? '').trim();
        const kind = (row.querySelector('.kind')?.textContent ?? '').trim();
        return [`${rider} ${kind}`, (row.textContent ?? '').replace(/\s+/g, ' ')];
      }),
    );
    for (const [rider, cells] of shown) if (!rows.has(cells)) rows.set(cells, rider);
  });
  return [...rows.values()];
}

/** The value cells of a row by caption ("PUTime" → "07:30 AM"); a picture reads as its icon
 * name and colour ("call/primary"), or "not drawn" when it has no picture or no size. */
export async function rowCells(row: Locator): Promise<Record<string, string>> {
  return row.evaluate((el) => {
    const pictures: Record<string, [string, string]> = {
      'picture-call': ['call', 'primary'],
      'picture-signed': ['checkmark-circle', 'success'],
      'picture-unsigned': ['close-circle', 'danger'],
    };
    const rootStyle = getComputedStyle(document.documentElement);
    const cells: Record<string, string> = {};
    for (const cell of el.querySelectorAll('.cell')) {
      const header = (cell.querySelector('.cell-header')?.textContent ?? '').trim();
      const value = (cell.querySelector('.cell-value')?.textContent ?? '').trim();
      const picture = cell.querySelector<HTMLElement>('.cell-picture');
      if (!picture) {
        cells[header] = value;
        continue;
      }
      const known = [...picture.classList].map((c) => pictures[c]).find(Boolean);
      const style = getComputedStyle(picture);
      const box = picture.getBoundingClientRect();
      // The colour the driver sees must be the role's colour of the theme.
      const probe = document.createElement('span');
      probe.style.color = known ? rootStyle.getPropertyValue(`--ion-color-${known[1]}`) : '';
      document.body.append(probe);
      const roleColour = getComputedStyle(probe).color;
      probe.remove();
      const drawn =
        known &&
        style.maskImage.startsWith('url(') &&
        box.width >= 8 &&
        box.height >= 8 &&
        style.backgroundColor === roleColour;
      cells[header] = drawn ? `${known[0]}/${known[1]}` : 'not drawn';
    }
    return cells;
  });
}

/** An Ionic checkbox's state: "checked", "unchecked", "disabled" and the like. */
export async function boxState(box: Locator): Promise<{ checked: boolean; disabled: boolean }> {
  return box.evaluate((el) => ({
    checked: (el as HTMLInputElement).checked === true,
    disabled: (el as HTMLInputElement).disabled === true,
  }));
}

/** Waits until a condition on the page holds, polling; fails with `what`. */
export async function eventually<T>(
  page: Page,
  what: string,
  probe: () => Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 10000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await page.waitForTimeout(100);
  }
}

/** The responses index from which a later wait looks (so an earlier reply does not count). */
export const mark = (s: BrowserSession) => s.responses.length;

/** The next reply of the day's list (after `from`). */
export function listReply(s: BrowserSession, from: number) {
  return s.response(
    (r, i) =>
      i >= from &&
      r.method === 'GET' &&
      /\/MCTDriver\/TodayTrips(Grouped|Order)\//.test(r.url) &&
      r.status === 200,
  );
}

/** Signs the demo driver in from the login page and waits for today's list to be drawn. */
export async function openTodaysTrips(s: BrowserSession, username = 'demo.driver'): Promise<void> {
  const from = mark(s);
  await openLoginPage(s.page);
  await signIn(s, demoDriver(username), 'Yes');
  await s.page.waitForURL(/\/menu\/todays-trips$/);
  await listReply(s, from);
  await tripRows(s.page).first().waitFor();
  await noAlertShown(s.page);
}

/** Every JSON body the app sent to the REST interface, by path (after the REST base). */
export function recordBodies(s: BrowserSession): { path: string; method: string; body: unknown }[] {
  const sent: { path: string; method: string; body: unknown }[] = [];
  s.page.on('request', (request: Request) => {
    const url = new URL(request.url());
    const at = url.pathname.indexOf('/REST/');
    if (at < 0 || request.method() === 'GET') return;
    let body: unknown;
    try {
      body = request.postDataJSON();
    } catch {
      body = request.postData();
    }
    sent.push({ path: url.pathname.slice(at + '/REST/'.length), method: request.method(), body });
  });
  return sent;
}

interface ConsoleTrip {
  tripid: number;
  tripstatusid: number;
  tripreasonsignid: number | null;
}

/** The driver's trips as the stand-in holds them, by trip id. */
export async function serverTrips(
  stack: Pick<Stack, 'console'>,
  username: string,
): Promise<Map<number, ConsoleTrip>> {
  const { userprofileid } = await stack.console.driver(username);
  const trips = await stack.console.call<ConsoleTrip[]>('GET', `drivers/${userprofileid}/trips`);
  return new Map(trips.map((t) => [t.tripid, t]));
}

/** Adds switches of the driver's own (the tenant's stay as they are). */
export async function addDriverSwitches(
  stack: Pick<Stack, 'console'>,
  username: string,
  names: string[],
): Promise<void> {
  const all = await stack.console.call<
    { username: string; userprofileid: number; driveractions: string[] }[]
  >('GET', 'drivers');
  const driver = all.find((d) => d.username === username);
  if (!driver) throw new Error(`The server has no driver ${username}`);
  await stack.console.call('PUT', `drivers/${driver.userprofileid}/actions`, {
    actions: [...driver.driveractions, ...names],
  });
}

/** Draws a stroke across the signature pad with the mouse. */
export async function drawSignature(page: Page): Promise<void> {
  const canvas = page.locator('app-signature-pad canvas[data-ready="true"]');
  await canvas.waitFor();
  // The pad slides in: draw only once the canvas has stood still for a moment.
  let box = await canvas.boundingBox();
  for (let tries = 0; tries < 20; tries++) {
    await page.waitForTimeout(150);
    const now = await canvas.boundingBox();
    if (box && now && now.x === box.x && now.y === box.y && now.width === box.width) break;
    box = now;
  }
  if (!box) throw new Error('The signature pad has no size');
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(
      box.x + box.width * (0.2 + 0.06 * i),
      box.y + box.height * (0.5 + (i % 2 ? -0.2 : 0.2)),
      { steps: 3 },
    );
  }
  await page.mouse.up();
}
