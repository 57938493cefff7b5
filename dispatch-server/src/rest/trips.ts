/*
 * Answers the driver's read calls, with data picked by the caller's own driver id or tenant. A
 * driver id in the path is only compared with the caller's; the queries then use the caller's id.
 * The two lists of today share `todayOf`, which has the day written before it reads the trips, and
 * differ in how they group them. Those two routes also check their input inside the handler, path
 * before query, while the other routes with a schema leave that to Fastify.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { addDays, isCalendarDate, localInstant } from '../dates.js';
import { vehicleById } from '../db/accounts.js';
import { messagesOf } from '../db/messages.js';
import { driverCancelReasonsOf, signReasonsOf } from '../db/reasons.js';
import { TripStatus } from '../db/reference.js';
import { logOfDriver, ridersOnBoard, stopsOfDriverOn, tripsOfDriverOn } from '../db/trips.js';
import { badRequest, forbidden } from '../http/errors.js';
import { PathId, QueryText, refusalKeyword } from '../http/schema.js';
import { refuseInvalid, type ValidatedRequest } from '../http/validate.js';
import { serverSettings } from '../settings.js';
import { ensureDay } from '../trips/day.js';
import { localDateAndTime } from '../trips/format.js';
import {
  groupByPickupTime,
  groupByRouteOrder,
  logEntryRecord,
  upcomingTripRecord,
} from '../trips/records.js';
import { workStatuses } from '../trips/status.js';
import { callerOf, type Caller } from './access.js';

/**
 * The driver id of a path (a `PathId`, refused first when it is not one), which must be the
 * caller's own.
 */
export function ownDriverId(
  caller: Caller,
  request: ValidatedRequest,
  text: string,
  what: string,
): number {
  // Has to come before the conversion: on routes with `attachValidation` Fastify runs the handler
  // even when the path failed its schema, and leaves the error on the request.
  refuseInvalid(request, 'params');
  const id = Number(text);
  if (id !== caller.driver.id) throw forbidden(`You can see only your own ${what}.`);
  return id;
}

/** The path of a call about the caller's own lists: their driver id. */
export const ownDriverParams = Type.Object({
  userprofileid: PathId('The driver id in the path'),
});

/** A day's list: the driver's id, and whether to list the pick-ups only. */
const dayListSchema = {
  params: ownDriverParams,
  querystring: Type.Object({
    onlyPickup: Type.Optional(
      Type.String({
        enum: ['true', 'false'],
        [refusalKeyword]: {
          type: 'Give the query value "onlyPickup" once',
          enum: 'onlyPickup must be true or false',
        },
      }),
    ),
  }),
};

/** Statuses of upcoming trips listed for the driver (offered trips have a page of their own). */
const upcomingStatuses = workStatuses.filter(
  (s) => s !== TripStatus.Scheduled && s !== TripStatus.Cancelled,
);

/** The day's list, the upcoming trips, the trip log, messages, reasons and the flags. */
export function tripRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The order matters: `ensureDay` comes first, or the first request of a new day would miss the
  // trips it writes. `today` is returned too, so that a caller reading more of the same day does
  // not ask the clock again and land on the next date at midnight.
  function todayOf(caller: Caller) {
    const today = ctx.today();
    ensureDay(ctx, caller.driver.id, today);
    return { today, trips: tripsOfDriverOn(db, caller.driver.id, today, workStatuses) };
  }

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The driver's own id is checked before the query (attachValidation).
  const dayList = { schema: dayListSchema, attachValidation: true };

  // A missing value means false, the full list. The query error is raised here because
  // `attachValidation` keeps Fastify from replying with it.
  function onlyPickup(request: ValidatedRequest<unknown, { onlyPickup?: string }>): boolean {
    refuseInvalid(request, 'querystring');
    return request.query.onlyPickup === 'true';
  }

  api.get('/MCTDriver/TodayTripsGrouped/:userprofileid', dayList, async (request) => {
    const caller = callerOf(request);
    // Called for its check; the id it returns is not needed. It stands before `onlyPickup` so that
    // another driver's id is refused even when the query is faulty too.
    ownDriverId(caller, request, request.params.userprofileid, 'trips');
    const pickupsOnly = onlyPickup(request);
    return groupByPickupTime(todayOf(caller).trips, pickupsOnly);
  });

  api.get('/MCTDriver/TodayTripsOrder/:userprofileid', dayList, async (request) => {
    const caller = callerOf(request);
    ownDriverId(caller, request, request.params.userprofileid, 'trips');
    const pickupsOnly = onlyPickup(request);
    const { today, trips } = todayOf(caller);
    // The stops are read for the date `todayOf` used, so trips and stops belong to one day.
    return groupByRouteOrder(trips, stopsOfDriverOn(db, caller.driver.id, today), pickupsOnly);
  });

  // Seats left in the driver's vehicle: its seats less the riders on board and their companions.
  api.get(
    '/Schedule/Capacity/:userprofileid',
    { schema: { params: ownDriverParams } },
    async (request) => {
      const caller = callerOf(request);
      ownDriverId(caller, request, request.params.userprofileid, 'capacity');
      // A driver without a vehicle has no seats to offer, so the reply is 0 and not an error.
      if (!caller.driver.vehicle_id) return 0;
      const vehicle = vehicleById(db, caller.driver.vehicle_id);
      // Only today's trips at the picked-up status count; a rider leaves the count once the trip
      // moves on.
      const onBoard = ridersOnBoard(db, caller.driver.id, ctx.today(), TripStatus.PickUp);
      // A vehicle that is not found counts as 0 seats, and the result never drops below 0: 4 seats
      // with 5 people on board would give -1, and 0 is sent.
      return Math.max((vehicle?.seats ?? 0) - onBoard, 0);
    },
  );

  app.get('/MCTDriver/TripReasonSign', async (request) => {
    const { tenant } = callerOf(request);
    // `isrequired` comes from the same column that the SignRider call checks, so the app can ask
    // for the drawing before it sends the reason.
    return signReasonsOf(db, tenant.id).map((r) => ({
      tripreasonsignid: r.id,
      description: r.description,
      isrequired: r.signature_required === 1,
    }));
  });

  app.get('/TripCancelReason/ShowDriver', async (request) => {
    const { tenant } = callerOf(request);
    // These ids are the ones ChangeStatusTrip expects as `auxvalue` for a cancellation, looked up
    // there in the same tenant.
    return driverCancelReasonsOf(db, tenant.id).map((r) => ({
      tripcancelreasonid: r.id,
      description: r.description,
    }));
  });

  api.get(
    '/MCTDriver/TomorrowTrips',
    { schema: { querystring: Type.Object({ date: QueryText('date') }) } },
    async (request) => {
      const caller = callerOf(request);
      const date = request.query.date?.trim();
      if (!date) throw badRequest('Give the date of the trips (date=yyyy-MM-dd).');
      if (!isCalendarDate(date)) throw badRequest('The date must be a date written yyyy-MM-dd.');
      // Dates written yyyy-MM-dd sort as text in calendar order, so a plain comparison is enough:
      // "2025-06-09" comes before "2025-06-10". Today itself is refused.
      if (date <= ctx.today()) {
        throw badRequest('Upcoming trips start tomorrow: pick a date after today.');
      }
      return tripsOfDriverOn(db, caller.driver.id, date, upcomingStatuses).map(upcomingTripRecord);
    },
  );

  app.get('/MCTDriver/TripHistory', async (request) => {
    const caller = callerOf(request);
    // The log starts at midnight of the day `tripLogDays` back, not at the present hour. With 7
    // days and today 2025-06-10 it would begin on 2025-06-03 at 00:00, so the oldest day is
    // complete. `tripLogLimit` caps the number of entries as well.
    const since = localInstant(addDays(ctx.today(), -serverSettings.tripLogDays), '00:00');
    return logOfDriver(db, caller.driver.id, since, serverSettings.tripLogLimit).map(
      logEntryRecord,
    );
  });

  app.get('/MCTDriver/ListMessages', async (request) => {
    const { driver, tenant } = callerOf(request);
    return messagesOf(db, driver.id, tenant.id, serverSettings.messageListLimit).map((m) => {
      // The stored instant is split into date and time and joined with a space, as the app gets a
      // single text.
      const { date, time } = localDateAndTime(m.added_at);
      return { messageid: m.id, description: m.description, addedon: `${date} ${time}` };
    });
  });

  app.get('/mctdriver/VerifyGeoFence', async (request) => {
    const { tenant } = callerOf(request);
    // The flag is stored as a number; comparing it with 1 makes the reply a plain true or false.
    return tenant.geofence_enforced === 1;
  });
}
