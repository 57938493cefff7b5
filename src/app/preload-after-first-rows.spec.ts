/*
 * Drives the preloading strategy through Angular's real router and checks when each lazy route is
 * asked for. The route table's loaders write their names to `loads`, while a stubbed
 * `requestIdleCallback` parks its callbacks in `idle` until a test runs them. Each test calls
 * `configure` first, then `start` for the navigation that sets off preloading, then
 * `dayListDrawn`, and lastly lets idle time, the network or fake time pass. What had been loaded
 * between those steps shows which condition was holding the pages back.
 */
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import { Store, provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { Settings } from '../config/settings';
import { providePlatformFakes } from '../platform/testing';
import { TRIPS_STATE } from '../trips/state-tokens';
import { TripsState } from '../trips/trips.state';
import { ConnectionStatus } from '../net/connection-status';
import { provideTestTexts } from '../ui/i18n/testing';
import { PreloadAfterFirstRows } from './preload-after-first-rows';

@Component({ template: '' })
class Blank {}

/**
 * Lets chained promises settle using microtasks alone, so it also works under fake timers and
 * never lets a timeout fire.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('PreloadAfterFirstRows, with the real router', () => {
  /** The code loads asked for, by route, in order. */
  let loads: string[];
  /** Callbacks waiting for idle time, with the longest wait asked for. */
  let idle: { run: () => void; timeout?: number }[];
  let handled: unknown[];

  // The name is recorded when the router calls the loader, before the outcome is known, so
  // repeated and failed requests count as well.
  const lazy =
    (name: string, fail = false) =>
    () => {
      loads.push(name);
      return fail ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(Blank);
    };

  /** A shell with pages inside, one that fails to load, and a group of routes of its own. */
  const fixture = (): Routes => [
    { path: 'start', component: Blank },
    { path: 'details', loadComponent: lazy('details') },
    { path: 'broken', loadComponent: lazy('broken', true) },
    {
      path: 'menu',
      loadComponent: lazy('menu'),
      children: [{ path: 'messages', loadComponent: lazy('messages') }],
    },
    {
      path: 'settings',
      loadChildren: () => {
        loads.push('settings routes');
        return Promise.resolve([{ path: 'about', loadComponent: lazy('about') }]);
      },
    },
  ];

  // Must run before anything is injected: it empties the records the loaders write to and sets the
  // providers of the test module.
  function configure(withIdleCallback = true) {
    loads = [];
    idle = [];
    handled = [];
    if (withIdleCallback) {
      vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
        idle.push({ run, timeout: options?.timeout });
        return idle.length;
      });
    } else {
      // An undefined global fails the strategy's `typeof` check, which sends it to `setTimeout`.
      vi.stubGlobal('requestIdleCallback', undefined);
    }
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
        provideStore([TripsState]),
        provideRouter(fixture(), withPreloading(PreloadAfterFirstRows)),
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => handled.push(e) } },
      ],
    });
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  /** The start's navigation ends; the router's preloading begins its pass. */
  async function start(): Promise<void> {
    // What the app's bootstrap does for the router (TestBed bootstraps nothing).
    TestBed.inject(RouterPreloader).setUpPreloading();
    await TestBed.inject(Router).navigateByUrl('/start');
    await flush();
    TestBed.tick();
  }

  /** A reply of the day's list taken by the trips slice, and the render that draws it. */
  async function dayListDrawn(): Promise<void> {
    // Only `dayReplies` changes; 1 passes the strategy's `replies > 0` filter. The tick has to
    // follow the reset, because `afterNextRender` is registered only once the count gets through
    // and then needs a render to fire.
    const store = TestBed.inject(Store);
    const trips = store.selectSnapshot(TRIPS_STATE);
    store.reset({ ...store.snapshot(), trips: { ...trips, dayReplies: 1 } });
    await flush();
    TestBed.tick();
    await flush();
  }

  async function runIdle(): Promise<void> {
    // `splice(0)` empties the queue first, so a callback queued during the run waits for the next
    // call.
    for (const { run } of idle.splice(0)) run();
    await flush();
  }

  it('asks for nothing before the first day’s list is drawn, however long the start takes', async () => {
    configure();
    await start();
    // The query makes this a different address; the router by default ignores a navigation to the
    // one it is already at.
    await TestBed.inject(Router).navigateByUrl('/start?again=1');
    await flush();
    TestBed.tick();
    await runIdle();
    expect(loads).toEqual([]);
  });

  it('once the list is drawn, waits for idle time, then loads every page once, nested ones too', async () => {
    configure();
    await start();
    await dayListDrawn();
    expect(loads).toEqual([]);
    // A single entry although several routes are waiting: they share one idle wait through
    // `shareReplay`.
    expect(idle.map((i) => i.timeout)).toEqual([TestBed.inject(Settings).app.preloadIdleWait]);

    await runIdle();
    // The group's own routes come once its list of routes has loaded.
    await vi.waitFor(() =>
      expect([...loads].sort()).toEqual(
        ['about', 'broken', 'details', 'menu', 'messages', 'settings routes'].sort(),
      ),
    );
    // A later navigation asks for none of them again, and waits for no idle time.
    await TestBed.inject(Router).navigateByUrl('/details');
    await flush();
    // The second preloading pass gets the replayed `ready$`, so no new idle callback is queued.
    expect(idle).toEqual([]);
    expect(loads.filter((l) => l === 'details')).toHaveLength(1);
  });

  it('while the device has no network, asks for nothing; once it returns, loads every page', async () => {
    configure();
    const connection = TestBed.inject(ConnectionStatus);
    connection.noteNetwork(false);
    await start();
    await dayListDrawn();
    // Idle time is used up while offline, leaving the network as the only condition still unmet.
    await runIdle();
    TestBed.tick();
    await flush();
    expect(loads).toEqual([]);

    connection.noteNetwork(true);
    // Runs the effect through which `toObservable` passes on the changed signal.
    TestBed.tick();
    await vi.waitFor(() => expect(loads).toContain('details'));
    expect(loads.filter((l) => l === 'details')).toHaveLength(1);
  });

  it('a page whose code failed to load is quietly left to its first opening', async () => {
    configure();
    await start();
    await dayListDrawn();
    await runIdle();
    expect(handled).toEqual([]);
    expect(loads.filter((l) => l === 'broken')).toHaveLength(1);
    // Its opening asks again (and fails as it would have without preloading).
    await expect(TestBed.inject(Router).navigateByUrl('/broken')).rejects.toThrow('broken failed');
    // One request from preloading and one from the opening: a failed navigation has no
    // `NavigationEnd`, so it starts no further pass.
    expect(loads.filter((l) => l === 'broken')).toHaveLength(2);
  });

  it('where the browser cannot tell idle time, loads after the longest wait', async () => {
    // Comes before the list is drawn, so that the strategy's `setTimeout` is the fake one.
    vi.useFakeTimers();
    configure(false);
    const wait = TestBed.inject(Settings).app.preloadIdleWait;
    await start();
    await dayListDrawn();
    // Checks both sides of the limit: with a wait of 3000 ms, say, nothing is loaded at 2999 and
    // `details` is at 3000.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(loads).toContain('details');
  });
});
