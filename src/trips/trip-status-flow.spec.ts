/*
 * Drives helper.onChangeTripStatus over the trips of one stop and checks which requests leave and
 * which alerts appear. A step may ask the fake position source for the driver's place, the routing
 * server for a driving time and the driver for a confirmation before it ends in one PUT with the
 * trip ids. Where a driving time is expected, a test starts the flow without awaiting it, answers
 * that request, and only then awaits the flow. configure has to run first, since it fills the
 * helper, http, position and store that the tests share.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Store, provideStore } from '@ngxs/store';
import { LogEventsState } from '../app/log-events.state';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { PositionSource } from '../platform/position';
import { FakePositionSource, providePlatformFakes } from '../platform/testing';
import { HelperService } from '../helper/helper.service';
import { place, trip } from './testing';
import { TripStatus } from '../config/trip-status';
import { LocationRoute, Trip } from './trip.models';
import { TripsState } from './trips.state';
import { alertSaying } from '../ui/testing';
import { provideTestTexts } from '../ui/i18n/testing';

const REST = environment.api.uri;
const OSRM = environment.api.osrm;
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading';
/**
 * Within this module the name hides the global URL class. The addresses are compared as whole
 * strings, so the differing case of MctDriver and MCTDriver matters.
 */
const URL = {
  onMyWay: `${REST}MctDriver/OnMyWay`,
  undo: `${REST}MCTDriver/UndoOnMyWay`,
  arrived: `${REST}Trip/ArrivedV2`,
  pickup: `${REST}HalvoDriver/MultiplePickup`,
  dropOff: `${REST}HalvoDriver/MultipleDropOff`,
};

/** Latitude of the point due north of (0, 0) at this many kilometres, by the same sphere the app uses. */
const northOfOrigin = (km: number) => ((km / 6371) * 180) / Math.PI;

const ORIGIN = { latitude: 0, longitude: 0 };
/**
 * About 4 km from ORIGIN, well beyond the 0.5 km limit. Latitude and longitude differ, so a
 * request with the two swapped would not match.
 */
const DROP_OFF = place(0.02, 0.03, false, '9 Harbor Rd, Miami');
/**
 * The longitude stays 0, so the distance from ORIGIN is km itself: 0.5 km is 0.5 / 6371 radians, a
 * latitude of about 0.0045 degrees.
 */
const pickupAt = (km: number) => place(northOfOrigin(km), 0, true, '100 North Ave, Miami');

/**
 * Ionic keeps an overlay that is not presented in the page under the class overlay-hidden, so
 * being in the DOM is not enough to count as shown.
 */
const shown = <T extends HTMLElement>(selector: string) =>
  [...document.body.querySelectorAll<T>(selector)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
const alerts = () => shown<HTMLIonAlertElement>('ion-alert');
/**
 * The icon is markup inside the alert's message, which Ionic renders as HTML only with
 * innerHTMLTemplatesEnabled, as configure sets it.
 */
const iconOf = (alert: HTMLElement) =>
  alert.querySelector('.alert-message ion-icon')?.getAttribute('name') ?? null;
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function press(alert: HTMLIonAlertElement, label: string): Promise<void> {
  const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
  // Waits until the alert has left the page, so that a later search for alerts cannot find the one
  // just answered.
  await vi.waitFor(() => expect(alert.isConnected).toBe(false));
}

function routeOf(...trips: Trip[]): LocationRoute {
  return { location: 'Stop', trips };
}

describe('status flow of the day list', () => {
  let helper: HelperService;
  let http: HttpTestingController;
  let position: FakePositionSource;
  let store: Store;

  // Only the production flag differs from the demo environment. It decides whether distance can
  // refuse a step, so each group of tests calls this with its own value.
  function configure(production: boolean) {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        // No session in these tests: the reload after each step asks nothing.
        provideStore([TripsState, LogEventsState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { ...environment, production } },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
      ],
    });
    helper = TestBed.inject(HelperService);
    http = TestBed.inject(HttpTestingController);
    position = TestBed.inject(PositionSource) as FakePositionSource;
    // A copy, so that nothing written to the fake's position can reach the ORIGIN all tests share.
    position.position = { ...ORIGIN };
    store = TestBed.inject(Store);
  }

  afterEach(() => {
    // Overlays hang on document.body, outside what the TestBed cleans up; one left behind could
    // satisfy the next test's search for an alert.
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
    try {
      // Throws when a request is still unmatched, so a test in which the flow sends more than
      // expected fails even without a check of its own.
      http.verify();
    } finally {
      // A failed check must not leave this test's module behind for the next test.
      TestBed.resetTestingModule();
    }
  });

  function sent(url: string): Promise<TestRequest> {
    // expectOne throws unless exactly one open request matches, and waitFor tries again after each
    // throw, so this waits for the request to leave. A match takes the request off the open list,
    // which lets a test wait for the same address twice.
    return vi.waitFor(() => http.expectOne((r) => r.urlWithParams === url), { timeout: 5000 });
  }

  /** Answers the driving-time request to a place. */
  async function route(
    to: { latitude: number; longitude: number },
    seconds: number,
  ): Promise<void> {
    // The routing server takes longitude before latitude. The 0,0 is the driver at ORIGIN, so this
    // helper fits only tests that leave the position there.
    const req = await sent(`${OSRM}table/v1/driving/0,0;${to.longitude},${to.latitude}?sources=0`);
    expect(req.request.method).toBe('GET');
    // One row for the one source: 0 seconds from the driver to himself, then the seconds to the
    // stop.
    req.flush({ code: 'Ok', durations: [[0, seconds]] });
  }

  /** The status request that left, answered; its body. */
  async function step(url: string): Promise<unknown> {
    const req = await sent(url);
    expect(req.request.method).toBe('PUT');
    req.flush([]);
    return req.request.body;
  }

  async function nothingSent(): Promise<void> {
    // Gives a late request time to leave; without the pause the check could pass too early.
    await settle();
    // Comparing the addresses rather than a count makes a failure show what was sent.
    expect(http.match(() => true).map((r) => r.request.urlWithParams)).toEqual([]);
  }

  describe('geofence in a production build', () => {
    beforeEach(() => configure(true));

    it('the fixture distances are exact', () => {
      // The tests below rest on these distances. If the helper used another earth radius than
      // northOfOrigin, 0.5 and 0.5001 km would no longer fall on the two sides of the limit, which
      // itself still counts as in range.
      expect(helper.getDistanceFromLatLon(0, 0, northOfOrigin(0.5), 0)).toBe(0.5);
      expect(helper.getDistanceFromLatLon(0, 0, northOfOrigin(0.5001), 0)).toBeGreaterThan(0.5);
      expect(helper.validateGeofencing(pickupAt(0.5), ORIGIN)).toBe(true);
      expect(helper.validateGeofencing(pickupAt(0.5001), ORIGIN)).toBe(false);
    });

    it('an arrival exactly 0.5 km from the pick-up place goes ahead', async () => {
      const t = trip(201, TripStatus.Accepted, true, { triplocations: [pickupAt(0.5), DROP_OFF] });
      // The flags are, in order: on my way allowed, act on all rows instead of the selected ones,
      // undo, and enforce the geofence. With on my way not allowed, an Accepted trip goes straight
      // to arrived.
      const flow = helper.onChangeTripStatus(routeOf(t), false, true, false, true);
      // Has to come before the await of the flow, which is itself waiting for this answer.
      await route(pickupAt(0.5), 120);
      await flow;
      expect(await step(URL.arrived)).toEqual([201]);
    });

    it('an arrival 0.5001 km away is refused with the address; nothing is sent', async () => {
      const t = trip(201, TripStatus.Accepted, true, {
        triplocations: [pickupAt(0.5001), DROP_OFF],
      });
      const flow = helper.onChangeTripStatus(routeOf(t), false, true, false, true);
      // The driving time is asked even for a step that ends up refused, so it needs an answer here
      // too.
      await route(pickupAt(0.5001), 120);
      await flow;
      const warning = await alertSaying('You are out of range 100 North Ave, Miami');
      expect(iconOf(warning)).toBe('warning');
      await nothingSent();
    });

    // Each row stands just out of range. goes is the address the step must reach, 'confirm' when
    // the driver is asked first, or undefined when the step is refused. The cast on verify lets a
    // row leave the flag undefined, which counts as not enforced.
    it.each([
      {
        name: 'on my way may start anywhere',
        status: TripStatus.Accepted,
        allowOnMyWay: true,
        undo: false,
        verify: true as boolean | undefined,
        goes: 'confirm',
      },
      {
        name: 'undo of on my way is never refused',
        status: TripStatus.OnMyWay,
        allowOnMyWay: true,
        undo: true,
        verify: true,
        goes: URL.undo,
      },
      {
        name: 'arrival after on my way needs the place',
        status: TripStatus.OnMyWay,
        allowOnMyWay: true,
        undo: false,
        verify: true,
        goes: undefined,
      },
      {
        name: 'the geofence not enforced',
        status: TripStatus.OnMyWay,
        allowOnMyWay: false,
        undo: false,
        verify: false,
        goes: URL.arrived,
      },
      {
        name: 'the geofence flag not loaded',
        status: TripStatus.OnMyWay,
        allowOnMyWay: false,
        undo: false,
        verify: undefined,
        goes: URL.arrived,
      },
    ])('0.5001 km away: $name', async ({ status, allowOnMyWay, undo, verify, goes }) => {
      const t = trip(201, status, true, { triplocations: [pickupAt(0.5001), DROP_OFF] });
      const flow = helper.onChangeTripStatus(routeOf(t), allowOnMyWay, true, undo, verify);
      // Among these rows only the Accepted trip asks for a driving time. Calling route for the
      // others would wait in vain until its timeout.
      if (status === TripStatus.Accepted) await route(pickupAt(0.5001), 60);
      await flow;
      if (goes === 'confirm') {
        await alertSaying('Are you on your way to 100 North Ave, Miami?');
        // The question is still unanswered, so no request may have left yet.
        await nothingSent();
      } else if (goes) {
        expect(await step(goes)).toEqual([201]);
      } else {
        await alertSaying('You are out of range 100 North Ave, Miami');
        await nothingSent();
      }
    });

    it.each([
      { name: 'at the drop-off place: goes', at: DROP_OFF, goes: true },
      {
        name: 'at the pick-up place: refused with the drop-off address',
        at: pickupAt(0),
        goes: false,
      },
    ])('a trip on board, drop-off listed first, $name', async ({ at, goes }) => {
      // The driver is moved off ORIGIN in one row, which is harmless because a trip on board asks
      // for no driving time.
      position.position = { latitude: at.latitude, longitude: at.longitude };
      // With the drop-off first, a place chosen by its index instead of its ispickup flag would be
      // the wrong one.
      const t = trip(203, TripStatus.PickUp, false, { triplocations: [DROP_OFF, pickupAt(0)] });
      await helper.onChangeTripStatus(routeOf(t), false, true, false, true);
      if (goes) {
        expect(await step(URL.dropOff)).toMatchObject({ tripids: [203] });
      } else {
        // trip() fills a drop-off row's own fulladdress from the second location, here the pick-up
        // at 100 North Ave. The address in the warning must therefore come from the drop-off
        // location itself.
        await alertSaying('You are out of range 9 Harbor Rd, Miami');
        await nothingSent();
      }
    });
  });

  describe('in a build that is not for production', () => {
    beforeEach(() => configure(false));

    it('no step is refused for distance, whatever the geofence flag', async () => {
      // 30 km away with the geofence flag on: in a production build this step would be refused.
      const t = trip(201, TripStatus.OnMyWay, true, { triplocations: [pickupAt(30), DROP_OFF] });
      await helper.onChangeTripStatus(routeOf(t), false, true, false, true);
      expect(await step(URL.arrived)).toEqual([201]);
    });

    // Seconds become whole minutes: 29 s is 0.48 and gives 0, 89 s is 1.48 and gives 1, 150 s is
    // 2.5 and gives 3. The step decides which field carries the figure, and the other stays 0.
    it.each([
      {
        name: 'Accepted, on my way allowed: etapickup',
        status: TripStatus.Accepted,
        seconds: 89,
        to: 'pickup',
        eta: { etapickup: 1, etadropoff: 0 },
      },
      {
        name: 'Arrived, 29 s: etadropoff',
        status: TripStatus.Arrived,
        seconds: 29,
        to: 'dropoff',
        eta: { etapickup: 0, etadropoff: 0 },
      },
      {
        name: 'Arrived, 89 s: etadropoff',
        status: TripStatus.Arrived,
        seconds: 89,
        to: 'dropoff',
        eta: { etapickup: 0, etadropoff: 1 },
      },
      {
        name: 'Arrived, 150 s: halves round up',
        status: TripStatus.Arrived,
        seconds: 150,
        to: 'dropoff',
        eta: { etapickup: 0, etadropoff: 3 },
      },
    ])('estimates, $name', async ({ status, seconds, to, eta }) => {
      const t = trip(202, status, true, { triplocations: [pickupAt(1), DROP_OFF] });
      const flow = helper.onChangeTripStatus(routeOf(t), true, true, false, false);
      // An Accepted trip is timed to its pick-up place, an Arrived one to its drop-off, since that
      // is where the driver goes next.
      await route(to === 'pickup' ? pickupAt(1) : DROP_OFF, seconds);
      await flow;
      // Only on my way asks the driver first, and its request does not leave before "Yes" is
      // pressed.
      if (status === TripStatus.Accepted)
        await press(await alertSaying('Are you on your way to 100 North Ave, Miami?'), 'Yes');
      const body = await step(status === TripStatus.Accepted ? URL.onMyWay : URL.pickup);
      expect(body).toEqual({ latitude: 0, longitude: 0, tripids: [202], ...eta });
    });

    it('a trip on board asks no driving time: both estimates are 0', async () => {
      const t = trip(203, TripStatus.PickUp, false, { triplocations: [pickupAt(1), DROP_OFF] });
      // No driving time is answered here: if one were asked, the flow would wait for it and the
      // test would time out.
      await helper.onChangeTripStatus(routeOf(t), false, true, false, false);
      expect(await step(URL.dropOff)).toEqual({
        latitude: 0,
        longitude: 0,
        tripids: [203],
        etapickup: 0,
        etadropoff: 0,
      });
    });

    it('"No" to on my way sends nothing; the flow has returned before the answer', async () => {
      const t = trip(202, TripStatus.Accepted, true, { triplocations: [pickupAt(1), DROP_OFF] });
      const flow = helper.onChangeTripStatus(routeOf(t), true, true, false, false);
      await route(pickupAt(1), 60);
      await flow;
      const question = await alertSaying('Are you on your way to 100 North Ave, Miami?');
      expect(iconOf(question)).toBe('warning');
      expect(question.buttons).toMatchObject([
        { text: 'No', cssClass: 'buttonCancel', role: 'cancel' },
        { text: 'Yes', cssClass: 'buttonConfirm' },
      ]);
      await press(question, 'No');
      await nothingSent();
    });

    // The routing server gives null for a pair of points it cannot connect. That is no failure of
    // the step, which leaves without an alert, unlike the error reply tested further down.
    it('a routing reply with no road to the stop sends the step with an estimate of 0', async () => {
      const t = trip(202, TripStatus.Arrived, true, { triplocations: [pickupAt(1), DROP_OFF] });
      const flow = helper.onChangeTripStatus(routeOf(t), false, true, false, false);
      (
        await sent(
          `${OSRM}table/v1/driving/0,0;${DROP_OFF.longitude},${DROP_OFF.latitude}?sources=0`,
        )
      ).flush({ code: 'Ok', durations: [[0, null]] });
      await flow;
      expect(await step(URL.pickup)).toMatchObject({ tripids: [202], etadropoff: 0 });
      expect(alerts()).toEqual([]);
    });

    it('acts on the selected rows in route order, or on every row with "all"; finished trips take no part', async () => {
      // Trip 301 is deselected and 306 has no flag at all; both are left out unless all rows are
      // asked for. Trips 303 and 305 are selected but finished, so they stay out either way, as
      // does 304.
      const rows = [
        trip(301, TripStatus.Arrived, true, {
          triplocations: [pickupAt(0), DROP_OFF],
          selectedStatusChange: false,
        }),
        trip(302, TripStatus.Arrived, true, {
          triplocations: [pickupAt(0), DROP_OFF],
          selectedStatusChange: true,
        }),
        trip(303, TripStatus.DropOff, true, {
          triplocations: [pickupAt(0), DROP_OFF],
          selectedStatusChange: true,
        }),
        trip(304, TripStatus.NoShow, true, { triplocations: [pickupAt(0), DROP_OFF] }),
        trip(305, TripStatus.Cancelled, true, {
          triplocations: [pickupAt(0), DROP_OFF],
          selectedStatusChange: true,
        }),
        trip(306, TripStatus.Arrived, true, { triplocations: [pickupAt(0), DROP_OFF] }),
      ];
      let flow = helper.onChangeTripStatus(routeOf(...rows), false, false, false, false);
      await route(DROP_OFF, 60);
      await flow;
      expect(await step(URL.pickup)).toMatchObject({ tripids: [302] });

      flow = helper.onChangeTripStatus(routeOf(...rows), false, true, false, false);
      await route(DROP_OFF, 60);
      await flow;
      // The ids keep the order of the rows, with the finished trips between them dropped.
      expect(await step(URL.pickup)).toMatchObject({ tripids: [301, 302, 306] });
    });

    it('does not wait for the status request', async () => {
      const t = trip(203, TripStatus.PickUp, false, { triplocations: [pickupAt(1), DROP_OFF] });
      // If the flow waited for the reply, this line would never finish, because the answer is
      // given only below.
      await helper.onChangeTripStatus(routeOf(t), false, true, false, false);
      // Returned while the request is still open.
      const req = await sent(URL.dropOff);
      req.flush([]);
    });

    it.each([
      {
        name: 'nothing selected',
        rows: [trip(1, TripStatus.Arrived, true, { selectedStatusChange: false })],
        all: false,
      },
      { name: 'a status without a step', rows: [trip(1, TripStatus.DropOff, false)], all: true },
    ])('$name: no position is asked and nothing is sent', async ({ rows, all }) => {
      await helper.onChangeTripStatus(routeOf(...rows), false, all, false, false);
      // Rows and step are settled before the position is asked, so a call with nothing to do does
      // not trouble the device.
      expect(position.calls).toBe(0);
      await nothingSent();
      expect(alerts()).toEqual([]);
    });

    it('no position: the step is abandoned without any request', async () => {
      position.failWith = new Error('denied');
      const t = trip(202, TripStatus.Accepted, true, { triplocations: [pickupAt(1), DROP_OFF] });
      await helper.onChangeTripStatus(routeOf(t), false, true, false, false);
      // Asked once and not tried again after the failure.
      expect(position.calls).toBe(1);
      await nothingSent();
      expect(alerts()).toEqual([]);
    });

    it('a failed driving-time request abandons the step after its alert', async () => {
      const t = trip(202, TripStatus.Arrived, true, { triplocations: [pickupAt(1), DROP_OFF] });
      const flow = helper.onChangeTripStatus(routeOf(t), false, true, false, false);
      (
        await sent(
          `${OSRM}table/v1/driving/0,0;${DROP_OFF.longitude},${DROP_OFF.latitude}?sources=0`,
        )
      ).flush({ message: 'No route' }, { status: 500, statusText: 'Server Error' });
      await flow;
      await alertSaying('No route');
      // A failed request stops the step, whereas a reply without a road lets it go on with an
      // estimate of 0.
      await nothingSent();
    });

    it('while another estimate runs, the estimate is 0 and the step goes on', async () => {
      // reset replaces the whole state, so the snapshot is spread first to keep the other slices.
      // The name is the one under which trackedNameOf records the driving-time action, and
      // isInProgress looks it up in this list.
      store.reset({
        ...store.snapshot(),
        logEvents: { actionInProgress: ['GetDurationFastestRoute'] },
      });
      const t = trip(202, TripStatus.Arrived, true, { triplocations: [pickupAt(1), DROP_OFF] });
      // No second driving time is requested, so there is none to answer before the step leaves.
      await helper.onChangeTripStatus(routeOf(t), false, true, false, false);
      expect(await step(URL.pickup)).toMatchObject({ etadropoff: 0, etapickup: 0 });
    });

    // An empty list stays empty in trip(), which falls back to its default places only when none
    // are given. The second row has a pick-up place, but an Arrived trip is timed to its drop-off.
    it.each([
      { name: 'no locations', places: [] },
      { name: 'no drop-off place for the estimate', places: [pickupAt(1)] },
    ])(
      'a trip with $name: the default error text, no position, nothing sent',
      async ({ places }) => {
        const t = trip(202, TripStatus.Arrived, true, { triplocations: places });
        await helper.onChangeTripStatus(routeOf(t), false, true, false, false);
        await alertSaying('Failed to Process This Action');
        // The missing place is noticed before the position is asked, so the alert is all that
        // happens.
        expect(position.calls).toBe(0);
        await nothingSent();
      },
    );
  });
});
