/*
 * Serves the list of stops a driver still has ahead on a day, moves one of them to another place,
 * and confirms upcoming trips. Listing and moving share one helper that reads the day's trips and
 * stops afresh and picks out the pending ones. A move is worked out on the pending stops alone,
 * then merged back into the full day and renumbered in one transaction. Confirming is separate: it
 * checks and updates a trip inside its own transaction.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { isCalendarDate } from '../dates.js';
import { TripStatus } from '../db/reference.js';
import {
  addLogEntry,
  renumberStops,
  setTripConfirmed,
  stopById,
  stopsOfDriverOn,
  tripById,
  tripsOfDriverOn,
  type StopRow,
  type TripView,
} from '../db/trips.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { PathId, PathText } from '../http/schema.js';
import { emptyOrObjectBody, refuseInvalid } from '../http/validate.js';
import { ensureDay } from '../trips/day.js';
import { scheduleEntryRecord, upcomingTripRecord } from '../trips/records.js';
import { statusLabel, stopIsPending, workStatuses } from '../trips/status.js';
import { callersTrip } from '../trips/steps.js';
import { callerOf } from './access.js';
import { serverReply } from './reply.js';
import { ownDriverId } from './trips.js';

/** The driver's route of a day (the reorder list), its reordering and trip confirmations. */
export function scheduleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  /** A day's stops with their trips, and those still ahead (the reorder list), in order. */
  function route(driverId: number, date: string) {
    const trips = new Map(
      tripsOfDriverOn(db, driverId, date, workStatuses).map((t) => [t.id, t] as const),
    );
    // Dropping stops whose trip is not in the map is what makes the non-null lookups below and in
    // entries valid.
    const stops = stopsOfDriverOn(db, driverId, date).filter((s) => trips.has(s.trip_id));
    const pending = stops.filter((s) =>
      stopIsPending(s.location_type, trips.get(s.trip_id)!.statusId),
    );
    return { trips, stops, pending };
  }

  const entries = (pending: StopRow[], trips: Map<number, TripView>) =>
    pending.map((s) => scheduleEntryRecord(s, trips.get(s.trip_id)!));

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const routeOfDay = Type.Object({
    userid: PathId('The driver id in the path'),
    date: PathText(),
  });
  api.get(
    '/ScheduleTrip/List/:userid/:date',
    { schema: { params: routeOfDay } },
    async (request) => {
      const caller = callerOf(request);
      const { params } = request;
      ownDriverId(caller, request, params.userid, 'route');
      if (!isCalendarDate(params.date)) throw badRequest('The date must be written yyyy-MM-dd.');
      // Runs before the route is read, and for today only; other dates are listed as they are
      // stored.
      if (params.date === ctx.today()) ensureDay(ctx, caller.driver.id, params.date);
      const { trips, pending } = route(caller.driver.id, params.date);
      return entries(pending, trips);
    },
  );

  // Moves one stop of the route to a place counted from 1 in the list of stops ahead.
  // The body is checked before the path (attachValidation).
  const stopPlace = Type.Object({
    scheduletripid: PathId('The stop id in the path'),
    position: PathId('The position in the path'),
  });
  api.put(
    '/ScheduleTrip/UpdateOrder/:scheduletripid/:position',
    { schema: { params: stopPlace }, attachValidation: true },
    async (request) => {
      const caller = callerOf(request);
      emptyOrObjectBody(request.body);
      refuseInvalid(request);
      const stopId = Number(request.params.scheduletripid);
      const place = Number(request.params.position);
      const stop = stopById(db, stopId);
      const owner = stop ? tripById(db, stop.trip_id) : undefined;
      // A stop of another tenant gets the same answer as one that does not exist, so its existence
      // is not revealed.
      if (!stop || !owner || owner.tenantId !== caller.tenant.id) {
        throw notFound(`There is no stop ${stopId} in your route.`);
      }
      if (stop.driver_id !== caller.driver.id)
        throw forbidden(`Stop ${stopId} is not in your route.`);
      // Dates written yyyy-MM-dd sort as text in calendar order, so a string comparison is enough.
      // Today and later days stay open to change.
      if (stop.service_date < ctx.today()) {
        throw conflict(`The route of ${stop.service_date} is over and can no longer be changed.`);
      }
      const { trips, stops, pending } = route(caller.driver.id, stop.service_date);
      // Compared by id because stop came from its own query and is not the same object as the row
      // in pending.
      if (!pending.some((s) => s.id === stop.id)) {
        const trip = trips.get(stop.trip_id);
        throw conflict(
          `Stop ${stopId} (trip ${stop.trip_id}) is done and cannot be moved: the trip is ${trip ? statusLabel(trip.statusId) : 'gone'}.`,
        );
      }
      if (place > pending.length) {
        throw badRequest(`The position must be from 1 to ${pending.length}.`);
      }
      // The stop is taken out before it is put back, so place counts in the final list: moving A
      // to 3 in A, B, C leaves B, C, and inserting at index 2 gives B, C, A.
      const moved = pending.filter((s) => s.id !== stop.id);
      moved.splice(place - 1, 0, stop);
      const seen = new Set<number>();
      for (const s of moved) {
        // A pick-up whose trip was already seen would follow its own drop-off. The check runs
        // before anything is written, so a refused move changes nothing.
        if (s.location_type === 'PU' && seen.has(s.trip_id)) {
          throw conflict(`The drop-off of trip ${s.trip_id} cannot come before its pick-up.`);
        }
        seen.add(s.trip_id);
      }
      // The stops ahead take the places that stops ahead held; finished stops keep theirs.
      const queue = [...moved];
      // With A, X, B where X is finished, and a queue of B, A, the result is B, X, A. The queue
      // cannot run short, since moved holds as many stops as pending. Here includes works by
      // identity because pending was filtered from stops.
      const order = stops.map((s) => (pending.includes(s) ? queue.shift()! : s));
      db.transaction(() =>
        renumberStops(
          db,
          order.map((s) => s.id),
        ),
      )();
      ctx.log.info(`Driver ${caller.driver.id}: stop ${stopId} moved to place ${place}`);
      // Read again because the rows fetched earlier predate the renumbering.
      const after = route(caller.driver.id, stop.service_date);
      return serverReply('The order of your trips was saved', entries(after.pending, after.trips));
    },
  );

  api.put(
    '/Trip/ChangeTripConfirm/:tripid',
    {
      schema: { params: Type.Object({ tripid: PathId('The trip id in the path') }) },
      attachValidation: true,
    },
    async (request) => {
      const caller = callerOf(request);
      emptyOrObjectBody(request.body);
      refuseInvalid(request);
      const tripId = Number(request.params.tripid);
      const trip = db.transaction(() => {
        const found = callersTrip(ctx, caller, tripId);
        // A trip of today is refused too; the earliest that can be confirmed is tomorrow's.
        if (found.serviceDate <= ctx.today()) {
          throw conflict(
            `Trip ${found.id} cannot be confirmed: only upcoming trips are confirmed.`,
          );
        }
        if (found.statusId !== TripStatus.Accepted) {
          throw conflict(
            `Trip ${found.id} cannot be confirmed: it is ${statusLabel(found.statusId)}.`,
          );
        }
        // Confirming twice succeeds without a second log entry or a new confirmation time.
        if (!found.confirmed) {
          setTripConfirmed(db, found.id, ctx.now());
          addLogEntry(db, {
            tripId: found.id,
            driverId: caller.driver.id,
            fromStatus: found.statusId,
            toStatus: found.statusId,
            event: 'confirmation',
            at: ctx.now(),
          });
        }
        return tripById(db, found.id)!;
      })();
      return serverReply('Trip Confirm', upcomingTripRecord(trip));
    },
  );
}
