/*
 * Opens the real cancel reason modal through Ionic's controller, over the trips slice and a fake
 * HTTP backend, and checks what it draws and what it closes with. Each test goes through `open`,
 * which answers the request for reasons and returns once both are drawn, so the tests start from a
 * filled list. The cleanup after each test removes the overlays, checks that no request is left
 * unanswered and takes the test module down.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ModalController } from '../../ui/kit/controllers';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { providePlatformFakes } from '../../platform/testing';
import { provideMatchMedia } from '../signature-pad/testing';
import { TripsState } from '../trips.state';
import { CancelReasonModal } from './cancel-reason.modal';
import { provideTestTexts } from '../../ui/i18n/testing';
import { AppLanguage } from '../../ui/i18n/app-language';

const REASONS_URL = `${environment.api.uri}TripCancelReason/ShowDriver`;
/**
 * The ids differ from the positions in the list, so closing with an index instead of an id would
 * show. The second description holds markup to tell text from HTML.
 */
const REASONS = [
  { tripcancelreasonid: 4, description: 'Rider sick' },
  { tripcancelreasonid: 9, description: 'Vehicle <b>broke</b> down' },
];

describe('CancelReasonModal', () => {
  beforeAll(() => provideMatchMedia());

  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([TripsState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        ModalController,
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Ionic puts its overlays in the document body, outside what the test module's reset takes
    // down, and some of the tests end without dismissing the modal.
    document.body
      .querySelectorAll('ion-modal, ion-loading, ion-alert')
      .forEach((el) => el.remove());
    try {
      http.verify();
    } finally {
      // A failed check must not leave this test's module behind for the next test.
      TestBed.resetTestingModule();
    }
  });

  /** Opens the modal, answers the reasons it asks for, and waits for its entries. */
  async function open() {
    const modal = await TestBed.inject(ModalController).create({ component: CancelReasonModal });
    await modal.present();
    // `expectOne` throws until the request is out, so it is tried again until then; it also takes
    // the request off the list that `verify` checks later.
    const req: TestRequest = await vi.waitFor(() => http.expectOne(REASONS_URL));
    expect(req.request.method).toBe('GET');
    req.flush(REASONS);
    await vi.waitFor(() => expect(modal.querySelectorAll('ion-item.reason')).toHaveLength(2));
    return modal;
  }

  it('in Spanish: its title and close button in Spanish, the server’s reasons as sent', async () => {
    // Chosen before the modal is made, so that its first drawing is already in Spanish.
    await TestBed.inject(AppLanguage).choose('es');
    const modal = await open();
    expect(modal.querySelector('ion-title')?.textContent?.trim()).toBe('Motivo de cancelación');
    expect(modal.querySelector('ion-button.reason-close')?.getAttribute('aria-label')).toBe(
      'Cerrar',
    );
    expect(
      [...modal.querySelectorAll('ion-item.reason')].map((i) => i.textContent?.trim()),
    ).toEqual(['Rider sick', 'Vehicle <b>broke</b> down']);
  });

  it('lists the reasons under "Cancel Reason", as text', async () => {
    const modal = await open();
    expect(modal.querySelector('ion-title')?.textContent).toBe('Cancel Reason');
    expect(modal.querySelector('ion-button.reason-close ion-icon')?.getAttribute('name')).toBe(
      'close',
    );
    const items = [...modal.querySelectorAll('ion-item.reason')];
    expect(items.map((i) => i.textContent?.trim())).toEqual([
      'Rider sick',
      'Vehicle <b>broke</b> down',
    ]);
    // The tags must show as characters: had the description been set as HTML, a `b` element would
    // be here.
    expect(modal.querySelector('ion-item.reason b')).toBeNull();
    await modal.dismiss();
  });

  it('a tapped reason closes the modal with its id', async () => {
    const modal = await open();
    // Asked for before the click, as the promise waits for an event that it would miss if it had
    // already passed.
    const closing = modal.onWillDismiss();
    modal.querySelectorAll<HTMLElement>('ion-item.reason')[1].click();
    await expect(closing).resolves.toMatchObject({ data: 9 });
  });

  it('the close button closes it with nothing', async () => {
    const modal = await open();
    const closing = modal.onWillDismiss();
    modal.querySelector<HTMLElement>('ion-button.reason-close')!.click();
    expect((await closing).data).toBeUndefined();
  });
});
