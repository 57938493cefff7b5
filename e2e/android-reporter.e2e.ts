// The Android background reporter (the "android" implementation of HvBackgroundLocation) in
// Chromium against the stand-in: positions fed by a test watcher reach the server in order;
// through an offline period only the newest report waits (older ones are dropped, never sent as
// where the driver is now) and it is sent once the network is back; a stop stops them.
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { demoDriver, openLoginPage, signIn, storedSession } from '../browser-kit/app.js';
import { repoRoot } from '../browser-kit/stack.js';
import { useStack } from '../browser-kit/use-stack.js';
import { eventually } from '../browser-kit/trip-screens.js';

/** The reporting period handed to the service (the app hands 60000 ms). */
const PERIOD = 400;

/**
 * The shape of the global object that the bundled harness script puts on the page. Its methods run
 * in the browser, so the test reaches them only through page.evaluate.
 */
interface Harness {
  start(options: unknown): Promise<void>;
  stop(): Promise<void>;
  setTripsIds(tripids: string): Promise<void>;
  feed(latitude: number, longitude: number): void;
  watchers(): number;
  lines(): string[];
}
/**
 * This declares a type and no value: Node has no such variable, and naming it outside a function
 * passed to the page would throw a ReferenceError.
 */
declare const reporterHarness: Harness;

/**
 * One report as the server lists it. The endpoint matters because each fix arrives twice, once at
 * DriverLocation/Signal and once at DriverLocation.
 */
interface ConsoleReport {
  endpoint: string;
  driverid: number;
  latitude: number;
  pin: number | null;
  tripsid: number | null;
  tripsids: number[];
}

/**
 * The bundle stays in memory (write is false) and has one entry point, so outputFiles[0] is the
 * whole script.
 */
async function harnessPage(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(repoRoot, 'e2e/support/reporter-harness.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  // A literal closing script tag inside the bundle would end the inline script element early. In a
  // JavaScript string the escaped slash still means the same text.
  const script = result.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  // Capacitor takes the platform's name from here: "android", as inside the installed app.
  return `<!doctype html><html><head><meta charset="utf-8"><title>reporter</title>
<script>window.CapacitorCustomPlatform = { name: 'android', plugins: {} };</script>
<script type="module">${script}</script></head><body></body></html>`;
}

describe('the Android background reporter in the browser', () => {
  const stack = useStack();
  let html: string;
  before(async () => {
    html = await harnessPage();
  });

  it(
    'sends the fixes in order, keeps only the newest through an offline period, and stops',
    { timeout: 120_000 },
    async (t) => {
      await stack.run(
        t,
        async (s) => {
          const driver = demoDriver('demo.driver');
          await openLoginPage(s.page);
          await signIn(s, driver);
          // The session is read while the app is still open; its ids and token feed the reporter
          // below and the expected values at the end.
          const user = await storedSession(s);
          assert.ok(user);
          const tenant = (await s.stored())['nemt'];
          const { userprofileid } = await stack.console.driver(driver.username);
          const reports = async () =>
            (
              await stack.console.call<{ reports: ConsoleReport[] }>(
                'GET',
                `drivers/${userprofileid}/locations`,
              )
            ).reports;
          // Reports already listed for this driver are counted first and cut off, so the numbers
          // below cover only what the harness sends.
          const before = (await reports()).length;
          const arrived = async () => (await reports()).slice(before);
          const waitFor = (count: number) =>
            eventually(s.page, `${count} reports at the server`, arrived, (r) => r.length >= count);

          const origin = stack.server.origin;
          // The page is served under the server's own origin, so it shares the app's storage and
          // its requests are same-origin. The reply carries no content security policy header,
          // which would otherwise stop its inline scripts.
          await s.page.route(`${origin}/__reporter-harness`, (route) =>
            route.fulfill({ contentType: 'text/html', body: html }),
          );
          await s.page.goto('/__reporter-harness');
          await s.page.waitForFunction(() => 'reporterHarness' in window);
          const page: Page = s.page;
          // Each fix waits 450 ms, a little over one period, so that it falls due as a report of
          // its own. Only the latitude changes, which makes it the mark that tells the fixes
          // apart.
          const feed = async (latitude: number) => {
            await page.waitForTimeout(PERIOD + 50);
            await page.evaluate((lat) => reporterHarness.feed(lat, -80.19), latitude);
          };

          await page.evaluate((options) => reporterHarness.start(options), {
            driverId: user['userprofileid'],
            driverName: 'Demo Driver',
            pin: user['vehicleid'],
            token: `Session ${user.token}`,
            tenant,
            url: `${origin}/REST/`,
            socketUrl: '',
            socketActive: 'false',
            updateInternal: PERIOD,
          });
          // The ids go in as JSON text; the reports must show them as tripsid 5007 and tripsids
          // [5007].
          await page.evaluate(() => reporterHarness.setTripsIds('[5007]'));
          await feed(25.001);
          await feed(25.002);
          // Two fixes at two endpoints each make 4 reports.
          await waitFor(4);

          // Offline: only the newest report waits in the device store; each newer one replaces it.
          await s.context.setOffline(true);
          await feed(25.003);
          await feed(25.004);
          await feed(25.005);
          // The wait ends only with exactly one entry, for 25.005: 25.003 and 25.004 must have
          // been displaced by then. A missing key counts as an empty list.
          const kept = await eventually(
            page,
            'the newest report kept',
            async () =>
              JSON.parse((await s.stored())['locationReportQueue'] ?? '[]') as {
                report: { latitude: number };
              }[],
            (list) => list.length === 1 && list[0].report.latitude === 25.005,
          );
          assert.deepEqual(
            kept.map((e) => e.report.latitude),
            [25.005],
          );
          // Still 4: nothing fed offline has reached the server.
          assert.equal((await arrived()).length, 4);
          await s.context.setOffline(false);
          // The one kept fix adds its two reports, 4 + 2 = 6.
          await waitFor(6);
          assert.ok(
            (await page.evaluate(() => reporterHarness.lines())).some((line) =>
              /newer one replaces it/.test(line),
            ),
            'the replaced reports are logged',
          );

          // Stopped: no more reports, whatever the watcher would still deliver.
          await page.evaluate(() => reporterHarness.stop());
          assert.equal(await page.evaluate(() => reporterHarness.watchers()), 0);
          // A position fed after the stop must leave no trace; the 1200 ms that follow give a
          // stray report time to arrive before the final count.
          await feed(25.006);
          await page.waitForTimeout(3 * PERIOD);

          const all = await arrived();
          // The exact list checks order and absence together: for each fix the signal comes first,
          // and 25.003, 25.004 and 25.006 don't appear.
          assert.deepEqual(
            all.map((r) => `${r.endpoint} ${r.latitude}`),
            [25.001, 25.002, 25.005].flatMap((lat) => [
              `DriverLocation/Signal ${lat}`,
              `DriverLocation ${lat}`,
            ]),
          );
          for (const report of all) {
            assert.equal(report.driverid, userprofileid);
            // A session without a vehicle id is expected as null in the report, not as a missing
            // value.
            assert.equal(report.pin, user['vehicleid'] ?? null);
            assert.equal(report.tripsid, 5007);
            assert.deepEqual(report.tripsids, [5007]);
          }
          // Once sent, the queue is stored as an empty list; the key itself stays.
          assert.equal((await s.stored())['locationReportQueue'], '[]');
          const lines = await page.evaluate(() => reporterHarness.lines());
          // The log may tell what happened but not where or for whom: every latitude fed starts
          // with 25.00, and "Session " would give away the token.
          assert.ok(!lines.some((line) => /25\.00|80\.19|Session /.test(line)), lines.join('\n'));
        },
        { clock: false, allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED/] },
      );
    },
  );
});
