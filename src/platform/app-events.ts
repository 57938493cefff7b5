export type Unsubscribe = () => Promise<void> | void;

/** App state changes: the app returning to the foreground. */
export abstract class AppLifecycle {
  /** Calls `listener` whenever the app becomes active; resolves to the remover. */
  abstract onResume(listener: () => void): Promise<Unsubscribe>;
}

/** Network status changes. */
export abstract class NetworkStatus {
  /** Calls `listener` with true when connected, false when the connection is lost. */
  abstract onChange(listener: (connected: boolean) => void): Promise<Unsubscribe>;
}
