import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import { HttpError, badRequest, forbidden } from '../http/errors.js';
import type { Logger } from '../log.js';
import {
  clientInvocation,
  errorFrame,
  initFrame,
  invocationReply,
  makeToken,
  messagesFrame,
  parseConnectionData,
  parseToken,
  queryValue,
  resolveProtocol,
  type Query,
} from './protocol.js';
import { hubSettings, type HubLimits, type HubTimings, type TransportName } from './settings.js';

/** The server end of one transport of a connection: a socket, an event stream or a held poll. */
export interface Sink {
  readonly transport: TransportName;
  /** Sends one frame; a held long poll is answered with it and is then over. */
  send(frame: string): void;
  /** Ends the transport in good order (a long poll is answered with no messages). */
  end(): void;
  /** Ends the transport abruptly, the way a lost network would; the client reconnects. */
  cut(): void;
}

interface Connection {
  id: string;
  /** The client address of the negotiation. */
  address: string;
  secretHash: Buffer;
  protocol: string;
  hubs: string[];
  negotiatedAt: number;
  /** Real time of the negotiation (the timers' clock). */
  bornAt: number;
  /** Whether a transport was ever open (a socket, a stream, a held poll). */
  opened: boolean;
  /** The driver a registration bound the connection to; null while anonymous. */
  driverId: number | null;
  /** The transport of the last connect; null until one. */
  transport: TransportName | null;
  started: boolean;
  sink: Sink | null;
  /** Id of the last message frame; frames count up from 1 per connection. */
  lastMessageId: number;
  /** The last frames with messages, for reconnects and polls that name the last one seen. */
  buffer: { id: number; messages: unknown[] }[];
  dropTimer: NodeJS.Timeout | null;
  ended: { reason: string; at: number } | null;
}

export type DropMode = 'disconnect' | 'transport';

export interface LiveConnection {
  connectionid: string;
  transport: TransportName | null;
  /** Whether the client has a transport open right now (a long poll counts while held). */
  attached: boolean;
  started: boolean;
  hubs: string[];
  protocol: string;
  negotiatedat: string;
  lastmessageid: number;
  /** The driver the connection is registered to (REST "Hub/UserConnection/{id}"), or null. */
  userprofileid: number | null;
  username: string | null;
  tenant: string | null;
}

export interface NegotiateRefusal {
  status: number;
  message: string;
  /** Negotiations left to refuse; null for all until removed. */
  remaining: number | null;
}

export interface HubOptions {
  db: Db;
  log: Logger;
  /** Clock for the times the console shows (timers run on real time). */
  now: () => number;
  timings?: Partial<HubTimings>;
  limits?: Partial<HubLimits>;
}

const seconds = (ms: number) => ms / 1000;
const hashSecret = (secret: string) => createHash('sha256').update(secret).digest();

/**
 * The hub's connections and their messages. A connection is made by a negotiation, carried by
 * one transport at a time, and bound to a driver only by the REST registration (read from the
 * hub_connections table). Notifications go to the bound connections of a driver; frames sent
 * while a connection has no transport wait in its buffer for the next reconnect or poll.
 */
export class Hub {
  readonly timings: Readonly<HubTimings>;
  readonly limits: Readonly<HubLimits>;
  private readonly live = new Map<string, Connection>();
  /** Live connections not registered to a driver, oldest first. */
  private readonly anonymous = new Map<string, Connection>();
  /** Live connections that never opened a transport, oldest first. */
  private readonly unopened = new Map<string, Connection>();
  /** Anonymous live connections of each client address, oldest first. */
  private readonly byAddress = new Map<string, Map<string, Connection>>();
  /** Registered live connections of each driver, oldest registration first. */
  private readonly byDriver = new Map<number, Map<string, Connection>>();
  /** Connections that ended recently, in the order they ended: their tokens still get a stop
   * frame instead of a 403. */
  private readonly ended = new Map<string, Connection>();
  private refusal: NegotiateRefusal | null = null;
  private transports = new Set<TransportName>(hubSettings.transports);
  private closed = false;

  constructor(private readonly options: HubOptions) {
    const timings = { ...hubSettings.timings, ...options.timings };
    for (const [name, value] of Object.entries(timings)) {
      if (!Number.isFinite(value) || value < 0) throw new Error(`Hub timing ${name} must be >= 0`);
    }
    if (timings.keepAliveIntervalMs <= 0 || timings.disconnectTimeoutMs <= 0) {
      throw new Error('The hub keep-alive period and disconnect timeout must be above 0');
    }
    if (timings.keepAliveIntervalMs >= (timings.keepAliveTimeoutMs * 2) / 3) {
      throw new Error('The hub keep-alive period must be below two thirds of its timeout');
    }
    this.timings = timings;
    this.limits = { ...hubSettings.limits, ...options.limits };
    // No connection outlives the process: registrations of an earlier run are void.
    options.db.prepare('DELETE FROM hub_connections').run();
  }

  // ---- requests of the protocol ----

  /**
   * Answers a negotiation: a new connection with its id and token, and the timings. One client
   * address gets only a share of the hub (429 beyond), and connections that never connect make
   * room for new ones, so that a flood from one address leaves the others' connections alone.
   */
  negotiate(query: Query, address: string) {
    if (this.closed) throw new HttpError(503, 'The dispatch server is shutting down');
    if (this.refusal) {
      const refusal = this.refusal;
      if (refusal.remaining !== null && --refusal.remaining <= 0) this.refusal = null;
      throw new HttpError(refusal.status, refusal.message);
    }
    const protocol = resolveProtocol(queryValue(query, 'clientProtocol'));
    const hubs = parseConnectionData(queryValue(query, 'connectionData'));
    this.purgeEnded();
    this.admit(address);
    const id = randomUUID();
    const secret = randomBytes(hubSettings.tokenSecretBytes).toString('base64url');
    const connection: Connection = {
      id,
      address,
      secretHash: hashSecret(secret),
      protocol,
      hubs,
      negotiatedAt: this.options.now(),
      bornAt: Date.now(),
      opened: false,
      driverId: null,
      transport: null,
      started: false,
      sink: null,
      lastMessageId: 0,
      buffer: [],
      dropTimer: null,
      ended: null,
    };
    this.live.set(id, connection);
    this.anonymous.set(id, connection);
    this.unopened.set(id, connection);
    let mine = this.byAddress.get(address);
    if (!mine) this.byAddress.set(address, (mine = new Map()));
    mine.set(id, connection);
    this.scheduleDrop(connection);
    const t = this.timings;
    return {
      Url: hubSettings.path,
      ConnectionToken: makeToken(id, secret),
      ConnectionId: id,
      KeepAliveTimeout: seconds(t.keepAliveTimeoutMs),
      DisconnectTimeout: seconds(t.disconnectTimeoutMs),
      ConnectionTimeout: seconds(t.connectionTimeoutMs),
      TryWebSockets: this.transports.has('webSockets'),
      ProtocolVersion: protocol,
      TransportConnectTimeout: seconds(t.transportConnectTimeoutMs),
      LongPollDelay: seconds(t.longPollDelayMs),
    };
  }

  /**
   * The connection a request's token names (live or recently ended). A missing or malformed
   * token is refused with 400, a token this server did not issue (or no longer knows) with 403.
   * The hubs in connectionData are checked too.
   */
  connectionOf(query: Query): Connection {
    parseConnectionData(queryValue(query, 'connectionData'));
    const text = queryValue(query, 'connectionToken');
    if (text === undefined || text === '') throw badRequest('The connection token is missing');
    const parsed = parseToken(text);
    if (!parsed) throw badRequest('The connection token is not in the right format');
    const connection =
      this.live.get(parsed.connectionId) ?? this.endedConnection(parsed.connectionId);
    const given = hashSecret(parsed.secret);
    if (!connection || !timingSafeEqual(given, connection.secretHash)) {
      throw forbidden('The connection token is not valid for this server');
    }
    return connection;
  }

  /** Checks a connect request before its transport is opened. */
  checkConnect(transport: TransportName): void {
    if (!this.transports.has(transport)) {
      throw badRequest(`The ${transport} transport is turned off on this server`);
    }
  }

  /**
   * Checks a reconnect or poll: the connection must have connected over the same transport, and
   * the message id it names must be one this connection was sent.
   */
  checkReconnect(
    connection: Connection,
    transport: TransportName,
    messageId: number | undefined,
  ): void {
    if (connection.ended) return;
    if (connection.transport === null) throw badRequest('The connection has not connected yet');
    if (connection.transport !== transport) {
      throw badRequest(`The connection uses the ${connection.transport} transport`);
    }
    if (messageId !== undefined && messageId > connection.lastMessageId) {
      throw badRequest('messageId must be a message id this server sent');
    }
  }

  /**
   * A WebSocket or event stream has opened: a connect gets the init frame, a reconnect the
   * frames it missed after `messageId`; an ended connection gets the stop frame.
   */
  openStream(
    connection: Connection,
    sink: Sink,
    kind: 'connect' | 'reconnect',
    messageId?: number,
  ): void {
    if (connection.ended) {
      sink.send(errorFrame(connection.ended.reason));
      sink.end();
      return;
    }
    const missed = kind === 'reconnect' ? this.missedFrame(connection, messageId) : null;
    this.attach(connection, sink);
    if (kind === 'connect') {
      connection.transport = sink.transport;
      this.options.log.info(`Hub connection ${connection.id} connected over ${sink.transport}`);
      sink.send(initFrame(connection.lastMessageId));
    } else if (missed) {
      sink.send(missed);
    }
  }

  /**
   * A long-polling request: the answer to give at once (the init frame of a connect, the frames
   * missed after `messageId`, the stop frame of an ended connection, or the empty answer to a
   * reconnect), or null when the poll is to be held (see `hold`).
   */
  pollNow(
    connection: Connection,
    kind: 'connect' | 'reconnect' | 'poll',
    messageId?: number,
  ): string | null {
    if (connection.ended) return errorFrame(connection.ended.reason);
    if (kind === 'connect') {
      connection.transport = 'longPolling';
      this.options.log.info(`Hub connection ${connection.id} connected over longPolling`);
      this.scheduleDrop(connection);
      return initFrame(connection.lastMessageId);
    }
    // A reconnect or a poll: the client uses the long-polling transport.
    this.markOpened(connection);
    const missed = this.missedFrame(connection, messageId);
    if (missed) {
      this.scheduleDrop(connection);
      return missed;
    }
    if (kind === 'reconnect') {
      this.scheduleDrop(connection);
      return this.emptyPollFrame(connection);
    }
    return null;
  }

  /** Holds a long poll: its sink carries the next frame (or the empty answer when it times out). */
  hold(connection: Connection, sink: Sink): void {
    this.attach(connection, sink);
  }

  /** The empty answer of a long poll. */
  emptyPollFrame(connection: Connection): string {
    return this.frame(connection, connection.lastMessageId, []);
  }

  start(connection: Connection, transport: TransportName) {
    if (connection.ended) throw badRequest('The connection has ended');
    if (connection.transport === null) throw badRequest('The connection has not connected yet');
    if (connection.transport !== transport) {
      throw badRequest(`The connection uses the ${connection.transport} transport`);
    }
    connection.started = true;
    return { Response: 'started' };
  }

  /** A hub call of the client (over a send request or the socket); answers the reply frame. */
  invoke(connection: Connection, text: string, transport: TransportName): string {
    if (connection.ended) throw badRequest('The connection has ended');
    if (connection.transport !== null && connection.transport !== transport) {
      throw badRequest(`The connection uses the ${connection.transport} transport`);
    }
    if (Buffer.byteLength(text) > hubSettings.maxSendBytes)
      throw badRequest('The call is too long');
    return JSON.stringify(invocationReply(text));
  }

  /** The client stops: the connection ends without a stop frame. */
  abort(connection: Connection): void {
    this.end(connection, 'The client ended the connection.', false);
  }

  /** A transport is gone (socket closed, stream ended, poll answered). */
  detach(connection: Connection, sink: Sink): void {
    if (connection.sink !== sink) return;
    connection.sink = null;
    if (!connection.ended) this.scheduleDrop(connection);
  }

  // ---- what the rest of the server uses ----

  /**
   * Sends "hasNewNotifications" with its one text argument to every live connection registered
   * to the driver; answers the ids of the connections reached. A connection without a transport
   * at the moment gets it on its next reconnect or poll.
   */
  notifyDriver(driverId: number, argText: string): string[] {
    const invocation = clientInvocation(hubSettings.notificationEvent, [argText]);
    const reached: string[] = [];
    for (const connection of this.boundLive(driverId)) {
      this.push(connection, [invocation]);
      reached.push(connection.id);
    }
    return reached;
  }

  /**
   * Closes the driver's live connections: "disconnect" ends them (the client is told to stop
   * and has to negotiate a new connection), "transport" only cuts their transport (the client
   * reconnects and keeps its connection id). Answers the ids of the connections closed.
   */
  dropDriver(driverId: number, mode: DropMode): string[] {
    const dropped: string[] = [];
    for (const connection of this.boundLive(driverId)) {
      if (mode === 'disconnect') {
        this.end(connection, 'The dispatch server closed the connection.', true);
        dropped.push(connection.id);
      } else if (connection.sink) {
        connection.sink.cut();
        dropped.push(connection.id);
      }
    }
    return dropped;
  }

  /**
   * A signed-in driver registered a live connection: it no longer counts as anonymous. A driver
   * keeps a few registered connections; a newer one ends the oldest beyond them.
   */
  registered(connectionId: string, driverId: number): void {
    const connection = this.live.get(connectionId);
    if (!connection) return;
    if (connection.driverId !== null && connection.driverId !== driverId) {
      this.byDriver.get(connection.driverId)?.delete(connectionId);
    }
    this.anonymous.delete(connectionId);
    this.byAddress.get(connection.address)?.delete(connectionId);
    if (this.byAddress.get(connection.address)?.size === 0)
      this.byAddress.delete(connection.address);
    connection.driverId = driverId;
    let of = this.byDriver.get(driverId);
    if (!of) this.byDriver.set(driverId, (of = new Map()));
    of.delete(connectionId);
    of.set(connectionId, connection);
    while (of.size > this.limits.maxRegisteredPerDriver) {
      const oldest = of.values().next().value as Connection;
      this.end(oldest, 'A newer connection of this driver took its place.', true);
    }
  }

  /** Whether a connection id is live on this hub (for the registration call). */
  isLive(connectionId: string): boolean {
    return this.live.has(connectionId);
  }

  liveConnections(): LiveConnection[] {
    const bound = this.options.db.prepare(
      `SELECT h.driver_id, d.username, t.code AS tenant
       FROM hub_connections h JOIN drivers d ON d.id = h.driver_id JOIN tenants t ON t.id = d.tenant_id
       WHERE h.connection_id = ? AND h.closed_at IS NULL`,
    );
    return [...this.live.values()].map((c) => {
      const row = bound.get(c.id) as
        { driver_id: number; username: string | null; tenant: string } | undefined;
      return {
        connectionid: c.id,
        transport: c.transport,
        attached: c.sink !== null,
        started: c.started,
        hubs: c.hubs,
        protocol: c.protocol,
        negotiatedat: new Date(c.negotiatedAt).toISOString(),
        lastmessageid: c.lastMessageId,
        userprofileid: row?.driver_id ?? null,
        username: row?.username ?? null,
        tenant: row?.tenant ?? null,
      };
    });
  }

  /** Refuses negotiations (status, message) for `times` calls, or until `allowNegotiate`. */
  refuseNegotiate(refusal: NegotiateRefusal): NegotiateRefusal {
    this.refusal = { ...refusal };
    return this.refusal;
  }

  allowNegotiate(): void {
    this.refusal = null;
  }

  negotiateRefusal(): NegotiateRefusal | null {
    return this.refusal;
  }

  /** The transports clients may connect with (negotiation offers WebSockets only if listed). */
  setTransports(transports: readonly TransportName[]): void {
    if (transports.length === 0) throw badRequest('At least one transport must stay on');
    this.transports = new Set(transports);
  }

  enabledTransports(): TransportName[] {
    return hubSettings.transports.filter((t) => this.transports.has(t));
  }

  /** After a data reset: every connection is told to stop, refusals and transports reset. */
  reset(): void {
    for (const connection of [...this.live.values()]) {
      this.end(connection, "The dispatch server's data was reset.", true);
    }
    this.refusal = null;
    this.transports = new Set(hubSettings.transports);
  }

  /** Server shutdown: every transport is cut and every timer stopped. */
  shutdown(): void {
    this.closed = true;
    for (const connection of this.live.values()) {
      if (connection.dropTimer) clearTimeout(connection.dropTimer);
      const sink = connection.sink;
      connection.sink = null;
      connection.ended = { reason: 'The dispatch server stopped.', at: Date.now() };
      sink?.cut();
    }
    this.live.clear();
    this.anonymous.clear();
    this.unopened.clear();
    this.byAddress.clear();
    this.byDriver.clear();
    this.ended.clear();
  }

  // ---- inside ----

  /**
   * Makes room for one more connection from an address, or refuses the negotiation. The work is
   * the same however many connections there are. No connection is ended for a newer one in its
   * first seconds (`evictionGraceMs`), so that a flood cannot push out a driver who is just
   * connecting; an anonymous one with a transport gets `registrationGraceMs` to be registered.
   */
  private admit(address: string): void {
    const l = this.limits;
    const now = Date.now();
    const past = (c: Connection, grace: number) => now - c.bornAt >= grace;
    const mine = this.byAddress.get(address);
    if (mine) {
      let unopenedMine = 0;
      for (const c of mine.values()) if (!c.opened) unopenedMine++;
      const full = mine.size >= l.maxAnonymousPerAddress;
      if (full || unopenedMine >= l.maxUnconnectedPerAddress) {
        // The address's own oldest connection without a transport makes room, if any.
        let victim: Connection | undefined;
        for (const c of mine.values()) {
          if (c.sink === null && past(c, l.evictionGraceMs) && (full || !c.opened)) {
            victim = c;
            break;
          }
        }
        if (!victim) {
          throw new HttpError(429, 'Too many hub connections from your address; try again later');
        }
        this.end(victim, 'A newer connection from the same address took its place.', true);
      }
    }
    if (this.unopened.size >= l.maxUnconnected) {
      const oldest = this.unopened.values().next().value as Connection;
      if (!past(oldest, l.evictionGraceMs)) {
        throw new HttpError(503, 'The hub is busy; try again in a few seconds');
      }
      this.end(oldest, 'The connection did not connect in time.', false);
    }
    if (this.anonymous.size >= l.maxAnonymous) {
      const oldest = this.anonymous.values().next().value as Connection;
      const grace = oldest.opened ? l.registrationGraceMs : l.evictionGraceMs;
      if (!past(oldest, grace)) {
        throw new HttpError(503, 'The hub has too many connections; try again later');
      }
      this.end(oldest, 'The connection was not registered by a signed-in driver in time.', true);
    }
    if (this.live.size >= l.maxConnections) {
      throw new HttpError(503, 'The hub has too many connections; try again later');
    }
  }

  private push(connection: Connection, messages: unknown[]): void {
    const id = ++connection.lastMessageId;
    connection.buffer.push({ id, messages });
    if (connection.buffer.length > hubSettings.messageBufferSize) connection.buffer.shift();
    connection.sink?.send(this.frame(connection, id, messages));
  }

  /** The frames after `messageId` as one frame, or null when there are none. */
  private missedFrame(connection: Connection, messageId: number | undefined): string | null {
    if (messageId === undefined) return null;
    const missed = connection.buffer.filter((entry) => entry.id > messageId);
    if (missed.length === 0) return null;
    return this.frame(
      connection,
      connection.lastMessageId,
      missed.flatMap((entry) => entry.messages),
    );
  }

  /** A frame of messages; long-polling clients are also told how long to wait before polling. */
  private frame(connection: Connection, id: number, messages: unknown[]): string {
    if (connection.transport === 'longPolling' && this.timings.longPollDelayMs > 0) {
      return JSON.stringify({ C: String(id), M: messages, L: this.timings.longPollDelayMs });
    }
    return messagesFrame(id, messages);
  }

  private attach(connection: Connection, sink: Sink): void {
    const previous = connection.sink;
    connection.sink = sink;
    this.markOpened(connection);
    if (connection.dropTimer) clearTimeout(connection.dropTimer);
    connection.dropTimer = null;
    previous?.end();
  }

  /** The client uses a transport of the connection (an open socket or stream, a poll). */
  private markOpened(connection: Connection): void {
    if (connection.opened) return;
    connection.opened = true;
    this.unopened.delete(connection.id);
  }

  private scheduleDrop(connection: Connection): void {
    if (connection.dropTimer) clearTimeout(connection.dropTimer);
    // A connection that never opened a transport counts from its negotiation (a connect
    // without a transport does not keep it longer).
    const after = !connection.opened
      ? Math.max(0, connection.bornAt + this.timings.unconnectedTimeoutMs - Date.now())
      : this.timings.disconnectTimeoutMs;
    connection.dropTimer = setTimeout(() => {
      connection.dropTimer = null;
      if (connection.sink === null) {
        this.end(
          connection,
          `The connection had no transport for ${seconds(after)} s and was dropped.`,
          false,
        );
      }
    }, after);
    connection.dropTimer.unref();
  }

  private end(connection: Connection, reason: string, tellClient: boolean): void {
    if (this.live.get(connection.id) !== connection) return;
    this.live.delete(connection.id);
    this.anonymous.delete(connection.id);
    this.unopened.delete(connection.id);
    const mine = this.byAddress.get(connection.address);
    mine?.delete(connection.id);
    if (mine?.size === 0) this.byAddress.delete(connection.address);
    if (connection.driverId !== null) {
      const of = this.byDriver.get(connection.driverId);
      of?.delete(connection.id);
      if (of?.size === 0) this.byDriver.delete(connection.driverId);
    }
    if (connection.dropTimer) clearTimeout(connection.dropTimer);
    connection.dropTimer = null;
    connection.ended = { reason, at: Date.now() };
    connection.buffer = [];
    this.ended.delete(connection.id);
    this.ended.set(connection.id, connection);
    while (this.ended.size > this.limits.maxEnded) {
      this.ended.delete(this.ended.keys().next().value as string);
    }
    this.forgetRegistration(connection.id);
    const sink = connection.sink;
    connection.sink = null;
    if (sink) {
      if (tellClient) sink.send(errorFrame(reason));
      sink.end();
    }
    this.options.log.info(`Hub connection ${connection.id} ended: ${reason}`);
  }

  /** Only live connections stay registered to a driver. */
  private forgetRegistration(connectionId: string): void {
    try {
      this.options.db
        .prepare('DELETE FROM hub_connections WHERE connection_id = ?')
        .run(connectionId);
    } catch {
      // Storage full or failing: the row names a connection that is gone, and nobody reaches it.
    }
  }

  private endedConnection(id: string): Connection | undefined {
    const connection = this.ended.get(id);
    if (connection?.ended && Date.now() - connection.ended.at > this.timings.endedRetentionMs) {
      this.ended.delete(id);
      return undefined;
    }
    return connection;
  }

  /** Forgets the ended connections past their retention: the oldest are first in the map, so
   * only those that are due are looked at. */
  private purgeEnded(): void {
    for (const [id, connection] of this.ended) {
      if (Date.now() - connection.ended!.at <= this.timings.endedRetentionMs) break;
      this.ended.delete(id);
    }
  }

  private boundLive(driverId: number): Connection[] {
    const rows = this.options.db
      .prepare(
        'SELECT connection_id FROM hub_connections WHERE driver_id = ? AND closed_at IS NULL ORDER BY registered_at',
      )
      .all(driverId) as { connection_id: string }[];
    return rows
      .map((row) => this.live.get(row.connection_id))
      .filter((c): c is Connection => c !== undefined);
  }
}
