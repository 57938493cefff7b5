/*
 * Computes the haversine distance on a sphere whose radius comes from the server settings.
 */
import { serverSettings } from './settings.js';

/** Great-circle distance in kilometres between two points given in decimal degrees. */
export function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  // Grows from 0 for identical points, which gives 0 km, to 1 for opposite points, half the
  // circumference.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLon / 2) ** 2 * Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude));
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * serverSettings.earthRadiusKm;
}
