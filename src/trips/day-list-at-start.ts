import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { Subscription, filter, lastValueFrom } from 'rxjs';
import { Settings } from '../config/settings';
import { AUTH_STATE } from '../driver/auth.models';
import { StoredSession } from '../driver/stored-session';
import { requestDayList } from './day-list-request';
import { TRIPS_STATE, listModeOf } from './state-tokens';
import { AddActionInProgress, DeleteActionInProgress } from './tracked-actions';
import { ListMode } from './trip.models';
import { GetTodayTripsRequest, StartReply } from './trips.actions';

/** The day's list asked for at the app's start, until today's trips takes it over. */
export interface DayListAsked {
  /** The list mode it was asked in. */
  readonly listBy: ListMode;
  /** The slice's count of replies of the day's list when it was asked (see `getDayReplies`). */
  readonly repliesBefore: number;
  /** Settles once the request has ended and the trips slice has taken its reply, whichever way. */
  readonly done: Promise<void>;
}

/** The start's request until the trips slice takes it over. */
interface Pending {
  /** The request once sent; null when there was no driver to ask for. */
  readonly sent: Promise<StartReply | null>;
  readonly settle: () => void;
}

/**
 * A start with a stored session that lands on today's trips asks for the day's list as soon as
 * the app exists, rather than once the page's code has arrived and the page has entered: the
 * request and the page's download then run side by side. The request is the slice's own (the
 * same address and the app's interceptors, in the slice's list mode), sent before the slice's
 * code is there: the reply is kept as it came until the slice exists and takes it over
 * (`connect`) as the first "[Trips] Get Today Trips Request", which parses it, compares it and
 * keeps the day. Meanwhile the request is recorded as that action in progress (the shared
 * loading overlay, and a second request for the day refused), as the action itself would be.
 * The page's first entry takes it over instead of asking again (`take`). A start that ends
 * anywhere else (the login page after a refused session, the inspection page, another path)
 * drops it, so that a later entry of today's trips asks anew.
 */
@Injectable({ providedIn: 'root' })
export class DayListAtStart {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly http = inject(HttpClient);
  private readonly stored = inject(StoredSession);
  private readonly address = inject(Settings).trips.urls.todaysTrips;
  private asked: DayListAsked | null = null;
  private pending: Pending | null = null;
  private watch: Subscription | null = null;
  /** Whether the trips slice exists (see `connect`). */
  private sliceThere = false;

  /**
   * Asks for the day's list in the slice's list mode, the one today's trips enters with.
   * `landsOn` is the path the first navigation is to end on (after its redirects); a navigation
   * that ends elsewhere before the page has taken the request drops it.
   */
  ask(landsOn: string): void {
    const listBy = listModeOf(this.store);
    const repliesBefore = this.store.selectSnapshot(TRIPS_STATE)?.dayReplies ?? 0;
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    this.store.dispatch(new AddActionInProgress('GetTodayTripsRequest'));
    const pending: Pending = { sent: this.send(listBy), settle };
    this.pending = pending;
    this.asked = { listBy, repliesBefore, done };
    this.watch?.unsubscribe();
    this.watch = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        if (pathOf(event.urlAfterRedirects) !== landsOn) this.drop();
      });
    this.handOver();
  }

  /**
   * The trips slice exists: it takes the start's request over as "[Trips] Get Today Trips
   * Request" (at once when the request is out already, else when it is asked).
   */
  connect(): void {
    this.sliceThere = true;
    this.handOver();
  }

  /**
   * The request asked for at start, for today's trips' entry in `listBy`: given once, and only
   * while the app is still on its way there (null otherwise, or when it was asked in another
   * mode; the page then asks itself).
   */
  take(listBy: ListMode): DayListAsked | null {
    const asked = this.asked;
    this.forget();
    return asked !== null && asked.listBy === listBy ? asked : null;
  }

  private async send(listBy: ListMode): Promise<StartReply | null> {
    // An unreadable stored session counts as none: there is no driver to ask for, and the
    // guards decide where the start goes.
    const driver = await this.driverId().catch(() => undefined);
    // Without a session there is no driver to ask for; the next sign-in loads the list.
    if (driver === undefined) return null;
    const reply = lastValueFrom(requestDayList(this.http, this.address, listBy, driver));
    // Its failure is the slice's to show once it takes the request over.
    reply.catch(() => undefined);
    return { listBy, driver, reply };
  }

  private handOver(): void {
    const pending = this.pending;
    if (pending === null || !this.sliceThere) return;
    this.pending = null;
    void pending.sent
      .then((start) => {
        if (start !== null) return this.giveToSlice(start);
        this.untrack();
        return undefined;
      })
      // The slice shows its own failures; the page only waits for the end.
      .catch(() => undefined)
      .then(() => pending.settle());
  }

  /** Completes once the slice is done with the start's request. */
  private giveToSlice(start: StartReply): Promise<unknown> {
    return lastValueFrom(this.store.dispatch(new GetTodayTripsRequest(start.listBy, start)), {
      defaultValue: undefined,
    });
  }

  /** The page will not take the request: a reply the slice has not taken yet is left unused. */
  private drop(): void {
    this.forget();
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    this.untrack();
    pending.settle();
  }

  private forget(): void {
    this.asked = null;
    this.watch?.unsubscribe();
    this.watch = null;
  }

  private untrack(): void {
    this.store.dispatch(
      new DeleteActionInProgress({
        action: 'GetTodayTripsRequest',
        result: { successful: true, canceled: false },
      }),
    );
  }

  /** The signed-in driver: the session in the auth slice, else the one stored on the device. */
  private async driverId(): Promise<number | undefined> {
    const inSlice: unknown = this.store.selectSnapshot(AUTH_STATE)?.user?.userprofileid;
    const id = inSlice ?? (await this.stored.getUser())?.userprofileid;
    return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
  }
}

/** A router address without its query and fragment. */
function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0];
}
