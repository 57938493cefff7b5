/*
 * Runs `SignalRService` against a `FakeHubConnection`, so a test can set the connection's state,
 * choose how the next start ends and count what reached it. The cases cover the single making of
 * the connection, the ways a start can end (resolved, rejected with no value, never settled) and
 * where handlers go before and after the connection exists. Starts that may not settle are watched
 * with `follow` and `flush`, since awaiting them would hang the test.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { HUB_CONNECTION_FACTORY } from './hub-connection';
import { SignalRService } from './signalr.service';
import { FakeHubConnection, provideFakeHub } from './testing';

/**
 * Ten turns of the microtask queue, enough for the factory, the service and the fake's start to
 * run through without a timer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Follows a promise that may never settle. */
function follow<T>(promise: Promise<T>) {
  const outcome: { state: 'pending' | 'resolved' | 'rejected'; value?: T; reason?: unknown } = {
    state: 'pending',
  };
  // Passing both callbacks marks a rejection as handled, so an expected failure does not surface
  // as an unhandled one.
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (reason: unknown) => Object.assign(outcome, { state: 'rejected', reason }),
  );
  // Handed out while still pending and changed in place later, so read it after a `flush`.
  return outcome;
}

describe('SignalRService', () => {
  let hub: FakeHubConnection;
  let service: SignalRService;

  beforeEach(() => {
    hub = new FakeHubConnection();
    TestBed.configureTestingModule({
      providers: [{ provide: ENVIRONMENT, useValue: environment }, provideFakeHub(hub)],
    });
    service = TestBed.inject(SignalRService);
  });

  it('makes the connection once, on first use, for the server root and the driver hub', async () => {
    expect(hub.made).toEqual([]);
    await service.start();
    void service.start(); // connected: never settles
    service.subscribeTo('x', () => undefined);
    await flush();
    expect(hub.made).toEqual([{ url: environment.api.base, hub: 'HalvoDriver' }]);
  });

  it('starts a disconnected connection and resolves with it once connected', async () => {
    const started = await service.start();
    expect(started.id).toBe('conn-1');
    expect(started.state).toBe('connected');
    expect(hub.starts).toBe(1);
  });

  it.each(['connecting', 'connected', 'reconnecting'] as const)(
    'does nothing while %s, and its result never settles',
    async (state) => {
      // A first start makes the connection, so that the state set next is the one the second call
      // finds.
      await service.start();
      hub.state = state;
      const outcome = follow(service.start());
      await flush();
      expect(outcome.state).toBe('pending');
      expect(hub.starts).toBe(1);
    },
  );

  it('fails with no value when the start fails, and starts again afterwards', async () => {
    hub.nextStart = 'fail';
    const failed = follow(service.start());
    await flush();
    expect(failed).toEqual({ state: 'rejected', reason: undefined });
    // The failed start used up no id, and the fake went back to connecting, so this one still gets
    // 'conn-1'.
    expect((await service.start()).id).toBe('conn-1');
    expect(hub.starts).toBe(2);
  });

  it('fails with no value when the client cannot be loaded, and loads it at the next start', async () => {
    let calls = 0;
    // The module from `beforeEach` has already made its service, and providers cannot be changed
    // after that.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: environment },
        {
          provide: HUB_CONNECTION_FACTORY,
          useValue: async () => {
            // Only the first call throws. The service drops the rejected promise, so the second
            // start calls the factory again; had it kept the promise, every later start would fail
            // too.
            if (++calls === 1) throw new Error('chunk failed to load');
            return hub;
          },
        },
      ],
    });
    const fresh = TestBed.inject(SignalRService);
    const first = follow(fresh.start());
    await flush();
    expect(first).toEqual({ state: 'rejected', reason: undefined });
    expect((await fresh.start()).id).toBe('conn-1');
  });

  it('hands handlers the first argument and the event name', async () => {
    const seen: unknown[][] = [];
    service.subscribeTo('hasNewNotifications', (arg, name) => seen.push([arg, name]));
    await service.start();
    hub.emit('hasNewNotifications', 'first', 'second');
    expect(seen).toEqual([['first', 'hasNewNotifications']]);
  });

  it('puts handlers added right after the first start on the connection before it starts', async () => {
    const order: string[] = [];
    const start = hub.start.bind(hub);
    hub.start = () => {
      order.push(`start with ${hub.handlerCount('hasNewNotifications')} handler(s)`);
      return start();
    };
    // Not awaited: the handler below is added in the same turn, before the factory's promise has
    // resolved, so it waits in the service's own map.
    void service.start();
    service.subscribeTo('hasNewNotifications', () => undefined);
    await flush();
    expect(order).toEqual(['start with 1 handler(s)']);
  });

  it('removes every handler of an event, also one added before the connection existed', async () => {
    service.subscribeTo('hasNewNotifications', () => undefined);
    service.subscribeTo('hasNewNotifications', () => undefined);
    service.subscribeTo('other', () => undefined);
    service.unsubscribeTo('hasNewNotifications');
    // The connection is made only now, from the handlers still held, which are those of 'other'.
    await service.start();
    expect(hub.handlerCount('hasNewNotifications')).toBe(0);
    expect(hub.handlerCount('other')).toBe(1);

    // From here the connection exists, so adding and removing must reach it directly.
    service.subscribeTo('hasNewNotifications', () => undefined);
    service.subscribeTo('hasNewNotifications', () => undefined);
    service.unsubscribeTo('hasNewNotifications');
    expect(hub.handlerCount('hasNewNotifications')).toBe(0);
  });

  it('stops the connection', async () => {
    // No connection exists yet, so this call does nothing and only the later one counts.
    service.stop();
    await service.start();
    service.stop();
    expect(hub.stops).toBe(1);
    expect(hub.state).toBe('disconnected');
  });
});
