/*
 * Exercises, over HTTP against a test server, how trips are offered to drivers and how a driver
 * accepts them. The first suite acts mostly as a signed-in driver: it lists offers, accepts them,
 * then looks for the result in the day's list, the route, the upcoming trips, the trip log and the
 * database. The second suite covers the operator console's side, offering and withdrawing. Both
 * ask for a reset per test, because they accept, withdraw and cancel the same few demo trips and
 * expect to find them open again. Refusals sit in tables whose rows become one test apiece.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TripStatus } from '../src/db/reference.js';
import { demo, fixedToday, useTestServer } from './helpers.js';
import { day, expectOk, rowKeys, setStatus, storedStatus } from './trip-support.js';
import type { ConsoleLogEntry, OfferedTrip, ScheduleEntry, UpcomingTrip } from './records.js';

/** Offers of the demo data: demo.driver has three, of today, tomorrow and the day after. */
const offered = { today: 5013, tomorrow: 5201, dayAfter: 5202 } as const;
/** A booking nobody has yet (three days ahead), offered by the console in some tests. */
const unassigned = 5401;

describe('offered trips and their acceptance', () => {
  const t = useTestServer({ signIn: demo.driver, resetEach: true });

  // The default for `who` is evaluated when the helper is called, not when it is defined, so it
  // picks up whatever token `t` holds while the test runs. Passing a token makes the same request
  // as another driver.
  const offers = async (who = t.token) =>
    expectOk(await t.call('GET', 'MCTDriver/ScheduledTrips', { token: who }), 'offers');
  const offerIds = async (who = t.token) => (await offers(who)).map((x: OfferedTrip) => x.tripid);
  // The body is a bare array of trip ids such as [5013], unlike the console's offer call below,
  // which wraps its list as { trips }. It is typed unknown so that the refusal table can send
  // malformed bodies, and the raw reply is returned so that the caller can expect either success
  // or an error.
  const accept = (body: unknown, who = t.token) =>
    t.call('PUT', 'MCTDriver/AcceptTrips', { token: who, body });
  const offerByConsole = (driverId: number, trips: number[]) =>
    t.console('POST', `drivers/${driverId}/offers`, { trips });

  it('lists the open offers by day and time as flat records; other drivers see none', async () => {
    const list = await offers();
    assert.deepEqual(
      list.map((x: OfferedTrip) => x.tripid),
      [offered.today, offered.tomorrow, offered.dayAfter],
    );
    const tomorrow = list[1];
    // The service day is sent as midnight with no zone offset and the times as separate 12-hour
    // texts; the exact string matches pin both formats.
    assert.equal(tomorrow.dateofservice, '2025-06-03T00:00:00');
    assert.equal(tomorrow.pickup, '02:00 PM');
    assert.equal(tomorrow.appointment, '02:30 PM');
    assert.equal(tomorrow.leg, 'A');
    for (const field of ['riderfullname', 'pickupfulladdress', 'dropofffulladdress', 'tripnotes']) {
      assert.equal(typeof tomorrow[field], 'string', field);
    }
    // Ten bare digits: a number written with brackets or dashes would fail.
    assert.match(tomorrow.riderphonenumber, /^\d{10}$/);
    // Checks that the keys exist, whatever they hold: a null number passes, a field left out of
    // the record does not.
    assert.ok('callerphone' in tomorrow && 'rideralternatephonenumber' in tomorrow);

    // A signed-in driver without offers gets an empty list, whereas a request without a token gets
    // 401.
    const plain = (await t.signIn(demo.plain)).token;
    assert.deepEqual(await offers(plain), []);
    assert.equal((await t.call('GET', 'MCTDriver/ScheduledTrips')).status, 401);
  });

  it("an accepted trip of today joins the day's list and the end of the route", async () => {
    expectOk(await accept([offered.today]), 'accept');
    assert.equal(storedStatus(t, offered.today), TripStatus.Accepted);
    assert.deepEqual(await offerIds(), [offered.tomorrow, offered.dayAfter]);

    const grouped = expectOk(
      await t.call('GET', `MCTDriver/TodayTripsGrouped/${demo.driver.id}`, { token: t.token }),
      'day',
    );
    // Row keys join the trip id and the stop type, so the pick-up row of trip 5013 is "5013PU".
    assert.ok(rowKeys(grouped).includes(`${offered.today}PU`));
    const route = expectOk(
      await t.call('GET', `ScheduleTrip/List/${demo.driver.id}/${fixedToday}?fromMobile=true`, {
        token: t.token,
      }),
      'route',
    );
    // Its pick-up (15:30) and drop-off (16:00) are the last stops of the day.
    assert.deepEqual(
      route.slice(-2).map((s: ScheduleEntry) => `${s.tripid}${s.locationtype}`),
      [`${offered.today}PU`, `${offered.today}DO`],
    );
    const log = (await t.console('GET', `drivers/${demo.driver.id}/trip-log`)).body;
    assert.ok(
      log.some(
        (e: ConsoleLogEntry) => e.tripid === offered.today && e.description.endsWith(': accepted'),
      ),
      'the acceptance is in the trip log',
    );
  });

  it('keeps the order the driver chose when a trip joins the route', async () => {
    const routeOf = async () =>
      expectOk(
        await t.call('GET', `ScheduleTrip/List/${demo.driver.id}/${fixedToday}?fromMobile=true`, {
          token: t.token,
        }),
        'route',
      ).map((s: ScheduleEntry) => `${s.tripid}${s.locationtype}`);
    const stops = expectOk(
      await t.call('GET', `ScheduleTrip/List/${demo.driver.id}/${fixedToday}?fromMobile=true`, {
        token: t.token,
      }),
      'route',
    );
    // The move needs the id of the stop itself (scheduletripid), which the "5013PU" style keys of
    // routeOf do not carry, so the full records are fetched as well.
    const lastPickup = stops.findLast((s: ScheduleEntry) => s.locationtype === 'PU');
    // The driver moves the last pick-up of the day to the front.
    expectOk(
      await t.call('PUT', `ScheduleTrip/UpdateOrder/${lastPickup.scheduletripid}/1`, {
        token: t.token,
        body: {},
      }),
      'move',
    );
    const moved = await routeOf();
    assert.equal(moved[0], `${lastPickup.tripid}PU`);
    expectOk(await accept([offered.today]), 'accept');
    // The chosen order must come back unchanged with the two new stops behind it. A route sorted
    // by time again on acceptance would send the moved pick-up back to its old place and fail
    // here.
    assert.deepEqual(await routeOf(), [...moved, `${offered.today}PU`, `${offered.today}DO`]);
  });

  it('accepts several trips in one request; upcoming ones show among the upcoming trips', async () => {
    const reply = expectOk(
      await accept([offered.today, offered.tomorrow, offered.dayAfter]),
      'accept',
    );
    assert.equal(reply.success, true);
    assert.deepEqual(
      reply.data.map((x: OfferedTrip) => x.tripid),
      [offered.today, offered.tomorrow, offered.dayAfter],
    );
    assert.deepEqual(await offerIds(), []);
    const tomorrow = expectOk(
      await t.call('GET', 'MCTDriver/TomorrowTrips?date=2025-06-03', { token: t.token }),
      'upcoming',
    );
    const trip = tomorrow.find((x: UpcomingTrip) => x.tripid === offered.tomorrow);
    assert.equal(trip?.tripstatusid, TripStatus.Accepted);
    // Accepting a trip is not confirming it: the status is Accepted while the confirmed flag stays
    // false.
    assert.equal(trip?.tripconfirmed, false);
  });

  it('gives a trip offered to several drivers to the first who accepts', async () => {
    // Trip 5401 belongs to nobody, so it can be on offer to two drivers at once; a trip already
    // given to one driver cannot, as the console suite below shows.
    expectOk(await offerByConsole(demo.driver.id, [unassigned]), 'offer');
    expectOk(await offerByConsole(demo.plain.id, [unassigned]), 'offer');
    assert.ok((await offerIds()).includes(unassigned));
    const plain = (await t.signIn(demo.plain)).token;
    assert.deepEqual(await offerIds(plain), [unassigned]);

    expectOk(await accept([unassigned], plain), 'accept by demo.plain');
    assert.ok(!(await offerIds()).includes(unassigned), 'withdrawn from the other driver');
    const late = await accept([unassigned]);
    assert.equal(late.status, 409, late.text);
    assert.match(late.body.message, /not offered to you/);
    // Reads the owner from the table, to prove that the late, refused request did not take the
    // trip over from the driver who won it.
    const row = t.server.db.prepare('SELECT driver_id FROM trips WHERE id = ?').get(unassigned) as {
      driver_id: number;
    };
    assert.equal(row.driver_id, demo.plain.id);
  });

  // `body` and `prepare` are functions so that they run inside the test, against the state that
  // test starts from, and not while the table is being built. `prepare` brings a trip into the
  // state that causes the refusal.
  const refusals: {
    name: string;
    body: () => unknown;
    prepare?: () => Promise<void>;
    status: number;
    message: RegExp;
  }[] = [
    { name: 'an empty list', body: () => [], status: 400, message: /no trips to accept/ },
    {
      name: 'a record',
      body: () => ({ tripids: [offered.tomorrow] }),
      status: 400,
      message: /list of trip ids/,
    },
    {
      name: 'ids that are no numbers',
      body: () => ['x'],
      status: 400,
      message: /positive whole numbers/,
    },
    { name: 'an unknown trip', body: () => [999999], status: 404, message: /no trip 999999/ },
    { name: "another tenant's trip", body: () => [day.northTrip], status: 404, message: /no trip/ },
    {
      name: 'a trip accepted before',
      body: () => [day.accepted[0]],
      status: 409,
      message: /already accepted/,
    },
    {
      name: "another driver's trip",
      // A trip of the same tenant held by a colleague is answered with 409, while another tenant's
      // trip gets the same 404 as one that does not exist.
      body: () => [day.plainsTrip],
      status: 409,
      message: /not offered to you/,
    },
    {
      name: 'a withdrawn offer',
      prepare: async () => {
        expectOk(
          await t.console('DELETE', `drivers/${demo.driver.id}/offers/${offered.tomorrow}`),
          'withdraw',
        );
      },
      body: () => [offered.tomorrow],
      status: 409,
      message: /not offered to you/,
    },
    {
      name: 'a cancelled trip',
      prepare: () => setStatus(t, offered.tomorrow, TripStatus.Cancelled),
      body: () => [offered.tomorrow],
      status: 409,
      message: /was cancelled/,
    },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name} with ${c.status}, accepting nothing`, async () => {
      await c.prepare?.();
      const reply = await accept(c.body());
      assert.equal(reply.status, c.status, reply.text);
      assert.match(reply.body.message, c.message);
      assert.equal(reply.body.success, false);
      // Scheduled is the status of an offer still open. Trip 5013 is in none of the bodies above,
      // so it must come through any of these refusals untouched.
      assert.equal(storedStatus(t, offered.today), TripStatus.Scheduled);
    });
  }

  it('accepts all of a request or none of it', async () => {
    // The acceptable trip comes first on purpose: code that saved trips one by one would have
    // accepted 5201 before meeting the bad one, and the status check below would find it Accepted.
    const reply = await accept([offered.tomorrow, day.accepted[0]]);
    assert.equal(reply.status, 409, reply.text);
    assert.match(reply.body.message, new RegExp(`Trip ${day.accepted[0]}`));
    assert.equal(storedStatus(t, offered.tomorrow), TripStatus.Scheduled);
    assert.deepEqual(await offerIds(), [offered.today, offered.tomorrow, offered.dayAfter]);
  });
});

describe('the console offers trips to drivers', () => {
  const t = useTestServer({ resetEach: true });

  it('offers a booking and withdraws the offer again', async () => {
    const offeredNow = expectOk(
      await t.console('POST', `drivers/${demo.driver.id}/offers`, { trips: [unassigned] }),
      'offer',
    );
    assert.ok(offeredNow.offers.some((x: OfferedTrip) => x.tripid === unassigned));
    const listed = expectOk(await t.console('GET', `drivers/${demo.driver.id}/offers`), 'list');
    // Offers are listed by day, so the booking three days ahead comes after those of today,
    // tomorrow and the day after.
    assert.deepEqual(
      listed.offers.map((x: OfferedTrip) => x.tripid),
      [5013, 5201, 5202, unassigned],
    );
    const withdrawn = expectOk(
      await t.console('DELETE', `drivers/${demo.driver.id}/offers/${unassigned}`),
      'withdraw',
    );
    assert.ok(!withdrawn.offers.some((x: OfferedTrip) => x.tripid === unassigned));
    // Withdrawing twice is an error, not a silent success: the second call finds no offer and
    // answers 404.
    assert.equal(
      (await t.console('DELETE', `drivers/${demo.driver.id}/offers/${unassigned}`)).status,
      404,
    );
  });

  // `trips` is unknown because the last row sends a bare number in place of a list. In the third
  // row, trip 5201 is already with driver 101, and the refusal must name that driver.
  const refused: {
    name: string;
    driver: number;
    trips: unknown;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: "another tenant's trip",
      driver: demo.driver.id,
      trips: [day.northTrip],
      status: 404,
      message: /no trip/,
    },
    {
      name: 'an accepted trip',
      driver: demo.driver.id,
      trips: [day.accepted[0]],
      status: 409,
      message: /only trips not yet accepted/,
    },
    {
      name: 'a trip given to another driver',
      driver: demo.plain.id,
      trips: [5201],
      status: 409,
      message: /given to driver 101/,
    },
    {
      name: 'no list',
      driver: demo.driver.id,
      trips: 5201,
      status: 400,
      message: /list of trip ids/,
    },
  ];
  for (const c of refused) {
    it(`refuses to offer ${c.name} with ${c.status}`, async () => {
      const reply = await t.console('POST', `drivers/${c.driver}/offers`, { trips: c.trips });
      assert.equal(reply.status, c.status, reply.text);
      assert.match(reply.body.message, c.message);
    });
  }
});
