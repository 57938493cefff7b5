import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { ModalController } from '../../ui/kit/controllers';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { calendar, checkmarkCircle, closeCircle, reload, removeCircle } from 'ionicons/icons';
import { ExternalLinks } from '../../platform/links';
import { AuthState } from '../../session/auth.state';
import { TripStatus } from '../../config/trip-status';
import { CancelReason, TripStatusChange } from '../../trips/trip.models';
import {
  ConfirmTrip,
  GetCancelReasonsRequest,
  IncomingTripsRequest,
  SetTripStatus,
  TripsDefaultFailure,
} from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';
import { CellContentComponent } from '../../ui/cell-content/cell-content.component';
import { HelperService } from '../../helper/helper.service';
import { DATE_PICKED } from './upcoming-date-picker.modal';
import { dateRowText, latestPickableDate, localDayOf, tomorrowOf } from './upcoming-dates';
import { UpcomingTripView } from './upcoming-trip';
import { hasDigits, phoneText, telLink } from '../shared/phone';
import { IonContent } from '../../ui/kit/content';
import { TripCardComponent } from '../shared/trip-card/trip-card.component';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { injectDetach } from '../../platform/detach';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppLanguage } from '../../ui/i18n/app-language';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [
  defineLabel,
  defineMenuButton,
  defineButton,
  defineCol,
  defineGrid,
  defineItem,
  defineRow,
]) {
  define();
}

/** How the page writes a telephone number. */
export { PHONE_PATTERN } from '../shared/phone';

const SELECT_DATE = 'AllowSelectUpcomingTripsDate';
const CONFIRM = 'AllowDriverConfirmTrip';
const CANCEL = 'AllowCancelUpcomingTrips';

/**
 * The driver's upcoming trips of one date (tomorrow unless the driver picks another), with the
 * trip's confirmation and its cancellation with a reason. The list is the trips slice's; the
 * page keeps only the date, the driver's switches, the cancel reasons and which trips it has
 * opened.
 */
@Component({
  selector: 'app-incoming-trips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, CellContentComponent, TripCardComponent, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './incoming-trips.page.html',
  styleUrl: './incoming-trips.page.scss',
})
export class IncomingTripsPage {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly modalCtrl = inject(ModalController);
  private readonly links = inject(ExternalLinks);
  private readonly language = inject(AppLanguage);
  private readonly detach = injectDetach();

  /** The date whose trips are listed, "yyyy-MM-dd". */
  readonly selectedDate = signal(tomorrowOf(new Date()));
  /** The latest date the picker offers. */
  readonly maxDate = latestPickableDate(new Date());
  /** Names of the driver's allowed actions; an empty or absent list keeps the previous names. */
  readonly actions = signal<readonly string[]>([]);
  /** The cancel reasons; an absent list keeps the previous one. */
  readonly reasons = signal<readonly CancelReason[]>([]);

  readonly trips = this.store.selectSignal(TripsState.getIncomingTrips) as () =>
    UpcomingTripView[] | undefined;

  readonly canSelectDate = computed(() => this.actions().includes(SELECT_DATE));
  readonly canConfirm = computed(() => this.actions().includes(CONFIRM));
  readonly canCancel = computed(() => this.actions().includes(CANCEL));
  /** The selected date as the date row shows it, in the language drawn now. */
  readonly dateText = computed(() => {
    const date = this.selectedDate();
    if (this.language.current() === 'en') return dateRowText(date);
    const day = localDayOf(date);
    return day ? this.language.recordDate(day) : '';
  });

  /** Trips whose details are open, by record: a new list has new records, so none are open. */
  private readonly opened = signal<ReadonlySet<UpcomingTripView>>(new Set());
  private pickerOpen = false;

  constructor() {
    addIcons({ reload, calendar, checkmarkCircle, removeCircle, closeCircle });
    this.store.dispatch(new GetCancelReasonsRequest());
    this.store
      .select(AuthState.getActionNames)
      .pipe(takeUntilDestroyed())
      .subscribe((names) => {
        if (names && names.length > 0) this.actions.set(names);
      });
    this.store
      .select(TripsState.getCancelReasons)
      .pipe(takeUntilDestroyed())
      .subscribe((list) => {
        if (Array.isArray(list)) this.reasons.set(list);
      });
    this.load();
  }

  /** Reloads the list of the selected date. */
  load(): void {
    this.store.dispatch(new IncomingTripsRequest(this.selectedDate()));
  }

  isOpen(trip: UpcomingTripView): boolean {
    return this.opened().has(trip);
  }

  /** Shows the trip's details; a further tap leaves them open. */
  open(trip: UpcomingTripView): void {
    if (this.isOpen(trip)) return;
    const list = new Set(this.trips() ?? []);
    this.opened.set(new Set([...this.opened()].filter((t) => list.has(t)).concat(trip)));
  }

  /** Opens the date picker (loaded on first use); a picked date is listed at once. */
  pickDate(): void {
    this.detach(this.openPicker());
  }

  private async openPicker(): Promise<void> {
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    try {
      const { UpcomingDatePickerModal } = await import('./upcoming-date-picker.modal');
      const modal = await this.modalCtrl.create({
        component: UpcomingDatePickerModal,
        componentProps: { value: this.selectedDate(), max: this.maxDate },
        cssClass: 'upcoming-date-modal',
        htmlAttributes: { 'aria-label': this.language.t('incoming.selectDate') },
      });
      // A small window in the middle of the screen rather than a full-screen page.
      modal.style.setProperty('--width', 'min(340px, 92%)');
      modal.style.setProperty('--height', '320px');
      modal.style.setProperty('--border-radius', '8px');
      await modal.present();
      const { data, role } = await modal.onDidDismiss<string>();
      if (role === DATE_PICKED && data) {
        this.selectedDate.set(data);
        this.load();
      }
    } finally {
      this.pickerOpen = false;
    }
  }

  /** Confirms the trip (again, when it is confirmed already); the handler reloads the list. */
  confirm(trip: UpcomingTripView, event?: Event): void {
    event?.stopPropagation();
    this.store.dispatch(new ConfirmTrip(trip.tripid, this.selectedDate()));
  }

  /** Asks before cancelling; "Yes" offers the cancel reasons. */
  async cancel(trip: UpcomingTripView): Promise<void> {
    await this.helper.createCustomAlert(this.language.t('incoming.confirmCancel'), 'Warning', [
      { text: this.language.t('common.no'), role: 'cancel', cssClass: 'buttonCancel' },
      {
        text: this.language.t('common.yes'),
        cssClass: 'buttonConfirm',
        handler: () => {
          this.detach(this.chooseReason(trip));
        },
      },
    ]);
  }

  /** The number as shown: the same ten digits that are dialled. */
  phoneText(number: string | null | undefined): string {
    return phoneText(number);
  }

  /** The dialer link of a number: the ten digits shown. */
  telLink(number: string | null | undefined): string {
    return telLink(number);
  }

  call(number: string | null | undefined, event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.detach(this.links.openExternal(this.telLink(number)));
  }

  hasDigits(number: string | null | undefined): boolean {
    return hasDigits(number);
  }

  private async chooseReason(trip: UpcomingTripView): Promise<void> {
    const buttons = this.reasons().map((reason) => ({
      text: reason.description,
      handler: () => {
        this.sendCancellation(trip, reason);
      },
    }));
    await this.helper.createActionSheet(
      buttons,
      true,
      false,
      this.language.t('incoming.cancelReason'),
    );
  }

  /**
   * Sends the cancellation and, once the server has taken it, reloads the selected date. A
   * refusal leaves the list as it is and shows the server's message, as every failure is shown.
   */
  private sendCancellation(trip: UpcomingTripView, reason: CancelReason): void {
    const data: TripStatusChange = {
      oldvalue: trip.tripstatusid,
      tripid: trip.tripid,
      newvalue: TripStatus.Cancelled,
      auxvalue: reason.tripcancelreasonid,
    };
    this.store.dispatch(new SetTripStatus(data)).subscribe({
      complete: () => this.load(),
      error: (error: unknown) => {
        this.store.dispatch(new TripsDefaultFailure(error));
      },
    });
  }
}
