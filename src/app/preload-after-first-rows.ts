import { EnvironmentInjector, Injectable, NgZone, afterNextRender, inject } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { PreloadingStrategy, Route } from '@angular/router';
import { Store } from '@ngxs/store';
import { Observable, catchError, filter, from, map, of, shareReplay, switchMap, take } from 'rxjs';
import { Settings } from '../config/settings';
import { ConnectionStatus } from '../net/connection-status';
import { TRIPS_STATE } from '../trips/state-tokens';

/**
 * Loads the code of the pages loaded on demand in the background, so that a page never opened
 * before still opens once the connection has gone (in a browser the code of a page comes from
 * the server on its first opening; on a phone it is on board and this only saves its parse on
 * the first tap). Nothing is asked for before the start has drawn its first day's list (a reply
 * of the server, taken by the trips slice) and the browser is idle after that paint: the start's
 * own files and requests come first. While the device reports no network nothing is asked for
 * (a fetch that can only fail would leave the page to its first opening); the loads wait for the
 * network to return. A page whose code fails to load is left to its first opening, as without
 * preloading.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstRows implements PreloadingStrategy {
  private readonly store = inject(Store);
  private readonly injector = inject(EnvironmentInjector);
  private readonly zone = inject(NgZone);
  private readonly idleWait = inject(Settings).app.preloadIdleWait;

  /** Emits once, and again to each later subscriber: the first list drawn, the app idle since. */
  private readonly ready$: Observable<void> = this.store.select(TRIPS_STATE).pipe(
    // The trips slice comes with the signed-in code: no replies while it is not there.
    map((trips) => trips?.dayReplies ?? 0),
    filter((replies) => replies > 0),
    take(1),
    switchMap(() => from(this.idleAfterPaint())),
    shareReplay(1),
  );

  /** Emits once the device has a network (at once when it has). */
  private readonly online$: Observable<boolean> = toObservable(
    inject(ConnectionStatus).offline,
  ).pipe(
    filter((offline) => !offline),
    take(1),
  );

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.ready$.pipe(
      switchMap(() => this.online$),
      switchMap(() => load().pipe(catchError(() => of(null)))),
    );
  }

  /** Resolves, inside Angular's zone, once the next render is done and the browser is idle. */
  private idleAfterPaint(): Promise<void> {
    return new Promise((resolve) => {
      afterNextRender(
        () => {
          // Outside the zone: the wait makes no change and keeps the app stable meanwhile.
          this.zone.runOutsideAngular(() => {
            const done = () => this.zone.run(() => resolve());
            if (typeof requestIdleCallback === 'function') {
              requestIdleCallback(done, { timeout: this.idleWait });
            } else {
              setTimeout(done, this.idleWait);
            }
          });
        },
        { injector: this.injector },
      );
    });
  }
}
