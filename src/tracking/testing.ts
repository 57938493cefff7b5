import { Provider } from '@angular/core';
import { HUB_CONNECTION_FACTORY, HubConnection, HubConnectionState } from './hub-connection';

/**
 * A hub connection for tests. A start succeeds at once with the next id of `ids` unless
 * `nextStart` says otherwise; `emit` delivers a server event to the handlers in place.
 */
export class FakeHubConnection implements HubConnection {
  state: HubConnectionState = 'disconnected';
  id: string | undefined;
  /** Ids handed out by successive successful starts. */
  ids = ['conn-1', 'conn-2', 'conn-3'];
  /** What the next start does: connect, fail, or stay connecting. */
  nextStart: 'connect' | 'fail' | 'hang' = 'connect';
  starts = 0;
  stops = 0;
  /** How many times the connection was made, and for which address and hub. */
  made: { url: string; hub: string }[] = [];
  /** Event names in the order their handlers were added. */
  readonly added: string[] = [];
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();

  async start(): Promise<void> {
    this.starts++;
    this.state = 'connecting';
    const outcome = this.nextStart;
    this.nextStart = 'connect';
    if (outcome === 'hang') return new Promise<void>(() => undefined);
    await Promise.resolve();
    if (outcome === 'fail') {
      this.state = 'disconnected';
      throw new Error('negotiation failed');
    }
    this.id = this.ids.shift();
    this.state = 'connected';
  }

  stop(): void {
    this.stops++;
    this.state = 'disconnected';
  }

  on(event: string, handler: (...args: unknown[]) => void): void {
    this.added.push(event);
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string): void {
    this.handlers.delete(event);
  }

  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  /** The server calls the event with these arguments. */
  emit(event: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
  }
}

/** Makes the given fake the app's hub connection. */
export function provideFakeHub(connection: FakeHubConnection): Provider {
  return {
    provide: HUB_CONNECTION_FACTORY,
    useValue: async (url: string, hub: string) => {
      connection.made.push({ url, hub });
      return connection;
    },
  };
}
