/*
 * Turns a path of coordinates and index lists from the query into a matrix of estimated driving
 * times. The points are parsed first because their count bounds the indices, then each source and
 * destination pair is computed on its own, with no road data and no state kept between requests.
 * Bad input is thrown as an error carrying its own code, which the plugin's error handler turns
 * into the reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { distanceKm } from '../geo.js';
import { HttpError } from '../http/errors.js';
import type { Logger } from '../log.js';
import { serverSettings } from '../settings.js';

/**
 * The routing service under "/osrm/": the table service of the driving profile, answering
 * driving durations in seconds between coordinates. A duration is estimated from the
 * great-circle distance, lengthened by a detour factor, at an assumed city speed. It takes
 * no session. Refusals answer 400 with `code` and `message`.
 */

class RoutingError extends HttpError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(400, message);
  }
}

const invalidQuery = (message: string) => new RoutingError('InvalidQuery', message);

interface Point {
  longitude: number;
  latitude: number;
}

/**
 * Plain decimals only: "12", "-0.5", "7." and ".5" pass. An empty text, an exponent or "Infinity"
 * fails here, although Number would convert them, the empty text to 0.
 */
const numberPattern = /^-?(\d+(\.\d*)?|\.\d+)$/;

/** "lon,lat;lon,lat;…" → points, checking their count and ranges. */
export function parseCoordinates(text: string): Point[] {
  const parts = text.split(';');
  if (parts.length < 2) throw invalidQuery('Give at least two coordinates: lon,lat;lon,lat');
  // Work grows with the square of this count: 100 points with all indices on both sides make
  // 10,000 durations.
  if (parts.length > serverSettings.routingMaxCoordinates) {
    throw invalidQuery(`Give at most ${serverSettings.routingMaxCoordinates} coordinates`);
  }
  return parts.map((part, i) => {
    const pair = part.split(',');
    // Spaces around a number are tolerated, since Number ignores them too. A trailing ";" leaves
    // an empty last part, which has no pair and is refused.
    if (pair.length !== 2 || !pair.every((p) => numberPattern.test(p.trim()))) {
      throw invalidQuery(`Coordinate ${i} must be written longitude,latitude`);
    }
    const [longitude, latitude] = pair.map(Number);
    if (longitude < -180 || longitude > 180) {
      throw invalidQuery(`Coordinate ${i}: longitude must be from -180 to 180`);
    }
    if (latitude < -90 || latitude > 90) {
      throw invalidQuery(`Coordinate ${i}: latitude must be from -90 to 90`);
    }
    return { longitude, latitude };
  });
}

/** "0;2" → indices of coordinates; absent → `fallback`. */
function parseIndices(
  value: unknown,
  name: string,
  count: number,
  fallback: number[] | null,
): number[] {
  // A null fallback makes the parameter mandatory, and "all" is then refused like an absent value.
  if (value === undefined || value === 'all') {
    if (fallback) return fallback;
    throw invalidQuery(`The query needs ${name} (for example ${name}=0)`);
  }
  if (typeof value !== 'string') throw invalidQuery(`Give ${name} once`);
  return value.split(';').map((item) => {
    // Anything but one to three digits becomes NaN, which fails the integer test below. With 3
    // points "0;2" gives [0, 2] and "3" is refused; order and duplicates are kept.
    const n = /^\d{1,3}$/.test(item) ? Number(item) : NaN;
    if (!Number.isInteger(n) || n >= count) {
      throw invalidQuery(`${name} must list coordinate indices from 0 to ${count - 1}`);
    }
    return n;
  });
}

/** Estimated driving time in seconds, to a tenth. */
export function drivingSeconds(from: Point, to: Point): number {
  // Hours times 36000 are tenths of a second, rounded and then divided by 10: 1 km at 70 km/h
  // gives 514.28…, so 514 and 51.4 seconds.
  const km = distanceKm(from, to) * serverSettings.routingDetourFactor;
  return Math.round((km / serverSettings.routingSpeedKmh) * 36000) / 10;
}

const waypoint = (p: Point) => ({
  hint: '',
  distance: 0,
  name: '',
  location: [p.longitude, p.latitude],
});

export function routingPlugin(log: Logger) {
  return async function routing(app: FastifyInstance): Promise<void> {
    app.setErrorHandler((error: Error, request, reply) => {
      if (error instanceof RoutingError) {
        return reply.code(400).send({ code: error.code, message: error.message });
      }
      // The stack goes to the log only, while the client gets a fixed text. The query is cut from
      // the logged URL, but the path keeps its coordinates.
      log.error(
        `${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.message}`,
      );
      return reply.code(500).send({ code: 'Error', message: 'The routing service failed' });
    });

    // A wildcard, not a parameter: the router limits parameters to 100 characters.
    // Values the schema lets through as they are: the route reads them in the service's terms.
    const table = {
      params: Type.Object({ '*': Type.String() }),
      querystring: Type.Object({
        sources: Type.Optional(Type.Unknown()),
        destinations: Type.Optional(Type.Unknown()),
      }),
    };
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get('/table/v1/driving/*', { schema: table }, async (request) => {
        const coordinates = request.params['*'];
        // The wildcard also matches further slashes, so extra path segments must be refused here.
        if (coordinates.includes('/')) throw invalidQuery('Coordinates are one path segment');
        const { query } = request;
        const points = parseCoordinates(coordinates);
        const all = points.map((_, i) => i);
        const sources = parseIndices(query['sources'], 'sources', points.length, null);
        const destinations = parseIndices(
          query['destinations'],
          'destinations',
          points.length,
          all,
        );
        // One row per source and one column per destination, in the order asked: sources=2;0 with
        // three points and no destinations gives two rows of three, the first from point 2.
        return {
          code: 'Ok',
          durations: sources.map((s) =>
            destinations.map((d) => drivingSeconds(points[s], points[d])),
          ),
          sources: sources.map((s) => waypoint(points[s])),
          destinations: destinations.map((d) => waypoint(points[d])),
        };
      });

    app.setNotFoundHandler(async (request, reply) =>
      reply.code(400).send({
        code: 'InvalidUrl',
        message: `There is no routing service at ${request.method} ${request.url.split('?')[0]}; use GET /osrm/table/v1/driving/{lon},{lat};{lon},{lat}?sources=0`,
      }),
    );
  };
}
