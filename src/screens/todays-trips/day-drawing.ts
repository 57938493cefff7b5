import { Injectable, computed, inject, signal } from '@angular/core';
import { Store } from '@ngxs/store';
import { HelperService } from '../../helper/helper.service';
import { TripGroup } from '../../trips/trip.models';
import { TripsState } from '../../trips/trips.state';
import { emptyListKey, tripRowCount } from './day-list';
import { DayViewInput, DayViewMemo, GroupView, dayView, keepUnchanged } from './day-view';
import { DaySearch } from './day-search';
import { DaySelection } from './day-selection';
import { DaySources } from './day-sources';
import { AppLanguage } from '../../ui/i18n/app-language';

const NO_TRIPS: readonly TripGroup[] = [];
/** A long day is drawn in slices of this many rows, one slice a frame, the first one at once. */
export const ROWS_PER_FRAME = 120;

function sameGroups(a: readonly TripGroup[], b: readonly TripGroup[]): boolean {
  return a === b || (a.length === b.length && a.every((group, i) => group === b[i]));
}

/**
 * What today's trips draws of the day (provided by the page): the slice's list worked out into
 * groups, stops and rows (`dayView`), rows and heads that read the same kept as they were, the
 * rows drawn so far, and what the page says where no row is drawn.
 */
@Injectable()
export class DayDrawing {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly sources = inject(DaySources);
  private readonly selection = inject(DaySelection);
  private readonly search = inject(DaySearch);
  private readonly language = inject(AppLanguage);
  private readonly slicedTrips = this.store.selectSignal(TripsState.getTrips);

  /** The trip whose next-step or Undo control is working. */
  readonly workingTrip = signal<number | null>(null);

  /**
   * The last list of the slice, unfiltered. A reload that brings every group back as it was
   * (the slice keeps the earlier objects of what reads the same) counts as no change here, so
   * that the day is not worked out again for nothing.
   */
  readonly tripsCopy = computed(() => this.slicedTrips() ?? NO_TRIPS, { equal: sameGroups });

  /** The whole day as last drawn: rows and heads that read the same are kept (`keepUnchanged`). */
  private drawn: GroupView[] = [];
  /** The stops' views of the last call, taken over where nothing they are made of changed. */
  private readonly memo = new DayViewMemo();
  readonly view = computed(() => {
    this.drawn = keepUnchanged(this.drawn, dayView(this.dayInput(''), this.memo));
    return this.drawn;
  });

  /** What the day is worked out from, for a search text ("" for the whole day). */
  dayInput(search: string): DayViewInput {
    const assigned = new Set(this.sources.tripsAssignedToday());
    return {
      groups: this.tripsCopy(),
      search,
      switches: this.sources.switches(),
      actionsLoaded: this.sources.actionsLoaded(),
      showDo: this.sources.showDo(),
      workingTrip: this.workingTrip(),
      assignedToday: assigned,
      allChecked: this.selection.allChecked(),
      isCurrentRow: (isPickup, status) => this.helper.validateShowDoTripStatus(isPickup, status),
      lookup: (status, allowOnMyWay) => this.helper.getPropertiesByTripStatus(status, allowOnMyWay),
    };
  }

  /** Rows drawn so far (see `ROWS_PER_FRAME`). */
  readonly renderLimit = signal(ROWS_PER_FRAME);
  readonly rowCount = computed(() =>
    this.view().reduce((n, g) => n + g.routes.reduce((m, r) => m + r.rows.length, 0), 0),
  );

  /** What the page says where no row is drawn ("" while rows are drawn), in the language drawn now. */
  readonly emptyText = computed(() => {
    const searching = this.search.searching();
    this.language.current();
    const key = emptyListKey({
      replied: this.sources.replied(),
      tripRows: tripRowCount(this.tripsCopy()),
      drawnRows: this.rowCount(),
      searching,
      foundRows: searching ? this.search.found().slots.length : 0,
    });
    return key ? this.language.t(key) : '';
  });
}
