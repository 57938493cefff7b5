/*
 * Renders MenuPage with its real template, texts and session start, over fakes for the platform
 * and the hub and a test backend for HTTP. Creating the page sends requests, so a test calls
 * `create`, then usually `answerActions` with the switches it wants, and only then looks at the
 * entries. Whatever else the session start asks for is answered by `answerStartup`, at the latest
 * in `afterEach`, because the final check there fails on any request left open. Closing the menu
 * and navigating are spied on and replaced, so choosing an entry leads nowhere.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { By } from '@angular/platform-browser';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { MenuController } from '../../ui/kit/controllers';
import { Store, provideStore } from '@ngxs/store';
import { TRIPS_STATE } from '../../trips/state-tokens';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { Settings } from '../../config/settings';
import { AppLifecycle, NetworkStatus } from '../../platform/app-events';
import { KeyValueStorage } from '../../platform/storage';
import {
  FakeAppLifecycle,
  FakeKeyValueStorage,
  FakeNetworkStatus,
  providePlatformFakes,
} from '../../platform/testing';
import { AuthState } from '../../session/auth.state';
import { FakeHubConnection, provideFakeHub } from '../../tracking/testing';
import { SignaturePadLauncher } from '../../trips/signature-pad/signature-pad.launcher';
import { IonRouterOutlet } from '../../ui/kit/router-outlet';
import { HelperService } from '../../helper/helper.service';
import { settle, useFakeClock } from '../../ui/testing';
import { MenuPage } from './menu.page';
import { provideTexts } from '../../ui/i18n/provide-texts';
import { TRANSLOCO_LOADER } from '@jsverse/transloco';
import { of } from 'rxjs';
import english from '../../ui/i18n/en.json';
import spanish from '../../../public/i18n/es.json';
import { AppLanguage } from '../../ui/i18n/app-language';

/** Answers every listener call of the media-query stub. */
const noop = (): void => undefined;

/**
 * The labels in menu order when reordering is off. The comparison is by exact text and order, and
 * the "Reorder Trips" entry, when shown, goes in after the fourth.
 */
const SIX = ['Todays Trips', 'Incoming Trips', 'Trip Log', 'Messages', 'Driver Shift', 'Settings'];

describe('MenuPage', () => {
  let fixture: ComponentFixture<MenuPage>;
  let http: HttpTestingController;
  let settings: Settings;
  let close: ReturnType<typeof vi.spyOn>;
  let navigateRoot: ReturnType<typeof vi.spyOn>;
  let hub: FakeHubConnection;

  // The first detection renders the page and starts its asynchronous work; the second shows what
  // that work has brought, such as the driver's name read from storage.
  async function create(): Promise<void> {
    fixture = TestBed.createComponent(MenuPage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    // The screen kit's elements finish their own rendering a moment later.
    await settle();
  }

  // Shared by the tests and `afterEach`: a test that has answered the session start itself must
  // not have the cleanup wait for profile requests that will not come again.
  let startupAnswered = false;

  /**
   * Answers the rest of the session start: the driver's profile (signed; once for the current
   * user, once more for the profile load that follows it).
   */
  async function answerStartup(): Promise<void> {
    if (startupAnswered) return;
    startupAnswered = true;
    const profile = { firstname: 'Ada', lastname: 'Lovelace', hassignature: true };
    // The same address is listed twice because the second request follows the first answer.
    // `expectOne` throws while there is no such request, and `waitFor` keeps trying until it has
    // been sent.
    for (const url of [settings.auth.urls.getUser, settings.auth.urls.getUser]) {
      await vi.waitFor(() => http.expectOne(url).flush(profile));
    }
  }

  /** Answers the allowed-actions request that the shell sends at creation. */
  async function answerActions(names: string[]): Promise<void> {
    // There is no waiting here, so the request must already be out: call this after `create`, and
    // once per test, as `expectOne` takes the request off the open ones.
    http.expectOne(settings.auth.urls.getActions).flush({
      success: true,
      message: '',
      data: { activeactions: names.map((actiondescription) => ({ actiondescription })) },
    });
    await settle();
    fixture.detectChanges();
    await settle();
  }

  const host = () => fixture.nativeElement as HTMLElement;
  const labels = () =>
    [...host().querySelectorAll('.menu-entry ion-label')].map((el) => el.textContent?.trim());
  // Finds an entry by its whole trimmed label. An unknown label gives undefined in spite of the
  // `!`, and the test then fails at the click.
  const entry = (label: string) =>
    [...host().querySelectorAll<HTMLElement>('.menu-entry')].find(
      (el) => el.textContent?.trim() === label,
    )!;
  // Reads the highlight from `aria-current`, the mark that assistive technology gets as well, and
  // returns a list so that two highlighted entries at once would show up.
  const highlighted = () =>
    [...host().querySelectorAll('.menu-entry[aria-current="page"]')].map((el) =>
      el.textContent?.trim(),
    );

  beforeEach(() => {
    // Comes before the page and its services exist, so that the timers they set run on the fake
    // clock; `afterEach` puts the real one back.
    useFakeClock();
    startupAnswered = false;
    // The split pane asks the browser whether the screen is wide; jsdom has no media queries.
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
        providePlatformFakes(),
        provideTexts(),
        {
          provide: TRANSLOCO_LOADER,
          useValue: { getTranslation: (l: string) => of(l === 'es' ? spanish : english) },
        },
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideStore([AuthState]),
        provideFakeHub((hub = new FakeHubConnection())),
      ],
    });
    // The shell provides the pad itself; the fake replaces it there too.
    TestBed.overrideProvider(SignaturePadLauncher, {
      useValue: { open: async () => 'iVBORw0KGgo=' },
    });
    // The first `inject` builds the test module, so the providers and the override above have to
    // be complete by now.
    http = TestBed.inject(HttpTestingController);
    settings = TestBed.inject(Settings);
    // Both replacements resolve to true without acting: no real menu has to animate, and no route
    // has to exist for the empty router configuration.
    close = vi.spyOn(TestBed.inject(MenuController), 'close').mockResolvedValue(true);
    navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  });

  afterEach(async () => {
    // The order matters. The session start is answered first, then any registration of the hub's
    // connection that is open, and only then does `verify` check that nothing is left. `match`
    // accepts finding none, where `expectOne` would throw.
    await answerStartup();
    // The hub's connection, registered with the server through the trips slice.
    for (const req of http.match((r) => r.url.startsWith(settings.signalR.registration)))
      req.flush({});
    http.verify();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('shows the stored driver name as its title', async () => {
    // Put into storage before the page is created, since the title is taken from what is stored
    // and not from the profile, which is still unanswered when the title is checked.
    (TestBed.inject(KeyValueStorage) as FakeKeyValueStorage).data.set('username', 'Ada Lovelace');
    await create();
    await answerActions([]);
    expect(host().querySelector('ion-menu ion-title')?.textContent?.trim()).toBe('Ada Lovelace');
  });

  it('makes the page under the open menu inert and the menu a modal panel, until it has closed', async () => {
    await create();
    await answerActions([]);
    const menu = host().querySelector('ion-menu')!;
    const outlet = () => host().querySelector('#main-content')!;
    const panel = () => host().querySelector('.menu-panel')!;
    // Looks the elements up anew on each call and reads the bare attributes, so null means that
    // the attribute is absent and not merely empty.
    const shown = () => ({
      inert: outlet().hasAttribute('inert'),
      role: panel().getAttribute('role'),
      modal: panel().getAttribute('aria-modal'),
    });
    expect(shown()).toEqual({ inert: false, role: null, modal: null });

    // The menu's own events, in the order of an opening, a swipe given up and a closing.
    for (const [event, open] of [
      ['ionWillOpen', true],
      ['ionDidOpen', true],
      ['ionWillClose', true],
      ['ionDidOpen', true],
      ['ionWillClose', true],
      ['ionDidClose', false],
    ] as const) {
      // "ionWillClose" must not release the page yet: a swipe can be given up, and then
      // "ionDidOpen" follows with the menu still covering the page. Only "ionDidClose" ends the
      // modal state.
      menu.dispatchEvent(new CustomEvent(event));
      fixture.detectChanges();
      // The event's name is part of both sides, so a failure tells at which of the six steps the
      // state was wrong.
      expect({ event, ...shown() }).toEqual(
        open
          ? { event, inert: true, role: 'dialog', modal: 'true' }
          : { event, inert: false, role: null, modal: null },
      );
    }
  });

  it('lists six entries until the switches arrive, and without "ShowReorderTrips"', async () => {
    await create();
    expect(labels()).toEqual(SIX);
    // "ShowReorderTripsX" differs from the real switch by one letter at the end, so a comparison
    // by prefix or by part of the name would wrongly add the seventh entry.
    await answerActions(['AllowNoShowTrip', 'ShowReorderTripsX']);
    expect(labels()).toEqual(SIX);
  });

  it('in Spanish: the entries, "Ordenar viajes" among them, and the sign-out button', async () => {
    await create();
    await answerActions(['ShowReorderTrips']);
    // The language changes after the page has been rendered, so this also shows that the labels
    // already on screen are translated anew.
    await TestBed.inject(AppLanguage).choose('es');
    fixture.detectChanges();
    await settle();
    expect(labels()).toEqual([
      'Viajes de hoy',
      'Próximos viajes',
      'Registro de viajes',
      'Mensajes',
      'Ordenar viajes',
      'Turno del conductor',
      'Configuración',
    ]);
    expect(host().querySelector('ion-button.logout')?.textContent?.trim()).toBe('Cerrar sesión');
  });

  it('lists "Reorder Trips" fifth when "ShowReorderTrips" is on', async () => {
    await create();
    await answerActions(['AllowNoShowTrip', 'ShowReorderTrips']);
    // Four entries before, the new one, and the two left over: 4 + 1 + 2 = 7, with "Driver Shift"
    // and "Settings" moved down by one.
    expect(labels()).toEqual([...SIX.slice(0, 4), 'Reorder Trips', ...SIX.slice(4)]);
    expect(labels().length).toBe(7);
  });

  it("highlights today's trips at creation, then the chosen entry, and opens it as the new root", async () => {
    await create();
    await answerActions([]);
    expect(highlighted()).toEqual(['Todays Trips']);

    // Nothing is awaited between the click and the checks, so the highlight, the closing of the
    // menu and the navigation must all be set off by the click itself, without one waiting for
    // another to finish.
    entry('Settings').click();
    fixture.detectChanges();
    expect(highlighted()).toEqual(['Settings']);
    expect(close).toHaveBeenCalledTimes(1);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('menu/settings');
  });

  it('starts the session when created and ends it when destroyed', async () => {
    await create();
    // The shell brings the trips slice, through which the hub's connection is registered.
    expect(TestBed.inject(Store).selectSnapshot(TRIPS_STATE)).toMatchObject({ tripsGrouped: [] });
    await answerActions([]);
    await answerStartup();
    // The registration is sent some time after the answers above, hence the waiting. Its address
    // ends in the connection's id, "conn-1" from the fake hub.
    await vi.waitFor(() =>
      http.expectOne({ method: 'POST', url: `${settings.signalR.registration}conn-1` }).flush({}),
    );
    const lifecycle = TestBed.inject(AppLifecycle) as FakeAppLifecycle;
    const network = TestBed.inject(NetworkStatus) as FakeNetworkStatus;
    // One listener each for the app's lifecycle, the network and the hub's notifications. The
    // exact count also catches a session that was started twice.
    expect([
      lifecycle.listenerCount,
      network.listenerCount,
      hub.handlerCount('hasNewNotifications'),
    ]).toEqual([1, 1, 1]);

    // The same three counts must fall to zero, or a later shell would react to each event together
    // with the one that is gone.
    fixture.destroy();
    await settle();
    expect([
      lifecycle.listenerCount,
      network.listenerCount,
      hub.handlerCount('hasNewNotifications'),
    ]).toEqual([0, 0, 0]);
  });

  it('tells the page shown inside it that it is visible again each time the shell is shown again', async () => {
    await create();
    await answerActions([]);
    const outlet = fixture.debugElement
      .query(By.directive(IonRouterOutlet))
      .injector.get(IonRouterOutlet);
    const shown = { ionViewWillEnter: vi.fn() };
    // These are getters on the outlet, so they are spied on with "get". The routes are empty and
    // nothing is really shown inside, which is why an active outlet has to be pretended.
    const active = vi.spyOn(outlet, 'isActivated', 'get').mockReturnValue(true);
    vi.spyOn(outlet, 'component', 'get').mockReturnValue(shown);

    // The first entry: the page's own outlet tells it.
    fixture.componentInstance.ionViewWillEnter();
    expect(shown.ionViewWillEnter).not.toHaveBeenCalled();
    // Back from a page opened over the shell (trip details), twice.
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    expect(shown.ionViewWillEnter).toHaveBeenCalledTimes(2);
    // Nothing shown inside (yet): nothing to tell, and no failure.
    active.mockReturnValue(false);
    // The `component` getter still returns the page here, so the unchanged count of two proves
    // that the shell asks `isActivated` first.
    expect(() => fixture.componentInstance.ionViewWillEnter()).not.toThrow();
    expect(shown.ionViewWillEnter).toHaveBeenCalledTimes(2);
  });

  it('asks before signing out', async () => {
    await create();
    await answerActions([]);
    // Replaced before the click, so the button's call arrives at HelperService but nothing is
    // signed out and no further request is left for `afterEach`.
    const logout = vi.spyOn(TestBed.inject(HelperService), 'logout').mockResolvedValue();
    host().querySelector<HTMLElement>('.menu-footer ion-button')!.click();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
