/** Options handed to the Android background reporter when it starts. */
export interface BackgroundServiceOptions {
  driverId: unknown;
  driverName: string;
  pin: unknown;
  token: string;
  tenant: string;
  url: string;
  socketUrl: string;
  socketActive: string;
  updateInternal: number;
}

/**
 * How the reporter does, for the driver to see: started and nothing sent yet, the time of the
 * last report a server took, failing to send (with the time of the last one taken), or off (no
 * location permission, the session ended, or stopped).
 */
export type ReporterStatus =
  | { state: 'waiting' }
  | { state: 'sent'; at: number }
  | { state: 'failing'; lastSentAt: number | null }
  | { state: 'off'; reason: 'permission' | 'session' | 'stopped' };

/** The app's own Android background position reporter. */
export abstract class NativeLocationReporter {
  /** Calls `listener` with each change of the status; the returned function stops that. */
  abstract onStatus(listener: (status: ReporterStatus) => void): Promise<() => void>;
  abstract startBackgroundService(options: BackgroundServiceOptions): Promise<void>;
  abstract stopBackgroundService(): Promise<void>;
  /** `tripids` is the JSON text of the on-board trip ids. */
  abstract setTripsIds(options: { tripids: string }): Promise<void>;
}
