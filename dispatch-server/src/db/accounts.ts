/*
 * Holds the SQL for tenants, drivers, vehicles, switches and signatures as plain functions that
 * take the database as their first argument and keep no state. Single reads return undefined when
 * no row fits, and list reads give an empty list. A driver account is removed by marking it, not
 * by deleting its row, so lookups for sign-in filter on removed_at while lookups by id do not.
 * Changes that need several statements run in one transaction.
 */
import type { Db } from './database.js';

/** Reads and writes of tenants, drivers, their switches and their own signatures. */

export interface TenantRow {
  id: number;
  code: string;
  name: string;
  terms_text: string;
  /**
   * Kept as a number: setGeofenceEnforced writes 1 for true and 0 for false.
   */
  geofence_enforced: number;
}

/**
 * A removed account has a time in removed_at and null in username, password_hash, phone and email,
 * so code that loads a driver by id must expect those nulls.
 */
export interface DriverRow {
  id: number;
  tenant_id: number;
  username: string | null;
  password_hash: string | null;
  firstname: string;
  lastname: string;
  phone: string | null;
  email: string | null;
  vehicle_id: number | null;
  removed_at: number | null;
}

export function tenantByCode(db: Db, code: string): TenantRow | undefined {
  return db.prepare('SELECT * FROM tenants WHERE code = ?').get(code) as TenantRow | undefined;
}

export function tenantById(db: Db, id: number): TenantRow | undefined {
  return db.prepare('SELECT * FROM tenants WHERE id = ?').get(id) as TenantRow | undefined;
}

/**
 * Finds removed accounts as well; a caller that needs an active one has to look at removed_at.
 */
export function driverById(db: Db, id: number): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

/** The active account with this user name (letter case ignored) in a tenant. */
export function driverByUsername(
  db: Db,
  tenantId: number,
  username: string,
): DriverRow | undefined {
  // The query compares with a plain "=", so ignoring letter case depends on how the username
  // column is declared, not on this function.
  return db
    .prepare('SELECT * FROM drivers WHERE tenant_id = ? AND username = ? AND removed_at IS NULL')
    .get(tenantId, username) as DriverRow | undefined;
}

/** Active accounts with this user name in any tenant. */
export function driversByUsernameAnyTenant(db: Db, username: string): DriverRow[] {
  return db
    .prepare('SELECT * FROM drivers WHERE username = ? AND removed_at IS NULL ORDER BY id')
    .all(username) as DriverRow[];
}

/** Active accounts with this ten-digit phone number, in one tenant or in any. */
export function driversByPhone(db: Db, phone: string, tenantId?: number): DriverRow[] {
  // Without a tenant the same number can match accounts of several tenants, so callers get a list
  // and must decide what more than one match means.
  if (tenantId === undefined) {
    return db
      .prepare('SELECT * FROM drivers WHERE phone = ? AND removed_at IS NULL ORDER BY id')
      .all(phone) as DriverRow[];
  }
  return db
    .prepare(
      'SELECT * FROM drivers WHERE phone = ? AND tenant_id = ? AND removed_at IS NULL ORDER BY id',
    )
    .all(phone, tenantId) as DriverRow[];
}

/** Switch names in catalogue order. */
export function tenantActionNames(db: Db, tenantId: number): string[] {
  // The join with the catalogue supplies the sort order and leaves out a stored name that the
  // catalogue does not have.
  const rows = db
    .prepare(
      `SELECT c.name FROM tenant_actions t JOIN action_catalog c ON c.name = t.action_name
       WHERE t.tenant_id = ? ORDER BY c.sort_order`,
    )
    .all(tenantId) as { name: string }[];
  return rows.map((r) => r.name);
}

export function driverActionNames(db: Db, driverId: number): string[] {
  const rows = db
    .prepare(
      `SELECT c.name FROM driver_actions d JOIN action_catalog c ON c.name = d.action_name
       WHERE d.driver_id = ? ORDER BY c.sort_order`,
    )
    .all(driverId) as { name: string }[];
  return rows.map((r) => r.name);
}

/** The tenant's switches together with the driver's own, in catalogue order. */
export function effectiveActionNames(db: Db, tenantId: number, driverId: number): string[] {
  // Selecting from the catalogue, with both sources as conditions, lists a switch once even if
  // tenant and driver both have it: A and B from the tenant with B and C from the driver give A, B
  // and C. The caller must pass the driver's own tenant, as the query does not check that the two
  // ids belong together.
  const rows = db
    .prepare(
      `SELECT c.name FROM action_catalog c
       WHERE c.name IN (SELECT action_name FROM tenant_actions WHERE tenant_id = ?)
          OR c.name IN (SELECT action_name FROM driver_actions WHERE driver_id = ?)
       ORDER BY c.sort_order`,
    )
    .all(tenantId, driverId) as { name: string }[];
  return rows.map((r) => r.name);
}

export function knownActionNames(db: Db): Set<string> {
  const rows = db.prepare('SELECT name FROM action_catalog').all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

export function replaceDriverActions(db: Db, driverId: number, names: readonly string[]): void {
  // Deleting and inserting form one transaction, so a failed insert brings the old switches back
  // instead of leaving the driver with none. An empty list just deletes.
  db.transaction(() => {
    db.prepare('DELETE FROM driver_actions WHERE driver_id = ?').run(driverId);
    const add = db.prepare('INSERT INTO driver_actions (driver_id, action_name) VALUES (?, ?)');
    // The Set drops repeated names, so ["A", "A"] writes one row.
    for (const name of new Set(names)) add.run(driverId, name);
  })();
}

export function replaceTenantActions(db: Db, tenantId: number, names: readonly string[]): void {
  // Works as for a driver, but reaches further: effectiveActionNames reads these rows on each
  // call, so the change shows at once for every driver of the tenant.
  db.transaction(() => {
    db.prepare('DELETE FROM tenant_actions WHERE tenant_id = ?').run(tenantId);
    const add = db.prepare('INSERT INTO tenant_actions (tenant_id, action_name) VALUES (?, ?)');
    for (const name of new Set(names)) add.run(tenantId, name);
  })();
}

export function hasSignature(db: Db, driverId: number): boolean {
  // get() returns undefined when there is no row, so the comparison asks for existence without
  // loading the image.
  return (
    db.prepare('SELECT 1 FROM driver_signatures WHERE driver_id = ?').get(driverId) !== undefined
  );
}

export function saveSignature(db: Db, driverId: number, png: Buffer, at: number): void {
  // A driver has at most one signature row. A second save meets the conflict on driver_id and
  // overwrites image and time in place, with "excluded" naming the values that were to be
  // inserted.
  db.prepare(
    `INSERT INTO driver_signatures (driver_id, png, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (driver_id) DO UPDATE SET png = excluded.png, updated_at = excluded.updated_at`,
  ).run(driverId, png, at);
}

export function signatureOf(db: Db, driverId: number): Buffer | undefined {
  const row = db.prepare('SELECT png FROM driver_signatures WHERE driver_id = ?').get(driverId) as
    { png: Buffer } | undefined;
  return row?.png;
}

export function setPasswordHash(db: Db, driverId: number, hash: string, at: number): void {
  // The time of the change is stored in the same statement as the hash, so the two cannot drift
  // apart. An unknown id changes no row and raises no error.
  db.prepare('UPDATE drivers SET password_hash = ?, password_changed_at = ? WHERE id = ?').run(
    hash,
    at,
    driverId,
  );
}

/**
 * Removes an account's sign-in and personal data. The row stays, so that trips and reports
 * that name the driver keep their link, but it can no longer sign in or be found.
 */
export function removeDriverAccount(db: Db, driverId: number, at: number): void {
  // The update and the deletes succeed or fail together, so an account cannot end up marked as
  // removed with its signature or recovery codes left behind. The row keeps its id, tenant and
  // vehicle.
  db.transaction(() => {
    db.prepare(
      `UPDATE drivers SET username = NULL, password_hash = NULL, phone = NULL, email = NULL,
         firstname = 'Removed', lastname = 'driver', removed_at = ? WHERE id = ?`,
    ).run(at, driverId);
    db.prepare('DELETE FROM driver_signatures WHERE driver_id = ?').run(driverId);
    db.prepare('DELETE FROM driver_actions WHERE driver_id = ?').run(driverId);
    db.prepare('DELETE FROM recovery_codes WHERE driver_id = ?').run(driverId);
  })();
}

/** Whether an inspection of this driver is recorded for a date. */
export function hasInspectionOn(db: Db, driverId: number, date: string): boolean {
  // The date is matched as stored, so it must be written in the same form as the recorded
  // inspection date; the console passes the server's "today".
  return (
    db
      .prepare('SELECT 1 FROM vehicle_inspections WHERE driver_id = ? AND inspection_date = ?')
      .get(driverId, date) !== undefined
  );
}

export interface VehicleRow {
  id: number;
  tenant_id: number;
  name: string;
  plate: string;
  seats: number;
  wheelchair_spaces: number;
}

export function vehicleById(db: Db, id: number): VehicleRow | undefined {
  return db.prepare('SELECT * FROM vehicles WHERE id = ?').get(id) as VehicleRow | undefined;
}

export function isTenantVehicle(db: Db, tenantId: number, vehicleId: number): boolean {
  // False covers both an unknown vehicle and one of another tenant, so a caller can refuse the two
  // alike.
  return (
    db.prepare('SELECT 1 FROM vehicles WHERE id = ? AND tenant_id = ?').get(vehicleId, tenantId) !==
    undefined
  );
}

/** The codes of all tenants, in the order they were made. */
export function tenantCodes(db: Db): string[] {
  const rows = db.prepare('SELECT code FROM tenants ORDER BY id').all() as { code: string }[];
  return rows.map((t) => t.code);
}

/** Every driver (removed ones too) with the code of their tenant, by id. */
export function driversWithTenantCode(db: Db): (DriverRow & { tenant_code: string })[] {
  // The tenant's code is given the name tenant_code so that it stands beside the driver's own
  // columns from d.*. Removed accounts appear because nothing filters on removed_at.
  return db
    .prepare(
      'SELECT d.*, t.code AS tenant_code FROM drivers d JOIN tenants t ON t.id = d.tenant_id ORDER BY d.id',
    )
    .all() as (DriverRow & { tenant_code: string })[];
}

export function setGeofenceEnforced(db: Db, tenantId: number, enforced: boolean): void {
  // The boolean is turned into 1 or 0 because SQLite has no boolean type of its own.
  db.prepare('UPDATE tenants SET geofence_enforced = ? WHERE id = ?').run(
    enforced ? 1 : 0,
    tenantId,
  );
}
