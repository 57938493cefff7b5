/*
 * Checks what `sessionInterceptor` does to a request on its way out and to its outcome on the way
 * back, using a fake storage and Angular's HTTP test backend. Outgoing dispatch requests get
 * headers built from the stored session and tenant; a 401 reply signs the driver out; a missing
 * reply becomes a failure with a text for the driver. Routing requests share the handling of time
 * limits but get no session headers and cause no sign-out. Since the storage is read before a
 * request leaves, tests must wait for it to arrive before they can answer it.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';
import { Settings } from '../config/settings';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { LogoutSuccess } from '../driver/auth.actions';
import { BackgroundService } from '../tracking/background.service';
import { BackgroundHandle } from '../tracking/background-handle';
import { sessionInterceptor } from './session.interceptor';
import { AppLanguage } from '../ui/i18n/app-language';
import { provideTestTexts } from '../ui/i18n/testing';

class SpyBackgroundService {
  unSubscribeSignalR = vi.fn();
  stopSignalR = vi.fn();
  stoptBackgroundService = vi.fn(async () => undefined);
}

const SESSION = JSON.stringify({ token: 'tok-123', userprofileid: 7, vehicleid: 3 });
/**
 * In the order the interceptor adds them; the test on header order compares against this list as
 * it stands.
 */
const FIVE = ['Content-Type', 'Authorization', 'Accept', 'Tenant', 'Version'];

describe('sessionInterceptor', () => {
  let http: HttpClient;
  let httpMock: HttpTestingController;
  let storage: FakeKeyValueStorage;
  let settings: Settings;
  let background: SpyBackgroundService;
  let dispatch: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideTestTexts(),
        provideStore([]),
        provideHttpClient(withInterceptors([sessionInterceptor])),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        { provide: BackgroundService, useClass: SpyBackgroundService },
      ],
    });
    http = TestBed.inject(HttpClient);
    httpMock = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    settings = TestBed.inject(Settings);
    background = TestBed.inject(BackgroundService) as unknown as SpyBackgroundService;
    // The background work notes itself as it is created; these stand-ins exist from the start.
    TestBed.inject(BackgroundHandle).attach(background);
    // Spied on without a replacement, so actions still run through the store while being recorded.
    dispatch = vi.spyOn(TestBed.inject(Store), 'dispatch');
  });

  // Fails a test that sent a request it did not account for.
  afterEach(() => httpMock.verify());

  type TestReq = ReturnType<HttpTestingController['expectOne']>;

  /** The request as it left the interceptor; it leaves only after the storage has answered. */
  async function leftFor(url: string): Promise<TestReq> {
    let req: TestReq | undefined;
    // `expectOne` throws until the request is there, and `waitFor` repeats it. Once it succeeds
    // the request counts as claimed, so it can be fetched this way a single time.
    await vi.waitFor(() => {
      req = httpMock.expectOne(url);
    });
    return req!;
  }

  async function outgoing(url: string) {
    // Subscribing is what sends the request, so this has to come before the wait.
    const reply = firstValueFrom(http.get(url));
    // The reply is wrapped in an object on purpose. Returned bare from an async function it would
    // be awaited, and the caller would never receive the request it has to answer.
    return { req: await leftFor(url), reply };
  }

  // Keeps the names in the order in which the request holds them, which the header tests compare
  // along with the values.
  function headersOf(req: TestReq) {
    const h = req.request.headers;
    return Object.fromEntries(h.keys().map((k) => [k, h.get(k)]));
  }

  describe('headers', () => {
    // A left-out `user` or `nemt` means nothing is stored under that key, which differs from
    // storing an empty text. For the tenant both end the same way: the header carries the word
    // `null`. Without a readable token, `Authorization` is absent altogether rather than empty.
    const cases: {
      name: string;
      user?: string;
      nemt?: string;
      expected: Record<string, string>;
    }[] = [
      {
        name: 'session and tenant',
        user: SESSION,
        nemt: 'ACME',
        expected: {
          'Content-Type': 'application/json',
          Authorization: 'Session tok-123',
          Accept: 'application/json',
          Tenant: 'ACME',
          Version: '2.11.7-Demo',
        },
      },
      {
        name: 'session, empty tenant',
        user: SESSION,
        nemt: '',
        expected: {
          'Content-Type': 'application/json',
          Authorization: 'Session tok-123',
          Accept: 'application/json',
          Tenant: 'null',
          Version: '2.11.7-Demo',
        },
      },
      {
        name: 'before sign-in, no tenant stored',
        expected: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Tenant: 'null',
          Version: '2.11.7-Demo',
        },
      },
      {
        name: 'before sign-in, tenant typed',
        nemt: 'ACME',
        expected: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Tenant: 'ACME',
          Version: '2.11.7-Demo',
        },
      },
      {
        name: 'stored "user" that does not parse',
        user: '{"token": "tok-1',
        nemt: 'ACME',
        expected: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Tenant: 'ACME',
          Version: '2.11.7-Demo',
        },
      },
      {
        name: 'stored record without a token',
        user: JSON.stringify({ userprofileid: 7 }),
        expected: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Tenant: 'null',
          Version: '2.11.7-Demo',
        },
      },
    ];

    it.each(cases)('$name', async ({ user, nemt, expected }) => {
      if (user !== undefined) storage.data.set('user', user);
      // Compared with undefined and not tested for truth, so that the empty tenant of the second
      // case really is stored.
      if (nemt !== undefined) storage.data.set('nemt', nemt);
      const url = settings.trips.urls.tripHistory;
      const { req, reply } = await outgoing(url);
      // Exact set and order of headers.
      expect(Object.entries(headersOf(req))).toEqual(Object.entries(expected));
      req.flush([]);
      await expect(reply).resolves.toEqual([]);
    });

    it('leaves a routing request untouched even while a session is stored', async () => {
      // Session and tenant are both stored, so the missing headers below can only be due to the
      // address of the request.
      storage.data.set('user', SESSION);
      storage.data.set('nemt', 'ACME');
      const url = `${settings.osrm.table}-74.0,40.7;-73.9,40.8?sources=0`;
      const { req, reply } = await outgoing(url);
      for (const name of FIVE) expect(req.request.headers.has(name)).toBe(false);
      req.flush({ durations: [[0, 60]] });
      await expect(reply).resolves.toEqual({ durations: [[0, 60]] });
    });

    it('puts its headers last and in order when the request carried some of them', async () => {
      storage.data.set('user', SESSION);
      storage.data.set('nemt', 'ACME');
      const url = settings.trips.urls.messages;
      const reply = firstValueFrom(
        http.get(url, { headers: { Version: 'x', 'X-Extra': '1', Accept: 'text/plain' } }),
      );
      const req = await leftFor(url);
      // `Version` and `Accept` came with the request, before and after `X-Extra`, yet both now
      // stand behind it. Replacing their values in place would have left `Version` first.
      expect(req.request.headers.keys()).toEqual(['X-Extra', ...FIVE]);
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.get('Version')).toBe(settings.app.info.version);
      req.flush({});
      await reply;
    });

    it('reads the session anew for each request', async () => {
      const url = settings.trips.urls.messages;
      const first = await outgoing(url);
      expect(first.req.request.headers.has('Authorization')).toBe(false);
      first.req.flush({});
      await first.reply;

      // Stored between two requests of the same client. The second one carries the token, which
      // shows that the empty answer of the first was not kept.
      storage.data.set('user', SESSION);
      const second = await outgoing(url);
      expect(second.req.request.headers.get('Authorization')).toBe('Session tok-123');
      second.req.flush({});
      await second.reply;
    });

    it('sends the request without a session when the storage fails', async () => {
      storage.data.set('user', SESSION);
      // A session is stored, so it is the failing storage that keeps `Authorization` out. The
      // request must still go, with the same headers as before sign-in.
      storage.failWith = new Error('storage unavailable');
      const url = settings.trips.urls.messages;
      const { req, reply } = await outgoing(url);
      expect(headersOf(req)).toEqual({
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Tenant: 'null',
        Version: '2.11.7-Demo',
      });
      req.flush({});
      await reply;
    });
  });

  describe('failures', () => {
    it('signs out on 401 and still hands the same failure to the caller', async () => {
      storage.data.set('user', SESSION);
      const url = settings.trips.urls.todaysTrips + '/TodayTripsGrouped/7';
      const { req, reply } = await outgoing(url);
      req.flush({ message: 'Session expired' }, { status: 401, statusText: 'Unauthorized' });

      // Turns the rejection into a value that can be examined several times. If the request
      // succeeded, this would be undefined and the next check would fail.
      const failure = await reply.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(401);
      expect((failure as HttpErrorResponse).error).toEqual({ message: 'Session expired' });
      expect(background.unSubscribeSignalR).toHaveBeenCalledTimes(1);
      expect(background.stoptBackgroundService).toHaveBeenCalledTimes(1);
      expect(dispatch).toHaveBeenCalledTimes(1);
      expect(dispatch.mock.calls[0][0]).toBeInstanceOf(LogoutSuccess);
    });

    it('signs out once per failed request when several fail with 401 together', async () => {
      const urls = [settings.trips.urls.messages, settings.trips.urls.tripHistory];
      // The failures are caught before they occur: both requests fail in the same step, and a
      // rejection nobody handles would fail the run.
      const replies = urls.map((u) =>
        firstValueFrom(http.get(u)).catch((e: HttpErrorResponse) => e.status),
      );
      // Both requests must be under way before either is refused, otherwise the second would not
      // be caught up in the first sign-out.
      const reqs = await Promise.all(urls.map(leftFor));
      reqs.forEach((r) => r.flush(null, { status: 401, statusText: 'Unauthorized' }));
      await expect(Promise.all(replies)).resolves.toEqual([401, 401]);
      // Two failed requests give two sign-outs; they are not merged into one.
      expect(dispatch).toHaveBeenCalledTimes(2);
      expect(background.stoptBackgroundService).toHaveBeenCalledTimes(2);
    });

    it.each([
      { status: 400, statusText: 'Bad Request' },
      { status: 403, statusText: 'Forbidden' },
      { status: 500, statusText: 'Server Error' },
    ])('passes a $status failure on without signing out', async ({ status, statusText }) => {
      storage.data.set('user', SESSION);
      const { req, reply } = await outgoing(settings.trips.urls.messages);
      req.flush({ message: 'nope' }, { status, statusText });
      // Status and body reach the caller unchanged, so a page can show the server's own message.
      await expect(reply).rejects.toMatchObject({ status, error: { message: 'nope' } });
      expect(background.unSubscribeSignalR).not.toHaveBeenCalled();
      expect(background.stoptBackgroundService).not.toHaveBeenCalled();
      expect(dispatch).not.toHaveBeenCalled();
    });

    it('does not sign out on a 401 from the routing server', async () => {
      storage.data.set('user', SESSION);
      // The same status that signs out above, with a session stored; the routing server's 401 says
      // nothing about the driver's session.
      const url = settings.osrm.table + '1,2;3,4?sources=0';
      const { req, reply } = await outgoing(url);
      req.flush(null, { status: 401, statusText: 'Unauthorized' });
      await expect(reply).rejects.toMatchObject({ status: 401 });
      expect(dispatch).not.toHaveBeenCalled();
      expect(background.stoptBackgroundService).not.toHaveBeenCalled();
    });

    it('still hands the 401 to the caller when stopping background work fails', async () => {
      background.stoptBackgroundService.mockRejectedValue(new Error('native refused'));
      background.unSubscribeSignalR.mockImplementation(() => {
        throw new Error('hub gone');
      });
      const { req, reply } = await outgoing(settings.auth.urls.logout);
      req.flush(null, { status: 401, statusText: 'Unauthorized' });
      await expect(reply).rejects.toMatchObject({ status: 401 });
      expect(dispatch.mock.calls[0][0]).toBeInstanceOf(LogoutSuccess);
    });
  });

  describe('time limits and requests without a reply', () => {
    // Gives the storage's answer time to come through as promise callbacks. The clock stands still
    // meanwhile, so the limits below can be measured to the millisecond.
    const micro = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };

    // Also runs after a failed test, so the fake clock cannot spread to tests that wait in real
    // time.
    afterEach(() => vi.useRealTimers());

    it.each([
      {
        name: 'a dispatch-server request',
        // A function, because this table is built while the tests are being declared and
        // `settings` is filled later, in `beforeEach`.
        url: () => settings.trips.urls.tripHistory,
        limit: 25000,
      },
      { name: 'a routing request', url: () => `${settings.osrm.table}1,2;3,4`, limit: 10000 },
    ])(
      '$name without a reply fails after $limit ms with a text for the driver',
      async ({ url, limit }) => {
        // Has to precede the request, or its limit would run on the real clock.
        vi.useFakeTimers();
        // Both endings become plain values, and the failure has a handler before the clock is
        // moved.
        const outcome = firstValueFrom(http.get(url())).then(
          () => 'replied',
          (failure: unknown) => failure,
        );
        await micro();
        const req = httpMock.expectOne(url());
        // Checks both sides of the limit: for a dispatch request it is still open at 24999 ms and
        // given up at 25000 ms, for a routing request at 9999 and 10000 ms.
        await vi.advanceTimersByTimeAsync(limit - 1);
        expect(req.cancelled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        const failure = await outcome;
        expect(failure).toBeInstanceOf(HttpErrorResponse);
        expect(failure).toMatchObject({
          status: 0,
          error: { message: 'The server did not answer in time. Please try again.' },
        });
        expect(req.cancelled).toBe(true);
        // Silence is no proof that the session has ended, so the driver stays signed in.
        expect(dispatch).not.toHaveBeenCalled();
      },
    );

    it('a reply just inside the limit is handed over as it came', async () => {
      vi.useFakeTimers();
      const url = settings.trips.urls.tripHistory;
      const reply = firstValueFrom(http.get(url));
      await micro();
      // One millisecond short of the 25000 allowed, the request is still open and can be answered.
      await vi.advanceTimersByTimeAsync(24999);
      httpMock.expectOne(url).flush({ ok: 1 });
      await expect(reply).resolves.toEqual({ ok: 1 });
    });

    it('no connection at all: status 0 with a text for the driver, the address kept', async () => {
      const url = settings.trips.urls.tripHistory;
      const { req, reply } = await outgoing(url);
      req.error(new ProgressEvent('error'));
      const failure = await reply.catch((f: unknown) => f);
      expect(failure).toMatchObject({
        status: 0,
        url,
        error: {
          message: 'No connection to the server. Check your internet connection and try again.',
        },
      });
      // The driver's text goes into `error`, while the failure's own `message` still names the
      // address, which helps when reading logs.
      expect((failure as HttpErrorResponse).message).toContain(url);
    });

    it('the texts for the driver are in the language drawn when the request failed', async () => {
      const language = TestBed.inject(AppLanguage);
      // Awaited first, so the Spanish texts are in place before a request fails.
      await language.choose('es');
      const url = settings.trips.urls.tripHistory;
      const offline = await outgoing(url);
      offline.req.error(new ProgressEvent('error'));
      expect(await offline.reply.catch((f: unknown) => f)).toMatchObject({
        status: 0,
        error: {
          message:
            'No hay conexión con el servidor. Revise su conexión a internet e intente de nuevo.',
        },
      });

      // Switched on only now: the first request went through `outgoing`, which waits in real time.
      vi.useFakeTimers();
      const late = firstValueFrom(http.get(url)).catch((f: unknown) => f);
      await micro();
      // Claims the request without answering it, so it runs into the time limit.
      httpMock.expectOne(url);
      await vi.advanceTimersByTimeAsync(25000);
      expect(await late).toMatchObject({
        status: 0,
        error: { message: 'El servidor no respondió a tiempo. Intente de nuevo.' },
      });
      // Back to real time, because `outgoing` is used once more.
      vi.useRealTimers();

      // A server's own message passes as it came, in any language.
      const refused = await outgoing(url);
      refused.req.flush({ message: 'Trip is cancelled' }, { status: 400, statusText: 'Bad' });
      expect(await refused.reply.catch((f: unknown) => f)).toMatchObject({
        status: 400,
        error: { message: 'Trip is cancelled' },
      });
    });
  });
});

// Kept apart from the tests above because their `beforeEach` attaches the background work to
// `BackgroundHandle`. Here nothing is attached, which is the state of the app before the signed-in
// part has been loaded.
describe('sessionInterceptor before the background work exists', () => {
  it('a 401 loads the background work to stop position reporting, with no hub to end', async () => {
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideTestTexts(),
        provideStore([]),
        provideHttpClient(withInterceptors([sessionInterceptor])),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        { provide: BackgroundService, useClass: SpyBackgroundService },
      ],
    });
    const http = TestBed.inject(HttpClient);
    const httpMock = TestBed.inject(HttpTestingController);
    const settings = TestBed.inject(Settings);
    const dispatch = vi.spyOn(TestBed.inject(Store), 'dispatch');
    // The condition the test rests on: with no current work, `stopReporting` has to take the path
    // through `load()`.
    expect(TestBed.inject(BackgroundHandle).current).toBeNull();

    const reply = firstValueFrom(http.get(settings.trips.urls.messages)).catch(
      (e: HttpErrorResponse) => e.status,
    );
    // `waitFor` hands on what its callback returned, so the request is claimed once and answered
    // in the same chain.
    await vi
      .waitFor(() => httpMock.expectOne(settings.trips.urls.messages))
      .then((req) => req.flush(null, { status: 401, statusText: 'Unauthorized' }));
    await expect(reply).resolves.toBe(401);
    expect(dispatch.mock.calls[0][0]).toBeInstanceOf(LogoutSuccess);
    // `load()` asks the injector for the same class, so this is the instance it received, with its
    // calls recorded.
    const background = TestBed.inject(BackgroundService) as unknown as SpyBackgroundService;
    // The code is fetched by a dynamic import, so stopping may come after the caller already has
    // its 401; the check therefore waits.
    await vi.waitFor(() => expect(background.stoptBackgroundService).toHaveBeenCalledTimes(1));
    // `unsubscribeHub` reaches the work through the handle alone and does nothing while that is
    // null. Loading the work for `stopReporting` does not make up for the skipped call.
    expect(background.unSubscribeSignalR).not.toHaveBeenCalled();
    httpMock.verify();
  });
});
