/*
 * Runs dispatcher actions against a live test server and reads the outcome back from the reply,
 * the database, the driver's REST lists and the texts pushed over a hub connection. The hub helper
 * goes through negotiate, connect, start and registration in that order, then queues pushed texts
 * until a test takes them. The first block resets the data before each test, so its tests can
 * reuse the same trips. The second block starts the command line as a child process against one
 * server whose data carries over from case to case.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { TripStatus } from '../src/db/reference.js';
import { consoleKey, demo, type TestServer, useTestServer, type WireJson } from './helpers.js';
import { expectOk, rowsOf, setStatus, storedStatus } from './trip-support.js';
import type { ConsoleLogEntry, MessageRecord, OfferedTrip } from './records.js';

/**
 * The dispatcher's console calls: assigning a trip of today and sending a message, each
 * stored and then pushed to the driver's hub connection; and the console command line.
 */

const hubData = JSON.stringify([{ name: 'halvodriver' }]);
/** demo.driver's trip of today given to it but not accepted (also on its accept page). */
const offeredToday = 5013;

/** A started WebSocket hub connection registered for a driver; `next` gives the next pushed text. */
async function hubOf(t: TestServer, user: { username: string; password: string }) {
  const base = `${t.server.url}signalr`;
  const query = (extra: Record<string, string>) =>
    new URLSearchParams({ clientProtocol: '2.1', connectionData: hubData, ...extra }).toString();
  const negotiated = await (await fetch(`${base}/negotiate?${query({})}`)).json();
  // The token from the negotiate reply identifies this connection in both the connect and the
  // start request; the separate ConnectionId is what gets registered for the driver below.
  const params = { transport: 'webSockets', connectionToken: negotiated.ConnectionToken };
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/connect?${query(params)}`);
  // Pushed texts wait here in arrival order, so a push that comes before the test asks for it is
  // not lost.
  const texts: string[] = [];
  let wake: (() => void) | null = null;
  // The promise executor runs synchronously, so this is set before the message handler can call
  // it; the "!" tells TypeScript so.
  let initialised!: () => void;
  const init = new Promise<void>((resolve) => (initialised = resolve));
  // Attached in the same turn that creates the socket, before any await, so the first frame cannot
  // slip past.
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.S === 1) initialised();
    // Frames without an M list carry no calls and add nothing to the queue. Of each call only the
    // first argument, the notification text, is kept.
    for (const m of frame.M ?? []) {
      assert.equal(m.M, 'hasNewNotifications');
      texts.push(m.A[0]);
    }
    // Wakes a waiting `next` once the whole frame is queued, rather than leaving it to its next 50
    // ms check.
    wake?.();
  });
  // The start request is sent only after the frame with S equal to 1 has come in over the socket.
  await init;
  const start = await (await fetch(`${base}/start?${query(params)}`)).json();
  assert.deepEqual(start, { Response: 'started' });
  // The hub connection is tied to a driver by a REST call made with that driver's session. Until
  // it succeeds, the server has not been told whose connection this is, so tests get the hub only
  // afterwards.
  const session = await t.signIn(user);
  const registered = await t.call('POST', `Hub/UserConnection/${negotiated.ConnectionId}`, {
    token: session.token,
    body: {},
  });
  assert.equal(registered.status, 200, registered.text);
  return {
    id: negotiated.ConnectionId as string,
    token: session.token as string,
    // Takes the oldest queued text, waiting for one if need be. The deadline is looked at only
    // while the queue is empty, so a text already queued is returned even with a timeout of 0. A
    // wait can overrun the deadline by about one 50 ms step before it throws.
    async next(timeoutMs = 3000): Promise<string> {
      const deadline = Date.now() + timeoutMs;
      while (texts.length === 0) {
        if (Date.now() > deadline) throw new Error('No notification arrived');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 50);
          // This callback stays in place after the wait ends. A later frame may call it again
          // without effect, since clearing a finished timer and resolving a settled promise do
          // nothing.
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return texts.shift()!;
    },
    // The number of texts not yet taken; tests use it to show that nothing further was pushed.
    pending: () => texts.length,
    close: () => socket.close(),
  };
}

describe('console: assigning trips and sending messages', () => {
  // The reset before each test puts trip 5013 back on offer, so several tests can use it whatever
  // their order.
  const t = useTestServer({ resetEach: true });

  // The body is typed unknown so that the refusal cases can send missing or malformed trip ids
  // through the same helper.
  const assign = (driverId: number, body: unknown) =>
    t.console('POST', `drivers/${driverId}/assign`, body);

  it("assigns today's offered trip as Accepted, withdraws its offer and tells the driver", async () => {
    const hub = await hubOf(t, demo.driver);
    const reply = await assign(demo.driver.id, { tripid: offeredToday });
    assert.equal(reply.status, 200, reply.text);
    assert.equal(reply.body.tripstatusid, TripStatus.Accepted);
    assert.match(reply.body.activationformatted, /^\d{2}:\d{2} [AP]M$/);
    // The reply names the connections the push went to, here just the hub opened above.
    assert.deepEqual(reply.body.connections, [hub.id]);

    // Exactly the text the app parses, with the trip id as a number.
    assert.equal(
      await hub.next(),
      `{"TripIds":[${offeredToday}],"Description":"Trip ${offeredToday} was assigned to you"}`,
    );
    // Reads the database as well as the reply, so a reply that only claims the new status would
    // not pass.
    assert.equal(storedStatus(t, offeredToday), TripStatus.Accepted);

    const grouped = expectOk(
      await t.call('GET', `MCTDriver/TodayTripsGrouped/${demo.driver.id}`, { token: hub.token }),
      'day',
    );
    // A trip can have a pick-up and a drop-off row in the day list, so the id alone would not
    // single out one row.
    const row = rowsOf(grouped).find((r) => r.trip.tripid === offeredToday && r.trip.ispickup);
    assert.ok(row, 'the trip is on the day list');
    assert.equal(row.trip.tripstatusid, TripStatus.Accepted);
    // The console reply and the driver's list must show the same activation time, as the same
    // text.
    assert.equal(row.trip.activationformatted, reply.body.activationformatted);
    const offers = expectOk(
      await t.call('GET', 'MCTDriver/ScheduledTrips', { token: hub.token }),
      'offers',
    );
    assert.ok(!offers.some((o: OfferedTrip) => o.tripid === offeredToday), 'no longer on offer');

    // Its stops are in the route once each, the drop-off after the pick-up.
    const stops = t.server.db
      .prepare(
        `SELECT location_type FROM schedule_stops WHERE trip_id = ? AND driver_id = ? ORDER BY position`,
      )
      .all(offeredToday, demo.driver.id) as { location_type: string }[];
    assert.deepEqual(
      stops.map((s) => s.location_type),
      ['PU', 'DO'],
    );
    const log = (await t.console('GET', `drivers/${demo.driver.id}/trip-log`)).body;
    assert.ok(
      log.some(
        (e: ConsoleLogEntry) =>
          e.tripid === offeredToday &&
          e.fromstatusid === TripStatus.Scheduled &&
          e.tostatusid === TripStatus.Accepted,
      ),
      'the assignment is in the trip log',
    );

    // The trip is now accepted: a second assignment is refused and nothing more is pushed.
    assert.equal((await assign(demo.driver.id, { tripid: offeredToday })).status, 409);
    // A missing push cannot be awaited, so the test gives a late one 200 ms to arrive. The first
    // text was already taken by `next`, which is why 0 is expected and not 1.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(hub.pending(), 0);
    hub.close();
  });

  it('assigns an unassigned trip of today back to its driver without doubling its stops', async () => {
    const plainTrip = 5301;
    // Put into the open state first, because a trip that is already accepted is refused with 409.
    await setStatus(t, plainTrip, TripStatus.Unassigned);
    // Counted after the status change, so the comparison covers only what the assignment itself
    // does to the stops.
    const before = t.server.db
      .prepare('SELECT COUNT(*) AS n FROM schedule_stops WHERE trip_id = ?')
      .get(plainTrip) as { n: number };
    // The id goes out as the text "5301", which is accepted like a number; the refusal table below
    // shows that "x1" is not.
    const reply = await assign(demo.plain.id, { tripid: String(plainTrip) });
    assert.equal(reply.status, 200, reply.text);
    // This test opens no hub for the driver, so the push reaches 0 connections while the
    // assignment still succeeds.
    assert.equal(reply.body.delivered, 0, 'no live connection: stored all the same');
    assert.equal(storedStatus(t, plainTrip), TripStatus.Accepted);
    const afterCount = t.server.db
      .prepare('SELECT COUNT(*) AS n FROM schedule_stops WHERE trip_id = ?')
      .get(plainTrip) as { n: number };
    assert.equal(afterCount.n, before.n);
  });

  // Each row becomes one test. 409 stands for a trip that exists but cannot be assigned as asked,
  // 404 for a trip or driver not found for this call, and 400 for a missing or unreadable trip id.
  const refusals: {
    name: string;
    driver: number;
    body: unknown;
    status: number;
    prepare?: () => Promise<void>;
  }[] = [
    {
      name: 'a trip already accepted',
      driver: demo.driver.id,
      body: { tripid: 5003 },
      status: 409,
    },
    {
      name: 'a cancelled trip',
      driver: demo.driver.id,
      body: { tripid: 5012 },
      status: 409,
    },
    {
      name: "another driver's open trip",
      driver: demo.driver.id,
      body: { tripid: 5302 },
      status: 409,
      // Opens the trip so that its status is not the reason for the refusal: an open trip can go
      // back to its own driver, but not to this one. It has to run inside the test, since the
      // reset before each test would undo an earlier change.
      prepare: () => setStatus(t, 5302, TripStatus.Unassigned),
    },
    { name: 'a trip of a later day', driver: demo.driver.id, body: { tripid: 5401 }, status: 409 },
    { name: "another tenant's trip", driver: demo.driver.id, body: { tripid: 6001 }, status: 404 },
    { name: 'an unknown trip', driver: demo.driver.id, body: { tripid: 999999 }, status: 404 },
    { name: 'an unknown driver', driver: 999, body: { tripid: offeredToday }, status: 404 },
    { name: 'no trip id', driver: demo.driver.id, body: {}, status: 400 },
    {
      name: 'a trip id that is no number',
      driver: demo.driver.id,
      body: { tripid: 'x1' },
      status: 400,
    },
  ];
  for (const c of refusals) {
    it(`refuses to assign ${c.name} and changes nothing`, async () => {
      // Comes before the snapshot below, so that its own change to the trip is not mistaken for
      // one made by the refused call.
      await c.prepare?.();
      const tripId = (c.body as { tripid?: unknown }).tripid;
      // Only a numeric id can have a row to compare. For a body of {} or "x1" there is no lookup,
      // and for 999999 the lookup finds nothing; in these cases the check after the call is
      // skipped.
      const before =
        typeof tripId === 'number'
          ? t.server.db
              .prepare('SELECT status_id, driver_id, activation_time FROM trips WHERE id = ?')
              .get(tripId)
          : undefined;
      const reply = await assign(c.driver, c.body);
      assert.equal(reply.status, c.status, reply.text);
      assert.equal(reply.body.success, false);
      if (before !== undefined) {
        assert.deepEqual(
          t.server.db
            .prepare('SELECT status_id, driver_id, activation_time FROM trips WHERE id = ?')
            .get(tripId),
          before,
        );
      }
    });
  }

  it('stores a message, lists it first among the messages and pushes it', async () => {
    const hub = await hubOf(t, demo.driver);
    // Quotes and markup are in the text on purpose: it must come through JSON encoding, storage
    // and the push unchanged.
    const text = 'Call dispatch: "Bayview" gate code changed <b>today</b>';
    const reply = await t.console('POST', `drivers/${demo.driver.id}/messages`, { text });
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(reply.body.connections, [hub.id]);
    // The same shape as an assignment's push, but with an empty TripIds list because no trip is
    // concerned.
    assert.deepEqual(JSON.parse(await hub.next()), { TripIds: [], Description: text });

    const list = expectOk(
      await t.call('GET', 'MCTDriver/ListMessages', { token: hub.token }),
      'messages',
    );
    assert.equal(list[0].messageid, reply.body.messageid);
    assert.equal(list[0].description, text);
    assert.match(list[0].addedon, /\d/);

    // Another driver's list does not show it.
    const plain = (await t.signIn(demo.plain)).token;
    const others = expectOk(await t.call('GET', 'MCTDriver/ListMessages', { token: plain }), 'm');
    assert.ok(!others.some((m: MessageRecord) => m.description === text));
    hub.close();
  });

  // Blanks alone count as no text, and the number 5 is not converted to "5". The last case is
  // 65,537 characters long, one more than 64 * 1024.
  const badMessages = [
    { name: 'no text', body: {}, status: 400 },
    { name: 'an empty text', body: { text: '   ' }, status: 400 },
    { name: 'a text that is no text', body: { text: 5 }, status: 400 },
    { name: 'a text too long', body: { text: 'x'.repeat(64 * 1024 + 1) }, status: 400 },
  ];
  for (const c of badMessages) {
    it(`refuses a message with ${c.name} and stores none`, async () => {
      // Counts the messages of all drivers, so a message stored under the wrong driver would be
      // noticed too.
      const count = () =>
        (t.server.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
      const before = count();
      const reply = await t.console('POST', `drivers/${demo.driver.id}/messages`, c.body);
      assert.equal(reply.status, c.status, reply.text);
      assert.equal(count(), before);
    });
  }

  it('answers 401 without the console key', async () => {
    // Uses fetch directly because the `console` helper puts the key on every call.
    const reply = await fetch(`${t.server.url}__console/drivers/${demo.driver.id}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'hello' }),
    });
    assert.equal(reply.status, 401);
  });
});

describe('console command line', () => {
  const run = promisify(execFile);
  // Two levels up from this test's folder. The child runs there because the script path given to
  // it is relative to the repository root.
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  // Runs the command with the current Node executable and answers its exit code and output. The
  // promisified execFile rejects on a non-zero exit, so the second handler turns that into an
  // ordinary result the tests can check. Both console variables are overridden, which keeps values
  // from the developer's shell out of the child.
  const cli = (args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'dispatch-server/src/console-cli.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DISPATCH_CONSOLE_KEY: '', DISPATCH_URL: '' },
    }).then(
      (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({
        code: e.code,
        stdout: e.stdout,
        stderr: e.stderr,
      }),
    );

  const t = useTestServer();
  // A function rather than a constant, because the server and its URL exist only once the `before`
  // hook has run.
  const target = () => ['--url', t.server.url, '--key', consoleKey];

  it('runs each command as its console call', async () => {
    const hub = await hubOf(t, demo.driver);
    // The cases run in this order on one server and one hub. Each check that expects a push takes
    // it off the queue, so that the next check does not read an old text.
    const cases: { args: string[]; check: (out: WireJson) => Promise<void> | void }[] = [
      {
        args: ['assign', String(demo.driver.id), String(offeredToday)],
        check: async (out) => {
          assert.equal(out.tripstatusid, TripStatus.Accepted);
          assert.equal(JSON.parse(await hub.next()).TripIds[0], offeredToday);
        },
      },
      {
        args: ['message', String(demo.driver.id), 'Fuel', 'card', 'ready'],
        // The words after the driver id arrive as separate arguments and are joined with spaces
        // into one message.
        check: async () =>
          assert.equal(JSON.parse(await hub.next()).Description, 'Fuel card ready'),
      },
      {
        args: ['notify', demo.driver.username],
        check: async (out) => {
          // Counts the connections reached: the single hub opened at the start of the test.
          assert.equal(out.delivered, 1);
          assert.equal(await hub.next(), '');
        },
      },
      {
        args: ['offer', String(demo.driver.id), '5401'],
        check: (out) => assert.ok(out.offers.some((o: OfferedTrip) => o.tripid === 5401)),
      },
      {
        args: ['revoke', String(demo.driver.id)],
        // Relies on the case before it, which has just put trip 5401 on offer, so there is
        // something to revoke.
        check: (out) => assert.ok(out.revoked >= 1),
      },
    ];
    for (const c of cases) {
      const result = await cli([...c.args, ...target()]);
      assert.equal(result.code, 0, `${c.args.join(' ')}: ${result.stderr}`);
      // The whole of stdout is parsed, so a successful command must print its JSON reply and
      // nothing else there.
      await c.check(JSON.parse(result.stdout));
    }
    hub.close();
  });

  // Exit code 2 means the command line itself was not usable, 1 that the server refused the call.
  // `withTarget` adds the URL and key when true, only the URL for "url", and nothing when false,
  // so that a case can bring its own key or leave it out.
  const failures = [
    { name: 'an unknown command', args: ['dance', '1'], code: 2, withTarget: true },
    {
      name: 'a trip id that is no number',
      args: ['assign', '101', 'abc'],
      code: 2,
      withTarget: true,
    },
    {
      name: 'no key',
      args: ['notify', '101', 'x', '--url', 'http://127.0.0.1:1'],
      code: 2,
      withTarget: false,
    },
    { name: "the server's refusal", args: ['assign', '101', '5003'], code: 1, withTarget: true },
    {
      name: 'a wrong key',
      args: ['revoke', '101', '--key', 'wrong'],
      code: 1,
      withTarget: 'url' as const,
    },
  ];
  for (const c of failures) {
    it(`exits with ${c.code} on ${c.name}`, async () => {
      const extra =
        c.withTarget === true ? target() : c.withTarget === 'url' ? ['--url', t.server.url] : [];
      const result = await cli([...c.args, ...extra]);
      assert.equal(result.code, c.code, result.stderr);
      assert.ok(result.stderr.length > 0, 'says why');
      // Error output often ends up in logs, so the key must not appear in it even when it was
      // passed as an argument.
      assert.ok(!result.stderr.includes(consoleKey), 'never prints the key');
    });
  }
});
