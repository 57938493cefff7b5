/*
 * Exercises the authentication slice from outside: a test dispatches an action, answers the HTTP
 * request it causes, and checks what follows in storage, in the slice, on screen and in
 * navigation. The store and the overlays are real, while storage, the HTTP backend, navigation and
 * background work are fakes or recorders set up by `configure()`, which has to run before a test
 * touches `store`, `http` or `storage`. Many handlers carry on after their dispatch has completed,
 * so the tests wait for effects with `vi.waitFor` or `sent()`, and use `settle()` before asserting
 * that nothing happened. The recorders and some spies write to one shared `log`, which makes the
 * order of steps across collaborators checkable. The last block builds its own module to check
 * what of the slice reaches `localStorage`.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { ModalController } from '../ui/kit/controllers';
import { withNgxsStoragePlugin } from '@ngxs/storage-plugin';
import { Actions, Store, ofActionCompleted, ofActionDispatched, provideStore } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { sessionInterceptor } from './session.interceptor';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { BackgroundService } from '../tracking/background.service';
import { BackgroundHandle } from '../tracking/background-handle';
import { Messages } from '../ui/messages.service';
import { OVERLAY_ELEMENTS_LOADER } from '../ui/kit/overlays';
import { defineOverlayElements } from '../ui/kit/overlay-elements';
import { VehicleAssessmentGet } from '../vehicle/vehicle-assessment.actions';
import {
  ActionsRequest,
  ActionsSuccess,
  ChangePasswordRequest,
  DeleteUserAccount,
  GetCurrentUser,
  GetUserRequest,
  LoginRequest,
  LoginSuccess,
  LoginWithCodeRequest,
  LogoutRequest,
  LogoutSuccess,
  PasswordRecoveryRequest,
  SetNavigatorMap,
  SetUser,
  UpdateDriverSignature,
} from '../driver/auth.actions';
import { SessionRecord } from '../driver/auth.models';
import { AUTH_PERSISTED_KEYS, AuthState, AuthStateModel } from './auth.state';
import { alertSaying } from '../ui/testing';
import { provideTestTexts } from '../ui/i18n/testing';

/**
 * The paths below are appended without a separator, so the base has to end in a slash itself.
 */
const REST = environment.api.uri;
/**
 * Written out instead of being read from the settings, so a changed path there makes these tests
 * fail. Within this module the name hides the global `URL` class.
 */
const URL = {
  login: `${REST}Session/ScheduledProvider`,
  profile: `${REST}MCTDriver`,
  logout: `${REST}Session`,
  actions: `${REST}RoleAction/SearchByModuleCodeMovil/app-provider`,
  recovery: `${REST}UserProfile/PasswordRecoveryPhone`,
  withCode: `${REST}Session/LoginRecoveryPassword`,
  changePassword: `${REST}UserProfile/RestorePassword`,
  signature: `${REST}MCTDriver/UpdateSignature`,
  deleteAccount: `${REST}UserProfile/RemoveDriverAccount`,
};
/**
 * The overlays are attached to the document body, outside any component fixture, so `afterEach`
 * has to find them by tag name.
 */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading, ion-modal';
/**
 * The bold tag is deliberate test data: the sign-in test checks that it ends up as visible
 * characters and not as an element.
 */
const TERMS = 'Riders must wear seat belts. <b>Drive safe.</b>';
/**
 * The vehicle number 3 counts as an assigned vehicle, so sign-in with this record gives no vehicle
 * warning unless a test overrides it.
 */
const SESSION: SessionRecord = {
  token: 'tok-new',
  userprofileid: 7,
  vehicleid: 3,
  terandconscheprov: TERMS,
};
/**
 * Leads to the stored texts "Ann Lee" under "username" and "true" under "hassignature"; storage
 * holds strings, so the boolean is compared as text.
 */
const PROFILE = { firstname: 'Ann', lastname: 'Lee', hassignature: true };
/**
 * `as const` on the device keeps its literal type, which would otherwise widen to `string`.
 */
const LOGIN_BODY = {
  username: 'ann@example.com',
  password: 'pw',
  nemt: 'ACME',
  device: '' as const,
};
const SERVER_ERROR = { status: 500, statusText: 'Server Error' };

/** Every step of the app that is observable from outside, in the order it happened. */
let log: string[];

/**
 * Stands in for Ionic's navigation: it notes the target in `log` and resolves to true, as a
 * successful navigation would, without needing a router.
 */
class NavRecorder {
  readonly navigateRoot = vi.fn(async (url: string) => {
    log.push(`navigateRoot:${url}`);
    return true;
  });
}

/**
 * Takes the place of the background service. The two stop calls go to `log`, so their position
 * among the storage removals and the navigation can be asserted.
 */
class BackgroundRecorder {
  readonly stoptBackgroundService = vi.fn(async () => {
    log.push('stoptBackgroundService');
  });
  /**
   * Not logged: a call to this one would not show up in the sequences that compare the whole
   * `log`.
   */
  unSubscribeSignalR = vi.fn();
  readonly stopSignalR = vi.fn(() => log.push('stopSignalR'));
}

// ---- overlays on screen --------------------------------------------------------------------------

const shown = <T extends HTMLElement>(selector: string) =>
  [...document.body.querySelectorAll<T>(selector)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
/**
 * Skips alerts that Ionic has marked as hidden, such as one that is created but not yet presented.
 */
const alerts = () => shown<HTMLIonAlertElement>('ion-alert');
/**
 * An alert without a message gives the empty text, so a comparison fails with a readable
 * difference instead of a type error.
 */
const textOf = (alert: HTMLElement) =>
  alert.querySelector('.alert-message')?.textContent?.trim() ?? '';
/**
 * Null means that the message has no icon, which differs from every icon name the tests expect.
 */
const iconOf = (alert: HTMLElement) =>
  alert.querySelector('.alert-message ion-icon')?.getAttribute('name') ?? null;

/** Taps a rendered button of an alert, as the driver would. */
async function press(alert: HTMLIonAlertElement, label: string): Promise<void> {
  // The trimmed label must match exactly; a button that merely contains the label is not taken.
  const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (b) => b.textContent?.trim() === label,
  );
  // Fails here with the alert's text; otherwise a missing button would only surface later as a
  // timeout with no hint of the cause.
  if (!button) throw new Error(`no button "${label}" in alert "${textOf(alert)}"`);
  button.click();
  // Waits until the alert has left the document, so a later `alerts()` or `alertSaying()` cannot
  // pick up the one just answered.
  await vi.waitFor(() => expect(alert.isConnected).toBe(false));
}

/**
 * The type string is a static member of an NGXS action class, so from an instance it is reached
 * through the constructor.
 */
const typeOf = (action: object) => (action.constructor as unknown as { type: string }).type;
/**
 * Whatever the HTTP testing backend accepts as a reply body, taken from the signature of `flush`.
 */
type Body = Parameters<TestRequest['flush']>[0];

/** Lets pending promise chains and Ionic's timers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * A promise the test settles by hand, used to hold a step open and look at what happens meanwhile.
 * The executor runs synchronously inside the constructor, so `resolve` is assigned before the
 * function returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AuthState', () => {
  let store: Store;
  let http: HttpTestingController;
  let storage: FakeKeyValueStorage;
  let messages: Messages;
  let nav: NavRecorder;
  let background: BackgroundRecorder;
  let actions$: Actions;

  // Builds the module and fills the shared variables. `extra` is spread last because the last
  // provider of a token wins, so it can replace an earlier one. `interceptors` adds the session
  // interceptor to the HTTP client, and `attachBackground = false` leaves the background handle
  // empty, as before any background work has been created.
  function configure(extra: unknown[] = [], interceptors = false, attachBackground = true) {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([AuthState]),
        interceptors
          ? provideHttpClient(withInterceptors([sessionInterceptor]))
          : provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        ModalController,
        { provide: NavController, useClass: NavRecorder },
        { provide: BackgroundService, useClass: BackgroundRecorder },
        ...(extra as never[]),
      ],
    });
    store = TestBed.inject(Store);
    http = TestBed.inject(HttpTestingController);
    // The cast relies on `providePlatformFakes()` supplying the fake; its `data` map lets a test
    // seed and read keys without going through the asynchronous interface.
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    messages = TestBed.inject(Messages);
    nav = TestBed.inject(NavController) as unknown as NavRecorder;
    // The recorder is created even when it is not attached to the handle, so a test can still
    // check which calls reach the service.
    background = TestBed.inject(BackgroundService) as unknown as BackgroundRecorder;
    // The background work notes itself as it is created; these stand-ins exist from the start.
    if (attachBackground) TestBed.inject(BackgroundHandle).attach(background);
    actions$ = TestBed.inject(Actions);
  }

  beforeEach(() => {
    // A new array per test; the recorders look the variable up when they are called, so they write
    // to the current one.
    log = [];
  });

  afterEach(() => {
    // A leftover overlay would be counted by `shown()` in the next test.
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
    // A failed verify must not leave this test's module behind for the next test.
    try {
      // Throws if a request was sent that the test never picked up, so an unexpected extra call
      // fails the test even where nothing else checks for it.
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // Reads the slice by its name in the root state, which also reaches fields such as `user` and
  // `navigatormap` without going through a selector.
  const auth = (): AuthStateModel => store.selectSnapshot((s: { auth: AuthStateModel }) => s.auth);

  /** The request once it has left (handlers with an overlay send it after creating the overlay). */
  async function sent(url: string, method?: string): Promise<TestRequest> {
    // `expectOne` throws when it finds no match or several, and `waitFor` retries until it passes.
    // A match is taken off the open list, so the same request cannot be fetched twice and
    // `verify()` no longer reports it.
    return vi.waitFor(() =>
      http.expectOne((r) => r.urlWithParams === url && (!method || r.method === method)),
    );
  }

  /** Records the loading overlays created through the overlays service; `hold` delays their presentation. */
  function trackOverlays(hold?: Promise<void>) {
    // One record per overlay in order of creation. `dismissedTooEarly` is kept as a flag because
    // the call counts alone cannot tell whether `dismiss` came before `present` had finished.
    const records: {
      presented: number;
      presentDone: boolean;
      dismissed: number;
      dismissedTooEarly: boolean;
      el: HTMLIonLoadingElement;
    }[] = [];
    // The original is bound before the spy replaces it; calling `messages.createLoading` from
    // inside the mock would call the mock again without end.
    const create = messages.createLoading.bind(messages);
    vi.spyOn(messages, 'createLoading').mockImplementation(async (text?: string) => {
      const el = await create(text);
      const record = {
        presented: 0,
        presentDone: false,
        dismissed: 0,
        dismissedTooEarly: false,
        el,
      };
      // Again the originals are saved first, since both methods are overwritten on this one
      // element just below.
      const present = el.present.bind(el);
      const dismiss = el.dismiss.bind(el);
      el.present = async () => {
        record.presented++;
        // While `hold` is pending the overlay counts as requested but not yet presented, which is
        // the window in which a quick reply can arrive.
        if (hold) await hold;
        await present();
        record.presentDone = true;
      };
      el.dismiss = async (...args: Parameters<HTMLIonLoadingElement['dismiss']>) => {
        record.dismissed++;
        // Judged at the moment of the call: a dismissal before `present` has finished could leave
        // the overlay on screen once it appears.
        if (!record.presentDone) record.dismissedTooEarly = true;
        return dismiss(...args);
      };
      records.push(record);
      return el;
    });
    // The array is returned empty and fills as overlays are created, so callers read `overlays[0]`
    // only after waiting for it.
    return records;
  }

  describe('with the plain HTTP client', () => {
    beforeEach(() => configure());

    it('starts with every field empty and no switches', () => {
      expect(auth()).toEqual({
        user: null,
        dataActions: null,
        navigatormap: null,
        currentUser: null,
      });
      // With no reply loaded the selector gives undefined, although the field `dataActions` itself
      // is null.
      expect(store.selectSnapshot(AuthState.getActions)).toBeUndefined();
      expect(store.selectSnapshot(AuthState.selectCurrentUser)).toBeNull();
    });

    describe('loading overlay, one per request', () => {
      // `action` is a function so that each run dispatches a fresh instance. A null `reply` keeps
      // a case out of the successful runs.
      const cases: {
        name: string;
        action: () => object;
        url: string;
        method: string;
        reply: Body;
      }[] = [
        {
          name: 'loginRequest',
          action: () => new LoginRequest(LOGIN_BODY),
          url: URL.login,
          method: 'POST',
          reply: null,
        },
        {
          name: 'getUserRequest',
          action: () => new GetUserRequest(),
          url: URL.profile,
          method: 'GET',
          reply: PROFILE,
        },
        {
          name: 'logoutRequest',
          action: () => new LogoutRequest(),
          url: URL.logout,
          method: 'DELETE',
          reply: null,
        },
        {
          name: 'passwordRecoveryRequest',
          // This number consists of digits alone, so it appears unchanged in the URL; the encoding
          // of other characters has its own test below.
          action: () => new PasswordRecoveryRequest('5550100199', () => undefined),
          url: `${URL.recovery}/5550100199`,
          method: 'PUT',
          reply: { success: true, message: 'Code sent', data: 'ann@example.com' },
        },
        {
          name: 'loginWithCodeRequest',
          action: () =>
            new LoginWithCodeRequest({ username: 'ann', password: '123' }, () => undefined),
          url: URL.withCode,
          method: 'POST',
          reply: SESSION,
        },
        {
          name: 'ChangePasswordRequest',
          action: () =>
            new ChangePasswordRequest({ password: 'a', confirmpassword: 'a', userprofileid: 7 }),
          url: URL.changePassword,
          method: 'PUT',
          reply: null,
        },
      ];

      // Replies that would start further requests are not used here; each failure only shows an alert.
      const runs = cases.flatMap((c) => [
        { ...c, outcome: 'failure' as const },
        ...(c.reply ? [{ ...c, outcome: 'reply' as const }] : []),
      ]);

      // Six failure runs plus three reply runs make nine: only the profile load, the recovery code
      // and the code check have a reply here.
      it.each(runs)(
        '$name: created, shown and dismissed once on $outcome',
        async ({ action, url, method, reply, outcome }) => {
          // Has to come before the dispatch, because only overlays created after the spy is in
          // place are recorded.
          const overlays = trackOverlays();
          // The dispatch completes while the request is still open; if the handler waited for the
          // reply, this line would hang, since the reply is flushed further down.
          await firstValueFrom(store.dispatch(action()));
          const req = await sent(url, method);
          // Lets the overlay finish appearing before the reply is given. The opposite order, a
          // reply during the presentation, is tested separately below.
          await vi.waitFor(() => expect(overlays[0]?.presentDone).toBe(true));
          expect(shown('ion-loading')).toHaveLength(1);

          if (outcome === 'failure') req.flush({ message: 'Nope' }, SERVER_ERROR);
          else req.flush(reply);

          await vi.waitFor(() => expect(shown('ion-loading')).toHaveLength(0));
          expect(overlays).toHaveLength(1);
          expect(overlays[0]).toMatchObject({
            presented: 1,
            dismissed: 1,
            dismissedTooEarly: false,
          });
          // `shown()` also ignores overlays that are merely hidden, so this checks that the
          // element has really been removed from the document.
          expect(overlays[0].el.isConnected).toBe(false);
          if (outcome === 'failure') await alertSaying('Nope');
        },
      );

      it.each(['reply', 'failure'])(
        "a profile refresh without overlay (the menu shell's) handles a %s the same, with no overlay",
        async (outcome) => {
          const overlays = trackOverlays();
          // The `false` asks for no loading overlay; the default, used in the other cases, shows
          // one.
          store.dispatch(new GetUserRequest(false));
          const req = await sent(URL.profile);
          if (outcome === 'reply') {
            req.flush(PROFILE);
            await vi.waitFor(() => expect(storage.data.get('username')).toBe('Ann Lee'));
            expect(storage.data.get('hassignature')).toBe('true');
          } else {
            req.flush({ message: 'Nope' }, SERVER_ERROR);
            await alertSaying('Nope');
          }
          // Nothing was created through the messages service, and the next line also rules out a
          // loading element made in some other way.
          expect(overlays).toHaveLength(0);
          expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);
        },
      );

      it.each(['reply', 'failure'])(
        'a %s that arrives while the overlay is still appearing does not leave it on screen',
        async (outcome) => {
          // Stays unresolved until the reply has been handled, which forces the order "reply
          // first, overlay later".
          const presentation = deferred();
          const overlays = trackOverlays(presentation.promise);
          store.dispatch(new GetUserRequest());
          const req = await sent(URL.profile);
          if (outcome === 'reply') req.flush(PROFILE);
          else req.flush({ message: 'Nope' }, SERVER_ERROR);
          await settle();
          // The reply has been processed by now, yet the dismissal has to wait: `present` is still
          // held, and dismissing now would have nothing on screen to close.
          expect(overlays[0].dismissed).toBe(0);

          presentation.resolve();
          // Exactly one dismissal follows once the presentation is released, and the flag shows
          // that it did not overtake it.
          await vi.waitFor(() => expect(overlays[0].dismissed).toBe(1));
          expect(overlays[0].dismissedTooEarly).toBe(false);
          await vi.waitFor(() =>
            expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0),
          );
        },
      );
    });

    describe('sign-in', () => {
      it('stores the typed user name under "alias", the session under "user", and asks for the profile', async () => {
        await firstValueFrom(store.dispatch(new LoginRequest(LOGIN_BODY)));
        const req = await sent(URL.login, 'POST');
        expect(req.request.body).toEqual(LOGIN_BODY);
        req.flush(SESSION);

        // This request is started by the successful sign-in itself; the test dispatches nothing
        // more.
        (await sent(URL.profile, 'GET')).flush(PROFILE);
        await vi.waitFor(() => expect(storage.data.get('username')).toBe('Ann Lee'));
        // The alias is the user name as typed, while "username" holds the person's name from the
        // profile, so the two keys must not be mixed up.
        expect(storage.data.get('alias')).toBe('ann@example.com');
        expect(JSON.parse(storage.data.get('user')!)).toEqual(SESSION);
        expect(storage.data.get('hassignature')).toBe('true');
        expect(auth().user).toEqual(SESSION);
        // This profile load writes to storage only; the slice's `currentUser` is filled by
        // `GetCurrentUser`.
        expect(auth().currentUser).toBeNull();

        // The operator's terms are shown as text, under the warning icon.
        const terms = await alertSaying(TERMS);
        expect(iconOf(terms)).toBe('warning');
        // `configure()` allows HTML in Ionic's messages, so a bold element would appear here if
        // the terms were inserted without escaping.
        expect(terms.querySelector('.alert-message b')).toBeNull();
      });

      it('writes "user" before it dispatches the inspection check and then the profile load', async () => {
        // Delays the write of "user" alone; other keys pass straight through, so anything that is
        // held back must be waiting for this one write.
        const write = deferred();
        const set = storage.set.bind(storage);
        vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
          if (key === 'user') await write.promise;
          return set(key, value);
        });
        const seen: string[] = [];
        // `ofActionDispatched` fires as an action starts, so each entry tells whether the session
        // was already stored at that moment.
        actions$.pipe(ofActionDispatched(VehicleAssessmentGet, GetUserRequest)).subscribe((a) => {
          seen.push(`${typeOf(a)} (user ${storage.data.has('user') ? 'stored' : 'missing'})`);
        });

        store.dispatch(new LoginSuccess(SESSION));
        await settle();
        // Neither follow-up may start while the write is pending: a request sent now could still
        // find the previous session in storage, or none.
        expect(seen).toEqual([]);

        write.resolve();
        await vi.waitFor(() => expect(seen).toHaveLength(2));
        // The order matters as well as the stored session. The inspection check causes no request
        // here, because this store contains only the authentication slice and nothing handles that
        // action.
        expect(seen).toEqual([
          '[VehicleAssessment] Get (user stored)',
          '[Auth] Get User Request (user stored)',
        ]);
        // Answers the remaining request and waits for the terms, so the handlers are done before
        // the module is torn down.
        (await sent(URL.profile)).flush(PROFILE);
        await alertSaying(TERMS);
      });

      // Both a missing number and 0 mean "no vehicle"; 12 is a real assignment and gives no
      // notice.
      it.each([
        { name: 'no vehicleid', vehicleid: undefined, warned: true },
        { name: 'vehicleid 0', vehicleid: 0, warned: true },
        { name: 'an assigned vehicle', vehicleid: 12, warned: false },
      ])(
        '"Yes" to the terms opens the root; with $name the driver is told when no vehicle is assigned',
        async ({ vehicleid, warned }) => {
          // An explicit undefined in the spread replaces the 3 of `SESSION`. Dispatching the
          // success action directly skips the sign-in request, so only the profile load needs an
          // answer.
          store.dispatch(new LoginSuccess({ ...SESSION, vehicleid }));
          (await sent(URL.profile)).flush(PROFILE);
          await press(await alertSaying(TERMS), 'Yes');

          await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith(''));
          if (warned) {
            const info = await alertSaying("You don't have an assigned vehicle");
            expect(iconOf(info)).toBe('information-circle');
          } else {
            // Gives an unwanted notice time to appear; checking at once would pass even if it came
            // a moment later.
            await settle();
            expect(alerts()).toHaveLength(0);
          }
        },
      );

      it('"No" to the terms keeps the stored session and stays on the login page', async () => {
        store.dispatch(new LoginSuccess(SESSION));
        (await sent(URL.profile)).flush(PROFILE);
        await press(await alertSaying(TERMS), 'No');
        await settle();
        // Declining only keeps the driver from moving on: the session written before the question
        // is still in storage, as the next assertion shows.
        expect(nav.navigateRoot).not.toHaveBeenCalled();
        expect(JSON.parse(storage.data.get('user')!)).toEqual(SESSION);
        expect(alerts()).toHaveLength(0);
      });

      it('sign-in with a recovery code stores the session and nothing else of sign-in runs', async () => {
        // The caller's continuation: the recovery flow hands the session to it instead of
        // navigating on its own.
        const callback = vi.fn();
        const seen: string[] = [];
        actions$
          .pipe(ofActionDispatched(VehicleAssessmentGet, GetUserRequest, LoginSuccess))
          .subscribe((a) => seen.push(typeOf(a)));

        store.dispatch(
          new LoginWithCodeRequest({ username: 'ann@example.com', password: '482913' }, callback),
        );
        const req = await sent(URL.withCode, 'POST');
        expect(req.request.body).toEqual({ username: 'ann@example.com', password: '482913' });
        req.flush(SESSION);

        expect(iconOf(await alertSaying('Verified code'))).toBe('checkmark-circle');
        expect(callback).toHaveBeenCalledWith(SESSION);
        await vi.waitFor(() => expect(storage.data.get('user')).toBe(JSON.stringify(SESSION)));
        expect(auth().user).toEqual(SESSION);
        await settle();
        // None of the three watched actions ran: no inspection check, no profile load and no
        // ordinary sign-in success.
        expect(seen).toEqual([]);
        expect(nav.navigateRoot).not.toHaveBeenCalled();
        // Marked, so that a restart does not open the app with it.
        expect(storage.data.get('recoverySession')).toBe('true');
        // An ordinary sign-in turns the session into a full one by removing the marker; if it
        // stayed, a restart would treat this session as a recovery one too.
        store.dispatch(new LoginSuccess(SESSION));
        (await sent(URL.profile)).flush(PROFILE);
        await vi.waitFor(() => expect(storage.data.has('recoverySession')).toBe(false));
        await alertSaying(TERMS);
      });
    });

    describe('failures shown by "[Auth] Default Failure"', () => {
      // Only a body that carries a `message` supplies its own text; the other three fall back to
      // the same fixed wording.
      const bodies: { name: string; body: Body; text: string }[] = [
        {
          name: "the body's message",
          body: { message: 'Invalid user or password' },
          text: 'Invalid user or password',
        },
        { name: 'a body without message', body: { success: false }, text: 'unknown error!' },
        { name: 'no body at all', body: null, text: 'unknown error!' },
        {
          name: 'a body that is not JSON',
          body: '<html><body>Bad gateway</body></html>',
          text: 'unknown error!',
        },
      ];

      it.each(bodies)('a failed sign-in with $name shows "$text"', async ({ body, text }) => {
        store.dispatch(new LoginRequest(LOGIN_BODY));
        (await sent(URL.login)).flush(body, { status: 502, statusText: 'Bad Gateway' });
        const alert = await alertSaying(text);
        expect(iconOf(alert)).toBe('close-circle');
        expect(storage.data.has('user')).toBe(false);
        // The typed user name is stored after a successful sign-in, so a rejected one leaves no
        // alias behind.
        expect(storage.data.has('alias')).toBe(false);
      });

      it.each([
        { name: 'profile load', action: () => new GetUserRequest(), url: URL.profile },
        {
          name: 'recovery code',
          action: () => new PasswordRecoveryRequest('5550100199', () => undefined),
          url: `${URL.recovery}/5550100199`,
        },
        {
          name: 'code check',
          action: () => new LoginWithCodeRequest({ username: 'a', password: '1' }, () => undefined),
          url: URL.withCode,
        },
        {
          name: 'password change',
          action: () =>
            new ChangePasswordRequest({ password: 'a', confirmpassword: 'a', userprofileid: 7 }),
          url: URL.changePassword,
        },
      ])('a failed $name shows the server message', async ({ action, url }) => {
        // One server text for four different requests shows that these failures end in the same
        // kind of alert.
        store.dispatch(action());
        (await sent(url)).flush(
          { message: 'Phone not found' },
          { status: 404, statusText: 'Not Found' },
        );
        await alertSaying('Phone not found');
      });
    });

    describe('sign-out', () => {
      beforeEach(() => {
        const remove = storage.remove.bind(storage);
        // Logs the key before the removal starts, so the log shows when each removal was begun,
        // not when it finished.
        vi.spyOn(storage, 'remove').mockImplementation(async (key) => {
          log.push(`remove:${key}`);
          await remove(key);
        });
        // The keys that belong to the session. Their values do not matter here, only whether they
        // are gone afterwards.
        for (const key of [
          'user',
          'tripsAssignedToday',
          'tripsids',
          'lastInspectionDate',
          'dailyInspection',
          'hassignature',
          'actions',
        ]) {
          storage.data.set(key, 'x');
        }
        // Keys that must survive a sign-out. Each value contains its key, for example "kept-nemt",
        // so a swapped or rewritten entry would show.
        for (const key of [
          'nemt',
          'alias',
          'username',
          'showDo',
          'zoom',
          'api',
          'isStartBackground',
        ]) {
          storage.data.set(key, `kept-${key}`);
        }
        // Fills all four fields, so that the check after sign-out can tell an untouched slice from
        // one set back to its starting values.
        store.reset({
          auth: {
            user: SESSION,
            dataActions: { activeactions: [] },
            navigatormap: 'waze',
            currentUser: PROFILE,
          },
        });
      });

      it('removes the session keys one after another, then opens "login", then stops reporting', async () => {
        store.dispatch(new LogoutRequest());
        (await sent(URL.logout, 'DELETE')).flush(null);

        // Stopping the background work is the last step, so once it is logged the whole sequence
        // can be compared.
        await vi.waitFor(() => expect(log).toContain('stoptBackgroundService'));
        // Compares the complete list, so an extra, missing or reordered step fails. "keptDay" was
        // never seeded and is listed all the same: the removal does not first check whether a key
        // exists.
        expect(log).toEqual([
          // The hub connection registered to this driver ends first.
          'stopSignalR',
          'remove:user',
          'remove:tripsAssignedToday',
          'remove:tripsids',
          'remove:lastInspectionDate',
          'remove:dailyInspection',
          'remove:hassignature',
          // The kept day's list (riders' names, addresses, phones) goes with the session.
          'remove:keptDay',
          // The switches kept with the session go with it.
          'remove:actions',
          'navigateRoot:login',
          'stoptBackgroundService',
        ]);
        // Sorted because the map returns its keys in insertion order, which is of no interest
        // here.
        expect([...storage.data.keys()].sort()).toEqual([
          'alias',
          'api',
          'isStartBackground',
          'nemt',
          'showDo',
          'username',
          'zoom',
        ]);
        expect(storage.data.get('nemt')).toBe('kept-nemt');
        // The slice is not cleared at sign-out.
        expect(auth()).toEqual({
          user: SESSION,
          dataActions: { activeactions: [] },
          navigatormap: 'waze',
          currentUser: PROFILE,
        });
      });

      it('each removal waits for the one before', async () => {
        const first = deferred();
        // Replaces the logging version from `beforeEach` with one that also blocks on "user".
        vi.mocked(storage.remove).mockImplementation(async (key: string) => {
          log.push(`remove:${key}`);
          if (key === 'user') await first.promise;
          storage.data.delete(key);
        });
        // Starts after the server call, so no DELETE has to be answered. The promise is kept and
        // not awaited, because the action cannot finish while the first removal is blocked.
        const done = firstValueFrom(store.dispatch(new LogoutSuccess()));
        await settle();
        // With "user" still pending, a second entry beginning with "remove:" would mean that the
        // removals run side by side.
        expect(log).toEqual(['stopSignalR', 'remove:user']);
        first.resolve();
        await done;
        // The action completes only after the background work has been told to stop, so no further
        // waiting is needed here.
        expect(log.at(-1)).toBe('stoptBackgroundService');
      });

      it('a DELETE that fails with 500 shows the message and keeps the driver signed in', async () => {
        store.dispatch(new LogoutRequest());
        (await sent(URL.logout, 'DELETE')).flush(
          { message: 'Session store unavailable' },
          SERVER_ERROR,
        );
        await alertSaying('Session store unavailable');
        await settle();
        // Even the first step, ending the hub connection, is absent: local sign-out begins only
        // after the server has accepted it.
        expect(log).toEqual([]);
        expect(storage.data.get('user')).toBe('x');
        expect(background.stoptBackgroundService).not.toHaveBeenCalled();
      });
    });

    describe('allowed actions', () => {
      // Wraps plain names in the shape of the server's reply, where each switch is an object with
      // an `actiondescription`.
      const reply = (names: string[]) => ({
        success: true,
        message: '',
        data: {
          activeactions: names.map((n) => ({ actiondescription: n })),
          module: 'app-provider',
        },
      });

      // The switch name has to match exactly, including case: "show PU and DO in Todays Trip"
      // turns the setting on, the same words with a capital "S" do not.
      it.each([
        {
          name: 'with the show-DO switch',
          names: ['ShowReorderTrips', 'show PU and DO in Todays Trip'],
          showDo: 'true',
        },
        {
          name: 'without it, even after the driver switched it on',
          names: ['ShowReorderTrips'],
          showDo: 'false',
          before: 'true',
        },
        {
          name: 'with a differently spelt name',
          names: ['Show PU and DO in Todays Trip'],
          showDo: 'false',
        },
      ])('$name stores "showDo" as "$showDo"', async ({ names, showDo, before }) => {
        // Seeds an earlier "true" to show that a reply without the switch overwrites it with
        // "false" and does not merely leave the key unset.
        if (before) storage.data.set('showDo', before);
        // The slice's `user` is still null in this test, so the driver number 7 kept with the
        // switches has to come from this stored record.
        storage.data.set('user', JSON.stringify(SESSION));
        await firstValueFrom(store.dispatch(new ActionsRequest()));
        // No overlay is created for this load, so the request is already out when the dispatch
        // completes and `sent()` is not needed.
        const req = http.expectOne(URL.actions);
        expect(req.request.method).toBe('GET');
        req.flush(reply(names));

        // The switches are written to storage asynchronously after the reply, so the test waits
        // for that entry before it compares anything.
        await vi.waitFor(() => expect(storage.data.get('actions')).toBeDefined());
        expect(storage.data.get('showDo')).toBe(showDo);
        // Kept with the session's driver, for a start without a connection.
        expect(JSON.parse(storage.data.get('actions')!)).toEqual({
          driver: 7,
          actions: reply(names).data,
        });
        expect(store.selectSnapshot(AuthState.getActions)?.map((a) => a.actiondescription)).toEqual(
          names,
        );
      });

      it('a reply without the list leaves "showDo" alone', async () => {
        storage.data.set('showDo', 'true');
        await firstValueFrom(
          store.dispatch(new ActionsSuccess({ success: true, message: '', data: {} })),
        );
        // No list means "unknown", not "switched off": the earlier setting stays, unlike the case
        // of a list that lacks the switch.
        expect(storage.data.get('showDo')).toBe('true');
        expect(store.selectSnapshot(AuthState.getActions)).toBeUndefined();
      });

      it('a failed load shows nothing and keeps the switches loaded before', async () => {
        // The first load succeeds so that the failed one has something it could wrongly clear.
        store.dispatch(new ActionsRequest());
        http.expectOne(URL.actions).flush(reply(['ShowDriverSignUp']));
        await vi.waitFor(() => expect(store.selectSnapshot(AuthState.getActions)).toHaveLength(1));

        store.dispatch(new ActionsRequest());
        http.expectOne(URL.actions).flush({ message: 'Tenant unknown' }, SERVER_ERROR);
        await settle();
        // This load fails silently, in contrast to sign-in and the profile load, whose failures
        // raise an alert.
        expect(alerts()).toHaveLength(0);
        expect(store.selectSnapshot(AuthState.getActions)).toEqual([
          { actiondescription: 'ShowDriverSignUp' },
        ]);
      });
    });

    describe('profile', () => {
      // The names are joined without a stray space when one is missing or null: "Ann" with a null
      // last name stays "Ann", and two missing names give the empty text.
      it.each([
        { name: 'both names', profile: { firstname: 'Ann', lastname: 'Lee' }, stored: 'Ann Lee' },
        { name: 'only a first name', profile: { firstname: 'Ann', lastname: null }, stored: 'Ann' },
        { name: 'only a last name', profile: { lastname: 'Lee' }, stored: 'Lee' },
        { name: 'no names', profile: {}, stored: '' },
      ])('with $name "username" holds "$stored"', async ({ profile, stored }) => {
        store.dispatch(new GetUserRequest(false));
        http.expectOne(URL.profile).flush({ ...profile, hassignature: true });
        // Tests for the key and not its value, because in the last case the stored text is empty
        // and would look the same as nothing stored to a truthiness check.
        await vi.waitFor(() => expect(storage.data.has('username')).toBe(true));
        expect(storage.data.get('username')).toBe(stored);
      });
    });

    describe('current user', () => {
      it('completes once the profile is in the slice and "hassignature" is stored', async () => {
        // This action waits for its reply, so it must not be awaited before the flush below or the
        // test would hang.
        const done = firstValueFrom(store.dispatch(new GetCurrentUser()));
        http.expectOne(URL.profile).flush({ ...PROFILE, hassignature: false });
        await done;
        expect(store.selectSnapshot(AuthState.selectCurrentUser)).toEqual({
          ...PROFILE,
          hassignature: false,
        });
        // Needs no `waitFor`: the write to storage is part of what the action waits for. A false
        // is stored as the text "false", not by leaving the key out.
        expect(storage.data.get('hassignature')).toBe('false');
      });

      it('a failed load fails the action without an alert', async () => {
        const done = firstValueFrom(store.dispatch(new GetCurrentUser()));
        http.expectOne(URL.profile).flush({ message: 'Nope' }, SERVER_ERROR);
        // The HTTP error travels through the dispatch to the caller, who has to handle it, since
        // no alert is shown.
        await expect(done).rejects.toMatchObject({ status: 500 });
        await settle();
        expect(alerts()).toHaveLength(0);
        expect(auth().currentUser).toBeNull();
        expect(storage.data.has('hassignature')).toBe(false);
      });
    });

    describe('password recovery and change', () => {
      it('sends the phone as one encoded segment, shows the message and hands the reply to the caller', async () => {
        const callback = vi.fn();
        store.dispatch(new PasswordRecoveryRequest('(555) 010-0199', callback));
        // Each parenthesis becomes its hexadecimal code, "(" is %28 and ")" is %29, and the space
        // is %20; digits and the hyphen stay as they are. `encodeURIComponent` alone would leave
        // the parentheses.
        const req = await sent(`${URL.recovery}/%28555%29%20010-0199`, 'PUT');
        expect(req.request.body).toEqual({});
        const reply = { success: true, message: 'A code was sent', data: 'ann@example.com' };
        req.flush(reply);
        expect(iconOf(await alertSaying('A code was sent'))).toBe('checkmark-circle');
        // The callback gets the whole reply, not just `data`, so the caller can read the user name
        // from it.
        expect(callback).toHaveBeenCalledWith(reply);
      });

      it('a recovery reply without message shows nothing and does not move on', async () => {
        const callback = vi.fn();
        store.dispatch(new PasswordRecoveryRequest('5550100199', callback));
        // The HTTP call itself succeeds with status 200; it is the missing message that stops the
        // flow.
        (await sent(`${URL.recovery}/5550100199`)).flush({ success: false, data: null });
        await settle();
        expect(alerts()).toHaveLength(0);
        expect(callback).not.toHaveBeenCalled();
      });

      it('after a password change the sign-out starts at once, and "Ok" opens the login page', async () => {
        const body = { password: 'Abcdef1!', confirmpassword: 'Abcdef1!', userprofileid: 7 };
        store.dispatch(new ChangePasswordRequest(body));
        const req = await sent(URL.changePassword, 'PUT');
        expect(req.request.body).toEqual(body);
        req.flush({ success: true, message: 'Password changed', data: null });

        const alert = await alertSaying('Password changed');
        // The DELETE goes out while the alert is still waiting for "Ok".
        const signOut = await sent(URL.logout, 'DELETE');
        // The sign-out is under way but not answered, and the driver has not pressed "Ok", so
        // nothing may have navigated yet.
        expect(nav.navigateRoot).not.toHaveBeenCalled();

        await press(alert, 'Ok');
        // The DELETE is still open at this point, so this navigation comes from the button and not
        // from the end of the sign-out.
        await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('login'));
        signOut.flush(null);
        // Lets the sign-out run to its last step, so none of its work spills over into the next
        // test.
        await vi.waitFor(() => expect(background.stoptBackgroundService).toHaveBeenCalled());
      });
    });

    describe('driver signature', () => {
      it('uploads the picture; "Ok" on the confirmation reloads the current user', async () => {
        store.dispatch(new UpdateDriverSignature('iVBORw0KGgo='));
        const req = http.expectOne(URL.signature);
        expect(req.request.method).toBe('PUT');
        expect(req.request.body).toEqual({ signaturephoto: 'iVBORw0KGgo=' });
        req.flush({ success: true, message: 'Signature saved', data: null });

        // Pressing "Ok" is what triggers the reload; until then no profile request goes out.
        await press(await alertSaying('Signature saved'), 'Ok');
        (await sent(URL.profile, 'GET')).flush(PROFILE);
        // The reload goes through the variant that fills `currentUser`, so the slice now holds the
        // fresh profile.
        await vi.waitFor(() => expect(auth().currentUser).toEqual(PROFILE));
      });

      it('a failed upload shows the transport description, not the server text', async () => {
        store.dispatch(new UpdateDriverSignature('iVBORw0KGgo='));
        http.expectOne(URL.signature).flush({ message: 'server words' }, SERVER_ERROR);
        // The exact text is built by Angular and not known in full, so this waits for any alert
        // instead of searching by text.
        const alert = await vi.waitFor(() => {
          const [a] = alerts();
          if (!a) throw new Error('no alert');
          return a;
        });
        // Angular's own error description names the URL and the status; finding both shows that
        // this text is used and not the body's `message`.
        expect(textOf(alert)).toContain(URL.signature);
        expect(textOf(alert)).toContain('500');
        expect(textOf(alert)).not.toContain('server words');
        expect(iconOf(alert)).toBe('close-circle');
      });
    });

    describe('account deletion', () => {
      @Component({ template: '<p>delete account dialog</p>' })
      class DeleteDialog {}

      // jsdom has no media queries; the modal asks for one when it is shown.
      const hadMatchMedia = typeof window.matchMedia === 'function';
      // Installed only where the function is missing. It reports that no query matches and accepts
      // both the newer and the older way of adding listeners.
      beforeAll(() => {
        if (!hadMatchMedia) {
          // `configurable` is needed so that `afterAll` can delete the property again.
          Object.defineProperty(window, 'matchMedia', {
            configurable: true,
            value: (media: string) => ({
              matches: false,
              media,
              onchange: null,
              addEventListener: () => undefined,
              removeEventListener: () => undefined,
              addListener: () => undefined,
              removeListener: () => undefined,
              dispatchEvent: () => false,
            }),
          });
        }
      });
      afterAll(() => {
        if (!hadMatchMedia) delete (window as { matchMedia?: unknown }).matchMedia;
      });

      // Opens a real modal through the same controller the application code gets, so the handler
      // has something to close.
      async function openDialog(): Promise<HTMLIonModalElement> {
        const modal = await TestBed.inject(ModalController).create({ component: DeleteDialog });
        await modal.present();
        // Not awaited, since the promise resolves only when the dialog closes, which is the event
        // the test wants to place in the order.
        void modal.onDidDismiss().then(() => log.push('dialog closed'));
        return modal;
      }

      // Adds the end of the `LogoutRequest` handler and the creation of each custom alert to
      // `log`. Call it before the dispatch under test, as earlier events are not replayed.
      function watchSteps(): void {
        actions$
          .pipe(ofActionCompleted(LogoutRequest))
          .subscribe(() => log.push('logout request completed'));
        const show = messages.createCustomAlert.bind(messages);
        vi.spyOn(messages, 'createCustomAlert').mockImplementation((text, ...rest) => {
          log.push(`alert:${text}`);
          // Passes the call on to the original, so the alert still appears and can be pressed.
          return show(text, ...rest);
        });
      }

      it('closes the dialog, starts the sign-out and, once that has started, confirms', async () => {
        const modal = await openDialog();
        watchSteps();
        let completed = false;
        const done = firstValueFrom(
          store.dispatch(new DeleteUserAccount({ password: 'secret' })),
        ).then(() => (completed = true));
        const req = http.expectOne(URL.deleteAccount);
        expect(req.request.method).toBe('PUT');
        expect(req.request.body).toEqual({ password: 'secret' });
        req.flush({ success: true, message: 'Your account will be deleted', data: null });

        const alert = await alertSaying('Your account will be deleted');
        // The action completes with the alert still open, so it does not wait for the driver's
        // "Ok".
        await done;
        expect(completed).toBe(true);
        expect(modal.isConnected).toBe(false);
        // "Completed" refers to the dispatched sign-out request, not to the server's answer: the
        // DELETE is answered further down, after this comparison.
        expect(log).toEqual([
          'dialog closed',
          'logout request completed',
          'alert:Your account will be deleted',
        ]);
        // The deletion can no longer be cancelled at this point, so there is a single button to
        // confirm.
        expect(alert.querySelectorAll('button.alert-button')).toHaveLength(1);
        await press(alert, 'Ok');

        (await sent(URL.logout, 'DELETE')).flush(null);
        await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('login'));
      });

      it('without an open dialog it goes on all the same', async () => {
        const done = firstValueFrom(store.dispatch(new DeleteUserAccount({ password: 'secret' })));
        http.expectOne(URL.deleteAccount).flush({ success: true, message: 'Deleted', data: null });
        await done;
        await alertSaying('Deleted');
        // The sign-out request must be picked up even here, or `verify()` would report it as open.
        (await sent(URL.logout, 'DELETE')).flush(null);
      });

      it('a failure shows the server message, keeps the dialog open and signs nobody out', async () => {
        const modal = await openDialog();
        // `firstValueFrom` rejects when a stream ends without a value; the default makes such an
        // ending count as a normal completion, so only a real error fails the test.
        const done = firstValueFrom(store.dispatch(new DeleteUserAccount({ password: 'wrong' })), {
          defaultValue: 'completed',
        });
        http
          .expectOne(URL.deleteAccount)
          .flush({ message: 'Wrong password' }, { status: 400, statusText: 'Bad Request' });
        await expect(done).resolves.toBeDefined();
        expect(iconOf(await alertSaying('Wrong password'))).toBe('close-circle');
        expect(modal.isConnected).toBe(true);
        await settle();
        // `match` returns an empty list where `expectOne` would throw, which suits a check that no
        // sign-out was sent.
        expect(http.match(URL.logout)).toHaveLength(0);
      });
    });

    it('SetUser and SetNavigatorMap set their fields only', () => {
      store.dispatch(new SetUser(SESSION));
      store.dispatch(new SetNavigatorMap('com.waze'));
      // Both handlers finish synchronously, so the slice can be read right after the dispatches.
      expect(auth()).toEqual({
        user: SESSION,
        dataActions: null,
        navigatormap: 'com.waze',
        currentUser: null,
      });
    });
  });

  describe("sign-in while the overlays' code is still loading", () => {
    it('sends the request at once and shows the loading overlay once the code has come', async () => {
      // Stands for the download of the overlay elements' code, which the test lets arrive when it
      // chooses.
      const code = deferred();
      const asked: string[] = [];
      configure([
        {
          provide: OVERLAY_ELEMENTS_LOADER,
          useValue: async () => {
            asked.push('code');
            await code.promise;
            // Registers the elements only after the wait, in the same order as a late-loaded chunk
            // would.
            defineOverlayElements();
          },
        },
      ]);
      await firstValueFrom(store.dispatch(new LoginRequest(LOGIN_BODY)));
      // Getting the request here, with `code` still unresolved, proves that sign-in does not wait
      // for the overlays.
      const req = await sent(URL.login, 'POST');
      // One entry means the code has been asked for exactly once so far.
      await vi.waitFor(() => expect(asked).toEqual(['code']));
      await settle();
      expect(document.body.querySelectorAll('ion-loading')).toHaveLength(0);

      code.resolve();
      // The request is still unanswered, so the overlay is still wanted and has to catch up.
      await vi.waitFor(() => expect(shown('ion-loading')).toHaveLength(1));
      req.flush({ message: 'Nope' }, SERVER_ERROR);
      await alertSaying('Nope');
      await vi.waitFor(() => expect(shown('ion-loading')).toHaveLength(0));
    });
  });

  describe('sign-out before the background work exists', () => {
    it('loads it to stop a position reporter left running, and ends no hub', async () => {
      // Neither extra providers nor the interceptor; the last argument keeps the recorder out of
      // the handle.
      configure([], false, false);
      storage.data.set('user', 'x');
      // The flag left by an earlier run is what tells the sign-out that a reporter may still be
      // active, although nothing in this run has started one.
      storage.data.set('isStartBackground', 'true');
      expect(TestBed.inject(BackgroundHandle).current).toBeNull();

      await firstValueFrom(store.dispatch(new LogoutSuccess()));

      expect(log).toContain('navigateRoot:login');
      // The recorder was never attached, so this call can only have come through the service's own
      // provider.
      expect(log.at(-1)).toBe('stoptBackgroundService');
      // A hub connection belongs to background work that already exists; without it there is none
      // to end.
      expect(background.stopSignalR).not.toHaveBeenCalled();
      expect(storage.data.has('user')).toBe(false);
    });
  });

  describe('with the session interceptor', () => {
    beforeEach(() => configure([], true));

    it('the profile load after sign-in already carries the new token', async () => {
      // Leaves an older session in storage, so a profile request sent before the new one is
      // written would carry "tok-old" and fail the check below.
      storage.data.set('user', JSON.stringify({ ...SESSION, token: 'tok-old' }));
      store.dispatch(new LoginSuccess(SESSION));
      const req = await sent(URL.profile);
      expect(req.request.headers.get('Authorization')).toBe('Session tok-new');
      req.flush(PROFILE);
      await alertSaying(TERMS);
    });
  });
});

describe('AUTH_PERSISTED_KEYS', () => {
  // The plugin writes to the real `localStorage` of the test environment, which resetting the test
  // module does not clear.
  afterEach(() => localStorage.clear());

  // Builds a store with the storage plugin, which the main module leaves out. Each call
  // corresponds to one start of the app, reading whatever `localStorage` holds at that time.
  function start(): Store {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([AuthState], withNgxsStoragePlugin({ keys: AUTH_PERSISTED_KEYS })),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        ModalController,
        { provide: NavController, useClass: NavRecorder },
      ],
    });
    return TestBed.inject(Store);
  }

  it('keeps the navigation app across restarts and nothing else of the slice', () => {
    // Has to be set before `start()`, because the plugin reads its keys while the store is
    // initialised. The value is JSON, hence the extra quotes around the text.
    localStorage.setItem('auth.navigatormap', JSON.stringify('comgooglemaps://'));
    const store = start();
    expect(store.selectSnapshot((s: { auth: AuthStateModel }) => s.auth.navigatormap)).toBe(
      'comgooglemaps://',
    );

    // Puts the token into the slice first; without it the final check would pass for the wrong
    // reason.
    store.dispatch(new SetUser(SESSION));
    store.dispatch(new SetNavigatorMap('waze://'));
    expect(localStorage.getItem('auth.navigatormap')).toBe(JSON.stringify('waze://'));
    // Joins all keys and values, so the token is found under whatever key it might have been
    // written.
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    expect(everything).not.toContain(SESSION.token);
  });
});
