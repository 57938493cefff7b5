/**
 * The browser-test stack: the stand-in dispatch server as a child process on a free loopback
 * port with a fresh data folder, and Chromium (the system's own, never a downloaded build)
 * driven through playwright-core.
 *
 * One `Stack` per test file or suite (`useStack()`, browser-kit/use-stack.ts); each test gets
 * a fresh browser context through `stack.run(t, async (s) => ...)`, which also fails the test
 * on a page error or an error logged by the app, and keeps a screenshot and the page's log in e2e/.artifacts/ when the
 * test fails (of every test with E2E_KEEP_LOGS=1).
 *
 * Device emulated: a phone-sized window (390 x 844 CSS pixels, scale 2) of desktop Chromium
 * without touch emulation, so Ionic reports the platform "desktop" and uses the "md" mode.
 * Touch emulation would change nothing the tests look at, and mouse clicks and double clicks
 * then reach the app exactly as dispatched.
 */
import { spawn, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestContext } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The built app the server serves; E2E_APP_DIR points elsewhere (e.g. a build of one's own
 * while others rebuild dist/). */
export const builtAppDir = process.env['E2E_APP_DIR']
  ? path.resolve(process.env['E2E_APP_DIR'])
  : path.join(repoRoot, 'dist', 'halvo-nemt', 'browser');
const artifactsDir = path.join(repoRoot, 'e2e', '.artifacts');

/** The server's "today" and the browser's clock: the same local day. */
export const TODAY = '2026-12-23';
/** Time zone of the browser and of the server process (the demo tenant works in Miami). */
export const TIME_ZONE = 'America/New_York';
/** Wall-clock start of every browser context: 09:30 on TODAY in TIME_ZONE (UTC-5 in December). */
export const START_TIME = new Date(`${TODAY}T09:30:00-05:00`);
/** Where the emulated phone is: Brickell, Miami (a pick-up place of the demo data). */
export const START_POSITION = { latitude: 25.7601, longitude: -80.1907, accuracy: 10 };

/** Preferences on the web keep every key in localStorage under this prefix. */
export const STORAGE_PREFIX = 'CapacitorStorage.';

const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium of the machine: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Chromium not found: install the "chromium" package (scripts/ensure-chromium.sh) or set CHROMIUM_PATH',
  );
}

// ---------------------------------------------------------------------------------------------
// The dispatch server

export interface DispatchServer {
  /** Origin without a final slash, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  readonly consoleKey: string;
  /** The server's data folder (its database is \`server.db\` in it). */
  readonly dataDir?: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  today?: string;
  /** Refuse to start without a built app (default true). */
  requireBuild?: boolean;
  startTimeoutMs?: number;
  /** Seed of the fresh data folder ("demo" unless given; "hostile" for the robustness tests). */
  seed?: 'demo' | 'none' | 'hostile';
}

export async function startDispatchServer(options: ServerOptions = {}): Promise<DispatchServer> {
  if ((options.requireBuild ?? true) && !existsSync(path.join(builtAppDir, 'index.html'))) {
    throw new Error(`No built app in ${builtAppDir}: run "npm run build:demo" first`);
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvo-e2e-'));
  // A key of this run only, so that the tests also show that the server takes it from the environment.
  const consoleKey = `e2e-${randomBytes(12).toString('hex')}`;
  const args = [
    '--import',
    'tsx',
    path.join('dispatch-server', 'src', 'main.ts'),
    '--port',
    '0',
    '--data',
    dataDir,
    '--reset',
    '--today',
    options.today ?? TODAY,
    '--static',
    builtAppDir,
    ...(options.seed ? ['--seed', options.seed] : []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, DISPATCH_CONSOLE_KEY: consoleKey, TZ: TIME_ZONE },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const timeoutMs = options.startTimeoutMs ?? 30000;
  let origin: string;
  try {
    origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`The dispatch server did not start within ${timeoutMs} ms:\n${output}`)),
        timeoutMs,
      );
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Dispatch server listening on (http:\/\/[^\s/]+)\/?/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`The dispatch server exited with ${code} before it listened:\n${output}`));
      });
    });
  } catch (error) {
    child.kill('SIGKILL');
    process.removeListener('exit', killOnExit);
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }

  return {
    origin,
    consoleKey,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      process.removeListener('exit', killOnExit);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The operator console

export interface ConsoleDriver {
  userprofileid: number;
  tenant: string;
  username: string;
  firstname: string;
  lastname: string;
  vehicleid: number;
  hassignature: boolean;
  inspectiontoday: boolean;
  activeactions: string[];
  opensessions: number;
}

export class OperatorConsole {
  constructor(private readonly server: DispatchServer) {}

  async call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${this.server.origin}/__console/${route}`, {
      method,
      headers: {
        'X-Console-Key': this.server.consoleKey,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`Console ${method} ${route} answered ${reply.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  drivers(): Promise<ConsoleDriver[]> {
    return this.call('GET', 'drivers');
  }

  async driver(username: string): Promise<ConsoleDriver> {
    const found = (await this.drivers()).find((d) => d.username === username);
    if (!found) throw new Error(`The server has no driver ${username}`);
    return found;
  }

  /** Ends every open session of the driver; gives the number ended. */
  async revokeSessions(username: string): Promise<number> {
    const { userprofileid } = await this.driver(username);
    const { revoked } = await this.call<{ revoked: number }>(
      'POST',
      `drivers/${userprofileid}/revoke-sessions`,
    );
    return revoked;
  }

  addFault(fault: {
    method?: string;
    path: string;
    /** "failure" (default), "empty", "text" (not JSON), "no-data" or "serve" (only the delay). */
    reply?: 'failure' | 'empty' | 'text' | 'no-data' | 'serve';
    status?: number;
    message?: string | null;
    delayMs?: number;
    times?: number;
  }) {
    return this.call<{ id: number }>('POST', 'faults', fault);
  }

  clearFaults() {
    return this.call('DELETE', 'faults');
  }
}

// ---------------------------------------------------------------------------------------------
// Browser sessions

export interface ConsoleLine {
  type: string;
  text: string;
}

export interface RequestRecord {
  method: string;
  url: string;
  headers: Record<string, string>;
}

export interface ResponseRecord {
  status: number;
  method: string;
  url: string;
}

export interface SessionOptions {
  /** Install the fake clock at START_TIME (default true); time then runs on from there. */
  clock?: boolean;
  position?: { latitude: number; longitude: number; accuracy?: number };
  /** Console errors that the test expects (besides the browser's own failed-load lines). */
  allowConsoleErrors?: RegExp[];
  /** A phone's touch screen (touch events, the mobile viewport) rather than a desktop's mouse. */
  touch?: boolean;
}

/** Whether a request keeps the page from being settled: the hub's transport (a socket, an
 * event stream or a poll the server holds open) does not. */
const awaitedRequest = (request: Request) =>
  !['websocket', 'eventsource'].includes(request.resourceType()) &&
  !/^\/signalr\/(connect|reconnect|poll)\b/.test(new URL(request.url()).pathname);

/** Marks the overlays moving in the page: Ionic's overlays tell when they begin and end
 * coming in or going away (willPresent / didPresent, willDismiss / didDismiss). */
function trackOverlays(): void {
  const moving = new Set<EventTarget>();
  (window as unknown as { __overlaysMoving: Set<EventTarget> }).__overlaysMoving = moving;
  for (const type of ['willPresent', 'willDismiss'])
    document.addEventListener(type, (e) => e.target && moving.add(e.target), true);
  for (const type of ['didPresent', 'didDismiss'])
    document.addEventListener(type, (e) => e.target && moving.delete(e.target), true);
}

/** Until no overlay is coming in or going away and no finite animation runs in the page
 * (Ionic's page, menu and overlay transitions, CSS transitions; endless ones such as spinners
 * do not count), checked again two frames later (an overlay's code runs a few frames before
 * its transition starts). */
export async function transitionsDone(page: Page, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (let check = 0; check < 2; check++) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
    );
    await page.waitForFunction(
      () =>
        ((window as unknown as { __overlaysMoving?: Set<EventTarget> }).__overlaysMoving?.size ??
          0) === 0 &&
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' ||
              !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
          ),
      undefined,
      { timeout: Math.max(1, deadline - Date.now()) },
    );
  }
}

/** Jumps the fake clock of the page's context on by `ms`, so that whatever the page has timed
 * within it has run, and waits for its transitions: for a page other than a session's own
 * (a session has `settled`). */
export async function quietFor(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
  await transitionsDone(page);
}

/** One browser context with one page, and everything the page did. */
export class BrowserSession {
  readonly pageErrors: string[] = [];
  readonly consoleLines: ConsoleLine[] = [];
  readonly requests: RequestRecord[] = [];
  readonly responses: ResponseRecord[] = [];
  /** Whether the context's fake clock is installed (Stack.newSession installs it by default). */
  clockInstalled = false;
  private readonly inFlight = new Set<Request>();

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly server: DispatchServer,
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(error.stack ?? String(error)));
    page.on('console', (message) =>
      this.consoleLines.push({ type: message.type(), text: message.text() }),
    );
    page.on('request', (request) => {
      this.requests.push({
        method: request.method(),
        url: request.url(),
        headers: request.headers(),
      });
      if (awaitedRequest(request)) this.inFlight.add(request);
    });
    page.on('requestfinished', (request) => this.inFlight.delete(request));
    page.on('requestfailed', (request) => this.inFlight.delete(request));
    page.on('response', (response) =>
      this.responses.push({
        status: response.status(),
        method: response.request().method(),
        url: response.url(),
      }),
    );
  }

  /**
   * Waits until the page has settled: every request it sent answered (the hub's open
   * transport aside) and no transition running, twice over (an answer may start a transition
   * and a transition's end a request). With `timersMs` the page's fake clock first jumps on by
   * that much (each timer due within it runs once; animation frames are not run through), so
   * that whatever the app has timed within it (a delayed overlay, a second attempt, a late
   * redirect) has run: a check that something does not happen then looks after that time has
   * passed for the app, without waiting it out.
   */
  async settled(options: { timersMs?: number; timeoutMs?: number } = {}): Promise<void> {
    const timeoutMs = options.timeoutMs ?? 15000;
    if (options.timersMs) {
      if (!this.clockInstalled)
        throw new Error('settled({ timersMs }) moves the fake clock: this session has none');
      await this.context.clock.fastForward(options.timersMs);
    }
    const deadline = Date.now() + timeoutMs;
    for (let round = 0; round < 2; round++) {
      while (this.inFlight.size > 0) {
        if (Date.now() > deadline)
          throw new Error(
            `Requests still unanswered after ${timeoutMs} ms:\n${[...this.inFlight].map((r) => `${r.method()} ${r.url()}`).join('\n')}`,
          );
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await transitionsDone(this.page, Math.max(1, deadline - Date.now()));
    }
  }

  /** Requests to the dispatch server's REST interface (any environment's base). */
  restRequests(): RequestRecord[] {
    return this.requests.filter((r) => /\/REST\//.test(new URL(r.url).pathname));
  }

  /** Errors the app logged, without the browser's own lines about failed loads (checked apart). */
  consoleErrors(): string[] {
    return this.consoleLines
      .filter((l) => l.type === 'error')
      .map((l) => l.text)
      .filter(
        (text) => !/^Failed to load resource: the server responded with a status of \d+/.test(text),
      );
  }

  /** Files of the app (not REST calls) that could not be loaded. */
  missingFiles(): ResponseRecord[] {
    return this.responses.filter((r) => {
      const { pathname, origin } = new URL(r.url);
      // The hub's own requests (a refused negotiation) are no files of the app either.
      return (
        origin === this.server.origin &&
        r.status >= 400 &&
        !/\/REST\//.test(pathname) &&
        !pathname.startsWith('/__console/') &&
        !pathname.startsWith('/signalr/')
      );
    });
  }

  /** The first response (already received or still to come) that passes `test`. */
  async response(
    test: (r: ResponseRecord, index: number) => boolean,
    timeoutMs = 15000,
  ): Promise<ResponseRecord> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.responses.find((r, i) => test(r, i));
      if (found) return found;
      if (Date.now() > deadline) throw new Error('No matching response arrived');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Keys and texts the app keeps in device storage (Preferences on the web: localStorage). */
  stored(): Promise<Record<string, string>> {
    return this.page.evaluate((prefix) => {
      const found: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.startsWith(prefix)) found[key.slice(prefix.length)] = localStorage.getItem(key)!;
      }
      return found;
    }, STORAGE_PREFIX);
  }

  /** Writes a key as the app's storage would (takes effect when the app next reads it). */
  setStored(key: string, value: string): Promise<void> {
    return this.page.evaluate(([k, v]) => localStorage.setItem(k, v), [
      STORAGE_PREFIX + key,
      value,
    ] as const);
  }

  /** Waits until the app has stored the key (optionally with a value that passes `test`). */
  async waitForStored(
    key: string,
    test: (value: string) => boolean = () => true,
    timeoutMs = 10000,
  ): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = (await this.stored())[key];
      if (value !== undefined && test(value)) return value;
      if (Date.now() > deadline)
        throw new Error(`Storage key "${key}" was not written as expected (now: ${value})`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Fails when a text (password, token, code) turned up in a request address or a console line. */
  assertNoSecretLeaked(secrets: Record<string, string | undefined>): void {
    for (const [what, secret] of Object.entries(secrets)) {
      if (!secret) throw new Error(`assertNoSecretLeaked: no value for ${what}`);
      // A secret counts as leaked where it stands as a whole word: a short code such as "1234"
      // inside a random connection token or a timestamp is chance, not a leak.
      const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const word = new RegExp(`(^|[^A-Za-z0-9])${escaped}($|[^A-Za-z0-9])`);
      const decoded = (url: string) => {
        try {
          return decodeURIComponent(url);
        } catch {
          return url;
        }
      };
      const inUrl = this.requests.filter((r) => word.test(r.url) || word.test(decoded(r.url)));
      if (inUrl.length > 0)
        throw new Error(
          `The ${what} appears in request addresses: ${inUrl.map((r) => r.url).join(', ')}`,
        );
      const inLog = this.consoleLines.filter((l) => word.test(l.text));
      if (inLog.length > 0)
        throw new Error(
          `The ${what} appears in console lines: ${inLog.map((l) => l.text).join(' | ')}`,
        );
    }
  }

  /** The page's log, for a failed test's artifacts. */
  transcript(): string {
    return [
      '# console',
      ...this.consoleLines.map((l) => `[${l.type}] ${l.text}`),
      '# page errors',
      ...this.pageErrors,
      '# requests',
      ...this.responses.map((r) => `${r.status} ${r.method} ${r.url}`),
      '# server output',
      this.server.output(),
    ].join('\n');
  }
}

export class Stack {
  readonly console: OperatorConsole;

  private constructor(
    readonly server: DispatchServer,
    readonly browser: Browser,
  ) {
    this.console = new OperatorConsole(server);
  }

  static async start(options: ServerOptions = {}): Promise<Stack> {
    const server = await startDispatchServer(options);
    try {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: launchArgs,
      });
      return new Stack(server, browser);
    } catch (error) {
      await server.stop();
      throw error;
    }
  }

  async stop(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.server.stop();
  }

  async newSession(options: SessionOptions = {}): Promise<BrowserSession> {
    const context = await this.browser.newContext({
      baseURL: this.server.origin,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: options.touch ?? false,
      hasTouch: options.touch ?? false,
      locale: 'en-US',
      timezoneId: TIME_ZONE,
      permissions: ['geolocation'],
      geolocation: options.position ?? START_POSITION,
    });
    context.setDefaultTimeout(15000);
    const clock = options.clock ?? true;
    if (clock) await context.clock.install({ time: START_TIME });
    await context.addInitScript(trackOverlays);
    const page = await context.newPage();
    const session = new BrowserSession(context, page, this.server);
    session.clockInstalled = clock;
    return session;
  }

  /**
   * Runs one browser test in a fresh context. After the body, the test fails on any page
   * error, any error the app logged (except those in `allowConsoleErrors`) and any file of
   * the app that did not load.
   */
  async run(
    t: TestContext,
    body: (s: BrowserSession) => Promise<void>,
    options: SessionOptions = {},
  ): Promise<void> {
    const s = await this.newSession(options);
    try {
      await body(s);
      if (s.pageErrors.length > 0) throw new Error(`Page errors:\n${s.pageErrors.join('\n')}`);
      const allowed = options.allowConsoleErrors ?? [];
      const errors = s.consoleErrors().filter((text) => !allowed.some((re) => re.test(text)));
      if (errors.length > 0) throw new Error(`Errors logged by the app:\n${errors.join('\n')}`);
      const missing = s.missingFiles();
      if (missing.length > 0)
        throw new Error(
          `Files of the app failed to load:\n${missing.map((r) => `${r.status} ${r.url}`).join('\n')}`,
        );
      if (process.env['E2E_KEEP_LOGS']) await saveArtifacts(t, s);
    } catch (error) {
      await saveArtifacts(t, s).catch(() => undefined);
      throw error;
    } finally {
      await s.context.close().catch(() => undefined);
    }
  }
}

async function saveArtifacts(t: TestContext, s: BrowserSession): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  const base = path.join(artifactsDir, t.fullName.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 120));
  await s.page
    .screenshot({ path: `${base}.png`, fullPage: true, timeout: 5000 })
    .catch(() => undefined);
  await writeFile(`${base}.log`, s.transcript());
}
