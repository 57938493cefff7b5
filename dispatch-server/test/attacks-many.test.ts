/**
 * The stand-in under an attacker with many addresses and concurrent tries: sign-in bursts, a
 * guesser that shuts the driver out, the password check of account deletion, recovery codes
 * guessed before any was sent, a hub filled from a block of addresses, a negotiation flood
 * while a driver connects, a client that never reads, silent sockets, many sessions of one
 * driver, and a few small holes. Every attack binds its sockets to loopback addresses
 * (127.0.0.2 and up all reach this machine); a test that needs many connections scales the
 * server's limits down instead.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { resolveConsoleKey } from '../src/server.js';
import {
  consoleKey,
  demo,
  startTestServer,
  type SessionRecord,
  type TestServer,
  useTestServer,
  type WireJson,
} from './helpers.js';
import { multiple } from './trip-support.js';

const hubData = encodeURIComponent('[{"name":"halvodriver"}]');
const negotiatePath = `signalr/negotiate?clientProtocol=2.1&connectionData=${hubData}`;
const hubQuery = (token: string, transport: string) =>
  `transport=${transport}&clientProtocol=2.1&connectionData=${hubData}&connectionToken=${encodeURIComponent(token)}`;

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  body: WireJson;
}

/** One HTTP request from a chosen loopback address (status 0: the connection was refused). */
function raw(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: unknown;
    from?: string;
  } = {},
): Promise<RawAnswer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...options.headers,
        },
        localAddress: options.from,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let parsed: unknown;
          try {
            parsed = text ? JSON.parse(text) : undefined;
          } catch {
            parsed = undefined;
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text,
            body: parsed,
          });
        });
      },
    );
    request.on('error', () => resolve({ status: 0, headers: {}, text: '', body: undefined }));
    request.end(body);
  });
}

async function inParallel<T>(count: number, width: number, task: (i: number) => Promise<T>) {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

const count = (answers: { status: number }[], status: number) =>
  answers.filter((a) => a.status === status).length;

/** The app's device record, with the device id a phone sends. */
const device = (userdeviceid: string) => ({
  userdeviceid,
  device: 1,
  model: 'Pixel 8',
  os: 'android',
  appversion: '2.11.7',
  appbuild: 1,
  ram: '',
  manufacture: 'Google',
  isp: '',
  imei: '',
  macaddress: '',
});

function signIn(
  t: TestServer,
  user: { username: string; password: string },
  options: { from?: string; device?: unknown } = {},
) {
  return raw(t.server.restUrl + 'Session/ScheduledProvider', {
    method: 'POST',
    headers: { Tenant: 'DEMO' },
    body: {
      username: user.username,
      password: user.password,
      nemt: 'DEMO',
      device: options.device ?? '',
    },
    from: options.from,
  });
}

describe('sign-in tries sent together', () => {
  const t = useTestServer();

  it('counts each try at its start: of 120 sent at once, a handful are checked and the right one last is slowed', async () => {
    const tries = Array.from({ length: 120 }, (_, i) =>
      i === 119 ? demo.driver.password : `Wrong-${i}`,
    );
    const answers = await Promise.all(
      tries.map((password) =>
        signIn(t, { username: demo.driver.username, password }, { from: '127.0.1.2' }),
      ),
    );
    const checked = count(answers, 400);
    assert.ok(checked <= 5, `${checked} of 119 wrong passwords sent together were checked`);
    assert.equal(count(answers, 429), 120 - checked - count(answers, 200));
    assert.notEqual(answers[119].status, 200, 'the right password among the burst signed in');
  });
});

describe('a guesser and the account owner', () => {
  const t = useTestServer();

  it('a device that signed in before keeps signing in while others fail the account from rotating addresses', async () => {
    const phone = device('driver-phone-7f3a');
    const first = await signIn(t, demo.driver, { from: '127.0.2.1', device: phone });
    assert.equal(first.status, 200, first.text);

    let guesses = 0;
    let stop = false;
    const guesser = (async () => {
      while (!stop) {
        await signIn(
          t,
          { username: demo.driver.username, password: `Guess-${guesses}` },
          { from: `127.0.3.${(guesses % 200) + 2}`, device: device(`guess-${guesses}`) },
        );
        guesses++;
        await delay(10);
      }
    })();
    const seen: number[] = [];
    for (let i = 0; i < 8; i++) {
      await delay(150);
      seen.push((await signIn(t, demo.driver, { from: '127.0.2.1', device: phone })).status);
    }
    stop = true;
    await guesser;
    assert.ok(guesses > 30, `only ${guesses} guesses were made`);
    assert.deepEqual(seen, Array(8).fill(200), 'the driver signed in every time');
    // The guesser's own tries are slowed: the right password from a device never seen waits.
    const stranger = await signIn(t, demo.driver, { from: '127.0.4.9', device: device('other') });
    assert.equal(stranger.status, 429, stranger.text);
  });

  it("the known device's own wrong passwords slow that device, not the others", async () => {
    await t.console('POST', 'reset', {});
    const phone = device('driver-phone-2');
    assert.equal((await signIn(t, demo.plain, { device: phone })).status, 200);
    const wrong = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        signIn(t, { username: demo.plain.username, password: `W-${i}` }, { device: phone }),
      ),
    );
    assert.ok(count(wrong, 400) <= 5);
    assert.equal((await signIn(t, demo.plain, { device: phone })).status, 429);
    assert.equal(
      (await signIn(t, demo.plain, { from: '127.0.5.5', device: device('tablet') })).status,
      200,
    );
  });
});

describe('password checks outside the sign-in', () => {
  const t = useTestServer();

  it('account deletion checks the password under the sign-in limits, concurrent tries included', async () => {
    const session = await t.signIn(demo.noVehicle);
    const remove = (password: string) =>
      t.call('PUT', 'UserProfile/RemoveDriverAccount', {
        token: session.token,
        body: { password },
      });
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => remove(`Wrong-${i}`)));
    assert.ok(count(answers, 400) <= 5, `${count(answers, 400)} of 40 passwords were checked`);
    assert.ok(count(answers, 429) >= 35);
    const right = await remove(demo.noVehicle.password);
    assert.equal(right.status, 429, 'the right password right after the guesses is slowed too');
    const still = await t.call('GET', 'MCTDriver', { token: session.token });
    assert.equal(still.status, 200, 'the account is still there');
  });

  it('wrong codes by user name before any code was sent do not block the real code', async () => {
    await t.console('POST', 'reset', {});
    const guesses = await inParallel(40, 10, (i) =>
      raw(t.server.restUrl + 'Session/LoginRecoveryPassword', {
        method: 'POST',
        headers: { Tenant: 'DEMO' },
        body: { username: demo.recovery.username, password: String(100000 + i) },
        from: `127.0.7.${(i % 20) + 2}`,
      }),
    );
    assert.ok(guesses.every((a) => a.status === 400 || a.status === 429));
    const asked = await t.call(
      'PUT',
      `UserProfile/PasswordRecoveryPhone/${encodeURIComponent(demo.recovery.phone)}`,
      { body: {} },
    );
    assert.equal(asked.status, 200, asked.text);
    const code = (
      await t.console('GET', `recovery-codes/${encodeURIComponent(demo.recovery.phone)}`)
    ).body.code;
    const real = await t.call('POST', 'Session/LoginRecoveryPassword', {
      body: { username: asked.body.data, password: code },
    });
    assert.equal(real.status, 200, real.text);
  });
});

/** Negotiates from an address; with `connect`, also opens long polling (connect, then a poll). */
async function hubConnection(t: TestServer, from: string, connect: boolean) {
  const negotiated = await raw(t.server.url + negotiatePath, { from });
  if (negotiated.status !== 200 || !connect) return negotiated;
  const token = negotiated.body.ConnectionToken as string;
  await raw(`${t.server.url}signalr/connect?${hubQuery(token, 'longPolling')}`, {
    method: 'POST',
    from,
  });
  return negotiated;
}

/** A driver's WebSocket connect: resolves with the first frame, or with why it did not come. */
function webSocketConnect(
  t: TestServer,
  token: string,
  from = '127.0.0.1',
): Promise<{ socket: WebSocket; first: string }> {
  const url = `${t.server.url.replace(/^http/, 'ws')}signalr/connect?${hubQuery(token, 'webSockets')}`;
  const socket = new WebSocket(url, { localAddress: from });
  return new Promise((resolve) => {
    socket.once('message', (data) => resolve({ socket, first: data.toString() }));
    socket.once('unexpected-response', (_r, response) =>
      resolve({ socket, first: `refused ${response.statusCode}` }),
    );
    socket.once('error', (error) => resolve({ socket, first: `error ${error.message}` }));
  });
}

describe('the hub filled from a block of addresses', () => {
  it('25 addresses x 100 long-polling connections leave places for a driver (the real limits)', async () => {
    const t = await startTestServer();
    after(() => t.close());
    const flood = await inParallel(2500, 50, (i) =>
      hubConnection(t, `127.0.9.${Math.floor(i / 100) + 2}`, true),
    );
    assert.ok(count(flood, 200) <= 25 * 10, `${count(flood, 200)} of 2500 connections were let in`);
    const own = await raw(t.server.url + negotiatePath);
    assert.equal(own.status, 200, own.text);
    const { socket, first } = await webSocketConnect(t, own.body.ConnectionToken);
    socket.terminate();
    assert.match(first, /"S":1/);
  });

  it('a connect that never opens a transport gives its place back after the short timeout', async () => {
    const t = await startTestServer({ hub: { unconnectedTimeoutMs: 300 } });
    after(() => t.close());
    const negotiated = await hubConnection(t, '127.0.10.2', true);
    const id = negotiated.body.ConnectionId as string;
    assert.equal(t.server.context.hub.isLive(id), true);
    await delay(700);
    assert.equal(t.server.context.hub.isLive(id), false, 'a long-polling connect without a poll');
  });

  it('anonymous connections make room past their grace; a registered driver keeps its place', async () => {
    const t = await startTestServer({
      hubLimits: {
        maxConnections: 30,
        maxAnonymous: 20,
        maxAnonymousPerAddress: 20,
        maxUnconnectedPerAddress: 20,
        evictionGraceMs: 100,
        registrationGraceMs: 200,
      },
    });
    after(() => t.close());
    // The driver connects and registers first.
    const own = await raw(t.server.url + negotiatePath);
    const { socket, first } = await webSocketConnect(t, own.body.ConnectionToken);
    after(() => socket.terminate());
    assert.match(first, /"S":1/);
    const session = await t.signIn(demo.driver);
    const registered = await t.call('POST', `Hub/UserConnection/${own.body.ConnectionId}`, {
      token: session.token,
      body: {},
    });
    assert.equal(registered.status, 200, registered.text);
    // Then anonymous connections take every anonymous place.
    const flood = await inParallel(40, 10, (i) => hubConnection(t, `127.0.11.${i + 2}`, true));
    assert.ok(count(flood, 200) <= 20);
    assert.ok(
      flood.some((a) => a.status === 503),
      'beyond the places, a young flood is refused',
    );
    await delay(300);
    const later = await raw(t.server.url + negotiatePath, { from: '127.0.11.100' });
    assert.equal(later.status, 200, 'an old anonymous connection made room');
    assert.equal(t.server.context.hub.isLive(own.body.ConnectionId), true);
  });
});

describe('a negotiation flood while a driver connects', () => {
  it("never ends the driver's fresh connection for newer ones", async () => {
    const t = await startTestServer();
    after(() => t.close());
    const own = await raw(t.server.url + negotiatePath);
    assert.equal(own.status, 200);
    // More negotiations than the old places for waiting connections, from many addresses.
    const flood = await inParallel(600, 50, (i) =>
      raw(t.server.url + negotiatePath, { from: `127.0.12.${(i % 200) + 2}` }),
    );
    assert.ok(flood.every((a) => a.status === 200 || a.status === 429 || a.status === 503));
    const { socket, first } = await webSocketConnect(t, own.body.ConnectionToken);
    socket.terminate();
    assert.match(first, /"S":1/, first);
  });
});

describe('a hub client that never reads', () => {
  it('cuts the WebSocket once its queued frames pass the bound', async () => {
    const t = await startTestServer({ hubLimits: { maxQueuedBytes: 256 * 1024 } });
    after(() => t.close());
    const own = await raw(t.server.url + negotiatePath, { from: '127.0.13.2' });
    const { socket, first } = await webSocketConnect(t, own.body.ConnectionToken, '127.0.13.2');
    assert.match(first, /"S":1/);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // The client stops reading, then sends calls whose answers repeat their long ids.
    (socket as unknown as { _socket: net.Socket })._socket.pause();
    const id = 'x'.repeat(60_000);
    for (let i = 0; i < 400 && socket.readyState === WebSocket.OPEN; i++) {
      socket.send(JSON.stringify({ H: 'halvodriver', M: 'nothing', A: [], I: `${i}${id}` }));
      if (i % 50 === 49) await delay(20);
    }
    const deadline = Date.now() + 5000;
    const attached = () =>
      t.server.context.hub.liveConnections().find((c) => c.connectionid === own.body.ConnectionId)
        ?.attached ?? false;
    while (attached() && Date.now() < deadline) await delay(50);
    assert.equal(attached(), false, 'the transport of a client that does not read was kept');
    socket.terminate();
    await closed;
  });
});

/** Opens a TCP connection from an address and sends nothing; resolves once connected. */
function silentSocket(t: TestServer, from: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: t.server.port, localAddress: from });
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
  });
}

const closedWithin = (socket: net.Socket, ms: number) =>
  new Promise<boolean>((resolve) => {
    if (socket.destroyed || socket.readableEnded) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

describe('sockets that send nothing', () => {
  const sockets = { maxPerAddress: 5, maxTotal: 30, firstByteTimeoutMs: 400 };

  it('one address holds only its share; the others are closed at once', async () => {
    const t = await startTestServer({ sockets });
    after(() => t.close());
    const held = await Promise.all(Array.from({ length: 10 }, () => silentSocket(t, '127.0.14.2')));
    after(() => held.forEach((s) => s.destroy()));
    const closed = await Promise.all(held.map((s) => closedWithin(s, 200)));
    assert.equal(closed.filter(Boolean).length, 5);
  });

  it('a flood from many addresses fills the total; the oldest silent ones make room for a driver', async () => {
    const t = await startTestServer({ sockets });
    after(() => t.close());
    const held = await Promise.all(
      Array.from({ length: 50 }, (_, i) => silentSocket(t, `127.0.15.${Math.floor(i / 5) + 2}`)),
    );
    after(() => held.forEach((s) => s.destroy()));
    const answer = await t.call('GET', 'RoleAction/SearchByModuleCodeMovil/app-provider');
    assert.equal(answer.status, 200, answer.text);
    const closed = await Promise.all(held.map((s) => closedWithin(s, 200)));
    const open = closed.filter((c) => !c).length;
    assert.ok(open < sockets.maxTotal, `${open} silent sockets stayed open`);
  });

  it('closes a socket that sends no byte within the first-byte time', async () => {
    const t = await startTestServer({ sockets });
    after(() => t.close());
    const socket = await silentSocket(t, '127.0.16.2');
    after(() => socket.destroy());
    assert.equal(await closedWithin(socket, 100), false);
    assert.equal(await closedWithin(socket, 1500), true);
  });
});

describe('one driver with many sessions', () => {
  const t = useTestServer();

  const report = (session: SessionRecord) => ({
    driverid: session.userprofileid,
    latitude: 25.76,
    longitude: -80.19,
    speed: 0,
    token: `Session ${session.token}`,
    tenant: 'DEMO',
    pin: session.vehicleid,
    tripsids: [],
    tripsid: null,
  });

  it("caps the writes of a driver over all its sessions, and reports never take the steps' allowance", async () => {
    const sessions: SessionRecord[] = [];
    for (let i = 0; i < 8; i++) sessions.push(await t.signIn(demo.driver));
    const answers = await inParallel(800, 40, (i) => {
      const session = sessions[i % sessions.length];
      return t.call('POST', 'DriverLocation', { token: session.token, body: report(session) });
    });
    const stored = count(answers, 200);
    assert.ok(stored <= 240, `${stored} reports of one driver were stored in a minute`);
    assert.equal(count(answers, 429), 800 - stored);
    // The driver's own step still goes through.
    const step = await t.call('PUT', 'MctDriver/OnMyWay', {
      token: sessions[0].token,
      body: multiple([5001], { etapickup: 7 }),
    });
    assert.equal(step.status, 200, step.text);
  });

  it('keeps a few open sessions per driver and caps sign-ins per minute', async () => {
    await t.console('POST', 'reset', {});
    const records: SessionRecord[] = [];
    for (let i = 0; i < 14; i++) records.push(await t.signIn(demo.plain));
    assert.equal(t.server.context.sessions.countOpen(demo.plain.id), 10);
    const oldest = await t.call('GET', 'MCTDriver', { token: records[0].token });
    assert.equal(oldest.status, 401, 'the oldest session ended');
    const newest = await t.call('GET', 'MCTDriver', { token: records[13].token });
    assert.equal(newest.status, 200);
    const burst = await Promise.all(Array.from({ length: 30 }, () => signIn(t, demo.plain)));
    assert.ok(count(burst, 429) > 0, 'every sign-in of a burst succeeded');
    assert.ok(count(burst, 200) <= 16);
  });
});

describe('small holes', () => {
  const t = useTestServer();

  it('the console under an encoded path gets no CORS header', async () => {
    for (const path of ['__console/', '%5F_console/', '%5f%5fconsole/drivers', '__console/%2E/']) {
      const answer = await raw(t.server.url + path, { headers: { 'X-Console-Key': consoleKey } });
      assert.equal(answer.headers['access-control-allow-origin'], undefined, path);
    }
  });

  it('the development key is kept only on an address that parses as loopback', () => {
    const cases: [string, boolean][] = [
      ['127.0.0.1', true],
      ['127.3.4.5', true],
      ['::1', true],
      ['[::1]', true],
      ['localhost', true],
      ['127.evil.example', false],
      ['127.0.0.1.nip.example', false],
      ['0.0.0.0', false],
      ['192.168.1.10', false],
      ['::ffff:127.0.0.1', true],
    ];
    for (const [host, kept] of cases) {
      assert.equal(resolveConsoleKey(undefined, undefined, host) !== null, kept, host);
    }
  });

  it('limits wrong console keys per address', async () => {
    const wrong = await inParallel(30, 5, () =>
      raw(t.server.url + '__console/', {
        headers: { 'X-Console-Key': 'not-the-key-123' },
        from: '127.0.17.2',
      }),
    );
    assert.ok(count(wrong, 401) <= 10, `${count(wrong, 401)} wrong keys were compared`);
    assert.ok(count(wrong, 429) >= 20);
    const right = await raw(t.server.url + '__console/', {
      headers: { 'X-Console-Key': consoleKey },
      from: '127.0.17.3',
    });
    assert.equal(right.status, 200);
  });

  it('under a full disk, sign-in and steps answer 503 and log nothing as done', async () => {
    await t.console('POST', 'reset', {});
    const session = await t.signIn(demo.driver);
    const db = t.server.db;
    // Storage full: the database may not grow, and the pages of the two tables are full too.
    db.exec('CREATE TABLE IF NOT EXISTS filler (x BLOB)');
    db.pragma(`max_page_count = ${(db.pragma('page_count', { simple: true }) as number) + 2}`);
    const fill = (sql: string) => {
      try {
        for (;;) db.prepare(sql).run();
      } catch (error) {
        assert.equal((error as { code?: string }).code, 'SQLITE_FULL');
      }
    };
    fill('INSERT INTO filler VALUES (randomblob(4000))');
    fill(
      `INSERT INTO sessions (token_hash, driver_id, tenant_id, kind, created_at, expires_at, last_used_at)
       SELECT hex(randomblob(32)), driver_id, tenant_id, kind, -1, 0, 0 FROM sessions LIMIT 1`,
    );
    fill(
      `INSERT INTO trip_status_history (trip_id, driver_id, from_status_id, to_status_id, event, note,
         latitude, longitude, changed_at)
       SELECT trip_id, driver_id, from_status_id, to_status_id, event, note, latitude, longitude, -1
       FROM trip_status_history LIMIT 1`,
    );
    const logged = t.logs.length;
    try {
      const refused = await signIn(t, demo.plain);
      assert.equal(refused.status, 503, refused.text);
      assert.match(refused.body.message, /storage is full/);
      const step = await t.call('PUT', 'Trip/ArrivedV2', { token: session.token, body: [5001] });
      assert.equal(step.status, 503, step.text);
    } finally {
      db.exec('DROP TABLE filler');
      db.exec('DELETE FROM sessions WHERE created_at = -1');
      db.exec('DELETE FROM trip_status_history WHERE changed_at = -1');
      db.pragma('max_page_count = 1073741823');
    }
    const lines = t.logs.slice(logged);
    assert.ok(!lines.some((l) => /Sign-in: driver/.test(l)), lines.join('\n'));
    assert.ok(!lines.some((l) => /arrived of trip/i.test(l)), lines.join('\n'));
  });
});
