import { Injectable, inject } from '@angular/core';
import { BackgroundHandle } from './background-handle';
import { HubNotifications } from './hub-notifications.service';
import { PositionReporting } from './position-reporting.service';

/**
 * App-wide background work of a signed-in session: the hub half (dispatch notifications,
 * `HubNotifications`) and the location half (position reporting, `PositionReporting`). Callers
 * use these operations; each hands on to its half. Creating it creates both halves, so the
 * location half follows the on-board trips from the app's first use of it. Its code comes with
 * the signed-in part of the app; the sign-out reaches it through `SessionBackground`
 * (`session/session-background.ts`), which it tells of itself as it is created.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundService {
  private readonly hub = inject(HubNotifications);
  private readonly location = inject(PositionReporting);

  constructor() {
    inject(BackgroundHandle).attach(this);
  }

  // ---- hub ------------------------------------------------------------------------------------

  /** Every repeating-sound timer started; "Ok" stops them all (the entries stay). */
  get intervalNotification(): readonly ReturnType<typeof setInterval>[] {
    return this.hub.intervalNotification;
  }

  startSignalR(): Promise<void> {
    return this.hub.startSignalR();
  }

  stopSignalR(): void {
    this.hub.stopSignalR();
  }

  prepareNotifications(): Promise<void> {
    return this.hub.prepareNotifications();
  }

  subcribeToHasNewNotifications(): void {
    this.hub.subcribeToHasNewNotifications();
  }

  unSubscribeSignalR(): void {
    this.hub.unSubscribeSignalR();
  }

  // ---- position reporting ---------------------------------------------------------------------

  isIos(): Promise<boolean> {
    return this.location.isIos();
  }

  startBackgroundService(): Promise<void> {
    return this.location.startBackgroundService();
  }

  stoptBackgroundService(): Promise<void> {
    return this.location.stoptBackgroundService();
  }

  setTripIds(ids: number[]): Promise<void> {
    return this.location.setTripIds(ids);
  }
}
