import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngxs/store';
import { lastValueFrom } from 'rxjs';
import { Settings } from '../config/settings';
import { isNoReply } from '../net/error-message';
import { KeyValueStorage } from '../platform/storage';
import { AUTH_STATE, AllowedActions } from './auth.models';
import { DriverRecord } from './driver-record';
import { StoredSession } from './stored-session';

/** Puts the kept allowed actions in the auth slice, where none came from the server yet. */
export class ShowKeptActions {
  static readonly type = '[Auth] Show Kept Actions';
  constructor(public actions: AllowedActions) {}
}

/** The record kept under the key "actions". */
interface KeptActionsRecord {
  driver: number;
  /** The reply's data as the server sent it. */
  actions: AllowedActions;
}

/**
 * The allowed actions last loaded with a session, kept on the device with it, so that a start
 * without a connection draws the controls they gate (the "Show DO" toggle, the stops' steps,
 * the menu's entries) as the server last allowed them. The key is a secret one, as the session
 * record (the secure store on iOS and Android); it belongs to one driver: removed at sign-out,
 * when another driver signs in, and when it is read for another driver.
 *
 * `shown` is true while the slice holds the kept list and no reply has come since: the working
 * session asks again once the connection is back.
 */
@Injectable({ providedIn: 'root' })
export class KeptActions {
  private readonly stored = inject(StoredSession);
  private readonly store = inject(Store);
  private readonly errors = inject(ErrorHandler);
  private readonly record = new DriverRecord<KeptActionsRecord>(
    inject(KeyValueStorage),
    inject(Settings).app.keys.actions,
    (r) =>
      r.actions !== null && typeof r.actions === 'object' && Array.isArray(r.actions.activeactions),
  );
  /** Replies taken in this run: a kept list read before the latest reply is not shown. */
  private replies = 0;

  private readonly keptShown = signal(false);
  /** The slice holds the kept list, not one the server sent in this run. */
  readonly shown = this.keptShown.asReadonly();

  /** A reply of the allowed actions has come: a kept list read before it is not shown. */
  noteReply(): void {
    this.replies++;
    this.keptShown.set(false);
  }

  /**
   * Keeps a reply of the allowed actions for the driver of the stored session. A reply without
   * a list, or one that came while no session is stored (the login page's, the tenant's only),
   * is not kept.
   */
  async keep(actions: AllowedActions | null): Promise<void> {
    if (!Array.isArray(actions?.activeactions)) return;
    const driver = (await this.stored.getUser())?.userprofileid;
    if (typeof driver !== 'number') return;
    return this.record.write({ driver, actions });
  }

  /** The kept actions of `driver`; null when none. Those of another driver, or unreadable, are removed. */
  async read(driver: number): Promise<AllowedActions | null> {
    const record = await this.record.read();
    if (record === null) return null;
    if (record === undefined || record.driver !== driver) {
      await this.forget();
      return null;
    }
    return record.actions;
  }

  /**
   * After the load of the allowed actions failed: when the request got no reply at all, the
   * kept list of the stored session's driver is put in the slice (which keeps a list it already
   * holds), unless a reply has come meanwhile. Returns true when it was.
   */
  async standIn(error: unknown): Promise<boolean> {
    if (!isNoReply(error)) return false;
    const before = this.replies;
    try {
      const driver = (await this.stored.getUser())?.userprofileid;
      if (typeof driver !== 'number') return false;
      const actions = await this.read(driver);
      if (!actions || this.replies !== before) return false;
      await lastValueFrom(this.store.dispatch(new ShowKeptActions(actions)), {
        defaultValue: undefined,
      });
      // The slice keeps a list it already holds: shown only when it took the kept one.
      const taken = this.store.selectSnapshot(AUTH_STATE)?.dataActions === actions;
      if (taken) this.keptShown.set(true);
      return taken;
    } catch (failure) {
      // An unreadable store leaves the controls off until the server answers.
      this.errors.handleError(failure);
      return false;
    }
  }

  /** Removes kept actions of any driver but `driver` (a sign-in). */
  async keepOnlyFor(driver: unknown): Promise<void> {
    const record = await this.record.read();
    if (record === null) return;
    if (record === undefined || record.driver !== driver) await this.forget();
  }

  /** Removes the kept actions (sign-out). */
  forget(): Promise<void> {
    this.keptShown.set(false);
    return this.record.remove();
  }
}
