/*
 * Sends requests through `sessionInterceptor` to Angular's HTTP test backend and checks what
 * `ConnectionStatus` then says is missing. A request ends with a reply, with a connection error or
 * by running out of time; the helper `request` covers the first two. A listener registered before
 * the first request counts how often the server is reported as back. Requests to the routing
 * server take the same way but must leave the status as it was.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideStore } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { Settings } from '../config/settings';
import { ConnectionStatus } from '../net/connection-status';
import { providePlatformFakes } from '../platform/testing';
import { provideTestTexts } from '../ui/i18n/testing';
import { BackgroundService } from '../tracking/background.service';
import { sessionInterceptor } from './session.interceptor';

/**
 * Takes the place of the real background work, which the sign-out after a 401 (one of the statuses
 * below) would otherwise create.
 */
class SpyBackgroundService {
  unSubscribeSignalR = vi.fn();
  stopSignalR = vi.fn();
  stoptBackgroundService = vi.fn(async () => undefined);
}

type TestReq = ReturnType<HttpTestingController['expectOne']>;

/** How a request ends, as the test server ends it. */
type Outcome = (req: TestReq) => void;
/**
 * Angular delivers a status outside 200 to 299 as a failure, so `reply(404)` ends the request with
 * an error although the server did answer.
 */
const reply =
  (status: number): Outcome =>
  (req) =>
    req.flush(status === 200 ? { ok: 1 } : { Message: 'no' }, { status, statusText: 'S' });
/**
 * An error event without any response reaches the caller as status 0.
 */
const noConnection: Outcome = (req) => req.error(new ProgressEvent('error'));

/** What the session interceptor tells the connection indicator about the dispatch server. */
describe('sessionInterceptor and the connection status', () => {
  let http: HttpClient;
  let httpMock: HttpTestingController;
  let settings: Settings;
  let connection: ConnectionStatus;
  let serverBack: ReturnType<typeof vi.fn<() => void>>;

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
    settings = TestBed.inject(Settings);
    connection = TestBed.inject(ConnectionStatus);
    serverBack = vi.fn<() => void>();
    // Registered before any request is sent, so no return of the server can be missed by the
    // count.
    connection.onServerBack(serverBack);
  });

  afterEach(() => {
    // Done here and not at the end of the test, so that a failed expectation cannot leave the fake
    // clock on for the next test.
    vi.useRealTimers();
    httpMock.verify();
  });

  // Lets twenty rounds of promise callbacks run, enough for the request to leave the interceptor,
  // without moving the fake clock.
  const micro = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  /** Sends a GET of `url` and ends it with `outcome`, once it has left the interceptor. */
  async function request(url: string, outcome: Outcome): Promise<void> {
    // The failure is swallowed because these tests look at the connection status, not at the
    // result. Catching it at once also avoids an unhandled rejection.
    const done = firstValueFrom(http.get(url)).catch(() => undefined);
    let req: TestReq | undefined;
    // `expectOne` throws as long as the request has not arrived, which makes `waitFor` try again.
    await vi.waitFor(() => {
      req = httpMock.expectOne(url);
    });
    outcome(req!);
    // Once this settles the outcome has passed back through the interceptor, and the status can be
    // read.
    await done;
  }

  const server = () => settings.trips.urls.tripHistory;
  const routing = () => `${settings.osrm.table}1,2;3,4?sources=0`;

  it('a request with no reply (status 0) makes the server unreachable', async () => {
    await request(server(), noConnection);
    expect(connection.missing()).toBe('server');
    expect(connection.cutOff()).toBe(true);
  });

  it('a request out of time makes the server unreachable', async () => {
    // Switched on before the request is sent, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    const done = firstValueFrom(http.get(server())).catch(() => undefined);
    await micro();
    const req = httpMock.expectOne(server());
    await vi.advanceTimersByTimeAsync(settings.app.requestTimeout);
    await done;
    // Running out of time also gives up the request itself; it does not stay open in the backend.
    expect(req.cancelled).toBe(true);
    expect(connection.missing()).toBe('server');
  });

  it.each([200, 400, 401, 404, 500, 503])(
    'a reply of status %i counts as the server answering again',
    async (status) => {
      // The server must first be lost: the listener is told of a return, and the check below shows
      // that losing the server does not call it.
      await request(server(), noConnection);
      expect(serverBack).not.toHaveBeenCalled();
      await request(server(), reply(status));
      expect(connection.missing()).toBeNull();
      expect(serverBack).toHaveBeenCalledTimes(1);
    },
  );

  it('with no network, a request without a reply does not blame the server', async () => {
    connection.noteNetwork(false);
    await request(server(), noConnection);
    expect(connection.missing()).toBe('network');
    // With the network back, nothing is missing. Had the failed request been held against the
    // server, `server` would appear here.
    connection.noteNetwork(true);
    expect(connection.missing()).toBeNull();
  });

  describe('requests to the routing server do not count', () => {
    it('a routing request without a reply leaves the server reachable', async () => {
      await request(routing(), noConnection);
      expect(connection.missing()).toBeNull();
    });

    it('a routing reply is not the server answering again', async () => {
      await request(server(), noConnection);
      // Even a successful routing reply says nothing about the dispatch server, so the earlier
      // loss stands.
      await request(routing(), reply(200));
      expect(connection.missing()).toBe('server');
      expect(serverBack).not.toHaveBeenCalled();
    });
  });
});
