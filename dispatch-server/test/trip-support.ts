import assert from 'node:assert/strict';
import type { Reply, TestServer } from './helpers.js';
import type { DayGroup, DayRoute, TripRecord } from './records.js';

/** The demo driver's day (ids of the seed's today) and places the tests stand at. */
export const day = {
  accepted: [5001, 5002, 5003, 5004],
  /** Two riders picked up together at Bayview. */
  bayviewPair: [5001, 5002],
  assignedToday: 5003,
  onMyWay: 5006,
  arrived: [5009, 5010],
  /** On board; 5007 has signed, 5008 has not. */
  pickedUp: [5007, 5008],
  signed: 5007,
  unsigned: 5008,
  droppedOff: 5005,
  noShow: 5011,
  cancelled: 5012,
  scheduled: 5013,
  tomorrow: { confirmed: 5101, unconfirmed: 5102 },
  dayAfter: 5103,
  /** Trips of other drivers: demo.plain (same tenant) and north.driver (other tenant). */
  plainsTrip: 5301,
  northTrip: 6001,
} as const;

export const bayview = { latitude: 25.7601, longitude: -80.1907 };

export interface Row {
  group: string;
  location: string;
  trip: TripRecord;
}

/** The rows of a day's list in order, with their group and route. */
export function rowsOf(groups: DayGroup[]): Row[] {
  return groups.flatMap((g) =>
    g.locationroutes.flatMap((r: DayRoute) =>
      r.trips.map((trip: TripRecord) => ({ group: g.name, location: r.location, trip })),
    ),
  );
}

/** "5001PU", "5001DO" for each row, in order. */
export function rowKeys(groups: DayGroup[]): string[] {
  return rowsOf(groups).map((r) => `${r.trip.tripid}${r.trip.ispickup ? 'PU' : 'DO'}`);
}

export function expectOk(reply: Reply, what: string): Reply['body'] {
  assert.equal(reply.status, 200, `${what}: ${reply.status} ${reply.text}`);
  return reply.body;
}

/** Status of a trip as stored. */
export function storedStatus(t: TestServer, tripId: number): number {
  const row = t.server.db.prepare('SELECT status_id FROM trips WHERE id = ?').get(tripId) as {
    status_id: number;
  };
  return row.status_id;
}

export async function setStatus(t: TestServer, tripId: number, status: number): Promise<void> {
  const reply = await t.console('PUT', `trips/${tripId}/status`, { status });
  assert.equal(reply.status, 200, reply.text);
}

/** A position report body of the multiple status calls. */
export function multiple(tripids: unknown, extra: Record<string, unknown> = {}) {
  return { ...bayview, tripids, etapickup: 0, etadropoff: 0, ...extra };
}
