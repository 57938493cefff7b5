import { Injectable } from '@angular/core';

/** What a sign-out asks of the signed-in driver's background work. */
export interface BackgroundStop {
  stopSignalR(): void;
  unSubscribeSignalR(): void;
  stoptBackgroundService(): Promise<void>;
}

/**
 * Where the background work (`BackgroundService`, whose code comes with the signed-in part of
 * the app) notes itself once it exists, so that the code that signs out, which comes with the
 * app's first download, can tell whether the hub may have been started without loading it.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundHandle {
  private work: BackgroundStop | null = null;

  /** The background work, once created; null before. */
  get current(): BackgroundStop | null {
    return this.work;
  }

  attach(work: BackgroundStop): void {
    this.work = work;
  }
}
