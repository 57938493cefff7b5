/*
 * Takes the driver's status calls and the rider's signature, and answers with the trips as they
 * stand afterwards. Each status handler reads its body into plain values, passes them with the
 * caller to `takeStep`, and turns the trips that come back into records. Calls for a list of trips
 * reply with the bare records, except the arrival, which like the single-trip calls wraps them in
 * a message. The signature does not go through `takeStep`: it checks the status itself and writes
 * in its own transaction, leaving the status as it was.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { driverCancelReasonOf, signReasonOf } from '../db/reasons.js';
import { TripStatus } from '../db/reference.js';
import { addLogEntry, setRiderSignature, tripById } from '../db/trips.js';
import { badRequest, conflict } from '../http/errors.js';
import { maxPictureText, pngFromBase64 } from '../http/picture.js';
import {
  idList,
  objectBody,
  optionalText,
  optionalWholeNumber,
  requiredId,
  requiredNumber,
  type JsonObject,
} from '../http/validate.js';
import { serverSettings } from '../settings.js';
import { currentTripRecord } from '../trips/records.js';
import { statusLabel } from '../trips/status.js';
import { callersTrip, takeStep, type StepDetails } from '../trips/steps.js';
import { callerOf } from './access.js';
import { serverReply } from './reply.js';

/**
 * Degrees, south and west negative.
 */
const latitudeRange = { min: -90, max: 90 };
const longitudeRange = { min: -180, max: 180 };
const etaRange = { min: 0, max: serverSettings.maxEtaMinutes };

/**
 * The two keys are spread both into the details of a step and into the signature's log entry, so
 * their names have to suit both.
 */
function position(body: JsonObject): Pick<StepDetails, 'latitude' | 'longitude'> {
  return {
    latitude: requiredNumber(body, 'latitude', latitudeRange),
    longitude: requiredNumber(body, 'longitude', longitudeRange),
  };
}

/** A "MultipleStatusChange": position, the trips and the two estimates in minutes. */
function multipleStatusChange(raw: unknown) {
  const body = objectBody(raw);
  return {
    tripIds: idList(body['tripids'], 'tripids', serverSettings.maxTripsPerCall),
    details: {
      ...position(body),
      etaPickup: optionalWholeNumber(body, 'etapickup', etaRange),
      etaDropoff: optionalWholeNumber(body, 'etadropoff', etaRange),
    },
  };
}

/** A body that is a plain list of trip ids. */
function tripIdListBody(raw: unknown): number[] {
  // Checked here so that a call without a body gets its own message instead of one about a faulty
  // list.
  if (raw === undefined || raw === null) throw badRequest('The request body is required');
  return idList(raw, 'The request body', serverSettings.maxTripsPerCall);
}

/** The companions typed at a pick-up: a text of digits (a number is taken too). */
function companions(body: JsonObject): number | undefined {
  // Undefined means that no count was given, which differs from "0", a count of no companions.
  const value = body['companions'];
  if (value === undefined || value === null) return undefined;
  // A number becomes text so that one pattern judges both forms: 2 passes as "2", while 2.5 and -1
  // fail on the point and the sign.
  const text = typeof value === 'number' ? String(value) : value;
  // One to three digits once trimmed, so " 2 " is taken; an empty text is refused and not read as
  // a missing count.
  if (typeof text !== 'string' || !/^[0-9]{1,3}$/.test(text.trim())) {
    throw badRequest('companions must be a whole number');
  }
  const n = Number(text.trim());
  // The pattern alone would let 999 through; the setting holds the real limit.
  if (n > serverSettings.maxCompanions) {
    throw badRequest(`companions may be at most ${serverSettings.maxCompanions}`);
  }
  return n;
}

/** The status calls of the driver's trips and the rider's signature. */
export function tripStatusRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.put('/MctDriver/OnMyWay', async (request) => {
    const { tripIds, details } = multipleStatusChange(request.body);
    return takeStep(ctx, callerOf(request), 'onMyWay', tripIds, details).map(currentTripRecord);
  });

  app.put('/MCTDriver/UndoOnMyWay', async (request) => {
    const tripIds = tripIdListBody(request.body);
    return takeStep(ctx, callerOf(request), 'undoOnMyWay', tripIds).map(currentTripRecord);
  });

  // One trip (the details page) or several (a shared stop): the same call and reply.
  app.put('/Trip/ArrivedV2', async (request) => {
    // This body is the bare list of ids, so the step gets no position or estimates.
    const tripIds = tripIdListBody(request.body);
    const trips = takeStep(ctx, callerOf(request), 'arrived', tripIds);
    // One trip is named by its id ("Trip 5001: arrived"), several are only counted ("3 trips:
    // arrived"). The data is a list in both cases.
    return serverReply(
      trips.length === 1 ? `Trip ${trips[0].id}: arrived` : `${trips.length} trips: arrived`,
      trips.map(currentTripRecord),
    );
  });

  app.put('/HalvoDriver/MultiplePickup', async (request) => {
    // Companions are not read from this body; only the single pick-up below takes them.
    const { tripIds, details } = multipleStatusChange(request.body);
    return takeStep(ctx, callerOf(request), 'pickUp', tripIds, details).map(currentTripRecord);
  });

  app.put('/HalvoDriver/MultipleDropOff', async (request) => {
    const { tripIds, details } = multipleStatusChange(request.body);
    return takeStep(ctx, callerOf(request), 'dropOff', tripIds, details).map(currentTripRecord);
  });

  app.put('/HalvoDriver/PickUp', async (request) => {
    const body = objectBody(request.body);
    const tripId = requiredId(body, 'tripid');
    const details: StepDetails = {
      ...position(body),
      etaDropoff: optionalWholeNumber(body, 'etadropoff', etaRange),
      companions: companions(body),
    };
    // One id goes in, so the first trip of the result is the one asked for.
    const [trip] = takeStep(ctx, callerOf(request), 'pickUp', [tripId], details);
    return serverReply(`Trip ${trip.id}: rider picked up`, currentTripRecord(trip));
  });

  app.put('/HalvoDriver/DropOff', async (request) => {
    const body = objectBody(request.body);
    const tripId = requiredId(body, 'tripid');
    const [trip] = takeStep(ctx, callerOf(request), 'dropOff', [tripId], position(body));
    return serverReply(`Trip ${trip.id}: rider dropped off`, currentTripRecord(trip));
  });

  // No-show (6) and cancellation (7, with a cancel reason) from the trip's present status.
  app.put('/Trip/ChangeStatusTrip', async (request) => {
    const caller = callerOf(request);
    const body = objectBody(request.body);
    const tripId = requiredId(body, 'tripid');
    // The status the app believes the trip has. It travels as `expectedStatus`, so the step knows
    // what the driver's choice was based on.
    const oldValue = requiredId(body, 'oldvalue');
    const newValue = requiredId(body, 'newvalue');
    // Narrows the call to two outcomes; the other statuses have calls of their own.
    if (newValue !== TripStatus.NoShow && newValue !== TripStatus.Cancelled) {
      throw badRequest(
        `newvalue must be ${TripStatus.NoShow} (no show) or ${TripStatus.Cancelled} (cancelled)`,
      );
    }
    const details: StepDetails = { expectedStatus: oldValue };
    // `auxvalue` is read for a cancellation only, so a no-show may leave it out. The reason is
    // looked up within the caller's tenant, and an id not found there is refused before the trip
    // is touched.
    if (newValue === TripStatus.Cancelled) {
      const reasonId = requiredId(body, 'auxvalue');
      const reason = driverCancelReasonOf(db, caller.tenant.id, reasonId);
      if (!reason) throw badRequest('auxvalue must be one of the cancel reasons');
      details.cancelReason = reason;
    }
    const step = newValue === TripStatus.Cancelled ? 'cancel' : 'noShow';
    const [trip] = takeStep(ctx, caller, step, [tripId], details);
    return serverReply(
      step === 'cancel' ? `Trip ${trip.id} was cancelled` : `Trip ${trip.id}: no show`,
      currentTripRecord(trip),
    );
  });

  app.put('/MCTDriver/SignRider', async (request) => {
    const caller = callerOf(request);
    const body = objectBody(request.body);
    const tripId = requiredId(body, 'tripid');
    // Body, reason and drawing are all dealt with before the transaction opens, so a faulty
    // request ends without a write.
    const where = position(body);
    const reasonId = requiredId(body, 'tripreasonsignid');
    const drawing = optionalText(body, 'signaturerider', { max: maxPictureText, trim: true });
    const reason = signReasonOf(db, caller.tenant.id, reasonId);
    if (!reason) throw badRequest('tripreasonsignid must be one of the signature reasons');
    // An empty drawing counts as none. A reason that needs no signature still has its drawing
    // stored when one is sent.
    if (reason.signature_required === 1 && !drawing) {
      throw badRequest(
        `The reason "${reason.description}" needs the rider's signature (signaturerider).`,
      );
    }
    const png = drawing ? pngFromBase64(drawing, 'signaturerider') : null;
    // The status check, the signature and its log entry share one transaction, so a signature is
    // not kept without its entry. The trailing call runs the wrapped function at once.
    const trip = db.transaction(() => {
      const found = callersTrip(ctx, caller, tripId);
      if (found.statusId !== TripStatus.PickUp) {
        throw conflict(
          `Trip ${found.id} cannot be signed: it is ${statusLabel(found.statusId)}. The rider signs once picked up.`,
        );
      }
      // One instant for both writes, so the signature and its log entry carry the same time.
      const now = ctx.now();
      setRiderSignature(db, found.id, reason.id, png, now);
      // From and to are the same status because signing moves nothing; `event` tells this entry
      // apart.
      addLogEntry(db, {
        tripId: found.id,
        driverId: caller.driver.id,
        fromStatus: found.statusId,
        toStatus: found.statusId,
        event: 'signature',
        note: reason.description,
        ...where,
        at: now,
      });
      // Read again because `found` was loaded before the signature was written; the trip was found
      // in this same transaction, hence the non-null mark.
      return tripById(db, found.id)!;
    })();
    return serverReply('The signature was saved', currentTripRecord(trip));
  });
}
