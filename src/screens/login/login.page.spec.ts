/*
 * Runs the login page against faked platform services and an HTTP testing backend, and checks what
 * the driver sees, what is stored and what is sent. A test that needs stored values or device
 * details puts them into the fakes before calling open, which creates the page and handles the
 * switches request sent on creation. It then types, submits or taps through the rendered elements
 * and answers the requests that follow by hand. The variables fixture, page and el are set by
 * open, so the helpers that read them work only after it. Teardown fails a test when a request was
 * sent that no expectation claimed, so tests also claim requests that are not their main subject.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Actions, Store, ofActionCompleted, ofActionDispatched, provideStore } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { DeviceInfo } from '../../platform/device-info';
import { ExternalLinks } from '../../platform/links';
import { PlatformInfo } from '../../platform/platform-info';
import { KeyValueStorage } from '../../platform/storage';
import {
  FakeDeviceInfo,
  FakeExternalLinks,
  FakeKeyValueStorage,
  FakePlatformInfo,
  providePlatformFakes,
} from '../../platform/testing';
import { LoginRequest } from '../../driver/auth.actions';
import { AuthState } from '../../session/auth.state';
import { HelperService } from '../../helper/helper.service';
import { alertSaying, shownOverlays as shown, untilDrawn } from '../../ui/testing';
import { LoginPage } from './login.page';
import { provideTestTexts } from '../../ui/i18n/testing';

/**
 * The testing backend compares a text URL as a whole, query included, so a change of base or path
 * in the page's services has to be repeated in these constants.
 */
const REST = environment.api.uri;
const ACTIONS_URL = `${REST}RoleAction/SearchByModuleCodeMovil/app-provider`;
const LOGIN_URL = `${REST}Session/ScheduledProvider`;
/**
 * Ionic attaches its overlays outside the page's own element, so destroying the fixture does not
 * take them away. Tests remove them with this selector, both in teardown and between two sign-ins
 * of one test.
 */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading';

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let el: HTMLElement;
  let http: HttpTestingController;
  let storage: FakeKeyValueStorage;
  let device: FakeDeviceInfo;
  let platform: FakePlatformInfo;
  let links: FakeExternalLinks;

  beforeEach(() => {
    // The real store and AuthState are used, so a sign-in runs through the actual actions down to
    // HttpClient, and only the platform services and the backend are replaced. Switching
    // animations off lets overlays open and close without transitions that the waiting helpers
    // would have to sit through.
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([AuthState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
      ],
    });
    // The casts hold as long as providePlatformFakes binds these tokens to the fake classes. The
    // first inject also builds the test module, so providers can no longer be changed after this
    // point; tests vary the data inside the fakes instead.
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    device = TestBed.inject(DeviceInfo) as FakeDeviceInfo;
    platform = TestBed.inject(PlatformInfo) as FakePlatformInfo;
    links = TestBed.inject(ExternalLinks) as FakeExternalLinks;
  });

  afterEach(() => {
    // An alert left in the body would be counted by the next test's overlay queries, for example
    // where exactly one terms alert is expected.
    document.body.querySelectorAll(OVERLAYS).forEach((o) => o.remove());
    vi.restoreAllMocks();
    // A failed verify must not leave this test's module behind for the next test.
    try {
      // Throws for a request that no expectOne or match has claimed. A claimed request passes even
      // when it was not answered, so a test that must see the answer handled has to wait for that
      // itself.
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** Creates the page; the allowed-actions request it sends is answered with `switches` (or fails). */
  async function open(switches: string[] | 'fail' | 'pending' = []): Promise<TestRequest> {
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    el = fixture.nativeElement;
    fixture.detectChanges();
    // There is no wait before this check, so the page has to send the request during creation or
    // the first change detection. None, or more than one, fails here.
    const req = http.expectOne(ACTIONS_URL);
    // With "pending" the request stays unanswered and the caller flushes the returned handle
    // later. In the other cases it is answered before open returns, and each switch name is
    // wrapped as the server's { actiondescription } entry.
    if (switches === 'fail')
      req.flush({ message: 'Tenant unknown' }, { status: 500, statusText: 'Server Error' });
    else if (switches !== 'pending')
      req.flush({
        success: true,
        message: '',
        data: { activeactions: switches.map((actiondescription) => ({ actiondescription })) },
      });
    await render();
    return req;
  }

  // The first wait lets running work reach the form, the change detection draws the result, and
  // the second wait covers work which that drawing started. Ionic elements may still draw later,
  // which is why some checks retry instead of relying on this alone.
  async function render(): Promise<void> {
    await fixture.whenStable();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // The native input is created by ion-input when it draws itself, so it exists only after open
  // has rendered. It is looked up anew on each call rather than kept.
  const nativeInput = (name: string) =>
    el.querySelector<HTMLInputElement>(`ion-input[formcontrolname="${name}"] input`)!;
  const loginButton = () => el.querySelector<HTMLIonButtonElement>('ion-button.login-button')!;
  // Goes from each note up to its ion-item and back down to the field, so the result names the
  // fields in page order. Comparing it with a list therefore checks which notes show and their
  // order.
  const emptyNotes = () =>
    [...el.querySelectorAll('.field-empty')].map((n) =>
      n.closest('ion-item')!.querySelector('ion-input')!.getAttribute('formcontrolname'),
    );
  // Runs of white space become one space, so line breaks and indentation in the template do not
  // affect text checks.
  const text = () => el.textContent!.replace(/\s+/g, ' ');
  /** Resolves when the next sign-in request has ended, either way. */
  const loginEnded = () =>
    firstValueFrom(TestBed.inject(Actions).pipe(ofActionCompleted(LoginRequest)));

  /** Types into a field as the driver does: the native input's value, then its input event. */
  async function type(name: string, value: string): Promise<void> {
    // Setting the value from script fires no event, so the dispatched input event is what carries
    // the text through ion-input into the form control. An empty text sends the event too, and so
    // counts as an edit.
    const input = nativeInput(name);
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await render();
  }

  describe('form', () => {
    it('a first start shows empty fields, a disabled "Login" and no warnings', async () => {
      await open();
      // A partial match, because the form also holds the device record, which has its own tests.
      expect(page.form.getRawValue()).toMatchObject({ username: '', password: '', nemt: '' });
      for (const name of ['username', 'password', 'nemt']) expect(nativeInput(name).value).toBe('');
      expect(loginButton().disabled).toBe(true);
      expect(emptyNotes()).toEqual([]);
      // The version is written out here, as it is in the device record cases, so a new version in
      // the demo settings means changing both places.
      expect(text()).toContain(`V${'2.11.7-Demo'}`);
    });

    it('the fields describe themselves: placeholders, keyboards and labels for screen readers', async () => {
      await open();
      const input = (name: string) =>
        el.querySelector<HTMLIonInputElement>(`ion-input[formcontrolname="${name}"]`)!;
      expect([
        input('username').placeholder,
        input('username').type,
        input('username').inputmode,
      ]).toEqual(['E-mail', 'email', 'email']);
      expect([input('password').placeholder, input('password').type]).toEqual([
        'Password',
        'password',
      ]);
      expect(input('nemt').placeholder).toBe('NEMT');
      // The label is looked for on the native input, not on the ion-input around it, because the
      // native element is the one that takes focus and is announced.
      for (const name of ['username', 'password', 'nemt'])
        expect(nativeInput(name).getAttribute('aria-label')).toBeTruthy();
      expect(el.querySelector('button.logo')!.getAttribute('aria-label')).toBeTruthy();
    });

    it('fills in the user name and tenant code of the last sign-in', async () => {
      storage.data.set('alias', 'ann@example.com');
      storage.data.set('nemt', 'ACME');
      await open();
      expect(page.form.getRawValue()).toMatchObject({
        username: 'ann@example.com',
        password: '',
        nemt: 'ACME',
      });
      // The form value alone would not show that the text was drawn, so the native fields are
      // checked as well.
      expect(nativeInput('username').value).toBe('ann@example.com');
      expect(nativeInput('nemt').value).toBe('ACME');
    });

    // The tenant code is left empty in all four rows, so the last one also shows that it is
    // optional: user name and password are enough to enable the button.
    it.each([
      { username: '', password: '', disabled: true },
      { username: 'ann@example.com', password: '', disabled: true },
      { username: '', password: 'pw', disabled: true },
      { username: 'ann@example.com', password: 'pw', disabled: false },
    ])(
      'user name "$username" and password "$password": Login disabled $disabled',
      async ({ username, password, disabled }) => {
        await open();
        await type('username', username);
        await type('password', password);
        expect(loginButton().disabled).toBe(disabled);
      },
    );

    it('"Field is empty" shows beside a required field once it was edited and is empty', async () => {
      await open();
      await type('username', 'a');
      await type('password', 'p');
      expect(emptyNotes()).toEqual([]);

      // Typing "a" and then an empty text leaves the field edited and empty, which is the state
      // that brings up the note.
      await type('username', '');
      expect(emptyNotes()).toEqual(['username']);
      await type('password', '');
      expect(emptyNotes()).toEqual(['username', 'password']);

      // The tenant code goes through the same edit and gets no note, because it is not required.
      await type('nemt', 'x');
      await type('nemt', '');
      expect(emptyNotes()).toEqual(['username', 'password']);
    });

    it('a tap into an empty field and away, before any edit, shows no "Field is empty"', async () => {
      await open();
      for (const name of ['username', 'password']) {
        nativeInput(name).dispatchEvent(new FocusEvent('focus'));
        nativeInput(name).dispatchEvent(new FocusEvent('blur'));
      }
      await render();
      // Shows that the blur events did reach the controls. Without this, the empty list below
      // could merely mean that the events were lost.
      expect(page.form.controls.username.touched).toBe(true);
      expect(page.form.controls.password.touched).toBe(true);
      expect(emptyNotes()).toEqual([]);
    });
  });

  describe('switches', () => {
    it('gated items stay hidden until the switches have loaded', async () => {
      const req = await open('pending');
      expect(text()).not.toContain('Forgot Password?');
      expect(text()).not.toContain('sign up');
      req.flush({
        success: true,
        message: '',
        data: { activeactions: [{ actiondescription: 'Forgot Password Movil' }] },
      });
      // The answer passes through the store before the page draws it, so the check is repeated
      // until the text appears.
      await untilDrawn(fixture, () => expect(text()).toContain('Forgot Password? Reset'));
    });

    // Switch names count only in their exact spelling and case, and an unrelated name between the
    // two does no harm. A failed load hides both links, just like an empty list. The "as const"
    // keeps 'fail' a literal type, which the parameter of open requires.
    it.each([
      { name: 'no switches', switches: [], reset: false, signUp: false },
      { name: 'only recovery', switches: ['Forgot Password Movil'], reset: true, signUp: false },
      { name: 'only sign-up', switches: ['ShowDriverSignUp'], reset: false, signUp: true },
      {
        name: 'both',
        switches: ['ShowDriverSignUp', 'ShowReorderTrips', 'Forgot Password Movil'],
        reset: true,
        signUp: true,
      },
      {
        name: 'names in another case',
        switches: ['forgot password movil', 'showdriversignup'],
        reset: false,
        signUp: false,
      },
      { name: 'a failed load', switches: 'fail' as const, reset: false, signUp: false },
    ])('$name: Reset $reset, sign-up $signUp', async ({ switches, reset, signUp }) => {
      await open(switches);
      const resetLink = [...el.querySelectorAll('a')].find(
        (a) => a.textContent?.trim() === 'Reset',
      );
      const signUpLink = [...el.querySelectorAll('a')].find(
        (a) => a.textContent?.trim() === 'Click here to sign up',
      );
      expect(Boolean(resetLink)).toBe(reset);
      expect(Boolean(signUpLink)).toBe(signUp);
      if (reset) {
        expect(resetLink!.closest('p')!.textContent!.trim()).toBe('Forgot Password? Reset');
        expect(resetLink!.getAttribute('href')).toBe('/rest-password');
        expect(resetLink!.getAttribute('routerDirection')).toBe('forward');
      }
      if (signUp) {
        const line = signUpLink!.closest('p')!;
        expect(line.textContent!.replace(/\s+/g, ' ').trim()).toBe(
          "Don't have an acccount? Click here to sign up",
        );
        expect(line.querySelector('br')).not.toBeNull();
      }
    });

    it('entries that are null or carry no text name are left out; the others still count', async () => {
      await open(['ShowDriverSignUp']);
      // Loaded again, now with a broken entry before the recovery switch.
      const { ActionsSuccess } = await import('../../driver/auth.actions');
      // Dispatching the success action directly puts a second list into the store without another
      // request. The "as never" lets the malformed entries past the type check.
      TestBed.inject(Store).dispatch(
        new ActionsSuccess({
          success: true,
          message: '',
          data: {
            activeactions: [
              null,
              { actiondescription: 7 },
              {},
              { actiondescription: 'Forgot Password Movil' },
            ],
          },
        } as never),
      );
      await untilDrawn(fixture, () => expect(text()).toContain('Forgot Password? Reset'));
      // Sign-up came only with the first list, so its absence shows that a new list replaces the
      // old one and is not merged into it.
      expect(text()).not.toContain('sign up');
    });

    it('a tenant typed and stored at "Login" that differs from the one the switches came with asks for them again', async () => {
      // A first start on a new phone: no tenant stored, the switches of no tenant.
      await open([]);
      expect(text()).not.toContain('Forgot Password?');
      await type('username', 'ann@example.com');
      await type('password', 'wrong');
      await type('nemt', 'DEMO');
      await page.login();
      // While no request is there, expectOne throws and waitFor tries again, so this line waits
      // for the sign-in to be sent and claims it in one step.
      (await vi.waitFor(() => http.expectOne(LOGIN_URL))).flush(
        { message: 'Wrong password' },
        { status: 400, statusText: 'Bad Request' },
      );
      const again = await vi.waitFor(() => http.expectOne(ACTIONS_URL));
      // The tenant code remains stored although the sign-in failed, and that change from no tenant
      // to "DEMO" is what leads to the second switches request.
      expect(storage.data.get('nemt')).toBe('DEMO');
      again.flush({
        success: true,
        message: '',
        data: { activeactions: [{ actiondescription: 'Forgot Password Movil' }] },
      });
      await untilDrawn(fixture, () => expect(text()).toContain('Forgot Password? Reset'));
      document.body.querySelectorAll(OVERLAYS).forEach((o) => o.remove());

      // The same tenant again: the switches are those of this tenant already.
      await page.login();
      // Subscribed before the answer is flushed, because the action stream does not replay: a
      // completion that had already passed would leave the await below hanging.
      const ended = loginEnded();
      (await vi.waitFor(() => http.expectOne(LOGIN_URL))).flush(
        { message: 'Wrong password' },
        { status: 400, statusText: 'Bad Request' },
      );
      await ended;
      // Means something only after the sign-in has ended, since a reload of the switches would
      // follow the end of the sign-in and not its start.
      http.expectNone(ACTIONS_URL);
    });

    it('the sign-up link opens the sign-up page in the in-app browser', async () => {
      await open(['ShowDriverSignUp']);
      const link = [...el.querySelectorAll('a')].find(
        (a) => a.textContent?.trim() === 'Click here to sign up',
      )!;
      // The event has to be cancelable, or defaultPrevented would stay false whatever the page
      // does. A prevented default keeps the browser from following the link itself.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(links.inApp).toEqual([`${environment.deployment.signUpUrl}/#/become-a-driver`]);
    });
  });

  describe('device record', () => {
    // The rows cover both sources of the version. Without a reported version the settings supply
    // "2.11.7" and the numeric build 2011007; a native shell's own values win, and its build stays
    // a text. With nothing reported, os is a single space, because two empty parts are joined by
    // one.
    it.each([
      {
        name: 'a device that reports no app version',
        details: {
          uuid: 'u-1',
          model: 'Pixel 8',
          operatingSystem: 'android',
          osVersion: '14',
          memUsed: 2048,
          manufacturer: 'Google',
        },
        expected: {
          userdeviceid: 'u-1',
          device: 5,
          model: 'Pixel 8',
          os: 'android 14',
          appversion: '2.11.7',
          appbuild: 2011007,
          ram: 2048,
          manufacture: 'Google',
          isp: '',
          imei: '',
          macaddress: '',
        },
      },
      {
        name: 'a native shell with its own version and build',
        details: {
          uuid: 'u-2',
          model: 'iPhone',
          operatingSystem: 'ios',
          osVersion: '17.4',
          appVersion: '2.11.8',
          appBuild: '2011008',
          memUsed: 512,
          manufacturer: 'Apple',
        },
        expected: {
          userdeviceid: 'u-2',
          device: 5,
          model: 'iPhone',
          os: 'ios 17.4',
          appversion: '2.11.8',
          appbuild: '2011008',
          ram: 512,
          manufacture: 'Apple',
          isp: '',
          imei: '',
          macaddress: '',
        },
      },
      {
        name: 'a device that reports nothing',
        details: {},
        expected: {
          userdeviceid: '',
          device: 5,
          model: '',
          os: ' ',
          appversion: '2.11.7',
          appbuild: 2011007,
          ram: '',
          manufacture: '',
          isp: '',
          imei: '',
          macaddress: '',
        },
      },
    ])('$name', async ({ details, expected }) => {
      // Set before open, since the record is built while the page starts.
      device.details = details;
      await open();
      const record = page.form.controls.device.value;
      expect(record).toEqual(expected);
      // toEqual ignores the order of keys, so the order is compared separately; the server expects
      // the fields in this one.
      expect(Object.keys(record)).toEqual(Object.keys(expected));
    });

    it('"Login" before the platform is ready sends the device as an empty text', async () => {
      // A promise that does not resolve keeps the platform unready for the whole test, so the
      // form's device control still holds its initial empty text at "Login".
      vi.spyOn(platform, 'ready').mockReturnValue(new Promise(() => undefined));
      const sentBodies: unknown[] = [];
      TestBed.inject(Actions)
        .pipe(ofActionDispatched(LoginRequest))
        .subscribe((a: LoginRequest) => sentBodies.push(a.data));
      await open();
      await type('username', 'ann@example.com');
      await type('password', 'pw');
      await page.login();
      expect(sentBodies).toEqual([
        { username: 'ann@example.com', password: 'pw', nemt: '', device: '' },
      ]);
      // Waiting for the end keeps the failed sign-in from running on into the teardown.
      const ended = loginEnded();
      (await vi.waitFor(() => http.expectOne(LOGIN_URL))).flush(
        { message: 'x' },
        { status: 401, statusText: 'Unauthorized' },
      );
      await ended;
    });
  });

  describe('"Login"', () => {
    it.each([
      { name: 'an empty tenant code is stored as ""', tenant: '', stored: '' },
      { name: 'a typed tenant code is stored as typed', tenant: 'ACME', stored: 'ACME' },
    ])('$name before the sign-in is dispatched', async ({ tenant, stored }) => {
      storage.data.set('nemt', 'OLD');
      // The write lands a moment after it was asked for, as on a device.
      const set = storage.set.bind(storage);
      // Delays the write by one microtask. If the page dispatched the sign-in without waiting for
      // the write, nemtAtDispatch would still read "OLD". The original set was bound before the
      // spy replaced it, so this does not call itself.
      vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
        await Promise.resolve();
        return set(key, value);
      });
      const seen: { body: unknown; nemtAtDispatch: string | undefined }[] = [];
      TestBed.inject(Actions)
        .pipe(ofActionDispatched(LoginRequest))
        .subscribe((a: LoginRequest) =>
          seen.push({ body: a.data, nemtAtDispatch: storage.data.get('nemt') }),
        );
      await open();
      await type('username', 'ann@example.com');
      await type('password', 'pw');
      await type('nemt', tenant);

      // Submits the form instead of calling login, so the template's binding is tested along with
      // the method.
      el.querySelector('form')!.dispatchEvent(
        new Event('submit', { bubbles: true, cancelable: true }),
      );
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toEqual({
        nemtAtDispatch: stored,
        body: {
          username: 'ann@example.com',
          password: 'pw',
          nemt: stored,
          device: page.form.controls.device.value,
        },
      });
      // The body was compared with the form's own device value, which would also match if both
      // were empty. This shows that a real record was sent.
      expect(page.form.controls.device.value).toMatchObject({
        userdeviceid: 'fake-device-1',
        device: 5,
      });
      (await vi.waitFor(() => http.expectOne(LOGIN_URL))).flush(
        { message: 'Wrong password' },
        { status: 400, statusText: 'Bad Request' },
      );
      // Another tenant than the one stored before: its switches are asked for.
      (await vi.waitFor(() => http.expectOne(ACTIONS_URL))).flush({
        success: true,
        message: '',
        data: { activeactions: [] },
      });
      await alertSaying('Wrong password');
      // A failed sign-in keeps the form as it was.
      expect(page.form.getRawValue()).toMatchObject({
        username: 'ann@example.com',
        password: 'pw',
        nemt: tenant,
      });
    });

    it('leaving the page empties the password, in the form and in its field, and keeps the rest', async () => {
      await open();
      await type('username', 'ann@example.com');
      await type('password', 'pw');
      await type('nemt', 'ACME');
      // Called by hand because Ionic's router outlet, which normally fires this hook, is not part
      // of the test.
      page.ionViewWillLeave();
      await render();
      await vi.waitFor(() => expect(nativeInput('password').value).toBe(''));
      expect(page.form.getRawValue()).toMatchObject({
        username: 'ann@example.com',
        password: '',
        nemt: 'ACME',
      });
      expect(nativeInput('username').value).toBe('ann@example.com');
      // Emptied by the page, not by the driver: no "Field is empty".
      expect(emptyNotes()).toEqual([]);
    });

    it('a double tap sends one sign-in and leaves one terms alert', async () => {
      // The tenant field is filled from storage, so the tenant stays the same through both
      // sign-ins and no further switches request is sent for teardown to report.
      storage.data.set('nemt', 'DEMO');
      await open();
      await type('username', 'ann@example.com');
      await type('password', 'pw');
      const submit = () =>
        el
          .querySelector('form')!
          .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      // Both submits run in the same turn, before any answer can arrive, so the second one meets a
      // sign-in that is still under way.
      submit();
      submit();
      const [first, ...more] = await vi.waitFor(() => {
        // Unlike expectOne, match returns an empty list instead of throwing, so the expectation
        // below it drives the retry. It claims all the sign-ins sent so far, which lets the test
        // count them.
        const sent = http.match(LOGIN_URL);
        expect(sent.length).toBeGreaterThan(0);
        return sent;
      });
      expect(more).toHaveLength(0);
      first.flush({ token: 't-1', userprofileid: 7, vehicleid: 3, terandconscheprov: 'Terms' });
      // A successful sign-in goes on to load the driver, and this request must be answered before
      // the terms alert can be expected.
      await vi
        .waitFor(() => http.expectOne(`${REST}MCTDriver`))
        .then((r) => r.flush({ firstname: 'Ann', lastname: 'Lee', hassignature: true }));
      await vi.waitFor(() =>
        expect(shown('ion-alert').filter((a) => a.textContent?.includes('Terms'))).toHaveLength(1),
      );
      http.expectNone(LOGIN_URL);
      expect(shown('ion-alert').filter((a) => a.textContent?.includes('Terms'))).toHaveLength(1);

      // Once that sign-in has ended, the next tap signs in again.
      document.body.querySelectorAll(OVERLAYS).forEach((o) => o.remove());
      // The failed sign-in in this second round shows that the block on repeated taps is lifted
      // once a sign-in ends, and does not last for the life of the page.
      submit();
      (await vi.waitFor(() => http.expectOne(LOGIN_URL))).flush(
        { message: 'Wrong password' },
        { status: 400, statusText: 'Bad Request' },
      );
      await alertSaying('Wrong password');
    });

    it('does nothing while the user name or password is empty', async () => {
      await open();
      await type('username', 'ann@example.com');
      // The button is disabled in this state, so login is called directly to test the method's own
      // check. That check has to come before the tenant code is stored, as the next expectations
      // show.
      await page.login();
      await render();
      expect(storage.data.has('nemt')).toBe(false);
      http.expectNone(LOGIN_URL);
    });
  });

  describe('environment switch', () => {
    const alerts = () => shown<HTMLIonAlertElement>('ion-alert');
    const sheets = () => shown<HTMLIonActionSheetElement>('ion-action-sheet');

    // The alert is created asynchronously after the tap; throwing while there is none makes
    // waitFor try again.
    async function codeAlert(): Promise<HTMLIonAlertElement> {
      return vi.waitFor(() => {
        const [alert] = alerts();
        if (!alert) throw new Error('no alert');
        return alert;
      });
    }

    // Returns only once the alert has gone, so callers can check straight away what the code led
    // to.
    async function enterCode(code: string): Promise<HTMLIonAlertElement> {
      el.querySelector<HTMLButtonElement>('button.logo')!.dispatchEvent(
        new MouseEvent('dblclick', { bubbles: true }),
      );
      const alert = await codeAlert();
      const input = alert.querySelector<HTMLInputElement>('input.alert-input')!;
      input.value = code;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')]
        .find((b) => b.textContent?.trim() === 'Validate')!
        .click();
      // The button's handler has run by the time its alert is gone.
      await vi.waitFor(() => expect(alert.isConnected).toBe(false));
      return alert;
    }

    it('a double tap on the logo asks for the access code', async () => {
      await open();
      el.querySelector<HTMLButtonElement>('button.logo')!.dispatchEvent(
        new MouseEvent('dblclick', { bubbles: true }),
      );
      const alert = await codeAlert();
      expect(alert.header).toBe('Enter Password');
      expect(alert.querySelector('.alert-message')!.textContent).toBe('');
      expect(alert.inputs).toHaveLength(1);
      expect(alert.inputs[0]).toMatchObject({
        name: 'password',
        placeholder: 'Password',
        type: 'password',
      });
      expect(alert.buttons).toHaveLength(1);
      expect(alert.buttons[0]).toMatchObject({ text: 'Validate', cssClass: 'buttonConfirm' });
    });

    it.each(['Dev', 'Beta', 'Prod'] as const)(
      'the right code opens the sheet; "%s" stores its REST base under "api"',
      async (name) => {
        // The spy still passes calls on to the console and only records them. It is set before the
        // page opens, so anything logged while the code is typed is included.
        const logged = vi.spyOn(console, 'log');
        await open();
        await enterCode(String(environment.deployment.passwordChangeApi));

        const sheet = await vi.waitFor(() => {
          const [s] = sheets();
          if (!s) throw new Error('no sheet');
          return s;
        });
        const buttons = [
          ...sheet.querySelectorAll<HTMLButtonElement>('button.action-sheet-button'),
        ];
        // The directive passes three buttons, so "Cancel" is added by the helper that creates the
        // sheet.
        expect(buttons.map((b) => b.textContent?.trim())).toEqual([
          'Dev',
          'Beta',
          'Prod',
          'Cancel',
        ]);
        buttons.find((b) => b.textContent?.trim() === name)!.click();

        // The sheet's handler starts the write without holding up the click, so the stored value
        // is awaited.
        await vi.waitFor(() =>
          expect(storage.data.get('api')).toBe(environment.deployment.apiBases[name]),
        );
        await vi.waitFor(() => expect(sheets()).toHaveLength(0));
        expect(alerts()).toHaveLength(0);
        expect(shown('ion-toast')).toHaveLength(0);
        expect(JSON.stringify(logged.mock.calls)).not.toContain(
          String(environment.deployment.passwordChangeApi),
        );
      },
    );

    // The typed text is compared as text, not as a number. A leading zero or a space at either end
    // therefore makes a code wrong, although a numeric comparison would let it through.
    it.each(['1234', '', ' 8137', '08137', '8137 '])(
      'the code "%s" closes the alert and nothing else happens',
      async (code) => {
        await open();
        // Watching the helper shows that no sheet was even asked for; the page alone might be
        // looked at before a sheet had been drawn.
        const sheetAsked = vi.spyOn(TestBed.inject(HelperService), 'createActionSheet');
        await enterCode(code);
        expect(sheetAsked).not.toHaveBeenCalled();
        expect(sheets()).toHaveLength(0);
        expect(alerts()).toHaveLength(0);
        expect(storage.data.has('api')).toBe(false);
      },
    );

    it.each([
      { name: 'two taps within 300 ms open it', gap: 250, opens: true },
      { name: 'two taps 400 ms apart do not', gap: 400, opens: false },
    ])('touch: $name', async ({ gap, opens }) => {
      await open();
      const alertAsked = vi.spyOn(TestBed.inject(HelperService), 'createCustomAlert');
      const logo = el.querySelector<HTMLButtonElement>('button.logo')!;
      const now = vi.spyOn(Date, 'now');
      // The clock is set by hand: the first tap at 10000 is only remembered, and the second comes
      // at 10250 or 10400. The gap of 250 lies within the configured interval and opens the alert,
      // while 400 exceeds it and merely counts as a new first tap.
      now.mockReturnValue(10_000);
      logo.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
      now.mockReturnValue(10_000 + gap);
      const second = new Event('touchend', { bubbles: true, cancelable: true });
      logo.dispatchEvent(second);
      // Only the two taps run on the set clock; whatever runs while the alert is awaited gets real
      // time again.
      now.mockRestore();
      // Can be checked without waiting, because the touch handler reaches createCustomAlert before
      // its first await.
      expect(alertAsked).toHaveBeenCalledTimes(opens ? 1 : 0);
      if (opens) expect((await codeAlert()).header).toBe('Enter Password');
      expect(alerts().length).toBe(opens ? 1 : 0);
      // The opening tap suppresses the emulated mouse events, so no dblclick opens it again.
      expect(second.defaultPrevented).toBe(opens);
    });
  });
});
