/*
 * Checks the calls of `TripService` against HttpClient's testing backend, so that nothing reaches
 * a network. A test subscribes to a call, claims the pending request by its address, compares
 * method, address and body, then flushes a reply and looks at what the caller receives.
 * `configure` builds the module, with or without the session interceptor, and must run before
 * `service` or `http` is used. Calls with a plain JSON reply share one table of cases; the text
 * replies, the encoding and the refused routes have tests of their own. After each test the
 * backend is searched for unclaimed requests and the module is reset.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideStore } from '@ngxs/store';
import { Observable, firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { sessionInterceptor } from '../session/session.interceptor';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { TripService } from './trip.service';

/**
 * Joined to the paths below without a separator, so the expected addresses rely on the slash at
 * the end of the configured value.
 */
const REST = environment.api.uri;
const OSRM = environment.api.osrm;
/**
 * Shared by several cases both as argument and as expected body, so a case must not change it.
 */
const MOVE = {
  latitude: 25.7617,
  longitude: -80.1918,
  tripids: [101, 102],
  etapickup: 4,
  etadropoff: 0,
};

describe('TripService', () => {
  let service: TripService;
  let http: HttpTestingController;

  // Call it once per test: the `inject` calls at its end create the module, and TestBed accepts no
  // further providers after that. `provideHttpClientTesting` stands after `provideHttpClient`
  // because it replaces the backend which the latter registers; in the other order the real
  // backend would win.
  function configure(withSession = false) {
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideStore([]),
        withSession
          ? provideHttpClient(withInterceptors([sessionInterceptor]))
          : provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
      ],
    });
    service = TestBed.inject(TripService);
    http = TestBed.inject(HttpTestingController);
  }

  afterEach(() => {
    // `verify` throws when a request was left unclaimed. The `finally` resets the module even
    // then, so that one failing test does not make the next `configure` fail as well.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  describe('calls', () => {
    // The arrow keeps the test runner's hook argument away from `withSession`. Passed directly,
    // `configure` would receive a truthy context object and install the interceptor.
    beforeEach(() => configure());

    // The service is a parameter of `call` because this table is built while the tests are being
    // collected, before `beforeEach` has assigned `service`. A case without `body` expects a
    // request whose body is null.
    const cases: {
      name: string;
      call: (s: TripService) => Observable<unknown>;
      method: string;
      url: string;
      body?: unknown;
    }[] = [
      {
        name: 'getCapacity',
        call: (s) => s.getCapacity(7),
        method: 'GET',
        url: `${REST}Schedule/Capacity/7`,
      },
      {
        name: 'getReasonSigned',
        call: (s) => s.getReasonSigned(),
        method: 'GET',
        url: `${REST}MCTDriver/TripReasonSign`,
      },
      {
        name: 'signRider',
        call: (s) =>
          s.signRider({
            tripid: 103,
            latitude: 1,
            longitude: 2,
            tripreasonsignid: 4,
            signaturerider: 'iVBOR',
          }),
        method: 'PUT',
        url: `${REST}MCTDriver/SignRider`,
        body: {
          tripid: 103,
          latitude: 1,
          longitude: 2,
          tripreasonsignid: 4,
          signaturerider: 'iVBOR',
        },
      },
      {
        name: 'getIncomingTrips',
        call: (s) => s.getIncomingTrips('2026-03-11'),
        method: 'GET',
        url: `${REST}MCTDriver/TomorrowTrips?date=2026-03-11`,
      },
      {
        name: 'tripHistory',
        call: (s) => s.tripHistory(),
        method: 'GET',
        url: `${REST}MCTDriver/TripHistory`,
      },
      {
        name: 'getMessages',
        call: (s) => s.getMessages(),
        method: 'GET',
        url: `${REST}MCTDriver/ListMessages`,
      },
      {
        name: 'registerConnection',
        call: (s) => s.registerConnection('c0nn-1'),
        method: 'POST',
        url: `${REST}Hub/UserConnection/c0nn-1`,
        body: {},
      },
      {
        name: 'tripsMultipleUndoOnMyWay',
        call: (s) => s.tripsMultipleUndoOnMyWay([101, 102]),
        method: 'PUT',
        url: `${REST}MCTDriver/UndoOnMyWay`,
        body: [101, 102],
      },
      {
        name: 'tripsMultipleOnMyWay',
        call: (s) => s.tripsMultipleOnMyWay(MOVE),
        method: 'PUT',
        url: `${REST}MctDriver/OnMyWay`,
        body: MOVE,
      },
      {
        name: 'tripsMultipleArrived',
        call: (s) => s.tripsMultipleArrived([101, 102]),
        method: 'PUT',
        url: `${REST}Trip/ArrivedV2`,
        body: [101, 102],
      },
      {
        name: 'tripsMultiplePickup',
        call: (s) => s.tripsMultiplePickup(MOVE),
        method: 'PUT',
        url: `${REST}HalvoDriver/MultiplePickup`,
        body: MOVE,
      },
      {
        name: 'tripsMultipleDropOff',
        call: (s) => s.tripsMultipleDropOff(MOVE),
        method: 'PUT',
        url: `${REST}HalvoDriver/MultipleDropOff`,
        body: MOVE,
      },
      {
        name: 'tripArrived',
        // The single id has to arrive wrapped, 101 as [101], since the address is the one that
        // takes several ids.
        call: (s) => s.tripArrived(101),
        method: 'PUT',
        url: `${REST}Trip/ArrivedV2`,
        body: [101],
      },
      {
        name: 'tripPickup',
        call: (s) =>
          s.tripPickup({ latitude: 1, longitude: 2, tripid: 102, etadropoff: 12, companions: '2' }),
        method: 'PUT',
        url: `${REST}HalvoDriver/PickUp`,
        body: { latitude: 1, longitude: 2, tripid: 102, etadropoff: 12, companions: '2' },
      },
      {
        name: 'tripDropOff',
        call: (s) => s.tripDropOff({ tripid: 103, latitude: 1, longitude: 2 }),
        method: 'PUT',
        url: `${REST}HalvoDriver/DropOff`,
        body: { tripid: 103, latitude: 1, longitude: 2 },
      },
      {
        name: 'changeTripStatus',
        call: (s) => s.changeTripStatus({ oldvalue: 3, tripid: 101, newvalue: 7, auxvalue: 2 }),
        method: 'PUT',
        url: `${REST}Trip/ChangeStatusTrip`,
        body: { oldvalue: 3, tripid: 101, newvalue: 7, auxvalue: 2 },
      },
      {
        name: 'getCancelReasons',
        call: (s) => s.getCancelReasons(),
        method: 'GET',
        url: `${REST}TripCancelReason/ShowDriver`,
      },
      {
        name: 'updateOrderTrips to index 0',
        // Two cases pin the shift by one: index 0 ends in `/55/1` and index 3 in `/55/4`. The
        // first also shows that a 0 is not taken for a missing index.
        call: (s) => s.updateOrderTrips(55, 0),
        method: 'PUT',
        url: `${REST}ScheduleTrip/UpdateOrder/55/1`,
        body: {},
      },
      {
        name: 'updateOrderTrips to index 3',
        call: (s) => s.updateOrderTrips(55, 3),
        method: 'PUT',
        url: `${REST}ScheduleTrip/UpdateOrder/55/4`,
        body: {},
      },
      {
        name: 'confirmTrip',
        call: (s) => s.confirmTrip(55),
        method: 'PUT',
        url: `${REST}Trip/ChangeTripConfirm/55`,
        body: {},
      },
      {
        name: 'durationFastestRoute',
        // The query names latitude first, the address puts longitude first: 25.7617 and -80.1918
        // become `-80.1918,25.7617`. With `sources=0` the routing server measures from the first
        // point alone, so the driver has to come before the destination.
        call: (s) =>
          s.durationFastestRoute({
            myLocation: { latitude: 25.7617, longitude: -80.1918 },
            destination: { latitude: 25.79, longitude: -80.21 },
          }),
        method: 'GET',
        url: `${OSRM}table/v1/driving/-80.1918,25.7617;-80.21,25.79?sources=0`,
      },
      {
        name: 'getVerifyGeoFence',
        call: (s) => s.getVerifyGeoFence(),
        method: 'GET',
        url: `${REST}mctdriver/VerifyGeoFence`,
      },
    ];

    // `pickupStatus` has no path of its own: it asks the grouped list and adds `onlyPickup=true`,
    // while the other two modes appear in the path by name.
    it.each([
      { listBy: 'TodayTripsGrouped' as const, url: `${REST}MCTDriver/TodayTripsGrouped/7` },
      { listBy: 'TodayTripsOrder' as const, url: `${REST}MCTDriver/TodayTripsOrder/7` },
      {
        listBy: 'pickupStatus' as const,
        url: `${REST}MCTDriver/TodayTripsGrouped/7?onlyPickup=true`,
      },
    ])(
      'todaysTrips $listBy: GET $url, answered with the reply text unparsed',
      async ({ listBy, url }) => {
        // `firstValueFrom` subscribes at once, which sends the request. The promise is awaited
        // only after the flush; awaiting it here would wait for a reply that nobody has given yet.
        const reply = firstValueFrom(service.todaysTrips(listBy, 7));
        const req = http.expectOne(url);
        expect(req.request.method).toBe('GET');
        expect(req.request.urlWithParams).toBe(url);
        req.flush('[{"groupid":1}]');
        const response = await reply;
        expect(response.status).toBe(200);
        // Still a string: the caller decides whether to parse it, so the service must keep asking
        // for text and for the whole response.
        expect(response.body).toBe('[{"groupid":1}]');
      },
    );

    it('getReorderTripList: GET its address, answered with the reply text unparsed', async () => {
      const url = `${REST}ScheduleTrip/List/7/2026-03-10?fromMobile=true`;
      const reply = firstValueFrom(service.getReorderTripList(7, '2026-03-10'));
      const req = http.expectOne(url);
      expect(req.request.method).toBe('GET');
      expect(req.request.urlWithParams).toBe(url);
      req.flush('[{"scheduletripid":1}]');
      expect((await reply).body).toBe('[{"scheduletripid":1}]');
    });

    // One body serves all cases of the table. The default value 'none' turns a call that completes
    // without emitting into a readable mismatch instead of an error about an empty sequence.
    it.each(cases)('$name: $method $url', async ({ call, method, url, body }) => {
      const reply = firstValueFrom(call(service), { defaultValue: 'none' });
      const req = http.expectOne(url);
      expect(req.request.method).toBe(method);
      expect(req.request.urlWithParams).toBe(url);
      // HttpClient holds null as the body of a request that has none, hence the fallback for cases
      // without `body`.
      expect(req.request.body).toEqual(body ?? null);
      req.flush({ ok: true });
      await expect(reply).resolves.toEqual({ ok: true });
    });

    it.each([
      {
        name: 'a connection id',
        // Each character with a meaning in an address is in this id: slash, question mark, equals
        // sign, hash and space. Unencoded, the part from `#` on would not even be sent.
        call: (s: TripService) => s.registerConnection('a/b?c=d#e f'),
        url: `${REST}Hub/UserConnection/a%2Fb%3Fc%3Dd%23e%20f`,
      },
      {
        name: 'a date',
        // A bare `&` would start a second query parameter, `all=1`, beside the date.
        call: (s: TripService) => s.getIncomingTrips('2026-03-11&all=1'),
        url: `${REST}MCTDriver/TomorrowTrips?date=2026-03-11%26all%3D1`,
      },
      {
        name: 'the reorder date',
        call: (s: TripService) => s.getReorderTripList(7, '2026/03/10'),
        url: `${REST}ScheduleTrip/List/7/2026%2F03%2F10?fromMobile=true`,
      },
      {
        name: 'a list mode',
        // The cast gets a value past the `ListMode` type. `encodeURIComponent` leaves dots alone,
        // so it is the encoded slash that keeps the value one path segment.
        call: (s: TripService) => s.todaysTrips('../Session' as never, 7),
        url: `${REST}MCTDriver/..%2FSession/7`,
      },
    ])('$name goes into the address as one encoded component', ({ call, url }) => {
      call(service).subscribe();
      http.expectOne(url).flush(null);
    });

    // Both queries have to fail the check for finite numbers. The text '1;2' matters because `;`
    // separates points in the routing address, where it would add a point of its own.
    it.each([
      {
        name: 'a missing position',
        query: { myLocation: undefined as never, destination: { latitude: 1, longitude: 2 } },
      },
      {
        name: 'a text coordinate',
        query: {
          myLocation: { latitude: '1;2' as never, longitude: 3 },
          destination: { latitude: 1, longitude: 2 },
        },
      },
    ])('a route with $name is refused without a request', async ({ query }) => {
      // There is no look at the backend here: `http.verify()` in `afterEach` fails the test if a
      // request went out after all.
      await expect(firstValueFrom(service.durationFastestRoute(query))).rejects.toThrow();
    });
  });

  describe('headers', () => {
    // The module must exist before the storage can be injected. The cast reaches the fake's `data`
    // map, which is filled with the session and the tenant before a request asks for them.
    beforeEach(() => {
      configure(true);
      const storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
      storage.data.set('user', JSON.stringify({ token: 'tok', userprofileid: 7 }));
      storage.data.set('nemt', 'ACME');
    });

    it('trip calls carry the session; the routing call carries none', async () => {
      service.getCancelReasons().subscribe();
      // `vi.waitFor` retries until the request is there, so the test does not depend on the
      // interceptor passing it on within the same tick as the subscription.
      const trips = await vi.waitFor(() => http.expectOne(`${REST}TripCancelReason/ShowDriver`));
      expect(trips.request.headers.get('Authorization')).toBe('Session tok');
      expect(trips.request.headers.get('Tenant')).toBe('ACME');
      trips.flush([]);

      service
        .durationFastestRoute({
          myLocation: { latitude: 1, longitude: 2 },
          destination: { latitude: 3, longitude: 4 },
        })
        .subscribe();
      const route = await vi.waitFor(() =>
        http.expectOne(`${OSRM}table/v1/driving/2,1;4,3?sources=0`),
      );
      // The whole key list is compared, not just the two session headers, so that a header added
      // to routing calls by another way shows up too.
      expect(route.request.headers.keys()).toEqual([]);
      route.flush({ durations: [[0, 60]] });
    });
  });
});
