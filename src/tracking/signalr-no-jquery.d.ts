// The hubs client ships no type definitions; these cover the parts the app uses.
declare module 'signalr-no-jquery' {
  interface SignalRDeferred<T> {
    done(callback: (value: T) => void): SignalRDeferred<T>;
    fail(callback: (error: unknown) => void): SignalRDeferred<T>;
  }

  interface SignalRHubProxy {
    on(eventName: string, callback: (...args: unknown[]) => void): SignalRHubProxy;
    off(eventName: string, callback?: (...args: unknown[]) => void): SignalRHubProxy;
    /**
     * In SignalR 2 the client joins a hub at the start only if its proxy has a handler by then, so
     * handlers go on first.
     */
    hasSubscriptions(): boolean;
  }

  interface SignalRHubConnection {
    /** 0 connecting, 1 connected, 2 reconnecting, 4 disconnected. */
    state: number;
    id?: string;
    url: string;
    createHubProxy(hubName: string): SignalRHubProxy;
    start(options?: Record<string, unknown>): SignalRDeferred<SignalRHubConnection>;
    stop(async?: boolean, notifyServer?: boolean): SignalRHubConnection;
    stateChanged(
      callback: (change: { oldState: number; newState: number }) => void,
    ): SignalRHubConnection;
  }

  export function hubConnection(
    url?: string,
    options?: { qs?: unknown; logging?: boolean; useDefaultPath?: boolean },
  ): SignalRHubConnection;
}
