/**
 * Manual check of the hub with the app's client library in a real browser: for each
 * transport, a page at the stand-in server's origin starts a connection to "HalvoDriver",
 * the connection id is registered for demo.driver through the REST call, and a notification
 * pushed through the console must reach the page's "hasNewNotifications" handler.
 *
 *   node --import tsx dispatch-server/scripts/hub-smoke.ts [--chromium /usr/bin/chromium]
 *
 * Exits with 1 if any transport fails. Uses a fresh server on a free port, a temporary data
 * folder and, as "the app", an empty page (a routed page would have Playwright intercept the
 * page's requests, which breaks its WebSockets).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { repoRoot } from '../src/settings.js';
import { startDispatchServer } from '../src/server.js';

/** The client library's connection as the smoke page uses it. */
interface SmokeConnection {
  id: string;
  transport: { name: string };
  createHubProxy(name: string): { on(event: string, handler: (text: string) => void): void };
  start(options: { transport: string }): {
    done(callback: (value?: unknown) => void): { fail(callback: (error: unknown) => void): void };
  };
  stop(): void;
}

/** What the smoke page keeps on its window: the library, its connection and what arrived. */
interface SmokeWindow {
  hubLibrary: { hubConnection(url: string): SmokeConnection };
  connection: SmokeConnection;
  received: string[];
}

const chromiumPath = (() => {
  const at = process.argv.indexOf('--chromium');
  return at > 0 ? process.argv[at + 1] : '/usr/bin/chromium';
})();
const consoleKey = 'hub-smoke-console-key';
const user = { username: 'demo.driver', password: 'Halvo-Demo-1' };

async function libraryBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents:
        "import { hubConnection } from 'signalr-no-jquery'; window.hubLibrary = { hubConnection };",
      resolveDir: repoRoot,
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-smoke-'));
  const pageDir = path.join(dataDir, 'page');
  fs.mkdirSync(pageDir);
  // The library is a file of the page (the stand-in's pages allow no inline script).
  fs.writeFileSync(path.join(pageDir, 'hub-library.js'), await libraryBundle());
  fs.writeFileSync(
    path.join(pageDir, 'index.html'),
    '<!doctype html><title>hub smoke</title><script src="hub-library.js"></script>',
  );
  const server = await startDispatchServer({
    port: 0,
    dataDir,
    reset: true,
    staticDir: pageDir,
    consoleKey,
    log: () => undefined,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath });
  let failures = 0;
  try {
    const signIn = await fetch(`${server.restUrl}Session/ScheduledProvider`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Tenant: 'DEMO', Version: 'hub-smoke' },
      body: JSON.stringify({ ...user, nemt: 'DEMO', device: '' }),
    });
    const session = (await signIn.json()) as { token: string; userprofileid: number };

    for (const transport of ['webSockets', 'serverSentEvents', 'longPolling']) {
      const page = await browser.newPage();
      await page.goto(server.url);
      try {
        const id = await page.evaluate(async (transport) => {
          const w = window as unknown as SmokeWindow;
          const connection = w.hubLibrary.hubConnection(location.origin);
          const proxy = connection.createHubProxy('HalvoDriver');
          w.received = [];
          proxy.on('hasNewNotifications', (text: string) => w.received.push(text));
          await new Promise((resolve, reject) =>
            connection.start({ transport }).done(resolve).fail(reject),
          );
          w.connection = connection;
          return connection.id as string;
        }, transport);
        const registered = await fetch(`${server.restUrl}Hub/UserConnection/${id}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Tenant: 'DEMO',
            Version: 'hub-smoke',
            Authorization: `Session ${session.token}`,
          },
          body: '{}',
        });
        if (!registered.ok) throw new Error(`registration answered ${registered.status}`);
        const text = JSON.stringify({ TripIds: [1], Description: `over ${transport}` });
        await fetch(`${server.url}__console/notify`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Console-Key': consoleKey },
          body: JSON.stringify({ driverId: session.userprofileid, text }),
        });
        await page.waitForFunction(
          (n) => (window as unknown as SmokeWindow).received.length >= n,
          1,
          {
            timeout: 10_000,
          },
        );
        const received = await page.evaluate(
          () => (window as unknown as SmokeWindow).received as string[],
        );
        const used = await page.evaluate(
          () => (window as unknown as SmokeWindow).connection.transport.name,
        );
        if (received[0] !== text) throw new Error(`received ${JSON.stringify(received)}`);
        if (used !== transport) throw new Error(`connected over ${used}`);
        console.log(`ok   ${transport}: connection ${id} received the notification`);
        await page.evaluate(() => (window as unknown as SmokeWindow).connection.stop());
      } catch (error) {
        failures += 1;
        console.log(`FAIL ${transport}: ${(error as Error).message}`);
      }
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return failures === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
