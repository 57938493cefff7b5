import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { TripLogEntry } from '../../trips/trip.models';
import { TripHistoryRequest } from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';
import { FocusableScrollDirective } from '../../ui/focusable-scroll.directive';
import { IonContent } from '../../ui/kit/content';
import { TranslocoPipe } from '@jsverse/transloco';
import { ListPage, shown } from '../shared/list-page/list-page';

/** The driver's trip log, newest first as the server sends it. Entries do nothing when tapped. */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FocusableScrollDirective, IonContent, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: '../shared/list-page/list-page.html',
  styleUrl: '../shared/list-page/list-page.scss',
})
export class HistoryPage extends ListPage<TripLogEntry> {
  readonly title = 'history.title';
  readonly entries = this.store.selectSignal(TripsState.getTripHistory);
  override readonly emptyText = 'history.empty';

  protected request(): TripHistoryRequest {
    return new TripHistoryRequest();
  }

  heading(entry: TripLogEntry): string {
    return shown(entry.description);
  }

  /** The day and the time as sent; an entry without a time still reads "day - ". */
  secondLine(entry: TripLogEntry): string {
    return `${shown(entry.date)} - ${shown(entry.time)}`;
  }
}
