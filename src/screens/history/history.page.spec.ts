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
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  async function answer(entries: object[]): Promise<void> {
    (await vi.waitFor(() => http.expectOne(HISTORY_URL))).flush(entries);
    // Drawn once the reply is the page's list.
    await untilDrawn(fixture, () => expect(fixture.componentInstance.entries()).toEqual(entries));
  }

  it('says so when the trip log is empty, and only then', async () => {
    // Before the reply there is nothing to say yet.
    expect(el.querySelector('.no-entries')).toBeNull();
    await answer([]);
    expect(textOf(el.querySelector('.no-entries'))).toBe('No entries in the trip log.');

    fixture.componentInstance.load();
    await answer([{ description: 'Trip 5001: Accepted', date: 'Dec 23 2026', time: '07:00 AM' }]);
    expect(el.querySelectorAll('ion-item.entry')).toHaveLength(1);
    expect(el.querySelector('.no-entries')).toBeNull();
  });
});
