export interface WatcherOptions {
  backgroundMessage: string;
  backgroundTitle: string;
  requestPermissions: boolean;
  stale: boolean;
  distanceFilter: number;
}

export interface WatcherLocation {
  latitude: number;
  longitude: number;
  speed: number | null;
  /** Milliseconds since the Unix epoch, or null when the device gives no time. */
  time: number | null;
  accuracy?: number;
  altitude?: number | null;
  bearing?: number | null;
}

export interface WatcherError {
  code?: string;
  message?: string;
}

export type WatcherCallback = (location?: WatcherLocation, error?: WatcherError) => void;

/** The iOS background position watcher. */
export abstract class BackgroundWatcher {
  /** Adds a watcher; resolves to its id. */
  abstract addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string>;
  abstract removeWatcher(id: string): Promise<void>;
  /** Opens the app's page in the system settings. */
  abstract openSettings(): Promise<void>;
}
