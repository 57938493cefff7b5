import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach } from 'node:test';
import {
  startDispatchServer,
  type DispatchServer,
  type DispatchServerOptions,
} from '../src/server.js';

/** The seeded demo users the tests sign in with. */
export const demo = {
  driver: { username: 'demo.driver', password: 'Halvo-Demo-1', id: 101 },
  plain: { username: 'demo.plain', password: 'Halvo-Demo-2', id: 102 },
  noVehicle: { username: 'demo.novehicle', password: 'Halvo-Demo-3', id: 103 },
  newSigner: { username: 'demo.newsigner', password: 'Halvo-Demo-4', id: 104 },
  recovery: {
    username: 'demo.recovery',
    password: 'Halvo-Demo-6',
    id: 106,
    phone: '(305) 555-0106',
  },
  companions: { username: 'demo.companions', password: 'Halvo-Demo-7', id: 107 },
  north: { username: 'north.driver', password: 'Halvo-North-1', id: 201 },
} as const;

export const consoleKey = 'test-console-key';
/**
 * Given to the server as its day, apart from the now clock, which runs on real time plus an
 * offset; advance moves only the latter.
 */
export const fixedToday = '2025-06-02';

/**
 * A reply body as parsed from the wire, read by the record names the app reads. The one
 * untyped value of the tests: they check the wire itself, the hostile seed's deliberately
 * broken shapes included; what is read as a known record is typed in records.ts.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type WireJson = any;

export interface Reply {
  status: number;
  body: WireJson;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  /** Tenant header; default "DEMO"; null sends the text "null"; undefined leaves it out. */
  tenant?: string | null | undefined;
  body?: unknown;
  /** Raw body text and its content type, sent as they are. */
  raw?: { text: string; type?: string };
  headers?: Record<string, string>;
  /** REST base path; default "/REST/". */
  base?: string;
}

/** The reply of a sign-in: the session record the app stores. */
export interface SessionRecord {
  token: string;
  userprofileid: number;
  vehicleid: number;
  terandconscheprov: string;
  username: string | null;
  firstname: string;
  lastname: string;
  tenant: string;
  tenantname: string;
  expiresat: string;
}

export interface User {
  username: string;
  password: string;
}

export class TestServer {
  readonly logs: string[] = [];
  private offsetMs = 0;
  private folder: string | undefined;
  server!: DispatchServer;
  private signedIn: SessionRecord | undefined;

  /** A server on a data folder; without one, a fresh folder is made when it starts. */
  constructor(dataDir?: string) {
    this.folder = dataDir;
  }

  get dataDir(): string {
    this.folder ??= tempDir();
    return this.folder;
  }

  /** The session of the user `useTestServer` signed in. */
  get session(): SessionRecord {
    if (!this.signedIn) throw new Error('No user was signed in: give useTestServer a signIn');
    return this.signedIn;
  }

  set session(record: SessionRecord) {
    this.signedIn = record;
  }

  /** The token of the user `useTestServer` signed in. */
  get token(): string {
    return this.session.token;
  }

  /**
   * An arrow field, so it keeps its this when start hands it over as a bare function. It reads
   * offsetMs on each call, so advance also reaches a server that is already running.
   */
  now = () => Date.now() + this.offsetMs;

  /** Moves the server's clock forward. */
  advance(ms: number): void {
    this.offsetMs += ms;
  }

  async start(options: Partial<DispatchServerOptions> = {}): Promise<this> {
    // Port 0 lets the system pick a free port, so several servers can run side by side. options is
    // spread last and replaces any default; console still sends the constant consoleKey, whatever
    // key is given here.
    this.server = await startDispatchServer({
      port: 0,
      dataDir: this.dataDir,
      staticDir: null,
      today: fixedToday,
      consoleKey,
      now: this.now,
      log: (line) => this.logs.push(line),
      ...options,
    });
    return this;
  }

  async call(method: string, restPath: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { Accept: 'application/json', Version: '2.11.7-Test' };
    // The in test separates a missing key, which gets DEMO, from an explicit undefined, which
    // sends no Tenant header.
    if (!('tenant' in options)) headers['Tenant'] = 'DEMO';
    else if (options.tenant === null) headers['Tenant'] = 'null';
    else if (options.tenant !== undefined) headers['Tenant'] = options.tenant;
    if (options.token) headers['Authorization'] = `Session ${options.token}`;
    let body: string | undefined;
    if (options.raw) {
      body = options.raw.text;
      if (options.raw.type) headers['Content-Type'] = options.raw.type;
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    // Merged last, so a caller's header replaces one with the same spelling; another letter case
    // would send both values joined.
    Object.assign(headers, options.headers);
    // The base loses its leading slash because it is appended straight to server.url:
    // "/beta/REST/" and "MCTDriver" give beta/REST/MCTDriver.
    const url = this.server.url + (options.base ?? 'REST/').replace(/^\//, '') + restPath;
    const response = await fetch(url, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed, text, headers: response.headers };
  }

  /** Calls the operator console. */
  async console(method: string, consolePath: string, body?: unknown): Promise<Reply> {
    const response = await fetch(`${this.server.url}__console/${consolePath}`, {
      method,
      headers: {
        'X-Console-Key': consoleKey,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: text ? JSON.parse(text) : undefined,
      text,
      headers: response.headers,
    };
  }

  /** Signs in and answers the session record; fails the test when sign-in is refused. */
  async signIn(user: User, tenant = 'DEMO'): Promise<SessionRecord> {
    const reply = await this.call('POST', 'Session/ScheduledProvider', {
      tenant,
      body: { username: user.username, password: user.password, nemt: tenant, device: '' },
    });
    if (reply.status !== 200)
      throw new Error(`Sign-in of ${user.username} failed: ${reply.status} ${reply.text}`);
    return reply.body as SessionRecord;
  }

  async close(options: { keepData?: boolean } = {}): Promise<void> {
    await this.server?.close();
    if (!options.keepData && this.folder !== undefined) {
      fs.rmSync(this.folder, { recursive: true, force: true });
    }
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'dispatch-test-'));
}

/** A fresh server on a fresh data folder with the demo seed. */
export async function startTestServer(
  options: Partial<DispatchServerOptions> = {},
): Promise<TestServer> {
  return new TestServer(tempDir()).start(options);
}

export interface ServerUse {
  /** Options of the server (on a fresh data folder with the demo seed). */
  options?: Partial<DispatchServerOptions>;
  /** A user to sign in once the server runs (`t.session`, `t.token`). */
  signIn?: User;
  /** The tenant of that sign-in; default "DEMO". */
  tenant?: string;
  /** Reset the data to its seed before each test (and sign the user in again). */
  resetEach?: boolean;
}

/**
 * The server of the tests of a describe block: started before them, with `signIn` signed in
 * (before each test after the reset with `resetEach`, else once), and closed after them.
 */
export function useTestServer(use: ServerUse = {}): TestServer {
  const t = new TestServer();
  const signIn = async () => {
    if (use.signIn) t.session = await t.signIn(use.signIn, use.tenant);
  };
  before(async () => {
    await t.start(use.options);
    if (!use.resetEach) await signIn();
  });
  if (use.resetEach) {
    beforeEach(async () => {
      t.server.reset();
      await signIn();
    });
  }
  after(() => t.close());
  return t;
}
