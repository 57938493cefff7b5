import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  output,
} from '@angular/core';
import { Trip } from '../../trips/trip.models';
import { AllBoxChange, FoundListComponent } from './day-list.component';
import { RouteView, RowView } from './day-view';
import { DaySearch } from './day-search';
import { NearViewDirective } from './near-view.directive';

/**
 * What the search of today's trips finds, in a layer of its own over the whole day (the host is
 * the layer: the page puts it in the content's fixed slot). It stays in the page between
 * searches, hidden (and out of reach) while there is none, and laid out, so that showing it
 * again lays out only the rows a key changed. Taps go back to the page.
 */
@Component({
  selector: 'app-trip-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FoundListComponent, NearViewDirective],
  host: {
    '[class.idle]': '!search.searching()',
    '[attr.inert]': "search.searching() ? null : ''",
    '[attr.aria-hidden]': "search.searching() ? null : 'true'",
  },
  template: `
    <app-found-list
      class="day-list found"
      [class.list-hidden]="!search.searching()"
      [slots]="search.found().slots"
      (allChange)="allChange.emit($event)"
      (step)="step.emit($event)"
      (selectChange)="selectChange.emit($event)"
      (rider)="rider.emit($event)"
      (call)="call.emit($event)"
    />
    @if (search.searching() && emptyText(); as text) {
      <p class="no-trips">{{ text }}</p>
    }
    @if (search.found().more) {
      <div
        class="found-more"
        [nearViewRoot]="layer"
        [nearViewMargin]="400"
        (appNearView)="search.showMore()"
      ></div>
    }
  `,
  styles: `
    .no-trips {
      text-align: center;
      color: var(--app-cell-caption);
      padding: 16px;
    }
    .found-more {
      height: 1px;
    }
  `,
})
export class TripSearchComponent {
  protected readonly search = inject(DaySearch);
  protected readonly layer = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** What the page says where no row is drawn ("" while rows are drawn). */
  readonly emptyText = input('');

  readonly allChange = output<AllBoxChange>();
  readonly step = output<{ route: RouteView; undo: boolean }>();
  readonly selectChange = output<{ trip: Trip; checked: boolean }>();
  readonly rider = output<Trip>();
  readonly call = output<{ row: RowView; event: Event }>();

  constructor() {
    // A new search shows its first rows: the layer goes back to its top once a search has ended,
    // in a task of its own, so that the key that starts the next search lays nothing out for it
    // (a scroll right after that key's rows were drawn would lay the layer out in its task).
    let searched = false;
    let pending: ReturnType<typeof setTimeout> | undefined;
    afterRenderEffect(() => {
      const searching = this.search.searching();
      if (searching) {
        searched = true;
        // A key that came before the layer went back to its top: it goes now.
        if (pending !== undefined) {
          clearTimeout(pending);
          pending = undefined;
          this.layer.scrollTop = 0;
        }
        return;
      }
      if (!searched) return;
      searched = false;
      pending = setTimeout(() => {
        pending = undefined;
        if (this.layer.scrollTop !== 0) this.layer.scrollTop = 0;
      });
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(pending));
  }
}
