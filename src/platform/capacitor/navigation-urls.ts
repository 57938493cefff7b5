import { NavigationAppId, NavigationApps } from '../navigation-launcher';
import type { NativeOs } from './runtime';

/** How each navigation app is found on the device: URL scheme on iOS, package name on Android. */
export const NAVIGATION_APP_IDENTIFIERS: Readonly<
  Record<NavigationAppId, Readonly<Record<NativeOs, string>>>
> = {
  [NavigationApps.GOOGLE_MAPS]: {
    ios: 'comgooglemaps://',
    android: 'com.google.android.apps.maps',
  },
  [NavigationApps.APPLE_MAPS]: { ios: 'maps://', android: 'maps://' },
  [NavigationApps.WAZE]: { ios: 'waze://', android: 'com.waze' },
};

const APP_IDS: readonly NavigationAppId[] = Object.values(NavigationApps);

/** The app that an iOS scheme or Android package names, or null for any other text. */
export function appForIdentifier(identifier: string): NavigationAppId | null {
  for (const app of APP_IDS) {
    const ids = NAVIGATION_APP_IDENTIFIERS[app];
    if (identifier === ids.ios || identifier === ids.android) return app;
  }
  return null;
}

/** The app named by a stored choice (one of `NavigationApps`) or by its scheme or package. */
export function resolveNavigationApp(app: string): NavigationAppId | null {
  return (APP_IDS as readonly string[]).includes(app)
    ? (app as NavigationAppId)
    : appForIdentifier(app);
}

export type LatLon = readonly [number, number];

/** Refused coordinates and unknown apps reject with this, before anything is opened. */
export class NavigationRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationRequestError';
  }
}

function checkedPoint(point: LatLon, what: string): LatLon {
  const [lat, lon] = point;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    throw new NavigationRequestError(`The ${what} is not a valid position.`);
  }
  return point;
}

/** Degrees in plain decimal notation (never exponent form), to the micro-degree. */
function degrees(value: number): string {
  const text = value.toFixed(6).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

function latLon(point: LatLon): string {
  return `${degrees(point[0])},${degrees(point[1])}`;
}

/**
 * A query of encoded components. The comma between latitude and longitude is left as it is:
 * it is allowed in a query and some apps read only the plain form.
 */
function query(params: readonly (readonly [string, string | undefined])[]): string {
  return params
    .filter((param): param is readonly [string, string] => param[1] !== undefined)
    .map(
      ([key, value]) =>
        `${encodeURIComponent(key)}=${encodeURIComponent(value).replace(/%2C/g, ',')}`,
    )
    .join('&');
}

export interface DirectionsRequest {
  app: string;
  destination: LatLon;
  /** Where the route starts; the app uses the device's position when it is missing. */
  start?: LatLon;
}

function checked(request: DirectionsRequest): { app: NavigationAppId; to: string; from?: string } {
  const app = resolveNavigationApp(request.app);
  if (!app) throw new NavigationRequestError('Unknown navigation app.');
  const to = latLon(checkedPoint(request.destination, 'destination'));
  const from = request.start ? latLon(checkedPoint(request.start, 'start')) : undefined;
  return { app, to, from };
}

/**
 * The web address for driving directions with the app. Only coordinates go into it: the
 * destination's and start's names never do.
 */
export function webDirectionsUrl(request: DirectionsRequest): string {
  const { app, to, from } = checked(request);
  switch (app) {
    case NavigationApps.GOOGLE_MAPS:
      return `https://www.google.com/maps/dir/?${query([
        ['api', '1'],
        ['origin', from],
        ['destination', to],
        ['travelmode', 'driving'],
      ])}`;
    case NavigationApps.APPLE_MAPS:
      return `https://maps.apple.com/?${query([
        ['saddr', from],
        ['daddr', to],
      ])}`;
    case NavigationApps.WAZE:
      return `https://www.waze.com/ul?${query([
        ['ll', to],
        ['navigate', 'yes'],
      ])}`;
  }
}

/**
 * The address that starts navigation in the installed app. Google Maps on Android starts
 * turn-by-turn guidance from the device's position; Apple Maps has no Android app, so there
 * its web address is handed to the system.
 */
export function appNavigationUrl(os: NativeOs, request: DirectionsRequest): string {
  const { app, to, from } = checked(request);
  switch (app) {
    case NavigationApps.GOOGLE_MAPS:
      return os === 'ios'
        ? `comgooglemaps://?${query([
            ['saddr', from],
            ['daddr', to],
            ['directionsmode', 'driving'],
          ])}`
        : `google.navigation:${query([
            ['q', to],
            ['mode', 'd'],
          ])}`;
    case NavigationApps.APPLE_MAPS:
      return os === 'ios'
        ? `maps://?${query([
            ['saddr', from],
            ['daddr', to],
            ['dirflg', 'd'],
          ])}`
        : webDirectionsUrl(request);
    case NavigationApps.WAZE:
      return `waze://?${query([
        ['ll', to],
        ['navigate', 'yes'],
      ])}`;
  }
}
