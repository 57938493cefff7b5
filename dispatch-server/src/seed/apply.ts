/*
 * Wipes the database and fills it from a named seed, with the seed's day offsets turned into real
 * dates around `today`. `applySeed` gets the password hashes first, from a cache that lives as
 * long as the process, and then clears and writes in one transaction, so a failure leaves the
 * former data in place. `writeSeed` inserts tenants first and goes on to the rows that refer to
 * them, with trips, messages and shifts last.
 */
import { hashPasswordSync } from '../auth/passwords.js';
import { clearData, type Db } from '../db/database.js';
import { addDays, localInstant } from '../dates.js';
import type { SeedName } from '../settings.js';
import { markDay, writeSeedTrips } from './trips.js';
import { demoSeed } from './demo.js';
import { hostileSeed } from './hostile.js';
import { placeholderSignaturePng } from './signature.js';
import type { Seed } from './types.js';

/**
 * The type demands an entry for each `SeedName`; null stands for a database left without seed
 * rows.
 */
const seeds: Record<SeedName, Seed | null> = { demo: demoSeed, none: null, hostile: hostileSeed };

/** The seed of a name, or null for the empty seed and for names this server does not know. */
export function seedByName(name: string | undefined): Seed | null {
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as seeds.
  return name !== undefined && Object.hasOwn(seeds, name) ? seeds[name as SeedName] : null;
}

/**
 * Hashes of seed passwords, made once per process: a reset (frequent in tests and demos)
 * then costs no hashing. Each driver still has a hash with its own salt.
 */
const seedHashes = new Map<string, string>();

function seedPasswordHash(driverId: number, password: string): string {
  // The driver id is part of the key, so two drivers with the same password get separate hashes.
  // The null character marks where the id ends: without it, driver 1 with "23" and driver 12 with
  // "3" would share a key.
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
  // Null for the empty seed: no hashes are made, and the transaction clears the data and records
  // the name.
  const seed = seeds[name];
  // Hash before the transaction: hashing is the slow part.
  const hashes = new Map(
    seed?.drivers.map((d) => [d.id, seedPasswordHash(d.id, d.password)]) ?? [],
  );
  db.transaction(() => {
    clearData(db);
    // Written after the clearing and for the empty seed as well, so the database tells which seed
    // it was last filled with.
    db.prepare("INSERT INTO data_info (name, value) VALUES ('seed', ?)").run(name);
    if (seed) writeSeed(db, seed, hashes, today, now);
  })();
}

/**
 * Must run inside the caller's transaction: it throws on a seed that contradicts itself, and the
 * rows already written then have to be rolled back.
 */
function writeSeed(
  db: Db,
  seed: Seed,
  hashes: Map<number, string>,
  today: string,
  now: number,
): void {
  const tenantIds = new Map(seed.tenants.map((t) => [t.code, t.id]));
  // Seed rows name their tenant by code, while the tables want the id. An unknown code stops the
  // whole seed.
  const tenantId = (code: string) => {
    const id = tenantIds.get(code);
    if (id === undefined) throw new Error(`Seed names an unknown tenant ${code}`);
    return id;
  };
  // Offset 0 is today, -1 yesterday and 1 tomorrow, so a seed keeps its shape whatever day it is
  // applied.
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
    // Drivers without the flag get no row at all, and those with it share the same placeholder
    // picture.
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
      // The mileage rises by 120 for each day and starts higher for higher driver ids, so a
      // driver's inspections stay in a believable order. Driver 2 has 48210 + 74 = 48284 today and
      // 48284 - 120 = 48164 yesterday. The gas level, tires and checks are the same in each row.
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
  // The sort order is the place in the whole seed list, across tenants. One tenant's reasons may
  // therefore have gaps in their numbers, but they keep the order of the seed.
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
  // Comes after the drivers, riders, payors and transport reasons have been written. The callback
  // gives each trip the id that the seed itself states.
  writeSeedTrips(db, seed, seed.trips, day, (t) => t.id, now);
  // Today's trips are written: each driver's day counts as done.
  for (const d of seed.drivers) markDay(db, d.id, today, now);
  for (const m of seed.messages) {
    // A message takes its tenant from its driver, so the driver must be part of the same seed.
    const driver = seed.drivers.find((d) => d.id === m.driver)!;
    run(
      'INSERT INTO messages (tenant_id, driver_id, description, added_at) VALUES (?, ?, ?, ?)',
      tenantId(driver.tenant),
      m.driver,
      m.description,
      localInstant(day(m.day), m.time),
    );
  }
  // Only the day is counted from `today`; start and end are stored as the seed writes them.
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
