import { Injectable, computed, inject, signal } from '@angular/core';
import { Settings } from '../config/settings';
import { StoredSession } from './stored-session';

/**
 * "Show DO", both rows of every trip on today's trips: the value stored under "showDo" is the
 * one truth, and this holds it as last written or read. Each load of the allowed actions writes
 * it from the operator's switch, the driver's toggle writes the driver's choice; the page shows
 * whatever was written last, also when a write comes after the page was built (the loads of the
 * login page and of the menu shell end while today's trips is already open).
 */
@Injectable({ providedIn: 'root' })
export class ShowDoSetting {
  private readonly stored = inject(StoredSession);
  private readonly key = inject(Settings).app.keys.showDo;

  /** The value, or null while the storage has not been read nor written in this run. */
  private readonly value = signal<boolean | null>(null);
  /** Writes so far: a read that began before a write must not undo it. */
  private writes = 0;

  /** On or off; on while nothing is stored. */
  readonly showDo = computed(() => this.value() ?? true);

  /** Reads the stored value, unless one was written meanwhile; no stored value is on. */
  async restore(): Promise<void> {
    const before = this.writes;
    const { value } = await this.stored.getDataFromStorage(this.key);
    if (this.writes !== before) return;
    this.value.set(value === 'true' || value === 'false' ? value === 'true' : true);
  }

  /** Shows and stores a new value ("true" or "false"). */
  async set(on: boolean): Promise<void> {
    this.writes++;
    this.value.set(on);
    await this.stored.setDataFromStorage(this.key, on);
  }
}
