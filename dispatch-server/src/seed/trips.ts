/*
 * Turns seed trips into database rows. writeSeedTrips works out the status changes of each trip
 * with pathTo, inserts the trip, then the rows that need its id, and notes which driver days it
 * touched. After the last trip, rebuildStops reads those days back from the trips table and
 * numbers their stops. writeDayFromTemplate sends one requested day down the same route, with a
 * row in trip_days deciding whether it still has to be written. Only writeDayFromTemplate opens a
 * transaction here; anyone else calling writeSeedTrips decides what is undone when it throws.
 */
import type { Db } from '../db/database.js';
import { TripStatus, type TripStatusCode } from '../db/reference.js';
import { addDays, localInstant } from '../dates.js';
import { addMinutes } from '../trips/format.js';
import { placeholderSignaturePng } from './signature.js';
import type { Seed, SeedTrip } from './types.js';

/**
 * Writing the trips of a seed: each trip with its two places, its offers, a trip log that
 * leads to its status at plausible times of its day, and each driver's ordered stops.
 */

function tenantIdOf(seed: Seed, code: string): number {
  const tenant = seed.tenants.find((t) => t.code === code);
  // A wrong code in the seed stops the writing here, before the trip's row is inserted.
  if (!tenant) throw new Error(`Seed names an unknown tenant ${code}`);
  return tenant.id;
}

/** The statuses a trip went through to reach its own, each with the time of the change. */
function pathTo(
  t: SeedTrip,
  date: string,
): { from: number | null; to: TripStatusCode; at: number }[] {
  // dayOffset counts from the trip's own date, not from the seed's today.
  const at = (time: string, dayOffset = 0) => localInstant(addDays(date, dayOffset), time);
  // Given to the driver the evening before the seed's day, or at its activation time.
  const assigned = t.activation ? at(t.activation) : at('18:00', -(Math.max(t.day, 0) + 1));
  // For a trip of day 2 the offset above is -3, which is the evening before day 0; for day 0 it is
  // -1. A past day is clamped to 0, so a trip of day -1 also gets -1, the evening before its own
  // date.
  const steps: { from: number | null; to: TripStatusCode; at: number }[] = [];
  // Each step starts from the status the previous one led to, and the first from null, so the
  // calls below must run in the order the trip went through them.
  const step = (to: TripStatusCode, when: number) =>
    steps.push({ from: steps.at(-1)?.to ?? null, to, at: when });
  // These two were never accepted, so their log is a single entry.
  if (t.status === 'Scheduled' || t.status === 'Unassigned') {
    step(TripStatus[t.status], assigned);
    return steps;
  }
  step(TripStatus.Accepted, assigned);
  // Tells whether the trip got as far as s. With status PickUp (index 2), OnMyWay and Arrived pass
  // and DropOff (3) does not. A no-show counts as having arrived; Accepted, Cancelled and Declined
  // are not in the list, so they pass none.
  const reached = (s: SeedTrip['status']) => {
    const order = ['OnMyWay', 'Arrived', 'PickUp', 'DropOff'];
    const target = t.status === 'NoShow' ? 'Arrived' : t.status;
    return order.indexOf(s) <= order.indexOf(target) && order.includes(target);
  };
  // With pick-up 09:00 and appointment 10:00, a finished trip gets 08:35, 08:55, 09:00 and 09:55.
  if (reached('OnMyWay')) step(TripStatus.OnMyWay, at(addMinutes(t.pickup, -25)));
  if (reached('Arrived')) step(TripStatus.Arrived, at(addMinutes(t.pickup, -5)));
  if (reached('PickUp')) step(TripStatus.PickUp, at(t.pickup));
  if (reached('DropOff')) step(TripStatus.DropOff, at(addMinutes(t.appointment, -5)));
  if (t.status === 'NoShow') step(TripStatus.NoShow, at(addMinutes(t.pickup, 10)));
  if (t.status === 'Cancelled') step(TripStatus.Cancelled, at(addMinutes(t.pickup, -90)));
  if (t.status === 'Declined') step(TripStatus.Declined, at(addMinutes(t.pickup, -90)));
  return steps;
}

/**
 * Writes trips of a seed. `dayOf` gives the date of a seed day, `idOf` the id a trip gets
 * (null lets the database choose a new one). Answers the ids written.
 */
export function writeSeedTrips(
  db: Db,
  seed: Seed,
  trips: readonly SeedTrip[],
  dayOf: (offset: number) => string,
  idOf: (trip: SeedTrip) => number | null,
  now: number,
): number[] {
  // Prepares and runs a statement in one go, for the child rows below.
  const run = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);
  const vehicleOf = new Map(seed.drivers.map((d) => [d.id, d.vehicle]));
  const signatureNeeded = new Map(seed.signReasons.map((r) => [r.id, r.signatureRequired]));
  const cancelNote = new Map(seed.cancelReasons.map((r) => [r.id, r.description]));
  const signNote = new Map(seed.signReasons.map((r) => [r.id, r.description]));
  const written: number[] = [];
  // Holds "driver|date" keys, so a driver with several trips on a date is rebuilt once.
  const days = new Set<string>();
  for (const t of trips) {
    const date = dayOf(t.day);
    const path = pathTo(t, date);
    const info = db
      .prepare(
        `INSERT INTO trips (id, tenant_id, driver_id, vehicle_id, rider_id, service_date, pickup_time,
           appointment_time, activation_time, leg, status_id, call_type_id, payor_id, transport_reason_id,
           total_miles, note_trip, note_pickup, note_dropoff, caller_phone, confirmed, companions,
           cancel_reason_id, sign_reason_id, rider_signature_png, signed_at, created_at, updated_at)
         VALUES (@id, @tenant, @driver, @vehicle, @rider, @date, @pickup, @appointment, @activation, @leg,
           @status, @callType, @payor, @reason, @miles, @noteTrip, @notePickup, @noteDropoff, @callerPhone,
           @confirmed, @companions, @cancelReason, @signReason, @signature, @signedAt, @now, @now)`,
      )
      .run({
        id: idOf(t),
        tenant: tenantIdOf(seed, t.tenant),
        driver: t.driver,
        vehicle: t.driver === null ? null : (vehicleOf.get(t.driver) ?? null),
        rider: t.rider,
        date,
        pickup: t.pickup,
        appointment: t.appointment,
        activation: t.activation ?? null,
        leg: t.leg,
        status: TripStatus[t.status],
        callType: t.callType,
        payor: t.payor,
        reason: t.reason,
        miles: t.miles,
        noteTrip: t.notes?.trip ?? '',
        notePickup: t.notes?.pickup ?? '',
        noteDropoff: t.notes?.dropoff ?? '',
        callerPhone: t.callerPhone ?? '',
        confirmed: t.confirmed ? 1 : 0,
        companions: t.companions ?? null,
        cancelReason: t.cancelReason ?? null,
        signReason: t.signReason ?? null,
        signature:
          t.signReason !== undefined && signatureNeeded.get(t.signReason)
            ? placeholderSignaturePng
            : null,
        signedAt: t.signReason ? localInstant(date, addMinutes(t.appointment, -6)) : null,
        now,
      });
    // The id is read back because idOf may have given null; the places, log and offers below must
    // use it and not t.id.
    const id = Number(info.lastInsertRowid);
    written.push(id);
    for (const [key, isPickup] of [
      [t.from, 1],
      [t.to, 0],
    ] as const) {
      const place = seed.places[key];
      // The trip's row is already in by now, so this throw leaves it behind unless the caller
      // holds a transaction.
      if (!place) throw new Error(`Trip ${t.id} names an unknown place ${key}`);
      run(
        `INSERT INTO trip_locations (trip_id, is_pickup, latitude, longitude, fulladdress, streetaddress, roomaptnumber)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        id,
        isPickup,
        place.latitude,
        place.longitude,
        place.fulladdress,
        place.streetaddress,
        place.roomaptnumber ?? '',
      );
    }
    // Both keys were checked by the loop above.
    const pickupPlace = seed.places[t.from];
    const dropoffPlace = seed.places[t.to];
    for (const s of path) {
      // Entries that happen at a place carry its coordinates: drop-off for DropOff, pick-up for
      // Arrived, PickUp and NoShow. The others are stored with null coordinates.
      const where =
        s.to === TripStatus.DropOff
          ? dropoffPlace
          : s.to === TripStatus.Arrived || s.to === TripStatus.PickUp || s.to === TripStatus.NoShow
            ? pickupPlace
            : undefined;
      run(
        `INSERT INTO trip_status_history (trip_id, driver_id, from_status_id, to_status_id, event, note,
           latitude, longitude, changed_at) VALUES (?, ?, ?, ?, 'status', ?, ?, ?, ?)`,
        id,
        t.driver,
        s.from,
        s.to,
        s.to === TripStatus.Cancelled && t.cancelReason
          ? (cancelNote.get(t.cancelReason) ?? '')
          : '',
        where?.latitude ?? null,
        where?.longitude ?? null,
        s.at,
      );
    }
    // A signature leaves the status as it is, hence PickUp on both sides. It is timed one minute
    // before the drop-off entry but inserted after it, so the log is in time order only when
    // sorted by changed_at.
    if (t.signReason) {
      run(
        `INSERT INTO trip_status_history (trip_id, driver_id, from_status_id, to_status_id, event, note,
           latitude, longitude, changed_at) VALUES (?, ?, ?, ?, 'signature', ?, ?, ?, ?)`,
        id,
        t.driver,
        TripStatus.PickUp,
        TripStatus.PickUp,
        signNote.get(t.signReason) ?? '',
        dropoffPlace.latitude,
        dropoffPlace.longitude,
        localInstant(date, addMinutes(t.appointment, -6)),
      );
    }
    for (const driver of t.offeredTo ?? []) {
      run(
        'INSERT INTO trip_offers (trip_id, driver_id, offered_at) VALUES (?, ?, ?)',
        id,
        driver,
        now,
      );
    }
    // A trip without a driver belongs to nobody's ordered day.
    if (t.driver !== null) days.add(`${t.driver}|${date}`);
  }
  // Runs after the loop because rebuildStops works from the trips table and needs all trips of the
  // day in it.
  for (const key of days) {
    const [driver, date] = key.split('|');
    rebuildStops(db, Number(driver), date);
  }
  return written;
}

/**
 * Puts a driver's trips of a date in serving order: every trip's pick-up at its pick-up time
 * and its drop-off at its appointment time; ties keep pick-ups first, then trip order. Trips
 * not accepted yet (offered, unassigned, declined) have no stops.
 */
export function rebuildStops(db: Db, driverId: number, date: string): void {
  // Cancelled and no-show trips are not filtered out, so they keep their stops.
  const trips = db
    .prepare(
      `SELECT id, pickup_time, appointment_time FROM trips
       WHERE driver_id = ? AND service_date = ? AND status_id NOT IN (?, ?, ?)`,
    )
    .all(driverId, date, TripStatus.Scheduled, TripStatus.Unassigned, TripStatus.Declined) as {
    id: number;
    pickup_time: string;
    appointment_time: string;
  }[];
  // Comparing as text works because "HH:mm" is zero-padded. If trip 7 runs 09:00 to 10:00 and trip
  // 8 10:00 to 11:00, the order is PU 7, PU 8, DO 7, DO 8.
  const stops = trips
    .flatMap((t) => [
      { trip: t.id, type: 'PU' as const, time: t.pickup_time },
      { trip: t.id, type: 'DO' as const, time: t.appointment_time },
    ])
    .sort(
      (a, b) =>
        a.time.localeCompare(b.time) ||
        (a.type === b.type ? 0 : a.type === 'PU' ? -1 : 1) ||
        a.trip - b.trip,
    );
  // Old stops go first, so a rebuild replaces the day; with no trips left it ends up empty.
  db.prepare('DELETE FROM schedule_stops WHERE driver_id = ? AND service_date = ?').run(
    driverId,
    date,
  );
  const add = db.prepare(
    'INSERT INTO schedule_stops (driver_id, service_date, trip_id, location_type, position) VALUES (?, ?, ?, ?, ?)',
  );
  // Positions start at 1 and have no gaps.
  stops.forEach((s, i) => add.run(driverId, date, s.trip, s.type, i + 1));
}

/**
 * Records that a driver's day has been dealt with. A row that would clash with an existing one is
 * skipped instead of throwing.
 */
export function markDay(db: Db, driverId: number, date: string, now: number): void {
  db.prepare(
    'INSERT OR IGNORE INTO trip_days (driver_id, service_date, generated_at) VALUES (?, ?, ?)',
  ).run(driverId, date, now);
}

/**
 * Looks at the marker and not at the trips, so a day that was written with no trips still counts.
 */
export function dayIsWritten(db: Db, driverId: number, date: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM trip_days WHERE driver_id = ? AND service_date = ?')
      .get(driverId, date) !== undefined
  );
}

/**
 * Writes a driver's day from the seed's day template (the driver's trips of day 0), with new
 * trip ids, unless that day was written before. Answers the ids of the trips written.
 */
export function writeDayFromTemplate(
  db: Db,
  seed: Seed | null,
  driverId: number,
  date: string,
  now: number,
): number[] {
  // The check, the marker and the trips share one transaction: if a trip fails to write, the
  // marker is rolled back too and the day can be asked for again.
  return db.transaction(() => {
    if (dayIsWritten(db, driverId, date)) return [];
    // Marked before the template is looked at, so a day that yields no trips is also settled and
    // stays empty on later calls.
    markDay(db, driverId, date, now);
    const template = seed?.trips.filter((t) => t.driver === driverId && t.day === 0) ?? [];
    const driverExists = db.prepare('SELECT 1 FROM drivers WHERE id = ? AND removed_at IS NULL');
    // A null seed gives an empty template and returns here, which is why seed! holds below.
    if (template.length === 0 || driverExists.get(driverId) === undefined) return [];
    // The template's trips all have day 0, so dayOf can ignore its argument, and trips without an
    // activation time count as given at 18:00 on the evening before this date.
    return writeSeedTrips(
      db,
      seed!,
      template,
      () => date,
      () => null,
      now,
    );
  })();
}
