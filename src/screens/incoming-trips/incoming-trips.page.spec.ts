/*
 * Runs the upcoming trips page with the real trips and session slices, over a faked HTTP backend
 * and a fixed clock. A test goes through `open`, which puts the driver's switches into the store,
 * creates the page and answers its two starting requests; it then taps elements and checks the
 * requests, the redrawn rows and the overlays. Alerts and action sheets are looked up outside the
 * page's own element and appear and close asynchronously, so the helpers wait for them. Requests
 * have to be answered or matched before the teardown, which fails on leftovers.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ModalController } from '../../ui/kit/controllers';
import { Store, provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { ExternalLinks } from '../../platform/links';
import { FakeExternalLinks, providePlatformFakes } from '../../platform/testing';
import { ActionsSuccess } from '../../driver/auth.actions';
import { AuthState } from '../../session/auth.state';
import { BackgroundService } from '../../tracking/background.service';
import { TripsState } from '../../trips/trips.state';
import { IncomingTripsPage } from './incoming-trips.page';
import { UpcomingTripView } from './upcoming-trip';
import { shownOverlays as shown, untilDrawn } from '../../ui/testing';
import { provideTestTexts } from '../../ui/i18n/testing';

const REST = environment.api.uri;
const REASONS_URL = `${REST}TripCancelReason/ShowDriver`;
const STATUS_URL = `${REST}Trip/ChangeStatusTrip`;
/**
 * The date goes in as "yyyy-MM-dd", and the query is part of the comparison, so a reload for a
 * different date does not match.
 */
const incomingUrl = (date: string) => `${REST}MCTDriver/TomorrowTrips?date=${date}`;
/**
 * Kinds of overlay the teardown removes from the document body, where they would outlive the
 * fixture.
 */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal';
const ALL_SWITCHES = [
  'AllowSelectUpcomingTripsDate',
  'AllowDriverConfirmTrip',
  'AllowCancelUpcomingTrips',
];
/**
 * The markup in the second description shows whether the sheet writes reasons as plain text. Its
 * id, 9, is what the cancellation test expects back as `auxvalue`.
 */
const REASONS = [
  { tripcancelreasonid: 4, description: 'Rider sick' },
  { tripcancelreasonid: 9, description: 'Vehicle <b>broke</b> down' },
];
/**
 * The two filled phone numbers are punctuated differently but hold ten digits each, and the third
 * is empty, which covers the case without a link. Status 3 returns as `oldvalue` when the trip is
 * cancelled.
 */
const TRIP: UpcomingTripView = {
  tripid: 5102,
  tripstatusid: 3,
  appointment: '12:55 PM',
  leg: 'A',
  tripconfirmed: false,
  rider: { fullname: 'Samuel Okoro', phonenumber: '305-555-0204', alternatephonenumber: '' },
  callerphone: '(305) 555 0221',
  triplocationpickup: { fulladdress: '12 Elm St' },
  triplocationdropoff: { fulladdress: '1 Hospital Way' },
  pickupformatted: '12:15 PM',
  tripreasontransport: { description: 'Therapy' },
  totalmiles: 4.9,
  notetrip: 'Comment',
  notepickup: 'Ring twice',
};

describe('IncomingTripsPage', () => {
  let fixture: ComponentFixture<IncomingTripsPage>;
  let el: HTMLElement;
  let http: HttpTestingController;
  let store: Store;
  // Collects what reaches Angular's error handler, so that a test can tell a handled failure from
  // an unhandled one.
  let errors: unknown[];

  beforeEach(() => {
    // Only `Date` is faked. Timers keep running in real time, which the waits and the overlays
    // depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 11 is December: today is 2026-12-23 and the page's starting date
    // is 2026-12-24. The clock has to be set before the page is created, because the page works
    // out its date while it is being constructed.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30));
    errors = [];
    // `innerHTMLTemplatesEnabled` lets Ionic render HTML in alert messages, which the icon inside
    // the message needs. It also gives the tests with `<b>` in a text their point: such text must
    // still come out as written. The background service is replaced by one whose `setTripIds` does
    // nothing.
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([TripsState, AuthState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        ModalController,
        { provide: BackgroundService, useValue: { setTripIds: async () => undefined } },
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => errors.push(e) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(Store);
  });

  afterEach(() => {
    vi.useRealTimers();
    // An overlay left behind by a failed test would otherwise be found by `shown` in the next one.
    document.body.querySelectorAll(OVERLAYS).forEach((o) => o.remove());
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // Waits until exactly one pending request has this full URL and method. Taking it removes it
  // from the pending ones, so the same URL can be awaited again for a reload.
  const request = (url: string, method = 'GET'): Promise<TestRequest> =>
    vi.waitFor(() => http.expectOne((r) => r.urlWithParams === url && r.method === method));

  /** Opens the page with the switches on, answering the reasons and tomorrow's list. */
  async function open(switches: string[], trips: UpcomingTripView[] = [TRIP]) {
    // Without switches nothing is dispatched, and the page keeps its initial empty list of action
    // names.
    if (switches.length > 0) {
      store.dispatch(
        new ActionsSuccess({
          success: true,
          message: '',
          data: { activeactions: switches.map((s) => ({ actiondescription: s })) },
        }),
      );
    }
    fixture = TestBed.createComponent(IncomingTripsPage);
    el = fixture.nativeElement;
    fixture.detectChanges();
    // The constructor sends both requests, whatever the switches are. Leaving either unanswered
    // would fail the teardown.
    (await request(REASONS_URL)).flush(REASONS);
    (await request(incomingUrl('2026-12-24'))).flush(trips);
    await untilDrawn(fixture, () =>
      expect(el.querySelectorAll('.trip-row')).toHaveLength(trips.length),
    );
    await fixture.whenStable();
  }

  const headerCaptions = () =>
    [...el.querySelectorAll('.grid-header ion-col')].map((c) => c.textContent?.trim());

  // Opens the details of a row, where the phone links and the cancel button are looked for.
  async function tapRow(index = 0) {
    el.querySelectorAll<HTMLElement>('.trip-row')[index].click();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function tapAlertButton(text: string) {
    // Throwing inside the callback makes `waitFor` try again, since the alert is created
    // asynchronously after the tap.
    const alert = await vi.waitFor(() => {
      const a = shown('ion-alert')[0];
      if (!a) throw new Error('no alert');
      return a;
    });
    const button = [...alert.querySelectorAll<HTMLElement>('button.alert-button')].find(
      (b) => b.textContent?.trim() === text,
    );
    // A caption that matches no button leaves `button` undefined, and the test fails here.
    button!.click();
    // The button's handler has run by the time its alert is gone.
    await vi.waitFor(() => expect(alert.isConnected).toBe(false));
  }

  async function sheetButtons(): Promise<HTMLElement[]> {
    const sheet = await vi.waitFor(() => {
      const s = shown('ion-action-sheet')[0];
      // The sheet can be in the document before its buttons are drawn, so an empty one counts as
      // not ready.
      if (!s || s.querySelectorAll('button.action-sheet-button').length === 0)
        throw new Error('no sheet');
      return s;
    });
    return [...sheet.querySelectorAll<HTMLElement>('button.action-sheet-button')];
  }

  // The single-switch cases show that the switches work independently: the "Confirmation" column
  // comes with the confirm switch, while the cancel switch adds a button but no column.
  const switchCases = [
    {
      switches: [],
      captions: ['Appt Time', 'Rider', 'Leg'],
      dateRow: false,
      confirm: false,
      cancel: false,
    },
    {
      switches: ALL_SWITCHES,
      captions: ['Appt Time', 'Rider', 'Leg', 'Confirmation'],
      dateRow: true,
      confirm: true,
      cancel: true,
    },
    {
      switches: ['AllowDriverConfirmTrip'],
      captions: ['Appt Time', 'Rider', 'Leg', 'Confirmation'],
      dateRow: false,
      confirm: true,
      cancel: false,
    },
    {
      switches: ['AllowCancelUpcomingTrips'],
      captions: ['Appt Time', 'Rider', 'Leg'],
      dateRow: false,
      confirm: false,
      cancel: true,
    },
  ];
  it.each(switchCases)(
    'with $switches shows the date row: $dateRow, confirm: $confirm, cancel: $cancel',
    async (c) => {
      await open(c.switches);
      // The row is opened first, so a missing cancel button is due to the switch and not to closed
      // details.
      await tapRow();
      expect(headerCaptions()).toEqual(c.captions);
      expect(!!el.querySelector('.date-row')).toBe(c.dateRow);
      expect(!!el.querySelector('.confirm-button')).toBe(c.confirm);
      expect(!!el.querySelector('.cancel-trip')).toBe(c.cancel);
      expect(el.querySelector('.trip-details')).not.toBeNull();
    },
  );

  it('keeps the switches it has when a later list is empty', async () => {
    await open(ALL_SWITCHES);
    // The page ignores a list of length zero, so the names from `open` stay and the date row with
    // them.
    store.dispatch(new ActionsSuccess({ success: true, message: '', data: { activeactions: [] } }));
    fixture.detectChanges();
    expect(el.querySelector('.date-row')).not.toBeNull();
  });

  it('writes the phones as (000) 000-0000 and dials the digits only', async () => {
    await open(ALL_SWITCHES);
    await tapRow();
    const links = [...el.querySelectorAll<HTMLAnchorElement>('.phone-link')];
    expect(links.map((a) => [a.textContent?.trim(), a.getAttribute('href')])).toEqual([
      ['(305) 555-0204', 'tel://3055550204'],
      ['(305) 555-0221', 'tel://3055550221'],
    ]);
    // The empty home phone draws no link.
    expect(el.querySelectorAll('.phone')[2].querySelector('a')).toBeNull();
    // The page cancels the link's own navigation and hands the address to `ExternalLinks`, whose
    // fake records it.
    links[1].click();
    expect((TestBed.inject(ExternalLinks) as FakeExternalLinks).external).toEqual([
      'tel://3055550221',
    ]);
  });

  it('draws a trip without a rider record with empty rider cells', async () => {
    // With neither a rider record nor a caller phone, the phone helpers receive null or undefined
    // and no link may be drawn.
    await open(ALL_SWITCHES, [{ ...TRIP, rider: null, callerphone: null }]);
    await tapRow();
    expect(el.querySelector('.rider')?.textContent?.trim()).toBe('');
    expect(el.querySelectorAll('.phone-link')).toHaveLength(0);
  });

  it('a further tap leaves the details open', async () => {
    await open(ALL_SWITCHES);
    await tapRow();
    // `open` returns early for a trip that is already open, so the second tap does not toggle the
    // details.
    await tapRow();
    expect(el.querySelectorAll('.trip-details')).toHaveLength(1);
  });

  describe('cancelling', () => {
    // Leaves the test at the question, with both starting requests answered, so a request seen
    // afterwards comes from the cancellation.
    async function startCancel() {
      await open(ALL_SWITCHES);
      await tapRow();
      el.querySelector<HTMLElement>('.cancel-trip')!.click();
      await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(1));
    }

    it('asks first, then offers the reasons as text and a "Cancel" entry', async () => {
      await startCancel();
      const alert = shown('ion-alert')[0];
      expect(alert.querySelector('.alert-message')?.textContent?.trim()).toBe(
        'Are you sure you want to cancel this trip?',
      );
      expect(alert.querySelector('.alert-message ion-icon')?.getAttribute('name')).toBe('warning');
      await tapAlertButton('Yes');
      const buttons = await sheetButtons();
      expect(
        shown('ion-action-sheet')[0].querySelector('.action-sheet-title')?.textContent?.trim(),
      ).toBe('Cancel Reason');
      expect(buttons.map((b) => b.textContent?.trim())).toEqual([
        'Rider sick',
        'Vehicle <b>broke</b> down',
        'Cancel',
      ]);
      // Index 2 is the "Cancel" entry, which follows the two reasons.
      buttons[2].click();
      await vi.waitFor(() => expect(shown('ion-action-sheet')).toHaveLength(0));
    });

    it.each([
      { name: '"No" in the question', steps: async () => tapAlertButton('No') },
      {
        name: '"Cancel" in the reason sheet',
        // The last button is the "Cancel" entry, however many reasons come before it.
        steps: async () => {
          await tapAlertButton('Yes');
          (await sheetButtons()).at(-1)!.click();
        },
      },
    ])('$name sends nothing', async ({ steps }) => {
      await startCancel();
      await steps();
      // Waits for the overlays to close before checking, so that a request sent by a button's
      // handler would be noticed.
      await vi.waitFor(() => expect(shown('ion-alert, ion-action-sheet')).toHaveLength(0));
      // Matches whatever is pending, so an unexpected reload would fail here as well as a status
      // change.
      expect(http.match(() => true)).toEqual([]);
    });

    it('sends the chosen reason and reloads the selected date once the server has taken it', async () => {
      await startCancel();
      await tapAlertButton('Yes');
      (await sheetButtons())[1].click();
      const req = await request(STATUS_URL, 'PUT');
      // Built from the trip and the second reason: status 3 and id 5102 from the trip, 7 from
      // `TripStatus.Cancelled`, and 9 from the reason's id.
      expect(req.request.body).toEqual({ oldvalue: 3, tripid: 5102, newvalue: 7, auxvalue: 9 });
      await vi.waitFor(() => expect(shown('ion-action-sheet')).toHaveLength(0));
      // The reload hangs on the completion of the dispatched action, so none may be pending while
      // the server has not replied.
      expect(http.match((r) => r.url.includes('TomorrowTrips'))).toEqual([]);
      req.flush({ success: true });
      (await request(incomingUrl('2026-12-24'))).flush([]);
      await untilDrawn(fixture, () => expect(el.querySelectorAll('.trip-row')).toHaveLength(0));
    });

    it("a refused cancellation reloads nothing and shows the server's message", async () => {
      await startCancel();
      await tapAlertButton('Yes');
      (await sheetButtons())[0].click();
      // The 409 reply makes the dispatch fail, so the page's `error` callback runs in place of
      // `complete`: it passes the error on to be shown, and there is no reload.
      (await request(STATUS_URL, 'PUT')).flush(
        { message: 'Trip 5102 is <b>Cancelled</b> now' },
        { status: 409, statusText: 'Conflict' },
      );
      await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(1));
      const alert = shown('ion-alert')[0];
      expect(alert.querySelector('.alert-message')?.textContent?.trim()).toBe(
        'Trip 5102 is <b>Cancelled</b> now',
      );
      expect(alert.querySelector('.alert-message ion-icon')?.getAttribute('name')).toBe(
        'close-circle',
      );
      expect(http.match(() => true)).toEqual([]);
      // The page subscribes with an error callback, so the refusal must not reach the global error
      // handler too.
      expect(errors).toEqual([]);
    });
  });

  it('confirming sends the trip and reloads the same date', async () => {
    await open(ALL_SWITCHES);
    // The confirm button is clicked without opening the row first, unlike the cancel button.
    el.querySelector<HTMLElement>('.confirm-button')!.click();
    const req = await request(`${REST}Trip/ChangeTripConfirm/5102`, 'PUT');
    req.flush({ success: true });
    // `ConfirmTrip` carries the selected date, and its handler asks for the list again. The icon
    // changes because the new record says `tripconfirmed`; the page itself marks nothing.
    (await request(incomingUrl('2026-12-24'))).flush([{ ...TRIP, tripconfirmed: true }]);
    await untilDrawn(fixture, () =>
      expect(el.querySelector('.confirm-button ion-icon')?.getAttribute('name')).toBe(
        'checkmark-circle',
      ),
    );
  });
});
