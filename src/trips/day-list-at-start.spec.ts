/*
 * Runs the early request for the day's list against a real store, router and session interceptor,
 * with fake storage and a fake HTTP backend. `start` sets the app up, with the app initializer or
 * without it; without it, a test calls `ask` itself and decides when the trips slice is added, so
 * that the reply, the slice, the page's `take` and a navigation can come in different orders. The
 * outcome is read from the recorded actions, the slice's count of replies and the record of
 * actions in progress. The cleanup after each test fails it when a request is left unanswered.
 */
import { APP_BASE_HREF, PlatformLocation } from '@angular/common';
import { MOCK_PLATFORM_LOCATION_CONFIG, MockPlatformLocation } from '@angular/common/testing';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import {
  Actions,
  Store,
  getActionTypeFromInstance,
  ofActionDispatched,
  provideStore,
} from '@ngxs/store';
import { LogEventsState } from '../app/log-events.state';
import { provideDayListAtStart } from '../app/app.config';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { AuthState } from '../session/auth.state';
import { sessionInterceptor } from '../session/session.interceptor';
import { BackgroundService } from '../tracking/background.service';
import { DayListAtStart } from './day-list-at-start';
import { day } from './testing';
import { isInProgress } from './tracked-actions';
import { GetTodayTripsRequest, SetListBy } from './trips.actions';
import { TripsState } from './trips.state';
import { registerTripsSlice } from './trips-slice';
import { TRIPS_STATE } from './state-tokens';
import { provideTestTexts } from '../ui/i18n/testing';

const REST = environment.api.uri;
/**
 * Ends with the list mode and the driver's id, the 7 of `SESSION`, so a request for another mode
 * or driver would not match.
 */
const TODAY_URL = `${REST}MCTDriver/TodayTripsGrouped/7`;
const SESSION = { token: 'tok-7', userprofileid: 7, vehicleid: 3 };

@Component({ template: '' })
class BlankPage {}

/** What a dispatch became: still running, or ended. */
function ended(promise: Promise<unknown>) {
  // A promise cannot be asked whether it has ended, so the flag is kept in an object that the
  // caller can read at any time.
  const outcome = { done: false };
  void promise.then(() => (outcome.done = true));
  return outcome;
}

/**
 * Used before checks that something did not happen: waiting for a condition would pass at once
 * there, before a late request or action had its chance.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("the day's list asked for at start", () => {
  let http: HttpTestingController;
  let store: Store;
  let dispatched: string[];

  /**
   * The app's store from its start (without the trips slice, which comes with the signed-in
   * code) and request path (the session interceptor over the fake device storage with a stored
   * session), the router with the menu shell's addresses, the app opened at `startUrl`.
   */
  function start(startUrl: string, withInitializer = true): void {
    const storage = new FakeKeyValueStorage();
    // The session is stored as JSON text and the tenant as a plain string; they come back as the
    // `Authorization` and `Tenant` headers.
    storage.data.set('user', JSON.stringify(SESSION));
    storage.data.set('nemt', 'DEMO');
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        { provide: KeyValueStorage, useValue: storage },
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        { provide: NavController, useValue: { navigateRoot: async () => true } },
        { provide: BackgroundService, useValue: {} },
        provideStore([AuthState, LogEventsState]),
        provideHttpClient(withInterceptors([sessionInterceptor])),
        provideHttpClientTesting(),
        provideRouter([
          { path: 'login', component: BlankPage },
          { path: 'menu/todays-trips', component: BlankPage },
          { path: 'menu/history', component: BlankPage },
          { path: '', redirectTo: 'menu/todays-trips', pathMatch: 'full' },
        ]),
        { provide: APP_BASE_HREF, useValue: '/' },
        {
          provide: MOCK_PLATFORM_LOCATION_CONFIG,
          useValue: { startUrl: `http://localhost${startUrl}` },
        },
        { provide: PlatformLocation, useClass: MockPlatformLocation },
        ...(withInitializer ? [provideDayListAtStart()] : []),
      ],
    });
    dispatched = [];
    // The initializer runs as the test module is made, before anything here can listen.
    const actions = TestBed.inject(Actions);
    store = TestBed.inject(Store);
    http = TestBed.inject(HttpTestingController);
    actions
      .pipe(ofActionDispatched(GetTodayTripsRequest, SetListBy))
      .subscribe((action: GetTodayTripsRequest | SetListBy) =>
        dispatched.push(`${getActionTypeFromInstance(action)} ${action.listBy}`),
      );
  }

  afterEach(() => {
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // The request goes out only after the stored session has been read, hence the wait. Matching
  // takes it off the backend's list, so a later `match` finds just requests sent since.
  const sentDay = () => vi.waitFor(() => http.expectOne(TODAY_URL));
  const inProgress = () => isInProgress(store, 'GetTodayTripsRequest');
  const addSlice = () => registerTripsSlice(TestBed.inject(EnvironmentInjector));
  // Entries read as the action's type, a space and the list mode, so the type's text is enough to
  // pick them out.
  const dayAsked = () => dispatched.filter((entry) => entry.includes('Get Today Trips Request'));

  describe('the app initializer', () => {
    // All three land on today's trips: the routes redirect the empty path there, and the query is
    // no part of the path.
    it.each(['/', '/menu/todays-trips', '/menu/todays-trips?from=push'])(
      "opened at %s: asks for the day through the app's request path, tracked while it is out",
      async (url) => {
        start(url);
        const req = await sentDay();
        expect(req.request.method).toBe('GET');
        expect(req.request.headers.get('Authorization')).toBe('Session tok-7');
        expect(req.request.headers.get('Tenant')).toBe('DEMO');
        expect(inProgress()).toBe(true);
        // The slice's code, loaded by the initializer, adds the slice, which takes the request.
        await vi.waitFor(() => expect(dayAsked()).toHaveLength(1));
        // Sent as text because the request keeps the body unparsed; the slice's loader parses it.
        req.flush(JSON.stringify(day()));
        await vi.waitFor(() => expect(store.selectSnapshot(TripsState.getTrips)).toEqual(day()));
        expect(inProgress()).toBe(false);
      },
    );

    // The last address begins with that of today's trips but is another path, so comparing
    // beginnings would not do.
    it.each(['/menu/history', '/trip-details', '/login', '/menu/todays-trips/extra'])(
      'opened at %s: asks for nothing (the start lands elsewhere)',
      async (url) => {
        start(url);
        await settle();
        expect(http.match(() => true)).toEqual([]);
        expect(TestBed.inject(DayListAtStart).take('TodayTripsGrouped')).toBeNull();
      },
    );
  });

  describe('the trips slice takes it over once it exists', () => {
    it('a reply still out: one action, no second request, tracked until the slice has it', async () => {
      start('/', false);
      TestBed.inject(DayListAtStart).ask('/menu/todays-trips');
      const req = await sentDay();
      // With no slice there is no count of replies to read, so `ask` starts from 0, and it records
      // the action in progress itself.
      expect(store.selectSnapshot(TRIPS_STATE)).toBeUndefined();
      expect(inProgress()).toBe(true);
      addSlice();
      await vi.waitFor(() =>
        expect(dayAsked()).toEqual(['[Trips] Get Today Trips Request TodayTripsGrouped']),
      );
      // Another ask for the day meanwhile is refused, as while the slice's own request is out.
      store.dispatch(new GetTodayTripsRequest('TodayTripsGrouped'));
      await settle();
      // The second action did reach the loader, which returned at once: it brought no reply of its
      // own while the request was recorded as in progress.
      expect(http.match(TODAY_URL)).toEqual([]);
      req.flush(JSON.stringify(day()));
      await vi.waitFor(() => expect(store.selectSnapshot(TripsState.getTrips)).toEqual(day()));
      expect(store.selectSnapshot(TripsState.getDayReplies)).toBe(1);
      expect(inProgress()).toBe(false);
    });

    it('a reply that came first: kept as text, taken as the day, and an equal one not taken again', async () => {
      start('/', false);
      TestBed.inject(DayListAtStart).ask('/menu/todays-trips');
      (await sentDay()).flush(JSON.stringify(day()));
      await settle();
      // The reply alone does not end the tracking; that waits for the slice to take it.
      expect(inProgress()).toBe(true);
      expect(dayAsked()).toEqual([]);
      addSlice();
      await vi.waitFor(() => expect(store.selectSnapshot(TripsState.getDayReplies)).toBe(1));
      const list = store.selectSnapshot(TripsState.getTrips);
      expect(list).toEqual(day());
      expect(inProgress()).toBe(false);
      // The same text again keeps the list's object: the start's reply is the one compared.
      store.dispatch(new GetTodayTripsRequest('TodayTripsGrouped'));
      (await sentDay()).flush(JSON.stringify(day()));
      await vi.waitFor(() => expect(store.selectSnapshot(TripsState.getDayReplies)).toBe(2));
      // Same object, not merely equal: the mode, driver, text and shown list all match the last
      // reply, so only the count moves, from 1 to 2.
      expect(store.selectSnapshot(TripsState.getTrips)).toBe(list);
    });

    it('a slice that exists already takes it as it is asked', async () => {
      start('/', false);
      // The slice is known before anything is pending, so `ask` hands the request over itself
      // instead of leaving it for `connect`.
      addSlice();
      TestBed.inject(DayListAtStart).ask('/menu/todays-trips');
      const req = await sentDay();
      await vi.waitFor(() => expect(dayAsked()).toHaveLength(1));
      req.flush('[]');
      // An empty day is still a reply: the count goes from 0 to 1 although there are no trips to
      // show.
      await vi.waitFor(() => expect(store.selectSnapshot(TripsState.getDayReplies)).toBe(1));
    });

    it('without a readable stored session: nothing asked, nothing left in progress', async () => {
      start('/', false);
      // Set before `ask`, whose read of the session then fails and counts as having no driver.
      (TestBed.inject(KeyValueStorage) as FakeKeyValueStorage).failWith = new Error('storage down');
      const atStart = TestBed.inject(DayListAtStart);
      atStart.ask('/menu/todays-trips');
      const asked = atStart.take('TodayTripsGrouped');
      addSlice();
      // Ends only now that the slice exists, since the handover waits for it even when no request
      // was sent. It resolves rather than rejects, so a waiting page goes on.
      await expect(asked!.done).resolves.toBeUndefined();
      expect(inProgress()).toBe(false);
      expect(dayAsked()).toEqual([]);
      expect(http.match(() => true)).toEqual([]);
    });

    it('not after the start has landed elsewhere: the reply is left unused', async () => {
      start('/', false);
      TestBed.inject(DayListAtStart).ask('/menu/todays-trips');
      const req = await sentDay();
      // The navigation ends on another path than the one given to `ask`, which drops the request
      // and ends its tracking at once, with the reply still out.
      expect(await TestBed.inject(Router).navigateByUrl('/login')).toBe(true);
      expect(inProgress()).toBe(false);
      req.flush(JSON.stringify(day()));
      // The slice finds nothing pending, so the reply that has come in goes nowhere.
      addSlice();
      await settle();
      expect(dayAsked()).toEqual([]);
      expect(store.selectSnapshot(TripsState.getTrips)).toEqual([]);
    });
  });

  describe("today's trips' first entry takes it over", () => {
    it('once, in the mode it was asked in; the page then waits for its end', async () => {
      start('/', false);
      const atStart = TestBed.inject(DayListAtStart);
      atStart.ask('/menu/todays-trips');
      const req = await sentDay();

      const asked = atStart.take('TodayTripsGrouped');
      expect(asked).toMatchObject({ listBy: 'TodayTripsGrouped', repliesBefore: 0 });
      // The first `take` clears the record, so a later entry of the page asks anew. The handover
      // to the slice is kept apart from it and still goes ahead.
      expect(atStart.take('TodayTripsGrouped')).toBeNull();
      const end = ended(asked!.done);
      addSlice();
      await settle();
      // The slice has the action by now but waits for the reply, and `done` waits with it.
      expect(end.done).toBe(false);

      req.flush(JSON.stringify(day()));
      await vi.waitFor(() => expect(end.done).toBe(true));
      expect(store.selectSnapshot(TripsState.getDayReplies)).toBe(1);
      // Nothing else asked for the day meanwhile.
      expect(dayAsked()).toHaveLength(1);
    });

    it('also once its reply is in (the page came later), and after a failure', async () => {
      start('/', false);
      const atStart = TestBed.inject(DayListAtStart);
      atStart.ask('/menu/todays-trips');
      // Fails before the slice exists; the error is held in the reply's promise until the slice
      // awaits it.
      (await sentDay()).flush('{"message":"down"}', { status: 500, statusText: 'Server Error' });
      addSlice();
      await vi.waitFor(() => expect(inProgress()).toBe(false));
      const asked = atStart.take('TodayTripsGrouped');
      expect(asked).not.toBeNull();
      await expect(asked!.done).resolves.toBeUndefined();
      // A failed request does not count as a reply, although `done` has resolved.
      expect(store.selectSnapshot(TripsState.getDayReplies)).toBe(0);
      // The slice shows the failure as its own.
      await vi.waitFor(() =>
        expect(document.body.querySelector('ion-alert')?.textContent).toContain('down'),
      );
      // The cleanup after each test here does not touch the document body, so the alert is removed
      // by hand.
      document.body.querySelectorAll('ion-alert').forEach((el) => el.remove());
    });

    it('not in another list mode: the page asks itself', async () => {
      start('/', false);
      const atStart = TestBed.inject(DayListAtStart);
      atStart.ask('/menu/todays-trips');
      (await sentDay()).flush('[]');
      expect(atStart.take('TodayTripsOrder')).toBeNull();
      // Asking in the wrong mode uses the record up as well, so the right mode finds nothing
      // afterwards.
      expect(atStart.take('TodayTripsGrouped')).toBeNull();
    });

    // The second row is kept because the address is compared after redirects, when "/" has become
    // "/menu/todays-trips".
    it.each([
      { to: '/menu/todays-trips', kept: true },
      { to: '/', kept: true },
      { to: '/login', kept: false },
      { to: '/menu/history', kept: false },
    ])('a first navigation ending at $to keeps it: $kept', async ({ to, kept }) => {
      start('/', false);
      const atStart = TestBed.inject(DayListAtStart);
      atStart.ask('/menu/todays-trips');
      (await sentDay()).flush('[]');
      expect(await TestBed.inject(Router).navigateByUrl(to)).toBe(true);
      expect(atStart.take('TodayTripsGrouped') !== null).toBe(kept);
    });
  });
});
