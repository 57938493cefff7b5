import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import net, { type Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { RecoveryCodes } from './auth/recovery.js';
import { SessionStore } from './auth/sessions.js';
import { consolePlugin } from './console/index.js';
import { FaultRegistry } from './console/faults.js';
import type { ServerContext } from './context.js';
import { isCalendarDate, localDate } from './dates.js';
import { isUnseeded, openDatabase, wipeDatabaseFiles, type Db } from './db/database.js';
import { registerAppShell } from './http/app-shell.js';
import { compressJsonReplies } from './http/compress-replies.js';
import { Hub, mountHub, type HubLimits, type HubTimings } from './hub/index.js';
import { badRequest, failureBody, installErrorHandler } from './http/errors.js';
import { ServerLimits } from './http/limits.js';
import { refusalKeyword } from './http/schema.js';
import { guardSockets, type SocketLimits } from './http/sockets.js';
import { createLogger } from './log.js';
import { routingPlugin } from './osrm/index.js';
import { restPlugin } from './rest/index.js';
import { applySeed } from './seed/apply.js';
import { seedNames, serverSettings, type LimitOverrides, type SeedName } from './settings.js';

export interface DispatchServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8100. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Folder of the SQLite file. Default dispatch-server/.data. */
  dataDir?: string;
  /** Wipe the data folder's database and write the seed again. */
  reset?: boolean;
  /** Seed written into an empty database or by a reset: "demo" (default) or "none". */
  seed?: SeedName;
  /** The server's today ("yyyy-MM-dd"); default the real local date, day by day. */
  today?: string;
  /** Folder of the built app served at "/"; null serves none. Default dist/halvo-nemt/browser. */
  staticDir?: string | null;
  /** Key of the operator console; default the DISPATCH_CONSOLE_KEY variable, else the built-in
   * development key (which only a loopback address accepts). */
  consoleKey?: string;
  /** Lifetime of a session. Default 12 hours. */
  sessionTtlMs?: number;
  /** Lifetime of a recovery code. Default 10 minutes. */
  recoveryCodeTtlMs?: number;
  /** Clock, milliseconds since the Unix epoch. Default Date.now. */
  now?: () => number;
  /** Receives every log line. Default the console. */
  log?: (line: string) => void;
  /** Log one line per request (method, path without query, status, time). Default off. */
  logRequests?: boolean;
  /** Timings of the hub (keep-alive, disconnect timeout, long-poll hold, ...), in ms. */
  hub?: Partial<HubTimings>;
  /** Places of the hub (anonymous ones, per address, ...) to override. */
  hubLimits?: Partial<HubLimits>;
  /** Limits against guessing and floods (sign-in, recovery, session changes) to override. */
  limits?: LimitOverrides;
  /** Longest time a request may take to arrive whole. Default 30 s. */
  requestTimeoutMs?: number;
  /** Limits of the TCP connections (per address, in all, time to the first byte) to override. */
  sockets?: Partial<SocketLimits>;
}

export interface DispatchServer {
  /** Root address, ending in "/" (the app, the hub and the routing service live here). */
  url: string;
  /** REST base of the production environment: url + "REST/". */
  restUrl: string;
  port: number;
  host: string;
  /** Key the operator console accepts (null when the console is off). */
  consoleKey: string | null;
  app: FastifyInstance;
  db: Db;
  context: ServerContext;
  today(): string;
  /** Replaces all data with a seed (default the demo seed). */
  reset(seed?: SeedName): void;
  close(): Promise<void>;
}

/**
 * Whether a listening address is this machine's own: "localhost", or an address that parses as
 * IPv4 127.0.0.0/8 or IPv6 ::1 (decided on the parsed address, so that a name such as
 * "127.evil.example" is not taken for one).
 */
export function isLoopbackAddress(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  const kind = net.isIP(bare);
  if (kind === 4) return bare.split('.')[0] === '127';
  if (kind === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
    if (mapped) return isLoopbackAddress(mapped[1]);
    return new net.SocketAddress({ address: bare, family: 'ipv6' }).address === '::1';
  }
  return false;
}

/** A request path decoded and with its dot segments and repeated slashes resolved, as the router
 * finds its route; a path that does not decode is answered as it is. */
function normalisedPath(url: string): string {
  const raw = url.split('?')[0];
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return raw;
  }
  return path.posix.normalize(decoded.replace(/\/+/g, '/'));
}

export async function startDispatchServer(
  options: DispatchServerOptions = {},
): Promise<DispatchServer> {
  const host = options.host ?? serverSettings.defaultHost;
  const port = options.port ?? serverSettings.defaultPort;
  const dataDir = options.dataDir ?? serverSettings.defaultDataDir;
  const seed = options.seed ?? serverSettings.defaultSeed;
  const now = options.now ?? Date.now;
  const log = createLogger(options.log);
  if (!seedNames.includes(seed))
    throw new Error(`Unknown seed "${seed}" (known: ${seedNames.join(', ')})`);
  if (options.today !== undefined && !isCalendarDate(options.today)) {
    throw new Error(`today must be a date written yyyy-MM-dd, not "${options.today}"`);
  }
  const today = () => options.today ?? localDate(now());

  // A reset is remembered in the data folder until its seed is committed: a reset cut short
  // (a kill, a crash) is done again at the next start, with the seed it asked for.
  const pending = pendingReset(dataDir);
  const resetTo: SeedName | null = options.reset ? seed : pending;
  if (resetTo !== null) {
    if (options.reset) markResetPending(dataDir, resetTo);
    wipeDatabaseFiles(dataDir);
  }
  const db = openDatabase(dataDir);
  const sessions = new SessionStore(db, {
    ttlMs: options.sessionTtlMs ?? serverSettings.sessionTtlMs,
    tokenBytes: serverSettings.sessionTokenBytes,
    retentionMs: serverSettings.endedSessionRetentionMs,
    now,
  });
  const recovery = new RecoveryCodes(db, {
    ttlMs: options.recoveryCodeTtlMs ?? serverSettings.recoveryCodeTtlMs,
    digits: serverSettings.recoveryCodeDigits,
    maxAttempts: serverSettings.recoveryCodeMaxAttempts,
    now,
  });
  const faults = new FaultRegistry();
  const limits = new ServerLimits(now, options.limits);
  const hub = new Hub({ db, log, now, timings: options.hub, limits: options.hubLimits });
  const context: ServerContext = {
    db,
    log,
    now,
    today,
    sessions,
    recovery,
    faults,
    limits,
    hub,
    reseed(name) {
      applySeed(db, name, today(), now());
      recovery.forgetIssued();
      faults.clear();
      limits.clear();
      hub.reset();
      log.info(`Data reset to the ${name} seed (today ${today()})`);
    },
  };
  if (resetTo !== null) context.reseed(resetTo);
  else if (isUnseeded(db)) context.reseed(seed);
  clearResetPending(dataDir);
  sessions.purgeEnded();

  const consoleKey = resolveConsoleKey(
    options.consoleKey,
    process.env[serverSettings.consoleKeyEnv],
    host,
  );
  if (consoleKey === null) {
    log.info(
      `Operator console is off: set ${serverSettings.consoleKeyEnv} to use it on a non-loopback address (${host}).`,
    );
  }
  const requestTimeout = options.requestTimeoutMs ?? serverSettings.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: serverSettings.bodyLimitBytes,
    requestTimeout,
    connectionTimeout: serverSettings.idleConnectionTimeoutMs,
    http: {
      headersTimeout: Math.min(serverSettings.headersTimeoutMs, requestTimeout),
      connectionsCheckingInterval: Math.min(serverSettings.timeoutCheckIntervalMs, requestTimeout),
    },
    clientErrorHandler: answerClientError,
    // Route schemas name their refusals (see http/schema.ts).
    ajv: { customOptions: { keywords: [refusalKeyword] } },
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
      const message =
        error.code === 'FST_ERR_BAD_URL'
          ? 'The address of the request is not valid'
          : 'The request could not be read';
      void (reply as FastifyReply).code(status).send(failureBody(message));
    },
  });
  guardSockets(app.server, { ...serverSettings.sockets, ...options.sockets });
  installErrorHandler(app, log);
  installBodyParsers(app);
  installCors(app);
  compressJsonReplies(app, serverSettings.restPrefixes, serverSettings.compressRepliesFromBytes);
  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      log.info(
        `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
      );
    });
  }
  for (const prefix of serverSettings.restPrefixes) {
    await app.register(restPlugin(context, prefix), { prefix });
  }
  await app.register(routingPlugin(log), { prefix: serverSettings.routingPrefix });
  await mountHub(app, hub, log);
  if (consoleKey !== null) {
    await app.register(
      consolePlugin(context, consoleKey, consoleKey === serverSettings.defaultConsoleKey),
      {
        prefix: serverSettings.consolePrefix,
      },
    );
  }
  await registerAppShell(
    app,
    options.staticDir === undefined ? serverSettings.defaultStaticDir : options.staticDir,
  );

  try {
    await app.listen({ port, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}/`;
  let closed = false;
  return {
    url,
    restUrl: `${url}REST/`,
    port: actualPort,
    host,
    consoleKey,
    app,
    db,
    context,
    today,
    reset: (name = serverSettings.defaultSeed) => context.reseed(name),
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

/**
 * The console key: the given one, else the environment's, else the built-in development key,
 * which is refused (console off, null) unless the server listens on a loopback address.
 */
export function resolveConsoleKey(
  given: string | undefined,
  fromEnv: string | undefined,
  host: string,
): string | null {
  const key = given ?? (fromEnv || undefined) ?? serverSettings.defaultConsoleKey;
  if (key === serverSettings.defaultConsoleKey && !isLoopbackAddress(host)) return null;
  if (key.length < 8) throw new Error('The console key must have at least 8 characters');
  return key;
}

/** Bodies are JSON; an empty body counts as none; anything else is refused with 400. */
function installBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, undefined);
    parseJson(request, body as string, done);
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    if ((body as string) === '') return done(null, undefined);
    done(badRequest('Send the request body as JSON (Content-Type: application/json)'), undefined);
  });
}

/** The seed of a reset that was asked for and not committed yet, or null. */
function pendingReset(dataDir: string): SeedName | null {
  try {
    const name = fs
      .readFileSync(path.join(dataDir, serverSettings.resetPendingFile), 'utf8')
      .trim();
    return seedNames.includes(name as SeedName) ? (name as SeedName) : serverSettings.defaultSeed;
  } catch {
    return null;
  }
}

function markResetPending(dataDir: string, seed: SeedName): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, serverSettings.resetPendingFile);
  const fd = fs.openSync(`${file}.tmp`, 'w');
  try {
    fs.writeSync(fd, seed);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(`${file}.tmp`, file);
}

function clearResetPending(dataDir: string): void {
  fs.rmSync(path.join(dataDir, serverSettings.resetPendingFile), { force: true });
}

/** What a request that could not even be read is answered, in the failure shape. */
const clientErrors: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long to arrive' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request headers are too large' },
};

function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const { status, message } = clientErrors[error.code ?? ''] ?? {
    status: 400,
    message: 'The request could not be read',
  };
  const body = JSON.stringify(failureBody(message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Lets the app call from another origin (a development server on another port): the REST
 * interface and the rest, but never the operator console, which a page of another site must
 * not reach.
 */
function installCors(app: FastifyInstance): void {
  const consolePrefix = serverSettings.consolePrefix;
  app.addHook('onRequest', async (request, reply) => {
    // The decoded path: "/%5F_console/" reaches the console as "/__console/" does.
    const pathOnly = normalisedPath(request.url);
    if (pathOnly === consolePrefix || pathOnly.startsWith(`${consolePrefix}/`)) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', serverSettings.corsAllowedMethods.join(', '))
        .header('Access-Control-Allow-Headers', serverSettings.corsAllowedHeaders.join(', '))
        .header('Access-Control-Max-Age', String(serverSettings.corsMaxAgeSeconds));
      return reply.send();
    }
  });
}
