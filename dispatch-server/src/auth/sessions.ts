import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { sha256Hex } from './passwords.js';

export type SessionKind = 'password' | 'recovery';

export interface SessionRow {
  id: number;
  driver_id: number;
  tenant_id: number;
  kind: SessionKind;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

export type SessionLookup =
  | { state: 'valid'; session: SessionRow }
  | { state: 'expired'; session: SessionRow }
  | { state: 'revoked'; session: SessionRow }
  | { state: 'unknown' };

/**
 * Sessions of signed-in drivers. A token is random; the database keeps only its SHA-256,
 * so a copy of the database cannot be used to sign in. A session ends at a fixed time after
 * its sign-in (it is not extended by use), at sign-out, or when it is revoked.
 */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly options: {
      ttlMs: number;
      tokenBytes: number;
      retentionMs: number;
      now: () => number;
    },
  ) {}

  create(
    driverId: number,
    tenantId: number,
    kind: SessionKind,
    meta: { appVersion?: string; device?: unknown },
  ): { token: string; session: SessionRow } {
    const token = crypto.randomBytes(this.options.tokenBytes).toString('base64url');
    const now = this.options.now();
    const expiresAt = now + this.options.ttlMs;
    const info = this.db
      .prepare(
        `INSERT INTO sessions (token_hash, driver_id, tenant_id, kind, created_at, expires_at, last_used_at,
           app_version, device_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sha256Hex(token),
        driverId,
        tenantId,
        kind,
        now,
        expiresAt,
        now,
        meta.appVersion ?? null,
        meta.device === undefined ? null : JSON.stringify(meta.device),
      );
    return { token, session: this.byId(Number(info.lastInsertRowid))! };
  }

  lookup(token: string): SessionLookup {
    const session = this.db
      .prepare(
        'SELECT id, driver_id, tenant_id, kind, created_at, expires_at, revoked_at, revoked_reason FROM sessions WHERE token_hash = ?',
      )
      .get(sha256Hex(token)) as SessionRow | undefined;
    if (!session) return { state: 'unknown' };
    if (session.revoked_at !== null) return { state: 'revoked', session };
    const now = this.options.now();
    if (now >= session.expires_at) return { state: 'expired', session };
    try {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, session.id);
    } catch {
      // The time of last use is only informative: with the storage full (or failing) the
      // call goes on without it, so that reads keep working.
    }
    return { state: 'valid', session };
  }

  revoke(sessionId: number, reason: string): void {
    this.db
      .prepare(
        'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
      )
      .run(this.options.now(), reason, sessionId);
  }

  /** Ends every open session of a driver (except one, when given); answers how many. */
  revokeAllOfDriver(driverId: number, reason: string, exceptSessionId?: number): number {
    const info = this.db
      .prepare(
        `UPDATE sessions SET revoked_at = ?, revoked_reason = ?
         WHERE driver_id = ? AND revoked_at IS NULL AND expires_at > ? AND id IS NOT ?`,
      )
      .run(this.options.now(), reason, driverId, this.options.now(), exceptSessionId ?? null);
    return info.changes;
  }

  /** Whether a device (its device id) has signed in to the driver's account before. */
  hasSignedInFrom(driverId: number, deviceId: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM sessions WHERE driver_id = ? AND json_valid(device_json)
             AND json_type(device_json) = 'object' AND json_extract(device_json, '$.userdeviceid') = ? LIMIT 1`,
        )
        .get(driverId, deviceId) !== undefined
    );
  }

  /** Ends the driver's oldest open sessions beyond the newest `keep`. */
  endOldestBeyond(driverId: number, keep: number): void {
    this.db
      .prepare(
        `UPDATE sessions SET revoked_at = ?, revoked_reason = 'replaced by newer sign-ins'
         WHERE id IN (SELECT id FROM sessions WHERE driver_id = ? AND revoked_at IS NULL AND expires_at > ?
                      ORDER BY id DESC LIMIT -1 OFFSET ?)`,
      )
      .run(this.options.now(), driverId, this.options.now(), keep);
  }

  countOpen(driverId: number): number {
    const row = this.db
      .prepare(
        'SELECT COUNT(*) AS n FROM sessions WHERE driver_id = ? AND revoked_at IS NULL AND expires_at > ?',
      )
      .get(driverId, this.options.now()) as { n: number };
    return row.n;
  }

  /** Forgets sessions that ended longer ago than the retention time. */
  purgeEnded(): void {
    const limit = this.options.now() - this.options.retentionMs;
    this.db
      .prepare(
        'DELETE FROM sessions WHERE expires_at < ? OR (revoked_at IS NOT NULL AND revoked_at < ?)',
      )
      .run(limit, limit);
  }

  private byId(id: number): SessionRow | undefined {
    return this.db
      .prepare(
        'SELECT id, driver_id, tenant_id, kind, created_at, expires_at, revoked_at, revoked_reason FROM sessions WHERE id = ?',
      )
      .get(id) as SessionRow | undefined;
  }
}
