/**
 * A driver in a dead zone: the network cut and restored (the browser's offline mode), and the
 * stand-in stopped and started again. The day stays on screen with a banner saying since when,
 * the indicator says which connection is missing, a step without a network is refused at once,
 * a start without a network opens today's trips from the kept day, and everything catches up by
 * itself once the connection is back.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clickAlertButton,
  demoDriver,
  noAlertShown,
  openLoginPage,
  openMenuEntry,
  readAlert,
  sideMenuEntries,
  signIn,
} from '../browser-kit/app.js';
import {
  startRestartableStandIn,
  type RestartableStandIn,
} from '../browser-kit/restartable-stand-in.js';
import {
  BrowserSession,
  START_POSITION,
  START_TIME,
  Stack,
  TIME_ZONE,
  builtAppDir,
  repoRoot,
} from '../browser-kit/stack.js';
import {
  dayRiders,
  detailsAndBack,
  eventually,
  openTodaysTrips,
  rowCells,
  scrollToRow,
  stopHead,
  todaysTrips,
  tripDetails,
  tripRows,
} from '../browser-kit/trip-screens.js';
import { showDoOff } from './support/show-do.js';

const testTimeout = { timeout: 180_000 };
const NO_CONNECTION = 'No connection to the server. Check your internet connection and try again.';
const STEP_REFUSED = 'No connection: the step was not sent. Try again when you are back online.';
/** demo.driver's trip of today given to it but not yet accepted: the dispatcher assigns it. */
const assignableTrip = 5013;
const assignedRider = 'Kenneth Ames';
/** A stop of demo.driver's morning whose step acts on the rows ticked, and a rider of it. */
const stepStop = '2000 N Bayshore Dr, Miami, FL 33137';
const stepRider = 'Rosa Delgado';
const shotsDir = path.join(repoRoot, 'e2e', '.artifacts', 'dead-zone');

const banner = (page: Page) => page.locator('app-connection-banner .connection-banner:visible');
const bannerText = (page: Page) =>
  banner(page)
    .first()
    .evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
    .catch(() => '');

/** Waits for the visible banner to read `pattern`. */
function bannerSays(page: Page, pattern: RegExp): Promise<string> {
  return eventually(
    page,
    `banner ${pattern}`,
    () => bannerText(page),
    (t) => pattern.test(t),
  );
}

/**
 * The loads beside the day's list (inspection, geofence flag, capacity) tell a failure without
 * reply as before, once; nothing more comes (no error loop) while the connection stays away.
 */
async function oneNoConnectionAlertAtMost(page: Page, quietMs = 20000): Promise<void> {
  const first = await readAlert(page, 3000).catch(() => null);
  if (first) {
    assert.equal(first.message, NO_CONNECTION);
    await clickAlertButton(page, first.buttons[0]!);
  }
  await noAlertShown(page, quietMs);
}

/** What today's trips draws of the driver's switches: the "Show DO" toggle, the stops' steps, the menu. */
async function gatedControls(page: Page) {
  const toggle = todaysTrips(page).locator('ion-toggle.show-do');
  const shown = (await toggle.count()) > 0;
  return {
    showDoToggle: shown,
    showDoChecked: shown ? await toggle.evaluate((el) => (el as HTMLInputElement).checked) : null,
    steps: (await todaysTrips(page).locator('button.step-button').count()) > 0,
    reorderEntry: (await sideMenuEntries(page)).includes('Reorder Trips'),
  };
}

async function noBanner(page: Page, timeoutMs = 30000): Promise<void> {
  await eventually(
    page,
    'no banner',
    () => bannerText(page),
    (text) => text === '',
    timeoutMs,
  );
}

/** Requests of today's list sent after the request index `from`. */
function listRequests(s: BrowserSession, from: number) {
  return s.requests
    .slice(from)
    .filter((r) => r.method === 'GET' && /\/MCTDriver\/TodayTrips(Grouped|Order)\//.test(r.url));
}

/** Dismisses the alert on top when it reads `message`. */
async function dismissAlert(page: Page, message: string): Promise<void> {
  const alert = await readAlert(page);
  assert.equal(alert.message, message);
  await clickAlertButton(page, alert.buttons[0]!);
}

/** The banner in light and dark, portrait and landscape, kept for looking at. */
async function screenshots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [w, h] of [
      [390, 844],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(shotsDir, `${name}-${scheme}-${w}x${h}.png`) });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The built app's own files, served by the test while the browser is offline (as on a phone). */
async function serveAppFilesOffline(s: BrowserSession): Promise<void> {
  await s.context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== s.server.origin || /^\/(REST|signalr|osrm)\b/.test(url.pathname)) {
      await route.abort('internetdisconnected');
      return;
    }
    const file = url.pathname === '/' || !path.extname(url.pathname) ? '/index.html' : url.pathname;
    try {
      const body = await readFile(path.join(builtAppDir, file));
      const type = file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : file.endsWith('.html')
            ? 'text/html'
            : file.endsWith('.svg')
              ? 'image/svg+xml'
              : 'application/octet-stream';
      await route.fulfill({ status: 200, body, contentType: type });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
}

describe('a dead zone', () => {
  let stack: Stack;
  before(async () => {
    stack = await Stack.start();
  });
  after(async () => {
    await stack?.stop();
  });

  it(
    'the network lost mid-day and back: the day stays with the banner, a step is refused at once, a notification while away shows through the reload',
    testTimeout,
    (t) =>
      stack.run(
        t,
        async (s) => {
          await openTodaysTrips(s, 'demo.driver');
          await s.response(
            (r) =>
              r.method === 'POST' &&
              /\/Hub\/UserConnection\/[^/]+$/.test(r.url) &&
              r.status === 200,
          );
          const riders = await dayRiders(s.page);
          assert.ok(riders.length > 0);
          // The browser fetches a page's code on its first opening (a phone has it on board).
          const rider = riders[0]!.replace(/ (PU|DO)$/, '');
          await detailsAndBack(s.page, rider);
          assert.equal(await banner(s.page).count(), 0, 'no banner while connected');

          await s.context.setOffline(true);
          await dismissAlert(s.page, 'Check your internet connection');
          const text = await bannerSays(s.page, /No network/);
          assert.match(text, /Offline: trips as of 9:3\d AM/);
          assert.match(text, /Steps cannot be sent/);
          assert.deepEqual(await dayRiders(s.page), riders, 'the day stays');
          await screenshots(s.page, 'no-network-todays-trips');

          // A step tapped offline is refused at once; nothing is sent, the list stays. The stop
          // acts on its selected rows: a rider's row is ticked first.
          const stop = stopHead(s.page, stepStop);
          await tripRows(s.page, stepRider).locator('ion-checkbox.row-box').first().click();
          const step = stop.locator('button.step-button:not([disabled])');
          await step.waitFor();
          const fromStep = s.requests.length;
          const tapped = Date.now();
          await step.click();
          const refusal = await readAlert(s.page);
          const waited = Date.now() - tapped;
          assert.equal(refusal.message, STEP_REFUSED);
          assert.ok(waited < 3000, `refused after ${waited} ms`);
          await clickAlertButton(s.page, refusal.buttons[0]!);
          assert.deepEqual(
            s.requests.slice(fromStep).filter((r) => r.method === 'PUT'),
            [],
            'no step sent',
          );
          assert.deepEqual(await dayRiders(s.page), riders);

          // Trip details: the same indicator; its steps are refused the same way.
          await (await scrollToRow(s.page, rider)).locator('.rider').click();
          await s.page.waitForURL(/\/trip-details$/);
          await bannerSays(s.page, /No network.*Offline: trips as of/);
          // The cancel reasons it asks for get no reply: told once, as before.
          await oneNoConnectionAlertAtMost(s.page, 1000);
          await screenshots(s.page, 'no-network-trip-details');
          await s.page.locator('app-trip-details ion-back-button').click();
          await s.page.waitForURL(/\/menu\/todays-trips$/);
          await bannerSays(s.page, /No network/);
          assert.deepEqual(
            await dayRiders(s.page),
            riders,
            'a return to the list without a connection',
          );
          await oneNoConnectionAlertAtMost(s.page, 1500);

          // The trip given to the driver but not accepted: listed, with no activation time yet.
          const activation = async () =>
            (await rowCells(await scrollToRow(s.page, assignedRider, 'PU')))['ActTime'];
          assert.equal(await activation(), '-', 'not yet assigned');
          // The browser's offline mode leaves an open socket open: the stand-in drops the hub's
          // connection as a dead zone does. Meanwhile the dispatcher assigns a trip; its
          // notification reaches nobody.
          const { userprofileid } = await stack.console.driver('demo.driver');
          await stack.console.call('POST', `drivers/${userprofileid}/drop-hub`, {
            mode: 'disconnect',
          });
          const assigned = await stack.console.call<{ delivered: number }>(
            'POST',
            `drivers/${userprofileid}/assign`,
            { tripid: assignableTrip },
          );
          assert.equal(assigned.delivered, 0, 'no hub connection while away');

          const fromBack = s.requests.length;
          const repliesBack = s.responses.length;
          await s.context.setOffline(false);
          await noBanner(s.page);
          await eventually(
            s.page,
            "today's list asked again",
            async () => listRequests(s, fromBack).length,
            (n) => n >= 1,
          );
          // The day's list comes again from the server, with the trip assigned meanwhile.
          await s.response(
            (r, at) =>
              at >= repliesBack &&
              r.status === 200 &&
              /\/MCTDriver\/TodayTrips(Grouped|Order)\//.test(r.url),
            30000,
          );
          // The reload shows the assignment.
          await eventually(
            s.page,
            'the assigned trip shown as assigned',
            activation,
            (time) => /^\d\d:\d\d [AP]M$/.test(time ?? ''),
            30000,
          );
        },
        { allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|net::|WebSocket|signalr/i] },
      ),
  );

  it(
    "a start with a stored session and no network opens today's trips from the kept day, then catches up",
    testTimeout,
    (t) =>
      stack.run(
        t,
        async (s) => {
          await openTodaysTrips(s, 'demo.driver');
          await showDoOff(s);
          const riders = await dayRiders(s.page);
          const online = await gatedControls(s.page);
          assert.deepEqual(online, {
            showDoToggle: true,
            showDoChecked: false,
            steps: true,
            reorderEntry: true,
          });
          await s.waitForStored('keptDay', (v) => v.includes('"driver":'));
          await s.waitForStored('actions', (v) => v.includes('"driver":'));

          await s.context.setOffline(true);
          await serveAppFilesOffline(s);
          await s.page.reload();
          await s.page.waitForURL(/\/menu\/todays-trips$/);
          await tripRows(s.page).first().waitFor();
          assert.deepEqual(await dayRiders(s.page), riders, 'the kept day');
          const text = await bannerSays(s.page, /No network/);
          assert.match(text, /Offline: trips as of 9:3\d AM/);
          await oneNoConnectionAlertAtMost(s.page);
          // The controls the operator's switches allow, as the server last allowed them, with the
          // driver's own "Show DO" choice.
          assert.deepEqual(await gatedControls(s.page), online, 'the kept switches');

          // Meanwhile the operator takes "Show DO" away: the server's answer once back replaces
          // the kept switches.
          const drivers = await stack.console.call<
            { username: string; userprofileid: number; driveractions: string[] }[]
          >('GET', 'drivers');
          const { userprofileid, driveractions } = drivers.find(
            (d) => d.username === 'demo.driver',
          )!;
          await stack.console.call('PUT', `drivers/${userprofileid}/actions`, {
            actions: driveractions.filter((name) => name !== 'show PU and DO in Todays Trip'),
          });
          try {
            await s.context.unroute('**/*');
            const fromBack = s.requests.length;
            await s.context.setOffline(false);
            await noBanner(s.page);
            await eventually(
              s.page,
              "today's list asked again",
              async () => listRequests(s, fromBack).length,
              (n) => n >= 1,
            );
            await eventually(
              s.page,
              'the switches of the server in place of the kept ones',
              () => gatedControls(s.page),
              (c) => !c.showDoToggle && c.steps && c.reorderEntry,
            );
            assert.match(s.page.url(), /\/menu\/todays-trips$/, 'still signed in');
          } finally {
            await stack.console.call('PUT', `drivers/${userprofileid}/actions`, {
              actions: driveractions,
            });
          }
        },
        {
          allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|net::|WebSocket|signalr|Failed to load/i],
        },
      ),
  );

  it(
    'signed in, then offline: pages never opened before still open and alerts still show, their code loaded in the background after the first rows',
    testTimeout,
    (t) =>
      stack.run(
        t,
        async (s) => {
          const scripts = () =>
            s.requests.filter((r) => new URL(r.url).pathname.endsWith('.js')).length;
          await openTodaysTrips(s, 'demo.driver');
          // A start with the stored session: nothing typed, no page but today's trips opened.
          await s.page.reload();
          await tripRows(s.page).first().waitFor();
          const atFirstRows = scripts();
          await eventually(
            s.page,
            'the code of further pages asked for after the first rows',
            async () => scripts(),
            (n) => n > atFirstRows,
          );
          await s.settled();
          const rider = (await dayRiders(s.page))[0]!.replace(/ (PU|DO)$/, '');

          const fromOffline = s.requests.length;
          await s.context.setOffline(true);
          await dismissAlert(s.page, 'Check your internet connection');
          await bannerSays(s.page, /No network/);

          await (await scrollToRow(s.page, rider)).locator('.rider').click();
          await s.page.waitForURL(/\/trip-details$/);
          await tripDetails(s.page).getByText('Rider Information').waitFor();
          await bannerSays(s.page, /No network/);
          await oneNoConnectionAlertAtMost(s.page, 1000);
          await tripDetails(s.page).locator('ion-back-button').click();
          await s.page.waitForURL(/\/menu\/todays-trips$/);
          await oneNoConnectionAlertAtMost(s.page, 1000);

          await openMenuEntry(s.page, 'Messages');
          await s.page.waitForURL(/\/menu\/messages$/);
          await s.page.locator('app-messages ion-title').first().waitFor();
          await oneNoConnectionAlertAtMost(s.page, 1000);
          await openMenuEntry(s.page, 'Trip Log');
          await s.page.waitForURL(/\/menu\/history$/);
          await s.page.locator('app-history ion-title').first().waitFor();
          await oneNoConnectionAlertAtMost(s.page, 1000);

          const fetchedOffline = s.requests
            .slice(fromOffline)
            .filter((r) => new URL(r.url).pathname.endsWith('.js'));
          assert.deepEqual(fetchedOffline, [], 'no code asked for while offline');
          await s.context.setOffline(false);
        },
        { allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|net::|WebSocket|signalr/i] },
      ),
  );
});

describe('the dispatch server stopped and started again', () => {
  let stack: Stack;
  let server: RestartableStandIn;
  before(async () => {
    stack = await Stack.start();
    server = await startRestartableStandIn();
  });
  after(async () => {
    await server?.remove();
    await stack?.stop();
  });

  it(
    'the indicator says the server is unreachable while the list stays; once it answers, the list reloads and the hub registers again',
    testTimeout,
    async () => {
      const context = await stack.browser.newContext({
        baseURL: server.origin,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        locale: 'en-US',
        timezoneId: TIME_ZONE,
        permissions: ['geolocation'],
        geolocation: START_POSITION,
      });
      context.setDefaultTimeout(15000);
      await context.clock.install({ time: START_TIME });
      const s = new BrowserSession(context, await context.newPage(), server);
      try {
        await openLoginPage(s.page);
        await signIn(s, demoDriver('demo.driver'), 'Yes');
        await s.page.waitForURL(/\/menu\/todays-trips$/);
        await tripRows(s.page).first().waitFor();
        const registered = (from: number) =>
          s.response(
            (r, i) =>
              i >= from &&
              r.method === 'POST' &&
              /\/Hub\/UserConnection\/[^/]+$/.test(r.url) &&
              r.status === 200,
            30000,
          );
        await registered(0);
        const riders = await dayRiders(s.page);

        await server.stop();
        await s.page.locator('.reload-button').click();
        const text = await bannerSays(s.page, /Dispatch server unreachable/);
        assert.match(text, /Offline: trips as of 9:3\d AM/);
        assert.deepEqual(await dayRiders(s.page), riders, 'the day stays');
        await oneNoConnectionAlertAtMost(s.page);
        await screenshots(s.page, 'server-unreachable-todays-trips');

        const fromBack = s.requests.length;
        const repliesBefore = s.responses.length;
        await server.start();
        // Asked again on its own while the network is up (every 15 s); the hub comes back once
        // its own reconnection has given up and it is started again.
        await noBanner(s.page, 90000);
        await registered(repliesBefore);
        assert.ok(listRequests(s, fromBack).length >= 1, "today's list asked again");
        assert.deepEqual(s.pageErrors, []);
      } finally {
        await context.close().catch(() => undefined);
      }
    },
  );
});
