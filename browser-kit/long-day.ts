/**
 * A long working day for the measurements and the browser tests: `count` trips of demo.driver
 * on the server's today, each with a rider and two places of its own, written straight into
 * the stand-in's database through the seed writer (the driver's seeded day is replaced). The
 * reference app gets rows with the same rider names and addresses, so that a search keeps as
 * many rows in both.
 */
import { openDatabase, type Db } from '../dispatch-server/src/db/database.js';
import type { DispatchServer } from './stack.js';
import { demoSeed } from '../dispatch-server/src/seed/demo.js';
import { rebuildStops, writeSeedTrips } from '../dispatch-server/src/seed/trips.js';
import type { Seed, SeedPlace, SeedTrip } from '../dispatch-server/src/seed/types.js';

export const BENCH_DRIVER_ID = 101; // demo.driver
const RIDER_BASE = 900000;

const FIRST = [
  'Ana',
  'Bruno',
  'Carla',
  'Dario',
  'Elena',
  'Felix',
  'Gloria',
  'Hector',
  'Irene',
  'Jorge',
  'Karen',
  'Luis',
  'Marta',
  'Nestor',
  'Olga',
  'Pablo',
];
const LAST = [
  'Alvarez',
  'Baker',
  'Castro',
  'Diaz',
  'Evans',
  'Flores',
  'Garcia',
  'Hughes',
  'Ibarra',
  'Jensen',
  'Kim',
  'Lopez',
  'Moreno',
  'Nguyen',
  'Ortiz',
  'Ruiz',
  'Silva',
  'Torres',
  'Vargas',
  'Wong',
];
const STREETS = [
  'NW 7th St',
  'SW 8th St',
  'Coral Way',
  'Biscayne Blvd',
  'NW 12th Ave',
  'SW 27th Ave',
  'Flagler St',
  'Brickell Ave',
  'N Miami Ave',
  'SW 1st St',
];

export interface BenchRow {
  key: string;
  rider: string;
  address: string;
  time: string;
}

export function riderName(i: number): string {
  return `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${String(i).padStart(4, '0')}`;
}

function place(i: number, pickup: boolean): SeedPlace {
  const street = `${100 + ((i * 37) % 8900)} ${STREETS[(i * 3 + (pickup ? 0 : 5)) % STREETS.length]}`;
  return {
    fulladdress: `${street}, Miami, FL 331${String(10 + (i % 80)).padStart(2, '0')}`,
    streetaddress: street,
    roomaptnumber: i % 4 === 0 ? `Apt ${i % 50}` : '',
    latitude: 25.7 + ((i * 13) % 200) / 1000 + (pickup ? 0 : 0.011),
    longitude: -80.3 + ((i * 17) % 150) / 1000 + (pickup ? 0 : 0.013),
  };
}

function clock(minutes: number): string {
  const m = Math.max(0, Math.min(23 * 60 + 59, Math.round(minutes)));
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** Rows of the reference app: one per drawn row of the driver's app (pick-up and drop-off rows alike). */
export function referenceRows(n: number): BenchRow[] {
  return Array.from({ length: n }, (_, r) => {
    const i = Math.floor(r / 2);
    const p = place(i, r % 2 === 0);
    return {
      key: `r${r}`,
      rider: riderName(i),
      address: p.fulladdress,
      time: clock(5 * 60 + (i * 17 * 60) / Math.max(1, n / 2)),
    };
  });
}

export interface LongDayOptions {
  /** Every second trip is picked up where the one before it is: stops of two riders each. */
  pairedPickups?: boolean;
}

/** Replaces the driver's trips of `date` with `count` generated trips. */
export function writeBenchDay(
  db: Db,
  date: string,
  count: number,
  now: number,
  options: LongDayOptions = {},
): void {
  const tenant = db.prepare('SELECT id FROM tenants WHERE code = ?').get('DEMO') as { id: number };
  db.transaction(() => {
    db.prepare('DELETE FROM trips WHERE driver_id = ? AND service_date = ?').run(
      BENCH_DRIVER_ID,
      date,
    );
    db.prepare('DELETE FROM riders WHERE id >= ?').run(RIDER_BASE);
    const addRider = db.prepare(
      'INSERT INTO riders (id, tenant_id, fullname, phonenumber, alternatephonenumber) VALUES (?, ?, ?, ?, ?)',
    );
    const places: Record<string, SeedPlace> = {};
    const trips: SeedTrip[] = [];
    for (let i = 0; i < count; i++) {
      addRider.run(
        RIDER_BASE + i,
        tenant.id,
        riderName(i),
        `305555${String(1000 + (i % 9000)).slice(-4)}`,
        '',
      );
      places[`bench-pu-${i}`] = place(i, true);
      places[`bench-do-${i}`] = place(i, false);
      // Spread over 05:00-22:00; most trips still to do, some on board, some done.
      const pickup = 5 * 60 + (i * 17 * 60) / count;
      trips.push({
        id: 0,
        tenant: 'DEMO',
        driver: BENCH_DRIVER_ID,
        rider: RIDER_BASE + i,
        day: 0,
        pickup: clock(pickup),
        appointment: clock(pickup + 40),
        leg: i % 3 === 2 ? 'B' : 'A',
        status: i % 10 === 0 ? 'PickUp' : i % 10 === 1 ? 'DropOff' : 'Accepted',
        from: `bench-pu-${options.pairedPickups ? i - (i % 2) : i}`,
        to: `bench-do-${i}`,
        callType: 1,
        payor: 1,
        reason: 1,
        miles: 3 + (i % 20),
      });
    }
    const seed: Seed = { ...demoSeed, places: { ...demoSeed.places, ...places } };
    writeSeedTrips(
      db,
      seed,
      trips,
      () => date,
      () => null,
      now,
    );
    rebuildStops(db, BENCH_DRIVER_ID, date);
  })();
}

/**
 * The same long day for a stand-in running as a child process (`startDispatchServer`): written
 * into its database file while it runs, which reads the day's trips from it on every request.
 */
export function writeLongDay(
  server: DispatchServer,
  date: string,
  count: number,
  options: LongDayOptions = {},
): void {
  if (!server.dataDir)
    throw new Error('writeLongDay needs a stand-in with a data folder of its own');
  const db = openDatabase(server.dataDir);
  try {
    writeBenchDay(db, date, count, Date.now(), options);
  } finally {
    db.close();
  }
}
