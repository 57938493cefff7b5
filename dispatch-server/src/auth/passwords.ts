import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { serverSettings } from '../settings.js';

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/*
 * Stored form: "scrypt$N$r$p$<salt, base64>$<key, base64>". Each password has its own
 * random salt; the parameters travel with the hash so that they can be raised later.
 */

const { N, r, p, keyLength, saltBytes } = serverSettings.scrypt;
const maxmem = 256 * N * r;

function format(salt: Buffer, key: Buffer): string {
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Hashes a password (synchronously; used by the seed). */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(saltBytes);
  return format(salt, crypto.scryptSync(password, salt, keyLength, { N, r, p, maxmem }));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(saltBytes);
  return format(salt, await scryptAsync(password, salt, keyLength, { N, r, p, maxmem }));
}

/** A hash of a random password: verified against when no account matches, so that a
 * refusal takes as long for an unknown user name as for a wrong password. */
const decoyHash = hashPasswordSync(crypto.randomBytes(16).toString('hex'));

/** Checks a password against a stored hash (or against the decoy when there is none). */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const parts = (stored ?? decoyHash).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, rr, pp, saltText, keyText] = parts;
  const salt = Buffer.from(saltText, 'base64');
  const expected = Buffer.from(keyText, 'base64');
  const cost = { N: Number(n), r: Number(rr), p: Number(pp), maxmem: 256 * Number(n) * Number(rr) };
  const actual = await scryptAsync(password, salt, expected.length, cost);
  return crypto.timingSafeEqual(actual, expected) && stored != null;
}

/** SHA-256 of a text, hex (for session tokens, which are long random values). */
export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Compares two secrets in constant time, whatever their lengths. */
export function secretsEqual(a: string, b: string): boolean {
  const da = crypto.createHash('sha256').update(a).digest();
  const db = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(da, db) && a.length === b.length;
}
