import { hubConnection } from 'signalr-no-jquery';
import { HubConnection, HubConnectionState } from './hub-connection';

/** The library's numeric connection states. */
const STATES: Record<number, HubConnectionState> = {
  0: 'connecting',
  1: 'connected',
  2: 'reconnecting',
  4: 'disconnected',
};

/**
 * A hub connection on the ASP.NET SignalR 2 hubs client. `serverUrl` is the server's base
 * address; the client appends the protocol's default path ("/signalr") itself, so a trailing
 * slash is dropped first.
 */
export function createHubConnection(serverUrl: string, hubName: string): HubConnection {
  const connection = hubConnection(serverUrl.replace(/\/+$/, ''), { useDefaultPath: true });
  const proxy = connection.createHubProxy(hubName);
  return {
    get state(): HubConnectionState {
      return STATES[connection.state] ?? 'disconnected';
    },
    get id(): string | undefined {
      return connection.id;
    },
    start: () =>
      new Promise<void>((resolve, reject) => {
        connection
          .start()
          .done(() => resolve())
          .fail((error) => reject(error));
      }),
    stop: () => {
      connection.stop();
    },
    on: (event, handler) => {
      proxy.on(event, handler);
    },
    off: (event) => {
      proxy.off(event);
    },
    onStateChange: (listener) => {
      connection.stateChanged(({ newState }) => listener(STATES[newState] ?? 'disconnected'));
    },
  };
}
