/*
 * Exercises ConnectionWatch with the real ConnectionStatus and trips slice, and with fakes for the
 * hub and the supervisor. A test starts a watch, notes a change on the shared ConnectionStatus or
 * the fake hub, and then reads what came out: the requests recorded by the replaced `dispatch` and
 * the calls of `signalRStart`. The return of a connection acts at once through callbacks, so those
 * tests need no clock. The retry hangs on an effect and an interval, so its tests run the effects
 * and move the fake clock with `after`.
 */
import { Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Store, getActionTypeFromInstance, provideStore } from '@ngxs/store';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { Settings } from '../../config/settings';
import { ConnectionStatus } from '../../net/connection-status';
import { NetworkStatus } from '../../platform/app-events';
import { FakeNetworkStatus, providePlatformFakes } from '../../platform/testing';
import { HubConnectionState } from '../../tracking/hub-connection';
import { SignalRService } from '../../tracking/signalr.service';
import { GetTodayTripsRequest, SetListBy } from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';
import { ActionsRequest } from '../../driver/auth.actions';
import { KeptActions } from '../../driver/kept-actions';
import { ConnectionWatch } from './connection-watch';
import { SessionSupervisor } from './session-supervisor';
import { provideTestTexts } from '../../ui/i18n/testing';

/** The hub as the watch reads it: its state and the listeners of its changes. */
class FakeHub {
  /**
   * While this is null the watch notes the hub neither as up nor as down. A test that wants a
   * known hub at the start must set it before `startWatch`, because `start` reads it once.
   */
  state: HubConnectionState | null = null;
  readonly listeners = new Set<(state: HubConnectionState) => void>();
  onStateChange(listener: (state: HubConnectionState) => void): () => void {
    this.listeners.add(listener);
    // The remover takes the listener out of the set, which lets a test see from the set's size
    // whether the watch has let go of the hub.
    return () => this.listeners.delete(listener);
  }
  change(state: HubConnectionState): void {
    this.state = state;
    // The state is stored before anyone is told, and the loop runs over a copy, so a listener that
    // removes itself does not disturb the round.
    for (const listener of [...this.listeners]) listener(state);
  }
}

class FakeSupervisor {
  readonly signalRStart = vi.fn();
}

/**
 * Waits by promise turns alone, so it gets on while the timers are faked. `start` notes the
 * network in a `then`, which has not run yet when `start` returns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('ConnectionWatch', () => {
  let network: FakeNetworkStatus;
  let connection: ConnectionStatus;
  let hub: FakeHub;
  let supervisor: FakeSupervisor;
  let retryMs: number;
  /** The list modes of the day's list requests dispatched, in order. */
  let reloads: string[];
  /** Loads of the allowed actions dispatched. */
  let actionLoads: number;
  /** Whether the switches shown are the kept ones. */
  const keptShown = signal(false);

  /** A watch of its own injector (as the menu shell provides it), started. */
  async function startWatch(): Promise<{ watch: ConnectionWatch; end: () => void }> {
    // ConnectionWatch names no injector to live in, so it has to be listed here. What is not
    // listed, such as the store and ConnectionStatus, comes from the parent and is the same
    // instance that the tests hold.
    const injector = Injector.create({
      providers: [
        ConnectionWatch,
        { provide: SignalRService, useValue: hub },
        { provide: SessionSupervisor, useValue: supervisor },
        { provide: KeptActions, useValue: { shown: keptShown } },
      ],
      parent: TestBed.inject(Injector),
    });
    const watch = injector.get(ConnectionWatch);
    watch.start();
    await flush();
    // The effect that starts or stops the retry runs here, after the network state has been noted,
    // so a hub that is down at the start already has its interval running when the test goes on.
    TestBed.tick();
    return { watch, end: () => watch.ngOnDestroy() };
  }

  /** Lets the effects run and the clock move on by `ms`. */
  async function after(ms: number): Promise<void> {
    // The first tick lets the effect start or stop the interval before the clock moves; without it
    // a change noted just before would miss this period. The second lets the effect see what the
    // timers changed.
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(ms);
    TestBed.tick();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([TripsState]),
        { provide: ENVIRONMENT, useValue: environment },
      ],
    });
    network = TestBed.inject(NetworkStatus) as FakeNetworkStatus;
    connection = TestBed.inject(ConnectionStatus);
    hub = new FakeHub();
    supervisor = new FakeSupervisor();
    retryMs = TestBed.inject(Settings).app.connectionRetry;
    reloads = [];
    actionLoads = 0;
    keptShown.set(false);
    const store = TestBed.inject(Store);
    // Bound before the spy is put in place, so that it still reaches the real method; calling
    // `store.dispatch` from within the replacement would call the replacement again.
    const dispatch = store.dispatch.bind(store);
    vi.spyOn(store, 'dispatch').mockImplementation((action) => {
      // List requests and action loads are only recorded, so no request handler runs. Everything
      // else, such as SetListBy, goes through to the real slice, from which the watch reads the
      // list mode.
      for (const one of Array.isArray(action) ? action : [action]) {
        if (getActionTypeFromInstance(one) === GetTodayTripsRequest.type) {
          reloads.push((one as GetTodayTripsRequest).listBy);
        } else if (getActionTypeFromInstance(one) === ActionsRequest.type) actionLoads++;
        else dispatch(one);
      }
      // Callers still get the observable that a dispatch returns, here that of an empty list of
      // actions.
      return dispatch([]);
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells the network state at the start', async () => {
    network.connected = false;
    const { end } = await startWatch();
    expect(connection.missing()).toBe('network');
    end();
  });

  describe('catching up', () => {
    it('reloads the day in the list mode shown when the network comes back', async () => {
      // A mode other than the initial one, which the next test shows to be "TodayTripsGrouped",
      // proves that the reload reads the mode from the store.
      TestBed.inject(Store).dispatch(new SetListBy('TodayTripsOrder'));
      const { end } = await startWatch();
      connection.noteNetwork(false);
      expect(reloads).toEqual([]);
      connection.noteNetwork(true);
      expect(reloads).toEqual(['TodayTripsOrder']);
      end();
    });

    it('reloads the day and restarts the hub when the server answers again', async () => {
      const { end } = await startWatch();
      connection.noteNoReply();
      expect(reloads).toEqual([]);
      connection.noteReply();
      expect(reloads).toEqual(['TodayTripsGrouped']);
      expect(supervisor.signalRStart).toHaveBeenCalledTimes(1);
      // Further replies while the server answers are no return.
      connection.noteReply();
      expect(reloads).toHaveLength(1);
      end();
    });

    it.each([
      { back: 'the network comes back', kept: true, loads: 1 },
      { back: 'the server answers again', kept: true, loads: 1 },
      { back: 'the network comes back', kept: false, loads: 0 },
      { back: 'the server answers again', kept: false, loads: 0 },
    ])(
      'when $back, the switches are asked for again only while the kept ones are shown ($kept)',
      async ({ back, kept, loads }) => {
        // Set before the return of the connection, since the watch reads the signal at each reload
        // and does not follow its changes.
        keptShown.set(kept);
        const { end } = await startWatch();
        if (back === 'the network comes back') {
          connection.noteNetwork(false);
          connection.noteNetwork(true);
        } else {
          connection.noteNoReply();
          connection.noteReply();
        }
        expect(reloads).toHaveLength(1);
        expect(actionLoads).toBe(loads);
        end();
      },
    );

    it('tells the hub state changes to the indicator', async () => {
      hub.state = 'connected';
      const { end } = await startWatch();
      expect(connection.missing()).toBeNull();
      const seen: (string | null)[] = [];
      // "reconnecting" counts as down just as "disconnected" does, so the indicator shows the loss
      // before the hub gives up.
      for (const state of ['reconnecting', 'connected', 'disconnected', 'connecting'] as const) {
        hub.change(state);
        seen.push(connection.missing());
      }
      // "connecting" changes nothing: the hub stays as last known.
      expect(seen).toEqual(['hub', null, 'hub', 'hub']);
      end();
    });
  });

  describe('the retry', () => {
    it('asks for the day every retry period only while the server does not answer', async () => {
      const { end } = await startWatch();
      await after(retryMs * 3);
      expect(reloads).toEqual([]);

      // `missing()` turns to "server" here, but the interval starts only with the tick inside
      // `after`, so the first retry comes one full period later.
      connection.noteNoReply();
      await after(retryMs);
      expect(reloads).toHaveLength(1);
      await after(retryMs);
      expect(reloads).toHaveLength(2);

      // The server answers (the reload of the return), then no more retries.
      connection.noteReply();
      // Two retries and the one reload of the return itself make three.
      expect(reloads).toHaveLength(3);
      await after(retryMs * 3);
      expect(reloads).toHaveLength(3);
      expect(vi.getTimerCount()).toBe(0);
      end();
    });

    it('restarts the hub every retry period while only the hub is missing', async () => {
      hub.state = 'disconnected';
      const { end } = await startWatch();
      await after(retryMs * 2);
      expect(supervisor.signalRStart).toHaveBeenCalledTimes(2);
      expect(reloads).toEqual([]);
      // The interval is cleared by the first tick inside `after`, before the two further periods
      // pass, so the count stays at two.
      hub.change('connected');
      await after(retryMs * 2);
      expect(supervisor.signalRStart).toHaveBeenCalledTimes(2);
      expect(vi.getTimerCount()).toBe(0);
      end();
    });

    it('does not retry while the network itself is missing', async () => {
      network.connected = false;
      // The hub is down as well, yet the missing network takes precedence in `missing()`, and for
      // "network" the effect keeps the interval stopped.
      hub.state = 'disconnected';
      const { end } = await startWatch();
      await after(retryMs * 2);
      expect(reloads).toEqual([]);
      expect(supervisor.signalRStart).not.toHaveBeenCalled();
      end();
    });

    it('stops, listens no more and forgets what was missing when the shell goes', async () => {
      const { end } = await startWatch();
      connection.noteNoReply();
      await after(retryMs);
      expect(reloads).toHaveLength(1);
      end();
      expect(vi.getTimerCount()).toBe(0);
      expect(hub.listeners.size).toBe(0);
      expect(connection.missing()).toBeNull();
      await after(retryMs * 2);
      // ConnectionStatus outlives the watch and still takes these notes. Both kinds of return are
      // played through, so a callback left registered would add a reload to the one counted before
      // the end.
      connection.noteNetwork(false);
      connection.noteNetwork(true);
      connection.noteNoReply();
      connection.noteReply();
      expect(reloads).toHaveLength(1);
      expect(supervisor.signalRStart).not.toHaveBeenCalled();
    });
  });
});
