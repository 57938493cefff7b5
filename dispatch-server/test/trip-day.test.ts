import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { TripStatus } from '../src/db/reference.js';
import {
  demo,
  fixedToday,
  startTestServer,
  tempDir,
  TestServer,
  useTestServer,
} from './helpers.js';
import { day, expectOk, rowKeys, rowsOf, setStatus } from './trip-support.js';
import type { DayGroup, DayRoute, TripRecord } from './records.js';

/** Checks one row against the record the app reads. */
function assertTripRow(trip: TripRecord & Record<string, unknown>): void {
  const where = `trip ${trip.tripid} ${trip.ispickup ? 'PU' : 'DO'}`;
  for (const [field, type] of Object.entries({
    tripid: 'number',
    tripstatusid: 'number',
    ispickup: 'boolean',
    fulladdress: 'string',
    roomaptnumber: 'string',
    pickupformatted: 'string',
    appointmentformatted: 'string',
    activationformatted: 'string',
    leg: 'string',
    totalmiles: 'number',
    reasontransport: 'string',
    notetrip: 'string',
    notepickup: 'string',
    notedropoff: 'string',
  })) {
    assert.equal(typeof trip[field], type, `${where}: ${field}`);
  }
  assert.match(trip.pickupformatted, /^\d\d:\d\d [AP]M$/, where);
  assert.match(trip.appointmentformatted, /^\d\d:\d\d [AP]M$/, where);
  assert.ok(trip.calltype.description.length > 0, where);
  assert.ok(trip.payor.description.length > 0, where);
  assert.ok(trip.tripreasonsignid === null || trip.tripreasonsignid > 0, where);
  assert.ok(trip.rider.fullname.length > 0, where);
  assert.match(trip.rider.phonenumber + trip.rider.alternatephonenumber, /^(\d{10}){1,2}$/, where);
  assert.equal(trip.triplocations.length, 2, where);
  const [pu, dO] = trip.triplocations;
  assert.equal(pu.ispickup, true, where);
  assert.equal(dO.ispickup, false, where);
  for (const place of [pu, dO]) {
    assert.ok(place.latitude > 25.7 && place.latitude < 25.81, `${where}: in Miami`);
    assert.ok(place.longitude > -80.3 && place.longitude < -80.18, `${where}: in Miami`);
    assert.ok(place.fulladdress.startsWith(place.streetaddress), where);
    assert.equal(typeof place.roomaptnumber, 'string', where);
  }
  // The row stands at its own stop.
  const own = trip.ispickup ? pu : dO;
  assert.equal(trip.fulladdress, own.fulladdress, where);
  assert.equal(trip.roomaptnumber, own.roomaptnumber, where);
}

describe("the driver's day", () => {
  const t = useTestServer({ signIn: demo.driver });
  let grouped: DayGroup[];
  let ordered: DayGroup[];
  before(async () => {
    grouped = expectOk(
      await t.call('GET', `MCTDriver/TodayTripsGrouped/${demo.driver.id}`, { token: t.token }),
      'grouped',
    );
    ordered = expectOk(
      await t.call('GET', `MCTDriver/TodayTripsOrder/${demo.driver.id}`, { token: t.token }),
      'order',
    );
  });

  for (const mode of ['grouped', 'order'] as const) {
    it(`${mode}: every row carries the full trip record`, () => {
      const groups = mode === 'grouped' ? grouped : ordered;
      assert.ok(groups.length > 1);
      for (const g of groups) {
        assert.equal(typeof g.name, 'string');
        assert.ok(g.locationroutes.length > 0);
        for (const r of g.locationroutes) {
          assert.ok(r.trips.length > 0);
          for (const trip of r.trips) {
            assertTripRow(trip);
            assert.equal(r.location, trip.fulladdress, 'a route is one place');
          }
        }
      }
    });

    it(`${mode}: lists each trip of today twice, pick-up and drop-off, with one status`, () => {
      const rows = rowsOf(mode === 'grouped' ? grouped : ordered);
      const byTrip = new Map<number, typeof rows>();
      for (const r of rows) byTrip.set(r.trip.tripid, [...(byTrip.get(r.trip.tripid) ?? []), r]);
      assert.equal(byTrip.size, 13);
      for (const [id, both] of byTrip) {
        assert.deepEqual(
          both.map((r) => r.trip.ispickup).sort(),
          [false, true],
          `trip ${id} has one row of each kind`,
        );
        assert.equal(both[0].trip.tripstatusid, both[1].trip.tripstatusid);
        assert.equal(
          both[0].trip.triplocations[0].fulladdress,
          both[1].trip.triplocations[0].fulladdress,
        );
      }
    });
  }

  it('holds a trip in every status, one trip assigned today and a rider with a suffix', () => {
    const rows = rowsOf(grouped).map((r) => r.trip);
    const statuses = new Set(rows.map((r) => r.tripstatusid));
    for (const code of [1, 3, 17, 16, 5, 10, 6, 7]) assert.ok(statuses.has(code), `status ${code}`);
    const activated = new Set(
      rows.filter((r) => r.activationformatted !== '').map((r) => r.tripid),
    );
    assert.deepEqual([...activated], [day.assignedToday]);
    assert.ok(rows.some((r) => / - Wheelchair$/.test(r.rider.fullname)));
    assert.ok(
      rows.some((r) => r.rider.phonenumber === '' && /^\d{10}$/.test(r.rider.alternatephonenumber)),
    );
  });

  it('grouped: groups by pick-up time with stops shared by two and three riders', () => {
    const names = grouped.map((g) => g.name);
    assert.deepEqual(names, ['Early morning', 'Morning', 'Midday', 'Afternoon']);
    const routes = grouped.flatMap((g) => g.locationroutes);
    const bayview = routes.find((r) =>
      r.trips.some((x: TripRecord) => x.tripid === 5001 && x.ispickup),
    )!;
    assert.deepEqual(
      bayview.trips.map((x: TripRecord) => [x.tripid, x.ispickup]),
      [
        [5001, true],
        [5002, true],
      ],
    );
    const therapy = routes.find((r) =>
      r.trips.some((x: TripRecord) => x.tripid === day.signed && !x.ispickup),
    )!;
    assert.deepEqual(
      therapy.trips.map((x: TripRecord) => x.tripid),
      [day.signed, day.unsigned, day.droppedOff],
      'riders still on board come before the one delivered',
    );
    // Both rows of a trip fall in the group of its pick-up time.
    const groupOf = (key: string) =>
      rowsOf(grouped).find((r) => `${r.trip.tripid}${r.trip.ispickup ? 'PU' : 'DO'}` === key)!
        .group;
    assert.equal(groupOf('5003PU'), 'Midday');
    assert.equal(groupOf('5003DO'), 'Midday');
  });

  it('order: follows the stored route, a route per stop, shared stops kept together', () => {
    const stops = t.server.db
      .prepare(
        'SELECT trip_id || location_type AS k FROM schedule_stops WHERE driver_id = ? AND service_date = ? ORDER BY position',
      )
      .all(demo.driver.id, fixedToday) as { k: string }[];
    const keys = rowKeys(ordered);
    assert.deepEqual(
      keys.slice(0, stops.length),
      stops.map((s) => s.k),
    );
    assert.deepEqual(keys.slice(stops.length), [`${day.scheduled}PU`, `${day.scheduled}DO`]);
    assert.ok(ordered.every((g) => g.locationroutes.length === 1));
    assert.ok(ordered.some((g) => g.locationroutes[0].trips.length === 2));
  });

  it('onlyPickup=true keeps only the pick-up rows, each trip once', async () => {
    const reply = await t.call(
      'GET',
      `MCTDriver/TodayTripsGrouped/${demo.driver.id}?onlyPickup=true`,
      {
        token: t.token,
      },
    );
    const rows = rowsOf(expectOk(reply, 'onlyPickup')).map((r) => r.trip);
    assert.ok(rows.every((r) => r.ispickup));
    assert.equal(new Set(rows.map((r) => r.tripid)).size, 13);
    assert.equal(rows.length, 13);
  });

  it('keeps the day stable across calls', async () => {
    const again = await t.call('GET', `MCTDriver/TodayTripsGrouped/${demo.driver.id}`, {
      token: t.token,
    });
    assert.deepEqual(again.body, grouped);
  });

  const refusals: { name: string; path: string; status: number; message: RegExp }[] = [
    {
      name: 'another driver',
      path: `MCTDriver/TodayTripsGrouped/${demo.plain.id}`,
      status: 403,
      message: /your own/,
    },
    {
      name: 'another driver, route',
      path: `MCTDriver/TodayTripsOrder/${demo.north.id}`,
      status: 403,
      message: /your own/,
    },
    {
      name: 'an id that is no number',
      path: 'MCTDriver/TodayTripsGrouped/abc',
      status: 400,
      message: /whole number/,
    },
    {
      name: 'a wrong onlyPickup',
      path: `MCTDriver/TodayTripsGrouped/${demo.driver.id}?onlyPickup=yes`,
      status: 400,
      message: /onlyPickup/,
    },
    {
      name: 'an unknown list mode',
      path: `MCTDriver/TodayTripsByRider/${demo.driver.id}`,
      status: 404,
      message: /no call/,
    },
    {
      name: 'another letter case',
      path: `mctdriver/TodayTripsGrouped/${demo.driver.id}`,
      status: 404,
      message: /no call/,
    },
  ];
  for (const r of refusals) {
    it(`refuses ${r.name} with ${r.status}`, async () => {
      const reply = await t.call('GET', r.path, { token: t.token });
      assert.equal(reply.status, r.status, reply.text);
      assert.match(reply.body.message, r.message);
    });
  }

  it('needs a session', async () => {
    const reply = await t.call('GET', `MCTDriver/TodayTripsGrouped/${demo.driver.id}`);
    assert.equal(reply.status, 401);
  });

  it('keeps tenants apart: the other tenant sees only its own trip', async () => {
    const north = await t.signIn(demo.north, 'NORTH');
    const reply = await t.call('GET', `MCTDriver/TodayTripsGrouped/${demo.north.id}`, {
      token: north.token,
      tenant: 'NORTH',
    });
    assert.deepEqual(rowKeys(expectOk(reply, 'north')), [
      `${day.northTrip}PU`,
      `${day.northTrip}DO`,
    ]);
  });
});

describe('a drop-off stop shared by riders on board and riders not yet picked up', () => {
  it('lists the riders on board first, then those to fetch, then those done', async () => {
    const t = await startTestServer();
    try {
      const { token } = await t.signIn(demo.driver);
      // Of the two riders waiting at the day center, only the second one is picked up.
      const [waiting, onBoard] = day.arrived;
      await setStatus(t, onBoard, TripStatus.PickUp);
      const grouped = expectOk(
        await t.call('GET', `MCTDriver/TodayTripsGrouped/${demo.driver.id}`, { token }),
        'grouped',
      );
      const stop = grouped
        .flatMap((g: DayGroup) => g.locationroutes)
        .find((r: DayRoute) =>
          r.trips.some((x: TripRecord) => x.tripid === onBoard && !x.ispickup),
        );
      assert.deepEqual(
        stop.trips.map((x: TripRecord) => [x.tripid, x.ispickup, x.tripstatusid]),
        [
          [onBoard, false, TripStatus.PickUp],
          [waiting, false, TripStatus.Arrived],
        ],
      );
      // The pick-up stop: the rider still to fetch first, the one on board after.
      const pickupStop = grouped
        .flatMap((g: DayGroup) => g.locationroutes)
        .find((r: DayRoute) => r.trips.some((x: TripRecord) => x.tripid === onBoard && x.ispickup));
      assert.deepEqual(
        pickupStop.trips.map((x: TripRecord) => x.tripid),
        [waiting, onBoard],
      );
    } finally {
      await t.close();
    }
  });
});

describe('days after the seed', () => {
  it('writes a new day from the day template once, and keeps it with its changes', async () => {
    const dataDir = tempDir();
    const first = await new TestServer(dataDir).start();
    await first.close({ keepData: true });

    const nextDay = '2025-06-03';
    let t = await new TestServer(dataDir).start({ today: nextDay });
    let token = (await t.signIn(demo.driver)).token;
    const path = `MCTDriver/TodayTripsGrouped/${demo.driver.id}`;
    const trips = (groups: DayGroup[]) => [
      ...new Map(rowsOf(groups).map((r) => [r.trip.tripid, r.trip])).values(),
    ];
    const generated = trips(expectOk(await t.call('GET', path, { token }), 'next day'));
    try {
      const seedIds = new Set<number>([
        ...day.accepted,
        5005,
        5006,
        5007,
        5008,
        5009,
        5010,
        5011,
        5012,
        5013,
      ]);
      const fresh = generated.filter((x) => !seedIds.has(x.tripid) && x.tripid > 6001);
      assert.equal(fresh.length, 13, 'the template day with new ids');
      assert.deepEqual(
        fresh.map((x) => x.tripstatusid).sort((a, b) => a - b),
        [1, 3, 3, 3, 3, 5, 5, 6, 7, 10, 16, 16, 17],
      );
      assert.ok(
        generated.some((x) => x.tripid === day.tomorrow.confirmed),
        "yesterday's upcoming trips are today's now",
      );
      const again = trips(expectOk(await t.call('GET', path, { token }), 'again'));
      assert.deepEqual(
        again.map((x) => x.tripid),
        generated.map((x) => x.tripid),
      );
      const accepted = fresh.find((x) => x.tripstatusid === TripStatus.Accepted)!;
      await setStatus(t, accepted.tripid, TripStatus.OnMyWay);
    } finally {
      await t.close({ keepData: true });
    }

    t = await new TestServer(dataDir).start({ today: nextDay });
    try {
      token = (await t.signIn(demo.driver)).token;
      const later = trips(expectOk(await t.call('GET', path, { token }), 'after restart'));
      assert.deepEqual(
        later.map((x) => x.tripid),
        generated.map((x) => x.tripid),
        'not written twice',
      );
      const onMyWay = later.filter((x) => x.tripstatusid === TripStatus.OnMyWay);
      assert.equal(onMyWay.length, 2, 'the change made before the restart is kept');
    } finally {
      await t.close();
    }
  });
});
