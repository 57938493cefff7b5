/*
 * Binds the abstract classes that the app injects to implementations built on Capacitor, Ionic or
 * the page itself. Injecting a token such as `Vibration` makes Angular create a
 * `CapacitorVibration`, while the caller depends on the abstract type alone. An instance is made
 * when its token is first injected, and the injector that holds the list then shares it, so state
 * kept in an implementation is common to its users there. The list has to carry the same tokens as
 * `providePlatformFakes`, or the providers spec fails.
 */
import { Provider } from '@angular/core';
import { KeyValueStorage } from './storage';
import { PositionSource } from './position';
import { DeviceInfo } from './device-info';
import { PlatformInfo } from './platform-info';
import { AppLifecycle, NetworkStatus } from './app-events';
import { SoundPlayer } from './sound';
import { ExternalLinks } from './links';
import { ConfirmDialog, InterfaceScale, SystemUi } from './system-ui';
import { NavigationLauncher } from './navigation-launcher';
import { BackgroundWatcher } from './background-watcher';
import { NativeLocationReporter } from './native-location-reporter';
import { Vibration } from './vibration';
import { Appearance } from './appearance';
import { DeviceNotifications } from './device-notifications';
import { CapacitorKeyValueStorage } from './capacitor/storage.capacitor';
import { CapacitorPositionSource } from './capacitor/position.capacitor';
import { CapacitorDeviceInfo } from './capacitor/device-info.capacitor';
import { IonicPlatformInfo } from './capacitor/platform-info.ionic';
import { CapacitorAppLifecycle, CapacitorNetworkStatus } from './capacitor/app-events.capacitor';
import { HtmlSoundPlayer } from './capacitor/sound.html';
import { CapacitorExternalLinks } from './capacitor/links.capacitor';
import {
  CapacitorConfirmDialog,
  CapacitorSystemUi,
  CssInterfaceScale,
} from './capacitor/system-ui.capacitor';
import { CapacitorNavigationLauncher } from './capacitor/navigation-launcher.capacitor';
import { CapacitorBackgroundWatcher } from './capacitor/background-watcher.capacitor';
import { CapacitorNativeLocationReporter } from './capacitor/native-location-reporter.capacitor';
import { CapacitorVibration } from './capacitor/vibration.capacitor';
import { MediaQueryAppearance } from './capacitor/appearance.web';
import { CapacitorDeviceNotifications } from './capacitor/device-notifications.capacitor';

/**
 * Providers that put the device's real facility behind every abstract one. Plugin code loads
 * on first use, so providing them costs the first screen nothing.
 */
export function providePlatform(): Provider[] {
  // The order of the entries has no effect, but each token must stand here once: for a repeated
  // token Angular silently takes the last entry. A token left out fails when something injects it,
  // not when the app is built. `ENVIRONMENT` isn't provided here; the spec supplies it beside this
  // list, and an injector using these classes needs the same.
  return [
    { provide: KeyValueStorage, useClass: CapacitorKeyValueStorage },
    { provide: PositionSource, useClass: CapacitorPositionSource },
    { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
    { provide: PlatformInfo, useClass: IonicPlatformInfo },
    { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
    { provide: NetworkStatus, useClass: CapacitorNetworkStatus },
    { provide: SoundPlayer, useClass: HtmlSoundPlayer },
    { provide: ExternalLinks, useClass: CapacitorExternalLinks },
    { provide: SystemUi, useClass: CapacitorSystemUi },
    { provide: InterfaceScale, useClass: CssInterfaceScale },
    { provide: ConfirmDialog, useClass: CapacitorConfirmDialog },
    { provide: NavigationLauncher, useClass: CapacitorNavigationLauncher },
    { provide: BackgroundWatcher, useClass: CapacitorBackgroundWatcher },
    { provide: NativeLocationReporter, useClass: CapacitorNativeLocationReporter },
    { provide: Vibration, useClass: CapacitorVibration },
    { provide: Appearance, useClass: MediaQueryAppearance },
    { provide: DeviceNotifications, useClass: CapacitorDeviceNotifications },
  ];
}
