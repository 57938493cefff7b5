/*
 * Drives the settings page in a real DOM, with fakes for the device services and a mocked
 * navigation controller. A fresh page is built before each test; tests click its entries or
 * dispatch Ionic's change events, then read back the DOM, the fake storage, the store or the mock.
 * Alerts, sheets and modals are looked up in the whole document because Ionic attaches them
 * outside the page's own element. They also appear asynchronously, so the helpers poll for them,
 * and the teardown removes them by hand.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { ModalController } from '../../ui/kit/controllers';
import { Store, provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { PlatformInfo } from '../../platform/platform-info';
import { Appearance } from '../../platform/appearance';
import { KeyValueStorage } from '../../platform/storage';
import {
  FakeAppearance,
  FakeKeyValueStorage,
  FakeNavigationLauncher,
  FakePlatformInfo,
  providePlatformFakes,
} from '../../platform/testing';
import { AuthState } from '../../session/auth.state';
import { PositionReportStatus } from '../../tracking/report-status';
import { SettingsPage } from './settings.page';
import { provideTestTexts } from '../../ui/i18n/testing';

/**
 * Destroying the fixture does not remove these elements, so the teardown uses this list. An
 * overlay type that a new test opens must be added here, or it stays for the next test to find.
 */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-loading';
const WARNING =
  "When you delete your Halvo account, you won't be able to log in, access your trip history or " +
  'future trips. Your personal information will be deleted. Are you sure you want to continue?';

/**
 * Ionic keeps the class overlay-hidden on an overlay that is created but not yet presented, so a
 * match here means one that is really on screen.
 */
const shown = <T extends HTMLElement>(selector: string) =>
  [...document.body.querySelectorAll<T>(selector)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
/**
 * Template indentation and line breaks count as text content; a label drawn as "\n  Delete\n
 * Account " is compared as "Delete Account".
 */
const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
const buttonsOf = (el: Element, selector: string) =>
  [...el.querySelectorAll<HTMLButtonElement>(selector)].map((b) => textOf(b));

// jsdom has no media queries; Ionic's modal asks for one when it is shown.
function ensureMatchMedia(): void {
  // A real implementation is left alone; only an environment without one gets the stub.
  if (typeof window.matchMedia === 'function') return;
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    // Answers each query with "no match". Both the current and the older listener methods are
    // present, so a caller of either kind does not throw.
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

describe('SettingsPage', () => {
  let fixture: ComponentFixture<SettingsPage>;
  let el: HTMLElement;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };

  // Once is enough: the property stays on window for all the tests below.
  beforeAll(ensureMatchMedia);

  beforeEach(async () => {
    nav = { navigateRoot: vi.fn(async () => true) };
    // The store holds the real AuthState, so a test can read the chosen map from it. Animations
    // are off, so overlays open and close without transitions to wait for.
    TestBed.configureTestingModule({
      imports: [SettingsPage],
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([AuthState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NavController, useValue: nav },
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        ModalController,
      ],
    });
    fixture = TestBed.createComponent(SettingsPage);
    el = fixture.nativeElement;
    // The first change detection runs ngOnInit, which starts reading the vibration setting;
    // whenStable then lets pending work settle before a test looks at the page.
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => {
    document.body.querySelectorAll(OVERLAYS).forEach((o) => o.remove());
    vi.restoreAllMocks();
    // verify() throws if a test left an HTTP request unanswered. The finally block resets TestBed
    // even then, so one failure does not carry over into the next test's setup.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // Matches the whole label, not a part of it. An unknown label gives undefined despite the "!",
  // and the tap on it then throws.
  const entry = (label: string) =>
    [...el.querySelectorAll<HTMLElement>('ion-item')].find((i) => textOf(i) === label)!;

  // Waits for the page to settle, not for an overlay to be drawn; callers that expect one must
  // still poll for it.
  async function tap(target: HTMLElement): Promise<void> {
    target.click();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('shows the title, the two entries with forward arrows and the red "Delete Account" button', () => {
    expect(textOf(el.querySelector('ion-title')!)).toBe('Settings');
    expect(el.querySelector('ion-menu-button')).not.toBeNull();
    const items = [
      ...el.querySelectorAll<HTMLIonItemElement>('.settings-entries ion-item[button]'),
    ];
    expect(items.map(textOf)).toEqual(['About', 'Change Navigation Map']);
    expect(items.map((i) => i.detail)).toEqual([true, true]);
    const remove = el.querySelector<HTMLIonButtonElement>('ion-button.delete-account')!;
    expect(textOf(remove)).toBe('Delete Account');
    expect([remove.color, remove.expand]).toEqual(['danger', 'block']);
  });

  it('shows whether position reports reach dispatch, as the reporter says', () => {
    const line = () => textOf(el.querySelector('.report-status')!);
    const reports = TestBed.inject(PositionReportStatus);
    // Built from local date parts (month 0 is January), so 09:41 is the expected clock time in
    // whatever time zone the tests run.
    reports.status.set({ state: 'sent', at: new Date(2026, 0, 5, 9, 41).getTime() });
    fixture.detectChanges();
    expect(line()).toBe('Position reports: sent 09:41');
    reports.status.set({ state: 'off', reason: 'permission' });
    fixture.detectChanges();
    expect(line()).toBe('Position reports: off: location permission');
  });

  describe('vibration of notifications', () => {
    // Looked up anew on each call, because reopen() replaces the page and an element kept from
    // before would belong to the destroyed one.
    const toggle = () => el.querySelector<HTMLIonToggleElement>('.vibration ion-toggle')!;
    const storage = () => TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;

    // Stands for leaving the page and coming back. Only the fixture is destroyed; TestBed and its
    // storage fake live on, so the new page, whose signal starts as true, can learn of "off" only
    // from storage.
    async function reopen(): Promise<void> {
      fixture.destroy();
      fixture = TestBed.createComponent(SettingsPage);
      el = fixture.nativeElement;
      fixture.detectChanges();
      await fixture.whenStable();
      // A zero timeout runs after the promise callbacks already queued, so the stored value has
      // reached the signal before the second change detection draws it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      fixture.detectChanges();
    }

    it('is on until the driver turns it off; the choice is kept on the device', async () => {
      expect(textOf(toggle())).toBe('Vibrate on notifications');
      expect(toggle().checked).toBe(true);

      // The page hands over a boolean, but the text 'false' is what storage holds. On reading,
      // anything other than 'false' counts as on, a missing value included, which is why the
      // toggle started checked.
      toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      await fixture.whenStable();
      expect(storage().data.get('vibration')).toBe('false');
      await reopen();
      expect(toggle().checked).toBe(false);

      toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      await fixture.whenStable();
      expect(storage().data.get('vibration')).toBe('true');
      await reopen();
      expect(toggle().checked).toBe(true);
    });
  });

  it('offers the palette in a block of its own: "System" marked until the driver picks another', async () => {
    const block = el.querySelector<HTMLIonRadioGroupElement>('ion-radio-group.theme-choice')!;
    expect(textOf(block.querySelector('ion-list-header')!)).toBe('Appearance');
    const radios = [...block.querySelectorAll<HTMLIonRadioElement>('ion-radio')];
    expect(radios.map(textOf)).toEqual(['System', 'Light', 'Dark']);
    const group = block;
    expect(group.value).toBe('system');

    const storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    const appearance = TestBed.inject(Appearance) as FakeAppearance;
    // One event has to do three things: store the choice, switch the palette and move the mark in
    // the group.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'dark' } }));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(storage.data.get('theme')).toBe('dark');
    expect(appearance.dark).toBe(true);
    expect(group.value).toBe('dark');
  });

  it('"About" opens the About page as the new root', async () => {
    await tap(entry('About'));
    expect(nav.navigateRoot).toHaveBeenCalledWith('menu/settings/about');
  });

  it('"Change Navigation Map" offers the installed apps', async () => {
    // The fakes are filled before the tap, since the tap is what makes the page offer the apps.
    (TestBed.inject(PlatformInfo) as FakePlatformInfo).names = ['android'];
    (TestBed.inject(NavigationLauncher) as FakeNavigationLauncher).available = new Set([
      'com.google.android.apps.maps',
      'com.waze',
    ]);
    await tap(entry('Change Navigation Map'));
    // Throwing is what makes waitFor try again; it returns the sheet on the first attempt that
    // finds one presented.
    const sheet = await vi.waitFor(() => {
      const [found] = shown<HTMLIonActionSheetElement>('ion-action-sheet');
      if (!found) throw new Error('no sheet');
      return found;
    });
    expect(buttonsOf(sheet, 'button.action-sheet-button')).toEqual([
      'Google Maps',
      'Waze',
      'Cancel',
    ]);

    buttonsOfSheet(sheet, 'Waze').click();
    // The choice reaches the store some time after the click, as the lower-case 'waze' and not as
    // the button's label.
    await vi.waitFor(() =>
      expect(TestBed.inject(Store).selectSnapshot((s) => s.auth.navigatormap)).toBe('waze'),
    );
  });

  // Declared below the test that uses it, which works because test bodies run only after the whole
  // describe callback has finished.
  const buttonsOfSheet = (sheet: HTMLElement, label: string) =>
    [...sheet.querySelectorAll<HTMLButtonElement>('button.action-sheet-button')].find(
      (b) => textOf(b) === label,
    )!;

  async function openWarning(): Promise<HTMLIonAlertElement> {
    await tap(el.querySelector<HTMLElement>('ion-button.delete-account')!);
    return vi.waitFor(() => {
      const [found] = shown<HTMLIonAlertElement>('ion-alert');
      if (!found) throw new Error('no alert');
      return found;
    });
  }

  // Returns only once the alert has left the document, so a check that follows cannot mistake the
  // old alert for a new overlay.
  const press = async (alert: HTMLIonAlertElement, label: string) => {
    [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')]
      .find((b) => textOf(b) === label)!
      .click();
    await vi.waitFor(() => expect(alert.isConnected).toBe(false));
  };

  it('"Delete Account" warns first: heading, text, "Cancel" and "Ok"', async () => {
    const alert = await openWarning();
    expect(alert.header).toBe('Delete Account');
    expect(textOf(alert.querySelector('.alert-message')!)).toBe(WARNING);
    // The icon is markup inside the message. It becomes an element only because
    // innerHTMLTemplatesEnabled is set in the providers; otherwise it would be shown as plain text
    // and this lookup would give null.
    expect(alert.querySelector('.alert-message ion-icon')!.getAttribute('name')).toBe('warning');
    // toMatchObject ignores further fields such as the handlers, yet still requires exactly two
    // buttons in this order.
    expect(alert.buttons).toMatchObject([
      { text: 'Cancel', role: 'cancel', cssClass: 'buttonCancel' },
      { text: 'Ok', cssClass: 'buttonConfirm' },
    ]);
  });

  it('"Cancel" on the warning leaves the page as it was and opens no modal', async () => {
    // Keeps the output quiet and also shows that the button's handler ran.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await press(await openWarning(), 'Cancel');
    // An absence cannot be polled for, so a modal opened by mistake is given 20 ms to turn up. The
    // count below includes hidden modals too, so one created but not presented would also fail.
    await new Promise((r) => setTimeout(r, 20));
    expect(document.querySelectorAll('ion-modal')).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('Cancel');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('"Ok" on the warning opens the deletion form as a modal', async () => {
    await press(await openWarning(), 'Ok');
    // The modal element can be there before its content, so the wait goes on until the deletion
    // form is inside it.
    const modal = await vi.waitFor(() => {
      const [found] = shown<HTMLIonModalElement>('ion-modal');
      if (!found?.querySelector('app-delete-account')) throw new Error('no modal');
      return found;
    });
    expect(modal.querySelector('ion-input[type="password"]')!.getAttribute('placeholder')).toBe(
      'Enter your password',
    );
  });
});
