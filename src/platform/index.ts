export { KeyValueStorage } from './storage';
export { PositionSource, type GeoPosition } from './position';
export { DeviceInfo, type DeviceDetails } from './device-info';
export { PlatformInfo } from './platform-info';
export { AppLifecycle, NetworkStatus, type Unsubscribe } from './app-events';
export { SoundPlayer } from './sound';
export { Vibration } from './vibration';
export { ExternalLinks } from './links';
export { ConfirmDialog, InterfaceScale, SystemUi, type ConfirmOptions } from './system-ui';
export {
  NavigationApps,
  NavigationLauncher,
  type NavigateOptions,
  type NavigationAppId,
} from './navigation-launcher';
export {
  BackgroundWatcher,
  type WatcherCallback,
  type WatcherError,
  type WatcherLocation,
  type WatcherOptions,
} from './background-watcher';
export { NativeLocationReporter, type BackgroundServiceOptions } from './native-location-reporter';
export { NAVIGATION_APP_IDENTIFIERS } from './capacitor/navigation-urls';
export { Appearance } from './appearance';
export { providePlatform } from './providers';
