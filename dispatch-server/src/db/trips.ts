import type { Db } from './database.js';

/** Reads and writes of trips, their places, the drivers' ordered stops and the trip log. */

export interface PlaceView {
  latitude: number;
  longitude: number;
  fulladdress: string;
  streetaddress: string;
  roomaptnumber: string;
}

/** A trip with everything the driver's lists show about it. */
export interface TripView {
  id: number;
  tenantId: number;
  driverId: number | null;
  serviceDate: string;
  pickupTime: string;
  appointmentTime: string;
  activationTime: string | null;
  leg: string;
  statusId: number;
  callType: string;
  payor: string;
  transportReason: string;
  totalMiles: number;
  noteTrip: string;
  notePickup: string;
  noteDropoff: string;
  callerPhone: string;
  confirmed: boolean;
  companions: number | null;
  etaPickupMinutes: number | null;
  etaDropoffMinutes: number | null;
  cancelReasonId: number | null;
  signReasonId: number | null;
  rider: { id: number; fullname: string; phonenumber: string; alternatephonenumber: string };
  pickup: PlaceView;
  dropoff: PlaceView;
}

/**
 * The inner joins mean that a trip without its rider, pick-up row or drop-off row is not found at
 * all, and a second pick-up row would return the trip twice. A missing call type, payor or reason
 * only gives ''. Both places come from one table, so their columns need the pu_ and do_ aliases to
 * stay apart in the row object.
 */
const tripSelect = `
  SELECT t.*, r.fullname, r.phonenumber, r.alternatephonenumber,
    COALESCE(c.description, '') AS call_type, COALESCE(p.description, '') AS payor,
    COALESCE(tr.description, '') AS transport_reason,
    pu.latitude AS pu_lat, pu.longitude AS pu_lon, pu.fulladdress AS pu_full,
    pu.streetaddress AS pu_street, pu.roomaptnumber AS pu_room,
    dl.latitude AS do_lat, dl.longitude AS do_lon, dl.fulladdress AS do_full,
    dl.streetaddress AS do_street, dl.roomaptnumber AS do_room
  FROM trips t
  JOIN riders r ON r.id = t.rider_id
  JOIN trip_locations pu ON pu.trip_id = t.id AND pu.is_pickup = 1
  JOIN trip_locations dl ON dl.trip_id = t.id AND dl.is_pickup = 0
  LEFT JOIN call_types c ON c.id = t.call_type_id
  LEFT JOIN payors p ON p.id = t.payor_id
  LEFT JOIN transport_reasons tr ON tr.id = t.transport_reason_id`;

/** A row of `tripSelect`: the trip's columns, its rider's and its two places'. */
interface TripJoinRow {
  id: number;
  tenant_id: number;
  driver_id: number | null;
  rider_id: number;
  service_date: string;
  pickup_time: string;
  appointment_time: string;
  activation_time: string | null;
  leg: string;
  status_id: number;
  call_type: string;
  payor: string;
  transport_reason: string;
  total_miles: number;
  note_trip: string;
  note_pickup: string;
  note_dropoff: string;
  caller_phone: string;
  confirmed: number;
  companions: number | null;
  eta_pickup_minutes: number | null;
  eta_dropoff_minutes: number | null;
  cancel_reason_id: number | null;
  sign_reason_id: number | null;
  fullname: string;
  phonenumber: string;
  alternatephonenumber: string;
  pu_lat: number;
  pu_lon: number;
  pu_full: string;
  pu_street: string;
  pu_room: string;
  do_lat: number;
  do_lon: number;
  do_full: string;
  do_street: string;
  do_room: string;
}

function toView(row: TripJoinRow): TripView {
  return {
    id: row.id,
    tenantId: row.tenant_id,
    driverId: row.driver_id,
    serviceDate: row.service_date,
    pickupTime: row.pickup_time,
    appointmentTime: row.appointment_time,
    activationTime: row.activation_time,
    leg: row.leg,
    statusId: row.status_id,
    callType: row.call_type,
    payor: row.payor,
    transportReason: row.transport_reason,
    totalMiles: row.total_miles,
    noteTrip: row.note_trip,
    notePickup: row.note_pickup,
    noteDropoff: row.note_dropoff,
    callerPhone: row.caller_phone,
    confirmed: row.confirmed === 1,
    companions: row.companions,
    etaPickupMinutes: row.eta_pickup_minutes,
    etaDropoffMinutes: row.eta_dropoff_minutes,
    cancelReasonId: row.cancel_reason_id,
    signReasonId: row.sign_reason_id,
    rider: {
      id: row.rider_id,
      fullname: row.fullname,
      phonenumber: row.phonenumber,
      alternatephonenumber: row.alternatephonenumber,
    },
    pickup: {
      latitude: row.pu_lat,
      longitude: row.pu_lon,
      fulladdress: row.pu_full,
      streetaddress: row.pu_street,
      roomaptnumber: row.pu_room,
    },
    dropoff: {
      latitude: row.do_lat,
      longitude: row.do_lon,
      fulladdress: row.do_full,
      streetaddress: row.do_street,
      roomaptnumber: row.do_room,
    },
  };
}

/** A trip of a tenant, whoever drives it. */
export function tripOfTenant(db: Db, tenantId: number, tripId: number): TripView | undefined {
  const row = db.prepare(`${tripSelect} WHERE t.id = ? AND t.tenant_id = ?`).get(tripId, tenantId);
  return row ? toView(row as TripJoinRow) : undefined;
}

export function tripById(db: Db, tripId: number): TripView | undefined {
  const row = db.prepare(`${tripSelect} WHERE t.id = ?`).get(tripId);
  return row ? toView(row as TripJoinRow) : undefined;
}

/** A driver's trips of one date in the given statuses, by pick-up time and id. */
export function tripsOfDriverOn(
  db: Db,
  driverId: number,
  date: string,
  statuses: readonly number[],
): TripView[] {
  const rows = db
    .prepare(
      `${tripSelect} WHERE t.driver_id = ? AND t.service_date = ?
         AND t.status_id IN (SELECT value FROM json_each(?))
       ORDER BY t.pickup_time, t.id`,
    )
    .all(driverId, date, JSON.stringify(statuses)) as TripJoinRow[];
  return rows.map(toView);
}

export interface StopRow {
  id: number;
  trip_id: number;
  location_type: 'PU' | 'DO';
  position: number;
  service_date: string;
  driver_id: number;
}

/** A driver's ordered stops of one date. */
export function stopsOfDriverOn(db: Db, driverId: number, date: string): StopRow[] {
  // The id settles the order when two stops share a position.
  return db
    .prepare(
      'SELECT * FROM schedule_stops WHERE driver_id = ? AND service_date = ? ORDER BY position, id',
    )
    .all(driverId, date) as StopRow[];
}

export function stopById(db: Db, stopId: number): StopRow | undefined {
  return db.prepare('SELECT * FROM schedule_stops WHERE id = ?').get(stopId) as StopRow | undefined;
}

/** Gives the stops the positions 1, 2, … in the order given. */
export function renumberStops(db: Db, stopIds: readonly number[]): void {
  // For the ids [7, 3, 9], stop 7 gets position 1, stop 3 gets 2 and stop 9 gets 3. Stops left out
  // keep their old position and may then tie with a renumbered one, so pass the driver's whole
  // list for the date.
  const set = db.prepare('UPDATE schedule_stops SET position = ? WHERE id = ?');
  stopIds.forEach((id, i) => set.run(i + 1, id));
}

export interface LogEntry {
  tripId: number;
  driverId: number | null;
  fromStatus: number | null;
  toStatus: number;
  event: 'status' | 'operator' | 'signature' | 'confirmation';
  note?: string;
  latitude?: number | null;
  longitude?: number | null;
  at: number;
}

/**
 * Values are bound by place, so their order must follow the column list. A missing note is stored
 * as '' and a missing coordinate as null, while ?? keeps a real coordinate of 0.
 */
export function addLogEntry(db: Db, e: LogEntry): void {
  db.prepare(
    `INSERT INTO trip_status_history (trip_id, driver_id, from_status_id, to_status_id, event, note,
       latitude, longitude, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.tripId,
    e.driverId,
    e.fromStatus,
    e.toStatus,
    e.event,
    e.note ?? '',
    e.latitude ?? null,
    e.longitude ?? null,
    e.at,
  );
}

export interface LogRow {
  id: number;
  trip_id: number;
  driver_id: number | null;
  from_status_id: number | null;
  to_status_id: number;
  event: LogEntry['event'];
  note: string;
  latitude: number | null;
  longitude: number | null;
  changed_at: number;
  fullname: string;
}

/** A driver's trip log since an instant, newest first. */
export function logOfDriver(db: Db, driverId: number, since: number, limit: number): LogRow[] {
  // Filters on the driver recorded in the entry, not the trip's present driver, so entries without
  // a driver never appear. `since` is inclusive and must use the unit of `changed_at`; the limit
  // drops the oldest entries.
  return db
    .prepare(
      `SELECT h.*, r.fullname FROM trip_status_history h
       JOIN trips t ON t.id = h.trip_id JOIN riders r ON r.id = t.rider_id
       WHERE h.driver_id = ? AND h.changed_at >= ?
       ORDER BY h.changed_at DESC, h.id DESC LIMIT ?`,
    )
    .all(driverId, since, limit) as LogRow[];
}

/** Names of the seed the data was written from ("demo", "none"), when recorded. */
export function seedNameOfData(db: Db): string | undefined {
  const row = db.prepare("SELECT value FROM data_info WHERE name = 'seed'").get() as
    { value: string } | undefined;
  return row?.value;
}

/** Ids of a driver's trips of one date in any status, by pick-up time and id. */
export function tripIdsOfDriverOn(db: Db, driverId: number, date: string): number[] {
  const rows = db
    .prepare(
      'SELECT id FROM trips WHERE driver_id = ? AND service_date = ? ORDER BY pickup_time, id',
    )
    .all(driverId, date) as { id: number }[];
  return rows.map((r) => r.id);
}

/** Riders on board a driver's trips of a date (picked up), each with their companions. */
export function ridersOnBoard(db: Db, driverId: number, date: string, pickedUp: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(1 + COALESCE(companions, 0)), 0) AS n FROM trips
         WHERE driver_id = ? AND service_date = ? AND status_id = ?`,
    )
    .get(driverId, date, pickedUp) as { n: number };
  return row.n;
}

export function setTripConfirmed(db: Db, tripId: number, at: number): void {
  db.prepare('UPDATE trips SET confirmed = 1, updated_at = ? WHERE id = ?').run(at, tripId);
}

/**
 * Gives a trip to a driver and the driver's vehicle in a new status; a trip of `today` takes
 * `activationClock` as its activation time.
 */
export function acceptTripFor(
  db: Db,
  tripId: number,
  change: {
    status: number;
    driverId: number;
    vehicleId: number | null;
    today: string;
    activationClock: string;
    at: number;
  },
): void {
  db.prepare(
    `UPDATE trips SET status_id = ?, driver_id = ?, vehicle_id = ?, updated_at = ?,
             activation_time = CASE WHEN service_date = ? THEN ? ELSE activation_time END
           WHERE id = ?`,
  ).run(
    change.status,
    change.driverId,
    change.vehicleId,
    change.at,
    change.today,
    change.activationClock,
    tripId,
  );
}

/** Gives a trip to a driver and the driver's vehicle in a new status, activated now. */
export function assignTripTo(
  db: Db,
  tripId: number,
  change: {
    status: number;
    driverId: number;
    vehicleId: number | null;
    activationClock: string;
    at: number;
  },
): void {
  db.prepare(
    `UPDATE trips SET status_id = ?, driver_id = ?, vehicle_id = ?, activation_time = ?, updated_at = ?
         WHERE id = ?`,
  ).run(
    change.status,
    change.driverId,
    change.vehicleId,
    change.activationClock,
    change.at,
    tripId,
  );
}

/** Records the rider's signature of a trip (or its reason alone, without a drawing). */
export function setRiderSignature(
  db: Db,
  tripId: number,
  reasonId: number,
  png: Buffer | null,
  at: number,
): void {
  db.prepare(
    'UPDATE trips SET sign_reason_id = ?, rider_signature_png = ?, signed_at = ?, updated_at = ? WHERE id = ?',
  ).run(reasonId, png, at, at, tripId);
}

/** Adds a stop of a trip to a driver's route of a date, at position 0; answers its id. */
export function addStop(
  db: Db,
  driverId: number,
  date: string,
  tripId: number,
  type: 'PU' | 'DO',
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO schedule_stops (driver_id, service_date, trip_id, location_type, position) VALUES (?, ?, ?, ?, 0)',
      )
      .run(driverId, date, tripId, type).lastInsertRowid,
  );
}
