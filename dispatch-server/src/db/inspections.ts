/*
 * Inserts one vehicle inspection as a single row, whose keys must match the statement's parameter
 * names, and hands back the new id. It neither looks for an earlier inspection by the same driver
 * on that date nor replaces one, so a repeat adds a second row.
 */
import type { Db } from './database.js';

/** Writes of the daily vehicle inspections. */

/** An inspection row: the driver, vehicle, date, numbers and each check's answer and note. */
export type InspectionRow = Record<string, number | string | null>;

/** Stores an inspection; answers its id. */
export function addInspection(db: Db, row: InspectionRow): number {
  // Values bind by name: a key missing from the row throws, so an absent note must be passed as
  // null. A gas_level_id outside 1 to 5 fails the table's CHECK.
  const info = db
    .prepare(
      `INSERT INTO vehicle_inspections (driver_id, vehicle_id, inspection_date, mileage, gas_level_id,
       tire_front_left, tire_front_right, tire_back_left, tire_back_right,
       oil_level_ok, oil_level_note, checked_tires_ok, checked_tires_note,
       head_break_lights_ok, head_break_lights_note, checked_fluid_levels_ok, checked_fluid_levels_note,
       vehicle_clean_ok, vehicle_clean_note, checked_interior_ok, checked_interior_note,
       checked_exterior_ok, checked_exterior_note, created_at)
     VALUES (@driver_id, @vehicle_id, @inspection_date, @mileage, @gas_level_id,
       @tire_front_left, @tire_front_right, @tire_back_left, @tire_back_right,
       @oil_level_ok, @oil_level_note, @checked_tires_ok, @checked_tires_note,
       @head_break_lights_ok, @head_break_lights_note, @checked_fluid_levels_ok, @checked_fluid_levels_note,
       @vehicle_clean_ok, @vehicle_clean_note, @checked_interior_ok, @checked_interior_note,
       @checked_exterior_ok, @checked_exterior_note, @created_at)`,
    )
    .run(row);
  return Number(info.lastInsertRowid);
}
