import type { Db } from './database.js';

/** Writes of the app's hub connections registered to a driver's session. */

/** The driver a connection id is registered to, when it is. */
export function driverOfConnection(db: Db, connectionId: string): number | undefined {
  const row = db
    .prepare('SELECT driver_id FROM hub_connections WHERE connection_id = ?')
    .get(connectionId) as { driver_id: number } | undefined;
  return row?.driver_id;
}

/** Registers a connection to a driver's session (again: it opens anew). */
export function registerConnection(
  db: Db,
  connectionId: string,
  driverId: number,
  sessionId: number,
  at: number,
): void {
  db.prepare(
    `INSERT INTO hub_connections (connection_id, driver_id, session_id, registered_at, closed_at)
       VALUES (?, ?, ?, ?, NULL)
       ON CONFLICT (connection_id) DO UPDATE SET session_id = excluded.session_id,
         registered_at = excluded.registered_at, closed_at = NULL`,
  ).run(connectionId, driverId, sessionId, at);
}
