import { registerPlugin } from '@capacitor/core';
import type { AndroidReporterParts } from './hv-background-location.android';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackgroundServiceOptions, ReporterStatus } from '../native-location-reporter';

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
  /** How the service does now. */
  getStatus(): Promise<ReporterStatus>;
  /** Each change of how the service does. */
  addListener(
    eventName: 'status',
    listener: (status: ReporterStatus) => void,
  ): Promise<PluginListenerHandle>;
}

let giveParts: ((parts: AndroidReporterParts) => void) | null = null;
const androidParts = new Promise<AndroidReporterParts>((resolve) => (giveParts = resolve));

/**
 * Hands the Android implementation the device facilities it is built from. The first call
 * counts; the implementation is made at the plug-in's first call on Android, after this.
 */
export function provideAndroidReporterParts(parts: AndroidReporterParts): void {
  giveParts?.(parts);
  giveParts = null;
}

/**
 * Android has no native plug-in of this name: Capacitor uses the "android" implementation
 * given here, which runs in the app on the background geolocation plug-in's foreground service.
 */
export const HvBackgroundLocation = registerPlugin<HvBackgroundLocationPlugin>(
  'HvBackgroundLocation',
  {
    web: () => import('./hv-background-location.web').then((m) => new m.HvBackgroundLocationWeb()),
    android: async () => {
      const [module, parts] = await Promise.all([
        import('./hv-background-location.android'),
        androidParts,
      ]);
      return new module.HvBackgroundLocationAndroid(parts);
    },
  },
);
