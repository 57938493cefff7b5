/*
 * Drives a test server through the status changes a driver makes on a trip and checks the HTTP
 * reply, the status left in the database and the log. A shared table of steps says from which
 * statuses a step may start and where it leads; the first suite crosses it with all statuses, the
 * second reuses it for trips the driver does not own. Statuses are prepared through the console
 * and read back by SQL, so the calls under test do not vouch for themselves. The first suite
 * shares one server state and sets the status before each step. The other two ask for a reset per
 * test and rely on the starting statuses of the fixed trip ids.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TripStatus } from '../src/db/reference.js';
import { writePng } from '../src/png.js';
import { demo, type Reply, type TestServer, useTestServer } from './helpers.js';
import {
  bayview,
  day,
  expectOk,
  multiple,
  rowsOf,
  setStatus,
  storedStatus,
} from './trip-support.js';
import type { SignReasonRecord, TripRecord } from './records.js';

const S = TripStatus;
/**
 * These words have to match the server's wording, since the first suite builds the expected
 * refusal text from them. The keys also define which statuses that suite goes through, so a status
 * missing here is not tested.
 */
const statusNames: Record<number, string> = {
  [S.Scheduled]: 'Scheduled',
  [S.Accepted]: 'Accepted',
  [S.OnMyWay]: 'On my way',
  [S.Arrived]: 'Arrived',
  [S.PickUp]: 'Picked up',
  [S.DropOff]: 'Dropped off',
  [S.NoShow]: 'No show',
  [S.Cancelled]: 'Cancelled',
};
/**
 * Object.keys gives strings. Without the conversion step.from.includes(from) would be false for
 * all of them and the matrix would expect only refusals.
 */
const allStatuses = Object.keys(statusNames).map(Number);

/**
 * The callback is true for y 9 to 11 and x from 4 on, which draws a stroke three rows high. The
 * text is bare base64, because the server refuses a "data:" prefix.
 */
const signaturePng = writePng(40, 20, (x, y) => Math.abs(y - 10) < 2 && x > 3).toString('base64');

/** Each driver step as the app sends it, for one trip. */
const steps: {
  /**
   * Completes the test titles of two suites.
   */
  name: string;
  /**
   * The statuses in which the step must succeed. From any status not listed here the first suite
   * expects 409 and an unchanged trip.
   */
  from: number[];
  /**
   * The status that must be stored after a successful step.
   */
  to: number;
  /**
   * Hides the differing paths and body shapes behind one call. oldValue matters to the two
   * ChangeStatusTrip steps, which must name the present status; the other senders leave the
   * parameter out.
   */
  send: (t: TestServer, token: string, tripId: number, oldValue: number) => Promise<Reply>;
}[] = [
  {
    name: 'on my way',
    from: [S.Accepted],
    to: S.OnMyWay,
    // The extra field overrides the default of multiple(), so the body carries etapickup 7,
    // etadropoff 0 and the Bayview position.
    send: (t, token, id) =>
      t.call('PUT', 'MctDriver/OnMyWay', { token, body: multiple([id], { etapickup: 7 }) }),
  },
  {
    name: 'undo on my way',
    from: [S.OnMyWay],
    to: S.Accepted,
    // The body is a bare list of ids, without a position.
    send: (t, token, id) => t.call('PUT', 'MCTDriver/UndoOnMyWay', { token, body: [id] }),
  },
  {
    name: 'arrived',
    from: [S.Accepted, S.OnMyWay],
    to: S.Arrived,
    // Arrival is also accepted straight from Accepted, so a driver may skip the on-my-way step.
    send: (t, token, id) => t.call('PUT', 'Trip/ArrivedV2', { token, body: [id] }),
  },
  {
    name: 'pick-up',
    from: [S.Arrived],
    to: S.PickUp,
    // The single pick-up takes tripid instead of a list, and companions travels as text.
    send: (t, token, id) =>
      t.call('PUT', 'HalvoDriver/PickUp', {
        token,
        body: { ...bayview, tripid: id, etadropoff: 12, companions: '1' },
      }),
  },
  {
    name: 'multiple pick-up',
    from: [S.Arrived],
    to: S.PickUp,
    // Same transition as the single pick-up, but with a list body and without companions.
    send: (t, token, id) =>
      t.call('PUT', 'HalvoDriver/MultiplePickup', { token, body: multiple([id]) }),
  },
  {
    name: 'drop-off',
    from: [S.PickUp],
    to: S.DropOff,
    // For demo.driver this works only on a signed trip; an unsigned one gets 409 whatever its
    // status allows.
    send: (t, token, id) =>
      t.call('PUT', 'HalvoDriver/DropOff', { token, body: { ...bayview, tripid: id } }),
  },
  {
    name: 'multiple drop-off',
    from: [S.PickUp],
    to: S.DropOff,
    send: (t, token, id) =>
      t.call('PUT', 'HalvoDriver/MultipleDropOff', { token, body: multiple([id]) }),
  },
  {
    name: 'no show',
    from: [S.Accepted, S.OnMyWay, S.Arrived],
    to: S.NoShow,
    // oldvalue has to equal the stored status, or the server answers 409 with a different message.
    // Passing the real status lets the refusal come from the step rule instead.
    send: (t, token, id, oldvalue) =>
      t.call('PUT', 'Trip/ChangeStatusTrip', {
        token,
        body: { oldvalue, tripid: id, newvalue: 6 },
      }),
  },
  {
    name: 'cancel',
    from: [S.Scheduled, S.Accepted, S.OnMyWay, S.Arrived],
    to: S.Cancelled,
    // A cancellation needs a reason in auxvalue. Without it the reply would be 400, not the 200 or
    // 409 that the matrix expects.
    send: (t, token, id, oldvalue) =>
      t.call('PUT', 'Trip/ChangeStatusTrip', {
        token,
        body: { oldvalue, tripid: id, newvalue: 7, auxvalue: 2 },
      }),
  },
];

describe('trip steps from every status', () => {
  // No reset per test is requested here, so a case may find the trip in whatever status the
  // previous case left it.
  const t = useTestServer({ signIn: demo.driver });

  // The signed trip, so that the signature rule does not hide the status rule.
  const trip = day.signed;
  // Nine steps times eight statuses give 72 cases. Adding up the from lists, 15 of them must
  // succeed and 57 must be refused.
  for (const step of steps) {
    for (const from of allStatuses) {
      // For example, "arrived" lists Accepted and OnMyWay, so its case from PickUp expects 409.
      const allowed = step.from.includes(from);
      it(`${step.name} from ${statusNames[from]}: ${allowed ? 'done' : '409'}`, async () => {
        // The console can put the trip into any status, also backwards, which the driver calls
        // could not do. This makes the cases independent of their order.
        await setStatus(t, trip, from);
        // The starting status doubles as oldValue, so it is true for the no-show and cancel steps.
        const reply = await step.send(t, t.token, trip, from);
        if (allowed) {
          assert.equal(reply.status, 200, reply.text);
          // Read from the database because the steps answer in different shapes: some return a
          // plain list, others an envelope with data.
          assert.equal(storedStatus(t, trip), step.to);
        } else {
          assert.equal(reply.status, 409, reply.text);
          // From Accepted the text must read "Trip 5007 cannot ...: it is Accepted." The wording
          // of the step is left open, while the trip id and the present status are fixed.
          assert.match(
            reply.body.message,
            new RegExp(`^Trip ${trip} cannot .+: it is ${statusNames[from]}\\.$`),
          );
          // A refusal must not write anything to the status, even though the reply already says
          // 409.
          assert.equal(storedStatus(t, trip), from, 'unchanged');
        }
      });
    }
  }
});

describe('trip steps: replies, log and rules', () => {
  // These tests change the same few trips, such as 5001, and each expects them in their starting
  // status. Without the reset they would depend on their order.
  const t = useTestServer({ signIn: demo.driver, resetEach: true });

  // The tests below take the first entry as the latest one, so they rely on the log being answered
  // newest first.
  const log = async () => (await t.console('GET', `drivers/${demo.driver.id}/trip-log`)).body;

  it('on my way answers the trips as they are now and logs where the driver was', async () => {
    // This body is written out without etadropoff, so it also shows that the call works when that
    // field is absent.
    const body = expectOk(
      await t.call('PUT', 'MctDriver/OnMyWay', {
        token: t.token,
        body: { ...bayview, tripids: day.bayviewPair, etapickup: 9 },
      }),
      'on my way',
    );
    // The rows must come in the order of the ids sent. ispickup stays true, because the riders are
    // not on board yet.
    assert.deepEqual(
      body.map((x: TripRecord) => [x.tripid, x.tripstatusid, x.ispickup, x.etapickup]),
      [
        [5001, S.OnMyWay, true, 9],
        [5002, S.OnMyWay, true, 9],
      ],
    );
    // The newest entry belongs to 5002, the last id of the call, so the trips are logged in
    // request order.
    const [latest] = await log();
    assert.equal(latest.tripid, 5002);
    assert.equal(latest.fromstatusid, S.Accepted);
    assert.equal(latest.tostatusid, S.OnMyWay);
    // The position sent once for the whole call must end up in the log entry of the single trip.
    assert.equal(latest.latitude, bayview.latitude);
    // Undoing takes both trips back to Accepted in one call, and its reply is a plain list as
    // well.
    const undone = expectOk(
      await t.call('PUT', 'MCTDriver/UndoOnMyWay', { token: t.token, body: day.bayviewPair }),
      'undo',
    );
    assert.deepEqual(
      undone.map((x: TripRecord) => x.tripstatusid),
      [S.Accepted, S.Accepted],
    );
  });

  it('arrival answers the reply envelope with a list, for one trip and for several', async () => {
    // The first list starts from OnMyWay and the second from Accepted, so both allowed starting
    // statuses are covered along with both lengths.
    for (const ids of [[day.onMyWay], day.bayviewPair]) {
      const body = expectOk(
        await t.call('PUT', 'Trip/ArrivedV2', { token: t.token, body: ids }),
        'arrived',
      );
      assert.equal(body.success, true);
      assert.equal(typeof body.message, 'string');
      // data is a list even when a single id was sent, unlike the single pick-up and drop-off,
      // whose data is one trip.
      assert.deepEqual(
        body.data.map((x: TripRecord) => [x.tripid, x.tripstatusid]),
        ids.map((id) => [id, S.Arrived]),
      );
    }
  });

  it('pick-up of one trip answers its drop-off row and keeps the companions', async () => {
    const reply = await t.call('PUT', 'HalvoDriver/PickUp', {
      token: t.token,
      body: { ...bayview, tripid: day.arrived[0], etadropoff: 14, companions: '2' },
    });
    const body = expectOk(reply, 'pick-up');
    assert.equal(body.success, true);
    assert.match(body.message, /picked up/);
    assert.equal(body.data.tripid, day.arrived[0]);
    assert.equal(body.data.tripstatusid, S.PickUp);
    assert.equal(body.data.ispickup, false, 'from now on the drop-off row stands for the trip');
    // Sent as the text '2' and answered as the number 2, so the server converts it.
    assert.equal(body.data.companions, 2);
    assert.equal(body.data.etadropoff, 14);
  });

  it('multiple pick-up and drop-off answer lists of trips', async () => {
    // Both trips start as Arrived, which is the one status a pick-up may start from.
    const picked = expectOk(
      await t.call('PUT', 'HalvoDriver/MultiplePickup', {
        token: t.token,
        body: multiple(day.arrived),
      }),
      'multiple pick-up',
    );
    assert.deepEqual(
      picked.map((x: TripRecord) => [x.tripid, x.tripstatusid]),
      day.arrived.map((id) => [id, S.PickUp]),
    );
    // Signing has to come between the two calls: it is refused before pick-up, and this driver's
    // drop-off is refused without it. Reason 3 needs no drawing. A failed signature would surface
    // as a 409 at the drop-off below.
    for (const id of day.arrived) {
      await t.call('PUT', 'MCTDriver/SignRider', {
        token: t.token,
        body: { ...bayview, tripid: id, tripreasonsignid: 3 },
      });
    }
    const dropped = expectOk(
      await t.call('PUT', 'HalvoDriver/MultipleDropOff', {
        token: t.token,
        body: multiple(day.arrived),
      }),
      'multiple drop-off',
    );
    assert.deepEqual(
      dropped.map((x: TripRecord) => x.tripstatusid),
      [S.DropOff, S.DropOff],
    );
  });

  it('drop-off of a signed trip answers the envelope with the trip', async () => {
    // Trip 5007 starts picked up and signed, so it can be dropped off without any preparation.
    const body = expectOk(
      await t.call('PUT', 'HalvoDriver/DropOff', {
        token: t.token,
        body: { ...bayview, tripid: day.signed },
      }),
      'drop-off',
    );
    assert.equal(body.data.tripstatusid, S.DropOff);
    assert.match(body.message, /dropped off/);
  });

  it('cancels with a reason and records it; a no-show needs no reason', async () => {
    // oldvalue matches the starting status of 5004, and auxvalue 3 is a reason this driver may
    // choose.
    const cancelled = expectOk(
      await t.call('PUT', 'Trip/ChangeStatusTrip', {
        token: t.token,
        body: { oldvalue: S.Accepted, tripid: 5004, newvalue: 7, auxvalue: 3 },
      }),
      'cancel',
    );
    assert.equal(cancelled.data.tripstatusid, S.Cancelled);
    // The log keeps the text of the reason, not its number: auxvalue 3 becomes "Vehicle
    // breakdown".
    const [entry] = await log();
    assert.equal(entry.note, 'Vehicle breakdown');
    const history = expectOk(
      await t.call('GET', 'MCTDriver/TripHistory', { token: t.token }),
      'history',
    );
    // The history must also have the cancellation first and include the same reason text.
    assert.match(
      history[0].description,
      /^Trip 5004 \(Evelyn Carter\): cancelled \(Vehicle breakdown\)$/,
    );
    // No auxvalue is sent. The reason is required for newvalue 7 but not for 6.
    const noShow = await t.call('PUT', 'Trip/ChangeStatusTrip', {
      token: t.token,
      body: { oldvalue: S.OnMyWay, tripid: day.onMyWay, newvalue: 6 },
    });
    assert.equal(expectOk(noShow, 'no show').data.tripstatusid, S.NoShow);
  });

  // Each body is one mistake away from an acceptable change. The 400 cases concern the request
  // itself; the 409 cases are well formed but clash with the trip's present status or its day.
  const badStatusChanges: {
    name: string;
    body: Record<string, unknown>;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: 'an old value that is not the present status',
      body: { oldvalue: S.OnMyWay, tripid: 5001, newvalue: 6 },
      status: 409,
      message: /is Accepted now, not On my way/,
    },
    {
      name: 'a cancellation without reason',
      body: { oldvalue: S.Accepted, tripid: 5001, newvalue: 7 },
      status: 400,
      message: /auxvalue is required/,
    },
    {
      name: 'a reason not offered to drivers',
      body: { oldvalue: S.Accepted, tripid: 5001, newvalue: 7, auxvalue: 4 },
      status: 400,
      message: /cancel reasons/,
    },
    {
      name: "another tenant's reason",
      body: { oldvalue: S.Accepted, tripid: 5001, newvalue: 7, auxvalue: 11 },
      status: 400,
      message: /cancel reasons/,
    },
    {
      name: 'a new status other than 6 or 7',
      body: { oldvalue: S.Accepted, tripid: 5001, newvalue: 5 },
      status: 400,
      message: /newvalue must be 6/,
    },
    {
      name: 'no old value',
      body: { tripid: 5001, newvalue: 6 },
      status: 400,
      message: /oldvalue is required/,
    },
    {
      name: 'a no-show of an upcoming trip',
      body: { oldvalue: S.Accepted, tripid: day.tomorrow.confirmed, newvalue: 6 },
      status: 409,
      message: /trip of 2025-06-03, not of today/,
    },
  ];
  for (const c of badStatusChanges) {
    it(`refuses ${c.name}`, async () => {
      // The message is checked along with the status, because several cases share 400 and would
      // otherwise pass for the wrong reason.
      const reply = await t.call('PUT', 'Trip/ChangeStatusTrip', { token: t.token, body: c.body });
      assert.equal(reply.status, c.status, reply.text);
      assert.match(reply.body.message, c.message);
    });
  }

  it('cancels an upcoming trip', async () => {
    // The rule that a trip must be of today holds for a no-show but not for a cancellation, so
    // tomorrow's trip can be called off in advance.
    const reply = await t.call('PUT', 'Trip/ChangeStatusTrip', {
      token: t.token,
      body: { oldvalue: S.Accepted, tripid: day.tomorrow.unconfirmed, newvalue: 7, auxvalue: 1 },
    });
    expectOk(reply, 'cancel upcoming');
    assert.equal(storedStatus(t, day.tomorrow.unconfirmed), S.Cancelled);
  });

  it('refuses a whole call when one of its trips cannot take the step', async () => {
    // The trip that cannot arrive stands between two that can. A server that stored trips one by
    // one would already have changed 5001 before it met 5005.
    const reply = await t.call('PUT', 'Trip/ArrivedV2', {
      token: t.token,
      body: [5001, day.droppedOff, 5002],
    });
    assert.equal(reply.status, 409);
    assert.match(
      reply.body.message,
      /^Trip 5005 cannot be marked as arrived: it is Dropped off\.$/,
    );
    // Both neighbours must still be Accepted: a list is carried out as a whole or not at all.
    assert.deepEqual([storedStatus(t, 5001), storedStatus(t, 5002)], [S.Accepted, S.Accepted]);
  });

  // A trip of the same tenant answers 403, while one of another tenant answers 404 exactly like an
  // unknown id, so the status does not reveal that it exists.
  const foreign: { name: string; tripId: number; status: number }[] = [
    { name: "another driver's trip", tripId: day.plainsTrip, status: 403 },
    { name: "another tenant's trip", tripId: day.northTrip, status: 404 },
    { name: 'an unknown trip', tripId: 999999, status: 404 },
  ];
  for (const f of foreign) {
    // Three trips times nine steps give 27 cases, so a step that skipped the ownership check would
    // show up by name.
    for (const step of steps) {
      it(`${step.name} of ${f.name} answers ${f.status}`, async () => {
        // Accepted is just a plausible old value here; the refusal must be about the trip, not
        // about its status.
        const reply = await step.send(t, t.token, f.tripId, S.Accepted);
        assert.equal(reply.status, f.status, reply.text);
        // The i flag lets the trip be named at the start of a sentence or in the middle of one.
        assert.match(reply.body.message, new RegExp(`trip ${f.tripId}`, 'i'));
      });
    }
  }

  // All of these must fail with 400 before any trip rule applies. The list of 21 ids, for
  // instance, begins with 5001, which is Accepted and could not be undone anyway, yet the answer
  // has to be about the limit of 20.
  const badBodies: { name: string; path: string; body: unknown; message: RegExp }[] = [
    {
      name: 'a latitude beyond 90',
      path: 'MctDriver/OnMyWay',
      body: multiple([5001], { latitude: 90.5 }),
      message: /latitude must be from -90 to 90/,
    },
    {
      name: 'a longitude beyond -180',
      path: 'HalvoDriver/MultiplePickup',
      body: multiple([5009], { longitude: -181 }),
      message: /longitude must be from -180 to 180/,
    },
    {
      name: 'a latitude as text',
      path: 'HalvoDriver/DropOff',
      body: { tripid: 5007, latitude: '25.7', longitude: -80.1 },
      message: /latitude must be a number/,
    },
    {
      name: 'no position',
      path: 'HalvoDriver/PickUp',
      body: { tripid: 5009 },
      message: /latitude is required/,
    },
    { name: 'an empty list', path: 'Trip/ArrivedV2', body: [], message: /at least one/ },
    {
      name: 'a list of 21 trips',
      path: 'MCTDriver/UndoOnMyWay',
      body: Array.from({ length: 21 }, (_, i) => 5001 + i),
      message: /at most 20/,
    },
    {
      name: 'a negative id',
      path: 'Trip/ArrivedV2',
      body: [-5001],
      message: /positive whole numbers/,
    },
    {
      name: 'a fractional id',
      path: 'HalvoDriver/MultipleDropOff',
      body: multiple([5007.5]),
      message: /positive whole numbers/,
    },
    {
      name: 'a record instead of a list',
      path: 'Trip/ArrivedV2',
      body: { tripids: [5001] },
      message: /list of trip ids/,
    },
    {
      name: 'no tripids',
      path: 'MctDriver/OnMyWay',
      body: { ...bayview },
      message: /tripids must be a list/,
    },
    {
      name: 'a fractional estimate',
      path: 'MctDriver/OnMyWay',
      body: multiple([5001], { etapickup: 2.5 }),
      message: /etapickup must be a whole number/,
    },
    {
      name: 'companions that are no number',
      path: 'HalvoDriver/PickUp',
      body: { ...bayview, tripid: 5009, companions: 'two' },
      message: /companions must be a whole number/,
    },
    {
      name: 'too many companions',
      path: 'HalvoDriver/PickUp',
      body: { ...bayview, tripid: 5009, companions: '11' },
      message: /at most 10/,
    },
    {
      name: 'no trip id',
      path: 'HalvoDriver/DropOff',
      body: { ...bayview },
      message: /tripid is required/,
    },
  ];
  for (const c of badBodies) {
    it(`refuses ${c.name} with 400`, async () => {
      const reply = await t.call('PUT', c.path, { token: t.token, body: c.body });
      assert.equal(reply.status, 400, reply.text);
      // The pattern ties the refusal to the field or limit at issue, as each of these cases
      // answers with the same status.
      assert.match(reply.body.message, c.message);
    });
  }

  it('takes repeated ids once', async () => {
    const body = expectOk(
      await t.call('PUT', 'Trip/ArrivedV2', { token: t.token, body: [5001, 5001] }),
      'twice',
    );
    // If the id were handled twice, the second pass would find 5001 already Arrived, and arriving
    // from there is refused with 409.
    assert.equal(body.data.length, 1);
  });

  it('refuses steps on trips of another day', async () => {
    // A list call for tomorrow's trip must be refused because of its day.
    const reply = await t.call('PUT', 'Trip/ArrivedV2', {
      token: t.token,
      body: [day.tomorrow.confirmed],
    });
    assert.equal(reply.status, 409);
    assert.match(reply.body.message, /not of today/);
  });
});

describe('rider signatures', () => {
  const t = useTestServer({ signIn: demo.driver, resetEach: true });

  // The default token is evaluated at each call, so it is read after sign-in and not while the
  // suite is being set up. The body is spread last, which lets a case override the position, for
  // example with latitude null.
  const sign = (body: Record<string, unknown>, as = t.token) =>
    t.call('PUT', 'MCTDriver/SignRider', { token: as, body: { ...bayview, ...body } });

  it('lists the reasons, some needing a drawing', async () => {
    const reasons = expectOk(
      await t.call('GET', 'MCTDriver/TripReasonSign', { token: t.token }),
      'reasons',
    );
    // isrequired tells whether a drawing must come with the reason. The tests below use reason 1
    // with a drawing and reason 3 without.
    assert.deepEqual(
      reasons.map((r: SignReasonRecord) => [r.tripreasonsignid, r.isrequired]),
      [
        [1, true],
        [2, false],
        [3, false],
      ],
    );
    assert.ok(
      reasons.every((r: SignReasonRecord) => typeof r.description === 'string' && r.description),
    );
  });

  it('drop-off of an unsigned trip needs the signature when the driver has the switch', async () => {
    // The second body mixes a signed and an unsigned trip, to show that one missing signature
    // stops the whole list.
    for (const [path, body] of [
      ['HalvoDriver/DropOff', { ...bayview, tripid: day.unsigned }],
      ['HalvoDriver/MultipleDropOff', multiple([day.signed, day.unsigned])],
    ] as const) {
      const reply = await t.call('PUT', path, { token: t.token, body });
      assert.equal(reply.status, 409, path);
      assert.match(reply.body.message, /^The rider signature is required/);
    }
    assert.equal(
      storedStatus(t, day.signed),
      S.PickUp,
      'the signed trip was not dropped off alone',
    );
  });

  it('a drawing with a reason that needs it lets the trip be dropped off', async () => {
    // Trip 5008 is picked up but unsigned, which is the state in which signing is allowed.
    const reply = await sign({
      tripid: day.unsigned,
      tripreasonsignid: 1,
      signaturerider: signaturePng,
    });
    const body = expectOk(reply, 'sign');
    assert.equal(body.data.tripreasonsignid, 1);
    // Read directly from the table, so that the stored bytes themselves can be compared with the
    // drawing sent.
    const stored = t.server.db
      .prepare('SELECT rider_signature_png FROM trips WHERE id = ?')
      .get(day.unsigned) as { rider_signature_png: Buffer };
    assert.equal(stored.rider_signature_png.toString('base64'), signaturePng);
    const list = expectOk(
      await t.call('GET', `MCTDriver/TodayTripsGrouped/${demo.driver.id}`, { token: t.token }),
      'list',
    );
    // A trip appears in the day's list as a pick-up row and a drop-off row, and the signature has
    // to show on both.
    assert.ok(
      rowsOf(list)
        .filter((r) => r.trip.tripid === day.unsigned)
        .every((r) => r.trip.tripreasonsignid === 1),
      'both rows count as signed',
    );
    // The same call on the same trip is refused with 409 while the signature is missing.
    expectOk(
      await t.call('PUT', 'HalvoDriver/DropOff', {
        token: t.token,
        body: { ...bayview, tripid: day.unsigned },
      }),
      'drop-off',
    );
  });

  it('a reason without drawing is recorded as it is', async () => {
    expectOk(await sign({ tripid: day.unsigned, tripreasonsignid: 3 }), 'refused to sign');
    // The signature is logged as an event of its own, with the reason's text as the note.
    const [entry] = (await t.console('GET', `drivers/${demo.driver.id}/trip-log`)).body;
    assert.equal(entry.event, 'signature');
    assert.equal(entry.note, 'Rider refused to sign');
  });

  it('a driver without the switch drops off without signature', async () => {
    // A second driver signs in beside demo.driver. The drop-off below must use this token, since
    // the trip belongs to demo.plain.
    const plain = await t.signIn(demo.plain);
    // The trip is moved to PickUp first, so that the drop-off cannot fail on the status rule.
    await setStatus(t, day.plainsTrip, S.PickUp);
    const reply = await t.call('PUT', 'HalvoDriver/DropOff', {
      token: plain.token,
      body: { ...bayview, tripid: day.plainsTrip },
    });
    expectOk(reply, 'drop-off without switch');
  });

  // The cut-off drawing keeps the first 60 bytes, including the 8-byte PNG signature, so checking
  // that signature alone would let it through. Reason 1 goes with the bad drawings, because it
  // needs one.
  const refusals: {
    name: string;
    body: Record<string, unknown>;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: 'a trip not picked up',
      body: { tripid: 5001, tripreasonsignid: 2 },
      status: 409,
      message: /^Trip 5001 cannot be signed: it is Accepted/,
    },
    {
      name: 'a reason that needs a drawing, without one',
      body: { tripid: day.unsigned, tripreasonsignid: 1 },
      status: 400,
      message: /needs the rider's signature/,
    },
    {
      name: 'a drawing that is no PNG',
      body: {
        tripid: day.unsigned,
        tripreasonsignid: 1,
        signaturerider: Buffer.from('not a picture at all').toString('base64'),
      },
      status: 400,
      message: /not a PNG/,
    },
    {
      name: 'a drawing with a data: prefix',
      body: {
        tripid: day.unsigned,
        tripreasonsignid: 1,
        signaturerider: `data:image/png;base64,${signaturePng}`,
      },
      status: 400,
      message: /without the "data:" prefix/,
    },
    {
      name: 'a cut-off PNG',
      body: {
        tripid: day.unsigned,
        tripreasonsignid: 1,
        signaturerider: Buffer.from(signaturePng, 'base64').subarray(0, 60).toString('base64'),
      },
      status: 400,
      message: /not a PNG/,
    },
    {
      name: 'an unknown reason',
      body: { tripid: day.unsigned, tripreasonsignid: 99 },
      status: 400,
      message: /signature reasons/,
    },
    {
      name: "another tenant's reason",
      body: { tripid: day.unsigned, tripreasonsignid: 11 },
      status: 400,
      message: /signature reasons/,
    },
    {
      name: "another driver's trip",
      body: { tripid: day.plainsTrip, tripreasonsignid: 2 },
      status: 403,
      message: /not one of your trips/,
    },
    {
      name: 'no position',
      body: { tripid: day.unsigned, tripreasonsignid: 2, latitude: null },
      status: 400,
      message: /latitude is required/,
    },
  ];
  for (const r of refusals) {
    it(`refuses ${r.name} with ${r.status}`, async () => {
      const reply = await sign(r.body);
      assert.equal(reply.status, r.status, reply.text);
      assert.match(reply.body.message, r.message);
      // A refused call must not leave a reason behind, because a recorded reason is what makes a
      // trip count as signed.
      const stored = t.server.db
        .prepare('SELECT sign_reason_id FROM trips WHERE id = ?')
        .get(day.unsigned) as {
        sign_reason_id: number | null;
      };
      assert.equal(stored.sign_reason_id, null);
    });
  }
});
