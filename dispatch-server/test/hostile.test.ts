/*
 * Checks two ways of making the server answer awkwardly: faults queued through the console for a
 * chosen call, and a seed full of odd texts, missing fields and wrong types. The fault tests share
 * one server, so each fault is limited to a single use and must be spent before the next test. The
 * hostile seed tests share a second server and read the same REST lists the app reads. A last test
 * starts its own server with the demo seed to show that ordinary replies stay regular.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { notJsonBody } from '../src/console/faults.js';
import {
  bareTripIds,
  hostilePayloads,
  rightToLeftText,
  upcomingRowCount,
} from '../src/seed/hostile.js';
import { oddDay, tripWithTextCoordinates } from '../src/seed/hostile-replies.js';
import { demo, fixedToday, startTestServer, useTestServer, type WireJson } from './helpers.js';
import type { MessageRecord, TripLogEntry, TripRecord, UpcomingTrip } from './records.js';

/**
 * The day after `fixedToday`. The two must be changed together, since the server's day is fixed to
 * that value.
 */
const tomorrow = '2025-06-03';

/** Every trip record of the day's list, flattened out of groups and routes (null rows left out). */
function tripsOfDay(groups: WireJson[]): WireJson[] {
  // A stop whose trips are null adds nothing, and empty rows are dropped, so callers can read
  // fields of each result without a null check.
  return groups
    .flatMap((g) => g.locationroutes.flatMap((r: WireJson) => r.trips ?? []))
    .filter(Boolean);
}

/**
 * Answers false for numbers and null instead of throwing, which matters because the seed puts such
 * values where texts belong. A payload may sit anywhere inside a longer text.
 */
const carriesPayload = (text: unknown) =>
  typeof text === 'string' && hostilePayloads.some((p) => text.includes(p));

describe('console faults: what a faulty call answers', () => {
  const t = useTestServer({ signIn: demo.driver });

  // Each row gives the fault to queue and the reply it must cause. A null `type` means the content
  // type is not checked.
  const cases: {
    name: string;
    fault: Record<string, unknown>;
    status: number;
    type: RegExp | null;
    text: (body: string) => boolean;
  }[] = [
    {
      name: 'a failure with a message',
      fault: { status: 409, message: 'Not now' },
      status: 409,
      type: /json/,
      text: (b) => JSON.parse(b).message === 'Not now' && JSON.parse(b).success === false,
    },
    {
      name: 'a failure without a body',
      fault: { reply: 'empty', status: 500 },
      status: 500,
      type: null,
      text: (b) => b === '',
    },
    {
      name: 'a failure whose body is not JSON',
      fault: { reply: 'text', status: 502 },
      status: 502,
      type: /text\/html/,
      text: (b) => b === notJsonBody,
    },
    {
      name: 'a reply without data (status 200 by default)',
      fault: { reply: 'no-data' },
      status: 200,
      type: /json/,
      // Tests that the keys are absent, which is not the same as being present with a null value.
      text: (b) => {
        const body = JSON.parse(b);
        return body.success === true && !('data' in body) && !('message' in body);
      },
    },
    {
      name: 'a reply without data that carries a message',
      fault: { reply: 'no-data', message: 'Nothing for you' },
      status: 200,
      type: /json/,
      text: (b) => JSON.parse(b).message === 'Nothing for you' && !('data' in JSON.parse(b)),
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // The row's fault is spread last, so it could override the common path, method or count.
      // With `times` at 1 the fault covers just the next matching call.
      await t.console('POST', 'faults', { path: 'MCTDriver', method: 'GET', times: 1, ...c.fault });
      const reply = await t.call('GET', 'MCTDriver', { token: t.token });
      assert.equal(reply.status, c.status);
      if (c.type) assert.match(reply.headers.get('content-type') ?? '', c.type);
      assert.ok(c.text(reply.text), `unexpected body: ${reply.text}`);
      // The same call again must reach the real handler; a fault left over would also spoil the
      // tests that follow.
      const next = await t.call('GET', 'MCTDriver', { token: t.token });
      assert.equal(next.status, 200, 'the fault was used up');
      assert.equal(next.body.userprofileid, demo.driver.id);
    });
  }

  it('"serve" delays the call and then serves it as usual', async () => {
    await t.console('POST', 'faults', {
      path: 'MCTDriver',
      reply: 'serve',
      delayMs: 400,
      times: 1,
    });
    const started = Date.now();
    const reply = await t.call('GET', 'MCTDriver', { token: t.token });
    // Allows 20 ms less than the requested 400 ms, as timers and the clock do not agree to the
    // millisecond.
    assert.ok(Date.now() - started >= 380, 'answered after the delay');
    assert.equal(reply.status, 200);
    assert.equal(reply.body.userprofileid, demo.driver.id);
  });

  it('refuses faults it cannot answer', async () => {
    // One unknown reply kind, then a status that does not fit each known kind: a failure with 200,
    // a non-JSON body with 302, and a reply without data with 199.
    for (const fault of [
      { path: 'MCTDriver', reply: 'teapot' },
      { path: 'MCTDriver', reply: 'failure', status: 200 },
      { path: 'MCTDriver', reply: 'text', status: 302 },
      { path: 'MCTDriver', reply: 'no-data', status: 199 },
    ]) {
      const added = await t.console('POST', 'faults', fault);
      assert.equal(added.status, 400, JSON.stringify(fault));
      assert.match(added.body.message, /reply must be|status must be/);
    }
    // None of the refused faults was stored. It also shows that those queued by the earlier tests
    // were used up, since the server is the same.
    assert.deepEqual((await t.console('GET', 'faults')).body, []);
  });
});

describe('hostile seed', () => {
  // Without `resetEach` the user is signed in once and the data is shared, so changes made by one
  // test are still there for the next.
  const t = useTestServer({ options: { seed: 'hostile' }, signIn: demo.driver });

  it('keeps the demo sign-ins, with hostile names and terms', async () => {
    assert.equal(t.session.userprofileid, demo.driver.id);
    assert.ok(carriesPayload(t.session.terandconscheprov));
    assert.ok(t.session.terandconscheprov.length > 4000, 'the terms are very long');
    assert.ok(t.session.lastname.includes(rightToLeftText));
    for (const user of [demo.plain, demo.newSigner, demo.north]) {
      // The north user belongs to another tenant, so its sign-in has to name that tenant.
      const other = await t.signIn(user, user === demo.north ? 'NORTH' : 'DEMO');
      assert.ok(carriesPayload(other.firstname), user.username);
    }
  });

  it("today's list: hostile texts, a trip without rider and places, numbers as texts", async () => {
    const list = await t.call('GET', `MCTDriver/TodayTripsGrouped/${demo.driver.id}`, {
      token: t.token,
    });
    assert.equal(list.status, 200);
    const trips = tripsOfDay(list.body);
    const bare = trips.filter((r) => r.tripid === bareTripIds.today);
    assert.equal(bare.length, 2, 'its pick-up and drop-off rows');
    for (const row of bare) {
      // Covers both ways a value can be missing: the rider and street address keys are left out,
      // while the places and full address are there but null.
      assert.ok(!('rider' in row));
      assert.equal(row.triplocations, null);
      assert.equal(row.fulladdress, null);
      assert.ok(!('streetaddress' in row));
    }
    // Every group has a stop without trips and a null row; two trips carry numbers for texts.
    for (const group of list.body) {
      // The stop without trips is the last one of its group, and the null row is the last one of
      // the group's first stop.
      assert.deepEqual(group.locationroutes.at(-1), {
        location: oddDay.stopWithoutTrips,
        trips: null,
      });
      assert.equal(group.locationroutes[0].trips.at(-1), null);
    }
    const odd = (id: number) => trips.filter((r) => r.tripid === id);
    // The length is checked first because the loop below would pass without testing anything if
    // the trip were not in the list.
    assert.ok(odd(oddDay.callTypeAsNumber.tripid).length > 0);
    for (const row of odd(oddDay.callTypeAsNumber.tripid))
      assert.equal(row.calltype.description, 42);
    assert.ok(odd(oddDay.nameAsNumber.tripid).length > 0);
    for (const row of odd(oddDay.nameAsNumber.tripid)) assert.equal(row.rider.fullname, 5013);
    // Leaves out the trip without a rider and the one whose rider name is a number, as the text
    // checks below would throw on them. The trip with the numeric call type stays in, since that
    // field is not read there.
    const clothed = trips.filter(
      (r) => r.tripid !== bareTripIds.today && r.tripid !== oddDay.nameAsNumber.tripid,
    );
    assert.ok(clothed.length > 10);
    for (const row of clothed) {
      assert.equal(typeof row.tripid, 'number', 'ids stay numbers');
      assert.equal(typeof row.tripstatusid, 'number', 'statuses stay numbers');
      assert.equal(typeof row.totalmiles, 'string');
      // Exactly one trip id is expected to have its latitude as text; the others must keep a
      // number.
      assert.equal(
        typeof row.triplocations[0].latitude,
        row.tripid === tripWithTextCoordinates ? 'string' : 'number',
      );
      // A rider's name carries either a payload or the right-to-left text, so both are accepted
      // here.
      assert.ok(carriesPayload(row.rider.fullname) || row.rider.fullname.includes(rightToLeftText));
      assert.ok(carriesPayload(row.fulladdress));
      assert.ok(carriesPayload(row.notetrip));
    }
    const withoutPhones = clothed.find((r) => r.rider.riderid === '305');
    assert.ok(withoutPhones, 'the rider without phone numbers is on the list');
    // One phone field is null and the other is absent, so a reader has to cope with both for the
    // same rider.
    assert.equal(withoutPhones.rider.phonenumber, null);
    assert.ok(!('alternatephonenumber' in withoutPhones.rider));
    // At least one phone number holds something other than digits. A null phone is read as empty
    // text and does not count as a match.
    assert.ok(clothed.some((r) => /[^0-9]/.test(r.rider.phonenumber ?? '')));
  });

  it('tomorrow holds more than 2000 upcoming trips, one of them bare', async () => {
    const list = await t.call('GET', `MCTDriver/TomorrowTrips?date=${tomorrow}`, {
      token: t.token,
    });
    assert.equal(list.status, 200);
    // Compared with the seed's own count, so the test follows if that number changes.
    assert.ok(list.body.length >= upcomingRowCount, `${list.body.length} rows`);
    const bare = list.body.find((r: UpcomingTrip) => r.tripid === bareTripIds.upcoming);
    assert.ok(bare && !('rider' in bare) && !('triplocationpickup' in bare));
    assert.equal(bare.triplocationdropoff, null);
  });

  it('shifts, messages and the trip log carry texts where times and dates belong', async () => {
    const shifts = await t.call(
      'GET',
      `MctDriverShift?startDate=${fixedToday}&endDate=${tomorrow}`,
      { token: t.token },
    );
    assert.equal(shifts.status, 200);
    assert.ok(shifts.body.length > 0);
    for (const s of shifts.body) {
      // These rows would fail if read as dates or times, and the trip count arrives as text rather
      // than a number.
      assert.ok(carriesPayload(s.shiftdate), 'a shift date that is no date');
      assert.ok(carriesPayload(s.starttime));
      assert.equal(typeof s.tripscount, 'string');
    }
    const messages = await t.call('GET', 'MCTDriver/ListMessages', { token: t.token });
    assert.ok(messages.body.some((m: MessageRecord) => carriesPayload(m.addedon)));
    assert.ok(messages.body.some((m: MessageRecord) => m.description.length > 4000));
    const log = await t.call('GET', 'MCTDriver/TripHistory', { token: t.token });
    assert.ok(log.body.length > 0);
    // Looks for a single entry with both oddities, a null time and a payload in place of the date.
    assert.ok(log.body.some((e: TripLogEntry) => e.time === null && carriesPayload(e.date)));
  });

  it('a status step still works; its success message carries markup', async () => {
    // Two trips go in one call, so the message must speak of 2 trips and the reply must hold two
    // records with the new status. The pattern is not anchored, which leaves room for the markup
    // around the phrase.
    const step = await t.call('PUT', 'Trip/ArrivedV2', { token: t.token, body: [5001, 5002] });
    assert.equal(step.status, 200, step.text);
    assert.ok(carriesPayload(step.body.message));
    assert.match(step.body.message, /2 trips: arrived/);
    assert.deepEqual(
      step.body.data.map((r: TripRecord) => r.tripstatusid),
      [16, 16],
    );
  });

  it('the demo seed leaves the replies as they are', async () => {
    // Needs a server of its own because the one of this block runs on the hostile seed.
    const plain = await startTestServer();
    try {
      const me = await plain.signIn(demo.driver);
      const list = await plain.call('GET', `MCTDriver/TodayTripsGrouped/${demo.driver.id}`, {
        token: me.token,
      });
      const trips = tripsOfDay(list.body);
      // The counterpart of the checks above: miles are numbers here, not texts, and each row has a
      // rider.
      assert.ok(trips.every((r) => typeof r.totalmiles === 'number' && r.rider));
      assert.ok(!trips.some((r) => r.tripid === bareTripIds.today));
      assert.ok(!carriesPayload(me.terandconscheprov));
    } finally {
      // No hook closes this server, so it is done here even when an assertion fails; closing also
      // deletes its data folder.
      await plain.close();
    }
  });
});
