import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController, NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { Settings } from '../../config/settings';
import { KeyValueStorage } from '../../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../../platform/testing';
import { AuthState } from '../../session/auth.state';
import { HelperService } from '../../ui/helper.service';
import { MenuPage } from './menu.page';

/** Answers every listener call of the media-query stub. */
const noop = (): void => undefined;
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const SIX = ['Todays Trips', 'Incoming Trips', 'Trip Log', 'Messages', 'Driver Shift', 'Settings'];

describe('MenuPage', () => {
  let fixture: ComponentFixture<MenuPage>;
  let http: HttpTestingController;
  let settings: Settings;
  let close: ReturnType<typeof vi.spyOn>;
  let navigateRoot: ReturnType<typeof vi.spyOn>;

  async function create(): Promise<void> {
    fixture = TestBed.createComponent(MenuPage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    // The screen kit's elements finish their own rendering a moment later.
    await settle();
  }

  /** Answers the allowed-actions request that the shell sends at creation. */
  async function answerActions(names: string[]): Promise<void> {
    http
      .expectOne(settings.auth.urls.getActions)
      .flush({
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
  const entry = (label: string) =>
    [...host().querySelectorAll<HTMLElement>('.menu-entry')].find(
      (el) => el.textContent?.trim() === label,
    )!;
  const highlighted = () =>
    [...host().querySelectorAll('.menu-entry[aria-current="page"]')].map((el) =>
      el.textContent?.trim(),
    );

  beforeEach(() => {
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
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideStore([AuthState]),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    settings = TestBed.inject(Settings);
    close = vi.spyOn(TestBed.inject(MenuController), 'close').mockResolvedValue(true);
    navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  });

  afterEach(() => {
    http.verify();
    vi.unstubAllGlobals();
  });

  it('shows the stored driver name as its title', async () => {
    (TestBed.inject(KeyValueStorage) as FakeKeyValueStorage).data.set('username', 'Ada Lovelace');
    await create();
    await answerActions([]);
    expect(host().querySelector('ion-menu ion-title')?.textContent?.trim()).toBe('Ada Lovelace');
  });

  it('lists six entries until the switches arrive, and without "ShowReorderTrips"', async () => {
    await create();
    expect(labels()).toEqual(SIX);
    await answerActions(['AllowNoShowTrip', 'ShowReorderTripsX']);
    expect(labels()).toEqual(SIX);
  });

  it('lists "Reorder Trips" fifth when "ShowReorderTrips" is on', async () => {
    await create();
    await answerActions(['AllowNoShowTrip', 'ShowReorderTrips']);
    expect(labels()).toEqual([...SIX.slice(0, 4), 'Reorder Trips', ...SIX.slice(4)]);
    expect(labels().length).toBe(7);
  });

  it("highlights today's trips at creation, then the chosen entry, and opens it as the new root", async () => {
    await create();
    await answerActions([]);
    expect(highlighted()).toEqual(['Todays Trips']);

    entry('Settings').click();
    fixture.detectChanges();
    expect(highlighted()).toEqual(['Settings']);
    expect(close).toHaveBeenCalledTimes(1);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('menu/settings');
  });

  it('asks before signing out', async () => {
    await create();
    await answerActions([]);
    const logout = vi.spyOn(TestBed.inject(HelperService), 'logout').mockResolvedValue();
    host().querySelector<HTMLElement>('ion-footer ion-button')!.click();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
