/*
 * Adds the routes that set a trip's status, list a driver's trips of a date, show the trip log and
 * switch a tenant's geofence flag. The path's trip, driver or tenant is resolved before the body
 * or date is judged, so an unknown one gives 404 first. Trips are answered through one shared
 * summary that reads the database again, which is why it shows a status that was just set.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { isCalendarDate } from '../dates.js';
import { setGeofenceEnforced, tenantByCode } from '../db/accounts.js';
import { tripStatusRows } from '../db/reference.js';
import { logOfDriver, tripById, tripIdsOfDriverOn } from '../db/trips.js';
import { badRequest, notFound } from '../http/errors.js';
import { PathId, PathText, refusalKeyword } from '../http/schema.js';
import { objectBody, refuseInvalid } from '../http/validate.js';
import { ensureDay } from '../trips/day.js';
import { localDateAndTime } from '../trips/format.js';
import { logDescription } from '../trips/records.js';
import { setStatusDirectly } from '../trips/steps.js';
import { driverPath, type DriverParam } from './paths.js';

/** Console calls about trips: statuses set directly, a driver's trips and trip log, the
 * tenant's geofence flag. */
export function tripConsoleRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  driverParam: DriverParam,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  const tripSummary = (id: number) => {
    // The "!" relies on the callers: they pass an id that was just read from the same database.
    // Any other id would fail on the next property access.
    const t = tripById(db, id)!;
    return {
      tripid: t.id,
      userprofileid: t.driverId,
      servicedate: t.serviceDate,
      pickup: t.pickupTime,
      appointment: t.appointmentTime,
      tripstatusid: t.statusId,
      status: tripStatusRows.find((s) => s.id === t.statusId)?.name ?? String(t.statusId),
      rider: t.rider.fullname,
      tripreasonsignid: t.signReasonId,
      confirmed: t.confirmed,
      pickupplace: t.pickup,
      dropoffplace: t.dropoff,
    };
  };

  // { status: 5 } or { status: "PickUp" }: no check of the present status.
  api.put(
    '/trips/:id/status',
    { schema: { params: Type.Object({ id: PathId('The trip id') }) } },
    async (request) => {
      const id = Number(request.params.id);
      const trip = tripById(db, id);
      if (!trip) throw notFound(`There is no trip ${id}`);
      const value = objectBody(request.body)['status'];
      // Both comparisons are strict, so the number 5 matches an id but the text "5" does not, and
      // names must match in letter case.
      const status = tripStatusRows.find((s) => s.id === value || s.name === value);
      if (!status) {
        throw badRequest(
          `status must be one of ${tripStatusRows.map((s) => `${s.id} (${s.name})`).join(', ')}`,
        );
      }
      setStatusDirectly(ctx, trip, status.id);
      // The trip above was read before the change, so the summary loads it afresh by id.
      return tripSummary(id);
    },
  );

  // A driver's trips of a date (default today), written first when that day is due.
  // The driver is looked up before the date is checked (attachValidation).
  const tripsOfDate = {
    ...driverPath,
    querystring: Type.Object({
      date: Type.Optional(Type.String({ [refusalKeyword]: 'date must be written yyyy-MM-dd' })),
    }),
  };
  api.get(
    '/drivers/:id/trips',
    { schema: tripsOfDate, attachValidation: true },
    async (request) => {
      const driver = driverParam(request.params);
      refuseInvalid(request);
      const date = request.query.date ?? ctx.today();
      // The schema accepts any text as a date, so the real check is here. "2023-02-30" has the
      // right form but would roll over to 2 March, and isCalendarDate refuses it for that.
      if (!isCalendarDate(date)) {
        throw badRequest('date must be written yyyy-MM-dd');
      }
      // This has to come before the trips are read, or trips it writes would be absent from the
      // answer. Other dates are listed as they are stored.
      if (date === ctx.today()) ensureDay(ctx, driver.id, date);
      return tripIdsOfDriverOn(db, driver.id, date).map(tripSummary);
    },
  );

  api.get('/drivers/:id/trip-log', { schema: driverPath }, async (request) => {
    const driver = driverParam(request.params);
    return logOfDriver(db, driver.id, 0, 1000).map((row) => {
      // "date" and "time" are the local form of the moment that "changedat" gives in UTC, so the
      // two can show different days.
      const { date, time } = localDateAndTime(row.changed_at);
      return {
        triplogid: row.id,
        tripid: row.trip_id,
        event: row.event,
        fromstatusid: row.from_status_id,
        tostatusid: row.to_status_id,
        note: row.note,
        latitude: row.latitude,
        longitude: row.longitude,
        changedat: new Date(row.changed_at).toISOString(),
        description: logDescription(row),
        date,
        time,
      };
    });
  });

  api.put(
    '/tenants/:code/geofence',
    { schema: { params: Type.Object({ code: PathText() }) } },
    async (request) => {
      const { code } = request.params;
      const tenant = tenantByCode(db, code);
      if (!tenant) throw notFound(`There is no tenant ${code}`);
      const enforced = objectBody(request.body)['enforced'];
      // The text "true" and the number 1 are refused, so the flag changes on a real boolean alone.
      if (typeof enforced !== 'boolean') throw badRequest('enforced must be true or false');
      setGeofenceEnforced(db, tenant.id, enforced);
      return { tenant: tenant.code, geofenceenforced: enforced };
    },
  );
}
