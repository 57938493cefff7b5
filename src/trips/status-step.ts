import { TripStatus, TripStatusProperties } from '../config/trip-status';
import { GeoPoint, Trip, TripLocation, distanceKm } from './trip.models';

/**
 * The rules of one status step, shared by today's list (one stop's trips at once) and the trip
 * details page (one trip): whether the step may go where the driver stands, which place the
 * driving time is asked for, and whether a rider still owes the signature. Pure functions; the
 * status flow and the pages read the position, ask the routing server and show the alerts.
 */

/** What decides whether a step may go ahead where the driver stands. */
export interface StepGoAhead {
  /** The status the step starts from (the first trip's). */
  status: number;
  /** The driver has "AllowOnMyWayTripStatus": on my way may start anywhere. */
  allowOnMyWay: boolean;
  /** The step is the Undo of on my way. */
  undo: boolean;
  /** The geofence test passed for the step's stop. */
  inRange: boolean;
  /** A production build: only then is the distance checked at all. */
  isProd: boolean;
  /** The server's answer whether the tenant enforces the geofence. */
  verifyGeoFence: boolean | null | undefined;
  /**
   * The one difference between the two callers: the details page's arrival and pick-up check
   * the distance in every production build, whatever the server's flag says, while the list's
   * steps and the drop-off skip the check unless the server enforces the geofence.
   */
  ignoreServerGeofenceFlag: boolean;
}

/** Whether the step may go ahead; otherwise the driver is told to be out of range. */
export function mayStepGo(step: StepGoAhead): boolean {
  return (
    step.inRange ||
    (step.status === TripStatus.Accepted && step.allowOnMyWay) ||
    (step.status === TripStatus.OnMyWay && step.undo) ||
    !step.isProd ||
    (!step.ignoreServerGeofenceFlag && step.verifyGeoFence !== true)
  );
}

/** True when the driver is within `limitKm` of the stop (the bound included; great-circle distance). */
export function withinGeofence(stop: GeoPoint, position: GeoPoint, limitKm: number): boolean {
  const distance = distanceKm(stop.latitude, stop.longitude, position.latitude, position.longitude);
  return distance <= limitKm;
}

/** Which estimate a step reports, and to which place the driving time is asked. */
export interface DrivingTarget {
  /** On my way or arrival from `Accepted`: to the pick-up place; pick-up: to the drop-off. */
  field: 'etapickup' | 'etadropoff';
  place: TripLocation | undefined;
}

/**
 * The driving time a step from this status reports: from `Accepted` the time to the pick-up
 * place (the trip's first place), from `Arrived` the time to the drop-off (its second); other
 * steps report none.
 */
export function drivingTarget(
  status: number,
  places: readonly TripLocation[] | null | undefined,
): DrivingTarget | undefined {
  if (status === TripStatus.Accepted) return { field: 'etapickup', place: places?.[0] };
  if (status === TripStatus.Arrived) return { field: 'etadropoff', place: places?.[1] };
  return undefined;
}

/** Any signature reason other than empty or zero counts as signed. */
export function isSigned(trip: Pick<Trip, 'tripreasonsignid'>): boolean {
  const id = trip.tripreasonsignid;
  return id !== null && id !== undefined && (id as unknown) !== '' && id !== 0;
}

/** A trip on board that must be signed before it is dropped off. */
export function needsSignature(
  trip: Pick<Trip, 'tripreasonsignid' | 'tripstatusid'>,
  riderSignature: boolean,
): boolean {
  return riderSignature && trip.tripstatusid === TripStatus.PickUp && !isSigned(trip);
}

/** The request a step from a status sends (for one trip or for a stop's trips). */
export type StepRequest = 'onMyWay' | 'undoOnMyWay' | 'arrived' | 'pickup' | 'dropOff';

/**
 * What a step from this status asks of the server: on my way or arrival from `Accepted` (as
 * the driver's switch decides), arrival or its undo from `OnMyWay`, the pick-up from
 * `Arrived`, the drop-off once on board; nothing from any other status.
 */
export function stepRequestOf(
  status: number,
  allowOnMyWay: boolean,
  undo: boolean,
): StepRequest | undefined {
  switch (status) {
    case TripStatus.Accepted:
      return allowOnMyWay ? 'onMyWay' : 'arrived';
    case TripStatus.OnMyWay:
      return undo ? 'undoOnMyWay' : 'arrived';
    case TripStatus.Arrived:
      return 'pickup';
    case TripStatus.PickUp:
      return 'dropOff';
    default:
      return undefined;
  }
}

/** A typed number of companions: digits only. */
export function companionsEntry(value: unknown): string | undefined {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return /^\d+$/.test(text) ? text : undefined;
}

/**
 * Undo is offered on the step out of On my way (the status table's row of that step), for
 * drivers who report being on their way ("AllowOnMyWayTripStatus").
 */
export function offersUndo(
  step: Pick<TripStatusProperties, 'tripStatusId'> | undefined,
  allowOnMyWay: boolean,
): boolean {
  return step?.tripStatusId === TripStatus.OnMyWay && allowOnMyWay;
}
