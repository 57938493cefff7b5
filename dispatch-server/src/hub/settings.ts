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
    /** A negotiated connection that never connects is dropped after this long (a client
     * connects at once; two transport connect timeouts leave room for its fallbacks). */
    unconnectedTimeoutMs: 10_000,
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
  /** Live connections at most (negotiate answers 503 beyond). */
  maxConnections: 2_000,
  /** Negotiated connections that have not connected yet, at most; beyond, the oldest of them
   * makes room for the new one. */
  maxUnconnected: 200,
  /** Per client address: connections not connected yet, and live connections in all (a
   * negotiation beyond answers 429). */
  maxUnconnectedPerAddress: 20,
  maxConnectionsPerAddress: 100,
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

export type HubTimings = { -readonly [K in keyof typeof hubSettings.timings]: number };
export type TransportName = (typeof hubSettings.transports)[number];
