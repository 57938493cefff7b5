import type { Db } from './database.js';

/** Reads and writes of the trips offered to drivers for acceptance. */

const openOfferSelect = `
  SELECT o.trip_id FROM trip_offers o JOIN trips t ON t.id = o.trip_id
  WHERE o.driver_id = ? AND t.tenant_id = ? AND o.accepted_at IS NULL AND o.withdrawn_at IS NULL
    AND t.status_id IN (SELECT value FROM json_each(?))
    AND (t.driver_id IS NULL OR t.driver_id = o.driver_id)
    AND t.service_date >= ?`;

/** Ids of the trips offered to a driver and still open in these statuses, by day, pick-up time and id. */
export function openOfferTripIds(
  db: Db,
  driverId: number,
  tenantId: number,
  statuses: readonly number[],
  today: string,
): number[] {
  const rows = db
    .prepare(`${openOfferSelect} ORDER BY t.service_date, t.pickup_time, t.id`)
    .all(driverId, tenantId, JSON.stringify(statuses), today) as { trip_id: number }[];
  return rows.map((r) => r.trip_id);
}

/** Whether one trip's offer to a driver is open (see openOfferTripIds). */
export function offerIsOpen(
  db: Db,
  driverId: number,
  tenantId: number,
  statuses: readonly number[],
  today: string,
  tripId: number,
): boolean {
  return (
    db
      .prepare(`${openOfferSelect} AND o.trip_id = ?`)
      .get(driverId, tenantId, JSON.stringify(statuses), today, tripId) !== undefined
  );
}

/** Offers a trip to a driver; an earlier offer of it to the driver opens again. */
export function offerTrip(db: Db, tripId: number, driverId: number, at: number): void {
  db.prepare(
    `INSERT INTO trip_offers (trip_id, driver_id, offered_at) VALUES (?, ?, ?)
         ON CONFLICT (trip_id, driver_id)
         DO UPDATE SET offered_at = excluded.offered_at, accepted_at = NULL, withdrawn_at = NULL`,
  ).run(tripId, driverId, at);
}

/** Marks a driver's offer of a trip accepted. */
export function markOfferAccepted(db: Db, tripId: number, driverId: number, at: number): void {
  db.prepare('UPDATE trip_offers SET accepted_at = ? WHERE trip_id = ? AND driver_id = ?').run(
    at,
    tripId,
    driverId,
  );
}

/** Withdraws the open offers of a trip to the other drivers than this one. */
export function withdrawOtherOffers(db: Db, tripId: number, driverId: number, at: number): void {
  db.prepare(
    `UPDATE trip_offers SET withdrawn_at = ?
           WHERE trip_id = ? AND driver_id <> ? AND accepted_at IS NULL AND withdrawn_at IS NULL`,
  ).run(at, tripId, driverId);
}

/** Withdraws every open offer of a trip. */
export function withdrawAllOffers(db: Db, tripId: number, at: number): void {
  db.prepare(
    `UPDATE trip_offers SET withdrawn_at = ?
         WHERE trip_id = ? AND accepted_at IS NULL AND withdrawn_at IS NULL`,
  ).run(at, tripId);
}

/** Withdraws a driver's open offer of a trip; answers whether there was one. */
export function withdrawOffer(db: Db, tripId: number, driverId: number, at: number): boolean {
  return (
    db
      .prepare(
        `UPDATE trip_offers SET withdrawn_at = ?
         WHERE trip_id = ? AND driver_id = ? AND accepted_at IS NULL AND withdrawn_at IS NULL`,
      )
      .run(at, tripId, driverId).changes > 0
  );
}
