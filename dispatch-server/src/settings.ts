import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Root of the repository (two levels above this file). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Every timing, limit, default address and built-in key of the stand-in dispatch server.
 * Options of `startDispatchServer` override the entries they name.
 */
export const serverSettings = {
  /** Address and port used when none is given. */
  defaultHost: '127.0.0.1',
  defaultPort: 8100,
  /** Folder of the SQLite file when none is given. */
  defaultDataDir: path.join(repoRoot, 'dispatch-server', '.data'),
  /** Name of the SQLite file inside the data folder. */
  databaseFile: 'dispatch.sqlite',
  /** The built app served at "/". */
  defaultStaticDir: path.join(repoRoot, 'dist', 'halvo-nemt', 'browser'),
  /** Seed written into an empty data folder and by a reset. */
  defaultSeed: 'demo' as const,

  /** A session ends this long after its sign-in. */
  sessionTtlMs: 12 * 60 * 60 * 1000,
  /** Ended sessions are kept this long (so that a late sign-out still succeeds), then purged. */
  endedSessionRetentionMs: 7 * 24 * 60 * 60 * 1000,
  /** Recovery codes: lifetime, digits, wrong tries before a code is void. */
  recoveryCodeTtlMs: 10 * 60 * 1000,
  recoveryCodeDigits: 6,
  recoveryCodeMaxAttempts: 5,

  /** Random bytes in a session token. */
  sessionTokenBytes: 32,
  /** Password hashing (scrypt) parameters. */
  scrypt: { N: 16384, r: 8, p: 1, keyLength: 64, saltBytes: 16 },

  /** Largest accepted request body (a signature picture is the largest legitimate body). */
  bodyLimitBytes: 2 * 1024 * 1024,
  /** REST replies (JSON) at least this long go out gzip-compressed to a client that accepts it. */
  compressRepliesFromBytes: 1024,
  /** Largest accepted signature picture, decoded, and its largest side in pixels. */
  signatureMaxBytes: 1024 * 1024,
  signatureMaxSide: 4096,

  /** Trip calls: most trips in one status call, most companions at a pick-up, longest
   * estimated driving time (minutes), longest trip log and message list answered. */
  maxTripsPerCall: 20,
  maxCompanions: 10,
  maxEtaMinutes: 24 * 60,
  tripLogLimit: 200,
  tripLogDays: 30,
  messageListLimit: 100,
  /** Longest hub connection id accepted by the registration call. */
  hubConnectionIdMaxLength: 100,
  /**
   * Groups of the day's list by pick-up time: a trip belongs to the last group whose start
   * ("HH:mm") is not after its pick-up time.
   */
  pickupTimeGroups: [
    { name: 'Early morning', from: '00:00' },
    { name: 'Morning', from: '08:00' },
    { name: 'Midday', from: '11:00' },
    { name: 'Afternoon', from: '13:00' },
    { name: 'Evening', from: '17:00' },
  ],

  /** Routing service: assumed speed in the city and the factor from the great-circle
   * distance to the driven distance; most coordinates in one table request. */
  routingSpeedKmh: 30,
  routingDetourFactor: 1.3,
  routingMaxCoordinates: 25,
  /** Radius of the earth for great-circle distances. */
  earthRadiusKm: 6371,

  /** Operator console: header name, environment variable and built-in key. */
  consoleKeyHeader: 'x-console-key',
  consoleKeyEnv: 'DISPATCH_CONSOLE_KEY',
  defaultConsoleKey: 'halvo-console-dev',

  /** Path prefixes of the REST base: production, development and beta environments. */
  restPrefixes: ['/REST', '/devapi/REST', '/beta/REST'] as const,
  consolePrefix: '/__console',
  /** Prefixes reserved for the hub and the routing service (never answered by the app shell). */
  reservedPrefixes: ['/signalr', '/osrm'] as const,
  /** Prefix of the routing service. */
  routingPrefix: '/osrm',

  /** Headers the app sends (allowed for calls from another origin). */
  corsAllowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'Tenant', 'Version'],
  corsAllowedMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  corsMaxAgeSeconds: 600,
  /** Host names the console answers while it runs on the built-in development key (a page of
   * another site that rebinds its own name to this machine sends its own name). */
  loopbackHostNames: ['localhost', '127.0.0.1', '::1'],

  /** Policy sent with every page of the built app: no inline script and no script of another
   * origin (the app's index.html carries the same policy for builds served elsewhere); styles
   * may be inline, as the screen kit sets them; no site may frame the app. */
  contentSecurityPolicy: [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self' https: wss: http://localhost:* http://127.0.0.1:* ws://localhost:* ws://127.0.0.1:*",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),

  /** Marker file of a reset in progress (it names the seed asked for) inside the data folder. */
  resetPendingFile: 'reset-pending',

  /** Time limits of a request: all of it, its headers, and an idle connection (longer than
   * the hub's held long poll). */
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  idleConnectionTimeoutMs: 180_000,
  /** How often the request and header time limits are checked. */
  timeoutCheckIntervalMs: 1000,
  /** TCP connections (see http/sockets.ts; a server's `sockets` option overrides entries): at
   * most so many from one address and in all (below the process's file limit), and a
   * connection that sends no byte within the time is closed. */
  sockets: { maxPerAddress: 256, maxTotal: 8_000, firstByteTimeoutMs: 5_000 },

  /** Limits against guessing and floods (see http/limits.ts); a server's `limits` option
   * overrides entries of a group. */
  limits: {
    signIn: {
      /** Failures count for this long. */
      windowMs: 15 * 60_000,
      /** Failures of one account (or from one address) before sign-ins are slowed. */
      freeFailuresPerAccount: 5,
      freeFailuresPerAddress: 20,
      /** Wait after the first failure beyond those; it doubles with each further one. */
      firstDelayMs: 1000,
      maxDelayMs: 5 * 60_000,
      /** Successful sign-ins of one driver in a minute (each opens a session). */
      signInsPerDriverPerMinute: 30,
    },
    recovery: {
      windowMs: 60 * 60_000,
      /** Codes sent to one phone, and asked for from one address, per window. */
      codesPerPhone: 5,
      codesPerAddress: 20,
      /** Wrong codes per address, and per account while it has a code to guess (whatever code
       * they were meant for); beyond the account's, each try waits as after failed sign-ins. */
      wrongCodesPerAccount: 10,
      wrongCodesPerAddress: 30,
    },
    /** Changes (POST, PUT, DELETE) one session, and one driver over all its sessions, may make
     * in a minute; position reports have an allowance of their own. */
    session: {
      writesPerMinute: 120,
      driverWritesPerMinute: 240,
      reportsPerMinute: 120,
      driverReportsPerMinute: 240,
      /** Open sessions of one driver; a newer sign-in ends the oldest beyond it. */
      sessionsPerDriver: 10,
    },
    /** Wrong operator console keys from one address in a minute (then 429 for the minute). */
    console: { wrongKeysPerMinute: 10 },
  },
} as const;

type Widen<T> = T extends number ? number : T extends string ? string : T;
export type Limits = {
  -readonly [G in keyof typeof serverSettings.limits]: {
    -readonly [K in keyof (typeof serverSettings.limits)[G]]: Widen<
      (typeof serverSettings.limits)[G][K]
    >;
  };
};
export type LimitOverrides = { [G in keyof Limits]?: Partial<Limits[G]> };

/** "hostile" is the demo data with markup, script and odd shapes in every text the app shows. */
export type SeedName = 'demo' | 'none' | 'hostile';
export const seedNames: readonly SeedName[] = ['demo', 'none', 'hostile'];
