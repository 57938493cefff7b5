/*
 * Sends requests that the server must refuse, some to the app's routes through t.call and some to
 * the console's through t.console, and registers one test per table row. A row holds the request,
 * the expected status and the exact message, and the test's title is built from the same values.
 * Several rows break two rules at once, so the message that comes back shows which check ran
 * first. Changing the order of the checks in a route therefore fails these tests even when each
 * check still works by itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demo, useTestServer } from './helpers.js';

/**
 * Paths and queries that the route schemas refuse, with the messages the app shows, and the
 * order of the refusals where a route checks something of its own first (a session, the
 * caller's own driver id, the body, the driver a console path names).
 */
describe('refusals of paths and queries', () => {
  // The session belongs to demo.driver, the same driver that own names below. The 403 rows depend
  // on that match: with another driver signed in, own would be refused too.
  const t = useTestServer({ signIn: demo.driver });

  // A path with own passes the check on the caller, so the request goes on to the query or date
  // that the row gets wrong.
  const own = demo.driver.id;
  // A well-formed id that is not the caller's, so it passes the number check and is refused with
  // 403. Together with onlyPickup=yes it shows that ownership is checked before the query.
  const other = demo.plain.id;
  // The rule is about how the id is written, not just its value. Number() would read 1e3 as 1000,
  // and 1234567890123456 is still below Number.MAX_SAFE_INTEGER, yet both are refused.
  const driverId = 'The driver id in the path must be a positive whole number';
  // Pairs of rows fix the order of the checks. UpdateOrder/x/1 with the body {} is refused for the
  // stop id, while the same path with [1] is refused for the body, so the body is checked first.
  const cases: {
    name: string;
    method: string;
    path: string;
    /**
     * Typed unknown because some rows send a list or a plain string, which must be refused for not
     * being a JSON object.
     */
    body?: unknown;
    /**
     * Text sent as it stands, labelled as JSON. The one row that uses it sends 5, which is valid
     * JSON but not an object, so the answer is the object message.
     */
    raw?: string;
    /**
     * The type allows just false, so leaving the field out means signed in. One row uses it to
     * show that the session is checked before the path, another to reach a route that answers 400
     * without a session.
     */
    signedIn?: false;
    status: number;
    message: string;
  }[] = [
    {
      name: 'a driver id of letters',
      method: 'GET',
      path: 'MCTDriver/TodayTripsGrouped/abc',
      status: 400,
      message: driverId,
    },
    {
      name: 'a driver id of zeros',
      method: 'GET',
      path: 'MCTDriver/TodayTripsOrder/000',
      status: 400,
      message: driverId,
    },
    {
      name: 'a driver id in exponent notation',
      method: 'GET',
      path: 'MCTDriver/TodayTripsGrouped/1e3',
      status: 400,
      message: driverId,
    },
    {
      name: 'a driver id of 16 digits',
      method: 'GET',
      path: 'Schedule/Capacity/1234567890123456',
      status: 400,
      message: driverId,
    },
    {
      name: 'the session before the path',
      method: 'GET',
      path: 'MCTDriver/TodayTripsGrouped/abc',
      signedIn: false,
      status: 401,
      message: 'Please sign in first: this call needs the header "Authorization: Session <token>".',
    },
    {
      name: 'onlyPickup neither true nor false',
      method: 'GET',
      path: `MCTDriver/TodayTripsGrouped/${own}?onlyPickup=yes`,
      status: 400,
      message: 'onlyPickup must be true or false',
    },
    {
      name: 'onlyPickup twice',
      method: 'GET',
      path: `MCTDriver/TodayTripsOrder/${own}?onlyPickup=true&onlyPickup=false`,
      status: 400,
      message: 'Give the query value "onlyPickup" once',
    },
    {
      name: "another driver's id before the query",
      method: 'GET',
      path: `MCTDriver/TodayTripsGrouped/${other}?onlyPickup=yes`,
      status: 403,
      message: 'You can see only your own trips.',
    },
    {
      name: 'a bad path id before the query',
      method: 'GET',
      path: 'MCTDriver/TodayTripsGrouped/x?onlyPickup=yes',
      status: 400,
      message: driverId,
    },
    {
      name: "another driver's capacity",
      method: 'GET',
      path: `Schedule/Capacity/${other}`,
      status: 403,
      message: 'You can see only your own capacity.',
    },
    {
      name: 'a route of a date that is none',
      method: 'GET',
      path: `ScheduleTrip/List/${own}/2025-02-30`,
      status: 400,
      message: 'The date must be written yyyy-MM-dd.',
    },
    {
      name: 'a route with a bad driver id and date',
      method: 'GET',
      path: 'ScheduleTrip/List/abc/2025-02-30',
      status: 400,
      message: driverId,
    },
    {
      name: 'upcoming trips with the date twice',
      method: 'GET',
      path: 'MCTDriver/TomorrowTrips?date=2025-06-03&date=2025-06-04',
      status: 400,
      message: 'Give the query value "date" once',
    },
    {
      name: 'upcoming trips with a blank date',
      method: 'GET',
      path: 'MCTDriver/TomorrowTrips?date=%20',
      status: 400,
      message: 'Give the date of the trips (date=yyyy-MM-dd).',
    },
    {
      name: 'shifts with the start twice',
      method: 'GET',
      path: 'MctDriverShift?startDate=2025-06-01&startDate=2025-06-02&endDate=2025-06-09',
      status: 400,
      message: 'Give the query value "startDate" once',
    },
    {
      name: 'shifts with the end twice',
      method: 'GET',
      path: 'MctDriverShift?startDate=2025-06-01&endDate=2025-06-02&endDate=2025-06-09',
      status: 400,
      message: 'Give the query value "endDate" once',
    },
    {
      name: 'a stop id of letters',
      method: 'PUT',
      path: 'ScheduleTrip/UpdateOrder/x/1',
      body: {},
      status: 400,
      message: 'The stop id in the path must be a positive whole number',
    },
    {
      name: 'a position of zero',
      method: 'PUT',
      path: 'ScheduleTrip/UpdateOrder/5/0',
      body: {},
      status: 400,
      message: 'The position in the path must be a positive whole number',
    },
    {
      name: 'the body before the stop id',
      method: 'PUT',
      path: 'ScheduleTrip/UpdateOrder/x/1',
      body: [1],
      status: 400,
      message: 'The request body must be a JSON object',
    },
    {
      name: 'a trip id to confirm of letters',
      method: 'PUT',
      path: 'Trip/ChangeTripConfirm/x',
      body: {},
      status: 400,
      message: 'The trip id in the path must be a positive whole number',
    },
    {
      name: 'the body before the trip id to confirm',
      method: 'PUT',
      path: 'Trip/ChangeTripConfirm/x',
      raw: '5',
      status: 400,
      message: 'The request body must be a JSON object',
    },
    {
      name: 'a connection id with a space',
      method: 'POST',
      path: 'Hub/UserConnection/a%20b',
      body: {},
      status: 400,
      message: 'The connection id must be 1 to 100 letters, digits or . _ : ~ + = -',
    },
    {
      name: 'the body before the connection id',
      method: 'POST',
      path: 'Hub/UserConnection/a%20b',
      body: 'text',
      status: 400,
      message: 'The request body must be a JSON object',
    },
    {
      name: 'a recovery phone too short',
      method: 'PUT',
      path: 'UserProfile/PasswordRecoveryPhone/12345',
      signedIn: false,
      status: 400,
      message: 'Enter the 10-digit phone number of your account.',
    },
  ];
  // The loop runs while the suite is being set up, but t.token is read inside the test's callback,
  // when the test runs.
  for (const c of cases) {
    it(`${c.name}: ${c.status} "${c.message}"`, async () => {
      const reply = await t.call(c.method, c.path, {
        token: c.signedIn === false ? undefined : t.token,
        body: c.body,
        raw: c.raw === undefined ? undefined : { text: c.raw, type: 'application/json' },
      });
      // The reply's text is the assertion's message, so a wrong status shows what the server
      // answered instead.
      assert.equal(reply.status, c.status, reply.text);
      // The strict deepEqual compares the whole body: an extra field fails the test just as
      // another wording does.
      assert.deepEqual(reply.body, { success: false, message: c.message });
    });
  }

  // The console looks the driver up before it reads the date or the trip id. In
  // drivers/abc/offers/x both ids are letters, and the answer is 404 for abc, not 400 for x. A
  // driver id of letters is thus unknown here, where the app's routes call it malformed. A date
  // given twice also gets the format message, not the "once" message of the app's routes.
  const consoleCases: {
    name: string;
    method: string;
    path: string;
    body?: unknown;
    status: number;
    message: string;
  }[] = [
    {
      name: 'a trip id of letters',
      method: 'PUT',
      path: 'trips/x/status',
      body: { status: 5 },
      status: 400,
      message: 'The trip id must be a positive whole number',
    },
    {
      name: 'an unknown driver before the date',
      method: 'GET',
      path: 'drivers/999/trips?date=a&date=b',
      status: 404,
      message: 'There is no driver 999',
    },
    {
      name: 'the date twice',
      method: 'GET',
      path: `drivers/${own}/trips?date=2025-06-02&date=2025-06-03`,
      status: 400,
      message: 'date must be written yyyy-MM-dd',
    },
    {
      name: 'a date that is none',
      method: 'GET',
      path: `drivers/${own}/trips?date=2025-02-30`,
      status: 400,
      message: 'date must be written yyyy-MM-dd',
    },
    {
      name: 'an unknown driver before the trip id of an offer',
      method: 'DELETE',
      path: 'drivers/abc/offers/x',
      status: 404,
      message: 'There is no driver abc',
    },
    {
      name: 'an offer of a trip id of letters',
      method: 'DELETE',
      path: `drivers/${own}/offers/x`,
      status: 400,
      message: 'The trip id must be a positive whole number',
    },
  ];
  for (const c of consoleCases) {
    // The word console in the title keeps these tests apart from rows of the first table with
    // similar names.
    it(`console ${c.name}: ${c.status} "${c.message}"`, async () => {
      // No token is passed, unlike in the app calls above.
      const reply = await t.console(c.method, c.path, c.body);
      assert.equal(reply.status, c.status, reply.text);
      assert.deepEqual(reply.body, { success: false, message: c.message });
    });
  }
});
