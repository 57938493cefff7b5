/**
 * The stand-in under attack, as someone on a shared network would try it: floods of the hub,
 * the console from another origin, recovery and sign-in guessing, a full disk, slow bodies,
 * odd requests, a kill during a reset. Every suite runs with the server's real limits unless it
 * says otherwise.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { seedNameOfData } from '../src/db/trips.js';
import { repoRoot, serverSettings } from '../src/settings.js';
import {
  demo,
  type SessionRecord,
  startTestServer,
  tempDir,
  TestServer,
  useTestServer,
  type WireJson,
} from './helpers.js';

/**
 * A JSON list naming the hub, encoded because quotes and brackets cannot stand in a query.
 * Negotiate and connect both send it.
 */
const hubData = encodeURIComponent('[{"name":"halvodriver"}]');
const negotiatePath = `signalr/negotiate?clientProtocol=2.1&connectionData=${hubData}`;

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  body: WireJson;
}

/** One HTTP request with full control of the source address and the headers (Host included). */
function raw(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Lets one machine play many clients by binding to different loopback addresses. Linux accepts
     * the whole 127 range for this; on other systems the addresses may have to be set up first.
     */
    from?: string;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With agent set to false each request opens its own connection, so a pooled socket bound to
    // another source address is never reused.
    const request = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        // Chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let body: unknown;
          try {
            // An empty or non-JSON reply gives an undefined body and does not reject, so a test
            // can still look at status and text.
            body = text ? JSON.parse(text) : undefined;
          } catch {
            body = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, body });
        });
      },
    );
    // Only a failed connection rejects; replies such as 429 or 503 resolve like any other.
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * Runs count tasks with at most width of them under way. The workers share one counter, and each
 * result is stored under its task's index, so the list is in starting order however the replies
 * arrive. With 2100 and 50, fifty workers take the next free number until 2100 are done. The first
 * failing task rejects the whole call.
 */
async function inParallel<T>(count: number, width: number, task: (i: number) => Promise<T>) {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        // The check and the increment run with no await between them, so two workers can never
        // take the same index.
        const i = next++;
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

describe('hub flood', () => {
  const t = useTestServer({ options: { hub: { unconnectedTimeoutMs: 300 } } });

  it("anonymous negotiations from one address fill no more than that address's share; a driver elsewhere still connects", async () => {
    // The real limits and timings.
    const t = await startTestServer();
    after(() => t.close());
    const flood = await inParallel(2100, 50, () =>
      raw(t.server.url + negotiatePath, { from: '127.0.0.2' }),
    );
    const through = flood.filter((a) => a.status === 200).length;
    // An upper bound, so the server's limit may be lower without breaking the test.
    assert.ok(through <= 50, `${through} of 2100 negotiations from one address were let through`);
    // Cannot come back empty: with at most 50 let through, at least 2050 of the 2100 were refused.
    const refused = flood.find((a) => a.status !== 200)!;
    assert.equal(refused.status, 429);
    assert.equal(typeof refused.body.message, 'string');

    // Asked from a second address while the first has used up its share, which tells a limit per
    // address from one for all.
    const own = await raw(t.server.url + negotiatePath, { from: '127.0.0.1' });
    assert.equal(own.status, 200, own.text);
    // Negotiating alone does not prove a place on the hub; the driver must also connect with the
    // token received. The token is encoded because it travels in the query.
    const connect = await raw(
      `${t.server.url}signalr/connect?transport=longPolling&clientProtocol=2.1&connectionData=${hubData}&connectionToken=${encodeURIComponent(own.body.ConnectionToken)}`,
      { method: 'POST', from: '127.0.0.1' },
    );
    assert.equal(connect.status, 200, connect.text);
  });

  it('negotiations from many addresses that never connect make room for a driver who does', async () => {
    const t = await startTestServer();
    after(() => t.close());
    // 105 addresses with 20 negotiations each: more than each address's share.
    const flood = await inParallel(2100, 50, (i) =>
      raw(t.server.url + negotiatePath, { from: `127.0.6.${Math.floor(i / 20) + 1}` }),
    );
    assert.ok(flood.every((a) => a.status === 200 || a.status === 429));
    const waiting = t.server.context.hub.liveConnections().filter((c) => c.transport === null);
    assert.ok(
      waiting.length <= 105 * 10,
      `${waiting.length} negotiated connections wait to connect`,
    );
    const own = await raw(t.server.url + negotiatePath, { from: '127.0.0.1' });
    assert.equal(own.status, 200, own.text);
    const connect = await raw(
      `${t.server.url}signalr/connect?transport=longPolling&clientProtocol=2.1&connectionData=${hubData}&connectionToken=${encodeURIComponent(own.body.ConnectionToken)}`,
      { method: 'POST', from: '127.0.0.1' },
    );
    assert.equal(connect.status, 200, connect.text);
  });

  it('drops a negotiation that never connects after the short unconnected timeout', async () => {
    const negotiated = await raw(t.server.url + negotiatePath, { from: '127.0.0.3' });
    assert.equal(negotiated.status, 200, negotiated.text);
    const id = negotiated.body.ConnectionId as string;
    // Proves the id was live to begin with; otherwise the false after the wait would mean nothing.
    assert.equal(t.server.context.hub.isLive(id), true);
    // More than twice the 300 ms timeout, which leaves time for the connection to be dropped.
    await new Promise((r) => setTimeout(r, 700));
    assert.equal(t.server.context.hub.isLive(id), false);
  });

  it('registers only connection ids that are live on the hub', async () => {
    const session = await t.signIn(demo.driver);
    const made = await t.call('POST', 'Hub/UserConnection/never-negotiated-1234', {
      token: session.token,
      body: {},
    });
    assert.equal(made.status, 404, made.text);
    assert.equal(typeof made.body.message, 'string');
    // A 404 could still follow a write, so the table is checked too; get returns undefined when no
    // row matches.
    const row = t.server.db
      .prepare("SELECT 1 FROM hub_connections WHERE connection_id = 'never-negotiated-1234'")
      .get();
    assert.equal(row, undefined);
  });
});

describe('the operator console from another origin', () => {
  const t = useTestServer({ options: { consoleKey: serverSettings.defaultConsoleKey } });

  const evil = 'http://attacker.example';

  it('answers no CORS preflight and names no console header', async () => {
    // A browser sends this question before any cross-origin request that carries a custom header.
    // Without an allow-origin header in the answer it does not send the real request.
    const preflight = await raw(`${t.server.url}__console/drivers`, {
      method: 'OPTIONS',
      headers: {
        Origin: evil,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-console-key',
      },
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    assert.doesNotMatch(
      String(preflight.headers['access-control-allow-headers'] ?? ''),
      /console/i,
    );
    // Even with the right key the reply names no allowed origin, so a browser keeps its content
    // from the foreign page.
    const read = await raw(`${t.server.url}__console/drivers`, {
      headers: { Origin: evil, 'X-Console-Key': serverSettings.defaultConsoleKey },
    });
    assert.equal(read.headers['access-control-allow-origin'], undefined);
    // The app's REST calls still allow other origins (the app may be served elsewhere).
    const rest = await raw(`${t.server.url}REST/Session/ScheduledProvider`, {
      method: 'OPTIONS',
      headers: { Origin: evil, 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(rest.headers['access-control-allow-origin'], '*');
  });

  // CORS does not cover a foreign host name that resolves to this machine, since the browser then
  // sees one and the same origin. The Host header still carries the foreign name, so the server
  // judges by that. With the development key even an address in the local network is refused.
  const hosts: { host: string; allowed: boolean }[] = [
    { host: 'attacker.example', allowed: false },
    { host: 'rebound.attacker.example:8100', allowed: false },
    { host: '192.168.1.20', allowed: false },
    { host: 'localhost', allowed: true },
    { host: '127.0.0.1', allowed: true },
    { host: '[::1]', allowed: true },
  ];
  for (const c of hosts) {
    it(`with the development key, Host "${c.host}" is ${c.allowed ? 'served' : 'refused'}`, async () => {
      const port = t.server.port;
      // Adds the server's port unless the entry brings its own. "localhost" and "[::1]" get it,
      // the latter because its colons stand inside brackets; the entry ending in ":8100" is sent
      // as it is.
      const host = c.host.includes(':') && !c.host.startsWith('[') ? c.host : `${c.host}:${port}`;
      const reply = await raw(`${t.server.url}__console/drivers`, {
        headers: { Host: host, 'X-Console-Key': serverSettings.defaultConsoleKey },
      });
      if (c.allowed) assert.equal(reply.status, 200, reply.text);
      else {
        assert.equal(reply.status, 403, reply.text);
        assert.equal(reply.body.success, false);
        // The refusal must not carry driver data along with the 403.
        assert.doesNotMatch(reply.text, /phonenumber/);
      }
    });
  }

  it('with a key of its own, the console answers any Host', async () => {
    const own = await startTestServer();
    try {
      const reply = await raw(`${own.server.url}__console/drivers`, {
        headers: { Host: 'dispatch.internal:8100', 'X-Console-Key': 'test-console-key' },
      });
      assert.equal(reply.status, 200, reply.text);
    } finally {
      // Closed in finally, so a failed assertion does not leave the extra server running.
      await own.close();
    }
  });
});

/**
 * Phone numbers are written with a blank, which has to become %20 to stand in a path.
 */
const recoveryPath = (phone: string) =>
  `UserProfile/PasswordRecoveryPhone/${encodeURIComponent(phone)}`;

describe('recovery guessing', () => {
  const t = useTestServer();

  // Counts messages since the log began, so a test compares the number before and after its
  // requests.
  const smsLines = () => t.logs.filter((l) => l.startsWith('[SMS stand-in]')).length;
  const ask = (phone: string, from?: string) =>
    raw(t.server.restUrl + recoveryPath(phone), {
      method: 'PUT',
      headers: { Tenant: 'DEMO', 'Content-Type': 'application/json' },
      body: '{}',
      from,
    });
  // The user name here is the opaque value from the recovery reply, not the driver's real one.
  const guess = (username: string, code: string, from?: string) =>
    raw(t.server.restUrl + 'Session/LoginRecoveryPassword', {
      method: 'POST',
      headers: { Tenant: 'DEMO', 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: code }),
      from,
    });
  // No real message is sent, so the code is read through the console.
  const lastCode = async () =>
    (await t.console('GET', `recovery-codes/${encodeURIComponent(demo.recovery.phone)}`)).body
      .code as string;

  it('answers a known and an unknown phone alike, without the user name', async () => {
    await t.console('POST', 'reset', {});
    // Each test of this block uses source addresses of its own, so requests of one do not count
    // against the address limit in another.
    const known = await ask(demo.recovery.phone, '127.0.0.4');
    const unknown = await ask('(305) 555-0177', '127.0.0.4');
    assert.equal(unknown.status, known.status);
    assert.equal(known.status, 200, known.text);
    assert.equal(unknown.body.message, known.body.message);
    assert.equal(typeof unknown.body.data, 'string');
    // A different length would be enough to tell a registered phone from an unknown one, even with
    // the same message.
    assert.equal(unknown.body.data.length, known.body.data.length);
    assert.doesNotMatch(known.text, /demo\.recovery/);
  });

  it('the reply of a known phone signs in with the code sent, as the app does', async () => {
    await t.console('POST', 'reset', {});
    const asked = await ask(demo.recovery.phone, '127.0.0.5');
    const session = await guess(asked.body.data, await lastCode(), '127.0.0.5');
    assert.equal(session.status, 200, session.text);
    assert.equal(session.body.userprofileid, demo.recovery.id);
  });

  it('sends only a few codes to one phone, whoever asks', async () => {
    await t.console('POST', 'reset', {});
    const before = smsLines();
    const answers = await inParallel(40, 4, (i) => ask(demo.recovery.phone, `127.0.1.${i + 1}`));
    const sent = smsLines() - before;
    assert.ok(sent <= 5, `${sent} codes were sent to one phone`);
    assert.ok(answers.some((a) => a.status === 429));
    // After the hour a code can be asked for again.
    t.advance(61 * 60 * 1000);
    // Comes from an address not used before, so the answer depends on the phone's limit alone. The
    // clock was moved 61 minutes, just past the hour, without a real wait.
    assert.equal((await ask(demo.recovery.phone, '127.0.1.99')).status, 200);
  });

  it('limits the codes one address asks for, over any phones', async () => {
    await t.console('POST', 'reset', {});
    // The reverse of the test above: sixty different phones, ending in 2000 to 2059, from one
    // address, so only the address limit can apply.
    const answers = await inParallel(60, 4, (i) =>
      ask(`(305) 555-${String(2000 + i)}`, '127.0.0.6'),
    );
    const through = answers.filter((a) => a.status === 200).length;
    assert.ok(through <= 20, `${through} of 60 code requests from one address were answered`);
    // The last element belongs to the request started last, when the address has used up its
    // share.
    assert.equal(answers.at(-1)!.status, 429);
  });

  it('limits wrong codes per account over time, not per code: new codes bring no new tries', async () => {
    await t.console('POST', 'reset', {});
    let handle = '';
    let checked = 0;
    // Three codes with five wrong guesses each make 15 guesses. Were the count kept per code, all
    // 15 could be checked; kept per account, at most 10 may be.
    for (let round = 0; round < 3; round++) {
      handle = (await ask(demo.recovery.phone, `127.0.2.${round + 1}`)).body.data;
      const code = await lastCode();
      // Avoids the rare case in which the generated code is the very one used as the wrong guess.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        // Each guess has an address of its own: round 0 uses 10 to 14, round 1 uses 20 to 24,
        // round 2 uses 30 to 34. The codes were asked for from 1 to 3, so no address limit plays a
        // part.
        const reply = await guess(handle, wrong, `127.0.2.${round * 10 + i + 10}`);
        // A 400 means the code was compared and found wrong; a 429 means it was turned away before
        // that.
        if (reply.status === 400) checked++;
      }
    }
    assert.ok(checked <= 10, `${checked} wrong codes were checked for one account`);
    // While the limit holds, even the right code is refused; otherwise the guesser would learn
    // when a guess hits.
    const right = await guess(handle, await lastCode(), '127.0.2.200');
    assert.equal(right.status, 429, right.text);
    assert.match(right.body.message, /Too many wrong codes/);
    // Not for good: an hour later a new code works.
    t.advance(61 * 60 * 1000);
    const fresh = (await ask(demo.recovery.phone, '127.0.2.201')).body.data;
    // Uses the handle and code of a fresh request, since those from before the clock moved are an
    // hour old.
    assert.equal((await guess(fresh, await lastCode(), '127.0.2.201')).status, 200);
  });
});

describe('sign-in guessing', () => {
  const t = useTestServer();

  const signIn = (username: string, password: string, from?: string) =>
    raw(t.server.restUrl + 'Session/ScheduledProvider', {
      method: 'POST',
      headers: { Tenant: 'DEMO', 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password, nemt: 'DEMO' }),
      from,
    });

  it('slows repeated wrong passwords of one account, from any address, and lets the driver in later', async () => {
    await t.console('POST', 'reset', {});
    const answers: number[] = [];
    for (let i = 0; i < 60; i++) {
      answers.push((await signIn(demo.driver.username, `Wrong-${i}`, `127.0.3.${i + 1}`)).status);
    }
    const checked = answers.filter((s) => s === 400).length;
    assert.ok(checked <= 10, `${checked} of 60 wrong passwords were checked`);
    // The right password from an unused address is refused too, which shows that the wait belongs
    // to the account and that the password is not checked meanwhile.
    const slowed = await signIn(demo.driver.username, demo.driver.password, '127.0.3.100');
    assert.equal(slowed.status, 429, slowed.text);
    assert.match(slowed.body.message, /Try again in \d+/);
    // Another driver is not slowed by it.
    assert.equal(
      (await signIn(demo.plain.username, demo.plain.password, '127.0.3.101')).status,
      200,
    );
    // Not locked out for good.
    t.advance(16 * 60 * 1000);
    // The clock has moved 16 minutes by now, and the same user name and password that got 429 are
    // accepted.
    assert.equal(
      (await signIn(demo.driver.username, demo.driver.password, '127.0.3.102')).status,
      200,
    );
  });

  it('slows one address that tries many accounts', async () => {
    await t.console('POST', 'reset', {});
    const names = ['demo.driver', 'demo.plain', 'demo.novehicle', 'demo.newsigner', 'nobody'];
    const answers: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Five names take turns, so each is tried 12 times. A limit of ten per account alone would
      // let 50 tries through; staying at 25 or fewer takes a limit on the address.
      answers.push((await signIn(names[i % names.length], `Wrong-${i}`, '127.0.4.1')).status);
    }
    const checked = answers.filter((s) => s === 400).length;
    assert.ok(checked <= 25, `${checked} of 60 wrong passwords from one address were checked`);
    assert.equal(answers.at(-1), 429);
  });

  it('a few mistakes then the right password sign in at once', async () => {
    await t.console('POST', 'reset', {});
    for (let i = 0; i < 3; i++) {
      assert.equal((await signIn(demo.noVehicle.username, 'Wrong-1')).status, 400);
    }
    // Three mistakes stay below the limit, so no clock is moved before this sign-in.
    assert.equal((await signIn(demo.noVehicle.username, demo.noVehicle.password)).status, 200);
  });
});

describe('a full disk and a session that writes without end', () => {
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

  it('reads still answer when no write succeeds; writes answer 503 with a message', async () => {
    const session = await t.signIn(demo.driver);
    const db = t.server.db;
    // Storage full: the database may not grow, and the session touch cannot be written either.
    db.exec('CREATE TABLE IF NOT EXISTS filler (x BLOB)');
    // Counted after the filler table exists, so the page that table needs is already included.
    const pages = db.pragma('page_count', { simple: true }) as number;
    // Lets the database grow by two more pages; after that SQLite reports it as full, with no need
    // to fill a real disk.
    db.pragma(`max_page_count = ${pages + 2}`);
    // The loop has no end of its own: it stops when an insert throws. Any error other than a full
    // database fails the test.
    const fill = (sql: string) => {
      try {
        for (;;) db.prepare(sql).run();
      } catch (error) {
        assert.equal((error as { code?: string }).code, 'SQLITE_FULL');
      }
    };
    // Large rows use up the remaining pages quickly, but may leave gaps that a small report would
    // still fit into. The next call therefore fills with small rows, marked by trip id -1 so they
    // can be removed afterwards.
    fill('INSERT INTO filler VALUES (randomblob(4000))');
    // The last free bytes of the position table's own pages too.
    fill(
      `INSERT INTO location_reports (driver_id, endpoint, latitude, longitude, trip_id, reported_at)
       VALUES (${demo.driver.id}, 'DriverLocation', 0, 0, -1, 0)`,
    );
    // Changing a value in an existing row needs no new page and could succeed on a full database,
    // so the trigger makes that write fail as well. Being temporary, it exists only on this
    // connection, the one taken from the server.
    db.exec(
      "CREATE TEMP TRIGGER no_touch BEFORE UPDATE OF last_used_at ON sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    try {
      // Has to answer although noting the session's last use fails on the way.
      const profile = await t.call('GET', 'MCTDriver', { token: session.token });
      assert.equal(profile.status, 200, profile.text);
      const trips = await t.call('GET', `MCTDriver/TodayTripsGrouped/${demo.driver.id}`, {
        token: session.token,
      });
      assert.equal(trips.status, 200, trips.text);
      const write = await t.call('POST', 'DriverLocation', {
        token: session.token,
        body: report(session),
      });
      assert.equal(write.status, 503, write.text);
      assert.match(write.body.message, /storage is full/);
    } finally {
      // The next test stores reports on the same server, so the trigger, the filler, the marked
      // rows and the page limit are all undone, even after a failed assertion.
      db.exec('DROP TRIGGER no_touch');
      db.exec('DROP TABLE filler');
      db.exec('DELETE FROM location_reports WHERE trip_id = -1');
      db.pragma('max_page_count = 1073741823');
    }
  });

  it('caps the writes of one session per minute', async () => {
    const session = await t.signIn(demo.plain);
    const count = () =>
      (
        t.server.db
          .prepare('SELECT COUNT(*) AS n FROM location_reports WHERE driver_id = ?')
          .get(demo.plain.id) as { n: number }
      ).n;
    const before = count();
    // Twenty at a time, so the cap is also tested with requests that overlap.
    const answers = await inParallel(400, 20, () =>
      t.call('POST', 'DriverLocation', { token: session.token, body: report(session) }),
    );
    const stored = count() - before;
    // Counts rows and not replies, so a report that was stored and then refused would show up
    // here.
    assert.ok(stored <= 120, `${stored} reports of one session were stored in a minute`);
    const refused = answers.find((a) => a.status !== 200)!;
    assert.equal(refused.status, 429);
    assert.equal(typeof refused.body.message, 'string');
    // Reads are not capped, and the next minute writes again.
    assert.equal((await t.call('GET', 'MCTDriver', { token: session.token })).status, 200);
    t.advance(61 * 1000);
    // The same token writes again once the clock has passed the minute, so the cap does not end
    // the session.
    const again = await t.call('POST', 'DriverLocation', {
      token: session.token,
      body: report(session),
    });
    assert.equal(again.status, 200, again.text);
  });
});

describe('slow and odd requests', () => {
  const t = useTestServer({ options: { requestTimeoutMs: 1000 } });

  it('ends a body sent a byte at a time once the request time limit is over', async () => {
    // A bare socket, because the test must decide when each byte leaves.
    const socket = net.connect(t.server.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let answer = '';
    let closed = false;
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    socket.on('close', () => (closed = true));
    // Writing to a connection the server has ended can raise an error. It counts as closed here,
    // and without a listener it would crash the test run.
    socket.on('error', () => (closed = true));
    // Announces 200 bytes and sends one, so the server goes on waiting for the rest.
    socket.write(
      'POST /REST/Session/ScheduledProvider HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    const started = Date.now();
    // A blank every 250 ms makes about 16 bytes in 4 seconds, far from the 200 announced. The line
    // is never quiet for a whole second, so a limit on idle time would not trigger; only one on
    // the whole request does.
    while (!closed && Date.now() - started < 4000) {
      socket.write(' ');
      await new Promise((r) => setTimeout(r, 250));
    }
    socket.destroy();
    assert.ok(closed, 'the server still held the slow request after 4 s');
    // The client gets a proper HTTP answer before the connection ends, not just a cut line.
    assert.match(answer, /^HTTP\/1\.1 408/);
    assert.match(answer, /"success":false/);
  });

  // The requests are wrapped in functions because this table is built before the hook has started
  // the server; its address is known only once a test runs.
  const odd: { name: string; send: () => Promise<RawAnswer>; status: number }[] = [
    {
      name: 'a URL that cannot be decoded',
      // The last escape has a single hex digit, so decoding the path fails.
      send: () => raw(`${t.server.url}REST/MCTDriver/%E0%A4%A`),
      status: 400,
    },
    {
      name: 'headers over the size limit',
      // Twenty thousand characters exceed the 16 KiB that Node allows for headers by default.
      send: () =>
        raw(`${t.server.url}REST/MCTDriver`, { headers: { 'X-Big': 'a'.repeat(20_000) } }),
      status: 431,
    },
  ];
  for (const c of odd) {
    it(`answers ${c.name} with ${c.status} and { success, message }`, async () => {
      const reply = await c.send();
      assert.equal(reply.status, c.status, reply.text);
      assert.equal(reply.body?.success, false, reply.text);
      assert.equal(typeof reply.body.message, 'string');
      // The framework's own error codes and reply shape must not show through, even for errors
      // raised before a route is reached.
      assert.doesNotMatch(reply.text, /FST_ERR|statusCode/);
    });
  }
});

describe('a kill during a reset', () => {
  it('restarts on the seed the reset asked for, not on the default one', async () => {
    const dataDir = tempDir();
    try {
      // Data of the "none" seed first; then a reset to the hostile seed, killed mid-way.
      const first = await new TestServer(dataDir).start({ reset: true, seed: 'none' });
      // Keeps the files, because the child process has to find an existing database to replace.
      await first.close({ keepData: true });
      const file = path.join(dataDir, serverSettings.databaseFile);
      const old = fs.statSync(file);
      // A new file may get the inode number of the deleted one, so the creation time is compared
      // as well.
      const isNew = (now: fs.Stats) => now.ino !== old.ino || now.birthtimeMs !== old.birthtimeMs;
      // A separate process, since a kill has to end a whole server without ending the test. Port 0
      // lets the system pick a free one.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'dispatch-server/src/main.ts',
          '--port',
          '0',
          '--data',
          dataDir,
          '--reset',
          '--seed',
          'hostile',
          '--static',
          dataDir,
        ],
        {
          cwd: repoRoot,
          stdio: 'ignore',
          env: { ...process.env, DISPATCH_CONSOLE_KEY: 'x'.repeat(12) },
        },
      );
      // Listens before the kill, so the exit event cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      // Kill it as soon as the database file is new, before the seed can be committed.
      const started = Date.now();
      for (;;) {
        let current: fs.Stats | null = null;
        try {
          // Throws while the old file is gone and the new one not yet there; that moment counts as
          // not started, and the loop goes on.
          current = fs.statSync(file);
        } catch {
          current = null;
        }
        if (current !== null && isNew(current)) break;
        if (Date.now() - started > 20_000) throw new Error('The reset did not start');
        // Yields for one turn of the event loop only: a longer pause could miss the short time
        // between the new file and the committed seed.
        await new Promise((r) => setImmediate(r));
      }
      // SIGKILL cannot be caught, so the child gets no chance to finish or clean up.
      child.kill('SIGKILL');
      await exited;
      // Names no seed, so the server has to learn from the data directory which one the
      // interrupted reset wanted.
      const restarted = await new TestServer(dataDir).start();
      try {
        assert.notEqual(seedNameOfData(restarted.server.db), 'demo');
        // Three seeds tell the outcomes apart: "none" was there before, "demo" would be the
        // default, and "hostile" is the one asked for.
        assert.equal(seedNameOfData(restarted.server.db), 'hostile');
      } finally {
        // The files stay here because the outer finally removes the whole directory.
        await restarted.close({ keepData: true });
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
