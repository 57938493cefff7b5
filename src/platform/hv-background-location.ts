import { registerPlugin } from '@capacitor/core';
import type { BackgroundServiceOptions } from './native-location-reporter';

/**
 * The app's own Android plug-in: a background service that reports the driver's position to
 * the dispatch server by itself, about every `updateInternal` milliseconds, also while the app
 * is in the background.
 */
export interface HvBackgroundLocationPlugin {
  /** Completes once the service runs; a start while it already runs is accepted. */
  startBackgroundService(options: BackgroundServiceOptions): Promise<void>;
  /** Completes once the service has stopped. */
  stopBackgroundService(): Promise<void>;
  /** `tripids`: the JSON text of the on-board trip ids; the service uses the list set last. */
  setTripsIds(options: { tripids: string }): Promise<void>;
}

export const HvBackgroundLocation = registerPlugin<HvBackgroundLocationPlugin>(
  'HvBackgroundLocation',
  {
    web: () => import('./hv-background-location.web').then((m) => new m.HvBackgroundLocationWeb()),
  },
);
