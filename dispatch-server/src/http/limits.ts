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

  /** Takes back one event of the key (a try counted at its start that turned out well). */
  removeOne(key: string): void {
    const list = this.events.get(key);
    if (!list || list.length === 0) return;
    list.pop();
    if (list.length === 0) this.events.delete(key);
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

/** One sign-in try, counted as a failure from its start (so that tries sent together cannot all
 * pass the check); `succeeded` takes it back and forgets the failures of its allowance. */
export interface SignInTry {
  succeeded(): void;
}

/**
 * The server's limits against guessing and floods, with their counters (kept in memory: a
 * restart or a data reset forgets them).
 * - Sign-in: a try counts when it starts. After a few failures of an allowance each further
 *   try must wait a time that doubles with each failure (never longer than `maxDelayMs`);
 *   failures count for `windowMs`. The allowances: each address over all accounts; a device
 *   that has signed in to the account before has its own (so that guesses from elsewhere do
 *   not shut the account's owner out); every other try of the account shares one. A success
 *   forgets the failures of its allowance. Nobody is locked out for good.
 * - Recovery: codes per phone and per address; wrong codes per address, and per account while
 *   the account has a code to guess (slowed down like sign-ins).
 * - Sessions: changes per minute of a session and of its driver, position reports apart.
 * - Console: wrong keys per address.
 */
export class ServerLimits {
  readonly settings: Limits;
  private readonly signInByAccount: WindowCounter;
  private readonly signInByDevice: WindowCounter;
  private readonly signInByAddress: WindowCounter;
  private readonly signInsOfDriver: WindowCounter;
  private readonly codesByPhone: WindowCounter;
  private readonly codesByAddress: WindowCounter;
  private readonly wrongCodesByAccount: WindowCounter;
  private readonly wrongCodesByAddress: WindowCounter;
  private readonly writes: Record<
    WriteAllowance,
    { session: WindowCounter; driver: WindowCounter }
  >;
  private readonly wrongConsoleKeys: WindowCounter;

  constructor(
    private readonly now: () => number,
    overrides: LimitOverrides = {},
  ) {
    const base = serverSettings.limits;
    this.settings = {
      signIn: { ...base.signIn, ...overrides.signIn },
      recovery: { ...base.recovery, ...overrides.recovery },
      session: { ...base.session, ...overrides.session },
      console: { ...base.console, ...overrides.console },
    };
    const { signIn, recovery, session } = this.settings;
    const failuresKept = 64;
    this.signInByAccount = new WindowCounter(signIn.windowMs, failuresKept, now);
    this.signInByDevice = new WindowCounter(signIn.windowMs, failuresKept, now);
    this.signInByAddress = new WindowCounter(signIn.windowMs, failuresKept, now);
    this.signInsOfDriver = new WindowCounter(60_000, signIn.signInsPerDriverPerMinute, now);
    this.codesByPhone = new WindowCounter(recovery.windowMs, recovery.codesPerPhone, now);
    this.codesByAddress = new WindowCounter(recovery.windowMs, recovery.codesPerAddress, now);
    this.wrongCodesByAccount = new WindowCounter(recovery.windowMs, failuresKept, now);
    this.wrongCodesByAddress = new WindowCounter(
      recovery.windowMs,
      recovery.wrongCodesPerAddress,
      now,
    );
    const perMinute = (keep: number) => new WindowCounter(60_000, keep, now);
    this.writes = {
      changes: {
        session: perMinute(session.writesPerMinute),
        driver: perMinute(session.driverWritesPerMinute),
      },
      reports: {
        session: perMinute(session.reportsPerMinute),
        driver: perMinute(session.driverReportsPerMinute),
      },
    };
    this.wrongConsoleKeys = new WindowCounter(
      60_000,
      this.settings.console.wrongKeysPerMinute,
      now,
    );
  }

  /**
   * Starts a sign-in try (or a password check of a signed-in driver): refuses it (429) while
   * its address or its allowance must still wait, else counts it as a failure until it
   * succeeds. `knownDevice` names a device that has signed in to the account before; its tries
   * are counted apart from the account's other ones.
   */
  beginSignIn(account: string, address: string, knownDevice: string | null = null): SignInTry {
    const { freeFailuresPerAccount, freeFailuresPerAddress } = this.settings.signIn;
    const allowance = knownDevice === null ? this.signInByAccount : this.signInByDevice;
    const allowanceKey = knownDevice === null ? account : `${account}\u0000${knownDevice}`;
    const wait = Math.max(
      this.signInWait(allowance, allowanceKey, freeFailuresPerAccount),
      this.signInWait(this.signInByAddress, address, freeFailuresPerAddress),
    );
    if (wait > 0) {
      throw tooMany(`Too many failed sign-ins. Try again in ${waitText(wait)}.`);
    }
    allowance.add(allowanceKey);
    this.signInByAddress.add(address);
    let done = false;
    return {
      succeeded: () => {
        if (done) return;
        done = true;
        allowance.clear(allowanceKey);
        this.signInByAddress.removeOne(address);
      },
    };
  }

  /** Counts a successful sign-in of a driver, or refuses (429) beyond those of a minute. */
  takeSignIn(driverId: number): void {
    const key = String(driverId);
    if (this.signInsOfDriver.count(key) >= this.settings.signIn.signInsPerDriverPerMinute) {
      throw tooMany('Too many sign-ins of this account in a minute. Try again in a minute.');
    }
    this.signInsOfDriver.add(key);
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

  /**
   * Starts a code check, counted as wrong from its start: refuses it (429) when the address had
   * too many wrong codes, or while the account must wait after its own. `account` is null when
   * the try names no account that has a code to guess: then only the address counts, so that
   * guesses of a code never sent cannot block the real one.
   */
  beginRecoveryGuess(account: string | null, address: string): SignInTry {
    const { wrongCodesPerAccount, wrongCodesPerAddress } = this.settings.recovery;
    const tooManyWrong = () => tooMany('Too many wrong codes. Try again later.');
    if (this.wrongCodesByAddress.count(address) >= wrongCodesPerAddress) throw tooManyWrong();
    if (
      account !== null &&
      this.signInWait(this.wrongCodesByAccount, account, wrongCodesPerAccount) > 0
    ) {
      throw tooManyWrong();
    }
    this.wrongCodesByAddress.add(address);
    if (account !== null) this.wrongCodesByAccount.add(account);
    let done = false;
    return {
      succeeded: () => {
        if (done) return;
        done = true;
        this.wrongCodesByAddress.removeOne(address);
        if (account !== null) this.wrongCodesByAccount.clear(account);
      },
    };
  }

  /**
   * Counts a change of a session and its driver, or refuses (429) beyond the changes of a
   * minute. Position reports have their own allowance, so that a catch-up of kept reports never
   * refuses the driver's own trip steps.
   */
  takeSessionWrite(sessionId: number, driverId: number, kind: WriteAllowance = 'changes'): void {
    const { session, driver } = this.writes[kind];
    const s = this.settings.session;
    const [perSession, perDriver] =
      kind === 'changes'
        ? [s.writesPerMinute, s.driverWritesPerMinute]
        : [s.reportsPerMinute, s.driverReportsPerMinute];
    const what = kind === 'changes' ? 'changes' : 'position reports';
    if (session.count(String(sessionId)) >= perSession) {
      throw tooMany(`Too many ${what} from this session in a minute. Try again in a minute.`);
    }
    if (driver.count(String(driverId)) >= perDriver) {
      throw tooMany(`Too many ${what} of this driver in a minute. Try again in a minute.`);
    }
    session.add(String(sessionId));
    driver.add(String(driverId));
  }

  /** Refuses (429) a console call from an address that sent too many wrong keys. */
  checkConsoleKey(address: string): void {
    if (this.wrongConsoleKeys.count(address) >= this.settings.console.wrongKeysPerMinute) {
      throw tooMany('Too many wrong console keys. Try again in a minute.');
    }
  }

  consoleKeyWrong(address: string): void {
    this.wrongConsoleKeys.add(address);
  }

  /** Forgets every count (a data reset). */
  clear(): void {
    for (const counter of [
      this.signInByAccount,
      this.signInByDevice,
      this.signInByAddress,
      this.signInsOfDriver,
      this.codesByPhone,
      this.codesByAddress,
      this.wrongCodesByAccount,
      this.wrongCodesByAddress,
      this.writes.changes.session,
      this.writes.changes.driver,
      this.writes.reports.session,
      this.writes.reports.driver,
      this.wrongConsoleKeys,
    ]) {
      counter.clearAll();
    }
  }
}

/** The two allowances of a session's writes: trip steps and other changes, position reports. */
export type WriteAllowance = 'changes' | 'reports';
