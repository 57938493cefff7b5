/*
 * Appends position reports and reads them back per driver. The list of trip ids is written as JSON
 * text and comes back as that text, so whoever reads a row has to parse it.
 */
import type { Db } from './database.js';

/** Reads and writes of the drivers' position reports. */

export interface LocationReportRow {
  id: number;
  endpoint: string;
  driver_id: number;
  vehicle_id: number | null;
  latitude: number;
  longitude: number;
  speed: number | null;
  trip_id: number | null;
  /**
   * A report for trips 4 and 9 holds "[4,9]"; an empty list is stored as "[]", not null.
   */
  trip_ids_json: string;
  reported_at: number;
}

export interface NewLocationReport {
  /**
   * The table's CHECK admits just 'DriverLocation' and 'DriverLocation/Signal'; other text makes
   * the insert throw.
   */
  endpoint: string;
  driverId: number;
  vehicleId: number | null;
  latitude: number;
  longitude: number;
  speed: number | null;
  tripId: number | null;
  tripIds: number[];
}

/** Stores a position report; answers its id. */
export function addLocationReport(db: Db, report: NewLocationReport, at: number): number {
  const info = db
    .prepare(
      `INSERT INTO location_reports (driver_id, vehicle_id, endpoint, latitude, longitude, speed,
         trip_id, trip_ids_json, reported_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      report.driverId,
      report.vehicleId,
      report.endpoint,
      report.latitude,
      report.longitude,
      report.speed,
      report.tripId,
      JSON.stringify(report.tripIds),
      at,
    );
  return Number(info.lastInsertRowid);
}

/** A driver's position reports, oldest first. */
export function locationReportsOf(db: Db, driverId: number): LocationReportRow[] {
  // Sorting by id gives the order of storing; reported_at plays no part.
  return db
    .prepare('SELECT * FROM location_reports WHERE driver_id = ? ORDER BY id')
    .all(driverId) as LocationReportRow[];
}
