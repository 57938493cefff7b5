import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { secretsEqual, sha256Hex } from './passwords.js';

const handlePrefix = 'rc_';
const handlePattern = /^rc_[A-Za-z0-9_-]{24}$/;

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'used' | 'locked' | 'none';

/** The last code issued for a phone in this run, kept in memory for the operator console. */
export interface IssuedCode {
  phone: string;
  driverId: number;
  code: string;
  /** What the recovery reply gives for the sign-in with the code, in place of the user name. */
  handle: string;
  issuedAt: number;
  expiresAt: number;
}

/**
 * One-time recovery codes. The database keeps a salted SHA-256 of each code; a newer code
 * replaces the older ones of the same driver; a code ends after its lifetime, after one
 * successful use, or after too many wrong tries.
 */
export class RecoveryCodes {
  private readonly lastByPhone = new Map<string, IssuedCode>();
  /** Handles of the codes issued in this run: handle -> driver, until the code's expiry. */
  private readonly handles = new Map<string, { driverId: number; expiresAt: number }>();

  constructor(
    private readonly db: Db,
    private readonly options: {
      ttlMs: number;
      digits: number;
      maxAttempts: number;
      now: () => number;
    },
  ) {}

  issue(driverId: number, phone: string): IssuedCode {
    const code = crypto
      .randomInt(0, 10 ** this.options.digits)
      .toString()
      .padStart(this.options.digits, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    const now = this.options.now();
    const expiresAt = now + this.options.ttlMs;
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE recovery_codes SET used_at = ? WHERE driver_id = ? AND used_at IS NULL')
        .run(now, driverId);
      this.db
        .prepare(
          'INSERT INTO recovery_codes (driver_id, code_salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(driverId, salt, sha256Hex(salt + code), now, expiresAt);
    })();
    for (const [handle, bound] of this.handles) {
      if (bound.expiresAt <= now) this.handles.delete(handle);
    }
    const handle = this.unboundHandle();
    this.handles.set(handle, { driverId, expiresAt });
    const issued = { phone, driverId, code, handle, issuedAt: now, expiresAt };
    this.lastByPhone.set(phone, issued);
    return issued;
  }

  /** A handle bound to no account (the reply for a phone that got no code looks the same). */
  unboundHandle(): string {
    return `${handlePrefix}${crypto.randomBytes(18).toString('base64url')}`;
  }

  /**
   * The driver a handle stands for: undefined when the text is no handle (a user name), null
   * for a handle that names nobody (unknown, expired, or of a phone that got no code).
   */
  driverOfHandle(text: string): number | null | undefined {
    if (!handlePattern.test(text)) return undefined;
    const bound = this.handles.get(text);
    return bound && bound.expiresAt > this.options.now() ? bound.driverId : null;
  }

  /** Checks a typed code against the driver's latest one; a correct code is used up. */
  check(driverId: number, typed: string): CodeCheck {
    const row = this.db
      .prepare('SELECT * FROM recovery_codes WHERE driver_id = ? ORDER BY id DESC LIMIT 1')
      .get(driverId) as
      | {
          id: number;
          code_salt: string;
          code_hash: string;
          expires_at: number;
          used_at: number | null;
          attempts: number;
        }
      | undefined;
    if (!row) return 'none';
    if (row.used_at !== null) return 'used';
    if (row.attempts >= this.options.maxAttempts) return 'locked';
    const now = this.options.now();
    if (now >= row.expires_at) return 'expired';
    if (!secretsEqual(sha256Hex(row.code_salt + typed), row.code_hash)) {
      this.db.prepare('UPDATE recovery_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return 'wrong';
    }
    this.db.prepare('UPDATE recovery_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return 'ok';
  }

  /** Whether the driver's latest code can still be used (issued, unused, not expired or void). */
  hasLiveCode(driverId: number): boolean {
    const row = this.db
      .prepare(
        'SELECT expires_at, used_at, attempts FROM recovery_codes WHERE driver_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(driverId) as
      { expires_at: number; used_at: number | null; attempts: number } | undefined;
    return (
      row !== undefined &&
      row.used_at === null &&
      row.attempts < this.options.maxAttempts &&
      this.options.now() < row.expires_at
    );
  }

  lastIssuedFor(phone: string): IssuedCode | undefined {
    return this.lastByPhone.get(phone);
  }

  forgetIssued(): void {
    this.lastByPhone.clear();
    this.handles.clear();
  }
}
