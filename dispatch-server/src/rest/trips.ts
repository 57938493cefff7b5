import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { addDays, isCalendarDate, localInstant } from '../dates.js';
import { vehicleById } from '../db/accounts.js';
import { messagesOf } from '../db/messages.js';
import { driverCancelReasonsOf, signReasonsOf } from '../db/reasons.js';
import { TripStatus } from '../db/reference.js';
import { logOfDriver, ridersOnBoard, stopsOfDriverOn, tripsOfDriverOn } from '../db/trips.js';
import { badRequest, forbidden } from '../http/errors.js';
import { pathId } from '../http/validate.js';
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

/** One text value of the query, or undefined; a repeated key is refused. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`Give the query value "${name}" once`);
  return value;
}

/** The driver id of a path, which must be the caller's own. */
export function ownDriverId(caller: Caller, text: string, what: string): number {
  const id = pathId(text, 'The driver id in the path');
  if (id !== caller.driver.id) throw forbidden(`You can see only your own ${what}.`);
  return id;
}

/** Statuses of upcoming trips listed for the driver (offered trips have a page of their own). */
const upcomingStatuses = workStatuses.filter(
  (s) => s !== TripStatus.Scheduled && s !== TripStatus.Cancelled,
);

/** The day's list, the upcoming trips, the trip log, messages, reasons and the flags. */
export function tripRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  function todayOf(caller: Caller) {
    const today = ctx.today();
    ensureDay(ctx, caller.driver.id, today);
    return { today, trips: tripsOfDriverOn(db, caller.driver.id, today, workStatuses) };
  }

  function onlyPickup(request: FastifyRequest): boolean {
    const value = queryText(request, 'onlyPickup');
    if (value === undefined || value === 'false') return false;
    if (value === 'true') return true;
    throw badRequest('onlyPickup must be true or false');
  }

  app.get('/MCTDriver/TodayTripsGrouped/:userprofileid', async (request) => {
    const caller = callerOf(request);
    ownDriverId(caller, (request.params as { userprofileid: string }).userprofileid, 'trips');
    const pickupsOnly = onlyPickup(request);
    return groupByPickupTime(todayOf(caller).trips, pickupsOnly);
  });

  app.get('/MCTDriver/TodayTripsOrder/:userprofileid', async (request) => {
    const caller = callerOf(request);
    ownDriverId(caller, (request.params as { userprofileid: string }).userprofileid, 'trips');
    const pickupsOnly = onlyPickup(request);
    const { today, trips } = todayOf(caller);
    return groupByRouteOrder(trips, stopsOfDriverOn(db, caller.driver.id, today), pickupsOnly);
  });

  // Seats left in the driver's vehicle: its seats less the riders on board and their companions.
  app.get('/Schedule/Capacity/:userprofileid', async (request) => {
    const caller = callerOf(request);
    ownDriverId(caller, (request.params as { userprofileid: string }).userprofileid, 'capacity');
    if (!caller.driver.vehicle_id) return 0;
    const vehicle = vehicleById(db, caller.driver.vehicle_id);
    const onBoard = ridersOnBoard(db, caller.driver.id, ctx.today(), TripStatus.PickUp);
    return Math.max((vehicle?.seats ?? 0) - onBoard, 0);
  });

  app.get('/MCTDriver/TripReasonSign', async (request) => {
    const { tenant } = callerOf(request);
    return signReasonsOf(db, tenant.id).map((r) => ({
      tripreasonsignid: r.id,
      description: r.description,
      isrequired: r.signature_required === 1,
    }));
  });

  app.get('/TripCancelReason/ShowDriver', async (request) => {
    const { tenant } = callerOf(request);
    return driverCancelReasonsOf(db, tenant.id).map((r) => ({
      tripcancelreasonid: r.id,
      description: r.description,
    }));
  });

  app.get('/MCTDriver/TomorrowTrips', async (request) => {
    const caller = callerOf(request);
    const date = queryText(request, 'date')?.trim();
    if (!date) throw badRequest('Give the date of the trips (date=yyyy-MM-dd).');
    if (!isCalendarDate(date)) throw badRequest('The date must be a date written yyyy-MM-dd.');
    if (date <= ctx.today()) {
      throw badRequest('Upcoming trips start tomorrow: pick a date after today.');
    }
    return tripsOfDriverOn(db, caller.driver.id, date, upcomingStatuses).map(upcomingTripRecord);
  });

  app.get('/MCTDriver/TripHistory', async (request) => {
    const caller = callerOf(request);
    const since = localInstant(addDays(ctx.today(), -serverSettings.tripLogDays), '00:00');
    return logOfDriver(db, caller.driver.id, since, serverSettings.tripLogLimit).map(
      logEntryRecord,
    );
  });

  app.get('/MCTDriver/ListMessages', async (request) => {
    const { driver, tenant } = callerOf(request);
    return messagesOf(db, driver.id, tenant.id, serverSettings.messageListLimit).map((m) => {
      const { date, time } = localDateAndTime(m.added_at);
      return { messageid: m.id, description: m.description, addedon: `${date} ${time}` };
    });
  });

  app.get('/mctdriver/VerifyGeoFence', async (request) => {
    const { tenant } = callerOf(request);
    return tenant.geofence_enforced === 1;
  });
}
