import { ShowDoTripStatus, TripStatus, TripStatusProperties } from '../config/trip-status';

// ---- the day's list, as the dispatch server sends it ------------------------------------------

/** Modes in which the day's list is requested. "pickupStatus" asks the grouped form for pick-ups only. */
export type ListMode = 'TodayTripsGrouped' | 'TodayTripsOrder' | 'pickupStatus';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface TripLocation extends GeoPoint {
  ispickup: boolean;
  fulladdress: string;
  streetaddress: string;
  roomaptnumber?: string | null;
  [field: string]: unknown;
}

export interface Rider {
  fullname: string;
  phonenumber: string;
  alternatephonenumber?: string | null;
  [field: string]: unknown;
}

export interface DescribedRecord {
  description: string;
  [field: string]: unknown;
}

/**
 * One row of a stop. A trip is listed with its pick-up row (`ispickup` true) and its drop-off
 * row; both carry the same `tripid` and `tripstatusid`.
 */
export interface Trip {
  tripid: number;
  tripstatusid: TripStatus | number;
  ispickup: boolean;
  fulladdress: string;
  roomaptnumber?: string | null;
  pickupformatted?: string;
  appointmentformatted?: string;
  activationformatted?: string | null;
  leg?: string | number;
  calltype?: DescribedRecord;
  payor?: DescribedRecord;
  totalmiles?: number;
  reasontransport?: string;
  notetrip?: string;
  notepickup?: string;
  notedropoff?: string;
  /** The signature reason recorded for the trip; empty or zero while the rider has not signed. */
  tripreasonsignid?: number | null;
  rider: Rider;
  /** The pick-up place first, the drop-off place second. */
  triplocations: TripLocation[];
  /** App-side: selected for a step on several trips; never sent by the server. */
  selectedStatusChange?: boolean;
  [field: string]: unknown;
}

/** One stop: the trip rows handled at one location. */
export interface LocationRoute {
  location: string;
  trips: Trip[];
  /** App-side: the stop's "All" box. */
  selectedStatusChange?: boolean;
  [field: string]: unknown;
}

export interface TripGroup {
  name: string;
  locationroutes: LocationRoute[];
  [field: string]: unknown;
}

// ---- other lists of the trips slice -----------------------------------------------------------

/** An upcoming trip (incoming trips list). */
export interface UpcomingTrip {
  tripid: number;
  tripstatusid: number;
  [field: string]: unknown;
}

/** An entry of the trip log. */
export interface TripLogEntry {
  description: string;
  date: string;
  time: string;
  [field: string]: unknown;
}

/** A message dispatch sent to the driver. */
export interface DriverMessage {
  description: string;
  addedon: string;
  [field: string]: unknown;
}

/** One stop of the reorder list. */
export interface ScheduleEntry {
  scheduletripid: number;
  locationtype: string;
  [field: string]: unknown;
}

export interface CancelReason {
  tripcancelreasonid: number;
  description: string;
  [field: string]: unknown;
}

// ---- signatures -------------------------------------------------------------------------------

export interface SignReason {
  tripreasonsignid: number;
  description: string;
  /** True when the reason needs the rider's drawn signature. */
  isrequired: boolean;
  [field: string]: unknown;
}

export interface RiderSignature {
  tripid: number;
  latitude: number;
  longitude: number;
  tripreasonsignid: number;
  /** Base64 of a PNG picture, without any "data:" prefix; only for reasons that need a drawing. */
  signaturerider?: string;
}

// ---- status request bodies --------------------------------------------------------------------

export interface RouteDurationQuery {
  myLocation: GeoPoint;
  destination: GeoPoint;
}

export interface MultipleStatusChange {
  latitude: number;
  longitude: number;
  tripids: number[];
  /** Minutes to the pick-up place. */
  etapickup?: number;
  /** Minutes to the drop-off place. */
  etadropoff?: number;
}

export interface TripPickupChange {
  latitude: number;
  longitude: number;
  tripid: number;
  etadropoff: number;
  /** The number of companions as typed, digits; only when the driver was asked. */
  companions?: string;
}

export interface TripDropOffChange {
  tripid: number;
  latitude: number;
  longitude: number;
}

export interface TripStatusChange {
  oldvalue: number;
  tripid: number;
  /** 6 for a no-show, 7 for a cancellation. */
  newvalue: number;
  /** The cancel reason; only with a cancellation. */
  auxvalue?: number;
}

/** The routing server's table reply: `durations[0][1]` is seconds from the driver to the stop. */
export interface OsrmTableReply {
  code?: string;
  durations: (number | null)[][];
  [field: string]: unknown;
}

// ---- the status tables ------------------------------------------------------------------------

/**
 * The next step offered for a status: the first row of the table for it, where an `Accepted`
 * row must also match whether the driver may report being on the way. Undefined when none.
 */
export function nextStepOf(
  table: readonly TripStatusProperties[],
  status: number,
  allowOnMyWay: boolean,
): TripStatusProperties | undefined {
  return table.find(
    (row) =>
      row.tripStatusId === status &&
      (status !== TripStatus.Accepted || row.allowOnMyWayTripStatus === allowOnMyWay),
  );
}

/** Whether a row (its kind, its trip's status) is the row the driver works on now. */
export function isCurrentRow(
  table: readonly ShowDoTripStatus[],
  isPickup: boolean,
  status: number,
): boolean {
  return table.some((row) => row.tripStatusId === status && row.isPickup === isPickup);
}

/** A row of the day's list: a trip's pick-up ("PU") or drop-off ("DO"). */
export function rowKey(row: Pick<Trip, 'tripid' | 'ispickup'>): string {
  return `${row.tripid}${row.ispickup ? 'PU' : 'DO'}`;
}

/** The rider's name as the list shows it: the text before the first "-", blanks kept; the whole name without one. */
export function riderShortName(fullname: string | null | undefined): string {
  const name = fullname ?? '';
  const dash = name.indexOf('-');
  return dash < 0 ? name : name.slice(0, dash);
}

// ---- places and distances ---------------------------------------------------------------------

const EARTH_RADIUS_KM = 6371;

export function deg2rad(deg: number): number {
  return deg * (Math.PI / 180);
}

/** Great-circle distance in kilometres between two points, by the haversine formula. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = deg2rad(lat2 - lat1);
  const dLon = deg2rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.sin(dLon / 2) * Math.sin(dLon / 2) * Math.cos(deg2rad(lat1)) * Math.cos(deg2rad(lat2));
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
}

/**
 * The stop of a trip's next step: its drop-off place once the rider is on board, else its
 * pick-up place, chosen by the places' `ispickup`. Undefined when the trip lacks the place.
 */
export function stopOfNextStep(
  trip: Pick<Trip, 'tripstatusid' | 'triplocations'>,
): TripLocation | undefined {
  const places = Array.isArray(trip?.triplocations) ? trip.triplocations : [];
  const onBoard = trip.tripstatusid === TripStatus.PickUp;
  const first = places[0];
  if (!isPlace(first)) return undefined;
  const stop = first.ispickup !== onBoard ? first : places[1];
  return isPlace(stop) ? stop : undefined;
}

/** A place with usable coordinates. */
export function isPlace(value: unknown): value is TripLocation {
  if (value === null || typeof value !== 'object') return false;
  const { latitude, longitude } = value as Partial<GeoPoint>;
  return Number.isFinite(latitude) && Number.isFinite(longitude);
}

/** Driving minutes from a routing reply: seconds to the stop over 60, rounded, halves up. */
export function minutesOf(reply: OsrmTableReply): number {
  return Math.round((secondsOf(reply) as number) / 60);
}

/**
 * Seconds from the driver to the stop in a routing reply, or undefined when the reply lacks
 * them. The routing server answers a null entry when it finds no road to the stop: that counts
 * as 0, so that a driver whose position cannot be routed can still take the step.
 */
export function secondsOf(reply: unknown): number | undefined {
  const durations = (reply as Partial<OsrmTableReply> | null)?.durations;
  const row = Array.isArray(durations) && Array.isArray(durations[0]) ? durations[0] : undefined;
  if (!row || row.length < 2) return undefined;
  const seconds = row[1];
  if (seconds === null) return 0;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
    ? seconds
    : undefined;
}
