export type Unsubscribe = () => Promise<void> | void;

/** App state: whether the app is in front, and its returns to the foreground. */
export abstract class AppLifecycle {
  /** True while the app is in front (a browser: while its page is visible). */
  abstract isActive(): Promise<boolean>;
  /** Calls `listener` whenever the app becomes active; resolves to the remover. */
  abstract onResume(listener: () => void): Promise<Unsubscribe>;
}

/** Network status and its changes. */
export abstract class NetworkStatus {
  /** Whether the device has a network now; an unreadable status counts as connected. */
  abstract isConnected(): Promise<boolean>;
  /** Calls `listener` with true when connected, false when the connection is lost. */
  abstract onChange(listener: (connected: boolean) => void): Promise<Unsubscribe>;
}
