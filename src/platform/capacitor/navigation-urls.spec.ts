/*
 * Checks the functions that turn a navigation choice and coordinates into an address, with no
 * device or injection involved. It first covers how an app is recognised, then the web and in-app
 * addresses, and finally the requests that must throw. Addresses are compared as whole strings, so
 * parameter order, the plain comma and the number format are all part of what is fixed here.
 */
import { NavigationApps } from '../navigation-launcher';
import {
  appForIdentifier,
  appNavigationUrl,
  NavigationRequestError,
  resolveNavigationApp,
  webDirectionsUrl,
} from './navigation-urls';

const TO = [40.7128, -74.006] as const;
const FROM = [40.73061, -73.935242] as const;

describe('navigation app identifiers', () => {
  // Matching is exact: a missing '://', capitals or a longer package name give null.
  it.each([
    ['comgooglemaps://', NavigationApps.GOOGLE_MAPS],
    ['com.google.android.apps.maps', NavigationApps.GOOGLE_MAPS],
    ['maps://', NavigationApps.APPLE_MAPS],
    ['waze://', NavigationApps.WAZE],
    ['com.waze', NavigationApps.WAZE],
    ['comgooglemaps', null],
    ['WAZE://', null],
    ['com.waze.extra', null],
    ['waze', null],
    ['', null],
  ])('%j names %s', (identifier, app) => {
    expect(appForIdentifier(identifier)).toBe(app);
  });

  // A choice may be stored as the app's id or as its scheme or package. 'constructor' gives null
  // because ids are searched in a list of values, not looked up as keys of an object, where an
  // inherited name could match.
  it.each([
    ['google_maps', NavigationApps.GOOGLE_MAPS],
    ['apple_maps', NavigationApps.APPLE_MAPS],
    ['waze', NavigationApps.WAZE],
    ['com.waze', NavigationApps.WAZE],
    ['here_maps', null],
    ['constructor', null],
  ])('a stored choice %j resolves to %s', (choice, app) => {
    expect(resolveNavigationApp(choice)).toBe(app);
  });
});

describe('webDirectionsUrl', () => {
  // Without a start, the `origin` parameter is left out altogether, not sent empty. Waze's address
  // has no place for a start, so FROM does not appear in it.
  it.each([
    {
      app: NavigationApps.GOOGLE_MAPS,
      start: FROM,
      url: 'https://www.google.com/maps/dir/?api=1&origin=40.73061,-73.935242&destination=40.7128,-74.006&travelmode=driving',
    },
    {
      app: NavigationApps.GOOGLE_MAPS,
      start: undefined,
      url: 'https://www.google.com/maps/dir/?api=1&destination=40.7128,-74.006&travelmode=driving',
    },
    {
      app: NavigationApps.APPLE_MAPS,
      start: FROM,
      url: 'https://maps.apple.com/?saddr=40.73061,-73.935242&daddr=40.7128,-74.006',
    },
    {
      app: NavigationApps.WAZE,
      start: FROM,
      url: 'https://www.waze.com/ul?ll=40.7128,-74.006&navigate=yes',
    },
  ])('$app, start $start', ({ app, start, url }) => {
    expect(webDirectionsUrl({ app, destination: TO, start })).toBe(url);
  });

  // Written directly, 0.0000001 would become '1e-7'. Fixing it to six decimals gives '0.000000',
  // and stripping the trailing zeros leaves '0'. In the same way -33.8688197 rounds to -33.868820
  // and is shortened to -33.86882.
  it('writes tiny and negative-zero degrees in plain decimals', () => {
    const url = webDirectionsUrl({ app: NavigationApps.WAZE, destination: [0.0000001, -0] });
    expect(url).toBe('https://www.waze.com/ul?ll=0,0&navigate=yes');
    expect(
      webDirectionsUrl({ app: NavigationApps.WAZE, destination: [-33.8688197, 151.2092944] }),
    ).toBe('https://www.waze.com/ul?ll=-33.86882,151.209294&navigate=yes');
  });
});

describe('appNavigationUrl', () => {
  // On Android, Apple Maps falls back to the web address, and Google Maps drops the start. The
  // last case passes a package name as the app, which resolves to Waze and gives the same address
  // as on iOS.
  it.each([
    {
      os: 'ios',
      app: NavigationApps.GOOGLE_MAPS,
      url: 'comgooglemaps://?saddr=40.73061,-73.935242&daddr=40.7128,-74.006&directionsmode=driving',
    },
    {
      os: 'android',
      app: NavigationApps.GOOGLE_MAPS,
      url: 'google.navigation:q=40.7128,-74.006&mode=d',
    },
    {
      os: 'ios',
      app: NavigationApps.APPLE_MAPS,
      url: 'maps://?saddr=40.73061,-73.935242&daddr=40.7128,-74.006&dirflg=d',
    },
    {
      os: 'android',
      app: NavigationApps.APPLE_MAPS,
      url: 'https://maps.apple.com/?saddr=40.73061,-73.935242&daddr=40.7128,-74.006',
    },
    { os: 'ios', app: NavigationApps.WAZE, url: 'waze://?ll=40.7128,-74.006&navigate=yes' },
    { os: 'android', app: 'com.waze', url: 'waze://?ll=40.7128,-74.006&navigate=yes' },
  ] as const)('$os, $app', ({ os, app, url }) => {
    expect(appNavigationUrl(os, { app, destination: TO, start: FROM })).toBe(url);
  });
});

describe('refused requests', () => {
  // All three builders validate the request before choosing an address, so each must refuse the
  // same list of bad requests.
  const build = [
    ['web', (r: Parameters<typeof webDirectionsUrl>[0]) => webDirectionsUrl(r)],
    ['ios', (r: Parameters<typeof webDirectionsUrl>[0]) => appNavigationUrl('ios', r)],
    ['android', (r: Parameters<typeof webDirectionsUrl>[0]) => appNavigationUrl('android', r)],
  ] as const;

  // The limits are inclusive: 90.5 and -181 are refused, while 90 and 180 themselves would pass.
  // Coordinates given as text fail the finite-number check, so '1&x=2' never gets into a query.
  // The last case has valid coordinates, so only its app can be the reason.
  const bad: { why: string; request: Parameters<typeof webDirectionsUrl>[0] }[] = [
    { why: 'NaN latitude', request: { app: 'waze', destination: [NaN, 1] } },
    { why: 'infinite longitude', request: { app: 'waze', destination: [1, Infinity] } },
    { why: 'latitude beyond the pole', request: { app: 'waze', destination: [90.5, 1] } },
    { why: 'longitude beyond 180', request: { app: 'waze', destination: [1, -181] } },
    {
      why: 'coordinates given as text',
      request: { app: 'waze', destination: ['1&x=2', 1] as unknown as [number, number] },
    },
    {
      why: 'non-finite start',
      request: { app: 'google_maps', destination: [1, 1], start: [NaN, 2] },
    },
    { why: 'unknown app', request: { app: 'here_maps', destination: [1, 1] } },
  ];

  for (const [where, fn] of build) {
    // `where` is filled in by the template literal, while `$why` has no braces and is left for the
    // test runner to fill from each case. Three builders and seven requests make 21 tests.
    it.each(bad)(`${where}: $why`, ({ request }) => {
      // The builders throw synchronously, so the call is wrapped in a function for the matcher to
      // run.
      expect(() => fn(request)).toThrow(NavigationRequestError);
    });
  }
});
