/*
 * Drives the password recovery page through its drawn elements, from phone number to SMS code to
 * new password, and checks the sign-out on leaving. The store and HTTP client run against a fake
 * backend, fake storage and stubbed navigation, so a tap becomes an action and then a request that
 * the test answers by hand. The step helpers build on one another, because the page moves on when
 * a successful reply arrives. The sign-out tests rest on two shared things: the session stored
 * under `user` and the count of dispatched LogoutRequest actions.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { MaskitoDirective } from '@maskito/angular';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { Actions, ofActionDispatched, provideStore } from '@ngxs/store';
import type { MockInstance } from 'vitest';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { KeyValueStorage } from '../../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../../platform/testing';
import { LogoutRequest } from '../../driver/auth.actions';
import { SessionRecord } from '../../driver/auth.models';
import { AuthState } from '../../session/auth.state';
import { RestPasswordPage } from './rest-password.page';
import { HelperService } from '../../helper/helper.service';
import { alertSaying, nextFrame, textOf } from '../../ui/testing';
import { provideTestTexts } from '../../ui/i18n/testing';

const REST = environment.api.uri;
/**
 * `sent` compares complete addresses, so the phone must appear exactly as the mask writes it and
 * then percent-encoded: `(305) 555-0106` becomes `%28305%29%20555-0106`.
 */
const URL = {
  recovery: `${REST}UserProfile/PasswordRecoveryPhone/%28305%29%20555-0106`,
  withCode: `${REST}Session/LoginRecoveryPassword`,
  change: `${REST}UserProfile/RestorePassword`,
  logout: `${REST}Session`,
};
/**
 * The `userprofileid` of 41 has to come back in the body of the password change, which shows that
 * the page took it from this stored session.
 */
const CODE_SESSION: SessionRecord = { token: 'code-token', userprofileid: 41, vehicleid: 0 };
const OVERLAYS = 'ion-alert, ion-loading';
const RULES = [
  'Have 8 to 11 characters',
  'Have at least one number',
  'Have at least one uppercase letter',
  'Have at least one lowercase letter',
  'Have at leat one special character',
  'Contain no spaces',
  'Match in both entry fields',
];

/**
 * An alert without an icon gives undefined, so the comparison fails with a readable message
 * instead of throwing here.
 */
const iconOf = (alert: HTMLIonAlertElement) =>
  alert.querySelector('.alert-message ion-icon')?.getAttribute('name');

describe('RestPasswordPage', () => {
  let fixture: ComponentFixture<RestPasswordPage>;
  let page: RestPasswordPage;
  let el: HTMLElement;
  let http: HttpTestingController;
  let storage: FakeKeyValueStorage;
  let nav: {
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateBack: ReturnType<typeof vi.fn>;
    setDirection: ReturnType<typeof vi.fn>;
  };
  // Counts dispatched actions, not requests, so a second sign-out shows up even if it sends
  // nothing.
  let logoutsDispatched: number;
  let sessionRead: MockInstance<HelperService['getUser']>;

  beforeEach(async () => {
    // The stubs record the call and change no route, so the page stays alive until a test destroys
    // it. That lets a test run the leave hooks itself, in the order it needs.
    nav = {
      navigateRoot: vi.fn(async () => true),
      navigateBack: vi.fn(async () => true),
      setDirection: vi.fn(),
    };
    TestBed.configureTestingModule({
      imports: [RestPasswordPage],
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([AuthState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NavController, useValue: nav },
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    logoutsDispatched = 0;
    // ofActionDispatched emits when the action is dispatched, before its handler has finished, so
    // a sign-out is counted while its DELETE is still unanswered. Subscribing before the page is
    // created means that no early dispatch is missed.
    TestBed.inject(Actions)
      .pipe(ofActionDispatched(LogoutRequest))
      .subscribe(() => logoutsDispatched++);
    // The page reads the stored session before it signs anybody out.
    sessionRead = vi.spyOn(TestBed.inject(HelperService), 'getUser');
    fixture = TestBed.createComponent(RestPasswordPage);
    page = fixture.componentInstance;
    el = fixture.nativeElement;
    await render();
    // No Ionic outlet hosts the page here, so its view hooks do not run by themselves and the
    // tests call them directly.
    page.ionViewWillEnter();
    // The mask attaches once the ion-input has its native input; typing before that is not masked.
    const mask = fixture.debugElement
      .query(By.directive(MaskitoDirective))
      .injector.get(MaskitoDirective);
    await vi.waitFor(() => expect(mask['maskedElement']).toBeTruthy(), { timeout: 5000 });
  });

  afterEach(() => {
    // Alerts and loading indicators are attached to the document body, outside the fixture, so
    // destroying the page does not remove them. One left behind could be mistaken for the next
    // test's own.
    document.body.querySelectorAll(OVERLAYS).forEach((o) => o.remove());
    vi.restoreAllMocks();
    // `verify` throws if a request was left unhandled, and the finally block resets the module
    // even then. It has to come before the reset, which destroys a page that is still alive: its
    // ngOnDestroy may then ask for a sign-out that no test is there to answer.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** Draws what changed: Angular's part, then the kit's elements in their next frame. */
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    await nextFrame();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /**
   * Resolves once every read of the stored session asked for so far has been answered, and so
   * the page has decided on each whether to sign out (it does so as soon as the read is in).
   */
  const sessionReadsAnswered = () =>
    Promise.allSettled(sessionRead.mock.results.map((result) => result.value));
  /** Resolves once a sign-out the server has taken has removed the stored session. */
  const sessionRemoved = () => vi.waitFor(() => expect(storage.data.has('user')).toBe(false));

  const nativeInput = (selector: string) =>
    el.querySelector<HTMLInputElement>(`${selector} input`)!;
  // Gives null for a button that is not drawn; some tests assert exactly that, and `tap` turns it
  // into an error.
  const button = (cls: string) => el.querySelector<HTMLIonButtonElement>(`ion-button.${cls}`);
  // Returns the drawn steps as a list, so expecting `['phone-step']` also proves that the other
  // two are gone. Two steps shown at once would fail the comparison.
  const step = () =>
    (['phone-step', 'code-step', 'password-step'] as const).filter((s) =>
      el.querySelector(`.${s}`),
    );

  /** Types as the driver does: the native input's value, then its input event. */
  async function type(selector: string, value: string): Promise<void> {
    const input = nativeInput(selector);
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await render();
  }

  async function tap(target: HTMLElement | null): Promise<void> {
    if (!target) throw new Error('nothing to tap');
    target.click();
    await render();
  }

  // Polls because the page may read the session before it dispatches, so the request can go out
  // later than the tap. expectOne throws on no match and on several, and it takes the match off
  // the pending list; a later `http.match` therefore finds further requests only.
  async function sent(url: string, method: string): Promise<TestRequest> {
    return vi.waitFor(() => http.expectOne((r) => r.urlWithParams === url && r.method === method));
  }

  async function press(alert: HTMLIonAlertElement, label: string): Promise<void> {
    [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')]
      .find((b) => textOf(b) === label)!
      .click();
    // Waits until the alert has left the document, so that a later search for an alert cannot find
    // this one again.
    await vi.waitFor(() => expect(alert.isConnected).toBe(false));
  }

  /** Phone step to code step, as the server answers a known phone. */
  async function toCodeStep(): Promise<void> {
    await type('ion-input[name="phone"]', '3055550106');
    await tap(button('send-code'));
    (await sent(URL.recovery, 'PUT')).flush({
      success: true,
      message: 'A code was sent to your phone',
      data: 'demo.recovery',
    });
    await press(await alertSaying('A code was sent to your phone'), 'Ok');
    await render();
  }

  /** Code step to password step: the code signs in and its session is stored. */
  async function toPasswordStep(): Promise<void> {
    await toCodeStep();
    await type('ion-input[name="code"]', '123456');
    await tap(button('next'));
    (await sent(URL.withCode, 'POST')).flush(CODE_SESSION);
    await press(await alertSaying('Verified code'), 'Ok');
    // The tests that follow need the stored session: without it resetPassword would return to the
    // phone step, and leaving the page would sign nobody out.
    await vi.waitFor(() => expect(storage.data.get('user')).toBe(JSON.stringify(CODE_SESSION)));
    await render();
  }

  describe('phone step', () => {
    it('shows the title, the back button and the phone field, and no refresh button', () => {
      expect(textOf(el.querySelector('ion-title')!)).toBe('Reset Password');
      expect(el.querySelector('ion-back-button')!.getAttribute('defaulthref')).toBe('/login');
      expect(button('refresh')).toBeNull();
      expect(step()).toEqual(['phone-step']);
      // The minimum length of 14 is ten digits plus the four characters the mask adds: two
      // parentheses, a space and a hyphen.
      const field = el.querySelector<HTMLIonInputElement>('ion-input[name="phone"]')!;
      expect([field.label, field.inputmode, field.required, field.minlength]).toEqual([
        'Phone',
        'numeric',
        true,
        14,
      ]);
      expect(textOf(button('send-code')!)).toBe('Receive code by SMS');
      expect(button('send-code')!.querySelector('ion-icon')!.getAttribute('name')).toBe(
        'chatbubbles',
      );
    });

    it('masks the number as typed; nine digits keep "Receive code by SMS" disabled, the tenth enables it', async () => {
      // An empty field is refused by the required validator, since completePhone reports an error
      // only for lengths from 1 to 13.
      expect(button('send-code')!.disabled).toBe(true);
      const typed: { value: string; disabled: boolean }[] = [];
      // Each entry replaces the whole value. Nine digits become `(305) 555-010`, which is 13
      // characters and still one short; the tenth digit brings it to 14 and the control turns
      // valid.
      for (const digits of ['305', '305555', '305555010', '3055550106']) {
        await type('ion-input[name="phone"]', digits);
        await vi.waitFor(() =>
          expect(page.phone.value).toBe(nativeInput('ion-input[name="phone"]').value),
        );
        typed.push({ value: page.phone.value, disabled: button('send-code')!.disabled });
      }
      expect(typed).toEqual([
        { value: '(305', disabled: true },
        { value: '(305) 555', disabled: true },
        { value: '(305) 555-010', disabled: true },
        { value: '(305) 555-0106', disabled: false },
      ]);
      expect(page.phone.value).toHaveLength(14);
    });

    it('ignores letters and digits beyond the tenth', async () => {
      // The digits here are 3055550106999. The mask drops the letters, keeps the first ten digits
      // and discards the final 999.
      await type('ion-input[name="phone"]', 'a305b555c0106999');
      await vi.waitFor(() => expect(page.phone.value).toBe('(305) 555-0106'));
    });

    it('sends the number as formatted, shows the reply and moves to the code step with the user name', async () => {
      await toCodeStep();
      expect(step()).toEqual(['code-step']);
      expect(page.email()).toBe('demo.recovery');
      expect(button('refresh')).not.toBeNull();
      expect(textOf(el.querySelector('.hint')!)).toBe(
        'A code was sent to your phone, check your messages write the code received.',
      );
    });

    it('a refused number shows the server message and stays on the phone step', async () => {
      await type('ion-input[name="phone"]', '3055550106');
      await tap(button('send-code'));
      (await sent(URL.recovery, 'PUT')).flush(
        { success: false, message: 'No driver account uses this phone number.' },
        { status: 404, statusText: 'Not Found' },
      );
      expect(iconOf(await alertSaying('No driver account uses this phone number.'))).toBe(
        'close-circle',
      );
      await render();
      // The step changes in the callback given to the recovery request, so staying here shows that
      // a refusal does not run it.
      expect(step()).toEqual(['phone-step']);
    });
  });

  describe('code step', () => {
    it('keeps "Next" disabled while the code is empty; the code signs in and the session is stored', async () => {
      await toCodeStep();
      const field = el.querySelector<HTMLIonInputElement>('ion-input[name="code"]')!;
      expect([field.label, field.type, field.required]).toEqual(['Code', 'tel', true]);
      expect(button('next')!.disabled).toBe(true);
      await type('ion-input[name="code"]', '123456');
      expect(button('next')!.disabled).toBe(false);
      await tap(button('next'));
      const req = await sent(URL.withCode, 'POST');
      // The user name is the `data` of the recovery reply, kept in the `email` signal, and the SMS
      // code travels as the password.
      expect(req.request.body).toEqual({ username: 'demo.recovery', password: '123456' });
      req.flush(CODE_SESSION);
      expect(iconOf(await alertSaying('Verified code'))).toBe('checkmark-circle');
      // "Ok" has not been pressed at this point: the page moves on with the reply, not with the
      // closing of the alert.
      await render();
      expect(step()).toEqual(['password-step']);
    });

    it('a refused code shows the server message and stays on the code step', async () => {
      await toCodeStep();
      await type('ion-input[name="code"]', '000000');
      await tap(button('next'));
      (await sent(URL.withCode, 'POST')).flush(
        { success: false, message: 'The code is not correct.' },
        { status: 400, statusText: 'Bad Request' },
      );
      await alertSaying('The code is not correct.');
      await render();
      expect(step()).toEqual(['code-step']);
      expect(storage.data.has('user')).toBe(false);
    });
  });

  describe('password step', () => {
    // Runs after the outer setup, so these tests begin with a stored code session and an untouched
    // password form.
    beforeEach(toPasswordStep);

    const marks = () =>
      [...el.querySelectorAll('.rule')].map((rule) => {
        const icon = rule.querySelector('ion-icon')!;
        // Gives one line per rule, such as `close-circle/danger Contain no spaces`. The colour is
        // read from the attribute or, failing that, from the element's property, since a binding
        // may set either.
        return `${icon.getAttribute('name')}/${icon.getAttribute('color') ?? (icon as HTMLIonIconElement).color} ${textOf(rule)}`;
      });

    it('lists the seven rules, none met at first, and keeps "Reset Password" disabled', () => {
      expect(textOf(el.querySelector('.rules-title')!)).toBe('Your new password must...');
      expect(el.querySelector('.rules-title strong')).not.toBeNull();
      // Even "Contain no spaces" starts as not met, although an empty password would satisfy it:
      // the step opens with the initial list, and nothing is evaluated before the first typing.
      expect(marks()).toEqual(RULES.map((text) => `close-circle/danger ${text}`));
      expect(button('reset')!.disabled).toBe(true);
    });

    it('marks each rule as the password and the confirmation are typed', async () => {
      // Nine characters with a digit, lower-case letters and no whitespace meet four rules. There
      // is no capital, `#` is not among the accepted special characters, and the confirmation is
      // still empty, so three rules fail.
      await type('ion-input[formcontrolname="password"]', 'abcdefg1#');
      expect(marks()).toEqual([
        'checkmark-circle/success Have 8 to 11 characters',
        'checkmark-circle/success Have at least one number',
        'close-circle/danger Have at least one uppercase letter',
        'checkmark-circle/success Have at least one lowercase letter',
        'close-circle/danger Have at leat one special character',
        'checkmark-circle/success Contain no spaces',
        'close-circle/danger Match in both entry fields',
      ]);
      expect(button('reset')!.disabled).toBe(true);

      await type('ion-input[formcontrolname="password"]', 'Abcdefg1!');
      await type('ion-input[formcontrolname="confirm"]', 'Abcdefg1!');
      expect(marks()).toEqual(RULES.map((text) => `checkmark-circle/success ${text}`));
      expect(button('reset')!.disabled).toBe(false);

      // Changing the confirmation alone is checked as well.
      await type('ion-input[formcontrolname="confirm"]', 'Abcdefg1');
      expect(marks().at(-1)).toBe('close-circle/danger Match in both entry fields');
      expect(button('reset')!.disabled).toBe(true);
    });

    it('each eye button shows and hides its own field', async () => {
      const field = (name: string) =>
        el.querySelector<HTMLIonInputElement>(`ion-input[formcontrolname="${name}"]`)!;
      const eyeIcon = (cls: string) => button(cls)!.querySelector('ion-icon')!.getAttribute('name');
      expect([field('password').type, field('confirm').type]).toEqual(['password', 'password']);
      expect([eyeIcon('eye'), eyeIcon('eye-two')]).toEqual(['eye', 'eye']);

      await tap(button('eye'));
      expect([field('password').type, field('confirm').type]).toEqual(['text', 'password']);
      expect([eyeIcon('eye'), eyeIcon('eye-two')]).toEqual(['eye-off', 'eye']);

      // The password is visible at this point, so its second tap hides it again, while the
      // confirmation is revealed by its first tap. Ending with opposite states shows that the two
      // toggles are independent.
      await tap(button('eye-two'));
      await tap(button('eye'));
      expect([field('password').type, field('confirm').type]).toEqual(['password', 'text']);
      expect([eyeIcon('eye'), eyeIcon('eye-two')]).toEqual(['eye', 'eye-off']);
    });

    it('"Reset Password" sends the new password for the driver of the code session; leaving afterwards signs out no second time', async () => {
      await type('ion-input[formcontrolname="password"]', 'Abcdefg1!');
      await type('ion-input[formcontrolname="confirm"]', 'Abcdefg1!');
      await tap(button('reset'));
      const req = await sent(URL.change, 'PUT');
      expect(req.request.body).toEqual({
        password: 'Abcdefg1!',
        confirmpassword: 'Abcdefg1!',
        userprofileid: 41,
      });
      req.flush({ success: true, message: 'Your password was changed', data: null });
      const done = await alertSaying('Your password was changed');
      // The DELETE is taken but left unanswered, which keeps the session in storage while the page
      // is being left below.
      const logout = await sent(URL.logout, 'DELETE');
      expect(logoutsDispatched).toBe(1);

      // "Ok" before the sign-out has finished: the page is left while the session is still stored.
      await press(done, 'Ok');
      expect(nav.navigateRoot).toHaveBeenCalledWith('login');
      page.ionViewWillLeave();
      fixture.destroy();
      // The page's own read still finds a user here, so a missing session cannot be what holds
      // back a second sign-out. What does is `signOutAsked`, set when the page saw the first
      // LogoutRequest.
      await sessionReadsAnswered();
      logout.flush({ success: true, message: 'You have signed out', data: null });
      await sessionRemoved();
      expect(logoutsDispatched).toBe(1);
      expect(http.match(URL.logout)).toHaveLength(0);
    });

    it('unequal password and confirmation give "Password does not match" and send nothing', async () => {
      // Unequal values keep the button disabled, so the form is filled and the method called
      // directly to reach its own comparison, which returns before the session is read.
      page.passwordForm.patchValue({ password: 'Abcdefg1!', confirm: 'Abcdefg1?' });
      await page.resetPassword();
      expect(iconOf(await alertSaying('Password does not match'))).toBe('warning');
      expect(http.match(URL.change)).toHaveLength(0);
    });

    it('the refresh button signs the code session out and shows an empty phone step', async () => {
      await type('ion-input[formcontrolname="password"]', 'Abcdefg1!');
      await tap(button('refresh'));
      (await sent(URL.logout, 'DELETE')).flush({ success: true, message: '', data: null });
      await render();
      expect(step()).toEqual(['phone-step']);
      expect(button('refresh')).toBeNull();
      expect(page.passwordForm.getRawValue()).toEqual({ password: '', confirm: '', valid: false });
      // Clearing the fields triggers checkRules, which marks "Contain no spaces" as holding for an
      // empty password. The page sets the initial list after the reset, and this line fails if
      // that order is turned round.
      expect(page.validates().every((rule) => !rule.valid)).toBe(true);
      expect(logoutsDispatched).toBe(1);
      // The code session has ended and the driver stays here, on the phone step.
      await vi.waitFor(() => expect(storage.data.has('user')).toBe(false));
      // The refresh passes false for `openLogin`, unlike leaving the page, which uses the default
      // of true.
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(step()).toEqual(['phone-step']);
    });
  });

  describe('leaving the page', () => {
    it.each([
      { what: 'with the code session stored', stored: true, logouts: 1 },
      { what: 'with no session stored', stored: false, logouts: 0 },
    ])(
      'signs out $logouts time(s) $what, however many leave hooks run',
      async ({ stored, logouts }) => {
        // Puts the session straight into storage, since signing out on leave depends on a stored
        // user and not on the step being shown.
        if (stored) storage.data.set('user', JSON.stringify(CODE_SESSION));
        page.ionViewWillLeave();
        // Destroying the page runs ngOnDestroy after ionViewWillLeave, and both call `leave`. The
        // `leaving` flag lets the first through and stops the second.
        fixture.destroy();
        if (logouts) (await sent(URL.logout, 'DELETE')).flush(null);
        // A second (or, without a session, any) sign-out would be asked for by now.
        await sessionReadsAnswered();
        if (logouts) await sessionRemoved();
        expect(logoutsDispatched).toBe(logouts);
        expect(http.match(URL.logout)).toHaveLength(0);
      },
    );

    it('leaving from the password step signs out the session the code opened', async () => {
      await toPasswordStep();
      page.ionViewWillLeave();
      (await sent(URL.logout, 'DELETE')).flush(null);
      expect(logoutsDispatched).toBe(1);
    });

    it('the back button goes back to the login page', async () => {
      await tap(el.querySelector<HTMLElement>('ion-back-button'));
      // The second argument may be anything except null or undefined; the test fixes just the
      // target.
      expect(nav.navigateBack).toHaveBeenCalledWith('/login', expect.anything());
    });

    it('the refresh button on the code step shows the phone step and signs nobody out', async () => {
      await toCodeStep();
      await tap(button('refresh'));
      expect(step()).toEqual(['phone-step']);
      // The recovery request stored no session, so the refresh finds no user and stops there.
      // Waiting for that read makes the zero below a result and not merely an early look.
      await sessionReadsAnswered();
      expect(logoutsDispatched).toBe(0);
      expect(http.match(URL.logout)).toHaveLength(0);
    });
  });
});
