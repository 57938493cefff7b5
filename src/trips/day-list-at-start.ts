import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Store } from '@ngxs/store';
import { Subscription, filter, lastValueFrom } from 'rxjs';
import { ListMode } from './trip.models';
import { GetTodayTripsRequest, SetListBy } from './trips.actions';
import { TripsState } from './trips.state';

/** The day's list asked for at the app's start, until today's trips takes it over. */
export interface DayListAsked {
  /** The list mode it was asked in. */
  readonly listBy: ListMode;
  /** The slice's count of replies of the day's list when it was asked (see `getDayReplies`). */
  readonly repliesBefore: number;
  /** Settles once the request has ended, whichever way. */
  readonly done: Promise<void>;
}

/**
 * A start with a stored session that lands on today's trips asks for the day's list as soon as
 * the app exists, rather than once the page's code has arrived and the page has entered: the
 * request and the page's download then run side by side. The request is the page's own (the
 * slice's list mode, "[Trips] Set List By" and "[Trips] Get Today Trips Request", through the
 * app's interceptors). The page's first entry takes it over instead of asking again (`take`).
 * A start that ends anywhere else (the login page after a refused session, the inspection page,
 * another path) drops it, so that a later entry of today's trips asks anew.
 */
@Injectable({ providedIn: 'root' })
export class DayListAtStart {
  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private asked: DayListAsked | null = null;
  private watch: Subscription | null = null;

  /**
   * Asks for the day's list in the slice's list mode, the one today's trips enters with.
   * `landsOn` is the path the first navigation is to end on (after its redirects); a navigation
   * that ends elsewhere before the page has taken the request drops it.
   */
  ask(landsOn: string): void {
    const listBy = this.store.selectSnapshot(TripsState.getListBy);
    const repliesBefore = this.store.selectSnapshot(TripsState.getDayReplies);
    this.store.dispatch(new SetListBy(listBy));
    const done = lastValueFrom(this.store.dispatch(new GetTodayTripsRequest(listBy)), {
      defaultValue: undefined,
    }).then(
      () => undefined,
      // The slice shows its own failures; the page only waits for the end.
      () => undefined,
    );
    this.asked = { listBy, repliesBefore, done };
    this.watch?.unsubscribe();
    this.watch = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        if (pathOf(event.urlAfterRedirects) !== landsOn) this.drop();
      });
  }

  /**
   * The request asked for at start, for today's trips' entry in `listBy`: given once, and only
   * while the app is still on its way there (null otherwise, or when it was asked in another
   * mode; the page then asks itself).
   */
  take(listBy: ListMode): DayListAsked | null {
    const asked = this.asked;
    this.drop();
    return asked !== null && asked.listBy === listBy ? asked : null;
  }

  private drop(): void {
    this.asked = null;
    this.watch?.unsubscribe();
    this.watch = null;
  }
}

/** A router address without its query and fragment. */
function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0];
}
