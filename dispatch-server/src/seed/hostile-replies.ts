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
  const out: { [key: string]: Json } = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] = numbersAsTexts.has(key) && typeof field === 'number' ? String(field) : reshape(field);
  }
  if (bare.has(value['tripid'])) stripTrip(out);
  if (value['tripid'] === tripWithTextCoordinates) coordinatesAsTexts(out);
  if (value['riderid'] === riderWithoutPhones) {
    out['phonenumber'] = null;
    delete out['alternatephonenumber'];
  }
  if ('shiftid' in value) {
    out['starttime'] = hostile('07:00 AM', Number(value['shiftid']));
    out['endtime'] = rightToLeftText;
  }
  // Every other message of dispatch is dated with a text that is no date.
  if (typeof value['messageid'] === 'number' && value['messageid'] % 2 === 1) {
    out['addedon'] = hostile('yesterday', value['messageid']);
  }
  if (typeof value['triplogid'] === 'number' && value['triplogid'] % 5 === 0) {
    out['date'] = hostile('some day', value['triplogid']);
    out['time'] = null;
  }
  if (value['success'] === true && typeof value['message'] === 'string' && value['message'] !== '') {
    out['message'] = hostile(value['message'], value['message'].length);
  }
  return out;
}

/** A trip record without rider, places, address or caller phone (each missing or null). */
function stripTrip(trip: { [key: string]: Json }): void {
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

function coordinatesAsTexts(trip: { [key: string]: Json }): void {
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
