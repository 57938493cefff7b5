import { bareTripIds, hostile, rightToLeftText } from './hostile.js';

/**
 * What the hostile data does to the REST replies beyond what the database can hold: records
 * with optional fields missing or null (trips without rider, places or phone numbers), numbers
 * sent as texts, shift times and dates that are no times, and success messages with markup.
 * Applied to every reply while the data was written from the hostile seed; ids and status
 * codes stay numbers, so that the driver can still work the trips.
 */

/** Fields whose numbers are sent as texts ("2.4" instead of 2.4). */
const numbersAsTexts = new Set([
  'totalmiles',
  'companions',
  'etapickup',
  'etadropoff',
  'tripscount',
  'riderid',
]);

/** The trip whose places come with their coordinates as texts ("25.7656"). */
export const tripWithTextCoordinates = 5003;

/**
 * Odd records of the day's list: in each group a stop whose `trips` is null and a null row at
 * the end of its first stop; the rows of one trip carry a number as their level of service,
 * those of another a number as the rider's name. The rest of the day is as usual and must be
 * drawn and worked all the same.
 */
export const oddDay = {
  stopWithoutTrips: hostile('A stop sent without trips', 4),
  callTypeAsNumber: { tripid: 5006, description: 42 },
  nameAsNumber: { tripid: 5013, fullname: 5013 },
} as const;

/** The rider whose phone numbers are missing (null and absent). */
const riderWithoutPhones = 305;

const bare = new Set<unknown>([bareTripIds.today, bareTripIds.upcoming]);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function hostileReply(payload: unknown): unknown {
  return reshape(payload as Json);
}

function reshape(value: Json): Json {
  if (Array.isArray(value)) return value.map(reshape);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, Json> = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] =
      numbersAsTexts.has(key) && typeof field === 'number' ? String(field) : reshape(field);
  }
  if (bare.has(value['tripid'])) stripTrip(out);
  if (value['tripid'] === tripWithTextCoordinates) coordinatesAsTexts(out);
  if (value['riderid'] === riderWithoutPhones) {
    out['phonenumber'] = null;
    delete out['alternatephonenumber'];
  }
  if ('shiftid' in value) {
    out['shiftdate'] = hostile('some day', Number(value['shiftid']));
    out['starttime'] = hostile('07:00 AM', Number(value['shiftid']));
    out['endtime'] = rightToLeftText;
  }
  if (Array.isArray(value['locationroutes'])) oddStops(out);
  if (value['tripid'] === oddDay.callTypeAsNumber.tripid && 'calltype' in value) {
    out['calltype'] = { description: oddDay.callTypeAsNumber.description };
  }
  if (value['tripid'] === oddDay.nameAsNumber.tripid && isObject(out['rider'])) {
    out['rider'] = { ...out['rider'], fullname: oddDay.nameAsNumber.fullname };
  }
  // Every other message of dispatch is dated with a text that is no date.
  if (typeof value['messageid'] === 'number' && value['messageid'] % 2 === 1) {
    out['addedon'] = hostile('yesterday', value['messageid']);
  }
  if (typeof value['triplogid'] === 'number' && value['triplogid'] % 5 === 0) {
    out['date'] = hostile('some day', value['triplogid']);
    out['time'] = null;
  }
  if (
    value['success'] === true &&
    typeof value['message'] === 'string' &&
    value['message'] !== ''
  ) {
    out['message'] = hostile(value['message'], value['message'].length);
  }
  return out;
}

/** A trip record without rider, places, address or caller phone (each missing or null). */
function stripTrip(trip: Record<string, Json>): void {
  delete trip['rider'];
  trip['triplocations'] = null;
  delete trip['triplocationpickup'];
  trip['triplocationdropoff'] = null;
  if ('triplocation' in trip) trip['triplocation'] = null;
  trip['fulladdress'] = null;
  delete trip['streetaddress'];
  delete trip['roomaptnumber'];
  trip['callerphone'] = null;
  trip['calltype'] = null;
  delete trip['payor'];
}

function coordinatesAsTexts(trip: Record<string, Json>): void {
  const places = [
    ...(Array.isArray(trip['triplocations']) ? trip['triplocations'] : []),
    trip['triplocationpickup'],
    trip['triplocationdropoff'],
    trip['triplocation'],
  ];
  for (const place of places) {
    if (place === null || typeof place !== 'object' || Array.isArray(place)) continue;
    for (const key of ['latitude', 'longitude']) {
      if (typeof place[key] === 'number') place[key] = String(place[key]);
    }
  }
}

function isObject(value: Json | undefined): value is Record<string, Json> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A group of the day's list with a stop without trips and a null row (see `oddDay`). */
function oddStops(group: Record<string, Json>): void {
  const routes = group['locationroutes'];
  if (!Array.isArray(routes)) return;
  const first = routes[0];
  if (isObject(first) && Array.isArray(first['trips'])) first['trips'] = [...first['trips'], null];
  routes.push({ location: oddDay.stopWithoutTrips, trips: null });
}
