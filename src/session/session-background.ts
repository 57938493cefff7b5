import { Injectable, Injector, inject } from '@angular/core';
import { BackgroundHandle, BackgroundStop } from '../tracking/background-handle';

/**
 * The signed-in driver's background work (hub notifications, position reporting) as the
 * sign-out reaches it. Its code comes with the signed-in part of the app, not with the login
 * page: it is loaded here only when a sign-out must stop position reporting before it has been
 * created (a reporter left running by an earlier run of the app is still stopped).
 */
@Injectable({ providedIn: 'root' })
export class SessionBackground {
  private readonly handle = inject(BackgroundHandle);
  private readonly injector = inject(Injector);

  /**
   * Ends the hub connection at once when the background work exists; without it no hub was
   * started in this run of the app, so there is nothing to end.
   */
  stopHub(): void {
    this.handle.current?.stopSignalR();
  }

  /** Drops the hub's subscriptions at once, as `stopHub` does. */
  unsubscribeHub(): void {
    this.handle.current?.unSubscribeSignalR();
  }

  /** Stops position reporting, loading the background work's code first when it is not there. */
  stopReporting(): Promise<void> {
    const current = this.handle.current;
    // Existing, it is asked at once, in the caller's task.
    if (current !== null) return current.stoptBackgroundService();
    return this.load().then((work) => work.stoptBackgroundService());
  }

  private async load(): Promise<BackgroundStop> {
    const { BackgroundService } = await import('../tracking/background.service');
    return this.injector.get(BackgroundService);
  }
}
