import type { Db } from './database.js';

/** Reads and writes of the messages to drivers. */

export interface MessageRow {
  id: number;
  description: string;
  added_at: number;
}

/** A driver's newest messages of a tenant, newest first. */
export function messagesOf(
  db: Db,
  driverId: number,
  tenantId: number,
  limit: number,
): MessageRow[] {
  return db
    .prepare(
      `SELECT id, description, added_at FROM messages WHERE driver_id = ? AND tenant_id = ?
         ORDER BY added_at DESC, id DESC LIMIT ?`,
    )
    .all(driverId, tenantId, limit) as MessageRow[];
}

/** Stores a message to a driver; answers its id. */
export function addMessage(
  db: Db,
  tenantId: number,
  driverId: number,
  text: string,
  at: number,
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO messages (tenant_id, driver_id, description, added_at) VALUES (?, ?, ?, ?)',
      )
      .run(tenantId, driverId, text, at).lastInsertRowid,
  );
}
