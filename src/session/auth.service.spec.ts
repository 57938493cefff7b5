/*
 * Checks which HTTP call each `AuthService` method makes, using Angular's testing backend in place
 * of a network. A table pairs a call with the method, URL and body it must produce, and one
 * parameterised test runs every row. The test subscribes, takes the captured request, compares it,
 * then answers it and expects the reply to reach the subscriber unchanged.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { AuthService } from './auth.service';

/**
 * The service receives this same environment object, so the expected URLs follow its base address.
 * Paths are appended without a slash, which means the address has to end in one.
 */
const REST = environment.api.uri;

describe('AuthService', () => {
  let service: AuthService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
      ],
    });
    service = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // `verify` throws when a request was left unexpected, and the module must be reset even then,
    // or the next test would fail while configuring its own.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  const device = {
    userdeviceid: 'd1',
    device: 5,
    model: 'M',
    os: 'android 14',
    appversion: '2.11.7',
    appbuild: 2011007,
    ram: 1,
    manufacture: 'X',
    isp: '',
    imei: '',
    macaddress: '',
  };
  // `call` takes the service as an argument because the table is built while tests are being
  // collected, before `beforeEach` has created one.
  const cases: {
    name: string;
    call: (s: AuthService) => Observable<unknown>;
    method: string;
    url: string;
    body: unknown;
  }[] = [
    {
      name: 'login',
      call: (s) => s.login({ username: 'ann@example.com', password: 'pw', nemt: 'ACME', device }),
      method: 'POST',
      url: `${REST}Session/ScheduledProvider`,
      body: { username: 'ann@example.com', password: 'pw', nemt: 'ACME', device },
    },
    {
      name: 'getUser',
      call: (s) => s.getUser(),
      method: 'GET',
      url: `${REST}MCTDriver`,
      body: null,
    },
    {
      name: 'logout',
      call: (s) => s.logout(),
      method: 'DELETE',
      url: `${REST}Session`,
      body: null,
    },
    {
      name: 'getAllowedActions',
      call: (s) => s.getAllowedActions(),
      method: 'GET',
      url: `${REST}RoleAction/SearchByModuleCodeMovil/app-provider`,
      body: null,
    },
    {
      name: 'putPasswordRecoveryPhone encodes the phone as one path segment',
      // The parentheses become %28 and %29 and the space %20, while digits and the hyphen stay as
      // they are.
      call: (s) => s.putPasswordRecoveryPhone('(555) 010-0199'),
      method: 'PUT',
      url: `${REST}UserProfile/PasswordRecoveryPhone/%28555%29%20010-0199`,
      body: {},
    },
    {
      name: 'putPasswordRecoveryPhone keeps slashes and query marks inside the segment',
      // Left raw, the slashes and dots would change the path, `?` would start a query and `#`
      // would cut off the rest.
      call: (s) => s.putPasswordRecoveryPhone('555/../x?y=1#z'),
      method: 'PUT',
      url: `${REST}UserProfile/PasswordRecoveryPhone/555%2F..%2Fx%3Fy%3D1%23z`,
      body: {},
    },
    {
      name: 'loginWithCode',
      call: (s) => s.loginWithCode({ username: 'ann@example.com', password: '123456' }),
      method: 'POST',
      url: `${REST}Session/LoginRecoveryPassword`,
      body: { username: 'ann@example.com', password: '123456' },
    },
    {
      name: 'changePassword',
      call: (s) =>
        s.changePassword({ password: 'Abcdef1!', confirmpassword: 'Abcdef1!', userprofileid: 7 }),
      method: 'PUT',
      url: `${REST}UserProfile/RestorePassword`,
      body: { password: 'Abcdef1!', confirmpassword: 'Abcdef1!', userprofileid: 7 },
    },
    {
      name: 'putSignature',
      call: (s) => s.putSignature('iVBORw0KGgo='),
      method: 'PUT',
      url: `${REST}MCTDriver/UpdateSignature`,
      body: { signaturephoto: 'iVBORw0KGgo=' },
    },
    {
      name: 'deleteUserAccount',
      call: (s) => s.deleteUserAccount({ password: 'secret' }),
      method: 'PUT',
      url: `${REST}UserProfile/RemoveDriverAccount`,
      body: { password: 'secret' },
    },
  ];

  it.each(cases)('$name', ({ call, method, url, body }) => {
    let reply: unknown;
    // `HttpClient` sends nothing until it is subscribed to. The flush below answers synchronously,
    // so `reply` is set by the time it is compared.
    call(service).subscribe((r) => (reply = r));
    const req = http.expectOne(url);
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toBe(url);
    expect(req.request.body).toEqual(body);
    req.flush({ success: true, message: 'ok', data: 1 });
    expect(reply).toEqual({ success: true, message: 'ok', data: 1 });
  });
});
