import type { ServerContext } from '../context.js';
import { effectiveActionNames } from '../db/accounts.js';
import { addLogEntry, tripById, tripOfTenant, type TripView } from '../db/trips.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import type { Caller } from '../rest/access.js';
import { statusLabel, stepRules, type TripStep } from './status.js';

/** Changes of trip status made by the driver, checked against the trip's present status. */

/** A trip of the caller's tenant given to the caller; others are refused (404, 403). */
export function callersTrip(ctx: ServerContext, caller: Caller, tripId: number): TripView {
  const trip = tripOfTenant(ctx.db, caller.tenant.id, tripId);
  if (!trip) throw notFound(`There is no trip ${tripId}.`);
  if (trip.driverId !== caller.driver.id)
    throw forbidden(`Trip ${tripId} is not one of your trips.`);
  return trip;
}

export interface StepDetails {
  /** Where the driver was. */
  latitude?: number;
  longitude?: number;
  /** Estimated minutes to the pick-up place (on my way) or to the drop-off place (pick-up). */
  etaPickup?: number;
  etaDropoff?: number;
  companions?: number;
  /** The cancel reason of a cancellation. */
  cancelReason?: { id: number; description: string };
  /** The status the driver believes the trip is in; refused when it is not. */
  expectedStatus?: number;
}

export const signatureSwitch = 'ShowRiderSignature';

/**
 * Takes one step on every given trip, or on none: each trip must be the caller's, of today
 * (cancelling an upcoming trip is allowed) and in a status the step starts from, else the
 * whole call is refused naming the first trip that fails. Each change is logged. Answers the
 * trips as they are afterwards, in the order given.
 */
export function takeStep(
  ctx: ServerContext,
  caller: Caller,
  step: TripStep,
  tripIds: readonly number[],
  details: StepDetails = {},
): TripView[] {
  const { db } = ctx;
  const rule = stepRules[step];
  const today = ctx.today();
  const changed = db.transaction(() => {
    const trips = tripIds.map((id) => callersTrip(ctx, caller, id));
    const needsSignature =
      step === 'dropOff' &&
      effectiveActionNames(db, caller.tenant.id, caller.driver.id).includes(signatureSwitch);
    for (const trip of trips) {
      if (details.expectedStatus !== undefined && details.expectedStatus !== trip.statusId) {
        throw conflict(
          `Trip ${trip.id} is ${statusLabel(trip.statusId)} now, not ${statusLabel(details.expectedStatus)}. Reload your trips.`,
        );
      }
      const late = rule.todayOnly ? trip.serviceDate !== today : trip.serviceDate < today;
      if (late) {
        throw conflict(
          `Trip ${trip.id} cannot ${rule.refusal}: it is a trip of ${trip.serviceDate}, not of today.`,
        );
      }
      if (!(rule.from as readonly number[]).includes(trip.statusId)) {
        throw conflict(
          `Trip ${trip.id} cannot ${rule.refusal}: it is ${statusLabel(trip.statusId)}.`,
        );
      }
      if (needsSignature && !trip.signReasonId) {
        throw conflict(`The rider signature is required for trip ${trip.id}.`);
      }
    }
    const now = ctx.now();
    const update = db.prepare(
      `UPDATE trips SET status_id = @to, updated_at = @now,
         eta_pickup_minutes = COALESCE(@etaPickup, eta_pickup_minutes),
         eta_dropoff_minutes = COALESCE(@etaDropoff, eta_dropoff_minutes),
         companions = COALESCE(@companions, companions),
         cancel_reason_id = COALESCE(@cancelReason, cancel_reason_id)
       WHERE id = @id`,
    );
    for (const trip of trips) {
      update.run({
        id: trip.id,
        to: rule.to,
        now,
        etaPickup: step === 'onMyWay' ? (details.etaPickup ?? null) : null,
        etaDropoff: step === 'pickUp' ? (details.etaDropoff ?? null) : null,
        companions: step === 'pickUp' ? (details.companions ?? null) : null,
        cancelReason: step === 'cancel' ? (details.cancelReason?.id ?? null) : null,
      });
      addLogEntry(db, {
        tripId: trip.id,
        driverId: caller.driver.id,
        fromStatus: trip.statusId,
        toStatus: rule.to,
        event: 'status',
        note: step === 'cancel' ? details.cancelReason?.description : undefined,
        latitude: details.latitude,
        longitude: details.longitude,
        at: now,
      });
    }
    return trips.map((t) => tripById(db, t.id)!);
  })();
  // Logged once committed: a change the storage refused is not reported as made.
  ctx.log.info(
    `Driver ${caller.driver.id}: ${step} of trip${changed.length > 1 ? 's' : ''} ${tripIds.join(', ')}`,
  );
  return changed;
}

/** Sets a trip's status without any check (the operator console). */
export function setStatusDirectly(ctx: ServerContext, trip: TripView, status: number): TripView {
  const { db } = ctx;
  return db.transaction(() => {
    db.prepare('UPDATE trips SET status_id = ?, updated_at = ? WHERE id = ?').run(
      status,
      ctx.now(),
      trip.id,
    );
    addLogEntry(db, {
      tripId: trip.id,
      driverId: trip.driverId,
      fromStatus: trip.statusId,
      toStatus: status,
      event: 'operator',
      at: ctx.now(),
    });
    return tripById(db, trip.id)!;
  })();
}
