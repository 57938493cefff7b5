/*
 * Drives a running test server over HTTP as a signed-in driver and checks the lists around the
 * day's trips: upcoming trips, log, messages, cancel reasons, seat capacity and the reorder list.
 * Each block keeps one server handle and session token in `t`, and small helpers fetch a list so a
 * test can read it, change something and read it again. The upcoming and reorder blocks ask for
 * `resetEach`; the middle block does not, so its tests share one set of data. Expected ids, times
 * and addresses are literals from the seeded day, so a change to the seed must be carried over
 * here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TripStatus } from '../src/db/reference.js';
import { demo, fixedToday, useTestServer } from './helpers.js';
import { bayview, day, expectOk, rowKeys, setStatus } from './trip-support.js';
import type {
  CancelReasonRecord,
  ConsoleLogEntry,
  DayGroup,
  MessageRecord,
  ScheduleEntry,
  TripLogEntry,
  TripRecord,
  UpcomingTrip,
} from './records.js';

// Needs `resetEach` because the tests below change the same two trips: one is confirmed, the other
// cancelled. Without it the first test's expected pair, true then false, would depend on what ran
// before.
describe('upcoming trips and their confirmation', () => {
  const t = useTestServer({ signIn: demo.driver, resetEach: true });

  // The date goes into the query as given and doubles as the label of a failed check, so a failure
  // names the day asked for.
  const upcoming = async (date: string) =>
    expectOk(await t.call('GET', `MCTDriver/TomorrowTrips?date=${date}`, { token: t.token }), date);

  it("lists tomorrow's trips in the upcoming record, without offered trips", async () => {
    const trips = await upcoming('2025-06-03');
    assert.deepEqual(
      trips.map((x: UpcomingTrip) => [x.tripid, x.tripconfirmed]),
      [
        [day.tomorrow.confirmed, true],
        [day.tomorrow.unconfirmed, false],
      ],
    );
    // Pick-up and appointment times differ (10:15 AM and 11:00 AM), and so do the two addresses,
    // so fields mapped the wrong way round would fail here.
    const [first] = trips;
    assert.equal(first.tripstatusid, TripStatus.Accepted);
    assert.equal(first.appointment, '11:00 AM');
    assert.equal(first.pickupformatted, '10:15 AM');
    assert.equal(first.leg, 'A');
    assert.equal(first.rider.fullname, "Margaret O'Neill");
    assert.equal(first.triplocationpickup.fulladdress, '845 SW 8th St, Miami, FL 33130');
    assert.equal(first.triplocationdropoff.fulladdress, '1611 NW 12th Ave, Miami, FL 33136');
    assert.equal(first.tripreasontransport.description, 'Medical appointment');
    assert.equal(first.totalmiles, 3.1);
    assert.equal(first.notetrip, 'Follow-up visit');
    assert.equal(first.notepickup, 'Rider waits at the door');
    assert.match(first.callerphone, /^\d{10}$/);
    assert.deepEqual(
      (await upcoming('2025-06-04')).map((x: UpcomingTrip) => x.tripid),
      [day.dayAfter],
    );
    // A valid future date without trips answers an empty list, not an error.
    assert.deepEqual(await upcoming('2025-07-01'), []);
  });

  // `query` is appended to the path unchanged, so the empty string stands for a call without the
  // parameter. 2025-02-30 has the right shape but is no calendar day, and it must get the same
  // message as a wrong format. The repeated case uses two dates that are each acceptable alone, so
  // the repetition itself is what gets refused.
  const badDates: { name: string; query: string; message: RegExp }[] = [
    { name: 'no date', query: '', message: /Give the date/ },
    { name: 'today', query: `?date=${fixedToday}`, message: /after today/ },
    { name: 'a past date', query: '?date=2025-05-30', message: /after today/ },
    { name: 'no calendar date', query: '?date=2025-02-30', message: /yyyy-MM-dd/ },
    { name: 'another format', query: '?date=06/03/2025', message: /yyyy-MM-dd/ },
    { name: 'a repeated date', query: '?date=2025-06-03&date=2025-06-04', message: /once/ },
  ];
  for (const c of badDates) {
    it(`refuses ${c.name} with 400`, async () => {
      const reply = await t.call('GET', `MCTDriver/TomorrowTrips${c.query}`, { token: t.token });
      assert.equal(reply.status, 400, reply.text);
      assert.match(reply.body.message, c.message);
    });
  }

  // The second identical PUT must also succeed and report the trip as confirmed. The log then
  // holds one confirmation entry for the two calls, so a repeat changes nothing and adds no
  // history.
  it('confirms an upcoming trip, again without harm', async () => {
    for (let i = 0; i < 2; i++) {
      const reply = await t.call('PUT', `Trip/ChangeTripConfirm/${day.tomorrow.unconfirmed}`, {
        token: t.token,
        body: {},
      });
      assert.equal(expectOk(reply, 'confirm').data.tripconfirmed, true);
    }
    const trips = await upcoming('2025-06-03');
    assert.ok(trips.every((x: UpcomingTrip) => x.tripconfirmed));
    // The log is read through the console call, whose entries carry an `event` to filter on; the
    // driver's own history is checked below by description, date and time.
    const log = (await t.console('GET', `drivers/${demo.driver.id}/trip-log`)).body;
    assert.equal(
      log.filter((e: ConsoleLogEntry) => e.event === 'confirmation').length,
      1,
      'logged once',
    );
  });

  it('drops a cancelled trip from the upcoming list', async () => {
    await t.call('PUT', 'Trip/ChangeStatusTrip', {
      token: t.token,
      body: { oldvalue: 3, tripid: day.tomorrow.confirmed, newvalue: 7, auxvalue: 1 },
    });
    // Of the two trips listed for this date, the one still unconfirmed stays, so it is the
    // cancellation that removes a trip and not a missing confirmation.
    assert.deepEqual(
      (await upcoming('2025-06-03')).map((x: UpcomingTrip) => x.tripid),
      [day.tomorrow.unconfirmed],
    );
  });

  // The statuses separate three kinds of refusal. A trip in the wrong state gives 409, a
  // colleague's trip in the same tenant gives 403, and a trip of another tenant gives 404, as if
  // it did not exist. An id that cannot be read as a number is refused with 400.
  const badConfirmations: { name: string; path: string; status: number; message: RegExp }[] = [
    {
      name: 'a trip of today',
      path: `Trip/ChangeTripConfirm/5001`,
      status: 409,
      message: /only upcoming trips/,
    },
    {
      name: 'an offered trip',
      path: `Trip/ChangeTripConfirm/5201`,
      status: 409,
      message: /it is Scheduled/,
    },
    {
      name: "another driver's trip",
      path: `Trip/ChangeTripConfirm/${day.plainsTrip}`,
      status: 403,
      message: /not one of your trips/,
    },
    {
      name: "another tenant's trip",
      path: `Trip/ChangeTripConfirm/${day.northTrip}`,
      status: 404,
      message: /no trip/,
    },
    {
      name: 'an id that is no number',
      path: 'Trip/ChangeTripConfirm/x1',
      status: 400,
      message: /positive whole number/,
    },
  ];
  for (const c of badConfirmations) {
    it(`refuses to confirm ${c.name} with ${c.status}`, async () => {
      const reply = await t.call('PUT', c.path, { token: t.token, body: {} });
      assert.equal(reply.status, c.status, reply.text);
      assert.match(reply.body.message, c.message);
    });
  }
});

describe('trip log, messages, reasons, capacity, geofence and hub registration', () => {
  const t = useTestServer({ signIn: demo.driver });

  it('the trip log answers description, date and time, newest first', async () => {
    // Reporting the arrival first puts a fresh entry in the log, which must then come out at index
    // 0, ahead of the seeded history.
    await t.call('PUT', 'Trip/ArrivedV2', { token: t.token, body: [day.onMyWay] });
    const log = expectOk(
      await t.call('GET', 'MCTDriver/TripHistory', { token: t.token }),
      'history',
    );
    assert.ok(log.length > 10);
    for (const e of log) {
      assert.equal(typeof e.description, 'string');
      assert.match(e.date, /^\d\d\/\d\d\/\d{4}$/);
      assert.match(e.time, /^\d\d:\d\d [AP]M$/);
    }
    assert.match(log[0].description, /^Trip 5006 \(Linda Park\): arrived at the pick-up$/);
    assert.ok(
      log.some(
        (e: TripLogEntry) => e.description === 'Trip 5005 (Samuel Okoro): rider dropped off',
      ),
      'the seed day has its history',
    );
    const plain = await t.signIn(demo.plain);
    const others = expectOk(
      await t.call('GET', 'MCTDriver/TripHistory', { token: plain.token }),
      'plain',
    );
    // The space after 5301 closes the number, so an id that merely begins with those digits would
    // not pass as the driver's own trip.
    assert.ok(
      others.every((e: TripLogEntry) => e.description.startsWith('Trip 5301 ')),
      'only own trips',
    );
  });

  it('messages answer description and addedon, newest first', async () => {
    const messages = expectOk(
      await t.call('GET', 'MCTDriver/ListMessages', { token: t.token }),
      'messages',
    );
    assert.equal(messages.length, 3);
    // The order must follow real time, not the formatted text. Sorted as text in descending order,
    // 07:30 AM would come before 01:05 PM of the same day.
    assert.deepEqual(
      messages.map((m: MessageRecord) => m.addedon),
      ['06/02/2025 01:05 PM', '06/02/2025 07:30 AM', '06/01/2025 09:00 AM'],
    );
    assert.ok(
      messages.every((m: MessageRecord) => typeof m.description === 'string' && m.description),
    );
  });

  it('cancel reasons are those offered to drivers of the tenant', async () => {
    const reasons = expectOk(
      await t.call('GET', 'TripCancelReason/ShowDriver', { token: t.token }),
      'reasons',
    );
    assert.deepEqual(
      reasons.map((r: CancelReasonRecord) => r.tripcancelreasonid),
      [1, 2, 3],
    );
    assert.ok(reasons.every((r: CancelReasonRecord) => typeof r.description === 'string'));
  });

  it("capacity is the vehicle's seats less the riders on board and their companions", async () => {
    const capacity = async () =>
      expectOk(
        await t.call('GET', `Schedule/Capacity/${demo.driver.id}`, { token: t.token }),
        'capacity',
      );
    // Van 12 has 6 seats; 5007 (one companion) and 5008 are on board.
    assert.equal(await capacity(), 3);
    await t.call('PUT', 'HalvoDriver/PickUp', {
      token: t.token,
      body: { ...bayview, tripid: day.arrived[0], companions: '1' },
    });
    // The pick-up seats one rider and one companion, sent as the string '1', so the three free
    // seats fall to 3 - 1 - 1 = 1.
    assert.equal(await capacity(), 1);
    const other = await t.call('GET', `Schedule/Capacity/${demo.plain.id}`, { token: t.token });
    assert.equal(other.status, 403);
    const noVehicle = await t.signIn(demo.noVehicle);
    const none = await t.call('GET', `Schedule/Capacity/${demo.noVehicle.id}`, {
      token: noVehicle.token,
    });
    // A driver without a vehicle gets the number 0 with a successful reply, so the caller needs no
    // special case.
    assert.equal(expectOk(none, 'no vehicle'), 0);
  });

  it('the geofence flag follows the tenant and the console', async () => {
    // The lower-case `mctdriver` is deliberate: paths are matched by letter case, and the grouped
    // list is refused with 404 when spelled this way. Keep the spelling as it is.
    const flag = async (as: string, tenant = 'DEMO') =>
      expectOk(await t.call('GET', 'mctdriver/VerifyGeoFence', { token: as, tenant }), tenant);
    assert.equal(await flag(t.token), true);
    const north = await t.signIn(demo.north, 'NORTH');
    assert.equal(await flag(north.token, 'NORTH'), false);
    assert.equal(
      (await t.console('PUT', 'tenants/DEMO/geofence', { enforced: false })).status,
      200,
    );
    assert.equal(await flag(t.token), false);
    assert.equal(
      (await t.console('PUT', 'tenants/NORTH/geofence', { enforced: 'yes' })).status,
      400,
    );
    // Turns the flag back on, which proves the switch works in both directions and leaves the
    // shared server as this test found it.
    await t.console('PUT', 'tenants/DEMO/geofence', { enforced: true });
    assert.equal(await flag(t.token), true);
  });

  it("registers the hub connection for the session's driver", async () => {
    // This plain fetch carries no session token, so the new connection id belongs to no driver
    // until the registration call below ties it to one. The connection data is JSON and must be
    // URL-encoded to survive in the query.
    const negotiated = await fetch(
      `${t.server.url}signalr/negotiate?clientProtocol=2.1&connectionData=${encodeURIComponent('[{"name":"halvodriver"}]')}`,
    );
    const id = ((await negotiated.json()) as { ConnectionId: string }).ConnectionId;
    expectOk(
      await t.call('POST', `Hub/UserConnection/${id}`, { token: t.token, body: {} }),
      'register',
    );
    // Registering the same id again for the same driver succeeds, while another driver claiming it
    // further down gets 409.
    expectOk(
      await t.call('POST', `Hub/UserConnection/${id}`, { token: t.token, body: {} }),
      'again',
    );
    const row = t.server.db
      .prepare('SELECT driver_id, session_id FROM hub_connections WHERE connection_id = ?')
      .get(id) as { driver_id: number; session_id: number };
    assert.equal(row.driver_id, demo.driver.id);
    const plain = await t.signIn(demo.plain);
    const taken = await t.call('POST', `Hub/UserConnection/${id}`, {
      token: plain.token,
      body: {},
    });
    assert.equal(taken.status, 409);
    // `%20` decodes to a space, so the id arrives as one path segment but is no acceptable
    // connection id.
    const bad = await t.call('POST', 'Hub/UserConnection/two%20words', {
      token: t.token,
      body: {},
    });
    assert.equal(bad.status, 400);
    assert.match(bad.body.message, /connection id/);
    const noSession = await t.call('POST', 'Hub/UserConnection/abc', { body: {} });
    assert.equal(noSession.status, 401);
  });
});

describe('the route order (reorder list)', () => {
  // Moves rewrite the stored route, so each test asks for fresh data; the literal orders below
  // hold only for the seeded route.
  const t = useTestServer({ signIn: demo.driver, resetEach: true });

  const list = async () =>
    expectOk(
      await t.call('GET', `ScheduleTrip/List/${demo.driver.id}/${fixedToday}?fromMobile=true`, {
        token: t.token,
      }),
      'reorder list',
    );
  // Builds keys such as '5009PU' from trip id and stop kind, the same form `rowKeys` gives for the
  // day list, so both lists can be compared with the same strings.
  const keys = (entries: ScheduleEntry[]) => entries.map((e) => `${e.tripid}${e.locationtype}`);
  // `stopId` is the entry's `scheduletripid`, not its trip id, since a trip has separate stops for
  // pick-up and drop-off. `position` counts from 1 within the stops still ahead.
  const move = (stopId: number, position: number) =>
    t.call('PUT', `ScheduleTrip/UpdateOrder/${stopId}/${position}`, { token: t.token, body: {} });
  // Reads the whole day in route order, finished stops included, which the reorder list leaves
  // out.
  const routeOrder = async () =>
    rowKeys(
      expectOk(
        await t.call('GET', `MCTDriver/TodayTripsOrder/${demo.driver.id}`, { token: t.token }),
        'order',
      ),
    );

  it('lists the stops still ahead, each with its place, rider and time', async () => {
    const entries = await list();
    assert.deepEqual(keys(entries).slice(0, 6), [
      '5009PU',
      '5010PU',
      '5006PU',
      '5007DO',
      '5008DO',
      '5001PU',
    ]);
    assert.ok(
      !keys(entries).some((k) => k.startsWith('5005') || k.startsWith('5011')),
      'finished trips are not ahead',
    );
    assert.ok(!keys(entries).includes('5007PU'), 'a rider on board has no pick-up ahead');
    const [first] = entries;
    assert.equal(typeof first.scheduletripid, 'number');
    assert.equal(first.put.slice(0, 5), '07:45');
    assert.equal(first.triplocation.streetaddress, '1600 SW 1st St');
    assert.equal(first.rider.fullname, 'Anthony Reyes');
  });

  it('a move changes the route order of the day and the list', async () => {
    const before = await list();
    const dropOff = before.find(
      (e: ScheduleEntry) => e.tripid === day.signed && e.locationtype === 'DO',
    );
    // 5007DO stands fourth in the seeded list, after 5009PU, 5010PU and 5006PU. Moved to position
    // 2 it lands right behind 5009PU and pushes 5010PU to third. The reply already carries the new
    // list.
    const reply = await move(dropOff.scheduletripid, 2);
    assert.deepEqual(keys(expectOk(reply, 'move').data).slice(0, 3), [
      '5009PU',
      '5007DO',
      '5010PU',
    ]);
    assert.deepEqual(keys(await list()).slice(0, 3), ['5009PU', '5007DO', '5010PU']);
    const order = await routeOrder();
    assert.ok(order.indexOf('5007DO') < order.indexOf('5010PU'));
    assert.ok(
      order.indexOf('5005DO') < order.indexOf('5007DO'),
      'finished stops keep their places',
    );
    // Moving it to the end of the list.
    await move(dropOff.scheduletripid, before.length);
    // A move keeps the number of stops, so the length read before the first move is still the last
    // valid position.
    assert.equal(keys(await list()).at(-1), '5007DO');
  });

  it('keeps both riders of a shared stop together until one is moved away', async () => {
    const groupsBefore = expectOk(
      await t.call('GET', `MCTDriver/TodayTripsOrder/${demo.driver.id}`, { token: t.token }),
      'order',
    );
    // Looking at the first route is enough, because in route order each group holds one route. The
    // shared stop shows as one route whose trips join to '5001PU,5002PU'.
    const shared = (groups: DayGroup[]) =>
      groups.some(
        (g) =>
          g.locationroutes[0].trips
            .map((x: TripRecord) => `${x.tripid}${x.ispickup ? 'PU' : 'DO'}`)
            .join() === '5001PU,5002PU',
      );
    assert.ok(shared(groupsBefore));
    const entries = await list();
    const carter = entries.find((e: ScheduleEntry) => e.tripid === 5002 && e.locationtype === 'PU');
    // 5001PU stays behind while 5002PU goes to the front, so other stops such as 5009PU now lie
    // between them and the two can no longer form one route.
    expectOk(await move(carter.scheduletripid, 1), 'move to the front');
    const groupsAfter = expectOk(
      await t.call('GET', `MCTDriver/TodayTripsOrder/${demo.driver.id}`, { token: t.token }),
      'order',
    );
    assert.ok(!shared(groupsAfter));
  });

  // `stop` and `position` are functions because stop ids and the list length are known only once
  // the test has fetched the list.
  const refusals: {
    name: string;
    stop: (entries: ScheduleEntry[]) => number;
    position: (entries: ScheduleEntry[]) => number;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: 'a position beyond the list',
      stop: (e) => e[0].scheduletripid,
      // The last valid position equals the list length, so one more is the smallest value out of
      // range.
      position: (e) => e.length + 1,
      status: 400,
      message: /position must be from 1 to/,
    },
    {
      name: 'a drop-off before its pick-up',
      stop: (e) =>
        e.find((x: ScheduleEntry) => x.tripid === 5001 && x.locationtype === 'DO')!.scheduletripid,
      // 5001PU stands sixth in the seeded list, so its drop-off at position 1 would come before
      // it. The position is within range, hence 409 and not 400.
      position: () => 1,
      status: 409,
      message: /drop-off of trip 5001 cannot come before its pick-up/,
    },
    {
      name: 'a pick-up after its drop-off',
      stop: (e) =>
        e.find((x: ScheduleEntry) => x.tripid === 5003 && x.locationtype === 'PU')!.scheduletripid,
      position: (e) => e.length,
      status: 409,
      message: /drop-off of trip 5003/,
    },
    {
      name: 'an unknown stop',
      stop: () => 99999,
      position: () => 1,
      status: 404,
      message: /no stop 99999/,
    },
  ];
  for (const r of refusals) {
    it(`refuses ${r.name} with ${r.status}`, async () => {
      const entries = await list();
      const reply = await move(r.stop(entries), r.position(entries));
      assert.equal(reply.status, r.status, reply.text);
      assert.match(reply.body.message, r.message);
      // A refused move must leave no partial renumbering behind, so the list is fetched again and
      // compared with the one from before.
      assert.deepEqual(keys(await list()), keys(entries), 'unchanged');
    });
  }

  it("refuses another driver's stop, a finished stop and a position of 0", async () => {
    // The ids come straight from the database because the driver's own reorder list does not show
    // these stops: they belong to others or are finished.
    const plainsStop = t.server.db
      .prepare('SELECT id FROM schedule_stops WHERE trip_id = ? AND location_type = ?')
      .get(day.plainsTrip, 'PU') as { id: number };
    assert.equal((await move(plainsStop.id, 1)).status, 403);
    const northStop = t.server.db
      .prepare('SELECT id FROM schedule_stops WHERE trip_id = ? AND location_type = ?')
      .get(day.northTrip, 'PU') as { id: number };
    assert.equal((await move(northStop.id, 1)).status, 404);
    const done = t.server.db
      .prepare('SELECT id FROM schedule_stops WHERE trip_id = ? AND location_type = ?')
      .get(day.droppedOff, 'DO') as { id: number };
    const finished = await move(done.id, 1);
    assert.equal(finished.status, 409);
    assert.match(finished.body.message, /is done and cannot be moved/);
    const entries = await list();
    // The stop is the driver's own and still ahead, so position 0, just below the first valid one,
    // is the sole reason for the refusal.
    assert.equal((await move(entries[1].scheduletripid, 0)).status, 400);
  });

  it('a stop that is done leaves the list', async () => {
    // Once the rider of 5009 is on board, the pick-up that headed the list is no longer ahead, by
    // the same rule that hides 5007PU in the seeded day.
    await setStatus(t, 5009, TripStatus.PickUp);
    assert.ok(!keys(await list()).includes('5009PU'));
  });

  // Each path has a single fault: the first pairs a valid date with another driver's id, the
  // second the driver's own id with a month 13 in an otherwise well-formed date.
  const listRefusals: { name: string; path: string; status: number }[] = [
    {
      name: "another driver's list",
      path: `ScheduleTrip/List/${demo.plain.id}/${fixedToday}?fromMobile=true`,
      status: 403,
    },
    {
      name: 'a date that is no date',
      path: `ScheduleTrip/List/${demo.driver.id}/2025-13-01?fromMobile=true`,
      status: 400,
    },
  ];
  for (const r of listRefusals) {
    it(`refuses ${r.name} with ${r.status}`, async () => {
      const reply = await t.call('GET', r.path, { token: t.token });
      assert.equal(reply.status, r.status, reply.text);
      assert.equal(typeof reply.body.message, 'string');
    });
  }
});
