import { Injectable } from '@angular/core';
import { BackgroundServiceOptions, NativeLocationReporter } from '../native-location-reporter';

/** Loaded on first use. The module, not the plugin, is awaited: a plugin proxy is "thenable". */
const load = () => import('../hv-background-location');

/**
 * The app's own Android background reporter, `HvBackgroundLocation`. In a browser the plug-in's
 * web stand-in answers; on iOS the plug-in does not exist and every call rejects.
 */
@Injectable()
export class CapacitorNativeLocationReporter extends NativeLocationReporter {
  async startBackgroundService(options: BackgroundServiceOptions): Promise<void> {
    await (await load()).HvBackgroundLocation.startBackgroundService(options);
  }

  async stopBackgroundService(): Promise<void> {
    await (await load()).HvBackgroundLocation.stopBackgroundService();
  }

  async setTripsIds(options: { tripids: string }): Promise<void> {
    await (await load()).HvBackgroundLocation.setTripsIds(options);
  }
}
