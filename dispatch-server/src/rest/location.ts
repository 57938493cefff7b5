import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { isTenantVehicle } from '../db/accounts.js';
import { addLocationReport } from '../db/locations.js';
import { badRequest, forbidden } from '../http/errors.js';
import {
  objectBody,
  optionalWholeNumber,
  requiredId,
  requiredNumber,
  requiredText,
  type JsonObject,
} from '../http/validate.js';
import { serverSettings } from '../settings.js';
import { callerOf, type Caller } from './access.js';
import { serverReply } from './reply.js';

/** The two report calls; the name is kept with each report. */
export type LocationEndpoint = 'DriverLocation' | 'DriverLocation/Signal';

/** A position report as kept: the session token it carried is checked and then dropped. */
export interface StoredLocationReport {
  endpoint: LocationEndpoint;
  driverId: number;
  vehicleId: number | null;
  latitude: number;
  longitude: number;
  speed: number | null;
  tripId: number | null;
  tripIds: number[];
}

const sessionTokenPattern = /^Session ([A-Za-z0-9_-]{1,200})$/;

/** A trip id of the report: a positive whole number. */
function isTripId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * Reads a `LocationReport` of the caller: the driver, a position on the earth, the speed, the
 * caller's own session token and tenant, the vehicle, and the trips on board (the first of
 * them in `tripsid`). Anything else is refused with a message.
 */
export function readLocationReport(
  ctx: ServerContext,
  caller: Caller,
  body: unknown,
  endpoint: LocationEndpoint,
): StoredLocationReport {
  const b: JsonObject = objectBody(body);

  const driverId = requiredId(b, 'driverid');
  if (driverId !== caller.driver.id) throw forbidden('You can report only your own position.');

  const longitude = requiredNumber(b, 'longitude', { min: -180, max: 180 });
  const latitude = requiredNumber(b, 'latitude', { min: -90, max: 90 });

  const speedValue = b['speed'];
  if (speedValue !== undefined && speedValue !== null) {
    if (typeof speedValue !== 'number' || !Number.isFinite(speedValue)) {
      throw badRequest('speed must be a number or null');
    }
  }
  const speed = typeof speedValue === 'number' ? speedValue : null;

  const token = requiredText(b, 'token', { max: 220 });
  const match = sessionTokenPattern.exec(token);
  const found = match ? ctx.sessions.lookup(match[1]) : { state: 'unknown' as const };
  if (found.state === 'unknown' || found.session.id !== caller.session.id) {
    throw badRequest('token must be "Session" followed by the token of this session');
  }

  const tenant = requiredText(b, 'tenant', { max: 40, trim: true });
  if (tenant.toUpperCase() !== caller.tenant.code.toUpperCase()) {
    throw badRequest('tenant must be the tenant code of this session');
  }

  const pin = optionalWholeNumber(b, 'pin', { min: 0, max: Number.MAX_SAFE_INTEGER });
  const vehicleId = pin === undefined || pin === 0 ? null : pin;
  if (vehicleId !== null && !isTenantVehicle(ctx.db, caller.tenant.id, vehicleId)) {
    throw badRequest(`pin ${vehicleId} is not a vehicle of your tenant`);
  }

  const tripIds = b['tripsids'];
  if (!Array.isArray(tripIds) || !tripIds.every(isTripId)) {
    throw badRequest('tripsids must be a list of trip ids (empty with nobody on board)');
  }
  // The on-board list names a trip once per row of the day's list, so twice per trip at most.
  if (tripIds.length > 2 * serverSettings.maxTripsPerCall) {
    throw badRequest(`tripsids may hold at most ${2 * serverSettings.maxTripsPerCall} trip ids`);
  }
  const tripId = b['tripsid'] ?? null;
  if (tripId !== null && !isTripId(tripId)) throw badRequest('tripsid must be a trip id or null');
  if (tripId !== (tripIds.length > 0 ? tripIds[0] : null)) {
    throw badRequest('tripsid must be the first of tripsids, or null when tripsids is empty');
  }

  return { endpoint, driverId, vehicleId, latitude, longitude, speed, tripId, tripIds };
}

export function saveLocationReport(ctx: ServerContext, report: StoredLocationReport): number {
  return addLocationReport(ctx.db, report, ctx.now());
}

/** The position reports of the app's iOS path: "DriverLocation/Signal" and "DriverLocation". */
export function locationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const endpoints: LocationEndpoint[] = ['DriverLocation/Signal', 'DriverLocation'];
  for (const endpoint of endpoints) {
    app.post(`/${endpoint}`, { config: { writes: 'reports' } }, async (request) => {
      const report = readLocationReport(ctx, callerOf(request), request.body, endpoint);
      const id = saveLocationReport(ctx, report);
      return serverReply('The position was recorded', { id });
    });
  }
}
