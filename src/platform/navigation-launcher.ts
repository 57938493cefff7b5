/** Navigation apps the launcher knows; these ids are what the app stores as the chosen app. */
export const NavigationApps = {
  GOOGLE_MAPS: 'google_maps',
  APPLE_MAPS: 'apple_maps',
  WAZE: 'waze',
} as const;

export type NavigationAppId = (typeof NavigationApps)[keyof typeof NavigationApps];

export interface NavigateOptions {
  app: string;
  destinationName?: string;
  /** Start position as [latitude, longitude]. */
  start?: [number, number];
  startName?: string;
}

/** Starts turn-by-turn navigation in another app, and tells which of those apps are there. */
export abstract class NavigationLauncher {
  /**
   * Whether the app named by `identifier` can be opened: a URL scheme such as "waze://" on iOS,
   * a package name such as "com.waze" on Android; in a browser, whether that app has a web
   * address for directions.
   */
  abstract isAppAvailable(identifier: string): Promise<boolean>;
  /** Navigates to [latitude, longitude] with the given app. */
  abstract navigate(destination: [number, number], options: NavigateOptions): Promise<void>;
}
