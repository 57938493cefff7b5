import { Injectable } from '@angular/core';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capgo/background-geolocation';
import {
  BackgroundWatcher,
  WatcherCallback,
  WatcherError,
  WatcherLocation,
  WatcherOptions,
} from '../background-watcher';

/** Loaded on first use; the module, not the plugin proxy, is awaited (a proxy is "thenable"). */
type GeolocationModule = typeof import('@capgo/background-geolocation');
let loaded: Promise<GeolocationModule> | null = null;
function geolocation(): Promise<{ plugin: BackgroundGeolocationPlugin }> {
  loaded ??= import('@capgo/background-geolocation').catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  return loaded.then((module) => ({ plugin: module.BackgroundGeolocation }));
}

function toLocation(location: Location): WatcherLocation {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    speed: location.speed,
    time: location.time,
    accuracy: location.accuracy,
    altitude: location.altitude,
    bearing: location.bearing,
  };
}

function toError(error: CallbackError): WatcherError {
  return { code: error.code, message: error.message };
}

let watcherCount = 0;

/**
 * The background position watcher of @capgo/background-geolocation, on iOS and (for the
 * Android reporter) on Android; in a browser its web implementation watches the page's
 * position. The plug-in runs one tracking session at a time (start and stop), so a watcher is
 * that session: adding one stops the session before it, and removing a watcher stops the
 * session only while that watcher is the current one (an id kept from an earlier run of the
 * app still stops whatever session may be left running). A start the plug-in answers with
 * ALREADY_STARTED (a session left by an earlier page of this run) stops that session and starts
 * again, once. Adding and removing run one at a time in the order they were asked for.
 */
@Injectable()
export class CapacitorBackgroundWatcher extends BackgroundWatcher {
  private current: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    return this.inTurn(async () => {
      const { plugin } = await geolocation();
      if (this.current !== null) {
        await plugin.stop();
        this.current = null;
      }
      const id = `watcher-${Date.now()}-${++watcherCount}`;
      // Current before the start: the plug-in may deliver a fix before its start completes.
      this.current = id;
      let restarted = false;
      const deliver = (location?: Location, error?: CallbackError) => {
        if (this.current !== id) return;
        if (error?.code === 'ALREADY_STARTED' && !restarted) {
          // A session of an earlier page is still running (iOS reloads the page after ending
          // its web content process; the plug-in keeps its location manager, which delivers to
          // the page that is gone): stop it and start this one.
          restarted = true;
          this.inTurn(async () => {
            if (this.current !== id) return;
            await plugin.stop();
            await plugin.start({ ...options }, deliver);
          }).catch((failure: unknown) => callback(undefined, toError(failure as CallbackError)));
          return;
        }
        if (error) callback(undefined, toError(error));
        else if (location) callback(toLocation(location));
      };
      try {
        await plugin.start({ ...options }, deliver);
      } catch (error) {
        if (this.current === id) this.current = null;
        throw error;
      }
      return id;
    });
  }

  removeWatcher(id: string): Promise<void> {
    return this.inTurn(async () => {
      if (this.current !== null && this.current !== id) return;
      const { plugin } = await geolocation();
      await plugin.stop();
      this.current = null;
    });
  }

  async openSettings(): Promise<void> {
    const { plugin } = await geolocation();
    await plugin.openSettings();
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
