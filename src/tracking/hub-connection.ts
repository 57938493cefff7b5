import { InjectionToken } from '@angular/core';

/** The protocol's connection states. */
export type HubConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

/**
 * One connection to the dispatch server's real-time hub, with the proxy of one hub on it: the
 * little that the app needs of a hubs client.
 */
export interface HubConnection {
  readonly state: HubConnectionState;
  /** The id the server assigned while the connection started; undefined before. */
  readonly id: string | undefined;
  /** Starts the connection; resolves once it is connected, rejects when the start fails. */
  start(): Promise<void>;
  stop(): void;
  /** Adds a handler for a server-to-client event of the hub; it receives the event's arguments. */
  on(event: string, handler: (...args: unknown[]) => void): void;
  /** Removes every handler of the event. */
  off(event: string): void;
  /** Calls `listener` with each new state of the connection. */
  onStateChange?(listener: (state: HubConnectionState) => void): void;
}

/** Creates the connection for a server address (the protocol's default path goes after it) and hub. */
export type HubConnectionFactory = (serverUrl: string, hubName: string) => Promise<HubConnection>;

/**
 * How the hub connection is made. The default loads the hubs client library on first use, so
 * that it is not part of the first screen's code.
 */
export const HUB_CONNECTION_FACTORY = new InjectionToken<HubConnectionFactory>(
  'HUB_CONNECTION_FACTORY',
  {
    providedIn: 'root',
    factory: () => async (serverUrl, hubName) => {
      const { createHubConnection } = await import('./signalr-hub-connection');
      return createHubConnection(serverUrl, hubName);
    },
  },
);
