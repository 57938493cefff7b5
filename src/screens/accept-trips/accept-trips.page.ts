import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  LOCALE_ID,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { formatDate } from '@angular/common';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { checkmarkCircle, reload } from 'ionicons/icons';
import { Observable, lastValueFrom } from 'rxjs';
import { CellContentComponent } from '../../ui/cell-content/cell-content.component';
import { HelperService } from '../../helper/helper.service';
import {
  GetTripsForAccepted,
  HideLoading,
  ShowLoading,
  UpdateAcceptTrips,
  UpdateAllAccepted,
} from '../../trips/accept-trips/accept-trips.actions';
import { OfferedTrip } from '../../trips/accept-trips/accept-trips.models';
import { AcceptTripsState } from '../../trips/accept-trips/accept-trips.state';
import { IonContent } from '../../ui/kit/content';
import { TripCardComponent } from '../shared/trip-card/trip-card.component';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { injectDetach } from '../../platform/detach';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppLanguage } from '../../ui/i18n/app-language';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [defineMenuButton, defineButton, defineCol, defineGrid, defineRow]) {
  define();
}

/** What a phone cell shows for a trip without that number: (000)-000-0000. */
export const NO_PHONE = '0000000000';

/**
 * The trips dispatch offers the driver, accepted one at a time or all at once. Reached by its
 * route alone. The list is the slice's; the page keeps only which trips it has opened.
 */
@Component({
  selector: 'app-accept-trips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, CellContentComponent, TripCardComponent, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './accept-trips.page.html',
  styleUrl: './accept-trips.page.scss',
})
export class AcceptTripsPage {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly detach = injectDetach();
  private readonly locale = inject(LOCALE_ID);
  private readonly language = inject(AppLanguage);

  readonly trips = this.store.selectSignal(AcceptTripsState.getTripsForAccepted);

  /** Trips whose details are open, by record: a new list has new records, so none are open. */
  private readonly opened = signal<ReadonlySet<OfferedTrip>>(new Set());

  constructor() {
    addIcons({ reload, checkmarkCircle });
    void this.settled(this.store.dispatch(new GetTripsForAccepted()));
  }

  isOpen(trip: OfferedTrip): boolean {
    return this.opened().has(trip);
  }

  toggle(trip: OfferedTrip): void {
    const listed = new Set(this.trips() ?? []);
    const open = new Set([...this.opened()].filter((t) => listed.has(t)));
    if (open.has(trip)) open.delete(trip);
    else open.add(trip);
    this.opened.set(open);
  }

  /**
   * The day of service as "MMM d y" in English, in the language's own order otherwise ("23 dic
   * 2026"); a text that is no date is shown as sent.
   */
  dayOfService(trip: OfferedTrip): string {
    const value = trip.dateofservice;
    if (value === null || value === undefined || value === '') return '';
    try {
      if (this.language.current() === 'en') return formatDate(value, 'MMM d y', this.locale);
      // The day as Angular reads it (a bare date is a local day), then in the language drawn now.
      const [y, m, d] = formatDate(value, 'yyyy-MM-dd', this.locale).split('-').map(Number);
      return this.language.recordDate(new Date(y!, m! - 1, d!));
    } catch {
      return String(value);
    }
  }

  phoneOf(number: string | null | undefined): string {
    return typeof number === 'string' && number.trim() !== '' ? number : NO_PHONE;
  }

  /** Overlay, list, and the overlay goes when the list request has ended either way. */
  async reload(): Promise<void> {
    this.store.dispatch(new ShowLoading());
    await this.settled(this.store.dispatch(new GetTripsForAccepted()));
    await this.settled(this.store.dispatch(new HideLoading()));
  }

  async acceptOne(trip: OfferedTrip, event?: Event): Promise<void> {
    event?.stopPropagation();
    if (!(await this.settled(this.store.dispatch(new UpdateAcceptTrips([trip.tripid]))))) return;
    await this.alert(this.language.t('accept.tripAccepted'));
    void this.settled(this.store.dispatch(new GetTripsForAccepted()));
  }

  async acceptAll(): Promise<void> {
    if (!(await this.settled(this.store.dispatch(new UpdateAllAccepted())))) return;
    void this.settled(this.store.dispatch(new GetTripsForAccepted()));
    await this.alert(this.language.t('accept.tripsAccepted'));
  }

  private async alert(text: string): Promise<void> {
    await this.detach(this.helper.createCustomAlert(text, 'Success'));
  }

  /** Waits for a dispatch; true when it succeeded. Failures show nothing on this page. */
  private async settled(dispatched: Observable<unknown>): Promise<boolean> {
    try {
      await lastValueFrom(dispatched, { defaultValue: undefined });
      return true;
    } catch {
      return false;
    }
  }
}
