import { formatDate } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import type { DatetimeCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { Store } from '@ngxs/store';
import { addIcons } from 'ionicons';
import { reload, search } from 'ionicons/icons';
import { CellContentComponent } from '../../ui/cell-content/cell-content.component';
import { GetMctDriverShift } from '../../vehicle/driver-shift.actions';
import { DriverShiftState } from '../../vehicle/driver-shift.state';
import { IonDatetime } from '../../ui/kit/datetime';
import { IonContent } from '../../ui/kit/content';
import { IonModal } from '../../ui/kit/modal';
import { defineTitleBar } from '../../ui/kit/title-bar';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppLanguage } from '../../ui/i18n/app-language';

// Drawn by the elements themselves, with no binding Angular must take part in: used as they are.
defineTitleBar();
for (const define of [defineMenuButton, defineButton, defineCol, defineGrid, defineRow]) {
  define();
}

const DAY_PATTERN = 'yyyy-MM-dd';
/** How the day of a shift is shown: short month, day, year. */
const RECORD_DATE_PATTERN = 'MMM d y';

/** How a picked date is shown: short month, a comma, two-digit day, year. */
const SHOWN_PATTERN = 'MMM, dd yyyy';
const LOCALE = 'en-US';

type Picker = 'start' | 'end';

/** A picker's value as a calendar date "yyyy-MM-dd" (the picker may add a time). */
export function calendarDateOf(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string') return undefined;
  const date = first.slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : undefined;
}

/**
 * The driver's shifts between two dates, with the number of trips of each. Picking a date
 * only changes the page; the search button or the reload button runs the search. The result
 * is kept by the slice, so a later visit shows the last search until the next one.
 */
@Component({
  selector: 'app-driver-shift',
  imports: [IonContent, IonModal, IonDatetime, CellContentComponent, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './driver-shift.page.html',
  styleUrl: './driver-shift.page.scss',
})
export class DriverShiftPage {
  private readonly store = inject(Store);
  protected readonly language = inject(AppLanguage);

  private readonly today = new Date();
  readonly dateStart = signal(formatDate(this.today, DAY_PATTERN, LOCALE));
  readonly dateEnd = signal(formatDate(this.today, DAY_PATTERN, LOCALE));
  /** The latest date either picker offers: 31 December of next year. */
  readonly maxDate = `${this.today.getFullYear() + 1}-12-31`;

  protected readonly shifts = this.store.selectSignal(DriverShiftState.getMctDriverShift);
  /** The picker shown, if any. */
  protected readonly picking = signal<Picker | null>(null);

  constructor() {
    addIcons({ reload, search });
  }

  /**
   * The day of a shift as "MMM d y" in English, in the language's own order otherwise ("23 dic
   * 2026"); a text that is no date is shown as sent.
   */
  protected shiftDay(value: unknown): string {
    if (typeof value === 'number') return String(value);
    if (typeof value !== 'string' || value === '') return '';
    const english = this.language.current() === 'en';
    try {
      return english ? formatDate(value, RECORD_DATE_PATTERN, LOCALE) : this.localDay(value);
    } catch {
      return value;
    }
  }

  protected shown(date: string): string {
    return this.language.current() === 'en'
      ? formatDate(date, SHOWN_PATTERN, LOCALE)
      : this.localDay(date);
  }

  /** A day read as Angular reads it (a bare date is a local day), in the language drawn now. */
  private localDay(value: string): string {
    const [y, m, d] = formatDate(value, DAY_PATTERN, LOCALE).split('-').map(Number);
    return this.language.recordDate(new Date(y!, m! - 1, d!));
  }

  protected pick(picker: Picker, event: DatetimeCustomEvent): void {
    const date = calendarDateOf(event.detail.value);
    if (!date) return;
    (picker === 'start' ? this.dateStart : this.dateEnd).set(date);
  }

  protected closed(picker: Picker): void {
    if (this.picking() === picker) this.picking.set(null);
  }

  /** Looks up the shifts from the start date to the end date, as chosen. */
  searchShifts(): void {
    this.store.dispatch(
      new GetMctDriverShift({ startDate: this.dateStart(), endDate: this.dateEnd() }),
    );
  }
}
