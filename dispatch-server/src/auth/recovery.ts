import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { secretsEqual, sha256Hex } from './passwords.js';

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'used' | 'locked' | 'none';

/** The last code issued for a phone in this run, kept in memory for the operator console. */
export interface IssuedCode {
  phone: string;
  driverId: number;
  code: string;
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
    const issued = { phone, driverId, code, issuedAt: now, expiresAt };
    this.lastByPhone.set(phone, issued);
    return issued;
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

  lastIssuedFor(phone: string): IssuedCode | undefined {
    return this.lastByPhone.get(phone);
  }

  forgetIssued(): void {
    this.lastByPhone.clear();
  }
}
