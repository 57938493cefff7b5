import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Actions, Store, TypedSelector, ofActionDispatched, ofActionSuccessful } from '@ngxs/store';
import { ShowDoSetting } from '../../driver/show-do';
import { AuthState } from '../../session/auth.state';
import { ListMode } from '../../trips/trip.models';
import { GetTodayTripsRequest } from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';
import { daySwitches } from './day-list';
import { injectDetach } from '../../platform/detach';

/**
 * What today's trips follows of the slices and of the device (provided by the page): the list
 * mode, the driver's switches, the trips assigned today, the geofence flag, the stored "Show DO"
 * switch, and the arrival of each new day's list, for the page's whole life.
 */
@Injectable()
export class DaySources {
  private readonly store = inject(Store);
  private readonly actions$ = inject(Actions);
  private readonly detach = injectDetach();
  private readonly destroyRef = inject(DestroyRef);
  private readonly showDoSetting = inject(ShowDoSetting);

  /** The mode shown in the segment; follows the slice. */
  readonly listBy = signal<ListMode>('TodayTripsGrouped');
  /** "Show DO": both rows of every trip, where the driver may choose so; as stored. */
  readonly showDo = this.showDoSetting.showDo;
  /** Names of the driver's allowed actions; replaced only by a non-empty list. */
  readonly actions = signal<readonly string[]>([]);
  /** Whether the allowed actions have been loaded; controls they gate stay hidden until then. */
  readonly actionsLoaded = signal(false);
  readonly switches = computed(() => daySwitches(this.actions()));
  readonly tripsAssignedToday = signal<readonly number[]>([]);
  /** The server's geofence flag; only a yes is taken over. */
  verifyGeoFence: boolean | undefined;
  /** A reply of the day's list has arrived while the page is open (or the slice holds rows). */
  readonly replied = signal(false);

  /** Starts following; `newList` runs for each reply of the day's list (see `followReplies`). */
  start(newList: () => void): void {
    this.detach(this.showDoSetting.restore());
    this.keep(TripsState.getListBy, (listBy) => {
      if (listBy) this.listBy.set(listBy);
    });
    this.keep(AuthState.getActionNames, (names) => {
      if (!names) return;
      if (names.length > 0) this.actions.set(names);
      this.actionsLoaded.set(true);
    });
    this.keep(TripsState.getTripsAssignedToday, (ids) => {
      if (Array.isArray(ids)) this.tripsAssignedToday.set(ids);
    });
    this.keep(TripsState.getVerifyGeoFence, (flag) => {
      if (flag === true) this.verifyGeoFence = true;
    });
    this.followReplies(newList);
  }

  /** Each change of the switch is shown and stored under "showDo". */
  setShowDo(checked: boolean): void {
    this.detach(this.showDoSetting.set(checked));
  }

  private keep<T>(selector: TypedSelector<T>, take: (value: T) => void): void {
    this.store.select(selector).pipe(takeUntilDestroyed(this.destroyRef)).subscribe(take);
  }

  /** A newly loaded list (a reply taken by the slice) runs `newList`; selection changes do not. */
  private followReplies(newList: () => void): void {
    let repliesAtDispatch = 0;
    this.actions$
      .pipe(ofActionDispatched(GetTodayTripsRequest), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => (repliesAtDispatch = this.store.selectSnapshot(TripsState.getDayReplies)));
    this.actions$
      .pipe(ofActionSuccessful(GetTodayTripsRequest), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        // A load that was refused (one already running), failed or had no driver took no reply.
        // One that read exactly as the list shown keeps the list's object, and still is a reply.
        if (this.store.selectSnapshot(TripsState.getDayReplies) === repliesAtDispatch) return;
        this.replied.set(true);
        newList();
      });
  }
}
