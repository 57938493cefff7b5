/**
 * Names, timings and limits of the real-time hub. The timings can be shortened per server
 * (`startDispatchServer({ hub: { ... } })`), which the tests do.
 */
export const hubSettings = {
  /** Address of the hub under the server's root (the client library's default path). */
  path: '/signalr',
  /** The one hub; clients name it in any letter case. */
  hubName: 'HalvoDriver',
  /** Server-to-client event of a dispatch notification. */
  notificationEvent: 'hasNewNotifications',
  /** Protocol versions this server speaks; a client asking for a newer one gets the newest. */
  protocolVersions: ['1.2', '1.3', '1.4', '1.5', '2.0', '2.1'],
  /** Transports, in the order clients try them. */
  transports: ['webSockets', 'serverSentEvents', 'longPolling'] as const,

  timings: {
    /** A client that hears nothing (not even a keep-alive) for this long treats the transport
     * as lost and reconnects. */
    keepAliveTimeoutMs: 20_000,
    /** Period of the keep-alive "{}" on WebSockets and server-sent events; below two thirds of
     * the timeout, so that a client never even warns of a slow connection. */
    keepAliveIntervalMs: 10_000,
    /** A connection without a transport for this long is dropped. */
    disconnectTimeoutMs: 30_000,
    /** A negotiated connection that never opens a transport (a socket, a stream or a held
     * poll) is dropped after this long (a client connects at once; a transport connect timeout
     * leaves room for its first fallback). */
    unconnectedTimeoutMs: 8_000,
    /** Longest a long poll is held open when there is nothing to send. */
    connectionTimeoutMs: 110_000,
    /** How long a client waits for a transport's init message before trying the next one. */
    transportConnectTimeoutMs: 5_000,
    /** Pause a long-polling client makes between polls. */
    longPollDelayMs: 0,
    /** A dropped connection's token is still recognised this long, so that a late reconnect
     * is told to stop instead of being refused. */
    endedRetentionMs: 10 * 60_000,
  },

  /** Messages kept per connection for reconnects that name the last one they received. */
  messageBufferSize: 200,
  /**
   * Places of the hub (a server's `hubLimits` option overrides entries). A connection is
   * anonymous until a signed-in driver registers it (REST "Hub/UserConnection/{id}"); anonymous
   * ones may take only part of the places, so that the rest stays for drivers, and one address
   * only a few of those, well below their total even from a whole block of addresses.
   */
  limits: {
    /** Live connections at most (beyond: 503). */
    maxConnections: 4_000,
    /** Anonymous connections at most; beyond, the oldest one past its registration grace makes
     * room for the new one, else 503. */
    maxAnonymous: 3_000,
    /** Connections that have not opened a transport yet, at most; beyond, the oldest one past
     * its first seconds makes room for the new one, else 503. */
    maxUnconnected: 3_000,
    /** Per client address: anonymous connections, and those not opened yet; beyond, the
     * address's own oldest one without a transport makes room, else 429. */
    maxAnonymousPerAddress: 10,
    maxUnconnectedPerAddress: 10,
    /** Live connections registered to one driver; a newer registration ends the oldest. */
    maxRegisteredPerDriver: 10,
    /** A connection is never ended for a newer one in its first seconds. */
    evictionGraceMs: 3_000,
    /** Time an anonymous connection with a transport has to be registered before it may make
     * room for a newer one. */
    registrationGraceMs: 15_000,
    /** Ended connections whose tokens are still recognised, at most (the oldest go first). */
    maxEnded: 20_000,
    /** Bytes queued for a client that does not read (a WebSocket or an event stream) before
     * its transport is cut. */
    maxQueuedBytes: 1024 * 1024,
  },
  /** Random bytes in the secret half of a connection token. */
  tokenSecretBytes: 32,
  /** Longest accepted query values and client-to-server message. */
  maxConnectionDataLength: 1_000,
  maxMessageIdLength: 20,
  maxGroupsTokenLength: 2_000,
  maxSendBytes: 64 * 1024,
  /** Longest notification text the console pushes. */
  maxNotificationLength: 64 * 1024,
} as const;

export type HubLimits = { -readonly [K in keyof typeof hubSettings.limits]: number };
export type HubTimings = { -readonly [K in keyof typeof hubSettings.timings]: number };
export type TransportName = (typeof hubSettings.transports)[number];
