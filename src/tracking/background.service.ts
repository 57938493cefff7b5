import { Injectable } from '@angular/core';

/**
 * App-wide background work of a signed-in session: the hub half (dispatch notifications) and the
 * location half (position reporting). Callers depend only on these entry points.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundService {
  // The hub and location halves are not wired in yet; until then every entry point only resolves.

  async startSignalR(): Promise<void> {}

  subcribeToHasNewNotifications(): void {}

  unSubscribeSignalR(): void {}

  async startBackgroundService(): Promise<void> {}

  async stoptBackgroundService(): Promise<void> {}

  async setTripIds(_ids: number[]): Promise<void> {}

  async isIos(): Promise<boolean> {
    return false;
  }
}
