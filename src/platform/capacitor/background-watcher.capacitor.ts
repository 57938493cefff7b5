import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import {
  BackgroundWatcher,
  WatcherCallback,
  WatcherError,
  WatcherLocation,
  WatcherOptions,
} from '../background-watcher';

let plugin: BackgroundGeolocationPlugin | null = null;

/** The package ships native code and type definitions only; the plugin is reached by name. */
function backgroundGeolocation(): BackgroundGeolocationPlugin {
  plugin ??= registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  return plugin;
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

/**
 * The background position watcher of @capacitor-community/background-geolocation, used on iOS.
 * It has no browser implementation: there every call rejects as not implemented.
 */
@Injectable()
export class CapacitorBackgroundWatcher extends BackgroundWatcher {
  addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    return backgroundGeolocation().addWatcher({ ...options }, (location, error) => {
      if (error) callback(undefined, toError(error));
      else if (location) callback(toLocation(location));
    });
  }

  removeWatcher(id: string): Promise<void> {
    return backgroundGeolocation().removeWatcher({ id });
  }

  openSettings(): Promise<void> {
    return backgroundGeolocation().openSettings();
  }
}
