/*
 * Opens addresses through the app's real route table, guards and store slices and checks where the
 * driver ends up. Each test first writes the session and inspection flags into the fake storage,
 * because the guards read them while the navigation runs. Platform, hub and HTTP backend are
 * replaced by test versions, and opening the inspection page is only recorded. Timers are real
 * here, so a zero-delay wait is enough to let a guard's follow-up navigation begin.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { KeyValueStorage } from '../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { FakeHubConnection, provideFakeHub } from '../tracking/testing';
import { APP_STATES } from './app.config';
import { routes } from './app.routes';
import { provideTestTexts } from '../ui/i18n/testing';

/** Answers every listener call of the media-query stub. */
const noop = (): void => undefined;
/**
 * A stored session as the guards accept it: JSON text that parses to a record.
 */
const SESSION = JSON.stringify({ token: 't-1', userprofileid: 7, vehicleid: 3 });

describe('root routes', () => {
  let storage: FakeKeyValueStorage;
  let navigateRoot: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Gives code that asks for a media query an answer that never matches and never changes.
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({
          matches: false,
          media: query,
          addListener: noop,
          removeListener: noop,
          addEventListener: noop,
          removeEventListener: noop,
        }) as unknown as MediaQueryList,
    );
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        provideRouter(routes),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideStore(APP_STATES),
        provideFakeHub(new FakeHubConnection()),
      ],
    });
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    const nav = TestBed.inject(NavController);
    // Bound before the spy is installed, so the mock can pass other targets on to the real method
    // instead of calling itself.
    const navigate = nav.navigateRoot.bind(nav);
    // The inspection page is not part of this build yet; its opening is recorded instead.
    navigateRoot = vi
      .spyOn(nav, 'navigateRoot')
      .mockImplementation((url, options) =>
        url === 'vehicle-assessment' ? Promise.resolve(true) : navigate(url, options),
      );
  });

  afterEach(() => vi.unstubAllGlobals());

  async function open(url: string): Promise<string> {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    // Guards that refuse open their own target as a new navigation.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Waits for the follow-up navigation, so the address read next is the final one.
    await harness.fixture.whenStable();
    return TestBed.inject(Router).url;
  }

  // The unknown path is redirected to the root and from there takes the same way as '/'. In the
  // last case the inspection is owed but the signature is missing, so the driver is still let
  // through to today's trips.
  it.each([
    { name: 'no session, the root', stored: {}, url: '/', lands: '/login' },
    {
      name: 'no session, a page of the shell',
      stored: {},
      url: '/menu/todays-trips',
      lands: '/login',
    },
    { name: 'an unparsable session', stored: { user: '{' }, url: '/', lands: '/login' },
    {
      name: 'a session, the root',
      stored: { user: SESSION },
      url: '/',
      lands: '/menu/todays-trips',
    },
    {
      name: 'a session, an unknown path',
      stored: { user: SESSION },
      url: '/nowhere',
      lands: '/menu/todays-trips',
    },
    {
      name: 'a session whose driver has not signed yet',
      stored: { user: SESSION, dailyInspection: 'false', hassignature: 'false' },
      url: '/menu/todays-trips',
      lands: '/menu/todays-trips',
    },
  ])('with $name lands on $lands', async ({ stored, url, lands }) => {
    // Must happen before open, since the guards look into the storage during the navigation.
    for (const [key, value] of Object.entries(stored)) storage.data.set(key, value);
    expect(await open(url)).toBe(lands);
  });

  // The pair 'false' and 'true' is the one that the inspection guard refuses; compare the unsigned
  // driver in the table above, who gets in.
  it("sends a signed driver who owes the inspection to the inspection page instead of today's trips", async () => {
    storage.data.set('user', SESSION);
    storage.data.set('dailyInspection', 'false');
    storage.data.set('hassignature', 'true');
    await open('/menu/todays-trips');
    // The mock answers this target without navigating, so the check is on the request and on the
    // address not having become today's trips.
    expect(navigateRoot).toHaveBeenCalledWith('vehicle-assessment');
    expect(TestBed.inject(Router).url).not.toBe('/menu/todays-trips');
  });

  it("shows today's trips inside the menu shell", async () => {
    storage.data.set('user', SESSION);
    const harness = await RouterTestingHarness.create('/');
    // The same pause as in open, before the page is drawn and read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    harness.detectChanges();
    const root = harness.fixture.nativeElement as HTMLElement;
    // The descendant selector matches only if the page is drawn within the shell's element, not
    // beside it or in its place.
    expect(root.querySelector('app-menu app-todays-trips')?.textContent).toContain(
      'No trips loaded yet.',
    );
  });
});
