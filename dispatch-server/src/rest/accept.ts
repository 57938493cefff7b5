import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/database.js';
import { TripStatus } from '../db/reference.js';
import {
  markOfferAccepted,
  offerIsOpen,
  openOfferTripIds,
  withdrawOtherOffers,
} from '../db/offers.js';
import {
  acceptTripFor,
  addLogEntry,
  addStop,
  renumberStops,
  stopsOfDriverOn,
  tripById,
  tripOfTenant,
  type TripView,
} from '../db/trips.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { idList } from '../http/validate.js';
import { serverSettings } from '../settings.js';
import { ensureDay } from '../trips/day.js';
import { clockTime } from '../trips/format.js';
import { statusLabel } from '../trips/status.js';
import { callerOf, type Caller } from './access.js';
import { serverReply } from './reply.js';

/**
 * Trips offered to drivers for acceptance. An offer is open while it is neither accepted nor
 * withdrawn, the trip is not yet accepted by anyone (Scheduled, or Unassigned without a
 * driver), it is not given to another driver and its day has not passed. The first driver
 * who accepts gets the trip; the other drivers' offers of it are withdrawn.
 */

/** Statuses from which an offered trip can still be accepted. */
export const offerableStatuses: readonly number[] = [TripStatus.Scheduled, TripStatus.Unassigned];

/** The trips offered to a driver and still open, by day, pick-up time and id. */
export function openOffersOf(
  db: Db,
  driverId: number,
  tenantId: number,
  today: string,
): TripView[] {
  return openOfferTripIds(db, driverId, tenantId, offerableStatuses, today).map((id) =>
    tripById(db, id)!,
  );
}

/** An offered trip as the accept page reads it (a flat record). */
export function offeredTripRecord(t: TripView) {
  return {
    tripid: t.id,
    tripstatusid: t.statusId,
    dateofservice: `${t.serviceDate}T00:00:00`,
    riderfullname: t.rider.fullname,
    leg: t.leg,
    pickupfulladdress: t.pickup.fulladdress,
    dropofffulladdress: t.dropoff.fulladdress,
    pickup: clockTime(t.pickupTime),
    appointment: clockTime(t.appointmentTime),
    tripnotes: t.noteTrip,
    riderphonenumber: t.rider.phonenumber,
    callerphone: t.callerPhone,
    rideralternatephonenumber: t.rider.alternatephonenumber,
    totalmiles: t.totalMiles,
  };
}

/** Why a trip named in an acceptance cannot be accepted by the caller. */
function refusalOf(ctx: ServerContext, caller: Caller, tripId: number, today: string): string {
  const trip = tripOfTenant(ctx.db, caller.tenant.id, tripId);
  if (!trip) return `There is no trip ${tripId}.`;
  if (trip.statusId === TripStatus.Cancelled) return `Trip ${tripId} was cancelled.`;
  if (trip.serviceDate < today) {
    return `Trip ${tripId} was a trip of ${trip.serviceDate} and can no longer be accepted.`;
  }
  if (trip.driverId === caller.driver.id && !offerableStatuses.includes(trip.statusId)) {
    return `Trip ${tripId} was already accepted: it is ${statusLabel(trip.statusId)}.`;
  }
  return `Trip ${tripId} is not offered to you (any more).`;
}

/**
 * Puts an accepted trip's pick-up and drop-off into the driver's route of its day: each after
 * the last stop that comes no later, so that an order the driver chose stays as it is.
 */
function addToRoute(db: Db, trip: TripView, driverId: number): void {
  const stops = stopsOfDriverOn(db, driverId, trip.serviceDate);
  const timeOf = new Map<number, TripView>();
  const stopTime = (tripId: number, type: 'PU' | 'DO') => {
    let t = timeOf.get(tripId);
    if (!t) {
      t = tripById(db, tripId)!;
      timeOf.set(tripId, t);
    }
    return type === 'PU' ? t.pickupTime : t.appointmentTime;
  };
  const order: { id: number | null; type: 'PU' | 'DO'; time: string }[] = stops.map((s) => ({
    id: s.id,
    type: s.location_type,
    time: stopTime(s.trip_id, s.location_type),
  }));
  for (const added of [
    { id: null, type: 'PU' as const, time: trip.pickupTime },
    { id: null, type: 'DO' as const, time: trip.appointmentTime },
  ]) {
    let at = order.length;
    while (at > 0 && order[at - 1].time > added.time) at--;
    // The drop-off always follows the trip's own pick-up.
    if (added.type === 'DO') {
      const pickupAt = order.findIndex((s) => s.id === null && s.type === 'PU');
      at = Math.max(at, pickupAt + 1);
    }
    order.splice(at, 0, added);
  }
  const ids = order.map((s) => s.id ?? addStop(db, driverId, trip.serviceDate, trip.id, s.type));
  renumberStops(db, ids);
}

/** GET the trips offered to the caller; PUT the acceptance of some of them. */
export function acceptRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/MCTDriver/ScheduledTrips', async (request) => {
    const caller = callerOf(request);
    const today = ctx.today();
    // Today's trips of a day not yet written may include offers.
    ensureDay(ctx, caller.driver.id, today);
    return openOffersOf(db, caller.driver.id, caller.tenant.id, today).map(offeredTripRecord);
  });

  // The body is the list of trip ids to accept; all of them are accepted, or none.
  app.put('/MCTDriver/AcceptTrips', async (request) => {
    const caller = callerOf(request);
    if (request.body === undefined || request.body === null) {
      throw badRequest('The request body is required: the list of trip ids to accept');
    }
    if (Array.isArray(request.body) && request.body.length === 0) {
      throw badRequest('There are no trips to accept: give at least one trip id.');
    }
    const tripIds = idList(request.body, 'The request body', serverSettings.maxTripsPerCall);
    const today = ctx.today();
    ensureDay(ctx, caller.driver.id, today);
    const accepted = db.transaction(() => {
      for (const id of tripIds) {
        if (!offerIsOpen(db, caller.driver.id, caller.tenant.id, offerableStatuses, today, id)) {
          const message = refusalOf(ctx, caller, id, today);
          throw message.startsWith('There is no trip') ? notFound(message) : conflict(message);
        }
      }
      const now = ctx.now();
      const nowClock = new Date(now).toTimeString().slice(0, 5);
      return tripIds.map((id) => {
        const before = tripById(db, id)!;
        acceptTripFor(db, id, {
          status: TripStatus.Accepted,
          driverId: caller.driver.id,
          vehicleId: caller.driver.vehicle_id,
          today,
          activationClock: nowClock,
          at: now,
        });
        markOfferAccepted(db, id, caller.driver.id, now);
        withdrawOtherOffers(db, id, caller.driver.id, now);
        addLogEntry(db, {
          tripId: id,
          driverId: caller.driver.id,
          fromStatus: before.statusId,
          toStatus: TripStatus.Accepted,
          event: 'status',
          at: now,
        });
        addToRoute(db, before, caller.driver.id);
        return tripById(db, id)!;
      });
    })();
    ctx.log.info(
      `Driver ${caller.driver.id}: accepted trip${tripIds.length > 1 ? 's' : ''} ${tripIds.join(', ')}`,
    );
    return serverReply(
      accepted.length === 1
        ? `Trip ${accepted[0].id} accepted`
        : `${accepted.length} trips accepted`,
      accepted.map(offeredTripRecord),
    );
  });
}
