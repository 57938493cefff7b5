/*
 * Checks the two route guards in two ways. Called directly, with root navigation mocked, they show
 * which stored values let a driver in and which root page is asked for otherwise. Run through a
 * real router, they show the order of events: a refused navigation has to end before the new root
 * is requested, except at the app's start, where the auth guard redirects within the start's
 * navigation. Storage is empty before each test, and the fake clock controls when the delayed
 * request goes out.
 */
import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import {
  ActivatedRouteSnapshot,
  NavigationCancel,
  NavigationEnd,
  Router,
  RouterStateSnapshot,
  provideRouter,
} from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { KeyValueStorage } from '../../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../../platform/testing';
import { authGuard } from './auth.guard';
import { inspectionGuard } from './inspection.guard';
import { settle, useFakeClock } from '../../ui/testing';
import { provideTestTexts } from '../../ui/i18n/testing';

describe('guards', () => {
  let storage: FakeKeyValueStorage;
  let navigateRoot: ReturnType<typeof vi.spyOn>;

  afterEach(() => vi.useRealTimers());

  beforeEach(() => {
    // Set before the guards run, so that their delayed follow-up falls under the fake clock; real
    // timers return after each test.
    useFakeClock();
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        provideStore([]),
      ],
    });
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    // Records the request without moving the router. The test of the event order takes this mock
    // off again.
    navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  });

  // The guards call inject(), which works only inside an injection context. No navigation is
  // running in these direct calls, so authGuard takes its refusing branch and answers false rather
  // than a redirect to the login page.
  const run = (guard: typeof authGuard) =>
    TestBed.runInInjectionContext(() =>
      guard({} as ActivatedRouteSnapshot, { url: '/menu/history' } as RouterStateSnapshot),
    );

  describe('authGuard', () => {
    it('lets a driver with a stored session in', async () => {
      storage.data.set('user', JSON.stringify({ token: 't-1', userprofileid: 7 }));
      expect(await run(authGuard)).toBe(true);
      expect(navigateRoot).not.toHaveBeenCalled();
    });

    // The session itself is readable, so the recovery mark alone decides. Both keys are removed: a
    // mark left behind would end the driver's next regular session too.
    it('ends a session left by a recovery code (the app was closed before the new password)', async () => {
      storage.data.set('user', JSON.stringify({ token: 't-code', userprofileid: 7 }));
      storage.data.set('recoverySession', 'true');
      expect(await run(authGuard)).toBe(false);
      expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('login');
      expect(storage.data.has('user')).toBe(false);
      expect(storage.data.has('recoverySession')).toBe(false);
    });

    // Each of these must count as no session. The last one is valid JSON, so parsing alone is not
    // enough to be let in.
    it.each([
      { name: 'nothing stored', stored: null },
      { name: 'a text that does not parse', stored: '{"token": "t-1"' },
      { name: 'a JSON value that is no record', stored: '"t-1"' },
    ])('opens the login page as the new root and refuses with $name', async ({ stored }) => {
      if (stored !== null) storage.data.set('user', stored);
      expect(await run(authGuard)).toBe(false);
      expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('login');
    });
  });

  describe('inspectionGuard', () => {
    // Only the exact pair 'false' and 'true' refuses. A missing flag or another text, such as 'no'
    // or 'yes', lets the driver in, so the inspection is demanded only when both values are
    // clearly stored.
    it.each([
      { dailyInspection: 'false', hassignature: 'true', allowed: false },
      { dailyInspection: 'false', hassignature: 'false', allowed: true },
      { dailyInspection: 'false', hassignature: null, allowed: true },
      { dailyInspection: 'true', hassignature: 'true', allowed: true },
      { dailyInspection: 'true', hassignature: 'false', allowed: true },
      { dailyInspection: null, hassignature: 'true', allowed: true },
      { dailyInspection: null, hassignature: null, allowed: true },
      { dailyInspection: 'no', hassignature: 'true', allowed: true },
      { dailyInspection: 'false', hassignature: 'yes', allowed: true },
    ])(
      'dailyInspection $dailyInspection, hassignature $hassignature: allowed $allowed',
      async ({ dailyInspection, hassignature, allowed }) => {
        // Null stands for a key that is absent, not for a stored text.
        if (dailyInspection !== null) storage.data.set('dailyInspection', dailyInspection);
        if (hassignature !== null) storage.data.set('hassignature', hassignature);
        expect(await run(inspectionGuard)).toBe(allowed);
        if (allowed) expect(navigateRoot).not.toHaveBeenCalled();
        else expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('vehicle-assessment');
      },
    );
  });

  @Component({ template: '' })
  class BlankPage {}

  // The screen kit resets a direction set while a navigation runs once that navigation is
  // cancelled: a new root asked for from inside the refusing guard would open as a page pushed
  // onto the old stack (with a back button to the page before).
  describe('through the router: the new root is asked for after the refused navigation ended', () => {
    it.each([
      {
        name: 'authGuard',
        guard: authGuard,
        // Nothing to store: without a session authGuard already refuses.
        prepare: () => undefined,
        target: 'login',
      },
      {
        name: 'inspectionGuard',
        guard: inspectionGuard,
        // The one combination that inspectionGuard refuses.
        prepare: () => {
          storage.data.set('dailyInspection', 'false');
          storage.data.set('hassignature', 'true');
        },
        target: 'vehicle-assessment',
      },
    ])('$name', async ({ guard, prepare, target }) => {
      prepare();
      const router = TestBed.inject(Router);
      // The router was provided without routes; the guard under test sits on one path, and both
      // possible targets are open.
      router.resetConfig([
        { path: 'login', component: BlankPage },
        { path: 'vehicle-assessment', component: BlankPage },
        { path: 'shown', component: BlankPage },
        { path: 'menu/history', component: BlankPage, canActivate: [guard] },
      ]);
      // A page is on screen: the refused navigation would leave it.
      expect(await router.navigateByUrl('/shown')).toBe(true);
      // The real navigation, with the direction it is given and every cancellation seen.
      navigateRoot.mockRestore();
      const nav = TestBed.inject(NavController);
      // Cancellations and direction changes go into one list, so that their order relative to each
      // other can be compared.
      const order: string[] = [];
      router.events.subscribe((event) => {
        if (event instanceof NavigationCancel) order.push(`cancelled ${event.url}`);
      });
      // Taken before the spy replaces it, so the spy can note the call and still set the direction
      // for real.
      const setDirection = nav.setDirection.bind(nav);
      vi.spyOn(nav, 'setDirection').mockImplementation((direction, ...rest) => {
        // The address at this moment tells whether the refused navigation is over: it is still
        // '/shown', since that navigation never took effect.
        order.push(`direction ${direction} at ${router.url}`);
        setDirection(direction, ...rest);
      });
      // A navigation stopped by a guard resolves to false. The new root comes later, so the
      // address has to be waited for; waitFor moves the fake clock forward between its checks.
      expect(await router.navigateByUrl('/menu/history')).toBe(false);
      await vi.waitFor(() => expect(router.url).toBe(`/${target}`));
      // The root direction is set after the last cancellation, so it is the one used.
      expect(order).toEqual(['cancelled /menu/history', 'direction root at /shown']);
    });
  });

  // At the app's start no page is on screen yet: the start's own navigation goes to the login
  // page at once, in the same navigation, and no new root is asked for afterwards.
  it("authGuard through the router, at the app's start: redirects to the login page", async () => {
    // No page is opened first, unlike in the test above. The router has not navigated yet and a
    // navigation is under way, which is the condition for authGuard to return a redirect.
    const router = TestBed.inject(Router);
    router.resetConfig([
      { path: 'login', component: BlankPage },
      { path: 'menu/history', component: BlankPage, canActivate: [authGuard] },
    ]);
    // Collects completed navigations only. The guarded address never completes, so '/login' must
    // be the single entry.
    const ended: string[] = [];
    router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) ended.push(event.urlAfterRedirects);
    });
    await router.navigateByUrl('/menu/history');
    expect(router.url).toBe('/login');
    expect(ended).toEqual(['/login']);
    // Nothing follows a task later.
    await settle(20);
    // The mock is still in place here, so a late request would not change the address; only the
    // call record would reveal it.
    expect(navigateRoot).not.toHaveBeenCalled();
    expect(router.url).toBe('/login');
  });
});
