/*
 * Checks which failures give `errorMessageOf` a text for the driver and which give undefined. A
 * table feeds it hand-built failures first; two further groups let Angular's HTTP client build the
 * failure, over the testing backend and then over the fetch backend with the global `fetch`
 * replaced. The client-built cases show that the shapes assumed in the table also come out of a
 * request.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { errorMessageOf } from './error-message';

/**
 * Only the body decides the result, so the URL and status text stay the same for each row and the
 * status matters just for realism.
 */
const failure = (error: unknown, status = 400) =>
  new HttpErrorResponse({ error, status, statusText: 'Bad Request', url: 'http://x/REST/Trip' });

describe('errorMessageOf', () => {
  // Several rows rest on the check for a plain record. `["a"]` parses, but to an array, so it is
  // refused; a bare `SyntaxError` has a text `message`, yet is refused as an error object. The XHR
  // shape `{ error, text }` does pass as a plain record and gives undefined because it has no
  // `message` of its own.
  it.each([
    {
      name: 'record with a message',
      given: failure({ success: false, message: 'Trip is cancelled' }),
      want: 'Trip is cancelled',
    },
    {
      name: 'record whose message is not a text',
      given: failure({ message: 42 }),
      want: undefined,
    },
    { name: 'record without a message', given: failure({ success: false }), want: undefined },
    { name: 'empty message', given: failure({ message: '' }), want: undefined },
    { name: 'no body', given: failure(null, 500), want: undefined },
    { name: 'undefined body', given: failure(undefined, 404), want: undefined },
    {
      name: 'JSON text body',
      given: failure('{"message":"Invalid tenant"}'),
      want: 'Invalid tenant',
    },
    { name: 'JSON text of a list', given: failure('["a"]'), want: undefined },
    {
      name: 'HTML body',
      given: failure('<html><body><h1>502 Bad Gateway</h1></body></html>', 502),
      want: undefined,
    },
    { name: 'plain text body', given: failure('Service Unavailable', 503), want: undefined },
    {
      name: 'network failure (ProgressEvent body)',
      given: failure(new ProgressEvent('error'), 0),
      want: undefined,
    },
    {
      name: 'success status, body not JSON (as the fetch backend reports it)',
      given: failure(new SyntaxError('Unexpected token < in JSON'), 200),
      want: undefined,
    },
    {
      name: 'success status, body not JSON (as the XHR backend reports it)',
      given: failure(
        { error: new SyntaxError('Unexpected token < in JSON'), text: '<html></html>' },
        200,
      ),
      want: undefined,
    },
    { name: 'null', given: null, want: undefined },
    { name: 'undefined', given: undefined, want: undefined },
    {
      name: 'a program error is not shown to the driver',
      given: new TypeError('x is undefined'),
      want: undefined,
    },
    {
      name: 'a bare record that is not a failed reply',
      given: { message: 'not a reply' },
      want: undefined,
    },
  ])('$name', ({ given, want }) => {
    expect(errorMessageOf(given)).toBe(want);
  });

  describe('through the HTTP client', () => {
    let http: HttpClient;
    let httpMock: HttpTestingController;

    beforeEach(() => {
      // The testing providers come after `provideHttpClient()`, since they replace the backend it
      // registers.
      TestBed.configureTestingModule({
        providers: [provideHttpClient(), provideHttpClientTesting()],
      });
      http = TestBed.inject(HttpClient);
      httpMock = TestBed.inject(HttpTestingController);
    });
    // Fails a test that leaves a request unanswered.
    afterEach(() => httpMock.verify());

    // Sends a GET, lets `flush` answer it and resolves to the resulting error. The order matters:
    // `firstValueFrom` subscribes, which sends the request, so `expectOne` can find it only
    // afterwards.
    async function failureOf(flush: (req: ReturnType<HttpTestingController['expectOne']>) => void) {
      const reply = firstValueFrom(http.get('/REST/MCTDriver'));
      flush(httpMock.expectOne('/REST/MCTDriver'));
      return reply.then(
        () => {
          // Thrown from the first argument of `then`, this is not caught by the second, so an
          // unexpected success rejects instead of passing for the failure.
          throw new Error('expected a failure');
        },
        (e: unknown) => e,
      );
    }

    it('reads the message of a failed JSON reply', async () => {
      const e = await failureOf((r) =>
        r.flush({ message: 'Wrong password' }, { status: 400, statusText: 'Bad Request' }),
      );
      expect(errorMessageOf(e)).toBe('Wrong password');
    });

    it('gives undefined for a network failure', async () => {
      const e = await failureOf((r) => r.error(new ProgressEvent('error')));
      expect(errorMessageOf(e)).toBeUndefined();
    });
  });

  // The HTTP client itself turns a success status with a body that is not JSON into a failure.
  describe('a success status whose body is not JSON, from the real fetch backend', () => {
    // Puts the real `fetch` back, so a stub cannot reach later tests.
    afterEach(() => vi.unstubAllGlobals());

    it('gives undefined and never throws', async () => {
      // Stubbed before the client is set up, so the request gets this reply and no network is
      // used.
      vi.stubGlobal(
        'fetch',
        vi.fn(
          async () =>
            new Response('<html>maintenance</html>', {
              status: 200,
              headers: { 'Content-Type': 'text/html' },
            }),
        ),
      );
      TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
      const e = await firstValueFrom(TestBed.inject(HttpClient).get('/REST/MCTDriver')).then(
        () => {
          throw new Error('expected a failure');
        },
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(HttpErrorResponse);
      // The failure keeps the success status, so a caller cannot tell it from a good reply by
      // status alone.
      expect((e as HttpErrorResponse).status).toBe(200);
      expect(() => errorMessageOf(e)).not.toThrow();
      expect(errorMessageOf(e)).toBeUndefined();
    });

    // A GET expects JSON by default whatever the content type says, and `errorMessageOf` takes a
    // parsed record as well as its JSON text, so the message is found either way.
    it('still reads a JSON body sent with a text content type', async () => {
      vi.stubGlobal(
        'fetch',
        vi.fn(
          async () =>
            new Response('{"message":"Trip already picked up"}', {
              status: 409,
              headers: { 'Content-Type': 'text/plain' },
            }),
        ),
      );
      TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
      // A plain `catch` is enough here: an unexpected success would hand over a value that is no
      // `HttpErrorResponse`, giving undefined and failing the comparison.
      const e = await firstValueFrom(TestBed.inject(HttpClient).get('/REST/MCTDriver')).catch(
        (err: unknown) => err,
      );
      expect(errorMessageOf(e)).toBe('Trip already picked up');
    });
  });
});
