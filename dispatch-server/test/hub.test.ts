/*
 * Speaks the hub protocol by hand, so that the tests can also send what a client library would
 * not: forged tokens, wrong message ids, malformed calls. `HubClient` builds the requests; text
 * pushed over a socket or an event stream lands in a `Frames` queue that the tests read, while
 * long polling hands back plain replies. The usual path is negotiate, connect, take the init
 * frame, start, bind the connection with `register`, then push with `notify`. Tests of a suite
 * share its server, so they open their own connections, and a test that changes hub settings puts
 * them back.
 */
import assert from 'node:assert/strict';
import { setTimeout as delay } from 'node:timers/promises';
import { before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import type { DispatchServerOptions } from '../src/server.js';
import type { LiveConnection } from '../src/hub/hub.js';
import { demo, startTestServer, type TestServer, useTestServer, type WireJson } from './helpers.js';

/**
 * The hub at the wire: what a SignalR 2 client sends (negotiate, connect over WebSockets,
 * server-sent events or long polling, start, send, reconnect with a message id, abort) and
 * what it must get back. The client library itself is driven in hub-client.test.ts.
 */

const hubData = JSON.stringify([{ name: 'halvodriver' }]);
const event = (text: string) => ({ H: 'HalvoDriver', M: 'hasNewNotifications', A: [text] });
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Short timings so that keep-alives and held polls show up within a test. */
const quick: Partial<DispatchServerOptions> = {
  hub: { keepAliveIntervalMs: 150, keepAliveTimeoutMs: 600, connectionTimeoutMs: 700 },
};

interface Negotiated {
  ConnectionId: string;
  ConnectionToken: string;
  /**
   * The other negotiated fields stay readable, but as unknown values that a test has to check
   * itself.
   */
  [field: string]: unknown;
}

/** Frames as they arrive, parsed when they are JSON; `next` waits for the next one. */
class Frames {
  /**
   * Frames not read yet, in order of arrival.
   */
  private readonly items: unknown[] = [];
  /**
   * Wakes a pending `next`. There is room for one, so a queue must have one reader at a time.
   */
  private waiter: (() => void) | null = null;
  ended = false;

  /**
   * Text that does not parse is kept as it is, so the queue can hold "initialized" next to parsed
   * records.
   */
  push(text: string): void {
    let item: unknown = text;
    try {
      item = JSON.parse(text);
    } catch {
      // "initialized" and other plain lines stay text
    }
    // The frame is queued before the reader is woken, because the reader gets no value from the
    // wake-up and looks in the queue again.
    this.items.push(item);
    this.waiter?.();
  }

  end(): void {
    // Wakes a waiting `next`, so that it fails at once instead of running into its timeout. Frames
    // that are still queued are handed out first.
    this.ended = true;
    this.waiter?.();
  }

  /** The next frame; keep-alives ({}) are skipped unless asked for. */
  async next(options: { keepAlives?: boolean; timeoutMs?: number } = {}): Promise<WireJson> {
    // One deadline covers the whole call, and skipped keep-alives do not extend it. With 3000 ms
    // allowed, a keep-alive after 150 ms leaves about 2850 ms for a real frame.
    const deadline = Date.now() + (options.timeoutMs ?? 3000);
    // Each pass empties the queue, then checks for the end, then for the time, and sleeps last.
    // The order matters: a frame that came just before the end or the deadline is still returned.
    for (;;) {
      while (this.items.length > 0) {
        const item = this.items.shift();
        // Texts and null are ruled out before the keys are counted, so "initialized" is not taken
        // for a keep-alive.
        const isKeepAlive =
          typeof item === 'object' && item !== null && Object.keys(item).length === 0;
        // A skipped keep-alive has already left the queue, so a later `during` does not return it.
        if (!isKeepAlive || options.keepAlives) return item;
      }
      if (this.ended) throw new Error('The transport ended before the next frame');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('No frame arrived in time');
      await new Promise<void>((resolve) => {
        // Running out of time resolves too; the next pass finds no time left and throws, which
        // keeps the errors in one place.
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      // Forgets the used callback, so that later frames do not call it again.
      this.waiter = null;
    }
  }

  /** Frames (keep-alives included) that arrive within `ms`. */
  async during(ms: number): Promise<unknown[]> {
    await delay(ms);
    // Takes the whole queue, so frames that came before the call and were not read are returned as
    // well. Read the expected ones with `next` first when just the new ones matter.
    return this.items.splice(0);
  }
}

/**
 * Keeps no state of a connection: the token is passed in by the caller. One instance can therefore
 * serve several connections in a test, or send a token that does not fit.
 */
class HubClient {
  constructor(readonly t: TestServer) {}

  get base(): string {
    // The server's address ends in a slash, so none is added here.
    return `${this.t.server.url}signalr`;
  }

  url(path: string, params: Record<string, string | undefined>): string {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(params)) {
      // An undefined value leaves the parameter out, while an empty text is sent as an empty
      // parameter. The protocol and token tables rely on that difference.
      if (value !== undefined) query.set(name, value);
    }
    return `${this.base}/${path}?${query}`;
  }

  /**
   * `extra` is spread last, so it can add a message id or replace a standard field, as the tests
   * with an unknown hub do with `connectionData`.
   */
  params(token: string | undefined, transport: string, extra: Record<string, string> = {}) {
    return {
      transport,
      clientProtocol: '2.1',
      connectionToken: token,
      connectionData: hubData,
      ...extra,
    };
  }

  /**
   * An object given by the caller replaces the default as a whole, so a test that leaves out
   * `connectionData` really sends none.
   */
  async negotiate(
    params: Record<string, string | undefined> = { clientProtocol: '2.1', connectionData: hubData },
  ): Promise<{ status: number; body: WireJson }> {
    const response = await fetch(this.url('negotiate', { ...params, _: String(Date.now()) }));
    // Refusals are parsed as well, so they have to be JSON like the good answers.
    return { status: response.status, body: await response.json() };
  }

  async connection(): Promise<Negotiated> {
    const reply = await this.negotiate();
    // Fails right here with the server's answer when a negotiation is refused, instead of later
    // with an undefined token.
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body;
  }

  async get(path: string, params: Record<string, string | undefined>) {
    const response = await fetch(this.url(path, params));
    const text = await response.text();
    // An empty body gives undefined, because parsing an empty text would throw.
    return { status: response.status, text, body: text ? JSON.parse(text) : undefined };
  }

  async post(
    path: string,
    params: Record<string, string | undefined>,
    form?: Record<string, string>,
  ) {
    // Without a form the body is empty but still labelled as a form, which is how the test for an
    // absent data field sends its request.
    const response = await fetch(this.url(path, params), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: form ? new URLSearchParams(form).toString() : '',
    });
    const text = await response.text();
    return { status: response.status, text, body: text ? JSON.parse(text) : undefined };
  }

  /** A WebSocket connect or reconnect; resolves once open (or with the refusal's status). */
  webSocket(
    kind: 'connect' | 'reconnect',
    token: string | undefined,
    extra: Record<string, string> = {},
  ): Promise<{ socket: WebSocket; frames: Frames; status: number; closed: Promise<number> }> {
    // Replacing the leading "http" turns http: into ws:, and would turn https: into wss:.
    const url = this.url(kind, { ...this.params(token, 'webSockets', extra), tid: '4' }).replace(
      /^http/,
      'ws',
    );
    const socket = new WebSocket(url);
    // The listeners below are attached in the same turn in which the socket is created, so an
    // early frame or close cannot slip past them.
    const frames = new Frames();
    const closed = new Promise<number>((resolve) =>
      socket.on('close', (code) => {
        // A closed socket ends the queue, so a test waiting for a frame learns of it at once.
        frames.end();
        resolve(code);
      }),
    );
    socket.on('message', (data) => frames.push(data.toString()));
    // A refusal resolves with its HTTP status instead of rejecting, so tests compare statuses for
    // good and bad connects alike. An open socket counts as 101, the status of a successful
    // upgrade.
    return new Promise((resolve) => {
      socket.on('open', () => resolve({ socket, frames, status: 101, closed }));
      socket.on('unexpected-response', (_request, response) => {
        resolve({ socket, frames, status: response.statusCode ?? 0, closed });
        // With a listener on this event, ws leaves it to the caller to end the refused request.
        socket.terminate();
      });
      // Ending a socket during its handshake emits an error, and an error event without a listener
      // would be thrown.
      socket.on('error', () => undefined);
    });
  }

  /** A server-sent events connect or reconnect, read as a stream of data lines. */
  async eventStream(
    kind: 'connect' | 'reconnect',
    token: string | undefined,
    extra: Record<string, string> = {},
  ): Promise<{ status: number; type: string | null; frames: Frames; close(): void }> {
    const abort = new AbortController();
    // Resolves as soon as the headers are in; the stream itself stays open and is read in the
    // background below.
    const response = await fetch(this.url(kind, this.params(token, 'serverSentEvents', extra)), {
      headers: { Accept: 'text/event-stream' },
      signal: abort.signal,
    });
    const frames = new Frames();
    if (response.ok && response.body) {
      void (async () => {
        const decoder = new TextDecoder();
        let buffered = '';
        try {
          for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
            // A chunk may end inside an event or even inside a character, so the decoder and the
            // buffer both carry the rest over.
            buffered += decoder.decode(chunk, { stream: true });
            let end: number;
            // Whole events are cut off at the blank line. With "data: {}\n\ndata: in" buffered,
            // one frame "{}" is pushed and "data: in" waits for more.
            while ((end = buffered.indexOf('\n\n')) >= 0) {
              const block = buffered.slice(0, end);
              buffered = buffered.slice(end + 2);
              assert.match(block, /^data: /, `every event is one data line: ${block}`);
              frames.push(block.slice('data: '.length));
            }
          }
        } catch {
          // aborted by the test
        }
        // Reached when the server ends the stream and also after an abort, so a pending `next`
        // stops waiting in both cases.
        frames.end();
      })();
    } else {
      // Reads the refusal to its end, which frees the connection; the text itself is not used.
      await response.text();
    }
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      frames,
      // Cuts the stream from the client's side, as a lost connection would; the hub is sent no
      // abort call.
      close: () => abort.abort(),
    };
  }

  /** Connects over WebSockets and starts: the usual way a connection comes up. */
  async started(): Promise<{ id: string; token: string; socket: WebSocket; frames: Frames }> {
    // The steps keep the protocol's order: the token comes from the negotiation, and start is
    // called once the transport has delivered its init frame.
    const negotiated = await this.connection();
    const token = negotiated.ConnectionToken;
    const ws = await this.webSocket('connect', token);
    assert.equal(ws.status, 101);
    // The init frame is taken out here, so the first `next` of a caller returns whatever follows
    // it.
    assert.deepEqual(await ws.frames.next(), { C: '0', S: 1, M: [] });
    const start = await this.get('start', this.params(token, 'webSockets'));
    assert.deepEqual(start.body, { Response: 'started' });
    return { id: negotiated.ConnectionId, token, socket: ws.socket, frames: ws.frames };
  }
}

async function register(
  t: TestServer,
  user: { username: string; password: string },
  connectionId: string,
  tenant = 'DEMO',
): Promise<void> {
  // The tenant is used for the sign-in and again for the call, because the session belongs to that
  // tenant.
  const session = await t.signIn(user, tenant);
  const reply = await t.call('POST', `Hub/UserConnection/${connectionId}`, {
    token: session.token,
    tenant,
    body: {},
  });
  assert.equal(reply.status, 200, reply.text);
}

const notify = (t: TestServer, body: Record<string, unknown>) => t.console('POST', 'notify', body);
/**
 * The console's view of the hub: its live connections, the refusal in force and the transports
 * that are on.
 */
const hubList = async (t: TestServer) => (await t.console('GET', 'hub')).body;

/** The protocol cases negotiate many connections from this one address without connecting. */
const manyFromOneAddress = {
  hubLimits: { maxAnonymousPerAddress: 1000, maxUnconnectedPerAddress: 1000 },
};

describe('hub negotiation', () => {
  const t = useTestServer({ options: manyFromOneAddress });
  let hub: HubClient;
  before(async () => {
    hub = new HubClient(t);
  });

  it('answers what the client needs to connect', async () => {
    const { status, body } = await hub.negotiate();
    assert.equal(status, 200);
    assert.equal(body.Url, '/signalr');
    assert.match(body.ConnectionId, uuid);
    // The token is longer because it carries the id plus a secret; `secretOf` further down splits
    // them.
    assert.ok(body.ConnectionToken.length > body.ConnectionId.length);
    assert.equal(body.TryWebSockets, true);
    assert.equal(body.ProtocolVersion, '2.1');
    // seconds, as the client multiplies them by 1000
    assert.equal(body.KeepAliveTimeout, 20);
    assert.equal(body.DisconnectTimeout, 30);
    assert.equal(body.ConnectionTimeout, 110);
    assert.equal(body.TransportConnectTimeout, 5);
    assert.equal(body.LongPollDelay, 0);
    assert.equal('availableTransports' in body, false, 'that field would mean another protocol');
  });

  it('gives every negotiation its own id and token', async () => {
    // Both negotiations run at the same time, so the ids must differ under concurrent calls too.
    const [a, b] = await Promise.all([hub.connection(), hub.connection()]);
    assert.notEqual(a.ConnectionId, b.ConnectionId);
    assert.notEqual(a.ConnectionToken, b.ConnectionToken);
  });

  it('ignores the token of an earlier connection (a restarted client still sends it)', async () => {
    const earlier = await hub.connection();
    // The old token is sent along in full, and the answer still has to be a new connection instead
    // of an error or the old id.
    const { status, body } = await hub.negotiate({
      clientProtocol: '2.1',
      connectionData: hubData,
      connectionToken: earlier.ConnectionToken,
    });
    assert.equal(status, 200);
    assert.notEqual(body.ConnectionId, earlier.ConnectionId);
  });

  // A newer client is answered with 2.1, the highest version in this table, and "2.10" gets the
  // same answer. The row for 1.0 and those with unreadable, empty or absent versions are refused.
  // Empty and absent are separate rows because `url` sends the first and leaves out the second.
  const versions: { given: string | undefined; answer: string | null }[] = [
    { given: '2.1', answer: '2.1' },
    { given: '2.0', answer: '2.0' },
    { given: '1.5', answer: '1.5' },
    { given: '1.2', answer: '1.2' },
    { given: '3.0', answer: '2.1' },
    { given: '2.10', answer: '2.1' },
    { given: '1.0', answer: null },
    { given: 'abc', answer: null },
    { given: '', answer: null },
    { given: undefined, answer: null },
  ];
  for (const v of versions) {
    // JSON.stringify puts quotes around the empty text, so its title differs from that of the
    // undefined row.
    it(`client protocol ${JSON.stringify(v.given)} → ${v.answer ?? '400'}`, async () => {
      const { status, body } = await hub.negotiate({
        clientProtocol: v.given,
        connectionData: hubData,
      });
      if (v.answer === null) {
        assert.equal(status, 400);
        assert.match(body.message, /protocol/i);
      } else {
        assert.equal(status, 200);
        assert.equal(body.ProtocolVersion, v.answer);
      }
    });
  }

  // Names match without regard to case, and a repeated name, an empty list or no list at all is
  // accepted. One unknown name refuses the whole request, even next to a good one, and the message
  // tells which name it was.
  const hubNames: { data: string | undefined; ok: boolean; message?: RegExp }[] = [
    { data: hubData, ok: true },
    { data: '[{"name":"HalvoDriver"}]', ok: true },
    { data: '[{"name":"HALVODRIVER"},{"name":"halvodriver"}]', ok: true },
    { data: '[]', ok: true },
    { data: undefined, ok: true },
    { data: '[{"name":"chathub"}]', ok: false, message: /'chathub' Hub could not be resolved/ },
    { data: '[{"name":"halvodriver"},{"name":"x"}]', ok: false, message: /'x' Hub/ },
    { data: '[{"hub":"halvodriver"}]', ok: false, message: /needs a name/ },
    { data: '{"name":"halvodriver"}', ok: false, message: /JSON list/ },
    { data: 'halvodriver', ok: false, message: /JSON list/ },
  ];
  for (const h of hubNames) {
    it(`connectionData ${h.data ?? '(none)'} → ${h.ok ? 'accepted' : '400'}`, async () => {
      const { status, body } = await hub.negotiate({
        clientProtocol: '2.1',
        connectionData: h.data,
      });
      assert.equal(status, h.ok ? 200 : 400, JSON.stringify(body));
      if (h.message) assert.match(body.message, h.message);
    });
  }

  it('refuses an unknown hub on connect too', async () => {
    const { ConnectionToken } = await hub.connection();
    // The negotiation was in order, so this shows that the hub list is checked again when a
    // transport connects. `extra` replaces the good list here.
    const ws = await hub.webSocket('connect', ConnectionToken, {
      connectionData: '[{"name":"otherhub"}]',
    });
    assert.equal(ws.status, 400);
    const sse = await hub.eventStream('connect', ConnectionToken, {
      connectionData: '[{"name":"otherhub"}]',
    });
    assert.equal(sse.status, 400);
  });

  it('answers ping with pong and unknown hub paths with 404', async () => {
    assert.deepEqual((await hub.get('ping', { clientProtocol: '2.1' })).body, { Response: 'pong' });
    const missing = await hub.get('hubs', {});
    assert.equal(missing.status, 404);
    assert.match(missing.body.message, /no hub call/);
  });
});

describe('hub connection tokens', () => {
  const t = useTestServer();
  let hub: HubClient;
  // Two real connections are needed, so that the secret of one can be paired with the id of the
  // other.
  let good: Negotiated;
  let other: Negotiated;
  before(async () => {
    hub = new HubClient(t);
    good = await hub.connection();
    other = await hub.connection();
  });

  // A token reads id:secret, and the id is a UUID without colons, so the second part is the whole
  // secret.
  const secretOf = (n: Negotiated) => n.ConnectionToken.split(':')[1];
  // The tokens are functions because the table is built while the suite is defined, before the
  // hook has negotiated. The statuses follow a rule: 400 when the form of the token is wrong, 403
  // when the form is right but no connection matches it.
  const tokens: { name: string; token: () => string | undefined; status: number }[] = [
    { name: 'no token', token: () => undefined, status: 400 },
    { name: 'a token without a secret', token: () => good.ConnectionId, status: 400 },
    { name: 'a token that is not ours at all', token: () => 'AQAAANCMnd8BFdERjHoAwE', status: 400 },
    {
      name: 'a forged secret',
      // As long as the real secret, so the refusal cannot be due to the length.
      token: () => `${good.ConnectionId}:${'A'.repeat(secretOf(good).length)}`,
      status: 403,
    },
    {
      name: "another connection's secret",
      token: () => `${good.ConnectionId}:${secretOf(other)}`,
      status: 403,
    },
    {
      name: 'a well-formed token of no connection',
      // The secret is a real one and the id has the right form, so just the unknown id is left to
      // cause the refusal.
      token: () => `00000000-0000-4000-8000-000000000000:${secretOf(good)}`,
      status: 403,
    },
  ];
  // Six ways to present a token. With the six tokens above they make 36 requests, and the expected
  // status depends on the token alone, not on the call.
  const calls: { name: string; send: (token: string | undefined) => Promise<number> }[] = [
    {
      name: 'WebSocket connect',
      send: async (token) => (await hub.webSocket('connect', token)).status,
    },
    {
      name: 'event stream connect',
      send: async (token) => (await hub.eventStream('connect', token)).status,
    },
    {
      name: 'long-polling connect',
      send: async (token) => (await hub.post('connect', hub.params(token, 'longPolling'))).status,
    },
    {
      name: 'start',
      send: async (token) => (await hub.get('start', hub.params(token, 'webSockets'))).status,
    },
    {
      name: 'send',
      send: async (token) =>
        (await hub.post('send', hub.params(token, 'longPolling'), { data: '{}' })).status,
    },
    {
      name: 'abort',
      send: async (token) => (await hub.post('abort', hub.params(token, 'webSockets'))).status,
    },
  ];
  for (const call of calls) {
    it(`${call.name} refuses bad tokens`, async () => {
      for (const token of tokens) {
        assert.equal(await call.send(token.token()), token.status, token.name);
      }
    });
  }

  // Has to stay after the refusals, because it checks that the many bad requests naming this id
  // did not use up or end the connection.
  it('still accepts the real token afterwards (nothing was dropped by the refusals)', async () => {
    const reply = await hub.post('connect', hub.params(good.ConnectionToken, 'longPolling'));
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { C: '0', S: 1, M: [] });
  });
});

describe('hub over WebSockets', () => {
  const t = useTestServer({ options: quick });
  let hub: HubClient;
  before(async () => {
    hub = new HubClient(t);
  });

  it('sends the init frame, then keep-alives below the keep-alive timeout', async () => {
    const { frames, socket } = await hub.started();
    // At a period of 150 ms about six keep-alives fit into this second. Asking for three leaves
    // room for a slow machine.
    const seen = await frames.during(1000);
    const keepAlives = seen.filter((f) => JSON.stringify(f) === '{}');
    // 600 ms timeout, 150 ms period: several per timeout, never a gap as long as it
    assert.ok(keepAlives.length >= 3, `keep-alives in 1000 ms: ${keepAlives.length}`);
    socket.close();
  });

  it('delivers a registered driver its notifications with increasing message ids', async () => {
    const { id, frames, socket } = await hub.started();
    await register(t, demo.driver, id);
    // A JSON record, an empty text and plain words: the hub passes the text on without reading it,
    // so all three must arrive unchanged.
    const texts = ['{"TripIds":[5001],"Description":"New trip"}', '', 'not JSON at all'];
    for (const text of texts) {
      const reply = await notify(t, { driverId: demo.driver.id, text });
      // The list has to hold this connection alone. A connection whose socket has closed stays
      // live for the disconnect timeout, so a test placed before this one that registers the same
      // driver could still show up here.
      assert.deepEqual(reply.body.connections, [id]);
    }
    const received = [await frames.next(), await frames.next(), await frames.next()];
    assert.deepEqual(
      received.map((f) => f.C),
      ['1', '2', '3'],
    );
    assert.deepEqual(
      received.map((f) => f.M),
      texts.map((text) => [event(text)]),
    );
    socket.close();
  });

  it('answers a hub call over the socket with an error result', async () => {
    const { frames, socket } = await hub.started();
    socket.send(JSON.stringify({ H: 'halvodriver', M: 'ping', A: [1], I: 7 }));
    // The call number 7 comes back as the text "7", and the error uses the server's spelling of
    // the hub although the call used lower case.
    assert.deepEqual(await frames.next(), {
      I: '7',
      E: "'ping' method could not be resolved on hub 'HalvoDriver'.",
    });
    socket.send(JSON.stringify({ H: 'other', M: 'x', A: [], I: 8 }));
    assert.deepEqual(await frames.next(), { I: '8', E: "'other' Hub could not be resolved." });
    socket.close();
  });

  it('delivers what was missed after the message id of a reconnect', async () => {
    const { id, token, frames, socket } = await hub.started();
    await register(t, demo.driver, id);
    await notify(t, { driverId: demo.driver.id, text: 'one' });
    assert.equal((await frames.next()).C, '1');
    // Cuts the socket without a closing handshake, much like a lost network, and the pause after
    // it lets the server notice.
    socket.terminate();
    await delay(50);
    await notify(t, { driverId: demo.driver.id, text: 'two' });
    await notify(t, { driverId: demo.driver.id, text: 'three' });

    // The id names the last message the client has seen, so everything after 1 is due.
    const again = await hub.webSocket('reconnect', token, { messageId: '1' });
    assert.equal(again.status, 101);
    // The two missed texts arrive together in one frame that carries the id of the later one, 3.
    // Numbering then goes on at 4 as if there had been no gap.
    assert.deepEqual(await again.frames.next(), { C: '3', M: [event('two'), event('three')] });
    await notify(t, { driverId: demo.driver.id, text: 'four' });
    assert.deepEqual(await again.frames.next(), { C: '4', M: [event('four')] });
    again.socket.close();
  });

  it('reconnects without a replay when nothing was missed, and refuses ids it never sent', async () => {
    const { token, socket } = await hub.started();
    socket.terminate();
    // No pause comes before this reconnect, so it may arrive before the server has noticed that
    // the old socket is gone.
    const again = await hub.webSocket('reconnect', token, { messageId: '0' });
    assert.equal(again.status, 101);
    // 100 ms is shorter than the keep-alive period of 150 ms, so even a keep-alive is not
    // expected. A longer wait would have to filter them out.
    assert.deepEqual(await again.frames.during(100), [], 'no init frame on a reconnect');
    again.socket.terminate();
    // Nothing has been sent beyond id 0, so 9 cannot have been seen by this client, and the next
    // one is no number at all.
    assert.equal((await hub.webSocket('reconnect', token, { messageId: '9' })).status, 400);
    assert.equal((await hub.webSocket('reconnect', token, { messageId: 'd-1' })).status, 400);
  });

  it('refuses a reconnect of a connection that never connected, and upgrades elsewhere', async () => {
    const { ConnectionToken } = await hub.connection();
    // Negotiated but not connected: there is no earlier transport to resume.
    assert.equal(
      (await hub.webSocket('reconnect', ConnectionToken, { messageId: '0' })).status,
      400,
    );
    const elsewhere = new WebSocket(`${t.server.url.replace(/^http/, 'ws')}REST/Session`);
    const status = await new Promise<number>((resolve) => {
      elsewhere.on('unexpected-response', (_q, response) => resolve(response.statusCode ?? 0));
      // A failure without an HTTP answer becomes -1, so the test fails on the comparison instead
      // of waiting.
      elsewhere.on('error', () => resolve(-1));
    });
    assert.equal(status, 404);
  });

  it('refuses WebSocket connects over plain HTTP and start on the wrong transport', async () => {
    const { token } = await hub.started();
    // The token is valid and its connection is up, so these refusals concern the request alone: a
    // connect without an upgrade, then two starts that name another transport than the one in use.
    assert.equal((await hub.get('connect', hub.params(token, 'webSockets'))).status, 400);
    assert.equal((await hub.get('start', hub.params(token, 'longPolling'))).status, 400);
    assert.equal((await hub.get('start', hub.params(token, 'foreverFrame'))).status, 400);
  });

  it('ends the connection on abort; its token then gets the stop frame', async () => {
    const { id, token, socket } = await hub.started();
    const abort = await hub.post('abort', hub.params(token, 'webSockets'));
    assert.equal(abort.status, 200);
    // Checked once and without waiting, since an abort takes effect at once, unlike a lost
    // transport, which has a grace period.
    assert.equal(
      (await hubList(t)).connections.some((c: LiveConnection) => c.connectionid === id),
      false,
    );
    socket.terminate();
    // The upgrade is accepted so that the reason can be sent as a frame, and the socket is then
    // closed with the normal code 1000. A client is thus told to stop instead of being refused.
    const late = await hub.webSocket('reconnect', token, { messageId: '0' });
    assert.match((await late.frames.next()).E, /client ended the connection/);
    assert.equal(await late.closed, 1000);
    // A 400 and not the 403 for a token of no connection.
    assert.equal((await hub.get('start', hub.params(token, 'webSockets'))).status, 400);
  });
});

describe('hub over server-sent events', () => {
  const t = useTestServer({ options: quick });
  let hub: HubClient;
  before(async () => {
    hub = new HubClient(t);
  });

  it('opens the stream with "initialized", the init frame and keep-alives', async () => {
    const { ConnectionToken, ConnectionId } = await hub.connection();
    const stream = await hub.eventStream('connect', ConnectionToken);
    assert.equal(stream.status, 200);
    assert.match(stream.type ?? '', /^text\/event-stream/);
    assert.equal(await stream.frames.next(), 'initialized');
    assert.deepEqual(await stream.frames.next(), { C: '0', S: 1, M: [] });
    const start = await hub.get('start', hub.params(ConnectionToken, 'serverSentEvents'));
    assert.deepEqual(start.body, { Response: 'started' });
    // Asks for keep-alives, since by default `next` would skip the very frame that is wanted here.
    assert.deepEqual(await stream.frames.next({ keepAlives: true }), {});

    await register(t, demo.driver, ConnectionId);
    // The line break is the point: JSON writes it as an escape, so the event still fits on one
    // data line and is not cut in two.
    await notify(t, { driverId: demo.driver.id, text: 'line one\nline two' });
    assert.deepEqual(await stream.frames.next(), { C: '1', M: [event('line one\nline two')] });
    stream.close();
  });

  it('answers sends as a form post, and refuses malformed ones', async () => {
    const { ConnectionToken } = await hub.connection();
    const stream = await hub.eventStream('connect', ConnectionToken);
    const params = hub.params(ConnectionToken, 'serverSentEvents');
    // The call number is 0, and it must be answered as "0" and not be taken for an absent one,
    // which the last row below shows is refused.
    const call = JSON.stringify({ H: 'halvodriver', M: 'anything', A: [], I: 0 });
    const reply = await hub.post('send', params, { data: call });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, {
      I: '0',
      E: "'anything' method could not be resolved on hub 'HalvoDriver'.",
    });
    // The first row posts an empty form, the second a field that does not parse, and the last two
    // leave out one part each of an otherwise complete call.
    const bad: { name: string; form: Record<string, string> | undefined }[] = [
      { name: 'no data field', form: undefined },
      { name: 'data that is not JSON', form: { data: '{H:' } },
      { name: 'a call without a method', form: { data: '{"H":"halvodriver","A":[],"I":1}' } },
      { name: 'a call without an id', form: { data: '{"H":"halvodriver","M":"x","A":[]}' } },
    ];
    for (const b of bad) assert.equal((await hub.post('send', params, b.form)).status, 400, b.name);
    stream.close();
  });

  it('replays what was missed on a reconnect, with the "initialized" line first', async () => {
    const { ConnectionToken, ConnectionId } = await hub.connection();
    const first = await hub.eventStream('connect', ConnectionToken);
    await first.frames.next(); // initialized
    await first.frames.next(); // init
    await register(t, demo.driver, ConnectionId);
    first.close();
    await delay(50);
    await notify(t, { driverId: demo.driver.id, text: 'while away' });
    // The client saw nothing beyond the init frame, so it names id 0 and is due the message with
    // id 1.
    const again = await hub.eventStream('reconnect', ConnectionToken, { messageId: '0' });
    assert.equal(await again.frames.next(), 'initialized');
    assert.deepEqual(await again.frames.next(), { C: '1', M: [event('while away')] });
    again.close();
  });
});

describe('hub over long polling', () => {
  const t = useTestServer({ options: quick });
  let hub: HubClient;
  before(async () => {
    hub = new HubClient(t);
  });

  // Brings a connection up by long polling and binds it to the driver. Connections of earlier
  // tests may still be bound to the same driver, which does no harm, because a test reads the
  // answers to its own polls.
  async function connected() {
    const negotiated = await hub.connection();
    const params = hub.params(negotiated.ConnectionToken, 'longPolling');
    const connect = await hub.post('connect', params);
    assert.deepEqual(connect.body, { C: '0', S: 1, M: [] });
    assert.deepEqual((await hub.get('start', params)).body, { Response: 'started' });
    await register(t, demo.driver, negotiated.ConnectionId);
    return { id: negotiated.ConnectionId, params };
  }

  it('holds a poll until a notification comes', async () => {
    const { params } = await connected();
    // Not awaited, so that the poll is open while the notification is sent. The message id travels
    // in the form here, not in the query as it does for a socket.
    const poll = hub.post('poll', params, { messageId: '0' });
    // Time enough for the poll to arrive and be held, and well below the 700 ms after which it
    // would be answered empty.
    await delay(100);
    await notify(t, { driverId: demo.driver.id, text: 'held' });
    const reply = await poll;
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { C: '1', M: [event('held')] });
  });

  it('keeps notifications that come between polls for the next poll', async () => {
    const { params } = await connected();
    await notify(t, { driverId: demo.driver.id, text: 'a' });
    await notify(t, { driverId: demo.driver.id, text: 'b' });
    // Both texts come in one answer under the id of the later one, 2.
    assert.deepEqual((await hub.post('poll', params, { messageId: '0' })).body, {
      C: '2',
      M: [event('a'), event('b')],
    });
    // a poll that names an older id gets everything after it again (a lost answer)
    assert.deepEqual((await hub.post('poll', params, { messageId: '1' })).body, {
      C: '2',
      M: [event('b')],
    });
  });

  it('answers a held poll with no messages when the hold time is over', async () => {
    const { params } = await connected();
    const started = Date.now();
    const reply = await hub.post('poll', params, { messageId: '0' });
    assert.deepEqual(reply.body, { C: '0', M: [] });
    // The hold time is set to 700 ms; the lower bound of 600 leaves some slack in the measurement.
    assert.ok(Date.now() - started >= 600, 'held for the connection timeout');
  });

  it('answers a reconnect at once, with what was missed', async () => {
    const { params } = await connected();
    // Nothing has been missed yet, so the answer is empty and repeats the id that was sent.
    assert.deepEqual((await hub.post('reconnect', params, { messageId: '0' })).body, {
      C: '0',
      M: [],
    });
    await notify(t, { driverId: demo.driver.id, text: 'missed' });
    // Names id 0 a second time and now gets the message after it, so an empty reconnect has not
    // used anything up.
    assert.deepEqual((await hub.post('reconnect', params, { messageId: '0' })).body, {
      C: '1',
      M: [event('missed')],
    });
  });

  it('answers the older of two polls when a newer one comes', async () => {
    const { params } = await connected();
    const older = hub.post('poll', params, { messageId: '0' });
    // Makes sure that the first poll is the one already held when the second arrives.
    await delay(50);
    const newer = hub.post('poll', params, { messageId: '0' });
    // The older poll is let go empty-handed. Its answer keeps id 0, so nothing is marked as
    // received, and the text sent next goes to the poll that is still open.
    assert.deepEqual((await older).body, { C: '0', M: [] });
    await notify(t, { driverId: demo.driver.id, text: 'to the newer' });
    assert.deepEqual((await newer).body, { C: '1', M: [event('to the newer')] });
  });

  it('refuses polls over other transports and polls of ids it never sent', async () => {
    const { params } = await connected();
    // The token and the rest stay valid and just the transport is replaced, so the 400 is about
    // the transport.
    assert.equal(
      (await hub.post('poll', { ...params, transport: 'serverSentEvents' })).status,
      400,
    );
    // The last id sent is 0, so 5 lies ahead of it, and the next one is not a number.
    assert.equal((await hub.post('poll', params, { messageId: '5' })).status, 400);
    assert.equal((await hub.post('poll', params, { messageId: 'x' })).status, 400);
  });
});

describe('hub connections without a transport', () => {
  // Two separate limits: 300 ms for a connection that has not connected yet, and 400 ms for one
  // that has lost its transport.
  const t = useTestServer({
    options: { hub: { disconnectTimeoutMs: 400, unconnectedTimeoutMs: 300 } },
  });
  let hub: HubClient;
  before(async () => {
    hub = new HubClient(t);
  });

  const isLive = async (id: string) =>
    (await hubList(t)).connections.some((c: LiveConnection) => c.connectionid === id);
  // Polls until the connection has left the console's list. It returns false after 3 s instead of
  // throwing, so the caller's assertion reports the failure.
  const dropped = async (id: string) => {
    const deadline = Date.now() + 3000;
    while (await isLive(id)) {
      if (Date.now() > deadline) return false;
      await delay(25);
    }
    return true;
  };

  it('drops a connection that never connects', async () => {
    const { ConnectionId, ConnectionToken } = await hub.connection();
    // Has to run within the 300 ms that an unconnected connection is given.
    assert.equal(await isLive(ConnectionId), true);
    assert.equal(await dropped(ConnectionId), true);
    // a late client is told to stop rather than refused
    const late = await hub.post('connect', hub.params(ConnectionToken, 'longPolling'));
    // The reason states the limit in seconds, so the 300 ms from the options reads as 0.3.
    assert.match(late.body.E, /no transport for 0.3 s/);
  });

  it('keeps a connection whose transport stays open, drops it once the transport is gone', async () => {
    const { id, socket } = await hub.started();
    // Longer than both limits, so a connection that was wrongly counted as idle would be gone by
    // now.
    await delay(700);
    assert.equal(await isLive(id), true, 'an open socket keeps it');
    // Taken before the socket is cut. The server's wait can begin no earlier, so the 400 ms check
    // below holds even if the server notices late.
    const closedAt = Date.now();
    socket.terminate();
    // A quarter of the 400 ms limit, which leaves room for the check to run in time.
    await delay(100);
    assert.equal(await isLive(id), true, 'not yet: within the disconnect timeout');
    assert.equal(await dropped(id), true);
    assert.ok(Date.now() - closedAt >= 400, 'not before the disconnect timeout');
  });

  it('keeps a long-polling connection that keeps polling', async () => {
    const { ConnectionId, ConnectionToken } = await hub.connection();
    const params = hub.params(ConnectionToken, 'longPolling');
    await hub.post('connect', params);
    const until = Date.now() + 1000; // well past the disconnect timeout
    while (Date.now() < until) {
      // Between two requests there is no transport at all. The gaps of about 80 ms stay below the
      // 400 ms limit just because every request starts the wait afresh.
      await delay(80);
      // A reconnect is used because it is answered at once; a plain poll would be held, which by
      // itself would keep the connection.
      assert.equal((await hub.post('reconnect', params, { messageId: '0' })).status, 200);
    }
    assert.equal(await isLive(ConnectionId), true);
  });
});

describe('hub notifications by driver', () => {
  const t = useTestServer({ options: quick });
  let hub: HubClient;
  before(async () => {
    hub = new HubClient(t);
  });

  it('knows no driver of a connection until it is registered', async () => {
    const { id, token, socket } = await hub.started();
    // Within this test the name hides the imported hook.
    const before = (await hubList(t)).connections.find(
      (c: LiveConnection) => c.connectionid === id,
    );
    assert.equal(before.userprofileid, null);
    assert.equal(before.transport, 'webSockets');
    assert.equal(before.started, true);
    // A notification for a driver without connections is accepted and reports an empty list; it is
    // not an error.
    assert.deepEqual(
      (await notify(t, { driverId: demo.driver.id, text: 'x' })).body.connections,
      [],
    );

    await register(t, demo.driver, id);
    const listed = (await hubList(t)).connections.find(
      (c: LiveConnection) => c.connectionid === id,
    );
    assert.equal(listed.userprofileid, demo.driver.id);
    assert.equal(listed.username, demo.driver.username);
    assert.equal(listed.tenant, 'DEMO');
    // stop as the client does: close the socket, then abort (a closed socket alone would
    // leave the connection live for the disconnect timeout)
    socket.close();
    // Needed for the next test, which compares the full list of the same driver's connections.
    await hub.post('abort', hub.params(token, 'webSockets'));
  });

  it("reaches all of a driver's connections and no other driver's", async () => {
    // Two connections of one driver, one of a driver in another tenant, and one that stays unbound
    // to show that nothing is broadcast.
    const [a1, a2, b, unbound] = await Promise.all([
      hub.started(),
      hub.started(),
      hub.started(),
      hub.started(),
    ]);
    await register(t, demo.driver, a1.id);
    await register(t, demo.driver, a2.id);
    await register(t, demo.north, b.id, 'NORTH');

    // The user name is given in capitals and without a tenant, and still has to find the driver of
    // the DEMO tenant.
    const reply = await notify(t, { username: 'DEMO.DRIVER', text: 'for demo.driver' });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.userprofileid, demo.driver.id);
    // Both lists are sorted, because the order in which connections are reached is not part of the
    // check.
    assert.deepEqual([...reply.body.connections].sort(), [a1.id, a2.id].sort());
    for (const c of [a1, a2])
      assert.deepEqual((await c.frames.next()).M, [event('for demo.driver')]);

    await notify(t, { username: demo.north.username, tenant: 'NORTH', text: 'for north' });
    assert.deepEqual((await b.frames.next()).M, [event('for north')]);
    for (const c of [a1, a2, unbound]) {
      // Keep-alives run every 150 ms in this suite, so they are filtered out before the
      // comparison.
      const seen = (await c.frames.during(100)).filter((f) => JSON.stringify(f) !== '{}');
      assert.deepEqual(seen, [], 'nothing for the wrong driver or an unbound connection');
    }
    // The other tenant's driver has read its one text, so nothing may be left, above all not the
    // first driver's.
    assert.deepEqual(
      (await b.frames.during(50)).filter((f) => JSON.stringify(f) !== '{}'),
      [],
    );
    for (const c of [a1, a2, b, unbound]) c.socket.close();
  });

  // Requests that are incomplete, contradictory or of the wrong type get 400, while well-formed
  // ones that name something unknown get 404. The rows about the driver or tenant carry an empty
  // text, which is valid, so the text cannot be what is refused.
  const badNotifications: {
    name: string;
    body: Record<string, unknown>;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: 'an unknown driver id',
      body: { driverId: 999, text: '' },
      status: 404,
      message: /no driver 999/,
    },
    {
      name: 'an unknown user name',
      body: { username: 'nobody', text: '' },
      status: 404,
      message: /no driver/,
    },
    { name: 'no driver', body: { text: '' }, status: 400, message: /driverId or username/ },
    {
      name: 'both ways of naming',
      body: { driverId: 101, username: 'demo.driver', text: '' },
      status: 400,
      message: /not both/,
    },
    { name: 'no text', body: { driverId: 101 }, status: 400, message: /text/ },
    {
      name: 'a text that is not text',
      body: { driverId: 101, text: { TripIds: [] } },
      status: 400,
      message: /text/,
    },
    {
      name: 'an unknown tenant',
      body: { username: 'demo.driver', tenant: 'NOPE', text: '' },
      status: 404,
      message: /tenant/,
    },
  ];
  for (const b of badNotifications) {
    it(`console notify refuses ${b.name}`, async () => {
      const reply = await notify(t, b.body);
      assert.equal(reply.status, b.status);
      assert.match(reply.body.message, b.message);
    });
  }
});

describe('hub console: drop, refuse, transports, reset', () => {
  const t = useTestServer({ options: quick });
  let hub: HubClient;
  before(async () => {
    hub = new HubClient(t);
  });

  it('drop-hub disconnects the driver: the client is told to stop and the connection is gone', async () => {
    const mine = await hub.started();
    const others = await hub.started();
    await register(t, demo.driver, mine.id);
    await register(t, demo.plain, others.id);
    // No mode is sent, and the reply shows that this means "disconnect".
    const reply = await t.console('POST', `drivers/${demo.driver.id}/drop-hub`);
    assert.deepEqual(reply.body, {
      userprofileid: demo.driver.id,
      mode: 'disconnect',
      dropped: [mine.id],
    });
    // The client is told to stop by a frame before the socket goes, so it can tell this from a
    // broken network.
    assert.match((await mine.frames.next()).E, /closed the connection/);
    const ids = (await hubList(t)).connections.map((c: LiveConnection) => c.connectionid);
    assert.equal(ids.includes(mine.id), false);
    assert.equal(ids.includes(others.id), true, "another driver's connection stays");
    others.socket.close();
  });

  it('drop-hub with mode "transport" only cuts the transport; the client reconnects', async () => {
    const c = await hub.started();
    await register(t, demo.driver, c.id);
    // Set up before the drop is ordered, so that a quick close is not missed.
    const closed = new Promise((resolve) => c.socket.on('close', resolve));
    const reply = await t.console('POST', `drivers/${demo.driver.id}/drop-hub`, {
      mode: 'transport',
    });
    assert.deepEqual(reply.body.dropped, [c.id]);
    await closed;
    // The same token is accepted again, which shows that the connection outlived its transport.
    const again = await hub.webSocket('reconnect', c.token, { messageId: '0' });
    assert.equal(again.status, 101);
    await notify(t, { driverId: demo.driver.id, text: 'still here' });
    assert.deepEqual((await again.frames.next()).M, [event('still here')]);
    again.socket.close();
  });

  it('drop-hub refuses an unknown mode and an unknown driver', async () => {
    const mode = await t.console('POST', `drivers/${demo.driver.id}/drop-hub`, { mode: 'gently' });
    // An unknown mode is refused for a driver that exists, and the unknown driver is tried without
    // a mode, so each refusal has a single cause.
    assert.equal(mode.status, 400);
    assert.equal((await t.console('POST', 'drivers/999/drop-hub')).status, 404);
  });

  it('refuses negotiations while asked to, for the number of times given', async () => {
    const set = await t.console('POST', 'hub/refuse', {
      status: 500,
      message: 'Hub down',
      times: 2,
    });
    assert.equal(set.status, 200);
    // Two refusals use up the count, and the third negotiation has to pass without any cleanup.
    for (let i = 0; i < 2; i++) {
      const refused = await hub.negotiate();
      assert.equal(refused.status, 500);
      assert.equal(refused.body.message, 'Hub down');
    }
    assert.equal((await hub.negotiate()).status, 200);

    // An empty record is enough: the status becomes 503. No count is given, so the refusal is
    // lifted by hand below.
    await t.console('POST', 'hub/refuse', {});
    assert.equal((await hub.negotiate()).status, 503);
    assert.equal((await hubList(t)).refusal.status, 503);
    await t.console('DELETE', 'hub/refuse');
    assert.equal((await hub.negotiate()).status, 200);
    // A refusal has to be an error, so a success status is turned down.
    assert.equal((await t.console('POST', 'hub/refuse', { status: 200 })).status, 400);
  });

  it('turns transports off: no WebSockets offered, none accepted', async () => {
    const set = await t.console('PUT', 'hub/transports', {
      transports: ['serverSentEvents', 'longPolling'],
    });
    assert.deepEqual(set.body.transports, ['serverSentEvents', 'longPolling']);
    const negotiated = (await hub.negotiate()).body;
    // This flag steers a client away from sockets; the next check shows that the server also
    // refuses one that connects regardless.
    assert.equal(negotiated.TryWebSockets, false);
    assert.equal((await hub.webSocket('connect', negotiated.ConnectionToken)).status, 400);
    // The same token still opens another transport, so the refused connect did not cost the
    // connection.
    const stream = await hub.eventStream('connect', negotiated.ConnectionToken);
    assert.equal(stream.status, 200);
    stream.close();
    // An empty list, an unknown name, and a bare text in place of a list.
    for (const transports of [[], ['carrierPigeon'], 'webSockets']) {
      assert.equal((await t.console('PUT', 'hub/transports', { transports })).status, 400);
    }
    // The remaining test opens a socket first, so the transports have to be back on.
    await t.console('PUT', 'hub/transports', {
      transports: ['webSockets', 'serverSentEvents', 'longPolling'],
    });
  });

  it('a data reset tells every client to stop and restores refusals and transports', async () => {
    // Comes up first, while negotiations and sockets are still allowed; the two orders after it
    // would stop it.
    const c = await hub.started();
    await t.console('PUT', 'hub/transports', { transports: ['longPolling'] });
    await t.console('POST', 'hub/refuse', {});
    await t.console('POST', 'reset');
    assert.match((await c.frames.next()).E, /data was reset/);
    const state = await hubList(t);
    // The list is empty right after the reset, without waiting for a disconnect timeout.
    assert.deepEqual(state.connections, []);
    assert.equal(state.refusal, null);
    assert.deepEqual(state.transports, ['webSockets', 'serverSentEvents', 'longPolling']);
  });
});

describe('hub and server shutdown', () => {
  it('closes promptly with a socket, a stream and a held poll open', async () => {
    // Starts a server of its own because closing it is the test.
    const t = await startTestServer();
    const hub = new HubClient(t);
    const ws = await hub.started();
    const sse = await hub.eventStream('connect', (await hub.connection()).ConnectionToken);
    const lp = await hub.connection();
    const params = hub.params(lp.ConnectionToken, 'longPolling');
    await hub.post('connect', params);
    // The catch is attached at once, so the broken request turns into the value "cut" and not into
    // an unhandled rejection.
    const held = hub.post('poll', params, { messageId: '0' }).catch(() => 'cut');
    // Lets the poll reach the server. With the default settings it would be held for up to 110 s,
    // so a prompt close has to cut it.
    await delay(50);
    const started = Date.now();
    await t.close();
    // The bound is generous for a close but far below the hold time, so waiting for the poll to
    // finish would fail here.
    assert.ok(Date.now() - started < 2000, `closed in ${Date.now() - started} ms`);
    assert.equal(await held, 'cut');
    assert.equal(ws.socket.readyState === WebSocket.OPEN, false);
    sse.close();
  });
});
