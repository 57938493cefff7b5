/*
 * Runs the trip page against a fake HTTP backend, a driver position fixed at (0, 0) and a store
 * filled by hand, and checks what a step sends, shows or refuses. Each test calls open() first,
 * which sets the shared fixture, page, http and position. Where a step waits for the server, the
 * test starts it without awaiting, answers its requests, and awaits it afterwards; awaiting sooner
 * would hang. Alerts and sheets are looked up in the document's body, since they are drawn outside
 * the fixture. After each test the overlays are removed, and a request nobody claimed fails that
 * test.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Store, provideStore } from '@ngxs/store';
import { LogEventsState } from '../../app/log-events.state';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { PositionSource } from '../../platform/position';
import { FakePositionSource, providePlatformFakes } from '../../platform/testing';
import { Switches } from '../../driver/auth.models';
import { AuthState } from '../../session/auth.state';
import { place, trip } from '../../trips/testing';
import { TripStatus } from '../../config/trip-status';
import { Trip } from '../../trips/trip.models';
import { TripsState } from '../../trips/trips.state';
import { SetCurrentTrip } from '../../trips/trips.actions';
import { TripDetailsPage } from './trip-details.page';
import { alertSaying } from '../../ui/testing';
import { provideTestTexts } from '../../ui/i18n/testing';
import { AppLanguage } from '../../ui/i18n/app-language';

const REST = environment.api.uri;
/**
 * Full addresses, compared as exact strings with `urlWithParams`, so an added query parameter
 * makes a request count as a different one.
 */
const URL = {
  arrived: `${REST}Trip/ArrivedV2`,
  undo: `${REST}MCTDriver/UndoOnMyWay`,
  pickup: `${REST}HalvoDriver/PickUp`,
  dropOff: `${REST}HalvoDriver/DropOff`,
  reasons: `${REST}TripCancelReason/ShowDriver`,
  signReasons: `${REST}MCTDriver/TripReasonSign`,
};
/**
 * These elements hang on the body and outlive the fixture, so they have to be removed by hand; a
 * leftover would be found by the next lookup.
 */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading, ion-popover';

/** Latitude of the point due north of (0, 0) at this many kilometres, on the app's sphere. */
const northOfOrigin = (km: number) => ((km / 6371) * 180) / Math.PI;
/**
 * The driver stands at (0, 0), so the kilometres given here are the distance itself: 0.5001 km is
 * about 0.0045 degrees of latitude. The production cases expect this place to be refused and the
 * one at 0.2 km to pass, so the limit must stay between the two.
 */
const PICKUP_FAR = place(northOfOrigin(0.5001), 0, true, '845 SW 8th St, Miami');
const PICKUP_NEAR = place(northOfOrigin(0.2), 0, true, '845 SW 8th St, Miami');
/**
 * Placed east along the equator instead of north. There a degree of longitude is as long as a
 * degree of latitude on a sphere, so the same helper serves: 3 km is about 0.027 degrees.
 */
const DROPOFF_FAR = place(0, northOfOrigin(3), false, '1611 NW 12th Ave, Miami');

/**
 * Ionic marks an overlay that is in the page but not presented with `overlay-hidden`; without the
 * filter a hidden alert would count as shown.
 */
const shownAlerts = () =>
  [...document.body.querySelectorAll<HTMLIonAlertElement>('ion-alert')].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
const messageOf = (alert: HTMLElement) =>
  alert.querySelector('.alert-message')?.textContent?.trim() ?? '';
const headerOf = (alert: HTMLElement) =>
  alert.querySelector('.alert-title')?.textContent?.trim() ?? '';
/**
 * A real timer, not a promise: pending promise callbacks run before it fires, so a late request or
 * alert has had time to appear before a test says there is none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function alertWhere(
  test: (alert: HTMLIonAlertElement) => boolean,
  what: string,
): Promise<HTMLIonAlertElement> {
  // `waitFor` repeats the callback until it stops throwing, so the throw below means "not yet".
  // The last error is the one reported, which is why it lists the messages that were on screen.
  return vi.waitFor(() => {
    const hit = shownAlerts().find(test);
    if (!hit)
      throw new Error(`no alert ${what}; shown: ${shownAlerts().map(messageOf).join(' | ')}`);
    return hit;
  });
}

/**
 * The label must match exactly after trimming. A missing button throws here, at the tap, rather
 * than as a timeout in some later wait.
 */
function tap(alert: HTMLIonAlertElement, label: string): void {
  const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
}

describe('TripDetailsPage', () => {
  let fixture: ComponentFixture<TripDetailsPage>;
  let page: TripDetailsPage;
  let http: HttpTestingController;
  let position: FakePositionSource;

  async function open(
    current: Trip,
    options: { production: boolean; actions: string[]; verifyGeoFence?: boolean },
  ) {
    // `production` is the one environment value a test varies. HTML templates are enabled because
    // the out-of-range warning carries an `ion-icon` inside its message, which Ionic would
    // otherwise show as plain text.
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideTestTexts(),
        provideStore([TripsState, AuthState, LogEventsState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ENVIRONMENT, useValue: { ...environment, production: options.production } },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
      ],
    });
    const store = TestBed.inject(Store);
    // The reset replaces the whole store, so the snapshot is spread at each level to keep the
    // other slices and fields. It has to happen before the component is created, because the page
    // subscribes to the store in its constructor.
    const state = store.snapshot();
    store.reset({
      ...state,
      trips: {
        ...state.trips,
        currentTrip: current,
        verifyGeoFence: options.verifyGeoFence ?? false,
      },
      auth: {
        ...state.auth,
        dataActions: {
          activeactions: options.actions.map((actiondescription) => ({ actiondescription })),
        },
      },
    });
    http = TestBed.inject(HttpTestingController);
    position = TestBed.inject(PositionSource) as FakePositionSource;
    // The origin of all distances in these tests, and the latitude and longitude expected in the
    // request bodies.
    position.position = { latitude: 0, longitude: 0 };
    fixture = TestBed.createComponent(TripDetailsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // The page's constructor asks for the cancel reasons. Claiming that request here keeps it out
    // of `nothingSent` and of the final `verify`.
    (await sent(URL.reasons)).flush([{ tripcancelreasonid: 1, description: 'Rider cancelled' }]);
  }

  // `verify` comes before the reset: resetting destroys the page, whose destroy hook dispatches a
  // reload of the day's list, and that must not count against the test. The `finally` resets the
  // module even when `verify` throws, so one failure does not spill into the next test.
  afterEach(() => {
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** Answers the driving-time request, when the step asks one. */
  async function answerRoute(seconds = 300): Promise<void> {
    // To be called just where the step does ask for a driving time, as the wait otherwise times
    // out. The seconds come back as whole minutes in the pick-up body: 300 gives `etadropoff` 5,
    // and 60 gives 1.
    const req = await vi.waitFor(() => http.expectOne((r) => r.url.includes('/table/v1/driving/')));
    req.flush({ code: 'Ok', durations: [[0, seconds]] });
  }

  // `expectOne` throws while no request matches, so the wait lasts until the step has got as far
  // as sending. The match also takes the request off the open list, so `nothingSent` and `verify`
  // no longer see it.
  function sent(url: string): Promise<TestRequest> {
    return vi.waitFor(() => http.expectOne((r) => r.urlWithParams === url));
  }

  async function nothingSent(): Promise<void> {
    await settle();
    // Matching everything claims whatever is still open. Comparing addresses rather than a count
    // makes a failure name the unexpected request. Requests already claimed by `sent` or
    // `answerRoute` do not show up here.
    expect(http.match(() => true).map((r) => r.request.urlWithParams)).toEqual([]);
  }

  describe('the companions asked at pick-up', () => {
    // A function, so that each call builds a new trip and no test sees another's changes.
    const arrived = () =>
      trip(301, TripStatus.Arrived, true, { triplocations: [PICKUP_NEAR, DROPOFF_FAR] });

    // Takes the step as far as the companions alert. The step's promise ends once it has asked,
    // not once the pick-up is sent: from there on the alert's buttons carry the work, and the page
    // stays busy meanwhile.
    async function prompt(): Promise<HTMLIonAlertElement> {
      const step = page.arrivePickup(false);
      await answerRoute(300);
      await step;
      const alert = await alertWhere(
        (a) => headerOf(a) === 'Please enter the companions number',
        'asking for companions',
      );
      expect(messageOf(alert)).toBe('');
      const input = alert.querySelector<HTMLInputElement>('input.alert-input')!;
      expect([input.type, input.placeholder]).toEqual(['number', 'Companions']);
      return alert;
    }

    // Setting `value` from code fires no event, and Ionic's alert takes the entered text from the
    // `input` event, so it is dispatched by hand.
    function type(alert: HTMLIonAlertElement, value: string): void {
      const input = alert.querySelector<HTMLInputElement>('input.alert-input')!;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }

    // The signature switch is unrelated to companions. What matters is that neither switch that
    // skips the question is present, so the alert appears.
    beforeEach(
      async () =>
        await open(arrived(), { production: false, actions: [Switches.ShowRiderSignature] }),
    );

    // A number field turns "   " into "", so the first two cases both arrive as empty. "-1" and
    // "1.5" are valid numbers to the field and must be refused by the app's own check.
    it.each(['', '   ', '-1', '1.5'])(
      'refuses "%s" with a warning and stays open',
      async (value) => {
        const alert = await prompt();
        type(alert, value);
        tap(alert, 'Ok');
        await alertSaying('Companion must be a number');
        expect(alert.isConnected).toBe(true);
        // A refusal ends the busy state although the companions alert is still open.
        expect(page.loadingBtn()).toBe(false);
        await nothingSent();
      },
    );

    it('after a refusal takes a number and sends the pick-up with it', async () => {
      const alert = await prompt();
      // Nothing has been typed yet, so this tap is refused as empty. The test then goes on with
      // the same alert, which shows that a refusal does not use it up.
      tap(alert, 'Ok');
      const warning = await alertSaying('Companion must be a number');
      tap(warning, 'Ok');
      type(alert, '2');
      tap(alert, 'Ok');
      const req = await sent(URL.pickup);
      // `companions` is the text as typed, not a number, and `etadropoff` is the 300 seconds
      // answered in `prompt`, in minutes.
      expect(req.request.body).toEqual({
        latitude: 0,
        longitude: 0,
        tripid: 301,
        etadropoff: 5,
        companions: '2',
      });
      req.flush({
        success: true,
        message: 'Picked up',
        data: { ...arrived(), tripstatusid: TripStatus.PickUp },
      });
      // Ionic removes a dismissed alert asynchronously, hence the wait.
      await vi.waitFor(() => expect(alert.isConnected).toBe(false));
    });

    it('"Cancel" sends nothing and ends the busy state', async () => {
      const alert = await prompt();
      expect(page.loadingBtn()).toBe(true);
      tap(alert, 'Cancel');
      await vi.waitFor(() => expect(page.loadingBtn()).toBe(false));
      await nothingSent();
    });
  });

  // Either switch alone is enough, because the page joins the two with "or" into `noCompanions`.
  it.each([Switches.NoRequestCompanions, Switches.CompanionNotRequired])(
    'with "%s" the pick-up is sent at once, without companions',
    async (name) => {
      await open(
        trip(302, TripStatus.Arrived, true, { triplocations: [PICKUP_NEAR, DROPOFF_FAR] }),
        {
          production: false,
          actions: [name],
        },
      );
      // Without the question the step itself sends the pick-up and ends only after the server's
      // answer, so it is awaited after the flush, unlike in `prompt`.
      const step = page.arrivePickup(false);
      await answerRoute(60);
      const req = await sent(URL.pickup);
      expect(req.request.body).toEqual({ latitude: 0, longitude: 0, tripid: 302, etadropoff: 1 });
      req.flush({ success: true, data: { tripid: 302, tripstatusid: TripStatus.PickUp } });
      await step;
      expect(shownAlerts().some((a) => headerOf(a) === 'Please enter the companions number')).toBe(
        false,
      );
    },
  );

  describe('the pick-up place in a production build', () => {
    // `goes` holds the outcome: "refused" for the range warning, "confirm" for a question with
    // nothing sent yet, or else the address the request must go to. The geofence flag is left at
    // its default of false in every row, so these refusals rest on the production build alone.
    it.each([
      {
        name: 'arrival 0.5001 km away is refused, even with the geofence not enforced',
        status: TripStatus.OnMyWay,
        actions: [],
        at: PICKUP_FAR,
        undo: false,
        goes: 'refused',
      },
      {
        name: 'arrival straight from Accepted 0.5001 km away is refused',
        status: TripStatus.Accepted,
        actions: [],
        at: PICKUP_FAR,
        undo: false,
        goes: 'refused',
      },
      {
        name: 'the pick-up 0.5001 km away is refused',
        status: TripStatus.Arrived,
        actions: [Switches.NoRequestCompanions],
        at: PICKUP_FAR,
        undo: false,
        goes: 'refused',
      },
      {
        name: 'arrival 0.2 km away goes',
        status: TripStatus.OnMyWay,
        actions: [],
        at: PICKUP_NEAR,
        undo: false,
        goes: URL.arrived,
      },
      {
        name: 'undo of on my way far away goes',
        status: TripStatus.OnMyWay,
        actions: [Switches.AllowOnMyWayTripStatus],
        at: PICKUP_FAR,
        undo: true,
        goes: URL.undo,
      },
      {
        name: 'on my way far away is asked for',
        status: TripStatus.Accepted,
        actions: [Switches.AllowOnMyWayTripStatus],
        at: PICKUP_FAR,
        undo: false,
        goes: 'confirm',
      },
    ])('$name', async ({ status, actions, at, undo, goes }) => {
      await open(trip(303, status, true, { triplocations: [at, DROPOFF_FAR] }), {
        production: true,
        actions,
      });
      const step = page.arrivePickup(undo);
      // From Accepted and Arrived the driving time is asked before the range is judged, so even a
      // refused step needs this answer. From On my way, neither the arrival nor the undo asks for
      // it.
      if (status !== TripStatus.OnMyWay) await answerRoute();
      // A request that goes is awaited by the step; the others end it at once.
      if (goes === 'refused' || goes === 'confirm') await step;
      if (goes === 'refused') {
        const warning = await alertSaying('You are out of range 845 SW 8th St, Miami');
        expect(warning.querySelector('.alert-message ion-icon')?.getAttribute('name')).toBe(
          'warning',
        );
        expect(page.loadingBtn()).toBe(false);
        await nothingSent();
      } else if (goes === 'confirm') {
        await alertSaying('Are you on your way to 845 SW 8th St, Miami?');
        await nothingSent();
      } else {
        const req = await sent(goes);
        // Both calls send a bare list of trip ids, even for a single trip.
        expect(req.request.body).toEqual([303]);
        // The two answers differ in shape: the arrival is answered with a `success` envelope, the
        // undo with a plain list.
        req.flush(goes === URL.arrived ? { success: true, data: [] } : []);
        await step;
        expect(page.loadingBtn()).toBe(false);
      }
    });

    it('a build that is not for production lets the arrival go far away', async () => {
      // The geofence flag is on and the place is out of range, so the build alone lets this
      // arrival through. The check is that the request appears at all; if it did not, `sent` would
      // time out.
      await open(
        trip(304, TripStatus.OnMyWay, true, { triplocations: [PICKUP_FAR, DROPOFF_FAR] }),
        {
          production: false,
          actions: [],
          verifyGeoFence: true,
        },
      );
      const step = page.arrivePickup(false);
      (await sent(URL.arrived)).flush({ success: true, data: [] });
      await step;
    });
  });

  describe('the drop-off', () => {
    // The sign reason makes the trip count as signed, so `dropOff` goes on to the step instead of
    // asking for a signature. `extra` comes last and can override it.
    const onBoard = (extra: Partial<Trip> = {}) =>
      trip(305, TripStatus.PickUp, false, {
        triplocations: [PICKUP_NEAR, DROPOFF_FAR],
        tripreasonsignid: 2,
        ...extra,
      });

    // The drop-off is refused only when the build is for production and the flag is on, whereas
    // the pick-up place is tested in production whatever the flag says.
    it.each([
      { name: 'far away, geofence enforced: refused', verify: true, production: true, goes: false },
      {
        name: 'far away, geofence not enforced: goes',
        verify: false,
        production: true,
        goes: true,
      },
      {
        name: 'far away in a build not for production: goes',
        verify: true,
        production: false,
        goes: true,
      },
    ])('$name', async ({ verify, production, goes }) => {
      await open(onBoard(), {
        production,
        actions: [Switches.ShowRiderSignature],
        verifyGeoFence: verify,
      });
      const done = page.dropOff();
      if (goes) {
        const req = await sent(URL.dropOff);
        expect(req.request.body).toEqual({ tripid: 305, latitude: 0, longitude: 0 });
        req.flush({ success: true, data: { tripid: 305, tripstatusid: TripStatus.DropOff } });
      } else {
        await alertSaying('You are out of range 1611 NW 12th Ave, Miami');
        await nothingSent();
      }
      await done;
      expect(page.loadingBtn()).toBe(false);
    });

    // With the places swapped, the second entry is the near pick-up, 0.2 km away. Taking the
    // drop-off by its position in the list would pass the range test and send the request.
    it('the range is tested against the drop-off place also when it is listed first', async () => {
      await open(onBoard({ triplocations: [DROPOFF_FAR, PICKUP_NEAR] }), {
        production: true,
        actions: [],
        verifyGeoFence: true,
      });
      await page.dropOff();
      await alertSaying('You are out of range 1611 NW 12th Ave, Miami');
      await nothingSent();
      expect(page.loadingBtn()).toBe(false);
    });

    // With no sign reason and the signature switch on, `dropOff` turns to the signature and never
    // reaches the status step; the reasons it loads fill the action sheet.
    it('a rider who owes the signature is asked for it; nothing is dropped off', async () => {
      await open(onBoard({ tripreasonsignid: null }), {
        production: false,
        actions: [Switches.ShowRiderSignature],
      });
      const done = page.dropOff();
      (await sent(URL.signReasons)).flush([
        { tripreasonsignid: 2, description: 'Rider unable to sign', isrequired: false },
      ]);
      await done;
      await vi.waitFor(() => expect(document.querySelector('ion-action-sheet')).not.toBeNull());
      await nothingSent();
    });
  });

  describe('what the status can only refuse', () => {
    // All three permissions are granted, so an entry that is disabled here is disabled because of
    // the trip's status.
    const ALL = [
      Switches.AllowNoShowTrip,
      Switches.AllowCancelTodayTrip,
      Switches.ShowRiderSignature,
    ];

    /** The options sheet's entries ("No show" or "No show (disabled)") and its sub-header. */
    async function options(): Promise<{ entries: string[]; why: string }> {
      await page.showOptions();
      const sheet = await vi.waitFor(() => {
        const el = document.querySelector<HTMLIonActionSheetElement>('ion-action-sheet');
        // The sheet element is in the page before its buttons are drawn, so the wait is for a
        // button and not just for the sheet.
        if (!el?.querySelector('button.action-sheet-button')) throw new Error('no sheet');
        return el;
      });
      // The sheet's own cancel button is left out, and a disabled entry gets a suffix, so one list
      // states order, wording and state together.
      const entries = [...sheet.querySelectorAll<HTMLButtonElement>('button.action-sheet-button')]
        .filter((b) => !b.classList.contains('action-sheet-cancel'))
        .map((b) => `${b.textContent?.trim()}${b.disabled ? ' (disabled)' : ''}`);
      const why = sheet.querySelector('.action-sheet-sub-title')?.textContent?.trim() ?? '';
      return { entries, why };
    }

    // Looked up again on each call; it gives null when the page does not draw the button, which
    // the test checks before reading `disabled`.
    const signatureButton = () =>
      fixture.nativeElement.querySelector('ion-button.request-signature') as HTMLIonButtonElement;

    // Picked up is the one status here that allows a signature. When both no-show and cancellation
    // are refused, the sub-header joins the two reasons with a space, in the order of the entries.
    it.each([
      {
        status: TripStatus.Scheduled,
        words: 'Scheduled',
        entries: ['No show', 'Cancel Trip', 'Change Navigation Map'],
        why: '',
        sign: 'disabled',
      },
      {
        status: TripStatus.Arrived,
        words: 'Arrived',
        entries: ['No show', 'Cancel Trip', 'Change Navigation Map'],
        why: '',
        sign: 'disabled',
      },
      {
        status: TripStatus.PickUp,
        words: 'Picked up',
        entries: ['No show (disabled)', 'Cancel Trip', 'Change Navigation Map'],
        why: 'The rider is on board: the trip cannot be marked as a no-show.',
        sign: 'enabled',
      },
      {
        status: TripStatus.DropOff,
        words: 'Dropped off',
        entries: ['No show (disabled)', 'Cancel Trip (disabled)', 'Change Navigation Map'],
        why:
          'This trip is Dropped off: it cannot be marked as a no-show. ' +
          'This trip is Dropped off: it cannot be cancelled.',
        sign: 'disabled',
      },
      {
        status: TripStatus.Cancelled,
        words: 'Cancelled',
        entries: ['No show (disabled)', 'Cancel Trip (disabled)', 'Change Navigation Map'],
        why:
          'This trip is Cancelled: it cannot be marked as a no-show. ' +
          'This trip is Cancelled: it cannot be cancelled.',
        sign: 'disabled',
      },
    ])(
      'a trip $words shows its status, offers $entries and a signature $sign',
      async ({ status, words, entries, why, sign }) => {
        await open(trip(5005, status, status !== TripStatus.PickUp, { tripreasonsignid: null }), {
          production: false,
          actions: ALL,
        });
        fixture.detectChanges();
        const root = fixture.nativeElement as HTMLElement;
        expect(root.querySelector('.trip-status')?.textContent?.trim()).toBe(words);
        expect(await options()).toEqual({ entries, why });
        const button = signatureButton();
        expect(button).not.toBeNull();
        expect(button.disabled ? 'disabled' : 'enabled').toBe(sign);
        const note = root.querySelector('.refused-note')?.textContent?.trim() ?? '';
        expect(note).toBe(
          sign === 'disabled' ? 'It is not possible to sign because the trip is not in pickup' : '',
        );
        await nothingSent();
      },
    );

    it('in Spanish the status, the refusals and the next step read in Spanish, and back', async () => {
      await open(trip(5005, TripStatus.DropOff, false, { tripreasonsignid: null }), {
        production: false,
        actions: ALL,
      });
      const language = TestBed.inject(AppLanguage);
      const root = fixture.nativeElement as HTMLElement;
      const texts = () => ({
        status: root.querySelector('.trip-status')?.textContent?.trim(),
        note: root.querySelector('.refused-note')?.textContent?.trim(),
      });
      // Awaited so that the Spanish texts are in place before the redraw that follows.
      await language.choose('es');
      fixture.detectChanges();
      expect(texts()).toEqual({
        status: 'Dejado',
        note: 'No se puede firmar porque el pasajero no ha sido recogido',
      });
      expect(await options()).toEqual({
        entries: [
          'No se presentó (disabled)',
          'Cancelar viaje (disabled)',
          'Cambiar app de navegación',
        ],
        why:
          'Este viaje está en «Dejado»: no se puede marcar como no se presentó. ' +
          'Este viaje está en «Dejado»: no se puede cancelar.',
      });
      // The sheet opened by `options` is still in the page and is cleared before the trip changes.
      document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());

      // A trip on its way: the next step's control, redrawn in place on a switch.
      TestBed.inject(Store).dispatch(new SetCurrentTrip(trip(5005, TripStatus.OnMyWay, true)));
      fixture.detectChanges();
      const step = () => root.querySelector('ion-button.step-button');
      const control = step();
      expect(texts().status).toBe('En camino');
      expect(control?.textContent?.trim()).toBe('He llegado');
      await language.choose('en');
      fixture.detectChanges();
      // `toBe` compares the element itself: the switch must change the text inside the button, not
      // build a new button.
      expect(step()).toBe(control);
      expect([texts().status, control?.textContent?.trim()]).toEqual(['On my way', 'Arrived']);
    });

    it('a disabled "No show" sends nothing when tapped', async () => {
      await open(trip(5005, TripStatus.DropOff, false), { production: false, actions: ALL });
      await options();
      const noShow = [
        ...document.querySelectorAll<HTMLButtonElement>('ion-action-sheet button'),
      ].find((b) => b.textContent?.trim() === 'No show');
      // A disabled button fires no click event, so neither a confirmation alert nor a request may
      // follow.
      noShow?.click();
      await settle();
      expect(shownAlerts()).toEqual([]);
      await nothingSent();
    });
  });
  it('a change of language redraws the page as it stands, its options sheet too', async () => {
    await open(trip(310, TripStatus.OnMyWay, true), {
      production: false,
      actions: [Switches.AllowNoShowTrip, Switches.AllowCancelTodayTrip],
    });
    const language = TestBed.inject(AppLanguage);
    const root = fixture.nativeElement as HTMLElement;
    const heads = () => [...root.querySelectorAll('h2.section-head')].map((h) => h.textContent);
    const title = root.querySelector('ion-title');
    // Reads the `buttons` property rather than the drawn elements, so the closing "Cancel" is part
    // of the list. The sheet is removed after reading, because the next call takes the first one
    // it finds and would otherwise get the old language.
    const sheetButtons = async () => {
      await page.showOptions();
      const sheet = await vi.waitFor(() => {
        const found = document.querySelector<HTMLIonActionSheetElement>('ion-action-sheet');
        if (!found) throw new Error('no sheet');
        return found;
      });
      const buttons = sheet.buttons.map((b) => (typeof b === 'string' ? b : b.text));
      sheet.remove();
      return buttons;
    };
    expect(heads()).toEqual(['Rider Information', 'Navigation']);

    await language.choose('es');
    fixture.detectChanges();
    expect(heads()).toEqual(['Información del pasajero', 'Navegación']);
    expect(title?.textContent?.trim()).toBe('Detalles del viaje');
    // The heading must be the same element as before the switch, with only its text changed.
    expect(root.querySelector('ion-title')).toBe(title);
    expect(root.querySelector('.options-button')?.getAttribute('aria-label')).toBe('Opciones');
    expect(await sheetButtons()).toEqual([
      'No se presentó',
      'Cancelar viaje',
      'Cambiar app de navegación',
      'Cancelar',
    ]);

    await language.choose('en');
    fixture.detectChanges();
    expect(heads()).toEqual(['Rider Information', 'Navigation']);
    expect(await sheetButtons()).toEqual([
      'No show',
      'Cancel Trip',
      'Change Navigation Map',
      'Cancel',
    ]);
  });
});
