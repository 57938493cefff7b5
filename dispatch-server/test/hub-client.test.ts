/*
 * Runs the same scenarios over three transports, then checks how a transport is chosen and how
 * refused starts end. The setup builds a window and loads the library into it; `client` then makes
 * connections that record what their handlers see, and the tests wait on those records while they
 * steer the server through its console. Server, window and client list are shared by the whole
 * module, so clients are stopped after each test and changed hub settings are put back.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { setTimeout as delay } from 'node:timers/promises';
import { after, afterEach, before, describe, it } from 'node:test';
import { demo, startTestServer, type TestServer } from './helpers.js';

/**
 * The hub driven by the app's own client library (signalr-no-jquery) in a jsdom window, over
 * each of its transports. jsdom has WebSocket and XMLHttpRequest but no EventSource, so a small
 * one over fetch stands in for the browser's.
 */

class FetchEventSource extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  readyState = FetchEventSource.CONNECTING;
  private readonly abort = new AbortController();

  constructor(readonly url: string) {
    super();
    // The reader is not awaited and handles its own errors. It pauses at fetch before it
    // dispatches anything, so listeners added right after construction still see the open event.
    void this.run();
  }

  close(): void {
    // The state is set before the abort, because the abort makes the pending read fail and `run`
    // then uses the state to tell a wanted close from a broken stream.
    this.readyState = FetchEventSource.CLOSED;
    this.abort.abort();
  }

  private async run(): Promise<void> {
    try {
      const response = await fetch(this.url, {
        headers: { Accept: 'text/event-stream' },
        signal: this.abort.signal,
      });
      // A refused stream takes the same way out as a broken one: the catch below turns it into an
      // error event.
      if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
      this.readyState = FetchEventSource.OPEN;
      this.dispatchEvent(new Event('open'));
      const decoder = new TextDecoder();
      let buffered = '';
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        // In stream mode the decoder holds back a character whose bytes are split between two
        // chunks.
        buffered += decoder.decode(chunk, { stream: true });
        let end: number;
        // A blank line ends an event, and a chunk may hold part of one or several. With "data:
        // {}\n\nda" buffered, the end is found at 8, "{}" is dispatched, and "da" stays for the
        // next chunk.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const data = buffered
            .slice(0, end)
            .split('\n')
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5).replace(/^ /, ''))
            .join('\n');
          buffered = buffered.slice(end + 2);
          // A handler may close the source while it is being called; the events still in the
          // buffer are then dropped.
          if (this.readyState === FetchEventSource.OPEN) {
            this.dispatchEvent(new MessageEvent('message', { data }));
          }
        }
      }
      // A stream that the server ends in good order still counts as a failure here, so that the
      // library hears an error and can reconnect.
      throw new Error('stream ended');
    } catch {
      if (this.readyState === FetchEventSource.CLOSED) return;
      this.readyState = FetchEventSource.CLOSED;
      this.dispatchEvent(new Event('error'));
    }
  }
}

// What the library hands out; typed as far as the tests use it.
interface HubProxy {
  /**
   * Parameters typed `never[]` let a handler with parameters of its own choosing be passed.
   */
  on(event: string, handler: (...args: never[]) => void): HubProxy;
  invoke(method: string, ...args: unknown[]): Deferred;
}
/** The library's promises are jQuery-style deferreds. */
interface Deferred {
  done(f: (value?: unknown) => void): Deferred;
  fail(f: (error: Error) => void): Deferred;
}
/**
 * Turns a deferred into a promise, so that `await` and `assert.rejects` work on it.
 */
const settled = (deferred: Deferred) =>
  new Promise((resolve, reject) => deferred.done(resolve).fail(reject));
interface Connection {
  id: string;
  state: number;
  transport: { name: string } | null;
  createHubProxy(name: string): HubProxy;
  start(options: object): Deferred;
  stop(): void;
  reconnecting(f: () => void): void;
  reconnected(f: () => void): void;
  disconnected(f: () => void): void;
}
const connected = 1;
const disconnected = 4;

// jsdom ships no types; this is the part used here.
interface Dom {
  window: Window & typeof globalThis;
}
/**
 * A static import would load the library before any code here runs; `require` lets the setup
 * choose the moment, after the window exists.
 */
const require = createRequire(import.meta.url);
const { JSDOM } = require('jsdom') as {
  JSDOM: new (html: string, options: { url: string }) => Dom;
};

let t: TestServer;
let dom: Dom;
let hubConnection: (url: string, options?: object) => Connection;
/**
 * Clients made by the running test; the hook after each test stops them and empties the list.
 */
const clients: Connection[] = [];

before(async () => {
  t = await startTestServer();
  dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', { url: t.server.url });
  // The load event is awaited just when it is still to come, because a listener added after it
  // would wait for ever.
  if (dom.window.document.readyState !== 'complete') {
    await new Promise((resolve) => dom.window.addEventListener('load', resolve));
  }
  Object.assign(dom.window, { EventSource: FetchEventSource, fetch });
  (globalThis as { window?: unknown }).window = dom.window;
  // The library reads the global window when it is loaded.
  hubConnection = require('signalr-no-jquery').hubConnection;
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one go, so the next test starts
  // with none.
  for (const client of clients.splice(0)) client.stop();
  // Gives the requests that end the connections time to reach the server.
  await delay(50);
});

after(async () => {
  dom.window.close();
  delete (globalThis as { window?: unknown }).window;
  await t.close();
});

async function waitFor(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 8000,
): Promise<void> {
  // Checks before it looks at the clock, so a condition that is met on the last pass still
  // succeeds. The limit is tested between checks and does not interrupt one that is running.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await delay(20);
  }
}

/** A client as the app makes it: the server's base address, the proxy of "HalvoDriver" and a
 * handler of "hasNewNotifications" that records every argument. */
function client(hubName = 'HalvoDriver') {
  // The library appends its own path with a leading slash, so the trailing one of the base address
  // is cut.
  const connection = hubConnection(t.server.url.replace(/\/$/, ''));
  clients.push(connection);
  const proxy = connection.createHubProxy(hubName);
  const received: unknown[] = [];
  // The handler is set before the start on purpose: the library announces just those hubs that
  // have a handler by then. The test with an unknown hub relies on this too.
  proxy.on('hasNewNotifications', (text: unknown) => received.push(text));
  const events: string[] = [];
  connection.reconnecting(() => events.push('reconnecting'));
  connection.reconnected(() => events.push('reconnected'));
  connection.disconnected(() => events.push('disconnected'));
  const start = async (options: object = {}) => {
    await settled(connection.start(options));
  };
  return { connection, proxy, received, events, start };
}

async function register(user: { username: string; password: string }, connectionId: string) {
  // Needs a started client, because the connection id comes from the negotiation. The call binds
  // that id to the signed-in driver, which is what lets notifications find it.
  const session = await t.signIn(user);
  const reply = await t.call('POST', `Hub/UserConnection/${connectionId}`, {
    token: session.token,
    body: {},
  });
  assert.equal(reply.status, 200, reply.text);
}

const notify = (driverId: number, text: string) => t.console('POST', 'notify', { driverId, text });

/**
 * The server's view of which connections exist, as opposed to the state that the client reports.
 */
const liveIds = async () =>
  ((await t.console('GET', 'hub')).body.connections as { connectionid: string }[]).map(
    (c) => c.connectionid,
  );

for (const transport of ['webSockets', 'serverSentEvents', 'longPolling']) {
  describe(`the client library over ${transport}`, () => {
    it("starts, and once registered receives the driver's notifications and only those", async () => {
      const mine = client();
      const theirs = client();
      await mine.start({ transport });
      await theirs.start({ transport });
      assert.equal(mine.connection.state, connected);
      assert.equal(mine.connection.transport?.name, transport);
      const listed = (await t.console('GET', 'hub')).body.connections.find(
        (c: { connectionid: string }) => c.connectionid === mine.connection.id,
      );
      assert.equal(listed.transport, transport);
      assert.equal(listed.started, true);

      // Nothing is delivered yet, and the exact list compared at the end shows that this text was
      // not kept for later either.
      assert.equal((await notify(demo.driver.id, 'before registration')).body.delivered, 0);
      await register(demo.driver, mine.connection.id);
      await register(demo.plain, theirs.connection.id);

      const assigned = JSON.stringify({ TripIds: [5001, 5002], Description: 'Two new trips' });
      await notify(demo.driver.id, assigned);
      // An empty text is a notification like the others and must not be dropped.
      await notify(demo.driver.id, '');
      await notify(demo.plain.id, 'for demo.plain');
      await waitFor('both notifications', () => mine.received.length === 2);
      await waitFor("the other driver's one", () => theirs.received.length === 1);
      // The expected counts are reached by now; the extra wait gives a stray notification time to
      // show up before the exact comparison.
      await delay(100);
      assert.deepEqual(mine.received, [assigned, '']);
      assert.deepEqual(theirs.received, ['for demo.plain']);
    });

    it('gets an error result for a hub method the server does not have', async () => {
      const c = client();
      await c.start({ transport });
      await assert.rejects(
        settled(c.proxy.invoke('getTrips', 1)),
        /'getTrips' method could not be resolved/,
      );
    });

    it('reconnects with the same id after the transport drops, and gets what it missed', async () => {
      const c = client();
      await c.start({ transport });
      const id = c.connection.id;
      await register(demo.driver, id);
      // This mode cuts the transport but keeps the connection, so a text sent in the gap has to be
      // stored and replayed.
      const drop = await t.console('POST', `drivers/${demo.driver.id}/drop-hub`, {
        mode: 'transport',
      });
      assert.deepEqual(drop.body.dropped, [id]);
      await notify(demo.driver.id, 'sent while the transport was down');
      // The event and the replay are awaited separately, so the test does not depend on which
      // comes first.
      await waitFor('the reconnect', () => c.events.includes('reconnected'));
      await waitFor('the missed notification', () => c.received.length === 1);
      assert.deepEqual(c.received, ['sent while the transport was down']);
      assert.equal(c.connection.id, id, 'the connection keeps its id');
      assert.equal(c.connection.state, connected);
      await notify(demo.driver.id, 'after the reconnect');
      await waitFor('the next notification', () => c.received.length === 2);
    });

    it('goes disconnected when the hub drops the connection; a new start gets a new id', async () => {
      const c = client();
      await c.start({ transport });
      const first = c.connection.id;
      await register(demo.driver, first);
      // Without a mode the connection itself is ended, so the client must not try to reconnect.
      await t.console('POST', `drivers/${demo.driver.id}/drop-hub`);
      await waitFor('the disconnect', () => c.events.includes('disconnected'));
      assert.equal(c.connection.state, disconnected);
      assert.equal(c.events.includes('reconnecting'), false, 'told to stop, not to reconnect');

      await c.start({ transport });
      assert.notEqual(c.connection.id, first);
      const live = await liveIds();
      assert.equal(live.includes(c.connection.id), true);
      assert.equal(live.includes(first), false);
    });

    it('ends the connection on the server when the client stops', async () => {
      const c = client();
      await c.start({ transport });
      const id = c.connection.id;
      assert.equal((await liveIds()).includes(id), true);
      c.connection.stop();
      // The 3 s limit is far below the 30 s disconnect timeout of the default settings. Passing
      // therefore shows that the client told the server, not that the server gave up waiting.
      await waitFor('the abort', async () => !(await liveIds()).includes(id), 3000);
    });
  });
}

describe('the client library choosing a transport', () => {
  const cases: { on: string[]; expected: string }[] = [
    { on: ['webSockets', 'serverSentEvents', 'longPolling'], expected: 'webSockets' },
    { on: ['serverSentEvents', 'longPolling'], expected: 'serverSentEvents' },
    { on: ['longPolling'], expected: 'longPolling' },
  ];
  for (const c of cases) {
    it(`with ${c.on.join(', ')} on, picks ${c.expected}`, async () => {
      await t.console('PUT', 'hub/transports', { transports: c.on });
      try {
        const x = client();
        // Started without naming a transport, which leaves the choice to the library.
        await x.start();
        assert.equal(x.connection.transport?.name, c.expected);
      } finally {
        // Put back even on failure, since the later tests use the same server.
        await t.console('PUT', 'hub/transports', {
          transports: ['webSockets', 'serverSentEvents', 'longPolling'],
        });
      }
    });
  }
});

describe('the client library refused', () => {
  it('fails to start while the hub refuses negotiations, and starts once it stops', async () => {
    // One refusal is ordered, and the first start uses it up, so the second start needs no
    // cleanup.
    await t.console('POST', 'hub/refuse', { status: 503, times: 1 });
    const c = client();
    await assert.rejects(c.start({ transport: 'longPolling' }), /negotiation/);
    assert.equal(c.connection.state, disconnected);
    await c.start({ transport: 'longPolling' });
    assert.equal(c.connection.state, connected);
  });

  it('fails to start with a hub the server does not have', async () => {
    // The hub name goes out with the negotiation, so that is the step that fails.
    const c = client('TrackingHub');
    await assert.rejects(c.start({ transport: 'longPolling' }), /negotiation/);
  });
});
