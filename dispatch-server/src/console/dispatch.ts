import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { addMessage } from '../db/messages.js';
import { withdrawAllOffers } from '../db/offers.js';
import { TripStatus } from '../db/reference.js';
import {
  addLogEntry,
  addStop,
  assignTripTo,
  renumberStops,
  stopsOfDriverOn,
  tripById,
  type TripView,
} from '../db/trips.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { objectBody, requiredId, requiredText } from '../http/validate.js';
import { hubSettings } from '../hub/index.js';
import { offerableStatuses } from '../rest/accept.js';
import { ensureDay } from '../trips/day.js';
import { clockTime } from '../trips/format.js';
import { statusLabel } from '../trips/status.js';
import { driverPath, type DriverParam } from './paths.js';

/**
 * Console calls of the dispatcher's desk: assigning one of today's open trips to a driver
 * (Accepted at once, with the time of the assignment as its activation) and sending a driver a
 * message. Both store what they did first and then push a readable notification to the
 * driver's live hub connections.
 */
export function dispatchConsoleRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  driverParam: DriverParam,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, hub } = ctx;

  /** The notification text the app reads: a JSON record with the new trips and a description. */
  const notification = (tripIds: number[], description: string) =>
    JSON.stringify({ TripIds: tripIds, Description: description });

  // { tripid: 5013 }: a trip of the driver's tenant, of today, not yet accepted by anyone and
  // not given to another driver.
  api.post('/drivers/:id/assign', { schema: driverPath }, async (request) => {
    const driver = driverParam(request.params);
    const tripId = requiredId(objectBody(request.body), 'tripid');
    const today = ctx.today();
    ensureDay(ctx, driver.id, today);
    const assigned = db.transaction(() => {
      const trip = tripById(db, tripId);
      if (!trip || trip.tenantId !== driver.tenant_id) {
        throw notFound(`There is no trip ${tripId} in the driver's tenant`);
      }
      if (trip.serviceDate !== today) {
        throw conflict(
          `Trip ${tripId} is a trip of ${trip.serviceDate}: only trips of today are assigned`,
        );
      }
      if (!offerableStatuses.includes(trip.statusId)) {
        throw conflict(
          `Trip ${tripId} is ${statusLabel(trip.statusId)}: only trips not yet accepted can be assigned`,
        );
      }
      if (trip.driverId !== null && trip.driverId !== driver.id) {
        throw conflict(`Trip ${tripId} is given to driver ${trip.driverId}`);
      }
      const now = ctx.now();
      const nowClock = new Date(now).toTimeString().slice(0, 5);
      assignTripTo(db, tripId, {
        status: TripStatus.Accepted,
        driverId: driver.id,
        vehicleId: driver.vehicle_id,
        activationClock: nowClock,
        at: now,
      });
      // An assigned trip is no longer on offer to anyone.
      withdrawAllOffers(db, tripId, now);
      addLogEntry(db, {
        tripId,
        driverId: driver.id,
        fromStatus: trip.statusId,
        toStatus: TripStatus.Accepted,
        event: 'status',
        at: now,
      });
      addStopsWhenMissing(trip, driver.id);
      return tripById(db, tripId)!;
    })();
    const description = `Trip ${tripId} was assigned to you`;
    const connections = hub.notifyDriver(driver.id, notification([tripId], description));
    ctx.log.info(`Console: trip ${tripId} assigned to driver ${driver.id}`);
    return {
      userprofileid: driver.id,
      tripid: assigned.id,
      tripstatusid: assigned.statusId,
      activationformatted: assigned.activationTime ? clockTime(assigned.activationTime) : '',
      description,
      delivered: connections.length,
      connections,
    };
  });

  // { text: "..." }: listed with the driver's messages and pushed as a notification.
  api.post('/drivers/:id/messages', { schema: driverPath }, async (request) => {
    const driver = driverParam(request.params);
    const text = requiredText(objectBody(request.body), 'text', {
      max: hubSettings.maxNotificationLength,
      trim: true,
    });
    const pushed = notification([], text);
    if (pushed.length > hubSettings.maxNotificationLength) {
      throw badRequest('text is too long for a notification');
    }
    const now = ctx.now();
    const messageId = addMessage(db, driver.tenant_id, driver.id, text, now);
    const connections = hub.notifyDriver(driver.id, pushed);
    ctx.log.info(`Console: message ${messageId} sent to driver ${driver.id}`);
    return {
      userprofileid: driver.id,
      messageid: messageId,
      delivered: connections.length,
      connections,
    };
  });

  /**
   * Puts an assigned trip's pick-up and drop-off into the driver's route of the day when they
   * are not there yet (a trip offered to the driver may already have its stops): each after
   * the last stop that comes no later, the drop-off after the pick-up.
   */
  function addStopsWhenMissing(trip: TripView, driverId: number): void {
    const stops = stopsOfDriverOn(db, driverId, trip.serviceDate);
    const present = new Set(stops.filter((s) => s.trip_id === trip.id).map((s) => s.location_type));
    if (present.has('PU') && present.has('DO')) return;
    const times = new Map<number, TripView>();
    const timeOf = (tripId: number, type: 'PU' | 'DO') => {
      let t = times.get(tripId);
      if (!t) {
        t = tripById(db, tripId)!;
        times.set(tripId, t);
      }
      return type === 'PU' ? t.pickupTime : t.appointmentTime;
    };
    const order: { id: number | null; type: 'PU' | 'DO'; tripId: number; time: string }[] =
      stops.map((s) => ({
        id: s.id,
        type: s.location_type,
        tripId: s.trip_id,
        time: timeOf(s.trip_id, s.location_type),
      }));
    for (const type of ['PU', 'DO'] as const) {
      if (present.has(type)) continue;
      const time = type === 'PU' ? trip.pickupTime : trip.appointmentTime;
      let at = order.length;
      while (at > 0 && order[at - 1].time > time) at--;
      if (type === 'DO') {
        const pickupAt = order.findIndex((s) => s.tripId === trip.id && s.type === 'PU');
        at = Math.max(at, pickupAt + 1);
      }
      order.splice(at, 0, { id: null, type, tripId: trip.id, time });
    }
    renumberStops(
      db,
      order.map((s) => s.id ?? addStop(db, driverId, trip.serviceDate, trip.id, s.type)),
    );
  }
}
