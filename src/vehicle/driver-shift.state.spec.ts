/*
 * Sends shift searches through a real store, state and service, with only the HTTP backend
 * replaced by the testing one. A test dispatches a search, takes the open request by its URL,
 * answers it by hand and reads the selector. Because the action does not wait for its request, the
 * tests look separately at the dispatch, which is over at once, and at the result, which changes
 * only when a list arrives. Replies that are no list, and failed requests, must leave the rows of
 * an earlier search in place.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Store, provideStore } from '@ngxs/store';
import { Observable } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { providePlatformFakes } from '../platform/testing';
import { GetMctDriverShift } from './driver-shift.actions';
import { DriverShift } from './driver-shift.models';
import { DriverShiftState } from './driver-shift.state';

const BASE = `${environment.api.uri}MctDriverShift`;
/**
 * Used twice: to assert that a failed search draws no overlay, and to clear the page after each
 * test.
 */
const OVERLAYS = 'ion-alert, ion-toast, ion-loading';

const shift = (shiftdate: string, tripscount: number): DriverShift => ({
  shiftdate,
  starttime: '07:00 AM',
  endtime: '03:00 PM',
  tripscount,
});
const WEEK = [shift('2026-12-22', 0), shift('2026-12-23', 11)];

/** Whether a dispatch has completed (or failed). */
function follow(dispatched: Observable<unknown>) {
  // The callbacks write to this one object after it is returned, so a test can look at it at any
  // moment without awaiting. `done` is set on both endings; `failed` tells them apart.
  const outcome = { done: false, failed: false };
  dispatched.subscribe({
    complete: () => (outcome.done = true),
    error: () => (outcome.done = outcome.failed = true),
  });
  return outcome;
}

describe('DriverShiftState', () => {
  let store: Store;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        provideStore([DriverShiftState]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    store = TestBed.inject(Store);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // `verify` throws when a request was left unanswered; the `finally` still clears the page and
    // the test module, so one failing test does not spoil the next.
    try {
      http.verify();
    } finally {
      document.body.querySelectorAll(OVERLAYS).forEach((o) => o.remove());
      TestBed.resetTestingModule();
    }
  });

  const result = () => store.selectSnapshot(DriverShiftState.getMctDriverShift);

  it('holds no result before the first search', () => {
    expect(result()).toBeUndefined();
  });

  // The last case shows the encoding: "&" becomes %26, "=" becomes %3D and "#" becomes %23.
  // Unencoded, the start date would bring in a second `endDate`, and "#x" would be cut off as a
  // fragment.
  const searches = [
    {
      name: 'both dates today asks for that day alone',
      startDate: '2026-12-23',
      endDate: '2026-12-23',
      url: `${BASE}?startDate=2026-12-23&endDate=2026-12-23`,
    },
    {
      name: 'a range asks for its two ends',
      startDate: '2026-12-01',
      endDate: '2026-12-31',
      url: `${BASE}?startDate=2026-12-01&endDate=2026-12-31`,
    },
    {
      name: 'an end before the start is sent as chosen',
      startDate: '2026-12-23',
      endDate: '2026-12-20',
      url: `${BASE}?startDate=2026-12-23&endDate=2026-12-20`,
    },
    {
      name: 'a value that is no date cannot add to the query',
      startDate: '2026-12-23&endDate=2030-01-01',
      endDate: '2026-12-24#x',
      url: `${BASE}?startDate=2026-12-23%26endDate%3D2030-01-01&endDate=2026-12-24%23x`,
    },
  ];
  it.each(searches)('$name', ({ startDate, endDate, url }) => {
    const dispatched = follow(store.dispatch(new GetMctDriverShift({ startDate, endDate })));
    // The search completes at once; the reply is applied when it arrives.
    expect(dispatched).toEqual({ done: true, failed: false });
    // Matches the whole URL with its query, and throws unless exactly one request fits.
    const request = http.expectOne(url);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    // The dispatch is over but the state is untouched: completion says nothing about the reply.
    expect(result()).toBeUndefined();
    // `flush` delivers the reply synchronously, so the state is already patched on the next line.
    request.flush(WEEK);
    expect(result()).toEqual(WEEK);
  });

  // An empty array is still a list, so it replaces the rows; the result is then `[]`, not the
  // `undefined` of a state that has not been searched.
  it('an empty reply clears the previous rows', () => {
    store.dispatch(new GetMctDriverShift({ startDate: '2026-12-22', endDate: '2026-12-23' }));
    http.expectOne(() => true).flush(WEEK);
    store.dispatch(new GetMctDriverShift({ startDate: '2027-01-05', endDate: '2027-01-05' }));
    http.expectOne(`${BASE}?startDate=2027-01-05&endDate=2027-01-05`).flush([]);
    expect(result()).toEqual([]);
  });

  it.each([
    { name: 'a record', reply: { shifts: [] } },
    { name: 'a text', reply: 'no shifts' },
    { name: 'null', reply: null },
  ])('a reply that is no list ($name) leaves the previous result', ({ reply }) => {
    // Rows are loaded first, so that a reply wrongly applied would show as a change.
    store.dispatch(new GetMctDriverShift({ startDate: '2026-12-22', endDate: '2026-12-23' }));
    http.expectOne(() => true).flush(WEEK);
    store.dispatch(new GetMctDriverShift({ startDate: '2026-12-24', endDate: '2026-12-24' }));
    http.expectOne(() => true).flush(reply);
    expect(result()).toEqual(WEEK);
  });

  it('keeps only the records of a list', () => {
    store.dispatch(new GetMctDriverShift({ startDate: '2026-12-22', endDate: '2026-12-23' }));
    // `null`, 'x' and 7 fail `isShift`; the two records stay, in the order sent.
    http.expectOne(() => true).flush([null, WEEK[0], 'x', 7, WEEK[1]]);
    expect(result()).toEqual(WEEK);
  });

  const failures = [
    {
      name: 'a refusal with a message',
      body: { success: false, message: 'Bad dates' },
      status: 400,
    },
    { name: 'a server fault without body', body: null, status: 500 },
    { name: 'a network failure', body: 'network', status: 0 },
  ];
  it.each(failures)(
    '$name leaves the previous result and shows nothing',
    async ({ body, status }) => {
      store.dispatch(new GetMctDriverShift({ startDate: '2026-12-22', endDate: '2026-12-23' }));
      http.expectOne(() => true).flush(WEEK);

      const dispatched = follow(
        store.dispatch(new GetMctDriverShift({ startDate: '2026-12-24', endDate: '2026-12-24' })),
      );
      const request = http.expectOne(`${BASE}?startDate=2026-12-24&endDate=2026-12-24`);
      // Status 0 stands for a request that got no HTTP response, so it is raised as an error event
      // and the case's `body` is not used.
      if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush(body, { status, statusText: 'Failed' });
      // A real wait of 20 ms gives an overlay time to appear before its absence is asserted.
      await new Promise((resolve) => setTimeout(resolve, 20));

      expect(dispatched).toEqual({ done: true, failed: false });
      expect(result()).toEqual(WEEK);
      expect(document.body.querySelectorAll(OVERLAYS)).toHaveLength(0);
    },
  );

  it('replies are applied in the order they arrive', () => {
    store.dispatch(new GetMctDriverShift({ startDate: '2026-12-01', endDate: '2026-12-31' }));
    store.dispatch(new GetMctDriverShift({ startDate: '2026-12-23', endDate: '2026-12-23' }));
    const [wide, narrow] = [
      http.expectOne(`${BASE}?startDate=2026-12-01&endDate=2026-12-31`),
      http.expectOne(`${BASE}?startDate=2026-12-23&endDate=2026-12-23`),
    ];
    // The search made last is answered first. The older, wider reply then replaces its single row,
    // so the two rows of `WEEK` remain: arrival decides, not the order of the searches.
    narrow.flush([WEEK[1]]);
    wide.flush(WEEK);
    expect(result()).toEqual(WEEK);
  });
});
