/*
 * Posts driver position reports to both report endpoints and reads back, through the console's
 * list for a driver, what the server kept. The first suite shares one server and three sessions
 * opened in its `before` hook, so reports pile up from test to test; later tests therefore compare
 * counts or look at the last entry. Each refusal is checked twice over: by its status and message,
 * and in the table-driven cases by an unchanged number of kept reports. The restart suite runs two
 * servers of its own, one after the other, over a single data folder.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { demo, type Reply, tempDir, TestServer, useTestServer } from './helpers.js';

const SIGNAL = 'DriverLocation/Signal';
const PLAIN = 'DriverLocation';

interface Session {
  token: string;
  userprofileid: number;
  vehicleid: number | null;
}

interface KeptReport {
  endpoint: string;
  driverid: number;
  longitude: number;
  latitude: number;
  speed: number | null;
  tenant: string;
  pin: number | null;
  tripsid: number | null;
  tripsids: number[];
  reportedat: string;
}

/** A report as the app's iOS path builds it. */
function reportOf(session: Session, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it overrides any default. A key set to `undefined` replaces the
  // default too, and since JSON has no `undefined`, the field is then absent from a JSON body; the
  // "missing" cases below rely on this.
  return {
    driverid: session.userprofileid,
    longitude: -80.1918,
    latitude: 25.7617,
    speed: 4.5,
    token: `Session ${session.token}`,
    tenant: 'DEMO',
    pin: session.vehicleid,
    tripsid: 5007,
    tripsids: [5007, 5008],
    ...extra,
  };
}

/**
 * Takes the server as a parameter because both suites use it. The status and the echoed driver id
 * are asserted first, so a failed read stops here with the reply text instead of surfacing later
 * as a missing list.
 */
async function locationsOf(t: TestServer, driverId: number): Promise<KeptReport[]> {
  const reply = await t.console('GET', `drivers/${driverId}/locations`);
  assert.equal(reply.status, 200, reply.text);
  assert.equal(reply.body.userprofileid, driverId);
  return reply.body.reports;
}

/**
 * `what` names the case in the failure output, which matters where one test loops over paths or
 * bodies. A reply without a body or message is matched as an empty string, so it fails as an
 * assertion and not as a TypeError.
 */
function expectRefused(reply: Reply, status: number, message: RegExp, what: string): void {
  assert.equal(reply.status, status, `${what}: ${reply.status} ${reply.text}`);
  assert.equal(reply.body?.success, false, what);
  assert.match(reply.body?.message ?? '', message, what);
}

describe('position reports', () => {
  const t = useTestServer();
  let driver: Session;
  let noVehicle: Session;
  let north: Session;

  before(async () => {
    driver = await t.signIn(demo.driver);
    noVehicle = await t.signIn(demo.noVehicle);
    north = await t.signIn(demo.north, 'NORTH');
  });

  it('keeps both reports of a fix, in order, without the token', async () => {
    for (const path of [SIGNAL, PLAIN]) {
      const reply = await t.call('POST', path, { token: driver.token, body: reportOf(driver) });
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.body.success, true);
    }
    // The whole list is compared, not just its tail, so this holds only while nothing earlier in
    // the suite stores a report for this driver.
    const reports = await locationsOf(t, demo.driver.id);
    assert.deepEqual(
      reports.map(({ reportedat, ...rest }) => {
        // The sent body has no `reportedat`, so its value can't be predicted: it must parse as a
        // date, and is then left out of the exact comparison.
        assert.ok(!Number.isNaN(Date.parse(reportedat)));
        return rest;
      }),
      [SIGNAL, PLAIN].map((endpoint) => ({
        endpoint,
        driverid: demo.driver.id,
        longitude: -80.1918,
        latitude: 25.7617,
        speed: 4.5,
        tenant: 'DEMO',
        pin: driver.vehicleid,
        tripsid: 5007,
        tripsids: [5007, 5008],
      })),
    );
    // Reads the table directly and searches all its columns as text, because the console's list
    // could simply leave a stored token out.
    const stored = JSON.stringify(t.server.db.prepare('SELECT * FROM location_reports').all());
    assert.ok(!stored.includes(driver.token), 'the token is not stored');
    assert.ok(!t.logs.join('\n').includes(driver.token), 'the token is not logged');
  });

  it('takes a report with nobody on board, no speed and no vehicle', async () => {
    // A `pin` of 0 stands for no vehicle: it is sent as 0 here and must come back as null.
    const body = reportOf(noVehicle, { speed: null, pin: 0, tripsid: null, tripsids: [] });
    const reply = await t.call('POST', PLAIN, { token: noVehicle.token, body });
    assert.equal(reply.status, 200, reply.text);
    // The list runs from oldest to newest, so the last entry is the report just sent.
    const [report] = (await locationsOf(t, demo.noVehicle.id)).slice(-1);
    assert.deepEqual(
      { speed: report.speed, pin: report.pin, tripsid: report.tripsid, tripsids: report.tripsids },
      { speed: null, pin: null, tripsid: null, tripsids: [] },
    );
  });

  // Each row is a case name, the change to an otherwise valid report, and the expected status and
  // message. Some rows change two fields so that a single rule is broken: the 41 trip ids run from
  // 1 to 41 with `tripsid` 1, which keeps the first-of-the-list rule satisfied and leaves only the
  // limit of 40 exceeded.
  const refusals: [string, Record<string, unknown>, number, RegExp][] = [
    ['another driver', { driverid: demo.plain.id }, 403, /only your own position/],
    ['no driver', { driverid: undefined }, 400, /driverid is required/],
    ['longitude out of range', { longitude: 180.5 }, 400, /longitude must be from -180 to 180/],
    ['latitude out of range', { latitude: -90.01 }, 400, /latitude must be from -90 to 90/],
    ['latitude as text', { latitude: '25.7' }, 400, /latitude must be a number/],
    ['speed as text', { speed: 'fast' }, 400, /speed must be a number or null/],
    ['no token', { token: undefined }, 400, /token is required/],
    ['a bare token', { token: 'abc' }, 400, /token must be "Session"/],
    ['the token of another session', { token: 'Session not-a-real-token' }, 400, /token must be/],
    ['another tenant', { tenant: 'NORTH' }, 400, /tenant must be the tenant code/],
    ['pin as a fraction', { pin: 1.5 }, 400, /pin must be a whole number/],
    ['tripsids missing', { tripsids: undefined }, 400, /tripsids must be a list/],
    ['tripsids with text', { tripsids: ['5007'], tripsid: null }, 400, /tripsids must be a list/],
    ['tripsid not the first of the list', { tripsid: 5008 }, 400, /tripsid must be the first/],
    ['tripsid without a list', { tripsid: 5007, tripsids: [] }, 400, /tripsid must be the first/],
    ['tripsid as text', { tripsid: '5007' }, 400, /tripsid must be a trip id or null/],
    [
      'too many trips',
      { tripsids: Array.from({ length: 41 }, (_, i) => i + 1), tripsid: 1 },
      400,
      /at most 40/,
    ],
  ];

  for (const [what, change, status, message] of refusals) {
    it(`refuses a report with ${what}, and keeps nothing`, async () => {
      // Counted afresh because the first test has already left reports for this driver, so the
      // list is not expected to be empty. Inside this callback the name hides the imported
      // `before` hook.
      const before = (await locationsOf(t, demo.driver.id)).length;
      for (const path of [SIGNAL, PLAIN]) {
        const reply = await t.call('POST', path, {
          token: driver.token,
          body: reportOf(driver, change),
        });
        expectRefused(reply, status, message, `${what} (${path})`);
      }
      assert.equal((await locationsOf(t, demo.driver.id)).length, before);
    });
  }

  it("refuses the vehicle of another tenant's driver", async () => {
    // Guards the test itself: with a null or 0 here, the report would name no vehicle at all and
    // the tenant rule would not be reached.
    assert.ok(north.vehicleid !== null && north.vehicleid > 0);
    const reply = await t.call('POST', SIGNAL, {
      token: driver.token,
      body: reportOf(driver, { pin: north.vehicleid }),
    });
    expectRefused(
      reply,
      400,
      new RegExp(`pin ${north.vehicleid} is not a vehicle of your tenant`),
      'pin',
    );
  });

  it('refuses a body that is not a record', async () => {
    // An array is also an object to `typeof`, and a string is valid JSON, so each needs to be told
    // apart from a record.
    for (const body of [[1, 2], 'here']) {
      const reply = await t.call('POST', PLAIN, { token: driver.token, body });
      expectRefused(reply, 400, /must be a JSON object/, JSON.stringify(body));
    }
  });

  it('needs a session whose tenant the header names', async () => {
    // The body still carries a valid token, yet without a session on the request the answer is
    // 401: the token in the body does not replace it.
    expectRefused(
      await t.call('POST', SIGNAL, { body: reportOf(driver) }),
      401,
      /sign in/i,
      'no session',
    );
    expectRefused(
      await t.call('POST', SIGNAL, {
        token: driver.token,
        tenant: 'NORTH',
        body: reportOf(driver),
      }),
      401,
      /Tenant header/,
      'another tenant header',
    );
    // The tenant code in the body is matched without regard to case: `north` is accepted and kept
    // as `NORTH`.
    const own = await t.call('POST', PLAIN, {
      token: north.token,
      tenant: 'NORTH',
      body: reportOf(north, { tenant: 'north', tripsid: null, tripsids: [] }),
    });
    assert.equal(own.status, 200, own.text);
    assert.equal((await locationsOf(t, demo.north.id)).at(-1)?.tenant, 'NORTH');
  });

  it('answers 404 for the reports of an unknown driver', async () => {
    assert.equal((await t.console('GET', 'drivers/999999/locations')).status, 404);
  });
});

describe('position reports across a restart', () => {
  it('are still there after the server restarts', async () => {
    const dataDir = tempDir();
    const first = await new TestServer(dataDir).start();
    const session = await first.signIn(demo.driver);
    const sent = await first.call('POST', PLAIN, { token: session.token, body: reportOf(session) });
    assert.equal(sent.status, 200, sent.text);
    // `keepData` leaves the folder in place for the second server, which must find the report
    // there.
    await first.close({ keepData: true });

    const second = await new TestServer(dataDir).start();
    try {
      const reports = await locationsOf(second, demo.driver.id);
      // The folder was new, so exactly one report is expected; a second entry would mean that the
      // restart duplicated it.
      assert.deepEqual(
        reports.map((r) => [r.endpoint, r.tripsids]),
        [[PLAIN, [5007, 5008]]],
      );
    } finally {
      await second.close();
    }
  });
});
