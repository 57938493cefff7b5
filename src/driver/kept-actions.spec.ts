/*
 * Checks when the allowed actions are written to device storage, shown from it and removed, by
 * driving the real auth slice through an NGXS store. HTTP is answered by Angular's testing
 * controller and storage is an in-memory fake, so a test can seed or read the raw text under
 * "actions". Most tests seed storage, run `load` with a chosen outcome, then compare the selected
 * names, `kept.shown()` and the stored text. The stored session belongs to driver 7 unless a test
 * removes or replaces it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { Store, provideStore } from '@ngxs/store';
import { lastValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { AuthState } from '../session/auth.state';
import { BackgroundService } from '../tracking/background.service';
import { ActionsRequest, LoginSuccess, LoginWithCodeSuccess, LogoutSuccess } from './auth.actions';
import { KeptActions } from './kept-actions';
import { provideTestTexts } from '../ui/i18n/testing';

const REST = environment.api.uri;
/**
 * Spelled out here and not read from Settings, so a changed path there makes `expectOne` fail.
 */
const ACTIONS_URL = `${REST}RoleAction/SearchByModuleCodeMovil/app-provider`;
const SESSION = { token: 'tok', userprofileid: 7, vehicleid: 3 };

/**
 * data('X') gives { activeactions: [{ actiondescription: 'X' }], module: 'app-provider' }. The
 * extra `module` field lets the comparisons show that the reply's data is kept whole.
 */
const data = (...names: string[]) => ({
  activeactions: names.map((actiondescription) => ({ actiondescription })),
  module: 'app-provider',
});
const record = (driver: number, ...names: string[]) =>
  JSON.stringify({ driver, actions: data(...names) });
/**
 * Waits on a real timer, so the chained storage promises, which run as microtasks, get to finish
 * before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('KeptActions: the allowed actions kept with the session, through the auth slice', () => {
  let store: Store;
  let http: HttpTestingController;
  let storage: FakeKeyValueStorage;
  let kept: KeptActions;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([AuthState]),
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
    kept = TestBed.inject(KeptActions);
    storage.data.set('user', JSON.stringify(SESSION));
  });

  afterEach(() => {
    // Ionic overlays are attached to the document body, outside the test bed, and would otherwise
    // remain for the next test.
    document.body.querySelectorAll('ion-alert, ion-loading').forEach((el) => el.remove());
    // `verify` throws when a request was left unanswered; the `finally` still resets the test bed,
    // so one failure does not spill into the next test.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // A function, so that the state is read at the moment of the assertion. It gives undefined while
  // no list is loaded or shown.
  const names = () => store.selectSnapshot(AuthState.getActionNames);

  type Outcome = { names: string[] } | { noReply: true } | { status: number };

  /** One load of the allowed actions with the given outcome, and what follows it. */
  async function load(outcome: Outcome): Promise<void> {
    // `expectOne` looks at once, so this relies on the request being sent synchronously during the
    // dispatch.
    store.dispatch(new ActionsRequest());
    const req = http.expectOne(ACTIONS_URL);
    if ('names' in outcome) req.flush({ success: true, message: '', data: data(...outcome.names) });
    else if ('noReply' in outcome) req.error(new ProgressEvent('error'), { status: 0 });
    else req.flush({ message: 'Tenant unknown' }, { status: outcome.status, statusText: 'Err' });
    await settle();
  }

  it('keeps each list the server sends with the stored session, for its driver', async () => {
    await load({ names: ['ShowReorderTrips', 'show PU and DO in Todays Trip'] });
    expect(JSON.parse(storage.data.get('actions') ?? 'null')).toEqual({
      driver: 7,
      actions: data('ShowReorderTrips', 'show PU and DO in Todays Trip'),
    });
  });

  it.each([
    { what: 'while no session is stored (the tenant’s list of the login page)', session: false },
    { what: 'without a list', session: true, body: { success: true, message: '', data: {} } },
  ])('a reply $what is not kept; the kept list stays', async ({ session, body }) => {
    if (!session) storage.data.delete('user');
    storage.data.set('actions', record(7, 'ShowReorderTrips'));
    store.dispatch(new ActionsRequest());
    // The case without a session has no `body`, so it gets a complete list holding X: the missing
    // session alone keeps that list from being stored.
    http.expectOne(ACTIONS_URL).flush(body ?? { success: true, message: '', data: data('X') });
    await settle();
    expect(storage.data.get('actions')).toBe(record(7, 'ShowReorderTrips'));
  });

  it('a load without reply, none loaded yet, shows the kept list; a reply then replaces it', async () => {
    storage.data.set('actions', record(7, 'show PU and DO in Todays Trip', 'ShowReorderTrips'));
    // The opposite of what the kept list's "show PU and DO in Todays Trip" switch would suggest,
    // so an overwrite would be noticed.
    storage.data.set('showDo', 'false');
    await load({ noReply: true });
    expect(names()).toEqual(['show PU and DO in Todays Trip', 'ShowReorderTrips']);
    expect(kept.shown()).toBe(true);
    // The driver's own "Show DO" choice is not written over by the kept switch.
    expect(storage.data.get('showDo')).toBe('false');

    await load({ names: ['AllowOnMyWayTripStatus'] });
    expect(names()).toEqual(['AllowOnMyWayTripStatus']);
    expect(kept.shown()).toBe(false);
    expect(JSON.parse(storage.data.get('actions') ?? 'null').actions).toEqual(
      data('AllowOnMyWayTripStatus'),
    );
  });

  // The four texts fail for different reasons: a valid record of driver 8 while 7 is signed in,
  // JSON cut off before its closing brace, an object without `driver`, and a record whose
  // `actions` has no list.
  it.each([
    { what: "another driver's", stored: record(8, 'ShowReorderTrips'), removed: true },
    { what: 'an unreadable', stored: '{"driver":7', removed: true },
    // What older installs stored: the reply's data alone, without its driver.
    { what: 'a driverless', stored: JSON.stringify(data('ShowReorderTrips')), removed: true },
    { what: 'a listless', stored: JSON.stringify({ driver: 7, actions: {} }), removed: true },
  ])('$what kept list is not shown and is removed', async ({ stored }) => {
    storage.data.set('actions', stored);
    await load({ noReply: true });
    expect(names()).toBeUndefined();
    expect(kept.shown()).toBe(false);
    expect(storage.data.has('actions')).toBe(false);
  });

  // An answered error differs from no reply: the kept list is neither shown nor removed.
  it('a failure the server answered shows nothing kept', async () => {
    storage.data.set('actions', record(7, 'ShowReorderTrips'));
    await load({ status: 500 });
    expect(names()).toBeUndefined();
    expect(storage.data.get('actions')).toBe(record(7, 'ShowReorderTrips'));
  });

  it('without a stored session nothing kept is shown', async () => {
    storage.data.set('actions', record(7, 'ShowReorderTrips'));
    storage.data.delete('user');
    await load({ noReply: true });
    expect(names()).toBeUndefined();
  });

  it('switches loaded in this run stay when a later load gets no reply', async () => {
    await load({ names: ['AllowOnMyWayTripStatus'] });
    // Replaced with a different list after the first load, so falling back to storage would change
    // the names and fail the test.
    storage.data.set('actions', record(7, 'ShowReorderTrips'));
    await load({ noReply: true });
    expect(names()).toEqual(['AllowOnMyWayTripStatus']);
    expect(kept.shown()).toBe(false);
  });

  it('a reply that comes while the kept list is read is not covered by it', async () => {
    storage.data.set('actions', record(7, 'ShowReorderTrips'));
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before it is called, which
    // the `!` above tells the compiler.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed; calling `storage.get` inside the mock would call the mock
    // again without end.
    const get = storage.get.bind(storage);
    vi.spyOn(storage, 'get').mockImplementation(async (key) => {
      // Holds back this one key, so the session can still be read while the kept list is pending.
      if (key === 'actions') await held;
      return get(key);
    });
    // Returns with the kept list's read still waiting; the next load's reply then arrives first,
    // and `release` lets the older read finish last.
    await load({ noReply: true });
    await load({ names: ['AllowOnMyWayTripStatus'] });
    release();
    await settle();
    expect(names()).toEqual(['AllowOnMyWayTripStatus']);
    expect(kept.shown()).toBe(false);
  });

  it('sign-out removes it', async () => {
    await load({ names: ['ShowReorderTrips'] });
    expect(storage.data.has('actions')).toBe(true);
    // `lastValueFrom` rejects when an observable completes without a value; `defaultValue` makes
    // that case resolve.
    await lastValueFrom(store.dispatch(new LogoutSuccess(false)), { defaultValue: undefined });
    expect(storage.data.has('actions')).toBe(false);
  });

  // The kept record is of driver 7: a sign-in as 8 must remove it, one as 7 must leave it.
  it.each([
    { who: 'another driver', driver: 8, stays: false },
    { who: 'the same driver', driver: 7, stays: true },
  ])('a sign-in with a code of $who: the kept list stays $stays', async ({ driver, stays }) => {
    storage.data.set('actions', record(7, 'ShowReorderTrips'));
    await lastValueFrom(
      store.dispatch(new LoginWithCodeSuccess({ token: 'new', userprofileid: driver })),
      { defaultValue: undefined },
    );
    expect(storage.data.has('actions')).toBe(stays);
  });

  it('a password sign-in of another driver removes it before anything is asked', async () => {
    storage.data.set('actions', record(7, 'ShowReorderTrips'));
    store.dispatch(new LoginSuccess({ token: 'other', userprofileid: 8, terandconscheprov: 'T' }));
    // The profile request follows asynchronous work, so `waitFor` repeats `expectOne` until it
    // stops throwing. There is no `settle` before the next assertion: the removal has to be done
    // by the time this request is out.
    await vi.waitFor(() => http.expectOne(`${REST}MCTDriver`)).then((req) => req.flush({}));
    expect(storage.data.has('actions')).toBe(false);
  });
});
