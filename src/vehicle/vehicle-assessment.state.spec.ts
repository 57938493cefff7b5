/*
 * Exercises the inspection state through a real store, with fake storage, a testing HTTP backend,
 * a recorded navigation and the screen kit's own overlays drawn in the page. Two flows are
 * covered. The check asks the server for a yes or no and puts the answer in the slice and in
 * storage, with a date when a vehicle is known. The submission posts a form under a loading
 * overlay, shows the outcome in an alert and, after a success, runs the check again before it
 * opens the root. Requests stay open until a test answers them, which is how the order of the
 * steps is observed.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { Actions, Store, ofActionCompleted, ofActionDispatched, provideStore } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { HelperService } from '../helper/helper.service';
import { VehicleAssessmentAdd, VehicleAssessmentGet } from './vehicle-assessment.actions';
import { VehicleAssessmentState, VehicleAssessmentStateModel } from './vehicle-assessment.state';
import { alertSaying } from '../ui/testing';
import { provideTestTexts } from '../ui/i18n/testing';

const REST = environment.api.uri;
const CHECK_URL = `${REST}VehicleInspection/HasInspection`;
const POST_URL = `${REST}VehicleInspection`;
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading';
const CHECK_FAILED = 'An error occurred while obtaining inspections';
/**
 * The two sessions differ where it matters in `vehicleid`: with `null` there, a confirmed
 * inspection gets no date.
 */
const WITH_VEHICLE = JSON.stringify({ token: 't-1', userprofileid: 105, vehicleid: 16 });
const WITHOUT_VEHICLE = JSON.stringify({ token: 't-2', userprofileid: 103, vehicleid: null });
const SERVER_ERROR = { status: 500, statusText: 'Server Error' };
/**
 * Only a few fields of a full inspection: the tests need just a body they can recognize again in
 * the request.
 */
const BODY = { mileage: 48210, gaslevelid: 3, mctdriverid: 105 };

let log: string[];

class NavRecorder {
  /**
   * Resolves to true without routing anywhere, so a test can assert the url it was given and when
   * the call came.
   */
  readonly navigateRoot = vi.fn(async (url: string) => {
    log.push(`navigateRoot:${url}`);
    return true;
  });
}

/**
 * The screen kit adds an overlay to the page before presenting it; the class filter leaves out
 * those not yet on screen.
 */
const shown = <T extends HTMLElement>(selector: string) =>
  [...document.body.querySelectorAll<T>(selector)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
const alerts = () => shown<HTMLIonAlertElement>('ion-alert');
const textOf = (alert: HTMLElement) =>
  alert.querySelector('.alert-message')?.textContent?.trim() ?? '';
const iconOf = (alert: HTMLElement) =>
  alert.querySelector('.alert-message ion-icon')?.getAttribute('name') ?? null;
/**
 * A real pause of 20 ms, used before asserting that something has not happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function press(alert: HTMLIonAlertElement, label: string): Promise<void> {
  const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`no button "${label}" in alert "${textOf(alert)}"`);
  button.click();
  // Waits until the alert has left the page, so the caller goes on only after the dismissal has
  // run its course.
  await vi.waitFor(() => expect(alert.isConnected).toBe(false));
}

describe('VehicleAssessmentState', () => {
  let store: Store;
  let http: HttpTestingController;
  let storage: FakeKeyValueStorage;
  let helper: HelperService;
  let nav: NavRecorder;
  let actions$: Actions;

  beforeEach(() => {
    log = [];
    // `innerHTMLTemplatesEnabled` lets the screen kit render message strings as HTML, which gives
    // the markup tests their meaning: a tag that arrives unescaped would become an element. With
    // `animated: false` overlays open and close without a transition to wait for.
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([VehicleAssessmentState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        { provide: NavController, useClass: NavRecorder },
      ],
    });
    store = TestBed.inject(Store);
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    helper = TestBed.inject(HelperService);
    nav = TestBed.inject(NavController) as unknown as NavRecorder;
    actions$ = TestBed.inject(Actions);
  });

  afterEach(() => {
    // Overlays live in the document body, outside the test module, so they would carry over into
    // the next test. The clock and the spies are restored before `verify`, which may throw.
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
    vi.useRealTimers();
    vi.restoreAllMocks();
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // Reads the whole slice under its registered name, so that `toEqual` would also reveal an
  // unexpected extra field.
  const slice = (): VehicleAssessmentStateModel =>
    store.selectSnapshot(
      (s: { VehicleAssessment: VehicleAssessmentStateModel }) => s.VehicleAssessment,
    );

  // `expectOne` throws while nothing matches, so it is retried until the action has sent its
  // request. The URL is compared in full because the check's address begins with that of the
  // submission. A match also takes the request off the open list, so later lookups find only newer
  // ones.
  async function sent(url: string, method: string): Promise<TestRequest> {
    return vi.waitFor(() => http.expectOne((r) => r.urlWithParams === url && r.method === method));
  }

  /** Dispatches the check, answers it with `answer`, and waits until the action completes. */
  async function check(answer: (req: TestRequest) => void): Promise<void> {
    // The promise is kept, not awaited, until the request has been answered; awaiting it here
    // would wait forever, as the action completes only after the reply.
    const done = firstValueFrom(store.dispatch(new VehicleAssessmentGet()), {
      defaultValue: undefined,
    });
    answer(await sent(CHECK_URL, 'GET'));
    await done;
  }

  it('starts as done: nothing holds a driver before the server has answered', () => {
    expect(slice()).toEqual({ dailyInspection: true });
    expect(store.selectSnapshot(VehicleAssessmentState.checkInspection)).toBe(true);
  });

  describe('the check', () => {
    // Only the first row is dated: it takes both a "yes" and a session with a vehicle.
    it.each([
      { user: WITH_VEHICLE, answer: true, stored: 'true', dated: true },
      { user: WITH_VEHICLE, answer: false, stored: 'false', dated: false },
      { user: WITHOUT_VEHICLE, answer: true, stored: 'true', dated: false },
      { user: WITHOUT_VEHICLE, answer: false, stored: 'false', dated: false },
      // Without a stored session the check is still answered; there is no vehicle to date.
      { user: null, answer: true, stored: 'true', dated: false },
    ])(
      'answer $answer for session $user: stores "$stored", last inspection dated: $dated',
      async ({ user, answer, stored, dated }) => {
        if (user) storage.data.set('user', user);
        await check((req) => req.flush(answer));

        expect(slice().dailyInspection).toBe(answer);
        expect(store.selectSnapshot(VehicleAssessmentState.checkInspection)).toBe(answer);
        // Storage holds text, so the answer is kept as "true" or "false", while the slice holds a
        // boolean.
        expect(storage.data.get('dailyInspection')).toBe(stored);
        expect(storage.data.has('lastInspectionDate')).toBe(dated);
        expect(alerts()).toHaveLength(0);
      },
    );

    it('dates the inspection with the local date and time that the helper reads back as today', async () => {
      // Only `Date` is faked; `setTimeout` stays real.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Month 2 is March. Late evening is chosen because UTC may already be a day ahead: at five
      // hours behind UTC, 23:45 on the 10th is 04:45 on the 11th. A date taken in UTC would then
      // be wrong.
      const now = new Date(2026, 2, 10, 23, 45, 12);
      vi.setSystemTime(now);
      storage.data.set('user', WITH_VEHICLE);
      // With yesterday's date stored the helper answers true, so the false further down must come
      // from the date written by the check.
      storage.data.set('lastInspectionDate', new Date(2026, 2, 9, 7, 0).toString());
      expect(await helper.validateLastInspectionDate()).toBe(true);

      await check((req) => req.flush(true));

      const text = storage.data.get('lastInspectionDate')!;
      // `Date.toString()` keeps seconds and the zone offset but no milliseconds, so the text
      // parses back to the same local day.
      expect(text).toBe(now.toString());
      expect(new Date(Date.parse(text)).getDate()).toBe(10);
      expect(await helper.validateLastInspectionDate()).toBe(false);
      // The next day the same text no longer counts as today.
      vi.setSystemTime(new Date(2026, 2, 11, 0, 5));
      expect(await helper.validateLastInspectionDate()).toBe(true);
    });

    it('a "no" keeps the date of the last confirmed inspection', async () => {
      // 86400000 ms is 24 hours.
      const yesterday = new Date(Date.now() - 86400000).toString();
      storage.data.set('user', WITH_VEHICLE);
      storage.data.set('lastInspectionDate', yesterday);
      await check((req) => req.flush(false));
      expect(storage.data.get('lastInspectionDate')).toBe(yesterday);
    });

    // The third case is a record that carries `false` inside: only a bare boolean is an answer, so
    // it is handled like a failed request.
    it.each([
      {
        name: 'a server error',
        answer: (r: TestRequest) => r.flush({ message: 'Down' }, SERVER_ERROR),
      },
      {
        name: 'no network',
        answer: (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0 }),
      },
      {
        name: 'a reply that is no yes/no',
        answer: (r: TestRequest) => r.flush({ success: true, data: false }),
      },
      { name: 'an empty reply', answer: (r: TestRequest) => r.flush(null) },
    ])(
      '$name counts as done: alert, stored "true", the slice keeps its answer',
      async ({ answer }) => {
        storage.data.set('user', WITH_VEHICLE);
        // A first "no" moves the slice off its default of true. Otherwise an untouched slice could
        // not be told from one the failed check had set to true.
        await check((req) => req.flush(false));
        expect(slice().dailyInspection).toBe(false);

        await check(answer);

        // The two places differ on purpose: storage says "true", so a failed check does not hold
        // the driver, while the slice keeps the last real answer.
        expect(storage.data.get('dailyInspection')).toBe('true');
        expect(slice().dailyInspection).toBe(false);
        // The session has a vehicle, yet nothing is dated, because no inspection was confirmed.
        expect(storage.data.has('lastInspectionDate')).toBe(false);
        const alert = await alertSaying(CHECK_FAILED);
        expect(iconOf(alert)).toBe('close-circle');
      },
    );

    it('completes only once "dailyInspection" is stored', async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The original method is bound before the spy replaces it; calling `storage.set` from inside
      // the mock would call the mock again.
      const set = storage.set.bind(storage);
      vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
        // Only this key is held back; other writes go through, so the wait can be traced to this
        // one.
        if (key === 'dailyInspection') await held;
        return set(key, value);
      });
      let completed = false;
      // Subscribed before the dispatch, as the action stream does not replay what has already
      // passed.
      actions$.pipe(ofActionCompleted(VehicleAssessmentGet)).subscribe(() => (completed = true));

      store.dispatch(new VehicleAssessmentGet());
      (await sent(CHECK_URL, 'GET')).flush(false);
      await settle();
      // The reply has been in for 20 ms and the write is still held, so the action must be waiting
      // for storage.
      expect(completed).toBe(false);

      release();
      await vi.waitFor(() => expect(completed).toBe(true));
      expect(storage.data.get('dailyInspection')).toBe('false');
    });
  });

  describe('the submission', () => {
    beforeEach(() => storage.data.set('user', WITH_VEHICLE));

    // Returns the request unanswered, so each test chooses the outcome and can look at the page
    // while the request is still running. The body must arrive as it was dispatched.
    async function submit(): Promise<TestRequest> {
      store.dispatch(new VehicleAssessmentAdd(BODY));
      const req = await sent(POST_URL, 'POST');
      expect(req.request.body).toEqual(BODY);
      return req;
    }

    it('shows a loading overlay while the request runs, and closes it on every outcome', async () => {
      // The rounds share one state, so the second and third also show that an answered submission
      // leaves the way free for the next.
      for (const outcome of ['success', 'refused', 'failure'] as const) {
        const req = await submit();
        await vi.waitFor(() => expect(shown('ion-loading')).toHaveLength(1));
        expect(shown('ion-loading')[0].textContent).toContain('Loading...');
        if (outcome === 'failure') req.flush({ message: 'No' }, SERVER_ERROR);
        else req.flush({ success: outcome === 'success', message: 'Saved', data: null });
        // Counts hidden overlays too: the loading element must be gone from the page, not merely
        // out of sight.
        await vi.waitFor(() =>
          expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0),
        );
        // The alert is removed, not dismissed, so the success round does not go on to a new check,
        // whose open request would fail `verify`.
        document.body.querySelectorAll('ion-alert').forEach((el) => el.remove());
      }
    });

    it('on success shows the message; "Ok" checks again and then opens the root', async () => {
      const seen: string[] = [];
      // Records each dispatch of the check from here on, so its start can be placed before or
      // after the press.
      actions$.pipe(ofActionDispatched(VehicleAssessmentGet)).subscribe(() => seen.push('check'));
      (await submit()).flush({
        success: true,
        message: 'Inspection saved <b>today</b>',
        data: null,
      });

      const alert = await alertSaying('Inspection saved <b>today</b>');
      expect(iconOf(alert)).toBe('checkmark-circle');
      // The tags were shown as typed characters; no `b` element was made from the server's
      // message.
      expect(alert.querySelector('.alert-message b')).toBeNull();
      await settle();
      // The check waits for the driver: an open alert alone starts nothing.
      expect(seen).toEqual([]);

      await press(alert, 'Ok');
      expect(seen).toEqual(['check']);
      const recheck = await sent(CHECK_URL, 'GET');
      await settle();
      // The second check has been sent but not answered, and navigation must wait for its outcome.
      expect(nav.navigateRoot).not.toHaveBeenCalled();

      recheck.flush(true);
      await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(''));
      // The guard reads the stored answer: it is there before the navigation starts.
      expect(storage.data.get('dailyInspection')).toBe('true');
      expect(slice().dailyInspection).toBe(true);
    });

    it('the success alert leads on also when it is closed by a tap outside it', async () => {
      (await submit()).flush({ success: true, message: 'Inspection saved', data: null });
      const alert = await alertSaying('Inspection saved');
      // The role "backdrop" is what the screen kit reports for a tap outside an overlay. No button
      // handler runs on this path, so the follow-up has to hang on the dismissal itself.
      await alert.dismiss(undefined, 'backdrop');
      const recheck = await sent(CHECK_URL, 'GET');
      recheck.flush(true);
      await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(''));
    });

    it('sends one inspection at a time: a second submission while the first runs sends nothing', async () => {
      const first = await submit();
      store.dispatch(new VehicleAssessmentAdd(BODY));
      await settle();
      // `submit` already took the first request off the open list, so a second submission would be
      // the only match here. `match` returns an empty list where `expectOne` would throw.
      expect(http.match((r) => r.url === POST_URL)).toEqual([]);
      first.flush({ success: true, message: 'Saved', data: null });
      // The first submission is followed through its alert, check and navigation before another is
      // tried.
      await press(await alertSaying('Saved'), 'Ok');
      (await sent(CHECK_URL, 'GET')).flush(true);
      await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalled());
      // Once it has been answered, the next one goes out.
      (await submit()).flush({ success: false, message: 'Again', data: null });
      await alertSaying('Again');
    });

    // These replies arrive with a normal HTTP status; the refusal is only in `success`. An empty
    // message counts as none and gives way to the default text.
    it.each([
      {
        name: "the server's message",
        message: 'Not saved <b>today</b>',
        text: 'Not saved <b>today</b>',
      },
      { name: 'the default text without one', message: '', text: 'Failed to Process This Action' },
    ])(
      'a reply with success false shows $name as an error and goes nowhere',
      async ({ message, text }) => {
        (await submit()).flush({ success: false, message, data: null });
        await vi.waitFor(() =>
          expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0),
        );
        const alert = await alertSaying(text);
        expect(iconOf(alert)).toBe('close-circle');
        expect(alert.querySelector('.alert-message b')).toBeNull();
        // Gives a navigation time to start before its absence is asserted.
        await settle();
        expect(nav.navigateRoot).not.toHaveBeenCalled();
      },
    );

    // Here the HTTP status itself is an error, and the message is read from the error's body. The
    // second case has no body at all, so the default text must appear.
    it.each([
      {
        name: "the server's message",
        body: { success: false, message: 'mileage must be at most 999999' },
        text: 'mileage must be at most 999999',
      },
      { name: 'the default text without one', body: null, text: 'Failed to Process This Action' },
      {
        name: 'markup as text',
        body: { message: '<img src=x onerror=alert(1)>' },
        text: '<img src=x onerror=alert(1)>',
      },
    ])('a failed request shows $name in an error alert', async ({ body, text }) => {
      (await submit()).flush(body, { status: 400, statusText: 'Bad Request' });
      const alert = await alertSaying(text);
      expect(iconOf(alert)).toBe('close-circle');
      // The message reads as the literal tag text; as no `img` element exists, its `onerror`
      // cannot run.
      expect(alert.querySelector('.alert-message img')).toBeNull();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});
