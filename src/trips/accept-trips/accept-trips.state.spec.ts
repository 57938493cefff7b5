import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Store, provideStore } from '@ngxs/store';
import { Observable } from 'rxjs';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { providePlatformFakes } from '../../platform/testing';
import { Messages } from '../../ui/messages.service';
import {
  GetTripsForAccepted,
  HideLoading,
  ShowLoading,
  UpdateAcceptTrips,
  UpdateAllAccepted,
} from './accept-trips.actions';
import { OfferedTrip } from './accept-trips.models';
import { AcceptTripsState, AcceptTripsStateModel, NoOfferedTripsError } from './accept-trips.state';
import { provideTestTexts } from '../../ui/i18n/testing';

const REST = environment.api.uri;
const LIST_URL = `${REST}MCTDriver/ScheduledTrips`;
const ACCEPT_URL = `${REST}MCTDriver/AcceptTrips`;
const SERVER_ERROR = { status: 500, statusText: 'Server Error' };
const REFUSED = { status: 409, statusText: 'Conflict' };

const offered = (tripid: number): OfferedTrip => ({
  tripid,
  dateofservice: '2026-12-24T00:00:00',
  riderfullname: `Rider ${tripid}`,
  leg: 'A',
});

/** Lets pending promise chains and Ionic's timers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** What became of a dispatch: still running, completed, or failed with an error. */
function follow(dispatched: Observable<unknown>) {
  const outcome: { done: boolean; error?: unknown } = { done: false };
  dispatched.subscribe({
    complete: () => (outcome.done = true),
    error: (error: unknown) => {
      outcome.done = true;
      outcome.error = error ?? 'error';
    },
  });
  return outcome;
}

/** Loading overlays on screen now (created ones are hidden until presented). */
const loadingsShown = () =>
  [...document.body.querySelectorAll('ion-loading')].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );

describe('AcceptTripsState', () => {
  let store: Store;
  let http: HttpTestingController;
  /** Every loading overlay that was presented during the test. */
  let presented: number;
  const countPresented = () => presented++;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([AcceptTripsState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
      ],
    });
    store = TestBed.inject(Store);
    http = TestBed.inject(HttpTestingController);
    presented = 0;
    document.addEventListener('ionLoadingWillPresent', countPresented);
  });

  afterEach(() => {
    document.removeEventListener('ionLoadingWillPresent', countPresented);
    document.body.querySelectorAll('ion-loading, ion-alert').forEach((el) => el.remove());
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  const slice = (): AcceptTripsStateModel =>
    store.selectSnapshot((s: { acceptTrips: AcceptTripsStateModel }) => s.acceptTrips);
  const setList = (list: OfferedTrip[] | undefined) =>
    store.reset({ ...store.snapshot(), acceptTrips: list ? { tripsForAccepted: list } : {} });

  const sent = (url: string, method: string): Promise<TestRequest> =>
    vi.waitFor(() => http.expectOne((r) => r.urlWithParams === url && r.method === method));

  /** Waits until the outcome is known and every overlay work has run. */
  async function ended(outcome: { done: boolean }): Promise<void> {
    await vi.waitFor(() => expect(outcome.done).toBe(true));
    await settle();
  }

  describe('the list', () => {
    it('replaces the list with the reply, in its order, without an overlay', async () => {
      setList([offered(1)]);
      const outcome = follow(store.dispatch(new GetTripsForAccepted()));
      const req = await sent(LIST_URL, 'GET');
      await settle();
      expect(presented).toBe(0);
      req.flush([offered(9), offered(4), offered(7)]);
      await ended(outcome);
      expect(outcome.error).toBeUndefined();
      expect(
        store.selectSnapshot(AcceptTripsState.getTripsForAccepted)?.map((t) => t.tripid),
      ).toEqual([9, 4, 7]);
      expect(presented).toBe(0);
    });

    it.each([
      {
        what: 'a failed request',
        answer: (req: TestRequest) => req.flush({ message: 'Down' }, SERVER_ERROR),
      },
      { what: 'a reply that is no list', answer: (req: TestRequest) => req.flush({ data: [] }) },
    ])('$what fails the dispatch, keeps the list and shows nothing', async ({ answer }) => {
      setList([offered(1)]);
      const outcome = follow(store.dispatch(new GetTripsForAccepted()));
      answer(await sent(LIST_URL, 'GET'));
      await ended(outcome);
      expect(outcome.error).toBeDefined();
      expect(slice().tripsForAccepted?.map((t) => t.tripid)).toEqual([1]);
      expect(document.body.querySelectorAll('ion-alert')).toHaveLength(0);
      expect(presented).toBe(0);
    });
  });

  describe('acceptance', () => {
    const acceptances: {
      name: string;
      list?: OfferedTrip[];
      action: () => object;
      body: number[];
    }[] = [
      {
        name: 'one trip',
        list: [offered(3), offered(5)],
        action: () => new UpdateAcceptTrips([5]),
        body: [5],
      },
      {
        name: 'every listed trip, in list order',
        list: [offered(8), offered(2), offered(5)],
        action: () => new UpdateAllAccepted(),
        body: [8, 2, 5],
      },
      { name: 'all of an empty list', list: [], action: () => new UpdateAllAccepted(), body: [] },
    ];
    it.each(acceptances)(
      'sends $name in one request behind one overlay',
      async ({ list, action, body }) => {
        setList(list);
        const outcome = follow(store.dispatch(action()));
        const req = await sent(ACCEPT_URL, 'PUT');
        expect(req.request.body).toEqual(body);
        await vi.waitFor(() => expect(loadingsShown()).toHaveLength(1));
        expect(outcome.done).toBe(false);
        req.flush({ success: true, message: 'ok', data: [] });
        await ended(outcome);
        expect(outcome.error).toBeUndefined();
        expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);
        expect(presented).toBe(1);
        // The list is the page's to reload.
        expect(slice().tripsForAccepted).toEqual(list);
      },
    );

    it.each([
      {
        name: 'refused',
        flush: (req: TestRequest) =>
          req.flush({ message: 'Trip 5 is not offered to you' }, REFUSED),
      },
      { name: 'failed without a body', flush: (req: TestRequest) => req.flush(null, SERVER_ERROR) },
    ])(
      'an acceptance the server $name fails, leaving no overlay and no message',
      async ({ flush }) => {
        setList([offered(5)]);
        const outcome = follow(store.dispatch(new UpdateAcceptTrips([5])));
        flush(await sent(ACCEPT_URL, 'PUT'));
        await ended(outcome);
        expect(outcome.error).toBeDefined();
        expect(document.body.querySelectorAll('ion-loading, ion-alert')).toHaveLength(0);
        expect(slice().tripsForAccepted?.map((t) => t.tripid)).toEqual([5]);
      },
    );

    it('accepting all before any list has arrived sends nothing and fails', async () => {
      const outcome = follow(store.dispatch(new UpdateAllAccepted()));
      await ended(outcome);
      expect(outcome.error).toBeInstanceOf(NoOfferedTripsError);
      expect(http.match(() => true)).toEqual([]);
      expect(presented).toBe(0);
      expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);
    });
  });

  describe('the overlay', () => {
    /** Holds the creation of every overlay until `release` is called. */
    function holdOverlayCreation() {
      const messages = TestBed.inject(Messages);
      const create = messages.createLoading.bind(messages);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const spy = vi.spyOn(messages, 'createLoading').mockImplementation(async (text) => {
        await gate;
        return create(text);
      });
      return { release, spy };
    }

    it('is never shown when the request ends before the overlay has been created', async () => {
      const { release, spy } = holdOverlayCreation();
      const outcome = follow(store.dispatch(new UpdateAcceptTrips([5])));
      // The request left at once, while the overlay is still being created.
      const req = await sent(ACCEPT_URL, 'PUT');
      expect(spy).toHaveBeenCalledTimes(1);
      req.flush({ success: true });
      await settle();
      release();
      await ended(outcome);
      expect(outcome.error).toBeUndefined();
      expect(presented).toBe(0);
      expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);
    });

    it('a hide dispatched in the same moment as its show leaves nothing on screen', async () => {
      const shown = follow(store.dispatch(new ShowLoading()));
      const hidden = follow(store.dispatch(new HideLoading()));
      await ended(shown);
      await ended(hidden);
      expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);
    });

    it('stays while an overlapping request still runs and goes with the last one', async () => {
      setList([offered(1), offered(2)]);
      const first = follow(store.dispatch(new UpdateAcceptTrips([1])));
      const firstReq = await sent(ACCEPT_URL, 'PUT');
      // The reload of the page while the acceptance runs.
      store.dispatch(new ShowLoading());
      const reload = follow(store.dispatch(new GetTripsForAccepted()));
      const listReq = await sent(LIST_URL, 'GET');
      await vi.waitFor(() => expect(loadingsShown()).toHaveLength(1));

      firstReq.flush({ success: true });
      await ended(first);
      expect(loadingsShown()).toHaveLength(1);

      listReq.flush([offered(2)]);
      await ended(reload);
      const hide = follow(store.dispatch(new HideLoading()));
      await ended(hide);
      expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);
      expect(presented).toBe(1);
    });

    it('an extra hide does nothing to a later show', async () => {
      await ended(follow(store.dispatch(new HideLoading())));
      const shown = follow(store.dispatch(new ShowLoading()));
      await ended(shown);
      expect(loadingsShown()).toHaveLength(1);
      await ended(follow(store.dispatch(new HideLoading())));
      expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);
    });
  });
});
