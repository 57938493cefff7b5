/*
 * Checks how the listeners filter raw platform events, and how the page's visibility becomes the
 * active state. The first two groups subscribe to an in-memory source, play a list of events
 * through `emit` and compare what the listener heard; the last one runs the app plug-in itself.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AppStateSource,
  listenForNetwork,
  listenForResume,
  NetworkSource,
  CapacitorAppLifecycle,
} from './app-events.capacitor';

/** A stand-in event source in the shape of a plugin: listeners by event name, removable handles. */
class EventSource<E> {
  readonly listeners = new Set<(event: E) => void>();
  /**
   * The state at subscription, which `emit` leaves unchanged; the code under test has to follow
   * later changes from the events alone.
   */
  constructor(private readonly current: E) {}
  async addListener(_name: string, listener: (event: E) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  emit(event: E): void {
    // Loops over a copy, so a listener removed during the event does not disturb the round.
    for (const l of [...this.listeners]) l(event);
  }
  protected state(): E {
    return this.current;
  }
}

class AppSource extends EventSource<{ isActive: boolean }> implements AppStateSource {
  async getState() {
    return this.state();
  }
}

class NetSource extends EventSource<{ connected: boolean }> implements NetworkSource {
  async getStatus() {
    return this.state();
  }
}

describe('listenForResume', () => {
  // In the second row the two leading `true` events change nothing, as the app starts active; each
  // `false` then arms one call, made by the next `true`, and the repeated `true` is ignored: 2
  // calls.
  it.each([
    { start: true, events: [false, true], calls: 1 },
    { start: true, events: [true, true, false, true, true, false, true], calls: 2 },
    { start: true, events: [true], calls: 0 },
    { start: false, events: [true, true], calls: 1 },
    { start: true, events: [false, false, true], calls: 1 },
  ])(
    'from active=$start, events $events call it $calls time(s)',
    async ({ start, events, calls }) => {
      const app = new AppSource({ isActive: start });
      const listener = vi.fn();
      // Awaited because the listener is attached only after the start state has been read; events
      // emitted earlier would be lost.
      await listenForResume(app, listener);
      for (const isActive of events) app.emit({ isActive });
      expect(listener).toHaveBeenCalledTimes(calls);
    },
  );

  it('stops calling once removed', async () => {
    const app = new AppSource({ isActive: true });
    const listener = vi.fn();
    const remove = await listenForResume(app, listener);
    await remove();
    expect(app.listeners.size).toBe(0);
    app.emit({ isActive: false });
    app.emit({ isActive: true });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('listenForNetwork', () => {
  // Losses are filtered, connections are not: from connected, three `false` events are heard as
  // one, while a `true` is heard even when already connected. Starting disconnected, the first
  // `false` is no news and is dropped.
  it.each([
    { start: true, events: [false, true], heard: [false, true] },
    { start: true, events: [false, false, false, true], heard: [false, true] },
    { start: false, events: [false, true], heard: [true] },
    { start: true, events: [true, false, true, false], heard: [true, false, true, false] },
  ])(
    'from connected=$start, events $events are heard as $heard',
    async ({ start, events, heard }) => {
      const network = new NetSource({ connected: start });
      const seen: boolean[] = [];
      await listenForNetwork(network, (connected) => seen.push(connected));
      for (const connected of events) network.emit({ connected });
      expect(seen).toEqual(heard);
    },
  );

  it('stops calling once removed', async () => {
    const network = new NetSource({ connected: true });
    const listener = vi.fn();
    const remove = await listenForNetwork(network, listener);
    await remove();
    network.emit({ connected: false });
    expect(network.listeners.size).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});

/** The real app plug-in, through its browser implementation: the page's visibility. */
describe('CapacitorAppLifecycle.isActive', () => {
  afterEach(() => {
    // Removes the property set on the document itself, which uncovers the inherited `hidden`
    // again.
    delete (document as { hidden?: boolean }).hidden;
  });

  it.each([
    [false, true],
    [true, false],
  ])('a page with hidden=%s is in front: %s', async (hidden, active) => {
    // Must be configurable, or the cleanup could not delete it and the next row could not define
    // it anew.
    Object.defineProperty(document, 'hidden', { configurable: true, value: hidden });
    expect(await new CapacitorAppLifecycle().isActive()).toBe(active);
  });
});
