/*
 * Drives the trip log page over a faked HTTP backend, with the real trips slice and the English
 * and Spanish text files. The page asks for the log by itself once created, so a test begins with
 * one request pending, and `answer` has to reply to it before the teardown verifies that none is
 * left over. A call to `load()` puts out a further request, answered the same way. What the driver
 * would read is then taken from the drawn elements.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { providePlatformFakes } from '../../platform/testing';
import { TripsState } from '../../trips/trips.state';
import { textOf, untilDrawn } from '../../ui/testing';
import { HistoryPage } from './history.page';
import { TRANSLOCO_LOADER } from '@jsverse/transloco';
import { of } from 'rxjs';
import english from '../../ui/i18n/en.json';
import spanish from '../../../public/i18n/es.json';
import { AppLanguage } from '../../ui/i18n/app-language';
import { provideTexts } from '../../ui/i18n/provide-texts';

/**
 * Matched as a string, so it is compared with the whole URL, query included: the request has to go
 * out without parameters.
 */
const HISTORY_URL = `${environment.api.uri}MCTDriver/TripHistory`;

describe('HistoryPage', () => {
  let fixture: ComponentFixture<HistoryPage>;
  let el: HTMLElement;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [HistoryPage],
      providers: [
        providePlatformFakes(),
        provideTexts(),
        {
          provide: TRANSLOCO_LOADER,
          useValue: { getTranslation: (l: string) => of(l === 'es' ? spanish : english) },
        },
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        provideStore([TripsState]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(HistoryPage);
    el = fixture.nativeElement;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => {
    // An unanswered request makes `verify` throw; the `finally` still resets the test bed, so the
    // next test can configure its own.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  async function answer(entries: object[]): Promise<void> {
    // `expectOne` throws while the request is not there yet, and `waitFor` tries again after a
    // throw. Two pending history requests would throw as well, so reply to the first before
    // calling `load()` again.
    (await vi.waitFor(() => http.expectOne(HISTORY_URL))).flush(entries);
    // Drawn once the reply is the page's list.
    await untilDrawn(fixture, () => expect(fixture.componentInstance.entries()).toEqual(entries));
  }

  it('says so when the trip log is empty, and only then', async () => {
    // Before the reply there is nothing to say yet.
    expect(el.querySelector('.no-entries')).toBeNull();
    await answer([]);
    expect(textOf(el.querySelector('.no-entries'))).toBe('No entries in the trip log.');

    // Loads again on the same page, so the empty text has to give way to the one entry.
    fixture.componentInstance.load();
    await answer([{ description: 'Trip 5001: Accepted', date: 'Dec 23 2026', time: '07:00 AM' }]);
    expect(el.querySelectorAll('ion-item.entry')).toHaveLength(1);
    expect(el.querySelector('.no-entries')).toBeNull();
  });

  it('in Spanish: the title and the empty text in Spanish, the server’s entries as sent', async () => {
    // The language changes after the first drawing and before the reply, so the title has to be
    // redrawn, not just drawn in Spanish from the start.
    await TestBed.inject(AppLanguage).choose('es');
    await answer([]);
    expect(textOf(el.querySelector('ion-title'))).toBe('Registro de viajes');
    expect(textOf(el.querySelector('.no-entries'))).toBe('No hay viajes en el registro.');
    fixture.componentInstance.load();
    await answer([{ description: 'Trip 5001: Accepted', date: 'Dec 23 2026', time: '07:00 AM' }]);
    expect(textOf(el.querySelector('.entry-heading'))).toBe('Trip 5001: Accepted');
    // Date and time joined by the page with " - ", with no translation of the month.
    expect(textOf(el.querySelector('.entry-when'))).toBe('Dec 23 2026 - 07:00 AM');
  });
});
