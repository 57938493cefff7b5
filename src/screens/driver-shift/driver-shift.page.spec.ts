/*
 * Draws the driver shift page with the real shift slice and a fake HTTP backend, and checks the
 * searches it sends and the rows it lists in English and Spanish. The clock is fixed before the
 * page is created, because the page reads today's date once, while it is constructed. A search
 * then takes three steps in order: tap a button, answer the pending request, and run change
 * detection so that the new rows are drawn. The last cases test the parsing of picked values on
 * its own.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { providePlatformFakes } from '../../platform/testing';
import { DriverShiftPage, calendarDateOf } from './driver-shift.page';
import { DriverShiftState } from '../../vehicle/driver-shift.state';
import { textOf } from '../../ui/testing';
import { provideTexts } from '../../ui/i18n/provide-texts';
import { TRANSLOCO_LOADER } from '@jsverse/transloco';
import { of } from 'rxjs';
import english from '../../ui/i18n/en.json';
import spanish from '../../../public/i18n/es.json';
import { AppLanguage } from '../../ui/i18n/app-language';

const BASE = `${environment.api.uri}MctDriverShift`;

describe('DriverShiftPage', () => {
  let fixture: ComponentFixture<DriverShiftPage>;
  let el: HTMLElement;
  let http: HttpTestingController;

  beforeEach(async () => {
    // Only the date is fixed: 23 December 2026, late in the evening (local time).
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 11 is December. At 23:30 a date taken in UTC would already be the
    // 24th in zones behind UTC, so the expected 23rd shows that the local day is used.
    vi.setSystemTime(new Date(2026, 11, 23, 23, 30));
    TestBed.configureTestingModule({
      imports: [DriverShiftPage],
      providers: [
        providePlatformFakes(),
        provideTexts(),
        {
          provide: TRANSLOCO_LOADER,
          useValue: { getTranslation: (l: string) => of(l === 'es' ? spanish : english) },
        },
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        provideStore([DriverShiftState]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(DriverShiftPage);
    el = fixture.nativeElement;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => {
    vi.useRealTimers();
    // `verify` fails the test on a request nobody matched, and the TestBed is reset even then.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // Reads the drawn rows as arrays of cell texts. The header row has the class `shift-header`, not
  // `shift`, so it is left out.
  const rows = () =>
    [...el.querySelectorAll('ion-row.shift')].map((r) =>
      [...r.querySelectorAll('ion-col')].map(textOf),
    );
  const button = (selector: string) => el.querySelector<HTMLElement>(selector)!;

  // Covers the click and its redraw only; a response flushed afterwards needs another
  // `detectChanges`.
  async function tap(target: HTMLElement): Promise<void> {
    target.click();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('opens with both dates today, the header row and no shifts, and searches nothing', () => {
    expect(textOf(el.querySelector('ion-title')!)).toBe('Driver Shift');
    expect(textOf(button('ion-button.date-start'))).toBe('Dec, 23 2026');
    expect(textOf(button('ion-button.date-end'))).toBe('Dec, 23 2026');
    // The fixed year is 2026, so the limit is the last day of 2027.
    expect(fixture.componentInstance.maxDate).toBe('2027-12-31');
    expect([...el.querySelectorAll('ion-row.shift-header ion-col')].map(textOf)).toEqual([
      'Date',
      'Start',
      'End',
      'Trips Count',
    ]);
    expect(rows()).toEqual([]);
    // Creating the page must not dispatch a search; only the buttons do.
    http.expectNone(() => true);
  });

  it.each([
    { control: 'the Search button', selector: 'ion-button.search' },
    { control: 'the reload button', selector: 'ion-toolbar ion-button.reload' },
  ])('$control searches the chosen dates and lists the shifts', async ({ selector }) => {
    // Sets the signal directly instead of going through the picker. The end date is left at today,
    // which gives 2026-12-23 in the request.
    fixture.componentInstance.dateStart.set('2026-12-01');
    fixture.detectChanges();
    await tap(button(selector));
    http.expectOne(`${BASE}?startDate=2026-12-01&endDate=2026-12-23`).flush([
      { shiftdate: '2026-12-02', starttime: '07:00 AM', endtime: '03:00 PM', tripscount: 0 },
      {
        shiftdate: '2026-12-23T00:00:00',
        starttime: '08:00 AM',
        endtime: '04:00 PM',
        tripscount: 11,
      },
    ]);
    fixture.detectChanges();
    // A bare date is read as a local day, so 2026-12-02 stays the 2nd in any zone, shown without a
    // leading zero. A count of 0 appears as "0", not as an empty cell.
    expect(rows()).toEqual([
      ['Dec 2 2026', '07:00 AM', '03:00 PM', '0'],
      ['Dec 23 2026', '08:00 AM', '04:00 PM', '11'],
    ]);
  });

  it('shows a shift date that is no date as it was sent, and says when a search found no shifts', async () => {
    await tap(button('ion-button.search'));
    http
      .expectOne(() => true)
      .flush([
        { shiftdate: 'some day <b>soon</b>', starttime: '07:00 AM', endtime: null, tripscount: 2 },
        { shiftdate: null, starttime: '08:00 AM', endtime: '04:00 PM', tripscount: 1 },
        { shiftdate: 20261223, starttime: '09:00 AM', endtime: '05:00 PM', tripscount: 0 },
      ]);
    fixture.detectChanges();
    // The text makes `formatDate` throw and is returned unchanged, with its tags as plain
    // characters. Null gives an empty cell. The number is turned into text before any parsing, as
    // `formatDate` would take 20261223 for milliseconds since 1970.
    expect(rows().map((r) => r[0])).toEqual(['some day <b>soon</b>', '', '20261223']);
    expect(el.querySelector('.no-shifts')).toBeNull();

    await tap(button('ion-button.search'));
    http.expectOne(() => true).flush([]);
    fixture.detectChanges();
    expect(rows()).toEqual([]);
    expect(textOf(el.querySelector('.no-shifts')!)).toBe('No shifts between these dates.');
  });

  it('in Spanish: the texts, the picked dates and the shift days in Spanish, the times as sent', async () => {
    // Awaited so that the language has been switched before the page is redrawn.
    await TestBed.inject(AppLanguage).choose('es');
    fixture.detectChanges();
    await tap(button('ion-button.search'));
    http
      .expectOne(() => true)
      .flush([
        { shiftdate: '2026-12-02', starttime: '07:00 AM', endtime: '03:00 PM', tripscount: 3 },
        { shiftdate: 'some day', starttime: '08:00 AM', endtime: null, tripscount: 1 },
      ]);
    fixture.detectChanges();
    expect(textOf(el.querySelector('ion-title')!)).toBe('Mi turno');
    expect(textOf(button('ion-button.search'))).toBe('Buscar');
    expect(textOf(button('ion-button.date-start'))).toBe('23 dic 2026');
    expect([...el.querySelectorAll('ion-row.shift-header ion-col')].map(textOf)).toEqual([
      'Fecha',
      'Inicio',
      'Fin',
      'Viajes',
    ]);
    // The unreadable day falls back to the sent text in Spanish too, because `localDay` also goes
    // through `formatDate`. The missing end time is drawn as an empty cell.
    expect(rows()).toEqual([
      ['2 dic 2026', '07:00 AM', '03:00 PM', '3'],
      ['some day', '08:00 AM', '', '1'],
    ]);
    await tap(button('ion-button.search'));
    http.expectOne(() => true).flush([]);
    fixture.detectChanges();
    expect(textOf(el.querySelector('.no-shifts')!)).toBe('No hay turnos entre estas fechas.');
  });

  // An array counts by its first element, and a string by its first ten characters, so
  // "2026-12-20T10:15:00" becomes "2026-12-20". "Dec 20" and "" fail the digit pattern, and null
  // and undefined are not strings; for an undefined result `pick` returns early and the earlier
  // date stays.
  it.each([
    { value: '2026-12-20', date: '2026-12-20' },
    { value: '2026-12-20T10:15:00', date: '2026-12-20' },
    { value: ['2026-12-20'], date: '2026-12-20' },
    { value: '', date: undefined },
    { value: null, date: undefined },
    { value: undefined, date: undefined },
    { value: 'Dec 20', date: undefined },
  ])('reads the picked value $value as $date', ({ value, date }) => {
    expect(calendarDateOf(value)).toBe(date);
  });
});
