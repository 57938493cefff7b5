/*
 * Carries the hub's protocol between Fastify, raw sockets and the `Hub`, which holds the
 * connections. A request is parsed, its token is turned into a connection by `hub.connectionOf`,
 * and the hub decides. Requests that open a transport wrap their response or socket in a sink; the
 * hub receives that sink, and the sink's end leads back to `hub.detach`. Each check that can
 * refuse such a request runs before the response is taken over or the socket upgraded, because an
 * HTTP error can no longer be sent afterwards. WebSocket upgrades bypass Fastify's routing, so
 * they repeat the parsing and the checks by hand.
 */
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WebSocketServer } from 'ws';
import { HttpError, badRequest, failureBody } from '../http/errors.js';
import { addressKey } from '../http/sockets.js';
import type { Logger } from '../log.js';
import type { Hub } from './hub.js';
import {
  checkGroupsToken,
  parseMessageId,
  parseTransport,
  queryValue,
  type Query,
} from './protocol.js';
import { hubSettings } from './settings.js';
import { eventStreamSink, longPollSink, webSocketSink } from './transports.js';

type FormFields = Record<string, string>;
const json = 'application/json; charset=utf-8';

/**
 * Mounts the hub at "/signalr": the HTTP requests of the protocol (negotiate, connect,
 * reconnect, poll, start, send, ping, abort) and the WebSocket upgrades of connect and
 * reconnect. The server's close first cuts every transport, and also drops connections that
 * never carried a byte: clients that abort a poll may leave one open, and the HTTP server
 * would otherwise wait for its header timeout before it closes.
 */
export async function mountHub(app: FastifyInstance, hub: Hub, log: Logger): Promise<void> {
  await app.register(hubRoutes(hub), { prefix: hubSettings.path });
  // With `noServer` the WebSocket server attaches no listener of its own, so sockets reach it only
  // through `handleUpgrade`. A client message over `maxPayload` (65,536 bytes) makes ws close that
  // connection.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: hubSettings.maxSendBytes });
  // Once an upgrade listener exists, Node leaves the socket entirely to it, for any path on this
  // server. Every way through must therefore upgrade, answer or destroy the socket, or it stays
  // open.
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Attached before anything else: a client reset during the checks emits `error`, and without a
    // listener that would be an uncaught exception.
    socket.on('error', () => socket.destroy());
    try {
      upgrade(hub, sockets, request, socket, head);
    } catch (error) {
      log.error(`Hub upgrade failed: ${(error as Error).stack ?? String(error)}`);
      refuseUpgrade(socket, 500, 'The dispatch server could not open the WebSocket');
    }
  });
  // Open TCP sockets of the whole server; each removes itself on close, so the set does not grow
  // with past clients.
  const accepted = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    accepted.add(socket);
    socket.once('close', () => accepted.delete(socket));
  });
  // `preClose` runs before Fastify waits for open requests to finish; held polls and event streams
  // would otherwise keep the close waiting.
  app.addHook('preClose', async () => {
    hub.shutdown();
    // `sockets.close()` does not disconnect existing clients, so they are terminated one by one
    // first.
    for (const client of sockets.clients) client.terminate();
    sockets.close();
    for (const socket of accepted) if (socket.bytesRead === 0) socket.destroy();
  });
}

/** Headers of every hub answer: never cached; another origin may call with credentials. */
function hubHeaders(request: { headers: IncomingMessage['headers'] }): Record<string, string> {
  const headers: Record<string, string> = {
    'Cache-Control': 'no-cache, no-store',
    Pragma: 'no-cache',
    Expires: '-1',
    'X-Content-Type-Options': 'nosniff',
  };
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== '' && origin !== 'null') {
    headers['Access-Control-Allow-Origin'] = origin;
    headers['Access-Control-Allow-Credentials'] = 'true';
    headers['Vary'] = 'Origin';
  }
  return headers;
}

function formFields(text: string): FormFields {
  const fields: FormFields = {};
  for (const [name, value] of new URLSearchParams(text)) {
    if (name in fields) throw badRequest(`The form names ${name} more than once`);
    fields[name] = value;
  }
  return fields;
}

/**
 * Fastify encapsulates a registered plugin, so the parsers, the header hook and the not-found
 * handler set here apply under the hub's prefix and leave the server's other routes alone.
 */
function hubRoutes(hub: Hub) {
  return async function hubPlugin(app: FastifyInstance): Promise<void> {
    // Sends and polls come as forms; other bodies are refused.
    app.removeAllContentTypeParsers();
    // The body limit is four times the message size because form encoding inflates data: a
    // percent-encoded byte takes three characters, so 65,536 bytes can arrive as 196,608, which
    // fits in 262,144 with room for other fields.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: hubSettings.maxSendBytes * 4 },
      (_request, body, done) => {
        try {
          done(null, formFields(body as string));
        } catch (error) {
          done(error as Error, undefined);
        }
      },
    );
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      // An empty body passes whatever its content type, so a POST without data still reaches its
      // route; `formOf` then turns the missing body into an empty object.
      if ((body as string) === '') return done(null, undefined);
      done(badRequest('Send the body as a form (application/x-www-form-urlencoded)'), undefined);
    });

    app.addHook('onRequest', async (request, reply) => {
      reply.headers(hubHeaders(request));
    });

    const queryOf = (request: FastifyRequest) => request.query as Query;
    const formOf = (request: FastifyRequest) => (request.body ?? {}) as FormFields;

    app.get('/negotiate', async (request) =>
      hub.negotiate(queryOf(request), addressKey(request.ip)),
    );

    app.get('/ping', async () => ({ Response: 'pong' }));

    app.get('/start', async (request) => {
      const query = queryOf(request);
      const connection = hub.connectionOf(query);
      return hub.start(connection, parseTransport(queryValue(query, 'transport')));
    });

    app.post('/send', async (request, reply) => {
      const query = queryOf(request);
      const transport = parseTransport(queryValue(query, 'transport'));
      const connection = hub.connectionOf(query);
      const data = formOf(request)['data'];
      if (typeof data !== 'string') throw badRequest('The send request needs the form field data');
      // The explicit type matters for a string answer, which Fastify would otherwise label as
      // plain text.
      return reply.type(json).send(hub.invoke(connection, data, transport));
    });

    app.post('/abort', async (request, reply) => {
      const connection = hub.connectionOf(queryOf(request));
      hub.abort(connection);
      return reply.code(200).send();
    });

    for (const kind of ['connect', 'reconnect', 'poll'] as const) {
      // A HEAD route derived from GET would run this same handler and could open a stream or hold
      // a poll, hence `exposeHeadRoute: false`.
      app.route({
        method: ['GET', 'POST'],
        url: `/${kind}`,
        exposeHeadRoute: false,
        handler: async (request, reply) => {
          const query = queryOf(request);
          const form = formOf(request);
          const transport = parseTransport(queryValue(query, 'transport'));
          if (transport === 'webSockets') {
            throw badRequest('The webSockets transport connects with a WebSocket upgrade');
          }
          if (kind === 'poll' && transport !== 'longPolling') {
            throw badRequest('Only the longPolling transport polls');
          }
          const connection = hub.connectionOf(query);
          if (kind === 'connect') hub.checkConnect(transport);
          // The form takes precedence over the query: a body with `messageId=17` and a URL with
          // `messageId=12` gives 17. An empty form value also wins, and then counts as no id.
          const messageId = parseMessageId(form['messageId'] ?? queryValue(query, 'messageId'));
          checkGroupsToken(form['groupsToken'] ?? queryValue(query, 'groupsToken'));
          if (kind !== 'connect') hub.checkReconnect(connection, transport, messageId);

          if (transport === 'serverSentEvents') {
            // After the hijack Fastify sends nothing more for this request, neither the headers
            // set by the hook nor an error answer. That is why `hubHeaders` is applied again
            // below.
            reply.hijack();
            const raw = reply.raw;
            raw.writeHead(200, {
              ...hubHeaders(request),
              'Content-Type': 'text/event-stream; charset=utf-8',
              'X-Accel-Buffering': 'no',
            });
            // Written before the sink exists, so no hub frame can precede it.
            raw.write('data: initialized\n\n');
            // The callback refers to `sink`, which is assigned only when this call returns; it
            // must run later, never during the call itself. The same holds for the other two
            // sinks.
            const sink = eventStreamSink(
              raw,
              hub.timings.keepAliveIntervalMs,
              hub.limits.maxQueuedBytes,
              () => hub.detach(connection, sink),
            );
            // A poll cannot get here, as it was refused above for any transport but `longPolling`;
            // the conditional only narrows the type.
            hub.openStream(
              connection,
              sink,
              kind === 'connect' ? 'connect' : 'reconnect',
              messageId,
            );
            return reply;
          }

          // A non-null result is answered at once; null means the request is held. Nothing is
          // awaited between this call and `hub.hold`, so no other event can change the hub in
          // between.
          const now = hub.pollNow(connection, kind, messageId);
          if (now !== null) return reply.type(json).send(now);
          const sink = longPollSink(
            reply,
            hub.timings.connectionTimeoutMs,
            () => hub.emptyPollFrame(connection),
            () => hub.detach(connection, sink),
          );
          hub.hold(connection, sink);
          return reply;
        },
      });
    }

    app.setNotFoundHandler(async (request, reply) =>
      reply
        .code(404)
        .send(failureBody(`There is no hub call ${request.method} ${request.url.split('?')[0]}`)),
    );
  };
}

/**
 * Gives upgrades the query shape that `queryValue` expects: `a=1&a=2&a=3` becomes `['1', '2',
 * '3']`, which it refuses as a repeated name.
 */
function queryOfUrl(params: URLSearchParams): Query {
  const query: Query = {};
  for (const [name, value] of params) {
    const seen = query[name];
    query[name] = seen === undefined ? value : ([] as string[]).concat(seen, value);
  }
  return query;
}

/** A WebSocket connect or reconnect: checked like its HTTP twins, then upgraded. */
function upgrade(
  hub: Hub,
  sockets: WebSocketServer,
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  // The base only makes the relative request target parseable; its host is not used.
  const url = new URL(request.url ?? '/', 'http://localhost');
  const kinds: Record<string, 'connect' | 'reconnect'> = {
    [`${hubSettings.path}/connect`]: 'connect',
    [`${hubSettings.path}/reconnect`]: 'reconnect',
  };
  const kind = kinds[url.pathname];
  // The path must match exactly, so `/signalr/connect/` with a trailing slash gets the 404.
  if (!kind) return refuseUpgrade(socket, 404, `There is no WebSocket endpoint at ${url.pathname}`);
  let connection: ReturnType<Hub['connectionOf']>;
  let messageId: number | undefined;
  try {
    const query = queryOfUrl(url.searchParams);
    if (parseTransport(queryValue(query, 'transport')) !== 'webSockets') {
      throw badRequest('Only the webSockets transport connects with a WebSocket upgrade');
    }
    connection = hub.connectionOf(query);
    if (kind === 'connect') hub.checkConnect('webSockets');
    messageId = parseMessageId(queryValue(query, 'messageId'));
    checkGroupsToken(queryValue(query, 'groupsToken'));
    if (kind === 'reconnect') hub.checkReconnect(connection, 'webSockets', messageId);
  } catch (error) {
    // Expected refusals keep their own status; anything else goes up to the listener in
    // `mountHub`, which logs it and answers 500.
    if (error instanceof HttpError) return refuseUpgrade(socket, error.status, error.message);
    throw error;
  }
  // The callback runs only after a successful handshake; ws answers a faulty one itself, and the
  // hub then never gets a sink.
  sockets.handleUpgrade(request, socket, head, (ws) => {
    const sink = webSocketSink(
      ws,
      hub.timings.keepAliveIntervalMs,
      hub.limits.maxQueuedBytes,
      (text) => {
        try {
          return hub.invoke(connection, text, 'webSockets');
        } catch {
          return null; // a malformed call gets no answer, as there is no id to answer
        }
      },
      () => hub.detach(connection, sink),
    );
    hub.openStream(connection, sink, kind, messageId);
  });
}

/**
 * An upgrade has no response object, so the answer is written as raw HTTP. `Content-Length` counts
 * bytes, not characters, since the message may hold non-ASCII text.
 */
function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify(failureBody(message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
      `Content-Type: ${json}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}
