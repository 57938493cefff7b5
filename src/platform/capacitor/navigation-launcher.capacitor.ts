import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { NavigateOptions, NavigationLauncher } from '../navigation-launcher';
import { NativeOs, nativeOs } from './runtime';
import { appForIdentifier, appNavigationUrl, webDirectionsUrl } from './navigation-urls';

/** What the launcher needs of the device. */
export interface LaunchBackend {
  /** The installed app's system, or null in a browser. */
  readonly os: NativeOs | null;
  /** Whether the app with this scheme (iOS) or package (Android) can be opened. */
  canOpen(identifier: string): Promise<boolean>;
  /** Opens another app by its URL; rejects when the system could not open it. */
  openApp(url: string): Promise<void>;
  /** Opens a web address in a new browser tab. */
  openTab(url: string): void;
}

export const LAUNCH_BACKEND = new InjectionToken<LaunchBackend>('LAUNCH_BACKEND', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return {
      os: nativeOs(),
      async canOpen(identifier) {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        return (await AppLauncher.canOpenUrl({ url: identifier })).value;
      },
      async openApp(url) {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        const { completed } = await AppLauncher.openUrl({ url });
        if (!completed) throw new Error('The navigation app could not be opened.');
      },
      openTab(url) {
        document.defaultView?.open(url, '_blank', 'noopener');
      },
    };
  },
});

/**
 * Turn-by-turn navigation in Google Maps, Apple Maps or Waze. Inside the installed app the chosen
 * app is opened through @capacitor/app-launcher; in a browser its web directions open in a new
 * tab, and each of the three apps counts as available there so that navigation can be tried.
 */
@Injectable()
export class CapacitorNavigationLauncher extends NavigationLauncher {
  private readonly backend = inject(LAUNCH_BACKEND);

  async isAppAvailable(identifier: string): Promise<boolean> {
    if (!this.backend.os) return appForIdentifier(identifier) !== null;
    try {
      return await this.backend.canOpen(identifier);
    } catch {
      return false;
    }
  }

  async navigate(destination: [number, number], options: NavigateOptions): Promise<void> {
    const request = { app: options.app, destination, start: options.start };
    const os = this.backend.os;
    if (os) await this.backend.openApp(appNavigationUrl(os, request));
    else this.backend.openTab(webDirectionsUrl(request));
  }
}
