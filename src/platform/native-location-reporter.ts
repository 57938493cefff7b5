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

/** The app's own Android background position reporter. */
export abstract class NativeLocationReporter {
  abstract startBackgroundService(options: BackgroundServiceOptions): Promise<void>;
  abstract stopBackgroundService(): Promise<void>;
  /** `tripids` is the JSON text of the on-board trip ids. */
  abstract setTripsIds(options: { tripids: string }): Promise<void>;
}
