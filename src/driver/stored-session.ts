import { Injectable, inject } from '@angular/core';
import { Settings } from '../config/settings';
import { KeyValueStorage } from '../platform/storage';
import { localDayNumber, parseDeviceDateTime } from '../ui/local-date-text';
import { SessionRecord } from './auth.models';

/**
 * What the device keeps of the session, read as the slices and flows need it: the session
 * record and its vehicle and driver, the user name and tenant, the ids of the trips on board,
 * the day of the last inspection; and the stored values by key. `HelperService` hands its
 * storage methods on to it.
 */
@Injectable({ providedIn: 'root' })
export class StoredSession {
  private readonly settings = inject(Settings);
  private readonly storage = inject(KeyValueStorage);

  async getDataFromStorage(key: string): Promise<{ value: string | null }> {
    return { value: await this.storage.get(key) };
  }

  async setDataFromStorage(key: string, value: string | boolean): Promise<void> {
    await this.storage.set(key, typeof value === 'boolean' ? String(value) : value);
  }

  async removeDataFromStorage(key: string): Promise<void> {
    await this.storage.remove(key);
  }

  /** The stored session record; null when none is stored or the stored text is not a record. */
  async getUser(): Promise<SessionRecord | null> {
    const parsed = parseJson(await this.storage.get(this.settings.app.keys.user));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as SessionRecord)
      : null;
  }

  getUserName(): Promise<{ value: string | null }> {
    return this.getDataFromStorage(this.settings.app.keys.username);
  }

  getTenant(): Promise<{ value: string | null }> {
    return this.getDataFromStorage(this.settings.app.keys.nemt);
  }

  /** Ids of the trips on board; null when none are stored. */
  async getTripsIds(): Promise<number[] | null> {
    const parsed = parseJson(await this.storage.get(this.settings.app.keys.tripsids));
    return Array.isArray(parsed) ? (parsed as number[]) : null;
  }

  /** The session's vehicle; null when missing, zero or empty. Rejects when no session is stored. */
  async getVehicleId(): Promise<number | null> {
    return idOrNull((await this.requireUser()).vehicleid);
  }

  /** The session's driver; null when missing, zero or empty. Rejects when no session is stored. */
  async getDriverId(): Promise<number | null> {
    return idOrNull((await this.requireUser()).userprofileid);
  }

  /** True unless the last confirmed inspection was on today's local calendar day. */
  async validateLastInspectionDate(): Promise<boolean> {
    const stored = parseDeviceDateTime(
      await this.storage.get(this.settings.app.keys.lastInspectionDate),
    );
    if (!stored) return true;
    return localDayNumber(stored) !== localDayNumber(new Date());
  }

  private async requireUser(): Promise<SessionRecord> {
    const user = await this.getUser();
    if (!user) throw new Error('No session is stored');
    return user;
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function idOrNull(value: unknown): number | null {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isFinite(id) && id !== 0 ? id : null;
}
