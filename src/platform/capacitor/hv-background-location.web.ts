import { WebPlugin } from '@capacitor/core';
import type { BackgroundServiceOptions, ReporterStatus } from '../native-location-reporter';
import type { HvBackgroundLocationPlugin } from './hv-background-location';

/**
 * The browser stand-in of the Android background reporter. It reports nothing: a page cannot
 * run once it is hidden or closed, so a browser has nowhere for such a service to live, and
 * the app does not ask for background reporting in a browser in the first place. The stand-in
 * keeps the service's contract (start, stop, last trip ids set) so that a browser build behaves
 * like the device where it is called, and refuses what the device's plug-in would not
 * understand. It keeps none of the start options, which carry the session token.
 */
export class HvBackgroundLocationWeb extends WebPlugin implements HvBackgroundLocationPlugin {
  /** Whether the service would be running. */
  running = false;
  /** The JSON text of the trip ids set last, or null before the first. */
  tripIds: string | null = null;

  async startBackgroundService(options: BackgroundServiceOptions): Promise<void> {
    const texts = [
      options.driverName,
      options.token,
      options.tenant,
      options.url,
      options.socketUrl,
    ];
    if (texts.some((text) => typeof text !== 'string')) {
      throw new TypeError('driverName, token, tenant, url and socketUrl must be texts.');
    }
    if (!Number.isFinite(options.updateInternal) || options.updateInternal <= 0) {
      throw new RangeError('updateInternal must be a positive number of milliseconds.');
    }
    this.running = true;
  }

  async stopBackgroundService(): Promise<void> {
    this.running = false;
  }

  /** A browser sends no reports: the service is off while stopped and waits while "running". */
  async getStatus(): Promise<ReporterStatus> {
    return this.running ? { state: 'waiting' } : { state: 'off', reason: 'stopped' };
  }

  async setTripsIds(options: { tripids: string }): Promise<void> {
    const { tripids } = options;
    let list: unknown = null;
    if (typeof tripids === 'string') {
      try {
        list = JSON.parse(tripids);
      } catch {
        list = null;
      }
    }
    if (!Array.isArray(list)) throw new TypeError('tripids must be the JSON text of a list.');
    this.tripIds = tripids;
  }
}
