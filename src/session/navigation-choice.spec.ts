/*
 * Drives `NavigationChoice` against a fake launcher and a fake platform, while the auth slice
 * lives in a real NGXS store. A test first sets the platform names and the installed identifiers,
 * then asks for the buttons, which are worked out anew on every call. Pressing a button writes the
 * choice to the store, and the next set of buttons reads it back from there. One test goes as far
 * as the drawn Ionic sheet and looks at its DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { Store, provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { NavigationLauncher } from '../platform/navigation-launcher';
import { PlatformInfo } from '../platform/platform-info';
import {
  FakeNavigationLauncher,
  FakePlatformInfo,
  providePlatformFakes,
} from '../platform/testing';
import { SetNavigatorMap } from '../driver/auth.actions';
import { AuthState } from './auth.state';
import { NavigationChoice } from './navigation-choice';
import { provideTestTexts } from '../ui/i18n/testing';

const ANDROID = { google: 'com.google.android.apps.maps', apple: 'maps://', waze: 'com.waze' };
const IOS = { google: 'comgooglemaps://', apple: 'maps://', waze: 'waze://' };

describe('NavigationChoice', () => {
  let choice: NavigationChoice;
  let launcher: FakeNavigationLauncher;
  let platform: FakePlatformInfo;
  let store: Store;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([AuthState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
      ],
    });
    choice = TestBed.inject(NavigationChoice);
    // The same instances that `choice` was given, so changing their fields later in a test reaches
    // it.
    launcher = TestBed.inject(NavigationLauncher) as FakeNavigationLauncher;
    platform = TestBed.inject(PlatformInfo) as FakePlatformInfo;
    store = TestBed.inject(Store);
  });

  afterEach(() => {
    // The sheet is drawn in the document itself, not in a test fixture, and the last test leaves
    // it open; left there it would remain for the tests that follow.
    document.body.querySelectorAll('ion-action-sheet').forEach((o) => o.remove());
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // Keeps only what can be compared: the handlers are new functions on every call, so whole
  // buttons would not be equal to a written list.
  const view = async () => (await choice.buttons()).map((b) => ({ text: b.text, role: b.role }));

  it.each([
    {
      what: 'Android with Google Maps and Waze',
      platforms: ['android'],
      installed: [ANDROID.google, ANDROID.waze],
      offered: ['Google Maps', 'Waze', 'Cancel'],
    },
    {
      what: 'Android where something answers "maps://"',
      platforms: ['android'],
      installed: [ANDROID.waze, ANDROID.apple, ANDROID.google],
      offered: ['Google Maps', 'Apple Maps', 'Waze', 'Cancel'],
    },
    {
      what: 'iOS with Apple Maps and Waze',
      platforms: ['ios', 'iphone'],
      installed: [IOS.apple, IOS.waze],
      offered: ['Apple Maps', 'Waze', 'Cancel'],
    },
    {
      what: 'iOS, where the Android package names mean nothing',
      platforms: ['ios'],
      installed: [ANDROID.google, ANDROID.waze],
      offered: ['Cancel'],
    },
    { what: 'no app at all', platforms: ['android'], installed: [], offered: ['Cancel'] },
  ])(
    'offers the installed apps in fixed order: $what',
    async ({ platforms, installed, offered }) => {
      platform.names = platforms;
      // The order in which identifiers are listed has no effect. In the second row Waze comes
      // first, yet Google Maps is offered first, because the loop follows
      // `NAVIGATION_APP_CHOICES`.
      launcher.available = new Set(installed);
      expect((await view()).map((b) => b.text)).toEqual(offered);
    },
  );

  it('checks the apps one after the other, by scheme on iOS and by package elsewhere', async () => {
    const asked: string[] = [];
    // Answering false is enough: a missing app does not end the loop, so three identifiers are
    // recorded per call.
    vi.spyOn(launcher, 'isAppAvailable').mockImplementation(async (id) => {
      asked.push(id);
      return false;
    });
    platform.names = ['ios'];
    await choice.buttons();
    // The platform is consulted for every identifier, not once at creation, so the same instance
    // turns to package names here.
    platform.names = ['android'];
    await choice.buttons();
    expect(asked).toEqual([
      IOS.google,
      IOS.apple,
      IOS.waze,
      ANDROID.google,
      ANDROID.apple,
      ANDROID.waze,
    ]);
  });

  it('leaves out an app whose check fails, and still offers the others', async () => {
    platform.names = ['android'];
    // Thrown inside an async function, the error arrives as a rejected promise. `checkApp` catches
    // it because it awaits the answer within its `try`; returning the bare promise would let the
    // rejection through and lose the whole sheet.
    vi.spyOn(launcher, 'isAppAvailable').mockImplementation(async (id) => {
      if (id === ANDROID.google) throw new Error('check failed');
      return true;
    });
    expect((await view()).map((b) => b.text)).toEqual(['Apple Maps', 'Waze', 'Cancel']);
    await expect(choice.checkApp(ANDROID.google)).resolves.toBe(false);
  });

  it('marks the present choice as selected; pressing an app stores it, so the next sheet marks that one', async () => {
    platform.names = ['android'];
    launcher.available = new Set([ANDROID.google, ANDROID.waze]);
    // Nothing is chosen yet, so `current()` is null and equals no app: both get the role
    // `default`.
    expect(await view()).toEqual([
      { text: 'Google Maps', role: 'default' },
      { text: 'Waze', role: 'default' },
      { text: 'Cancel', role: 'cancel' },
    ]);

    const waze = (await choice.buttons()).find((b) => b.text === 'Waze')!;
    // The handler does not hand back the dispatch, and the state is read on the next line without
    // waiting. The test therefore needs the store to have changed by the time the handler returns.
    (waze.handler as () => void)();
    expect(store.selectSnapshot((s) => s.auth.navigatormap)).toBe('waze');
    expect(choice.current()).toBe('waze');
    expect(await view()).toEqual([
      { text: 'Google Maps', role: 'default' },
      { text: 'Waze', role: 'selected' },
      { text: 'Cancel', role: 'cancel' },
    ]);
  });

  it('"Cancel" only closes the sheet', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // "Cancel" is pushed after the installed apps, so it is the last button whatever the launcher
    // answers.
    const cancel = (await choice.buttons()).at(-1)!;
    expect(cancel).toMatchObject({ text: 'Cancel', icon: 'close', role: 'cancel' });
    (cancel.handler as () => void)();
    expect(log).toHaveBeenCalledWith('Cancel clicked');
    expect(choice.current()).toBeNull();
  });

  it('shows the sheet headed "Select an option" with no extra buttons, the choice drawn as selected', async () => {
    platform.names = ['android'];
    launcher.available = new Set([ANDROID.google, ANDROID.waze]);
    // Must come before `offer()`: the roles are fixed while the buttons are built, and a later
    // choice would not change a sheet already made.
    store.dispatch(new SetNavigatorMap('google_maps'));
    const sheet = await choice.offer();
    expect(sheet.header).toBe('Select an option');
    const texts = [...sheet.querySelectorAll<HTMLElement>('button.action-sheet-button')].map((b) =>
      b.textContent!.trim(),
    );
    expect(texts).toEqual(['Google Maps', 'Waze', 'Cancel']);
    // Ionic turns a button's role into a class, so the role `selected` shows up as
    // `action-sheet-selected`.
    const selected = [...sheet.querySelectorAll<HTMLElement>('button.action-sheet-selected')];
    expect(selected.map((b) => b.textContent!.trim())).toEqual(['Google Maps']);
  });
});
