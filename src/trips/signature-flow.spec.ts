/*
 * Runs the rider signature from the `HelperService` calls down to the HTTP requests, with Ionic
 * overlays in the document, fake platform services, a fake drawing pad and Angular's testing HTTP
 * backend. Before each test the store is given a day in which the rows of trip 103 are selected
 * for a drop-off. Most tests go through `sheetFor103`, which answers the reasons request and hands
 * over the open action sheet; the test then taps an entry and checks the request and the rows in
 * the store. No request is answered until a test flushes it, so a promise that depends on an
 * answer may be awaited only after the flush.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ModalController } from '../ui/kit/controllers';
import { Store, provideStore } from '@ngxs/store';
import { StyleState } from '../ui/style.state';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { PositionSource } from '../platform/position';
import { FakePositionSource, providePlatformFakes } from '../platform/testing';
import { HelperService } from '../helper/helper.service';
import { FakePad, provideFakePad, provideMatchMedia } from './signature-pad/testing';
import { day, rowsOf, trip } from './testing';
import { TripStatus } from '../config/trip-status';
import { TripsState, TripsStateModel } from './trips.state';
import { alertSaying } from '../ui/testing';
import { provideTestTexts } from '../ui/i18n/testing';

const REST = environment.api.uri;
/**
 * These elements sit in the document body and would outlive a test, so `afterEach` removes them by
 * this list.
 */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading, ion-modal';
const REASONS_URL = `${REST}MCTDriver/TripReasonSign`;
const SIGN_URL = `${REST}MCTDriver/SignRider`;
/**
 * `isrequired` decides the path after the tap: reason 1 opens the pad first, reason 2 is sent at
 * once.
 */
const REASONS = [
  { tripreasonsignid: 1, description: 'Rider signs', isrequired: true },
  { tripreasonsignid: 2, description: 'Rider unable to sign', isrequired: false },
];

/**
 * Ionic keeps the class `overlay-hidden` on an overlay that is in the document but not presented,
 * so being in the document is not enough to count as shown.
 */
const shown = <T extends HTMLElement>(selector: string) =>
  [...document.body.querySelectorAll<T>(selector)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
/**
 * Gives a late request or overlay time to turn up before a test states that there is none;
 * `vi.waitFor` can only wait for something that does happen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('rider signature flow', () => {
  beforeAll(() => provideMatchMedia());

  let helper: HelperService;
  let http: HttpTestingController;
  let store: Store;
  let pad: FakePad;
  let position: FakePositionSource;

  beforeEach(() => {
    // A new pad for each test: a set `pad.canvas` is taken as the sign that the pad is open, and a
    // reused one would give that sign too early.
    pad = new FakePad();
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([TripsState, StyleState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        ModalController,
        provideFakePad(pad),
      ],
    });
    helper = TestBed.inject(HelperService);
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(Store);
    position = TestBed.inject(PositionSource) as FakePositionSource;
    // The same two numbers are expected in the bodies sent to `SIGN_URL`.
    position.position = { latitude: 25.79, longitude: -80.21 };
    // The day with trip 103 (on board, listed twice) selected for a drop-off.
    const selected = day();
    for (const row of rowsOf(selected)) if (row.tripid === 103) row.selectedStatusChange = true;
    // `reset` replaces the whole state, so the other slices, and the rest of `trips`, are spread
    // back in.
    store.reset({
      ...store.snapshot(),
      trips: { ...store.snapshot().trips, tripsGrouped: selected },
    });
  });

  afterEach(() => {
    // Comes before `verify`, which can throw: a sheet left behind would be found by `shown` in the
    // next test.
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
    try {
      // Fails the test when a request is still open that no `expectOne` or `match` has taken.
      http.verify();
    } finally {
      // A failed check must not leave this test's module behind for the next test.
      TestBed.resetTestingModule();
    }
  });

  const trips = (): TripsStateModel =>
    store.selectSnapshot((s: { trips: TripsStateModel }) => s.trips);
  // Reads the store anew at each call, so it shows the state after the latest action. It gives the
  // first row of trip 103 only; checks on both rows filter `rowsOf` instead.
  const onBoard = () => rowsOf(trips().tripsGrouped).find((r) => r.tripid === 103)!;

  // `expectOne` throws while the request has not gone out, and `waitFor` tries again until it has.
  // A request found this way is taken off the open list, so it can't be found twice.
  function sent(url: string): Promise<TestRequest> {
    return vi.waitFor(() => http.expectOne((r) => r.urlWithParams === url));
  }

  /** Asks for the signature of trip 103 and answers the reasons; the sheet that opens. */
  async function sheetFor103(): Promise<HTMLIonActionSheetElement> {
    // Not awaited yet: the flow waits for the reasons, which are answered on the next line.
    const flow = helper.requestSignature(onBoard());
    (await sent(REASONS_URL)).flush(REASONS);
    await flow;
    return vi.waitFor(() => {
      const [sheet] = shown<HTMLIonActionSheetElement>('ion-action-sheet');
      if (!sheet) throw new Error('no sheet');
      return sheet;
    });
  }

  const entries = (sheet: HTMLElement) => [
    ...sheet.querySelectorAll<HTMLButtonElement>('button.action-sheet-button'),
  ];
  const tap = (sheet: HTMLElement, label: string) =>
    entries(sheet)
      .find((b) => b.textContent?.trim() === label)!
      .click();

  it('a trip that is not on board is refused and loads no reasons', async () => {
    await helper.requestSignature(trip(102, TripStatus.Arrived, true));
    const warning = await alertSaying(
      'It is not possible to sign because the trip is not in pickup',
    );
    expect(warning.querySelector('ion-icon')?.getAttribute('name')).toBe('warning');
    // The refusal returns before the reasons are asked for; the pause lets a stray request show
    // itself.
    await settle();
    expect(http.match(() => true)).toEqual([]);
  });

  it('offers the reasons in order and one "Cancel"', async () => {
    const sheet = await sheetFor103();
    expect(sheet.header).toBe('Select an option');
    // The whole list is compared, so a second "Cancel" added by the sheet's builder would fail
    // here as well.
    expect(entries(sheet).map((b) => b.textContent?.trim())).toEqual([
      'Rider signs',
      'Rider unable to sign',
      'Cancel',
    ]);
    tap(sheet, 'Cancel');
    await vi.waitFor(() => expect(sheet.isConnected).toBe(false));
  });

  it('a reason without drawing is sent at once, without "signaturerider", and marks both rows', async () => {
    const sheet = await sheetFor103();
    tap(sheet, 'Rider unable to sign');
    const req = await sent(SIGN_URL);
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual({
      tripid: 103,
      latitude: 25.79,
      longitude: -80.21,
      tripreasonsignid: 2,
    });
    // With `isrequired` false the flow goes straight to `setSignature`, without the pad.
    expect(shown('ion-modal')).toEqual([]);
    req.flush(null);
    await alertSaying('This Action was Successful');
    expect(
      rowsOf(trips().tripsGrouped)
        .filter((r) => r.tripid === 103)
        .map((r) => r.tripreasonsignid),
    ).toEqual([2, 2]);
    // The selection for the drop-off stays.
    expect(onBoard().selectedStatusChange).toBe(true);
  });

  it('a reason that needs a drawing opens the pad and sends the drawing without "data:"', async () => {
    const sheet = await sheetFor103();
    tap(sheet, 'Rider signs');
    // The modal is shown before its drawing surface is made, so both are waited for.
    const modal = await vi.waitFor(() => {
      const [m] = shown<HTMLIonModalElement>('ion-modal');
      if (!m || !pad.canvas) throw new Error('no pad');
      return m;
    });
    // `save` refuses an empty pad with an alert and would send nothing.
    pad.empty = false;
    modal.querySelector<HTMLElement>('ion-button.pad-save')!.click();

    const req = await sent(SIGN_URL);
    expect(req.request.body).toEqual({
      tripid: 103,
      latitude: 25.79,
      longitude: -80.21,
      tripreasonsignid: 1,
      signaturerider: 'iVBORw0KGgoAAAANSUhEUg==',
    });
    expect(req.request.body.signaturerider.startsWith('data:')).toBe(false);
    req.flush(null);
    await vi.waitFor(() => expect(onBoard().tripreasonsignid).toBe(1));
  });

  // Both buttons dismiss without a drawing, so `showSignaturePage` stops before `setSignature` and
  // the position is not even read.
  it.each(['pad-close', 'pad-cancel'])(
    'closing the pad with %s sends nothing and leaves the sheet closed',
    async (cls) => {
      const sheet = await sheetFor103();
      tap(sheet, 'Rider signs');
      const modal = await vi.waitFor(() => {
        const [m] = shown<HTMLIonModalElement>('ion-modal');
        if (!m || !pad.canvas) throw new Error('no pad');
        return m;
      });
      modal.querySelector<HTMLElement>(`ion-button.${cls}`)!.click();
      await vi.waitFor(() => expect(modal.isConnected).toBe(false));
      await settle();
      expect(http.match(() => true)).toEqual([]);
      expect(shown('ion-action-sheet')).toEqual([]);
      expect(onBoard().tripreasonsignid).toBeNull();
    },
  );

  it.each([
    { name: '"Cancel"', close: (sheet: HTMLIonActionSheetElement) => tap(sheet, 'Cancel') },
    {
      name: 'a tap outside',
      // The role `backdrop` stands for a tap beside the sheet; Ionic then runs the handler of the
      // button with the role `cancel`, which unselects the trip.
      close: (sheet: HTMLIonActionSheetElement) => sheet.dismiss(undefined, 'backdrop'),
    },
  ])('$name unselects both rows of the trip', async ({ close }) => {
    const sheet = await sheetFor103();
    await close(sheet);
    await vi.waitFor(() => expect(onBoard().selectedStatusChange).toBe(false));
    expect(rowsOf(trips().tripsGrouped).filter((r) => r.selectedStatusChange === true)).toEqual([]);
    await settle();
    expect(http.match(() => true)).toEqual([]);
  });

  it('reasons that cannot be loaded show the failure and no sheet', async () => {
    const flow = helper.requestSignature(onBoard());
    (await sent(REASONS_URL)).flush(
      { message: 'Reasons unavailable' },
      { status: 500, statusText: 'Server Error' },
    );
    // Resolves in spite of the 500, because `requestSignature` catches the failed dispatch and
    // returns without a sheet.
    await flow;
    await alertSaying('Reasons unavailable');
    expect(shown('ion-action-sheet')).toEqual([]);
  });

  it('a refused signature leaves the trip unsigned and still selected', async () => {
    const sheet = await sheetFor103();
    tap(sheet, 'Rider unable to sign');
    (await sent(SIGN_URL)).flush(
      { message: 'Trip closed' },
      { status: 500, statusText: 'Server Error' },
    );
    await alertSaying('Trip closed');
    // The flow swallows the error after the handler has shown it, so the driver can try again with
    // the selection intact.
    expect(onBoard()).toMatchObject({ tripreasonsignid: null, selectedStatusChange: true });
  });

  it('without a position nothing is sent', async () => {
    position.failWith = new Error('denied');
    // Called directly, without the sheet, so only the failed position read stands between the call
    // and a request. The call still resolves.
    await helper.setSignature(103, REASONS[1]);
    await settle();
    expect(http.match(() => true)).toEqual([]);
    expect(onBoard().tripreasonsignid).toBeNull();
  });

  it('a drawing handed over as a whole data URL is sent without its prefix', async () => {
    // The pad hands over bare Base64, so this path is reached only by a direct call: everything up
    // to the first comma is cut and "QUJD" remains.
    const sending = helper.setSignature(103, REASONS[0], 'data:image/png;base64,QUJD');
    const req = await sent(SIGN_URL);
    expect(req.request.body.signaturerider).toBe('QUJD');
    req.flush(null);
    await sending;
  });
});
