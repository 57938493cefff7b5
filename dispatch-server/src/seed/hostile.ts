import { demoSeed } from './demo.js';
import type { Seed, SeedTrip } from './types.js';

/**
 * The hostile data: the demo data (same tenants, user names, passwords and days of trips, so
 * every demo sign-in works) with every text a driver can read carrying markup and script,
 * very long and right-to-left texts, phone numbers with more than digits in them, and 2000
 * upcoming trips for demo.driver tomorrow. A driver's app must show all of it as plain text,
 * run none of it and stay usable. What cannot be stored this way (missing and null fields,
 * numbers sent as texts) is done to the replies by `hostileReply` (hostile-replies.ts).
 *
 * Every payload, once run, sets `window.__pwned` (or opens a dialog): a browser test that finds
 * the mark set has found markup the app did not treat as text.
 */

/** Markup and script that run when a text is put into a page as HTML (or as a template). */
export const hostilePayloads: readonly string[] = [
  '<img src=x onerror=window.__pwned=1>',
  '<script>window.__pwned=1</script>',
  '<a href="javascript:window.__pwned=1">open</a>',
  '"><svg onload=window.__pwned=1>',
  "{{constructor.constructor('window.__pwned=1')()}}",
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  "'><details open ontoggle=alert(1)>",
];

/** Right-to-left text with a direction override in the middle. */
export const rightToLeftText = '\u202Eمرحبا بالعالم שלום עולם\u202C';

/** A text of several thousand characters without a place to break but its spaces. */
export const veryLongText = `${'Very long text without end '.repeat(160)}END`;

/** A text with the payload of its number (several fields of one record get different ones). */
export function hostile(text: string, n: number): string {
  return `${text} ${hostilePayloads[n % hostilePayloads.length]}`;
}

/** Phone numbers of riders as a careless operator types them, each with something but digits. */
const riderPhones: readonly string[] = [
  '305-555-0201 <img src=x onerror=window.__pwned=1>',
  'javascript:window.__pwned=1',
  '(305) 555-0203";window.__pwned=1;"',
  '+1 305 555 0204 ext. <b>9</b>',
  '3055550205?body=<script>window.__pwned=1</script>',
];

/** Trips whose replies come without rider and places (see hostile-replies.ts). */
export const bareTripIds = { today: 5901, upcoming: 5902 } as const;

/** Trips of demo.driver tomorrow, on top of the demo's: a list of 2000 rows. */
export const upcomingRowCount = 2000;
export const firstUpcomingRowId = 20001;

/** A trip with hostile notes and caller phone; `long` gives it a very long pick-up note. */
function hostileTrip(trip: SeedTrip, n: number, long = false): SeedTrip {
  return {
    ...trip,
    notes: {
      trip: hostile(trip.notes?.trip ?? 'Trip note', n),
      pickup: long ? veryLongText : hostile(trip.notes?.pickup ?? 'Pick-up note', n + 1),
      dropoff: hostile(`${rightToLeftText} ${trip.notes?.dropoff ?? 'Drop-off note'}`, n + 2),
    },
    callerPhone: riderPhones[n % riderPhones.length],
  };
}

function build(): Seed {
  const demo = demoSeed;
  const placeKeys = Object.keys(demo.places);
  const places = Object.fromEntries(
    Object.entries(demo.places).map(([key, p], i) => [
      key,
      {
        ...p,
        // Each place keeps its own address (the day's list groups stops by address).
        fulladdress: hostile(
          i % 4 === 3 ? `${rightToLeftText} ${p.fulladdress}` : p.fulladdress,
          i,
        ),
        streetaddress: hostile(p.streetaddress, i + 1),
        roomaptnumber: hostile(p.roomaptnumber ?? 'Room', i + 2),
      },
    ]),
  );
  const trips = demo.trips.map((t, i) => hostileTrip(t, i, i % 3 === 0));
  const template = demo.trips.find((t) => t.id === 5001)!;
  trips.push(
    hostileTrip({ ...template, id: bareTripIds.today, pickup: '10:30', appointment: '11:00' }, 1),
    hostileTrip(
      { ...template, id: bareTripIds.upcoming, day: 1, pickup: '06:00', appointment: '06:30' },
      2,
    ),
  );
  const ridersOfDemo = demo.riders.filter((r) => r.tenant === 'DEMO');
  for (let i = 0; i < upcomingRowCount; i++) {
    const minutes = 6 * 60 + ((i * 7) % (15 * 60));
    const time = (m: number) =>
      `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    trips.push(
      hostileTrip(
        {
          id: firstUpcomingRowId + i,
          tenant: 'DEMO',
          driver: 101,
          rider: ridersOfDemo[i % ridersOfDemo.length].id,
          day: 1,
          pickup: time(minutes),
          appointment: time(minutes + 40),
          leg: i % 2 === 0 ? 'A' : 'B',
          status: 'Accepted',
          from: placeKeys[i % 13],
          to: placeKeys[(i + 5) % 13],
          callType: 1 + (i % 2),
          payor: 1 + (i % 3),
          reason: 1 + (i % 3),
          miles: 1 + (i % 17) / 2,
        },
        i,
      ),
    );
  }
  return {
    tenants: demo.tenants.map((t, i) => ({
      ...t,
      name: hostile(t.name, i),
      terms: `${hostile(t.terms, i + 1)} ${rightToLeftText} ${hostile(veryLongText, i + 2)}`,
    })),
    vehicles: demo.vehicles.map((v, i) => ({
      ...v,
      name: hostile(v.name, i),
      plate: hostile(v.plate, i + 3),
    })),
    // User names, passwords, tenant codes and the drivers' own phone numbers stay as they are:
    // they are what the driver types to sign in or to recover a password.
    drivers: demo.drivers.map((d, i) => ({
      ...d,
      firstname: hostile(d.firstname, i),
      lastname: i === 0 ? `${rightToLeftText} ${d.lastname}` : hostile(d.lastname, i + 1),
    })),
    payors: demo.payors.map((p, i) => ({ ...p, description: hostile(p.description, i) })),
    transportReasons: demo.transportReasons.map((r, i) => ({
      ...r,
      description: hostile(r.description, i + 1),
    })),
    cancelReasons: demo.cancelReasons.map((r, i) => ({
      ...r,
      description: hostile(r.description, i + 2),
    })),
    signReasons: demo.signReasons.map((r, i) => ({
      ...r,
      description: hostile(r.description, i + 3),
    })),
    places,
    riders: demo.riders.map((r, i) => ({
      ...r,
      fullname: i === 2 ? `${rightToLeftText} ${r.fullname}` : hostile(r.fullname, i),
      phone: r.phone === '' ? '' : riderPhones[i % riderPhones.length],
      alternatePhone: r.alternatePhone === '' ? '' : riderPhones[(i + 2) % riderPhones.length],
    })),
    trips,
    messages: [
      ...demo.messages.map((m, i) => ({ ...m, description: hostile(m.description, i) })),
      { driver: 101, day: 0, time: '06:00', description: veryLongText },
      { driver: 101, day: 0, time: '06:01', description: rightToLeftText },
    ],
    shifts: demo.shifts,
  };
}

export const hostileSeed: Seed = build();
