/*
 * Drives the trips state through a real NGXS store, with a testing HTTP backend, a fake key-value
 * storage and Ionic's own overlays in the document. A typical test dispatches an action, waits for
 * its request with `sent`, flushes a reply and then reads the slice, the storage, the visible
 * overlays, the log of dispatched actions and the outcome kept by `follow`. `patchTrips` prepares
 * slice content without running a handler. The setup is built anew for each test, and the teardown
 * removes overlays, fails on unclaimed requests and resets the module.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { Actions, Store, ofActionDispatched, provideStore } from '@ngxs/store';
import { Observable } from 'rxjs';
import { LogEventsState } from '../app/log-events.state';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { SetUser } from '../driver/auth.actions';
import { AuthState } from '../session/auth.state';
import { BackgroundService } from '../tracking/background.service';
import { day, rowsOf, trip } from './testing';
import { TripStatus } from '../config/trip-status';
import { Trip } from './trip.models';
import {
  ArrivedTripRequest,
  ConfirmTrip,
  DropOffTripRequest,
  DurationFastestRoute,
  GetCancelReasonsRequest,
  GetCapacityRequest,
  GetReasonsSignedRequest,
  GetReorderTripListRequest,
  GetTodayTripsRequest,
  GetVerifyGeoFence,
  IncomingTripsRequest,
  PickupTripRequest,
  RegisterConnectionSrRequest,
  RiderSignRequest,
  SetCurrentTrip,
  SetListBy,
  SetReorderTripListRequest,
  SetTripStatus,
  SetTripStatusRequest,
  TripHistoryRequest,
  TripMessagesRequest,
  TripsAssignedToday,
  TripsDefaultFailure,
  TripsMultipleArrivedRequest,
  TripsMultipleDropOffRequest,
  TripsMultipleOnMyWayRequest,
  TripsMultiplePickupRequest,
  TripsMultipleUndoOnMyWayRequest,
  UpdateTripIdsPU,
  UpdatedTripsSelected,
} from './trips.actions';
import { keepEqualRecords } from './day-records';
import { TripsState, TripsStateModel } from './trips.state';
import { HttpErrorResponse } from '@angular/common/http';
import { Messages } from '../ui/messages.service';
import { provideTestTexts } from '../ui/i18n/testing';
import { AppLanguage } from '../ui/i18n/app-language';
import { UnexpectedReplyError } from './trip-replies';

const REST = environment.api.uri;
const OSRM = environment.api.osrm;
/**
 * Ionic attaches overlays to the document and not to a test component, so resetting the module
 * does not take them away; `afterEach` removes whatever matches this list.
 */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading, ion-modal';
/**
 * The `userprofileid` 7 is the driver number which the expected addresses below end in.
 */
const SESSION = { token: 'tok', userprofileid: 7, vehicleid: 3 };
/**
 * Passed to `flush` as its options, this turns the reply into an HttpErrorResponse whose `error`
 * is the flushed body.
 */
const SERVER_ERROR = { status: 500, statusText: 'Server Error' };
const TODAY_URL = `${REST}MCTDriver/TodayTripsGrouped/7`;
/**
 * Names trip 101, which is also the current trip in the status tests, so that a reply about it has
 * to show there.
 */
const MOVE = {
  latitude: 25.7617,
  longitude: -80.1918,
  tripids: [101],
  etapickup: 4,
  etadropoff: 0,
};

/**
 * The type of a reply body, taken from the signature of `flush` so that the tables below stay in
 * step with it.
 */
type Body = Parameters<TestRequest['flush']>[0];

/**
 * An overlay element can be in the document without being on screen: Ionic marks it with the class
 * `overlay-hidden` until it is presented. Counting elements alone would therefore find overlays
 * the user does not see.
 */
const shown = <T extends HTMLElement>(selector: string) =>
  [...document.body.querySelectorAll<T>(selector)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
const alerts = () => shown<HTMLIonAlertElement>('ion-alert');
const textOf = (alert: HTMLElement) =>
  alert.querySelector('.alert-message')?.textContent?.trim() ?? '';
/**
 * The icon is part of the message's own HTML. Ionic renders that only because the setup turns on
 * `innerHTMLTemplatesEnabled`; otherwise the tags would appear as text and this would return null.
 */
const iconOf = (alert: HTMLElement) =>
  alert.querySelector('.alert-message ion-icon')?.getAttribute('name') ?? null;
/**
 * A toast draws its text inside a shadow root, which a query on the document does not enter.
 * Alerts have none, so `textOf` can query them directly.
 */
const toastTexts = () =>
  shown<HTMLIonToastElement>('ion-toast').map((t) =>
    t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim(),
  );

/**
 * Waits until an alert with exactly this text is visible. Earlier alerts may still be open, so it
 * searches them all, and on a timeout the error names the texts that were shown. The icon is
 * compared only if the caller gives one: `close-circle` goes with failures, `checkmark-circle`
 * with successes.
 */
async function alertSaying(text: string, icon?: string): Promise<HTMLIonAlertElement> {
  const found = await vi.waitFor(() => {
    const hit = alerts().find((a) => textOf(a) === text);
    if (!hit) throw new Error(`no alert "${text}"; shown: ${alerts().map(textOf).join(' | ')}`);
    return hit;
  });
  if (icon !== undefined) expect(iconOf(found)).toBe(icon);
  return found;
}

/** Lets pending promise chains and Ionic's timers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** The on-board ids as position reporting follows them (tracking/): each list the slice keeps. */
class BackgroundRecorder {
  /**
   * One entry for each list the store emitted, in order, so a test can tell how often the ids were
   * kept and not just what they ended up as.
   */
  readonly tripIds: number[][] = [];
  follow(store: Store): void {
    // `select` emits the current value on subscribing. That is undefined until ids are first kept,
    // and skipping it leaves `tripIds` empty for a test in which nothing was stored.
    store.select(TripsState.getTripIdsPU).subscribe((ids) => {
      // A copy, so that an entry keeps what was emitted even if the array were changed afterwards.
      if (ids) this.tripIds.push([...ids]);
    });
  }
}

/** What became of a dispatch: still running, completed, or failed with an error. */
function follow(dispatched: Observable<unknown>) {
  // Returned at once and filled in later, so a test can first assert that `done` is still false,
  // flush the reply, and then wait for the same object to change.
  const outcome: { done: boolean; error?: unknown } = { done: false };
  dispatched.subscribe({
    complete: () => (outcome.done = true),
    error: (error: unknown) => {
      outcome.done = true;
      // The fallback keeps a failure without a value visible: tests recognise a failed dispatch by
      // `error` being defined.
      outcome.error = error ?? 'error';
    },
  });
  return outcome;
}

describe('TripsState', () => {
  let store: Store;
  let http: HttpTestingController;
  let storage: FakeKeyValueStorage;
  let background: BackgroundRecorder;
  // Descriptions of the dispatched actions in order, follow-ups from handlers included, as
  // `describeAction` writes them.
  let dispatched: string[];

  beforeEach(() => {
    // The store holds the auth slice too, since the day's list takes its driver from there.
    // `NavController` is reduced to one method, and `BackgroundService` is an empty object, so a
    // handler that called a method on it would fail the test. Animations are off, so overlays need
    // no time to appear or go.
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
        { provide: BackgroundService, useValue: {} },
      ],
    });
    store = TestBed.inject(Store);
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    background = new BackgroundRecorder();
    // Subscribes before a test can dispatch anything, so the first list of ids is recorded as
    // well.
    background.follow(store);
    dispatched = [];
    // `ofActionDispatched` lets through just the types in ALL_ACTIONS, at the moment of dispatch
    // and not of completion. An action that is missing from that list would never show up in
    // `dispatched`, and a check that it was not dispatched would then prove nothing.
    TestBed.inject(Actions)
      .pipe(ofActionDispatched(...ALL_ACTIONS))
      .subscribe((action) => dispatched.push(describeAction(action)));
    // Signs driver 7 in through the auth slice. The tests about a missing session set this user
    // back to null.
    store.dispatch(new SetUser(SESSION));
  });

  afterEach(() => {
    // Comes before `verify`, which may throw; the overlays have to be gone in that case too, or
    // the next test would find them.
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
    try {
      http.verify();
    } finally {
      // A failed check must not leave this test's module behind for the next test.
      TestBed.resetTestingModule();
    }
  });

  // Reads a new snapshot on every call, so a result kept in a variable shows the slice as it was
  // then. Tests use this to compare before and after.
  const trips = (): TripsStateModel =>
    store.selectSnapshot((s: { trips: TripsStateModel }) => s.trips);
  // `store.reset` replaces the state without running an action, so a test can start from any
  // content. Both spreads are needed: the outer one keeps the other slices, the inner one the
  // other fields of this slice.
  const patchTrips = (fields: Partial<TripsStateModel>) =>
    store.reset({ ...store.snapshot(), trips: { ...store.snapshot().trips, ...fields } });

  /** The request once it has left (handlers with an overlay make it after sending the request). */
  function sent(url: string, method?: string): Promise<TestRequest> {
    // `expectOne` throws while there is no match, which makes `waitFor` try again. A match is
    // claimed, so a second `sent` for the same address waits for another request. The address is
    // compared with its query string; the method only if given.
    return vi.waitFor(() =>
      http.expectOne((r) => r.urlWithParams === url && (!method || r.method === method)),
    );
  }

  /** Asserts that no request is open after the handler had time to send one. */
  async function nothingSent(): Promise<void> {
    // The pause comes first because handlers may send after an asynchronous step; a check right
    // after the dispatch would pass too early. `match` returns and claims whatever is open, so the
    // failure shows the requests themselves.
    await settle();
    expect(http.match(() => true)).toEqual([]);
  }

  describe('slice', () => {
    // `toEqual` overlooks fields that are undefined, so this allows optional fields which are
    // present but not set.
    it('starts with the list mode, an empty list and no geofence', () => {
      expect(trips()).toEqual({
        listBy: 'TodayTripsGrouped',
        tripsGrouped: [],
        verifyGeoFence: false,
      });
    });

    it.each([
      { selector: TripsState.getListBy, field: 'listBy', value: 'TodayTripsOrder' },
      { selector: TripsState.getTrips, field: 'tripsGrouped', value: day() },
      { selector: TripsState.getCapacity, field: 'capacity', value: 4 },
      { selector: TripsState.getCurrenTrip, field: 'currentTrip', value: trip(101, 3, true) },
      {
        selector: TripsState.getIncomingTrips,
        field: 'incomingTrips',
        value: [{ tripid: 9, tripstatusid: 3 }],
      },
      {
        selector: TripsState.getTripHistory,
        field: 'tripHistory',
        value: [{ description: 'Done', date: 'd', time: 't' }],
      },
      {
        selector: TripsState.getMessages,
        field: 'messages',
        value: [{ description: 'Hi', addedon: 'now' }],
      },
      {
        selector: TripsState.getCancelReasons,
        field: 'cancelReasons',
        value: [{ tripcancelreasonid: 2, description: 'Sick' }],
      },
      {
        selector: TripsState.getListOrderTrips,
        field: 'listOrderTrips',
        value: [{ scheduletripid: 1, locationtype: 'PU' }],
      },
      { selector: TripsState.getTripsAssignedToday, field: 'tripsAssignedToday', value: [5, 6] },
      { selector: TripsState.getVerifyGeoFence, field: 'verifyGeoFence', value: true },
    ])('$field has its selector', ({ selector, field, value }) => {
      // The value goes straight into the slice under the field's name, so the test covers the
      // selector alone, without a handler or a request.
      patchTrips({ [field]: value });
      expect(store.selectSnapshot(selector as (s: TripsStateModel) => unknown)).toEqual(value);
    });

    it('stays plain JSON through a day of work', async () => {
      store.dispatch(new GetTodayTripsRequest('TodayTripsGrouped'));
      (await sent(TODAY_URL)).flush(JSON.stringify(day()));
      store.dispatch(new SetCurrentTrip(rowsOf(day())[0]));
      store.dispatch(new UpdatedTripsSelected({ tripIds: [103], selectedStatusChangeValue: true }));
      await vi.waitFor(() => expect(trips().currentTrip).toBeDefined());
      const state = trips();
      // A value that JSON cannot carry, such as a Date or a Map, would come back different and
      // fail the comparison. Fields that are undefined are lost on the way, but `toEqual` does not
      // count them.
      expect(JSON.parse(JSON.stringify(state))).toEqual(state);
      // Gives work still running after the load, such as storing the ids, time to finish before
      // the module is torn down.
      await settle();
    });
  });

  describe("the day's list", () => {
    it.each([
      { listBy: 'TodayTripsGrouped' as const, url: `${REST}MCTDriver/TodayTripsGrouped/7` },
      { listBy: 'TodayTripsOrder' as const, url: `${REST}MCTDriver/TodayTripsOrder/7` },
      {
        listBy: 'pickupStatus' as const,
        url: `${REST}MCTDriver/TodayTripsGrouped/7?onlyPickup=true`,
      },
    ])(
      '$listBy asks $url, replaces the list and recomputes the picked-up ids',
      async ({ listBy, url }) => {
        // The list starts with one row selected. The reply carries no selection, so finding none
        // afterwards shows that the rows were really replaced.
        const selected = day();
        selected[0].locationroutes[0].trips[0].selectedStatusChange = true;
        patchTrips({ tripsGrouped: selected });

        const run = follow(store.dispatch(new GetTodayTripsRequest(listBy)));
        const req = await sent(url, 'GET');
        // The dispatch must not complete before the reply is in: whoever waits for it, a pull to
        // refresh for instance, would stop too soon.
        expect(run.done).toBe(false);
        req.flush(JSON.stringify(day()));

        await vi.waitFor(() => expect(run.done).toBe(true));
        expect(run.error).toBeUndefined();
        expect(trips().tripsGrouped).toEqual(day());
        expect(rowsOf(trips().tripsGrouped).some((r) => r.selectedStatusChange)).toBe(false);
        // Trip 103 is listed with both rows.
        expect(storage.data.get('tripsids')).toBe('[103,103]');
        // Exactly one list was kept: replacing the day recomputes the picked-up ids once.
        expect(background.tripIds).toEqual([[103, 103]]);
        expect(dispatched).toContain('[Trip] Update TripIds PU');
      },
    );

    // Begins with a full day so that the change to empty can be seen. The stored ids must become
    // '[]' rather than stay as they were, or trips of the earlier list would still count as on
    // board.
    it('an empty day yields an empty list and an empty stored picked-up list', async () => {
      patchTrips({ tripsGrouped: day() });
      store.dispatch(new GetTodayTripsRequest('TodayTripsGrouped'));
      (await sent(TODAY_URL)).flush('[]');
      await vi.waitFor(() => expect(storage.data.get('tripsids')).toBe('[]'));
      expect(trips().tripsGrouped).toEqual([]);
      expect(background.tripIds).toEqual([[]]);
    });

    // A case without `status` is answered with 200, so an unreadable body has to end up where a
    // refused request does. The bodies are text because this call asks for text: even the server's
    // message has to be read out of a JSON string.
    it.each([
      {
        name: 'a failure with a message',
        status: SERVER_ERROR,
        body: '{"message":"Route closed"}',
        text: 'Route closed',
      },
      { name: 'a failure without body', status: SERVER_ERROR, body: null, text: 'unknown error!' },
      {
        name: 'a reply that is not a list',
        status: undefined,
        body: '{"success":true}',
        text: 'unknown error!',
      },
      { name: 'an empty reply', status: undefined, body: '', text: 'unknown error!' },
      {
        name: 'a reply that is not JSON',
        status: undefined,
        body: '<html>Gateway</html>',
        text: 'unknown error!',
      },
    ])('$name shows "$text" and keeps the list', async ({ status, body, text }) => {
      patchTrips({ tripsGrouped: day() });
      const run = follow(store.dispatch(new GetTodayTripsRequest('TodayTripsGrouped')));
      (await sent(TODAY_URL)).flush(body, status);
      await alertSaying(text, 'close-circle');
      await vi.waitFor(() => expect(run.done).toBe(true));
      expect(trips().tripsGrouped).toEqual(day());
      // The ids are not recomputed after a failure; the list they come from has not changed.
      expect(storage.data.has('tripsids')).toBe(false);
      expect(dispatched).toContain('[Trips] Default Failure');
      // The count covers usable replies only, so a page that watches it does not react to a failed
      // load.
      expect(store.selectSnapshot(TripsState.getDayReplies)).toBe(0);
    });

    it('a second load while the first one runs sends nothing; the list shows the first reply', async () => {
      store.dispatch(new GetTodayTripsRequest('TodayTripsGrouped'));
      const first = await sent(TODAY_URL);
      // Asks for another mode on purpose: a load that is running holds back any further one, not
      // just a repetition of itself.
      const second = follow(store.dispatch(new GetTodayTripsRequest('TodayTripsOrder')));
      await vi.waitFor(() => expect(second.done).toBe(true));
      // The skipped dispatch completes normally. Its completion therefore does not mean that a new
      // list has arrived.
      expect(second.error).toBeUndefined();
      await nothingSent();

      first.flush(JSON.stringify(day()));
      await vi.waitFor(() => expect(trips().tripsGrouped).toEqual(day()));
      expect(store.selectSnapshot(TripsState.getDayReplies)).toBe(1);
    });

    it('the same day loaded again is a new list of the earlier groups, stops and rows', async () => {
      patchTrips({ tripsGrouped: day() });
      const before = trips().tripsGrouped;
      const changed = day();
      // Changes only the second row of the second group's first stop, so the expected identity
      // differs from level to level: the first group stays the same object, the second is new, and
      // within it the first row is kept and the second replaced.
      changed[1].locationroutes[0].trips[1].tripstatusid = TripStatus.Cancelled;
      const run = follow(store.dispatch(new GetTodayTripsRequest('TodayTripsGrouped')));
      (await sent(TODAY_URL)).flush(JSON.stringify(changed));
      await vi.waitFor(() => expect(run.done).toBe(true));

      const after = trips().tripsGrouped;
      // The outer array is new even where its content is mostly kept, so that whoever selects the
      // list is told.
      expect(after).not.toBe(before);
      expect(after).toEqual(changed);
      expect(after[0]).toBe(before[0]);
      expect(after[1]).not.toBe(before[1]);
      expect(
        after[1].locationroutes[0].trips.map((r, i) => r === before[1].locationroutes[0].trips[i]),
      ).toEqual([true, false]);
    });

    describe('a reply that reads exactly as the list shown', () => {
      /** Loads the day with the given reply text and waits until the load is over. */
      async function load(text: string): Promise<void> {
        const run = follow(store.dispatch(new GetTodayTripsRequest('TodayTripsGrouped')));
        (await sent(TODAY_URL)).flush(text);
        await vi.waitFor(() => expect(run.done).toBe(true));
        expect(run.error).toBeUndefined();
      }

      it('is neither parsed nor applied again; the picked-up ids are stored again', async () => {
        const text = JSON.stringify(day());
        await load(text);
        const shown = trips().tripsGrouped;
        expect(shown).toEqual(day());
        // Installed after the first load, so it sees the calls of the second one alone. They are
        // filtered by the exact text because other code may parse other strings meanwhile.
        const parse = vi.spyOn(JSON, 'parse');
        try {
          await load(text);
          expect(parse.mock.calls.filter(([arg]) => arg === text)).toEqual([]);
        } finally {
          parse.mockRestore();
        }
        // Identity and not equality: the slice still holds the very array of the first load.
        expect(trips().tripsGrouped).toBe(shown);
        // The ids are emitted a second time although they are the same, so a skipped reply still
        // reaches whoever follows them.
        expect(background.tripIds).toEqual([
          [103, 103],
          [103, 103],
        ]);
        // Still a reply: a page that drops its search on a new list tells by the count.
        expect(store.selectSnapshot(TripsState.getDayReplies)).toBe(2);
      });

      // The comparison has to move on with each applied reply. Held against the first text, the
      // third load would look like a change and replace the list for nothing.
      it('a changed reply after it is applied; the same text again is then skipped', async () => {
        await load(JSON.stringify(day()));
        const first = trips().tripsGrouped;
        const changed = day();
        changed[1].locationroutes[0].trips[1].tripstatusid = TripStatus.Cancelled;
        await load(JSON.stringify(changed));
        const second = trips().tripsGrouped;
        expect(second).not.toBe(first);
        expect(second).toEqual(changed);
        await load(JSON.stringify(changed));
        expect(trips().tripsGrouped).toBe(second);
      });

      // Equal text is not enough to skip a reply: the list in the slice must also still be the one
      // that text produced. Both changes here break that link, one through an action and one from
      // outside the handlers.
      it.each([
        {
          name: 'a selection made since',
          change: () =>
            store.dispatch(
              new UpdatedTripsSelected({ tripIds: [103], selectedStatusChangeValue: true }),
            ),
        },
        { name: 'the list changed in the slice', change: () => patchTrips({ tripsGrouped: [] }) },
      ])('after $name, replaces the list again', async ({ change }) => {
        const text = JSON.stringify(day());
        await load(text);
        change();
        // Makes sure the change took effect; otherwise the last comparison would hold even if the
        // second reply had been skipped.
        expect(trips().tripsGrouped).not.toEqual(day());
        await load(text);
        expect(trips().tripsGrouped).toEqual(day());
        expect(rowsOf(trips().tripsGrouped).some((r) => r.selectedStatusChange)).toBe(false);
      });

      it('a long day (parsed and applied in tasks of their own) is applied in full, then skipped', async () => {
        const long = day();
        // The extra field makes the text longer than 120,000 characters. The cast is needed
        // because the group type has no such field.
        (long[0] as unknown as Record<string, unknown>)['note'] = 'x'.repeat(120_000);
        const text = JSON.stringify(long);
        await load(text);
        const shown = trips().tripsGrouped;
        expect(shown).toEqual(long);
        // One list of ids, as for a short day: dividing the work must not let a half-applied day
        // be counted.
        expect(background.tripIds).toEqual([[103, 103]]);
        await load(text);
        expect(trips().tripsGrouped).toBe(shown);
      });

      // The text is the same in both loads, so only the mode can make the difference. An equal
      // list in a new array shows that the reply was applied.
      it('of another list mode is applied', async () => {
        const text = JSON.stringify(day());
        await load(text);
        const shown = trips().tripsGrouped;
        const run = follow(store.dispatch(new GetTodayTripsRequest('TodayTripsOrder')));
        (await sent(`${REST}MCTDriver/TodayTripsOrder/7`)).flush(text);
        await vi.waitFor(() => expect(run.done).toBe(true));
        expect(trips().tripsGrouped).not.toBe(shown);
        expect(trips().tripsGrouped).toEqual(day());
      });
    });

    it('takes the driver from the stored session when the slice has none yet', async () => {
      // Clears the user that `beforeEach` signed in, leaving the stored session as the one source
      // of a driver. The 12 in the address below proves that it was read.
      store.reset({ ...store.snapshot(), auth: { ...store.snapshot().auth, user: null } });
      storage.data.set('user', JSON.stringify({ token: 't', userprofileid: 12 }));
      store.dispatch(new GetTodayTripsRequest('TodayTripsOrder'));
      (await sent(`${REST}MCTDriver/TodayTripsOrder/12`)).flush('[]');
      await vi.waitFor(() => expect(storage.data.get('tripsids')).toBe('[]'));
    });

    // Without a driver there is no address to ask. The dispatch still has to complete, or a page
    // waiting for it would hang.
    it('without any session asks nothing', async () => {
      store.reset({ ...store.snapshot(), auth: { ...store.snapshot().auth, user: null } });
      const run = follow(store.dispatch(new GetTodayTripsRequest('TodayTripsGrouped')));
      await vi.waitFor(() => expect(run.done).toBe(true));
      await nothingSent();
    });

    it('"[Trips] Set List By" sets the mode', () => {
      store.dispatch(new SetListBy('TodayTripsOrder'));
      // Read directly after the dispatch: this handler finishes synchronously, and so do those of
      // the next two tests.
      expect(trips().listBy).toBe('TodayTripsOrder');
    });

    it('"[Trips] Set Current Trip" keeps the given row', () => {
      const row = rowsOf(day())[2];
      store.dispatch(new SetCurrentTrip(row));
      expect(trips().currentTrip).toEqual(row);
    });

    // Trip 103 is in the day twice, as pick-up and as drop-off, and an id cannot tell the rows
    // apart, so both are marked. The second dispatch also names 101, which was never selected;
    // clearing it must do no harm.
    it('"[Trip] Updated Trips Selected" changes both rows of a trip listed twice, and nothing else', () => {
      patchTrips({ tripsGrouped: day() });
      store.dispatch(new UpdatedTripsSelected({ tripIds: [103], selectedStatusChangeValue: true }));
      const selected = rowsOf(trips().tripsGrouped).filter((r) => r.selectedStatusChange === true);
      expect(selected.map((r) => [r.tripid, r.ispickup])).toEqual([
        [103, true],
        [103, false],
      ]);
      store.dispatch(
        new UpdatedTripsSelected({ tripIds: [103, 101], selectedStatusChangeValue: false }),
      );
      expect(rowsOf(trips().tripsGrouped).filter((r) => r.selectedStatusChange === true)).toEqual(
        [],
      );
    });

    it('capacity: GET Schedule/Capacity/{driver}', async () => {
      store.dispatch(new GetCapacityRequest(7));
      (await sent(`${REST}Schedule/Capacity/7`, 'GET')).flush(4);
      await vi.waitFor(() => expect(trips().capacity).toBe(4));
    });

    it('capacity: a failure shows the server message', async () => {
      store.dispatch(new GetCapacityRequest(7));
      (await sent(`${REST}Schedule/Capacity/7`)).flush({ message: 'No schedule' }, SERVER_ERROR);
      await alertSaying('No schedule', 'close-circle');
      expect(trips().capacity).toBeUndefined();
    });

    // The server may send the flag bare or inside an envelope as `data`; both have to be
    // understood.
    it.each([
      { reply: true, want: true },
      { reply: false, want: false },
      { reply: { success: true, message: '', data: true }, want: true },
    ])('geofence flag from $reply', async ({ reply, want }) => {
      // Starts from the opposite value, so a reply that was ignored would leave the wrong flag and
      // fail the test.
      patchTrips({ verifyGeoFence: !want });
      store.dispatch(new GetVerifyGeoFence());
      (await sent(`${REST}mctdriver/VerifyGeoFence`, 'GET')).flush(reply);
      await vi.waitFor(() => expect(trips().verifyGeoFence).toBe(want));
    });

    // Starts from true because false is the initial value: falling back to the default would
    // otherwise look like keeping the flag.
    it('geofence flag: a failure keeps the flag and shows the message', async () => {
      patchTrips({ verifyGeoFence: true });
      store.dispatch(new GetVerifyGeoFence());
      (await sent(`${REST}mctdriver/VerifyGeoFence`)).flush({ message: 'Down' }, SERVER_ERROR);
      await alertSaying('Down');
      expect(trips().verifyGeoFence).toBe(true);
    });
  });

  describe('a day loaded again (keepEqualRecords)', () => {
    type Day = ReturnType<typeof day>;
    /** Which rows (trip id + kind), stops (group.stop) and groups (index) are the earlier objects. */
    function kept(before: Day, after: Day) {
      // The sets hold the objects themselves, so a record that is merely equal does not count as
      // kept. In the result '103DO' is the drop-off row of trip 103, and '0.1' is the second stop
      // of the first group.
      const earlierRows = new Set(rowsOf(before));
      const earlierStops = new Set(before.flatMap((g) => g.locationroutes));
      return {
        rows: rowsOf(after)
          .filter((r) => earlierRows.has(r))
          .map((r) => `${r.tripid}${r.ispickup ? 'PU' : 'DO'}`),
        stops: after.flatMap((g, gi) =>
          g.locationroutes.flatMap((r, ri) => (earlierStops.has(r) ? [`${gi}.${ri}`] : [])),
        ),
        groups: after.flatMap((g, gi) => (before.includes(g) ? [gi] : [])),
      };
    }
    // Also tells how the sample day is built: 101 and 103 are picked up at stop 0.0, 102 at stop
    // 0.1, and 103 and 104 are dropped off at stop 1.0.
    const ALL_ROWS = ['101PU', '103PU', '102PU', '103DO', '104DO'];

    it.each([
      {
        name: 'the same day',
        reply: () => day(),
        want: { rows: ALL_ROWS, stops: ['0.0', '0.1', '1.0'], groups: [0, 1] },
      },
      {
        name: 'one rider renamed',
        // A change travels upwards: the new row 104DO makes its stop 1.0 new and with it group 1.
        // The records beside it keep their identity.
        reply: () => {
          const d = day();
          d[1].locationroutes[0].trips[1].rider = {
            fullname: 'Rider 104 - Ambulatory',
            phonenumber: '3055550100',
          };
          return d;
        },
        want: { rows: ['101PU', '103PU', '102PU', '103DO'], stops: ['0.0', '0.1'], groups: [0] },
      },
      {
        name: 'a place of a trip moved (a nested record)',
        // The difference lies one level deeper, inside the places of 102PU, so comparing just the
        // direct fields of a row is not enough. Stop 0.1 and group 0 become new along with the
        // row.
        reply: () => {
          const d = day();
          const row = d[0].locationroutes[1].trips[0];
          row.triplocations = row.triplocations!.map((l, i) =>
            i === 1 ? { ...l, latitude: 25.8 } : l,
          );
          return d;
        },
        want: { rows: ['101PU', '103PU', '103DO', '104DO'], stops: ['0.0', '1.0'], groups: [1] },
      },
      {
        name: 'a stop renamed, its rows the same',
        // The reverse of a changed row: stop 0.1 has to be new for its own name, yet the row in it
        // is kept.
        reply: () => {
          const d = day();
          d[0].locationroutes[1].location = 'Elm St';
          return d;
        },
        want: { rows: ALL_ROWS, stops: ['0.0', '1.0'], groups: [1] },
      },
      {
        name: 'a row taken to another stop keeps its record',
        // Moves 103PU from stop 0.0 to stop 0.1. Rows must thus be looked up across the whole day
        // and not at the same place. Both stops have other contents now and are new, and in the
        // expected order 103PU follows 102PU.
        reply: () => {
          const d = day();
          const [moved] = d[0].locationroutes[0].trips.splice(1, 1);
          d[0].locationroutes[1].trips.push(moved);
          return d;
        },
        want: { rows: ['101PU', '102PU', '103PU', '103DO', '104DO'], stops: ['1.0'], groups: [1] },
      },
      {
        name: 'a group renamed',
        // Only the group differs, so its stop 1.0 and the rows below it are kept.
        reply: () => {
          const d = day();
          d[1].name = '10:30';
          return d;
        },
        want: { rows: ALL_ROWS, stops: ['0.0', '0.1', '1.0'], groups: [0] },
      },
    ])('$name', ({ reply, want }) => {
      const before = day();
      const next = reply();
      const after = keepEqualRecords(before, next);
      // Holds for the unchanged day as well: records are reused, but never the outer list.
      expect(after).not.toBe(before);
      expect(after).toEqual(next);
      expect(kept(before, after)).toEqual(want);
    });

    // The selection exists on the device and not in the reply. The selected row therefore differs
    // from its counterpart and gives way to the reply's row, which is how a reload clears
    // selections.
    it('a row selected before comes back unselected, as a new record', () => {
      const before = day();
      before[0].locationroutes[0].trips[0].selectedStatusChange = true;
      const after = keepEqualRecords(before, day());
      expect(after[0].locationroutes[0].trips[0]).not.toBe(before[0].locationroutes[0].trips[0]);
      expect(after[0].locationroutes[0].trips[0].selectedStatusChange).toBeUndefined();
      expect(kept(before, after).rows).toEqual(['103PU', '102PU', '103DO', '104DO']);
    });

    // Nothing can be reused in these cases. The second reply has a null group, a group without
    // stops and a null stop; the function has to get through them without throwing.
    it.each([
      { name: 'no earlier list', before: [] as Day, reply: day() },
      {
        name: 'a reply of odd shapes',
        before: day(),
        reply: [
          null,
          { name: 'x' },
          { name: 'y', locationroutes: [null, { location: 'z' }] },
        ] as unknown as Day,
      },
    ])('$name: the reply is taken as it came', ({ before, reply }) => {
      // Copied before the call, so that a change made to the reply in place would show in the
      // comparison below.
      const snapshot = structuredClone(reply);
      const after = keepEqualRecords(before, reply);
      expect(after).toEqual(snapshot);
      after.forEach((group, i) => expect(group).toBe(reply[i]));
    });
  });

  describe('"[Trips] TripsAssignedToday"', () => {
    it.each([
      { name: 'starts the list', before: undefined, payload: [5, 6], after: [5, 6] },
      { name: 'appends, keeping duplicates', before: [5, 6], payload: [6, 7], after: [5, 6, 6, 7] },
      { name: 'an empty payload leaves the list', before: [5], payload: [], after: [5] },
      { name: 'no payload leaves the list', before: [5], payload: undefined, after: [5] },
    ])('$name', async ({ before, payload, after }) => {
      patchTrips({ tripsAssignedToday: before });
      // Resolves on completion alone. A dispatch that failed would leave the promise open, and the
      // test would end in a timeout.
      await new Promise((r) =>
        store.dispatch(new TripsAssignedToday(payload)).subscribe({ complete: () => r(null) }),
      );
      expect(trips().tripsAssignedToday).toEqual(after);
      // Storage and slice have to agree in every case, even when the payload added nothing: the
      // existing [5] is stored again.
      expect(JSON.parse(storage.data.get('tripsAssignedToday')!)).toEqual(after);
    });

    // With no earlier list and no ids, the field stays undefined and the key absent; an empty list
    // would say that something had been announced.
    it('nothing announced and nothing given stores nothing', async () => {
      store.dispatch(new TripsAssignedToday([]));
      await settle();
      expect(trips().tripsAssignedToday).toBeUndefined();
      expect(storage.data.has('tripsAssignedToday')).toBe(false);
    });
  });

  describe('requests with their own overlay', () => {
    // Shared by the four tables of tests that follow. `action` is a function so that each test
    // dispatches an object of its own, `field` is the slice key that receives the reply, and
    // `success` the follow-up to look for. The reorder list has no such action.
    const cases = [
      {
        name: 'incoming trips',
        action: () => new IncomingTripsRequest('2026-03-11'),
        url: `${REST}MCTDriver/TomorrowTrips?date=2026-03-11`,
        field: 'incomingTrips' as const,
        reply: [{ tripid: 9, tripstatusid: 3 }],
        success: '[Trips] Incoming trips success',
      },
      {
        name: 'trip history',
        action: () => new TripHistoryRequest(),
        url: `${REST}MCTDriver/TripHistory`,
        field: 'tripHistory' as const,
        reply: [{ description: 'Dropped off', date: '03/09/2026', time: '10:00' }],
        success: '[Trips] Trip history success',
      },
      {
        name: 'messages',
        action: () => new TripMessagesRequest(),
        url: `${REST}MCTDriver/ListMessages`,
        field: 'messages' as const,
        reply: [{ description: 'Call dispatch', addedon: '03/10/2026' }],
        success: '[Trips] Trip messages success',
      },
      {
        name: 'cancel reasons',
        action: () => new GetCancelReasonsRequest(),
        url: `${REST}TripCancelReason/ShowDriver`,
        field: 'cancelReasons' as const,
        reply: [{ tripcancelreasonid: 2, description: 'Rider sick' }],
        success: '[Trip] Get Cancel Reasons Success',
      },
      {
        name: 'reorder list',
        action: () => new GetReorderTripListRequest(7, '2026-03-10'),
        url: `${REST}ScheduleTrip/List/7/2026-03-10?fromMobile=true`,
        field: 'listOrderTrips' as const,
        reply: [{ scheduletripid: 1, locationtype: 'PU' }],
        success: undefined,
      },
    ];

    it.each(cases)(
      '$name: overlay while asking, then the list in the slice',
      async ({ action, url, field, reply, success }) => {
        const run = follow(store.dispatch(action()));
        const req = await sent(url, 'GET');
        // Checked while the request is still open, so the overlay must come up without waiting for
        // the reply.
        await vi.waitFor(() => expect(shown('ion-loading')).toHaveLength(1));
        expect(shown<HTMLIonLoadingElement>('ion-loading')[0].message).toBe('Loading...');
        // The reorder call asks for text. Angular's test request turns an object into its JSON
        // text there, so the same arrays serve all cases.
        req.flush(reply);
        await vi.waitFor(() => expect(run.done).toBe(true));
        // Checked as soon as the dispatch is done: the overlay has to be gone by then and not some
        // time later.
        expect(shown('ion-loading')).toHaveLength(0);
        expect(trips()[field]).toEqual(reply);
        if (success) expect(dispatched).toContain(success);
      },
    );

    // The overlay is drawn after the request has left, in a task of its own: the task that asked
    // (a notification reloading the day, a tap) does not wait for it, nor does the request.
    it.each(cases)(
      '$name: the request goes out while the overlay is still being made',
      async ({ action, url, field, reply }) => {
        const messages = TestBed.inject(Messages);
        // Bound before the spy replaces the method, so that it still leads to the real
        // implementation.
        const make = messages.createLoading.bind(messages);
        let release = () => undefined as void;
        // A promise runs its function at once, so `release` is the real resolver before anybody
        // can call it; the empty function above only gives the variable its type.
        const held = new Promise<void>((resolve) => (release = resolve));
        vi.spyOn(messages, 'createLoading').mockImplementation(async (text) => {
          await held;
          return make(text);
        });
        const run = follow(store.dispatch(action()));
        const req = await sent(url, 'GET');
        // Counts hidden elements too, so this says that no overlay has even been created.
        expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);
        req.flush(reply);
        // Lets the overlay go on being made after the reply has arrived, which is the order in
        // which one could be left behind.
        release();
        await vi.waitFor(() => expect(run.done).toBe(true));
        expect(run.error).toBeUndefined();
        // An overlay that turned up late must be dismissed all the same, or it would cover the
        // page with nothing left to close it.
        expect(shown('ion-loading')).toHaveLength(0);
        expect(trips()[field]).toEqual(reply);
      },
    );

    it.each(cases)(
      '$name: a failure dismisses the overlay and shows the message',
      async ({ action, url, field }) => {
        const run = follow(store.dispatch(action()));
        (await sent(url)).flush({ message: 'Not today' }, SERVER_ERROR);
        await alertSaying('Not today', 'close-circle');
        await vi.waitFor(() => expect(run.done).toBe(true));
        // These lists report a failure themselves and let the dispatch complete. The status
        // changes further down behave otherwise: there the dispatch fails.
        expect(run.error).toBeUndefined();
        expect(shown('ion-loading')).toHaveLength(0);
        expect(trips()[field]).toBeUndefined();
      },
    );

    // A reply without the list (an envelope without data, a record) is no list: kept out of the
    // slice, which pages draw with a loop, and reported like any failure without a message.
    it.each(cases)(
      '$name: a reply without a list keeps the slice as it was and shows the default text',
      async ({ action, url, field }) => {
        const run = follow(store.dispatch(action()));
        (await sent(url)).flush({ success: true });
        await alertSaying('unknown error!', 'close-circle');
        await vi.waitFor(() => expect(run.done).toBe(true));
        expect(shown('ion-loading')).toHaveLength(0);
        expect(trips()[field]).toBeUndefined();
      },
    );

    describe('the reorder list reloaded', () => {
      const url = `${REST}ScheduleTrip/List/7/2026-03-10?fromMobile=true`;
      // Returns the list from the slice, so that two loads can be compared by identity.
      const load = async (body: string) => {
        const run = follow(store.dispatch(new GetReorderTripListRequest(7, '2026-03-10')));
        (await sent(url, 'GET')).flush(body);
        await vi.waitFor(() => expect(run.done).toBe(true));
        expect(run.error).toBeUndefined();
        return trips().listOrderTrips;
      };
      const LIST = '[{"scheduletripid":1,"locationtype":"PU"},{"scheduletripid":2}]';

      // What decides is the text. The third reply holds the same list behind a prefix that Angular
      // strips from JSON replies but not from text; it has to be removed here before parsing, and
      // the longer text makes the list count as new.
      it.each([
        { reply: LIST, kept: true, list: JSON.parse(LIST) as unknown },
        {
          reply: LIST.replace('"PU"', '"DO"'),
          kept: false,
          list: JSON.parse(LIST.replace('"PU"', '"DO"')) as unknown,
        },
        { reply: `)]}',\n${LIST}`, kept: false, list: JSON.parse(LIST) as unknown },
      ])('as $reply: the earlier list kept: $kept', async ({ reply, kept, list }) => {
        const first = await load(LIST);
        const parse = vi.spyOn(JSON, 'parse');
        const second = await load(reply);
        // `toBe(kept)` covers both directions: the same text must give the same array, a different
        // one must not.
        expect(second === first).toBe(kept);
        expect(second).toEqual(list);
        // The same text is not parsed again.
        expect(parse.mock.calls.some(([text]) => String(text).includes('scheduletripid'))).toBe(
          !kept,
        );
        parse.mockRestore();
      });

      // An unreadable reply must neither replace the list nor the remembered text, which is why
      // the last load can still be recognised as unchanged.
      it('a reply that is no JSON keeps the list and is reported', async () => {
        const first = await load(LIST);
        const run = follow(store.dispatch(new GetReorderTripListRequest(7, '2026-03-10')));
        (await sent(url, 'GET')).flush('<html>');
        await alertSaying('unknown error!', 'close-circle');
        await vi.waitFor(() => expect(run.done).toBe(true));
        expect(trips().listOrderTrips).toBe(first);
        // And the same list after it is taken again, since the slice's list was not replaced.
        expect(await load(LIST)).toBe(first);
      });
    });

    it('moving a trip to index 3 sends position 4', async () => {
      const callback = vi.fn();
      store.dispatch(new SetReorderTripListRequest(55, 3, callback));
      const req = await sent(`${REST}ScheduleTrip/UpdateOrder/55/4`, 'PUT');
      expect(req.request.body).toEqual({});
      // An empty reply counts as success here: nothing in it is used, and the page's callback
      // stays uncalled.
      req.flush(null);
      await vi.waitFor(() => expect(dispatched).toContain('[Trips] Default Success'));
      expect(callback).not.toHaveBeenCalled();
      expect(shown('ion-loading')).toHaveLength(0);
    });

    it('a refused move hands the failure body to the page before the failure is shown', async () => {
      const order: string[] = [];
      // Notes at the time of the call whether the failure action had already been dispatched,
      // since the order can no longer be seen once both have happened.
      const callback = vi.fn(() =>
        order.push(
          `callback (${dispatched.includes('[Trips] Default Failure') ? 'after' : 'before'} failure)`,
        ),
      );
      store.dispatch(new SetReorderTripListRequest(55, 0, callback));
      (await sent(`${REST}ScheduleTrip/UpdateOrder/55/1`)).flush(
        { message: 'Locked' },
        SERVER_ERROR,
      );
      await alertSaying('Locked');
      // The callback receives the body of the reply and not the error object around it.
      expect(callback).toHaveBeenCalledWith({ message: 'Locked' });
      expect(order).toEqual(['callback (before failure)']);
    });

    it('a confirmed trip shows "Trip Confirm" and reloads the upcoming list of the same date', async () => {
      store.dispatch(new ConfirmTrip(55, '2026-03-12'));
      const req = await sent(`${REST}Trip/ChangeTripConfirm/55`, 'PUT');
      expect(req.request.body).toEqual({});
      req.flush(null);
      await alertSaying('Trip Confirm', 'checkmark-circle');
      // The date given with the confirmation comes back in this request. If it were not claimed
      // here, `verify` would fail the test.
      (await sent(`${REST}MCTDriver/TomorrowTrips?date=2026-03-12`)).flush([]);
      await vi.waitFor(() => expect(trips().incomingTrips).toEqual([]));
      expect(dispatched).toContain('[Trips] Default Success');
    });

    it('a refused confirmation shows the message and does not reload the upcoming list', async () => {
      store.dispatch(new ConfirmTrip(55, '2026-03-12'));
      (await sent(`${REST}Trip/ChangeTripConfirm/55`)).flush(
        { message: 'Already confirmed' },
        SERVER_ERROR,
      );
      await alertSaying('Already confirmed');
      await nothingSent();
      // The log entry includes the date, so the text must match what `describeAction` builds for
      // this action.
      expect(dispatched).not.toContain('[Trips] Incoming trips request (2026-03-12)');
    });
  });

  describe('"[Trips] Default Failure"', () => {
    // The message is taken from the reply's body if there is one. Status 0 is how Angular reports
    // a request that got no answer, and undefined stands for a caller with no error to pass on;
    // neither may break the alert.
    it.each([
      {
        name: 'the server message',
        error: new HttpErrorResponse({ status: 400, error: { message: 'Bad trip' } }),
        text: 'Bad trip',
      },
      {
        name: 'a body without message',
        error: new HttpErrorResponse({ status: 400, error: { success: false } }),
        text: 'unknown error!',
      },
      { name: 'no body', error: new HttpErrorResponse({ status: 0 }), text: 'unknown error!' },
      { name: 'not a reply at all', error: undefined, text: 'unknown error!' },
    ])('shows $name', async ({ error, text }) => {
      store.dispatch(new TripsDefaultFailure(error));
      await alertSaying(text, 'close-circle');
    });

    it('in Spanish its own text is Spanish, a server message stays as sent', async () => {
      // Awaited because the texts of the language must be in place before the alert is made.
      await TestBed.inject(AppLanguage).choose('es');
      store.dispatch(new TripsDefaultFailure(new UnexpectedReplyError('list of trips')));
      await alertSaying('¡Error desconocido!', 'close-circle');
      // Removes the first alert, so that the next one is looked for among new alerts only.
      document.body.querySelectorAll('ion-alert').forEach((el) => el.remove());
      store.dispatch(
        new TripsDefaultFailure(
          new HttpErrorResponse({ status: 400, error: { message: 'Bad trip' } }),
        ),
      );
      await alertSaying('Bad trip', 'close-circle');
    });
  });

  describe('hub registration', () => {
    it('POSTs the encoded connection id with an empty body and completes with the request', async () => {
      const run = follow(store.dispatch(new RegisterConnectionSrRequest('id/1+2')));
      const req = await sent(`${REST}Hub/UserConnection/id%2F1%2B2`, 'POST');
      expect(req.request.body).toEqual({});
      // Without this pause the check below could pass simply because nothing had run yet; with it,
      // the dispatch is shown to wait for the server.
      await settle();
      expect(run.done).toBe(false);
      req.flush(null);
      await vi.waitFor(() => expect(run.done).toBe(true));
      expect(run.error).toBeUndefined();
    });

    // The driver did not ask for the registration, so a refusal ends the dispatch without an
    // alert. The pause gives an unwanted one time to appear.
    it('a refused registration shows nothing', async () => {
      const run = follow(store.dispatch(new RegisterConnectionSrRequest('abc')));
      (await sent(`${REST}Hub/UserConnection/abc`)).flush({ message: 'No' }, SERVER_ERROR);
      await vi.waitFor(() => expect(run.done).toBe(true));
      await settle();
      expect(alerts()).toEqual([]);
    });
  });

  describe('status changes', () => {
    // A new object for each test. The note is missing from the server's records below, so finding
    // it afterwards proves that a reply is merged into the current trip and does not replace it.
    const current = () => trip(101, TripStatus.Accepted, true, { notetrip: 'ring twice' });
    // A reply's record with little more than id and status, as the merge has to cope with.
    const record = (status: number, extra: Partial<Trip> = {}) => ({
      tripid: 101,
      tripstatusid: status,
      ...extra,
    });

    // `currentAfter` is compared in part, so it lists just the fields that matter. Leaving out
    // `idsAfter` is a statement too: the step must then store no ids. `reload` says whether the
    // day's list is asked for again, after a refusal as well.
    const cases: {
      name: string;
      action: () => object;
      url: string;
      body: unknown;
      reply: Body;
      currentAfter?: Partial<Trip>;
      idsAfter?: number[];
      message: { toast: string } | { alert: string };
      reload: boolean;
    }[] = [
      {
        name: 'multiple on my way',
        // The reply also has a record for 102, which is not the current trip; the one for 101 has
        // to be picked out by its id.
        action: () => new TripsMultipleOnMyWayRequest(MOVE),
        url: `${REST}MctDriver/OnMyWay`,
        body: MOVE,
        reply: [record(TripStatus.OnMyWay), { tripid: 102, tripstatusid: 17 }],
        currentAfter: { tripstatusid: TripStatus.OnMyWay, notetrip: 'ring twice' },
        message: { toast: 'This Action was Successful' },
        reload: true,
      },
      {
        name: 'multiple undo of on my way',
        action: () => new TripsMultipleUndoOnMyWayRequest([101]),
        url: `${REST}MCTDriver/UndoOnMyWay`,
        body: [101],
        reply: [record(TripStatus.Accepted)],
        currentAfter: { tripstatusid: TripStatus.Accepted },
        message: { toast: 'This Action was Successful' },
        reload: true,
      },
      {
        name: 'multiple arrival',
        // An empty reply is fine for this step, which reads no records from it. The current trip
        // therefore keeps its status until newer data arrives.
        action: () => new TripsMultipleArrivedRequest([101, 102]),
        url: `${REST}Trip/ArrivedV2`,
        body: [101, 102],
        reply: null,
        currentAfter: { tripstatusid: TripStatus.Accepted },
        message: { toast: 'This Action was Successful' },
        reload: true,
      },
      {
        name: 'multiple pick-up',
        action: () => new TripsMultiplePickupRequest({ ...MOVE, tripids: [101, 102] }),
        url: `${REST}HalvoDriver/MultiplePickup`,
        body: { ...MOVE, tripids: [101, 102] },
        reply: [record(TripStatus.PickUp), { tripid: 102, tripstatusid: 5 }],
        currentAfter: { tripstatusid: TripStatus.PickUp },
        // The day's two copies of 103, then the picked-up trips.
        idsAfter: [103, 103, 101, 102],
        message: { toast: 'This Action was Successful' },
        reload: true,
      },
      {
        name: 'multiple drop-off',
        action: () => new TripsMultipleDropOffRequest({ ...MOVE, tripids: [103] }),
        url: `${REST}HalvoDriver/MultipleDropOff`,
        body: { ...MOVE, tripids: [103] },
        reply: [{ tripid: 103, tripstatusid: 10 }],
        currentAfter: { tripstatusid: TripStatus.Accepted },
        // Trip 103 is listed twice: one copy stays until the next list load.
        idsAfter: [103],
        message: { toast: 'This Action was Successful' },
        reload: true,
      },
      {
        name: 'single arrival',
        // The server's 'Arrived!' is not what the alert says: this step shows the fixed text,
        // whereas the single pick-up below shows the message of the reply.
        action: () => new ArrivedTripRequest(101),
        url: `${REST}Trip/ArrivedV2`,
        body: [101],
        reply: { success: true, message: 'Arrived!', data: [record(TripStatus.Arrived)] },
        currentAfter: { tripstatusid: TripStatus.Arrived, notetrip: 'ring twice' },
        message: { alert: 'This Action was Successful' },
        reload: true,
      },
      {
        name: 'single pick-up',
        action: () =>
          new PickupTripRequest({ latitude: 1, longitude: 2, tripid: 101, etadropoff: 12 }),
        url: `${REST}HalvoDriver/PickUp`,
        body: { latitude: 1, longitude: 2, tripid: 101, etadropoff: 12 },
        reply: {
          success: true,
          message: 'Rider on board',
          data: record(TripStatus.PickUp, { leg: 'B' }),
        },
        currentAfter: { tripstatusid: TripStatus.PickUp, leg: 'B', notetrip: 'ring twice' },
        idsAfter: [103, 103, 101],
        message: { alert: 'Rider on board' },
        reload: true,
      },
      {
        name: 'single drop-off',
        // Differs from the multiple drop-off in two ways: all copies of 103 leave the list of ids
        // at once, and the day is not loaded again, so the slice has to be right without a reload.
        // The empty message falls back to the fixed text.
        action: () => new DropOffTripRequest({ tripid: 103, latitude: 1, longitude: 2 }),
        url: `${REST}HalvoDriver/DropOff`,
        body: { tripid: 103, latitude: 1, longitude: 2 },
        reply: { success: true, message: '', data: { tripid: 103, tripstatusid: 10 } },
        currentAfter: { tripstatusid: TripStatus.Accepted },
        idsAfter: [],
        message: { alert: 'This Action was Successful' },
        reload: false,
      },
    ];

    beforeEach(() => {
      // Uses a mode other than the initial one, so that the address of the reload shows whether
      // the slice's mode is respected.
      patchTrips({ tripsGrouped: day(), currentTrip: current(), listBy: 'TodayTripsOrder' });
    });

    // Ends a test in either case: it answers the reload, which `verify` would otherwise report as
    // unclaimed, or makes sure that there was none.
    async function finishReload(reload: boolean): Promise<void> {
      if (reload)
        (await sent(`${REST}MCTDriver/TodayTripsOrder/7`, 'GET')).flush(JSON.stringify(day()));
      else await nothingSent();
    }

    it.each(cases)(
      '$name: request, current trip, picked-up ids, message, reload',
      async ({ action, url, body, reply, currentAfter, idsAfter, message, reload }) => {
        const run = follow(store.dispatch(action()));
        const req = await sent(url, 'PUT');
        expect(req.request.body).toEqual(body);
        // Gives a dispatch that does not wait for its request the time to complete and be caught
        // by the next line.
        await settle();
        expect(run.done).toBe(false);
        req.flush(reply);

        // The reload has not been answered yet at this point, so the dispatch must complete
        // without waiting for it.
        await vi.waitFor(() => expect(run.done).toBe(true));
        expect(run.error).toBeUndefined();
        expect(trips().currentTrip).toMatchObject(currentAfter ?? {});
        if (idsAfter) {
          expect(JSON.parse(storage.data.get('tripsids')!)).toEqual(idsAfter);
          // Just the first entry is compared, because the answered reload recomputes the ids and
          // would add an entry of its own.
          expect(background.tripIds[0]).toEqual(idsAfter);
        } else {
          expect(storage.data.has('tripsids')).toBe(false);
        }
        if ('toast' in message)
          await vi.waitFor(() => expect(toastTexts()).toEqual([message.toast]));
        else await alertSaying(message.alert, 'checkmark-circle');

        expect(dispatched.includes('[Trips] Get Today Trips Request (TodayTripsOrder)')).toBe(
          reload,
        );
        await finishReload(reload);
      },
    );

    it.each(cases)(
      '$name: a refusal shows the server message, fails the dispatch, changes nothing',
      async ({ action, url, reload }) => {
        // A snapshot of the slice: handlers put new objects in place of old ones, so it still
        // describes the state before the refusal.
        const before = trips();
        const run = follow(store.dispatch(action()));
        (await sent(url)).flush({ message: 'Trip is locked' }, SERVER_ERROR);
        await alertSaying('Trip is locked', 'close-circle');
        await vi.waitFor(() => expect(run.done).toBe(true));
        // The error is passed on besides being shown, so that the page which dispatched the step
        // can tell it was refused.
        expect(run.error).toBeInstanceOf(HttpErrorResponse);
        expect(trips()).toEqual(before);
        expect(storage.data.has('tripsids')).toBe(false);
        // A refused step asks for the day again just as a successful one does; only the single
        // drop-off never does.
        await finishReload(reload);
      },
    );

    it.each(cases)(
      '$name: a refusal without message shows the default error text',
      async ({ action, url, reload }) => {
        const run = follow(store.dispatch(action()));
        (await sent(url)).flush(null, SERVER_ERROR);
        await alertSaying('Failed to Process This Action', 'close-circle');
        await vi.waitFor(() => expect(run.error).toBeDefined());
        await finishReload(reload);
      },
    );

    // All of these are answered with 200, so nothing but the shape of the body tells that the step
    // did not work. A null body is wrong for the multiple pick-up, while the multiple arrival
    // above accepts it.
    const malformed = [
      {
        name: 'multiple on my way without a list',
        action: () => new TripsMultipleOnMyWayRequest(MOVE),
        url: `${REST}MctDriver/OnMyWay`,
        reply: { ok: 1 },
        reload: true,
      },
      {
        name: 'multiple pick-up without a list',
        action: () => new TripsMultiplePickupRequest(MOVE),
        url: `${REST}HalvoDriver/MultiplePickup`,
        reply: null,
        reload: true,
      },
      {
        name: 'single arrival without data',
        action: () => new ArrivedTripRequest(101),
        url: `${REST}Trip/ArrivedV2`,
        reply: { success: true, message: 'ok' },
        reload: true,
      },
      {
        name: 'single pick-up without data',
        action: () =>
          new PickupTripRequest({ latitude: 1, longitude: 2, tripid: 101, etadropoff: 0 }),
        url: `${REST}HalvoDriver/PickUp`,
        reply: { success: true, message: 'ok', data: null },
        reload: true,
      },
      {
        name: 'single drop-off without data',
        action: () => new DropOffTripRequest({ tripid: 103, latitude: 1, longitude: 2 }),
        url: `${REST}HalvoDriver/DropOff`,
        reply: { success: true, message: 'ok' },
        reload: false,
      },
    ];

    it.each(malformed)(
      '$name: the default error text, nothing applied, the dispatch fails',
      async ({ action, url, reply, reload }) => {
        const before = trips();
        const run = follow(store.dispatch(action()));
        (await sent(url)).flush(reply);
        await alertSaying('Failed to Process This Action', 'close-circle');
        await vi.waitFor(() => expect(run.error).toBeDefined());
        // Checked before the reload is answered, since that reply would replace the list and hide
        // a partly applied step.
        expect(trips()).toEqual(before);
        expect(storage.data.has('tripsids')).toBe(false);
        expect(toastTexts()).toEqual([]);
        await finishReload(reload);
      },
    );

    it('a single drop-off updates every row of the trip, each staying the row it was', async () => {
      // Row 3 is the drop-off of 103, so the current trip is one of the rows being changed.
      patchTrips({ currentTrip: rowsOf(day())[3] });
      store.dispatch(new DropOffTripRequest({ tripid: 103, latitude: 1, longitude: 2 }));
      (await sent(`${REST}HalvoDriver/DropOff`)).flush({
        success: true,
        message: 'Delivered',
        data: {
          tripid: 103,
          tripstatusid: 10,
          ispickup: true,
          fulladdress: 'server copy',
          tripreasonsignid: 4,
        },
      });
      await alertSaying('Delivered', 'checkmark-circle');
      const rows = rowsOf(trips().tripsGrouped).filter((r) => r.tripid === 103);
      // The reply claims to be a pick-up and brings an address of its own. Neither may be copied:
      // both rows take the status 10 and the sign reason 4, but each keeps its kind and its
      // address. Copied blindly, the drop-off would turn into a second pick-up.
      expect(
        rows.map((r) => [r.ispickup, r.tripstatusid, r.tripreasonsignid, r.fulladdress]),
      ).toEqual([
        [true, 10, 4, '100 North Ave, Miami'],
        [false, 10, 4, '1 Hospital Way, Miami'],
      ]);
      // The remaining rows are compared with a new sample day, so a change that spilled over to
      // them would be noticed.
      expect(rowsOf(trips().tripsGrouped).filter((r) => r.tripid !== 103)).toEqual(
        rowsOf(day()).filter((r) => r.tripid !== 103),
      );
      expect(trips().currentTrip).toMatchObject({
        tripid: 103,
        tripstatusid: 10,
        tripreasonsignid: 4,
      });
      await nothingSent();
    });

    it('a step on another trip leaves the current trip as it is', async () => {
      // Row 2 belongs to trip 102, while the step below is for 101; the record in the reply must
      // not be merged into it.
      patchTrips({ currentTrip: rowsOf(day())[2] });
      store.dispatch(
        new PickupTripRequest({ latitude: 1, longitude: 2, tripid: 101, etadropoff: 0 }),
      );
      (await sent(`${REST}HalvoDriver/PickUp`)).flush({
        success: true,
        message: 'ok',
        data: record(TripStatus.PickUp),
      });
      await alertSaying('ok');
      expect(trips().currentTrip).toEqual(rowsOf(day())[2]);
      await finishReload(true);
    });

    // A double tap must not report the arrival twice. The second dispatch completes at once and
    // without an error, so its completion does not mean that the server has answered.
    it('a second arrival while the first runs sends one request and completes at once', async () => {
      const first = follow(store.dispatch(new ArrivedTripRequest(101)));
      const req = await sent(`${REST}Trip/ArrivedV2`);
      const second = follow(store.dispatch(new ArrivedTripRequest(101)));
      await vi.waitFor(() => expect(second.done).toBe(true));
      expect(second.error).toBeUndefined();
      await settle();
      expect(http.match(`${REST}Trip/ArrivedV2`)).toEqual([]);
      expect(first.done).toBe(false);

      // An empty list in `data` is a valid reply: there is nothing to merge, but the step counts
      // as done.
      req.flush({ success: true, message: '', data: [] });
      await vi.waitFor(() => expect(first.done).toBe(true));
      await finishReload(true);
      // The second dispatch made no message of its own.
      await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    });

    // Each case starts from the day's ids [103, 103]. Deleting takes away one copy per id given,
    // so a trip with two rows needs its id twice to vanish. An id that is not there changes
    // nothing.
    it.each([
      { name: 'no payload: the day as listed', payload: undefined, ids: [103, 103] },
      { name: 'appending', payload: { tripIds: [101, 102] }, ids: [103, 103, 101, 102] },
      { name: 'deleting the first copy', payload: { tripIds: [103], delete: true }, ids: [103] },
      { name: 'deleting both copies', payload: { tripIds: [103, 103], delete: true }, ids: [] },
      {
        name: 'deleting an id not on board',
        payload: { tripIds: [999], delete: true },
        ids: [103, 103],
      },
    ])('picked-up ids, $name', async ({ payload, ids }) => {
      await new Promise((r) =>
        store.dispatch(new UpdateTripIdsPU(payload)).subscribe({ complete: () => r(null) }),
      );
      expect(storage.data.get('tripsids')).toBe(JSON.stringify(ids));
      // Stored and emitted exactly once, also when the ids stayed the same.
      expect(background.tripIds).toEqual([ids]);
    });
  });

  describe('driving time', () => {
    const query = {
      myLocation: { latitude: 25.7617, longitude: -80.1918 },
      destination: { latitude: 25.79, longitude: -80.21 },
    };
    // The address has longitude before latitude, the opposite of the order in `query`.
    const url = `${OSRM}table/v1/driving/-80.1918,25.7617;-80.21,25.79?sources=0`;

    it('asks the routing server and hands the reply to the callback before completing', async () => {
      const callback = vi.fn();
      const run = follow(store.dispatch(new DurationFastestRoute(query, callback)));
      const req = await sent(url, 'GET');
      expect(run.done).toBe(false);
      req.flush({ code: 'Ok', durations: [[0, 89]] });
      await vi.waitFor(() => expect(run.done).toBe(true));
      expect(callback).toHaveBeenCalledWith({ code: 'Ok', durations: [[0, 89]] });
    });

    // The table must have a second entry in its first row, the time from the driver to the
    // destination. In [[0]] there is only the driver's way to himself, so that reply is treated
    // like one without durations.
    it.each([
      { name: 'a failure', body: { message: 'No route' }, status: SERVER_ERROR, text: 'No route' },
      {
        name: 'a reply without durations',
        body: { code: 'Ok' },
        status: undefined,
        text: 'Failed to Process This Action',
      },
      {
        name: 'a reply with only the driver in its table',
        body: { code: 'Ok', durations: [[0]] },
        status: undefined,
        text: 'Failed to Process This Action',
      },
    ])(
      '$name is shown, the callback is not called and the dispatch fails',
      async ({ body, status, text }) => {
        const callback = vi.fn();
        const run = follow(store.dispatch(new DurationFastestRoute(query, callback)));
        (await sent(url)).flush(body, status);
        await alertSaying(text, 'close-circle');
        await vi.waitFor(() => expect(run.error).toBeDefined());
        expect(callback).not.toHaveBeenCalled();
      },
    );

    // The routing server writes null where it finds no way between two points. The callback is
    // given the reply as it came, null included, so it has to expect null in place of a number.
    it('a reply with no road to the stop is a driving time of 0, not a failure', async () => {
      const callback = vi.fn();
      const run = follow(store.dispatch(new DurationFastestRoute(query, callback)));
      (await sent(url)).flush({ code: 'Ok', durations: [[0, null]] });
      await vi.waitFor(() => expect(run.done).toBe(true));
      expect(run.error).toBeUndefined();
      expect(callback).toHaveBeenCalledWith({ code: 'Ok', durations: [[0, null]] });
      expect(alerts()).toEqual([]);
    });

    // Only the estimate that was sent gets an answer. The second dispatch completes without
    // calling back, so a page must not take completion as a sign that it has a driving time.
    it('while an estimate runs, a second one asks nothing and leaves its callback uncalled', async () => {
      const firstCallback = vi.fn();
      const secondCallback = vi.fn();
      store.dispatch(new DurationFastestRoute(query, firstCallback));
      const req = await sent(url);
      const second = follow(store.dispatch(new DurationFastestRoute(query, secondCallback)));
      await vi.waitFor(() => expect(second.done).toBe(true));
      expect(http.match(url)).toEqual([]);
      req.flush({ durations: [[0, 30]] });
      await vi.waitFor(() => expect(firstCallback).toHaveBeenCalled());
      expect(secondCallback).not.toHaveBeenCalled();
    });
  });

  describe('cancellation and no-show', () => {
    const cancel = { oldvalue: 3, tripid: 101, newvalue: 7, auxvalue: 2 };

    it('with the page navigation: overlay, request, back one page, success action', async () => {
      // An object with `back` alone is enough for the action; the spy counts how often the page is
      // left.
      const nav = { back: vi.fn() };
      const run = follow(store.dispatch(new SetTripStatusRequest(cancel, nav)));
      const req = await sent(`${REST}Trip/ChangeStatusTrip`, 'PUT');
      expect(req.request.body).toEqual(cancel);
      // Checked while the server has yet to answer, so the overlay covers the time in which a
      // second tap could happen.
      await vi.waitFor(() => expect(shown('ion-loading')).toHaveLength(1));
      req.flush(null);
      await vi.waitFor(() => expect(run.done).toBe(true));
      // Once and no more: a second call would leave the page behind this one too.
      expect(nav.back).toHaveBeenCalledTimes(1);
      expect(dispatched).toContain('[Trip] Set Trip Status Success');
      expect(shown('ion-loading')).toHaveLength(0);
    });

    it('a refusal shows the server message and stays on the page', async () => {
      const nav = { back: vi.fn() };
      store.dispatch(new SetTripStatusRequest({ oldvalue: 3, tripid: 101, newvalue: 6 }, nav));
      (await sent(`${REST}Trip/ChangeStatusTrip`)).flush(
        { message: 'Too late to cancel' },
        SERVER_ERROR,
      );
      await alertSaying('Too late to cancel', 'close-circle');
      // Staying on the page lets the driver read the reason and choose again.
      expect(nav.back).not.toHaveBeenCalled();
      expect(dispatched).not.toContain('[Trip] Set Trip Status Success');
      expect(shown('ion-loading')).toHaveLength(0);
    });

    // Without an overlay or an alert from the handler, the error of the dispatch is the sender's
    // one sign that the change was refused. The pause gives an unwanted alert time to appear
    // before the check.
    it('the plain variant shows nothing of its own and fails for its sender', async () => {
      const run = follow(store.dispatch(new SetTripStatus(cancel)));
      (await sent(`${REST}Trip/ChangeStatusTrip`)).flush({ message: 'No' }, SERVER_ERROR);
      await vi.waitFor(() => expect(run.error).toBeInstanceOf(HttpErrorResponse));
      await settle();
      expect(alerts()).toEqual([]);
      expect(shown('ion-loading')).toEqual([]);
    });

    it('the plain variant completes after a success', async () => {
      const run = follow(store.dispatch(new SetTripStatus(cancel)));
      (await sent(`${REST}Trip/ChangeStatusTrip`)).flush(null);
      await vi.waitFor(() => expect(run.done).toBe(true));
      expect(run.error).toBeUndefined();
    });
  });

  describe('signatures', () => {
    // The reply is expected to be this bare array; the same array wrapped in an envelope is one of
    // the failures below.
    const reasons = [
      { tripreasonsignid: 1, description: 'Rider signs', isrequired: true },
      { tripreasonsignid: 2, description: 'Rider unable to sign', isrequired: false },
    ];

    it('the reasons go to the callback', async () => {
      const callback = vi.fn();
      store.dispatch(new GetReasonsSignedRequest(callback));
      (await sent(`${REST}MCTDriver/TripReasonSign`, 'GET')).flush(reasons);
      await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(reasons));
    });

    // The last case is a success by its status, but its list sits under `data`. Unlike the
    // geofence flag, the reasons are not taken out of an envelope, so this counts as a failure.
    it.each([
      {
        name: 'a failure',
        body: { message: 'No reasons' },
        status: SERVER_ERROR,
        text: 'No reasons',
      },
      {
        name: 'a failure without message',
        body: null,
        status: SERVER_ERROR,
        text: 'Failed to Process This Action',
      },
      {
        name: 'a reply that is not a list',
        body: { data: reasons },
        status: undefined,
        text: 'Failed to Process This Action',
      },
    ])('$name shows "$text" and offers no reasons', async ({ body, status, text }) => {
      const callback = vi.fn();
      store.dispatch(new GetReasonsSignedRequest(callback));
      (await sent(`${REST}MCTDriver/TripReasonSign`)).flush(body, status);
      await alertSaying(text, 'close-circle');
      // The callback is left out altogether rather than called with an empty list, which a page
      // could mistake for having no reasons to offer.
      expect(callback).not.toHaveBeenCalled();
    });

    it('a signed trip is marked on all its rows and on the current trip', async () => {
      // Row 1 is the pick-up of 103, so the signed trip is listed twice and is the current trip as
      // well.
      patchTrips({ tripsGrouped: day(), currentTrip: rowsOf(day())[1] });
      const body = { tripid: 103, latitude: 1, longitude: 2, tripreasonsignid: 2 };
      const run = follow(store.dispatch(new RiderSignRequest(body)));
      const req = await sent(`${REST}MCTDriver/SignRider`, 'PUT');
      expect(req.request.body).toEqual(body);
      // The server sends nothing back, so the mark on the trip has to come from the request: its
      // `tripreasonsignid` 2 is what both rows of 103 show below, while the others keep null.
      req.flush(null);
      await vi.waitFor(() => expect(run.done).toBe(true));
      await alertSaying('This Action was Successful', 'checkmark-circle');
      expect(rowsOf(trips().tripsGrouped).map((r) => [r.tripid, r.tripreasonsignid])).toEqual([
        [101, null],
        [103, 2],
        [102, null],
        [103, 2],
        [104, null],
      ]);
      expect(trips().currentTrip?.tripreasonsignid).toBe(2);
    });

    it('a refused signature shows the message and leaves the trip unsigned', async () => {
      patchTrips({ tripsGrouped: day(), currentTrip: rowsOf(day())[1] });
      // Taken before the dispatch to show that the trip is marked only after the server has
      // agreed, not in advance and then undone.
      const before = trips();
      const run = follow(
        store.dispatch(
          new RiderSignRequest({ tripid: 103, latitude: 1, longitude: 2, tripreasonsignid: 2 }),
        ),
      );
      (await sent(`${REST}MCTDriver/SignRider`)).flush({ message: 'Trip closed' }, SERVER_ERROR);
      await alertSaying('Trip closed', 'close-circle');
      await vi.waitFor(() => expect(run.error).toBeDefined());
      expect(trips()).toEqual(before);
    });
  });
});

/** Every trips action, so that the test can see which follow-ups were dispatched. */
const ALL_ACTIONS = [
  ArrivedTripRequest,
  ConfirmTrip,
  DropOffTripRequest,
  DurationFastestRoute,
  GetCancelReasonsRequest,
  GetCapacityRequest,
  GetReasonsSignedRequest,
  GetReorderTripListRequest,
  GetTodayTripsRequest,
  GetVerifyGeoFence,
  IncomingTripsRequest,
  PickupTripRequest,
  RegisterConnectionSrRequest,
  RiderSignRequest,
  SetCurrentTrip,
  SetListBy,
  SetReorderTripListRequest,
  SetTripStatus,
  SetTripStatusRequest,
  TripHistoryRequest,
  TripMessagesRequest,
  TripsAssignedToday,
  TripsDefaultFailure,
  TripsMultipleArrivedRequest,
  TripsMultipleDropOffRequest,
  TripsMultipleOnMyWayRequest,
  TripsMultiplePickupRequest,
  TripsMultipleUndoOnMyWayRequest,
  UpdateTripIdsPU,
  UpdatedTripsSelected,
  { type: '[Trips] Default Success' },
  { type: '[Trips] Incoming trips success' },
  { type: '[Trips] Trip history success' },
  { type: '[Trips] Trip messages success' },
  { type: '[Trip] Get Cancel Reasons Success' },
  { type: '[Trip] Set Trip Status Success' },
];

/**
 * The type is a static field, so it is read from the constructor of the action and not from the
 * action itself. Two actions get their mode or date added, because tests have to tell which list
 * or day was asked for: '[Trips] Get Today Trips Request (TodayTripsOrder)'.
 */
function describeAction(action: object): string {
  const type = (action.constructor as unknown as { type: string }).type;
  if (action instanceof GetTodayTripsRequest) return `${type} (${action.listBy})`;
  if (action instanceof IncomingTripsRequest) return `${type} (${action.date})`;
  return type;
}
