import type { Db } from './database.js';

/** Reads of the drivers' shifts. */

export interface ShiftRow {
  id: number;
  shift_date: string;
  start_time: string;
  end_time: string;
  tripscount: number;
}

/**
 * A driver's shifts between two dates (both counted), each with the number of the driver's
 * trips in these statuses whose pick-up falls in it.
 */
export function shiftsOfDriver(
  db: Db,
  driverId: number,
  from: string,
  to: string,
  tripStatuses: readonly number[],
): ShiftRow[] {
  return db
    .prepare(
      `SELECT s.id, s.shift_date, s.start_time, s.end_time,
       (SELECT COUNT(*) FROM trips t
         WHERE t.driver_id = s.driver_id AND t.service_date = s.shift_date
           AND t.pickup_time >= s.start_time AND t.pickup_time < s.end_time
           AND t.status_id IN (SELECT value FROM json_each(?))) AS tripscount
     FROM shifts s
     WHERE s.driver_id = ? AND s.shift_date BETWEEN ? AND ?
     ORDER BY s.shift_date, s.start_time, s.id`,
    )
    .all(JSON.stringify(tripStatuses), driverId, from, to) as ShiftRow[];
}
