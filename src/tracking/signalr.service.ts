import { Injectable, NgZone, inject } from '@angular/core';
import { Settings } from '../config/settings';
import { HUB_CONNECTION_FACTORY, HubConnection, HubConnectionState } from './hub-connection';

/** A handler of a hub event: the event's first argument and the event's name. */
export type HubEventHandler = (argument: unknown, eventName: string) => void;

/**
 * The app's one connection to the dispatch server's real-time hub, with the proxy of the
 * driver hub. The connection is made on first use (after sign-in) and then lives as long as
 * the app runs.
 *
 * Handlers are kept here as well as on the connection: handlers added while the connection is
 * still being made are put on it as soon as it exists, and always before it starts, so the
 * hub is subscribed when the connection negotiates with the server.
 *
 * The connection's own traffic (negotiation, polling, keep-alive) runs outside Angular's zone,
 * so that it never keeps the app from becoming stable; handlers run back inside it.
 */
@Injectable({ providedIn: 'root' })
export class SignalRService {
  private readonly settings = inject(Settings);
  private readonly createConnection = inject(HUB_CONNECTION_FACTORY);
  private readonly zone = inject(NgZone);

  private connecting: Promise<HubConnection> | null = null;
  private connection: HubConnection | null = null;
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  private readonly stateListeners = new Set<(state: HubConnectionState) => void>();

  /**
   * Starts the connection when it is disconnected: resolves with it once connected, rejects
   * with no value when the start fails. In any other state it does nothing and never settles.
   */
  async start(): Promise<HubConnection> {
    let connection: HubConnection;
    try {
      connection = await this.open();
    } catch {
      return Promise.reject();
    }
    if (connection.state !== 'disconnected') return new Promise<never>(() => undefined);
    try {
      await this.zone.runOutsideAngular(() => connection.start());
    } catch {
      return Promise.reject();
    }
    return connection;
  }

  /** The connection's state; null until the connection has been made. */
  get state(): HubConnectionState | null {
    return this.connection?.state ?? null;
  }

  /** Calls `listener` (inside Angular's zone) with each new state; returns the remover. */
  onStateChange(listener: (state: HubConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Stops the connection, if it was ever made. */
  stop(): void {
    this.connection?.stop();
  }

  /** Adds a handler for a server-to-client event of the hub. */
  subscribeTo(eventName: string, handler: HubEventHandler): void {
    const onEvent = (...args: unknown[]) => this.zone.run(() => handler(args[0], eventName));
    this.handlers.set(eventName, [...(this.handlers.get(eventName) ?? []), onEvent]);
    this.connection?.on(eventName, onEvent);
  }

  /** Removes every handler of the event. */
  unsubscribeTo(eventName: string): void {
    this.handlers.delete(eventName);
    this.connection?.off(eventName);
  }

  private open(): Promise<HubConnection> {
    const { url, hub } = this.settings.signalR;
    this.connecting ??= this.zone
      .runOutsideAngular(() => this.createConnection(url, hub))
      .then(
        (connection) => {
          this.connection = connection;
          connection.onStateChange?.((state) =>
            this.zone.run(() => {
              for (const listener of [...this.stateListeners]) listener(state);
            }),
          );
          for (const [eventName, list] of this.handlers) {
            for (const onEvent of list) connection.on(eventName, onEvent);
          }
          return connection;
        },
        (error: unknown) => {
          // The client library could not be loaded (offline at first use): the next start tries again.
          this.connecting = null;
          throw error;
        },
      );
    return this.connecting;
  }
}
