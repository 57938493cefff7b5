import { HttpError } from './errors.js';
import { serverSettings, type LimitOverrides, type Limits } from '../settings.js';

/** Most keys a counter keeps; beyond it the keys seen longest ago are forgotten first. */
const maxKeys = 50_000;

/**
 * Events per key within a sliding window (the last `keep` of each key are enough for the
 * limits asked of it). Keys without events in the window are forgotten as they are met.
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly keep: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const from = this.now() - this.windowMs;
    while (list.length > 0 && list[0] <= from) list.shift();
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  /** Time of the latest event of the key in the window. */
  last(key: string): number | undefined {
    return this.recent(key).at(-1);
  }

  add(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    if (list.length > this.keep) list.shift();
    // Re-inserted last, so that the oldest keys are the first ones in the map.
    this.events.delete(key);
    this.events.set(key, list);
    while (this.events.size > maxKeys) {
      this.events.delete(this.events.keys().next().value as string);
    }
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  clearAll(): void {
    this.events.clear();
  }
}

/** A refusal for going too fast, with the wait in the message. */
export function tooMany(message: string): HttpError {
  return new HttpError(429, message);
}

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds === 1) return '1 second';
  return seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
}

/**
 * The server's limits against guessing and floods, with their counters (kept in memory: a
 * restart or a data reset forgets them).
 * - Sign-in: after a few failures of one account, or from one address, each further try must
 *   wait a time that doubles with each failure (never longer than `maxDelayMs`); failures
 *   count for `windowMs`, a success forgets those of its account. Nobody is locked out for good.
 * - Recovery: codes per phone and per address, and wrong codes per account (over all its codes)
 *   and per address, each per `windowMs`.
 * - Sessions: changes per minute.
 */
export class ServerLimits {
  readonly settings: Limits;
  private readonly signInByAccount: WindowCounter;
  private readonly signInByAddress: WindowCounter;
  private readonly codesByPhone: WindowCounter;
  private readonly codesByAddress: WindowCounter;
  private readonly wrongCodesByAccount: WindowCounter;
  private readonly wrongCodesByAddress: WindowCounter;
  private readonly writesBySession: WindowCounter;

  constructor(
    private readonly now: () => number,
    overrides: LimitOverrides = {},
  ) {
    const base = serverSettings.limits;
    this.settings = {
      signIn: { ...base.signIn, ...overrides.signIn },
      recovery: { ...base.recovery, ...overrides.recovery },
      session: { ...base.session, ...overrides.session },
    };
    const { signIn, recovery, session } = this.settings;
    const failuresKept = 64;
    this.signInByAccount = new WindowCounter(signIn.windowMs, failuresKept, now);
    this.signInByAddress = new WindowCounter(signIn.windowMs, failuresKept, now);
    this.codesByPhone = new WindowCounter(recovery.windowMs, recovery.codesPerPhone, now);
    this.codesByAddress = new WindowCounter(recovery.windowMs, recovery.codesPerAddress, now);
    this.wrongCodesByAccount = new WindowCounter(
      recovery.windowMs,
      recovery.wrongCodesPerAccount,
      now,
    );
    this.wrongCodesByAddress = new WindowCounter(
      recovery.windowMs,
      recovery.wrongCodesPerAddress,
      now,
    );
    this.writesBySession = new WindowCounter(60_000, session.writesPerMinute, now);
  }

  /** Refuses a sign-in (429) while the account or the address must still wait. */
  checkSignIn(account: string, address: string): void {
    const wait = Math.max(
      this.signInWait(this.signInByAccount, account, this.settings.signIn.freeFailuresPerAccount),
      this.signInWait(this.signInByAddress, address, this.settings.signIn.freeFailuresPerAddress),
    );
    if (wait > 0) {
      throw tooMany(`Too many failed sign-ins. Try again in ${waitText(wait)}.`);
    }
  }

  signInFailed(account: string, address: string): void {
    this.signInByAccount.add(account);
    this.signInByAddress.add(address);
  }

  signInSucceeded(account: string): void {
    this.signInByAccount.clear(account);
  }

  private signInWait(counter: WindowCounter, key: string, free: number): number {
    const failures = counter.count(key);
    if (failures < free) return 0;
    const { firstDelayMs, maxDelayMs } = this.settings.signIn;
    const delay = Math.min(firstDelayMs * 2 ** Math.min(failures - free, 30), maxDelayMs);
    return counter.last(key)! + delay - this.now();
  }

  /** Counts a code asked for, or refuses (429) when the phone or the address has had enough. */
  takeRecoveryCode(phoneDigits: string, address: string): void {
    const { codesPerPhone, codesPerAddress } = this.settings.recovery;
    if (
      this.codesByPhone.count(phoneDigits) >= codesPerPhone ||
      this.codesByAddress.count(address) >= codesPerAddress
    ) {
      throw tooMany('Too many codes were asked for. Try again later.');
    }
    this.codesByPhone.add(phoneDigits);
    this.codesByAddress.add(address);
  }

  /** Refuses (429) a code check when the account or the address had too many wrong codes. */
  checkRecoveryGuess(account: string | null, address: string): void {
    const { wrongCodesPerAccount, wrongCodesPerAddress } = this.settings.recovery;
    if (
      (account !== null && this.wrongCodesByAccount.count(account) >= wrongCodesPerAccount) ||
      this.wrongCodesByAddress.count(address) >= wrongCodesPerAddress
    ) {
      throw tooMany('Too many wrong codes. Try again later.');
    }
  }

  recoveryGuessWrong(account: string | null, address: string): void {
    if (account !== null) this.wrongCodesByAccount.add(account);
    this.wrongCodesByAddress.add(address);
  }

  /** Counts a change of a session, or refuses (429) beyond the changes of a minute. */
  takeSessionWrite(sessionId: number): void {
    const key = String(sessionId);
    if (this.writesBySession.count(key) >= this.settings.session.writesPerMinute) {
      throw tooMany('Too many changes from this session in a minute. Try again in a minute.');
    }
    this.writesBySession.add(key);
  }

  /** Forgets every count (a data reset). */
  clear(): void {
    for (const counter of [
      this.signInByAccount,
      this.signInByAddress,
      this.codesByPhone,
      this.codesByAddress,
      this.wrongCodesByAccount,
      this.wrongCodesByAddress,
      this.writesBySession,
    ]) {
      counter.clearAll();
    }
  }
}
