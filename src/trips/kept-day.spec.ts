/*
 * Runs the trips and auth slices in a real store, with HTTP and key-value storage replaced by
 * fakes, to check when a day's list is written to storage, shown again or removed. Most tests
 * prepare the "keptDay" entry or load a day through `loadDay`, then compare the rows in the slice,
 * the alerts on the page, the stored text and `liveAt`. The signed-in driver is 7 throughout, so a
 * record or sign-in with 8 stands for somebody else. The last group tests storage routing on its
 * own, without the store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { Store, provideStore } from '@ngxs/store';
import { lastValueFrom } from 'rxjs';
import { LogEventsState } from '../app/log-events.state';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { LoginSuccess, LoginWithCodeSuccess, LogoutSuccess, SetUser } from '../driver/auth.actions';
import {
  SECRET_STORAGE_KEYS,
  RoutedKeyValueStorage,
} from '../platform/capacitor/storage.capacitor';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { AuthState } from '../session/auth.state';
import { BackgroundService } from '../tracking/background.service';
import { KeptDay, localDay } from './kept-day';
import { day, rowsOf } from './testing';
import { ListMode } from './trip.models';
import { GetTodayTripsRequest } from './trips.actions';
import { TripsState } from './trips.state';
import { Settings } from '../config/settings';
import { provideTestTexts } from '../ui/i18n/testing';

const REST = environment.api.uri;
const TODAY_URL = `${REST}MCTDriver/TodayTripsGrouped/7`;
const SESSION = { token: 'tok', userprofileid: 7, vehicleid: 3 };

/**
 * Alerts are attached to the document body, outside any component, so they are looked up there;
 * one that is still in the page but hidden does not count as shown.
 */
const alertTexts = () =>
  [...document.body.querySelectorAll('ion-alert')]
    .filter((a) => !a.classList.contains('overlay-hidden'))
    .map((a) => a.querySelector('.alert-message')?.textContent?.trim() ?? '');
/**
 * A real timer of 20 ms, not just a resolved promise, so that promise chains still running after a
 * dispatch has completed can finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Gives the stored text of a record that driver 7 can read today. `day` is computed because a
 * record of another day is removed on reading, while `at` is a fixed time (month 11 is December)
 * that a test can recognise in `liveAt`. The list is JSON inside JSON, as the reply is kept as
 * text. `fields` comes last and so overrides the defaults.
 */
function record(fields: Partial<{ driver: number; day: string; listBy: ListMode; at: number }>) {
  return JSON.stringify({
    driver: 7,
    day: localDay(new Date()),
    listBy: 'TodayTripsGrouped',
    at: new Date(2026, 11, 23, 9, 12).getTime(),
    list: JSON.stringify(day()),
    ...fields,
  });
}

describe('KeptDay: the last day kept on the phone, through the trips and auth slices', () => {
  let store: Store;
  let http: HttpTestingController;
  let storage: FakeKeyValueStorage;
  let kept: KeptDay;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([TripsState, AuthState, LogEventsState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        { provide: NavController, useValue: { navigateRoot: async () => true } },
        {
          provide: BackgroundService,
          useValue: { stopSignalR: () => undefined, stoptBackgroundService: async () => undefined },
        },
      ],
    });
    store = TestBed.inject(Store);
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    kept = TestBed.inject(KeptDay);
    // Signs driver 7 in before each test; the 7 at the end of `TODAY_URL` has to match this
    // session.
    store.dispatch(new SetUser(SESSION));
  });

  // Overlays sit in the shared document and would be read by `alertTexts` in the next test. The
  // `finally` resets the module even when `verify` throws on an open request, so one failure does
  // not spill into the following tests.
  afterEach(() => {
    document.body.querySelectorAll('ion-alert, ion-loading').forEach((el) => el.remove());
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  const shownRows = () => rowsOf(store.selectSnapshot(TripsState.getTrips)).map((r) => r.tripid);

  async function loadDay(reply: { body: string } | { noReply: true } | { status: number }) {
    // The dispatch is started but not awaited yet: it waits for a reply that is given only below,
    // so awaiting it here would hang. The default value keeps `lastValueFrom` from rejecting if
    // the stream completes without a value.
    const done = lastValueFrom(store.dispatch(new GetTodayTripsRequest('TodayTripsGrouped')), {
      defaultValue: undefined,
    });
    // `expectOne` throws until the request has been sent, so it is retried.
    const req = await vi.waitFor(() => http.expectOne(TODAY_URL));
    if ('body' in reply) req.flush(reply.body);
    else if ('noReply' in reply) req.error(new ProgressEvent('error'), { status: 0 });
    else req.flush({ message: 'Server trouble' }, { status: reply.status, statusText: 'Err' });
    await done;
    await settle();
  }

  it('keeps each list the server sends, as sent, with its driver, day, mode and time', async () => {
    const text = JSON.stringify(day());
    await loadDay({ body: text });
    const stored = JSON.parse(storage.data.get('keptDay') ?? 'null');
    expect(stored).toMatchObject({
      driver: 7,
      day: localDay(new Date()),
      listBy: 'TodayTripsGrouped',
      list: text,
    });
    // The time comes from the clock during the load, so it is only checked to within 5 seconds;
    // `liveAt` must match the stored time exactly, since `keep` sets both from one `now`.
    expect(Math.abs(stored.at - Date.now())).toBeLessThan(5000);
    expect(kept.liveAt()?.getTime()).toBe(stored.at);
  });

  // Times are passed in, so no clock is involved. Writes: 1 at the start; none after 1 s with the
  // same text, though `liveAt` still moves on; 2 for a changed text; 3 for another mode; 4 when
  // exactly `rewriteAfter` has passed since write 3, because only a smaller gap skips the write.
  it('writes the list again only when it changed, or to move its time on after a while', async () => {
    const service = TestBed.inject(KeptDay);
    const rewriteAfter = TestBed.inject(Settings).app.keptDayRewrite;
    const set = vi.spyOn(storage, 'set');
    const at = new Date(2026, 11, 23, 9, 0);
    const later = (ms: number) => new Date(at.getTime() + ms);
    const text = JSON.stringify(day());
    await service.keep('TodayTripsGrouped', 7, text, at);
    await service.keep('TodayTripsGrouped', 7, text, later(1000));
    expect(set).toHaveBeenCalledTimes(1);
    expect(service.liveAt()).toEqual(later(1000));
    await service.keep('TodayTripsGrouped', 7, text.replace('Northside', 'Southside'), later(2000));
    expect(set).toHaveBeenCalledTimes(2);
    await service.keep('TodayTripsOrder', 7, text, later(3000));
    expect(set).toHaveBeenCalledTimes(3);
    await service.keep('TodayTripsOrder', 7, text, later(3000 + rewriteAfter));
    expect(set).toHaveBeenCalledTimes(4);
    expect(JSON.parse(storage.data.get('keptDay') ?? 'null').at).toBe(
      later(3000 + rewriteAfter).getTime(),
    );
    // Once removed, the same list is written again.
    await service.forget();
    await service.keep('TodayTripsOrder', 7, text, later(3001 + rewriteAfter));
    expect(set).toHaveBeenCalledTimes(5);
  });

  it('with nothing shown, a list request without reply shows the kept list and no alert', async () => {
    storage.data.set('keptDay', record({}));
    await loadDay({ noReply: true });
    expect(shownRows()).toEqual(rowsOf(day()).map((r) => r.tripid));
    expect(alertTexts()).toEqual([]);
    expect(kept.liveAt()).toEqual(new Date(2026, 11, 23, 9, 12));
    // The picked-up ids follow the list shown, for position reporting.
    expect(storage.data.get('tripsids')).toBe('[103,103]');
  });

  // `standIn` returns before reading when rows are shown. The stored record holds the whole day
  // and the loaded list only its first group, so a swap would show in the ids.
  it('with a list shown, a request without reply leaves it, silently; the kept one is not read', async () => {
    await loadDay({ body: JSON.stringify(day().slice(0, 1)) });
    const before = shownRows();
    storage.data.set('keptDay', record({}));
    await loadDay({ noReply: true });
    expect(shownRows()).toEqual(before);
    expect(alertTexts()).toEqual([]);
  });

  it('a failure the server answered is told as before, and the kept list is not shown', async () => {
    storage.data.set('keptDay', record({}));
    await loadDay({ status: 500 });
    expect(shownRows()).toEqual([]);
    await vi.waitFor(() => expect(alertTexts()).toEqual(['Server trouble']));
  });

  // The first three are removed while being read: wrong driver, wrong day, text cut off in
  // mid-JSON. A list of another mode is still valid for that mode, so `standIn` only declines to
  // show it and the stored text must stay unchanged.
  it.each([
    { what: "another driver's", fields: { driver: 8 }, removed: true },
    { what: "yesterday's", fields: { day: '2000-01-01' }, removed: true },
    { what: 'an unreadable', text: '{"driver":7', removed: true },
    {
      what: "another list mode's",
      fields: { listBy: 'TodayTripsOrder' as ListMode },
      removed: false,
    },
  ])('$what kept list is not shown (removed: $removed)', async ({ fields, text, removed }) => {
    const stored = text ?? record(fields ?? {});
    storage.data.set('keptDay', stored);
    await loadDay({ noReply: true });
    expect(shownRows()).toEqual([]);
    expect(storage.data.get('keptDay') ?? null).toBe(removed ? null : stored);
  });

  it('sign-out removes it and forgets the time of the list shown', async () => {
    await loadDay({ body: JSON.stringify(day()) });
    expect(storage.data.has('keptDay')).toBe(true);
    await lastValueFrom(store.dispatch(new LogoutSuccess(false)), { defaultValue: undefined });
    expect(storage.data.has('keptDay')).toBe(false);
    expect(kept.liveAt()).toBeNull();
  });

  it.each([
    { who: 'another driver', driver: 8, stays: false },
    { who: 'the same driver', driver: 7, stays: true },
  ])('a sign-in of $who: the kept list stays $stays', async ({ driver, stays }) => {
    storage.data.set('keptDay', record({}));
    await lastValueFrom(
      store.dispatch(new LoginWithCodeSuccess({ token: 'new', userprofileid: driver })),
      { defaultValue: undefined },
    );
    expect(storage.data.has('keptDay')).toBe(stays);
  });

  it('a password sign-in of another driver removes it before anything is asked', async () => {
    storage.data.set('keptDay', record({}));
    // Not awaited, because the sign-in sends a request that the test must answer itself. There is
    // no `settle` before the check, so the removal has to be done by then.
    store.dispatch(new LoginSuccess({ token: 'other', userprofileid: 8, terandconscheprov: 'T' }));
    await vi.waitFor(() => http.expectOne(`${REST}MCTDriver`)).then((req) => req.flush({}));
    expect(storage.data.has('keptDay')).toBe(false);
  });
});

describe('where the kept list and the kept switches are stored', () => {
  it.each(['keptDay', 'actions'])(
    '"%s": in the secure store on a phone, with the session; in the one store in a browser',
    async (key) => {
      TestBed.configureTestingModule({
        providers: [{ provide: ENVIRONMENT, useValue: environment }],
      });
      const secret = TestBed.inject(SECRET_STORAGE_KEYS);
      // The exact list is compared, so adding a secret key means updating this line.
      expect(secret).toEqual(['user', 'actions', 'keptDay']);
      for (const native of [true, false]) {
        const plain = new FakeKeyValueStorage();
        const secure = new FakeKeyValueStorage();
        // A null secure store stands for the browser, where even secret keys go to the plain
        // store.
        const storage = new RoutedKeyValueStorage(plain, native ? secure : null, secret);
        await storage.set(key, '{}');
        expect([plain.data.has(key), secure.data.has(key)]).toEqual(
          native ? [false, true] : [true, false],
        );
      }
      TestBed.resetTestingModule();
    },
  );

  it('switches an older install kept in the plain store move to the secure store', async () => {
    TestBed.configureTestingModule({
      providers: [provideTestTexts(), { provide: ENVIRONMENT, useValue: environment }],
    });
    const plain = new FakeKeyValueStorage();
    const secure = new FakeKeyValueStorage();
    plain.data.set('actions', '{"activeactions":[]}');
    const storage = new RoutedKeyValueStorage(plain, secure, TestBed.inject(SECRET_STORAGE_KEYS));
    // Reading is what triggers the move: the value is returned, written to the secure store and
    // removed from the plain one.
    expect(await storage.get('actions')).toBe('{"activeactions":[]}');
    expect([plain.data.has('actions'), secure.data.has('actions')]).toEqual([false, true]);
    TestBed.resetTestingModule();
  });
});
