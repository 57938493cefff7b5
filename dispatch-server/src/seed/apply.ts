import { hashPasswordSync } from '../auth/passwords.js';
import { clearData, type Db } from '../db/database.js';
import { TripStatus } from '../db/reference.js';
import { addDays, localInstant } from '../dates.js';
import type { SeedName } from '../settings.js';
import { demoSeed } from './demo.js';
import { placeholderSignaturePng } from './signature.js';
import type { Seed } from './types.js';

const seeds: Record<SeedName, Seed | null> = { demo: demoSeed, none: null };

/**
 * Hashes of seed passwords, made once per process: a reset (frequent in tests and demos)
 * then costs no hashing. Each driver still has a hash with its own salt.
 */
const seedHashes = new Map<string, string>();

function seedPasswordHash(driverId: number, password: string): string {
  const key = `${driverId}\u0000${password}`;
  let hash = seedHashes.get(key);
  if (hash === undefined) {
    hash = hashPasswordSync(password);
    seedHashes.set(key, hash);
  }
  return hash;
}

/**
 * Replaces all data (but the reference tables) with a seed. Days of the seed are counted
 * from `today`; instants without a day of their own are `now`.
 */
export function applySeed(db: Db, name: SeedName, today: string, now: number): void {
  const seed = seeds[name];
  // Hash before the transaction: hashing is the slow part.
  const hashes = new Map(
    seed?.drivers.map((d) => [d.id, seedPasswordHash(d.id, d.password)]) ?? [],
  );
  db.transaction(() => {
    clearData(db);
    if (seed) writeSeed(db, seed, hashes, today, now);
  })();
}

function writeSeed(
  db: Db,
  seed: Seed,
  hashes: Map<number, string>,
  today: string,
  now: number,
): void {
  const tenantIds = new Map(seed.tenants.map((t) => [t.code, t.id]));
  const tenantId = (code: string) => {
    const id = tenantIds.get(code);
    if (id === undefined) throw new Error(`Seed names an unknown tenant ${code}`);
    return id;
  };
  const day = (offset: number) => addDays(today, offset);
  const run = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);

  for (const t of seed.tenants) {
    run(
      'INSERT INTO tenants (id, code, name, terms_text, geofence_enforced, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      t.id,
      t.code,
      t.name,
      t.terms,
      t.geofenceEnforced ? 1 : 0,
      now,
    );
    for (const a of t.actions)
      run('INSERT INTO tenant_actions (tenant_id, action_name) VALUES (?, ?)', t.id, a);
  }
  for (const v of seed.vehicles) {
    run(
      'INSERT INTO vehicles (id, tenant_id, name, plate, seats, wheelchair_spaces) VALUES (?, ?, ?, ?, ?, ?)',
      v.id,
      tenantId(v.tenant),
      v.name,
      v.plate,
      v.seats,
      v.wheelchairSpaces,
    );
  }
  for (const d of seed.drivers) {
    run(
      `INSERT INTO drivers (id, tenant_id, username, password_hash, firstname, lastname, phone, email, vehicle_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      d.id,
      tenantId(d.tenant),
      d.username,
      hashes.get(d.id),
      d.firstname,
      d.lastname,
      d.phone,
      d.email,
      d.vehicle,
      now,
    );
    for (const a of d.actions)
      run('INSERT INTO driver_actions (driver_id, action_name) VALUES (?, ?)', d.id, a);
    if (d.signature) {
      run(
        'INSERT INTO driver_signatures (driver_id, png, updated_at) VALUES (?, ?, ?)',
        d.id,
        placeholderSignaturePng,
        now,
      );
    }
    for (const offset of d.inspectionDays) {
      const date = day(offset);
      run(
        `INSERT INTO vehicle_inspections (driver_id, vehicle_id, inspection_date, mileage, gas_level_id,
           tire_front_left, tire_front_right, tire_back_left, tire_back_right,
           oil_level_ok, checked_tires_ok, head_break_lights_ok, checked_fluid_levels_ok,
           vehicle_clean_ok, checked_interior_ok, checked_exterior_ok, created_at)
         VALUES (?, ?, ?, ?, 4, 35, 35, 35, 35, 1, 1, 1, 1, 1, 1, 1, ?)`,
        d.id,
        d.vehicle,
        date,
        48210 + 37 * d.id + offset * 120,
        localInstant(date, '06:45'),
      );
    }
  }
  for (const p of seed.payors) {
    run(
      'INSERT INTO payors (id, tenant_id, description) VALUES (?, ?, ?)',
      p.id,
      tenantId(p.tenant),
      p.description,
    );
  }
  for (const r of seed.transportReasons) {
    run(
      'INSERT INTO transport_reasons (id, tenant_id, description) VALUES (?, ?, ?)',
      r.id,
      tenantId(r.tenant),
      r.description,
    );
  }
  seed.cancelReasons.forEach((r, i) =>
    run(
      'INSERT INTO cancel_reasons (id, tenant_id, description, shown_to_driver, sort_order) VALUES (?, ?, ?, ?, ?)',
      r.id,
      tenantId(r.tenant),
      r.description,
      r.shownToDriver ? 1 : 0,
      i,
    ),
  );
  seed.signReasons.forEach((r, i) =>
    run(
      'INSERT INTO sign_reasons (id, tenant_id, description, signature_required, sort_order) VALUES (?, ?, ?, ?, ?)',
      r.id,
      tenantId(r.tenant),
      r.description,
      r.signatureRequired ? 1 : 0,
      i,
    ),
  );
  for (const r of seed.riders) {
    run(
      'INSERT INTO riders (id, tenant_id, fullname, phonenumber, alternatephonenumber) VALUES (?, ?, ?, ?, ?)',
      r.id,
      tenantId(r.tenant),
      r.fullname,
      r.phone,
      r.alternatePhone,
    );
  }
  writeTrips(db, seed, tenantId, day, now);
  for (const m of seed.messages) {
    const driver = seed.drivers.find((d) => d.id === m.driver)!;
    run(
      'INSERT INTO messages (tenant_id, driver_id, description, added_at) VALUES (?, ?, ?, ?)',
      tenantId(driver.tenant),
      m.driver,
      m.description,
      localInstant(day(m.day), m.time),
    );
  }
  for (const s of seed.shifts) {
    run(
      'INSERT INTO shifts (driver_id, shift_date, start_time, end_time) VALUES (?, ?, ?, ?)',
      s.driver,
      day(s.day),
      s.start,
      s.end,
    );
  }
}

function writeTrips(
  db: Db,
  seed: Seed,
  tenantId: (code: string) => number,
  day: (offset: number) => string,
  now: number,
): void {
  const run = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);
  const vehicleOf = new Map(seed.drivers.map((d) => [d.id, d.vehicle]));
  for (const t of seed.trips) {
    const date = day(t.day);
    db.prepare(
      `INSERT INTO trips (id, tenant_id, driver_id, vehicle_id, rider_id, service_date, pickup_time,
         appointment_time, activation_time, leg, status_id, call_type_id, payor_id, transport_reason_id,
         total_miles, note_trip, note_pickup, note_dropoff, caller_phone, confirmed, sign_reason_id,
         signed_at, created_at, updated_at)
       VALUES (@id, @tenant, @driver, @vehicle, @rider, @date, @pickup, @appointment, @activation, @leg,
         @status, @callType, @payor, @reason, @miles, @noteTrip, @notePickup, @noteDropoff, @callerPhone,
         @confirmed, @signReason, @signedAt, @now, @now)`,
    ).run({
      id: t.id,
      tenant: tenantId(t.tenant),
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
      signReason: t.signReason ?? null,
      signedAt: t.signReason ? now : null,
      now,
    });
    for (const [key, isPickup] of [
      [t.from, 1],
      [t.to, 0],
    ] as const) {
      const place = seed.places[key];
      if (!place) throw new Error(`Trip ${t.id} names an unknown place ${key}`);
      run(
        `INSERT INTO trip_locations (trip_id, is_pickup, latitude, longitude, fulladdress, streetaddress, roomaptnumber)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        t.id,
        isPickup,
        place.latitude,
        place.longitude,
        place.fulladdress,
        place.streetaddress,
        place.roomaptnumber ?? '',
      );
    }
    run(
      'INSERT INTO trip_status_history (trip_id, driver_id, from_status_id, to_status_id, changed_at) VALUES (?, ?, NULL, ?, ?)',
      t.id,
      t.driver,
      TripStatus[t.status],
      now,
    );
    for (const driver of t.offeredTo ?? []) {
      run(
        'INSERT INTO trip_offers (trip_id, driver_id, offered_at) VALUES (?, ?, ?)',
        t.id,
        driver,
        now,
      );
    }
  }
  writeScheduleStops(db, seed, day);
}

/**
 * Each driver's stops of a day, in serving order: every trip's pick-up at its pick-up time
 * and its drop-off at its appointment time; ties keep pick-ups first, then trip order.
 */
function writeScheduleStops(db: Db, seed: Seed, day: (offset: number) => string): void {
  const add = db.prepare(
    'INSERT INTO schedule_stops (driver_id, service_date, trip_id, location_type, position) VALUES (?, ?, ?, ?, ?)',
  );
  const byDriverDay = new Map<
    string,
    { driver: number; date: string; stops: { trip: number; type: 'PU' | 'DO'; time: string }[] }
  >();
  for (const t of seed.trips) {
    if (t.driver === null || t.status === 'Scheduled' || t.status === 'Unassigned') continue;
    const date = day(t.day);
    const key = `${t.driver}|${date}`;
    const entry = byDriverDay.get(key) ?? { driver: t.driver, date, stops: [] };
    entry.stops.push(
      { trip: t.id, type: 'PU', time: t.pickup },
      { trip: t.id, type: 'DO', time: t.appointment },
    );
    byDriverDay.set(key, entry);
  }
  for (const { driver, date, stops } of byDriverDay.values()) {
    stops
      .sort(
        (a, b) =>
          a.time.localeCompare(b.time) || (a.type === b.type ? 0 : a.type === 'PU' ? -1 : 1),
      )
      .forEach((s, i) => add.run(driver, date, s.trip, s.type, i + 1));
  }
}
