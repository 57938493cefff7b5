/*
 * Opens the account deletion form in a real Ionic modal and follows it from the typed password to
 * the HTTP requests and the alerts that answer them. The auth slice is the real one; the HTTP
 * backend, the navigation and the platform services are replaced. `steps` collects the closing of
 * the modal and the pages opened, in the order they happen, so a test can check the sequence.
 * Drawing and overlays are asynchronous, which is why most checks are retried with `vi.waitFor`.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { ModalController } from '../../ui/kit/controllers';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { providePlatformFakes } from '../../platform/testing';
import { AuthState } from '../../session/auth.state';
import { DeleteAccountComponent } from './delete-account.component';
import { alertSaying, textOf } from '../../ui/testing';
import { provideTexts } from '../../ui/i18n/provide-texts';

const REST = environment.api.uri;
const DELETE_URL = `${REST}UserProfile/RemoveDriverAccount`;
const LOGOUT_URL = `${REST}Session`;
/**
 * Overlays are attached to the document body, outside any fixture, so they have to be found and
 * removed by tag.
 */
const OVERLAYS = 'ion-alert, ion-modal, ion-loading';

describe('DeleteAccountComponent', () => {
  let http: HttpTestingController;
  let modal: HTMLIonModalElement;
  let form: HTMLElement;
  const steps: string[] = [];

  beforeAll(() => {
    if (typeof window.matchMedia === 'function') return;
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (media: string) => ({
        matches: false,
        media,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        addListener: () => undefined,
        removeListener: () => undefined,
      }),
    });
  });

  beforeEach(async () => {
    // Emptied in place, since the callbacks registered below push into this same array.
    steps.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideTexts(),
        providePlatformFakes(),
        provideStore([AuthState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: NavController,
          useValue: { navigateRoot: vi.fn(async (url: string) => steps.push(`open ${url}`)) },
        },
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        ModalController,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    modal = await TestBed.inject(ModalController).create({ component: DeleteAccountComponent });
    await modal.present();
    // Not awaited: this promise settles when the modal closes, so waiting for it here would hang
    // the setup.
    void modal.onDidDismiss().then(() => steps.push('modal closed'));
    // `vi.waitFor` repeats the callback for as long as it throws, so the setup ends once the form
    // and its input are in the modal.
    form = await vi.waitFor(() => {
      const found = modal.querySelector<HTMLElement>('app-delete-account');
      if (!found?.querySelector('ion-input')) throw new Error('not rendered');
      return found;
    });
  });

  afterEach(() => {
    document.body.querySelectorAll(OVERLAYS).forEach((o) => o.remove());
    vi.restoreAllMocks();
    // `verify` throws when a request was sent that no test matched; the `finally` still resets the
    // TestBed, so one failure does not spoil the setup of the next test.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  const passwordInput = () => form.querySelector<HTMLInputElement>('ion-input input')!;
  const button = (cls: string) => form.querySelector<HTMLIonButtonElement>(`ion-button.${cls}`)!;

  /** Types into the field as the driver does; the caller waits for what it changes. */
  function type(value: string): void {
    // Assigning `value` fires no event by itself; the form control learns of the text from the
    // `input` event dispatched after it.
    const input = passwordInput();
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }

  it('shows the warning card and a masked, required password field', () => {
    expect(textOf(form.querySelector('ion-title')!)).toBe('Delete Account');
    const card = form.querySelector('ion-card')!;
    expect(card.querySelector('ion-icon')!.getAttribute('name')).toBe('warning');
    expect(card.querySelector('ion-icon')!.getAttribute('color')).toBe('danger');
    expect(textOf(card.querySelector('h2')!)).toBe('Delete Account');
    expect(textOf(card.querySelector('p')!)).toBe(
      'For security reasons, please enter your password to continue.',
    );
    const field = form.querySelector<HTMLIonInputElement>('ion-input')!;
    expect([field.type, field.placeholder, field.required]).toEqual([
      'password',
      'Enter your password',
      true,
    ]);
    expect(textOf(button('cancel'))).toBe('Cancel');
    expect(textOf(button('confirm-delete'))).toBe('Delete account');
  });

  it('keeps "Delete account" disabled until a character is typed, and again once the field is emptied', async () => {
    // `empty` starts as true and then follows the control's value changes: "x" makes it false, and
    // "" makes it true again.
    await vi.waitFor(() => expect(button('confirm-delete').disabled).toBe(true));
    type('x');
    await vi.waitFor(() => expect(button('confirm-delete').disabled).toBe(false));
    type('');
    await vi.waitFor(() => expect(button('confirm-delete').disabled).toBe(true));
  });

  it.each(['cancel', 'back'])('"%s" closes the modal without a request', async (cls) => {
    button(cls).click();
    await vi.waitFor(() => expect(modal.isConnected).toBe(false));
    // `match` with a predicate that accepts everything returns all pending requests, so this
    // covers the deletion as well as a sign-out.
    expect(http.match(() => true)).toHaveLength(0);
  });

  it('a refused password shows the server message and keeps the modal open with the password', async () => {
    type('Wrong-Pass-1');
    // A click on a disabled button would send nothing, so the redraw after typing has to be
    // awaited first.
    await vi.waitFor(() => expect(button('confirm-delete').disabled).toBe(false));
    button('confirm-delete').click();
    // `expectOne` throws until the request exists, which makes `waitFor` try again.
    const req = await vi.waitFor(() => http.expectOne(DELETE_URL));
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual({ password: 'Wrong-Pass-1' });
    // While the request is on its way the form cannot send it again.
    await vi.waitFor(() => expect(button('confirm-delete').disabled).toBe(true));

    req.flush(
      { success: false, message: 'The password is not correct.' },
      { status: 400, statusText: 'Bad Request' },
    );
    const alert = await alertSaying('The password is not correct.');
    expect(alert.querySelector('.alert-message ion-icon')!.getAttribute('name')).toBe(
      'close-circle',
    );
    expect(modal.isConnected).toBe(true);
    expect(passwordInput().value).toBe('Wrong-Pass-1');
    // The button comes back once the dispatch has ended and `sending` is false, so the driver can
    // correct the password and retry.
    await vi.waitFor(() => expect(button('confirm-delete').disabled).toBe(false));
    expect(http.match(LOGOUT_URL)).toHaveLength(0);
  });

  it('an accepted deletion closes the modal, signs out and then confirms', async () => {
    type('Halvo-Demo-6');
    await vi.waitFor(() => expect(button('confirm-delete').disabled).toBe(false));
    button('confirm-delete').click();
    const req = await vi.waitFor(() => http.expectOne(DELETE_URL));
    req.flush({ success: true, message: 'Your account was deleted', data: null });

    const alert = await alertSaying('Your account was deleted');
    // The modal's closing must be the first step recorded, ahead of any page being opened.
    expect(steps[0]).toBe('modal closed');
    expect(alert.querySelector('.alert-message ion-icon')!.getAttribute('name')).toBe(
      'checkmark-circle',
    );
    // The sign-out is a request of its own and has to be answered here for the flow to run to the
    // login page.
    const logout = await vi.waitFor(() => http.expectOne(LOGOUT_URL));
    expect(logout.request.method).toBe('DELETE');
    logout.flush({ success: true, message: 'You have signed out', data: null });
    await vi.waitFor(() => expect(steps).toContain('open login'));
  });
});
