import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngxs/store';
import { lastValueFrom } from 'rxjs';
import { Settings } from '../config/settings';
import { isNoReply } from '../net/error-message';
import { DriverRecord } from '../driver/driver-record';
import { KeyValueStorage } from '../platform/storage';
import { ListMode, TripGroup } from './trip.models';

/** Puts the kept day's list in the trips slice, in place of one the server could not send. */
export class ShowKeptDay {
  static readonly type = '[Trips] Show Kept Day';
  constructor(public groups: TripGroup[]) {}
}

/** The record kept under the key "keptDay". */
interface KeptRecord {
  driver: number;
  /** The local calendar day of the reply, "yyyy-MM-dd". */
  day: string;
  listBy: ListMode;
  /** When the reply came, milliseconds since the epoch. */
  at: number;
  /** The reply's text: the day's list as the server sent it. */
  list: string;
}

/** A kept day read back for its driver. */
export interface KeptList {
  listBy: ListMode;
  at: Date;
  groups: TripGroup[];
}

/**
 * The last day's list the server sent, kept on the device so that a start, a reload or a return
 * to the list without a connection still shows the driver's day. The rows hold riders' names,
 * addresses and phone numbers: the key is a secret one (the secure store on iOS and Android, as
 * the session record). It belongs to one driver and one local day: it is removed at sign-out,
 * when another driver signs in, and when it is read on a later day or by another driver.
 *
 * `liveAt` is when the server sent the list now shown (a kept one: when it was kept), which the
 * connection banner gives as "trips as of".
 */
@Injectable({ providedIn: 'root' })
export class KeptDay {
  private readonly store = inject(Store);
  private readonly errors = inject(ErrorHandler);
  private readonly record = new DriverRecord<KeptRecord>(
    inject(KeyValueStorage),
    inject(Settings).app.keys.keptDay,
    (r) =>
      typeof r.day === 'string' &&
      typeof r.listBy === 'string' &&
      typeof r.at === 'number' &&
      typeof r.list === 'string',
  );
  private readonly rewriteAfter = inject(Settings).app.keptDayRewrite;
  /** The record last written, while it is the one stored. */
  private written: KeptRecord | null = null;

  private readonly shownAt = signal<Date | null>(null);
  /** When the server sent the list now shown; null before any. */
  readonly liveAt = this.shownAt.asReadonly();

  /** Keeps a list the server has just sent (its text, already read as a list of groups). */
  keep(listBy: ListMode, driver: number, text: string, now = new Date()): Promise<void> {
    this.shownAt.set(now);
    const record: KeptRecord = {
      driver,
      day: localDay(now),
      listBy,
      at: now.getTime(),
      list: text,
    };
    const last = this.written;
    if (
      last !== null &&
      last.driver === driver &&
      last.day === record.day &&
      last.listBy === listBy &&
      last.list === text &&
      record.at - last.at < this.rewriteAfter
    ) {
      return this.record.settled();
    }
    this.written = record;
    return this.record.write(record);
  }

  /**
   * The kept list of `driver` for today; null when none is kept. A list of another driver or of
   * an earlier day, or one that does not read, is removed.
   */
  async read(driver: number, now = new Date()): Promise<KeptList | null> {
    const record = await this.record.read();
    if (!record) {
      if (record === undefined) await this.forget(false);
      return null;
    }
    if (record.driver !== driver || record.day !== localDay(now)) {
      await this.forget(false);
      return null;
    }
    const groups = parseList(record.list);
    if (!groups) {
      await this.forget(false);
      return null;
    }
    return { listBy: record.listBy, at: new Date(record.at), groups };
  }

  /**
   * After the day's list failed: when the request got no reply at all, the list shown stays (the
   * connection banner tells the driver it is not live) or, when none is shown, the kept one of
   * the driver in the same list mode is put in its place. Returns true when the failure is told
   * that way (no alert), false for a failure the server answered.
   */
  async standIn(
    error: unknown,
    listBy: ListMode,
    driver: number,
    shownEmpty: boolean,
  ): Promise<boolean> {
    if (!isNoReply(error)) return false;
    if (!shownEmpty) return true;
    try {
      const kept = await this.read(driver);
      if (kept && kept.listBy === listBy) {
        this.shownAt.set(kept.at);
        await lastValueFrom(this.store.dispatch(new ShowKeptDay(kept.groups)), {
          defaultValue: undefined,
        });
      }
    } catch (failure) {
      // An unreadable store leaves the empty list; the banner still tells what is missing.
      this.errors.handleError(failure);
    }
    return true;
  }

  /** Removes a kept list of any driver but `driver` (a sign-in). */
  async keepOnlyFor(driver: unknown): Promise<void> {
    const record = await this.record.read();
    if (record === null) return;
    if (record === undefined || record.driver !== driver) await this.forget();
  }

  /** Removes the kept list (sign-out). */
  forget(clearShown = true): Promise<void> {
    if (clearShown) this.shownAt.set(null);
    this.written = null;
    return this.record.remove();
  }
}

/** The local calendar day of `date`, "yyyy-MM-dd". */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function parseList(text: string): TripGroup[] | null {
  try {
    // As the reply was read: without the prefix a server may put before JSON.
    const value: unknown = JSON.parse(text.replace(/^\)\]\}',?\n/, ''));
    return Array.isArray(value) ? (value as TripGroup[]) : null;
  } catch {
    return null;
  }
}
