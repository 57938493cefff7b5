/*
 * Checks the list of shifts that MctDriverShift answers for a range of dates: which shifts appear,
 * their order and times, how many trips each one counts, and which queries are refused. The small
 * helpers build on each other, from the plain reply in search, through the checked list in shifts,
 * to pairs of date and count in counts. One test changes trip statuses, which alters the counts
 * that other tests expect, so the suite asks for a reset with each test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TripStatus } from '../src/db/reference.js';
import { demo, fixedToday, useTestServer } from './helpers.js';
import { day, expectOk, setStatus } from './trip-support.js';

// The seed's days around fixedToday (2025-06-02).
const yesterday = '2025-06-01';
/**
 * These dates are written out, not derived, so a change of fixedToday has to be carried over here
 * by hand.
 */
const tomorrow = '2025-06-03';
const dayAfter = '2025-06-04';

/**
 * Dates are in the form yyyy-MM-dd and times are 12-hour text such as 07:00 AM, so the times do
 * not sort correctly as strings.
 */
interface Shift {
  shiftid: number;
  shiftdate: string;
  starttime: string;
  endtime: string;
  /**
   * Counts the trips that start within the shift and that the driver took on; offered and
   * cancelled trips are left out.
   */
  tripscount: number;
}

describe("the driver's shifts", () => {
  const t = useTestServer({ signIn: demo.driver, resetEach: true });

  // Returns the reply unchecked, so the refusal tests can use it too. The default token is read at
  // each call, not when the helper is defined.
  const search = (query: string, as = t.token) =>
    t.call('GET', `MctDriverShift${query}`, { token: as });
  // For ranges that must succeed; the range is passed to expectOk as the label.
  const shifts = async (from: string, to: string, as = t.token): Promise<Shift[]> =>
    expectOk(await search(`?startDate=${from}&endDate=${to}`, as), `${from}..${to}`);
  const counts = async (from: string, to: string) =>
    (await shifts(from, to)).map((s) => [s.shiftdate, s.tripscount]);

  it('answers the shifts of a range in date order, each with its times and trip count', async () => {
    const found = await shifts(yesterday, dayAfter);
    // The id is replaced by the name of its type, so the comparison does not depend on the numbers
    // that the database gave out.
    assert.deepEqual(
      found.map((s) => ({ ...s, shiftid: typeof s.shiftid })),
      [
        // No trips the day before.
        {
          shiftid: 'number',
          shiftdate: yesterday,
          starttime: '07:00 AM',
          endtime: '03:00 PM',
          tripscount: 0,
        },
        // Every trip of the day from 07:00 to 13:30; the cancelled 14:30 trip and the
        // offered 15:30 trip do not count.
        {
          shiftid: 'number',
          shiftdate: fixedToday,
          starttime: '07:00 AM',
          endtime: '03:00 PM',
          tripscount: 11,
        },
        // The two accepted trips; the offered 5201 does not count.
        {
          shiftid: 'number',
          shiftdate: tomorrow,
          starttime: '08:00 AM',
          endtime: '04:00 PM',
          tripscount: 2,
        },
        {
          shiftid: 'number',
          shiftdate: dayAfter,
          starttime: '08:00 AM',
          endtime: '12:00 PM',
          tripscount: 1,
        },
      ],
    );
    assert.equal(new Set(found.map((s) => s.shiftid)).size, 4, 'every shift has its own id');
  });

  // Both ends belong to the range. From 2024-06-03 to 2025-06-03 is 365 days apart and 366 days
  // counted with both ends, the longest range accepted. It ends on tomorrow's date, so the shift
  // of the day after is missing from the expected list.
  const ranges = [
    { name: 'one day (start = end)', from: fixedToday, to: fixedToday, dates: [fixedToday] },
    { name: 'two days', from: fixedToday, to: tomorrow, dates: [fixedToday, tomorrow] },
    { name: 'a range without shifts', from: '2025-07-01', to: '2025-07-31', dates: [] },
    {
      name: 'a whole year (366 days, the longest)',
      from: '2024-06-03',
      to: '2025-06-03',
      dates: [yesterday, fixedToday, tomorrow],
    },
  ];
  for (const r of ranges) {
    it(`answers the shifts of ${r.name}`, async () => {
      assert.deepEqual(
        (await shifts(r.from, r.to)).map((s) => s.shiftdate),
        r.dates,
      );
    });
  }

  it('counts the trips that start within the shift and that the driver took on', async () => {
    assert.deepEqual(await counts(fixedToday, fixedToday), [[fixedToday, 11]]);
    // The steps build on each other within one test, so their order matters: the count goes from
    // 11 to 10, back to 11, and then stays. The last trip was already counted before it became a
    // no-show, so 11 means that it was not dropped.
    const steps = [
      // A trip cancelled during the day leaves the count.
      { trip: day.assignedToday, status: TripStatus.Cancelled, count: 10 },
      // The cancelled 14:30 trip, taken on again, is within the shift.
      { trip: day.cancelled, status: TripStatus.Accepted, count: 11 },
      // The 15:30 trip starts after the shift's end: accepting it changes nothing.
      { trip: day.scheduled, status: TripStatus.Accepted, count: 11 },
      // A no-show was driven to: it counts.
      { trip: day.onMyWay, status: TripStatus.NoShow, count: 11 },
    ];
    for (const s of steps) {
      await setStatus(t, s.trip, s.status);
      assert.deepEqual(
        await counts(fixedToday, fixedToday),
        [[fixedToday, s.count]],
        `trip ${s.trip} → ${s.status}`,
      );
    }
  });

  it("answers only the caller's own shifts", async () => {
    // The same four days give this driver a single shift, where the signed-in driver of the suite
    // has four.
    const plain = (await t.signIn(demo.plain)).token;
    assert.deepEqual(
      (await shifts(yesterday, dayAfter, plain)).map((s) => [
        s.shiftdate,
        s.starttime,
        s.tripscount,
      ]),
      [[fixedToday, '08:00 AM', 1]],
    );
    const north = (await t.signIn(demo.north, 'NORTH')).token;
    // Calls the route directly because search has no way to name a tenant. The range holds shifts
    // of DEMO drivers, so the empty list shows that they do not reach a NORTH session.
    const other = await t.call('GET', `MctDriverShift?startDate=${yesterday}&endDate=${dayAfter}`, {
      token: north,
      tenant: 'NORTH',
    });
    assert.deepEqual(expectOk(other, 'north.driver'), []);
  });

  // An empty start date is answered like a missing one, by naming the field. The range from
  // 2024-06-02 to 2025-06-03 is 367 days with both ends, one too many, and the message must name
  // 2025-06-02, the last end date which that start allows.
  const refusals = [
    { name: 'no query', query: '', message: /startDate/ },
    { name: 'no end date', query: `?startDate=${fixedToday}`, message: /endDate/ },
    { name: 'no start date', query: `?endDate=${fixedToday}`, message: /startDate/ },
    {
      name: 'an empty start date',
      query: `?startDate=&endDate=${fixedToday}`,
      message: /startDate/,
    },
    {
      name: 'a date that does not exist',
      query: `?startDate=2025-02-30&endDate=${fixedToday}`,
      message: /yyyy-MM-dd/,
    },
    {
      name: 'a date without leading zeros',
      query: `?startDate=2025-6-1&endDate=${fixedToday}`,
      message: /yyyy-MM-dd/,
    },
    {
      name: 'a date with a time',
      query: `?startDate=${fixedToday}T00:00:00&endDate=${fixedToday}`,
      message: /yyyy-MM-dd/,
    },
    { name: 'words', query: `?startDate=today&endDate=${fixedToday}`, message: /yyyy-MM-dd/ },
    {
      name: 'an end before the start',
      query: `?startDate=${tomorrow}&endDate=${fixedToday}`,
      message: /must not come before/,
    },
    {
      name: 'more than 366 days',
      query: '?startDate=2024-06-02&endDate=2025-06-03',
      message: /at most 366 days.*2025-06-02/,
    },
    {
      name: 'a start date given twice',
      query: `?startDate=${fixedToday}&startDate=${tomorrow}&endDate=${tomorrow}`,
      message: /once/,
    },
  ];
  for (const r of refusals) {
    it(`refuses ${r.name} with 400 and a message`, async () => {
      const reply = await search(r.query);
      assert.equal(reply.status, 400, reply.text);
      assert.equal(reply.body.success, false);
      assert.match(reply.body.message, r.message);
    });
  }

  it('needs a session of the tenant named in the header', async () => {
    const query = `MctDriverShift?startDate=${fixedToday}&endDate=${fixedToday}`;
    // The suite's own session does not help here: t.call gets no token, so the request counts as
    // signed out.
    assert.equal((await t.call('GET', query)).status, 401);
    assert.equal((await t.call('GET', query, { token: 'not-a-token' })).status, 401);
    // The token itself is valid, and the header alone causes the refusal.
    assert.equal((await t.call('GET', query, { token: t.token, tenant: 'NORTH' })).status, 401);
  });
});
