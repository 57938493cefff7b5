/*
 * Registers operator endpoints on a Fastify instance and turns their JSON requests into calls on
 * the hub taken from the server context. Input is checked before the hub is touched, and bad input
 * ends the request through a thrown badRequest or notFound. A push finds its driver from the body,
 * while a drop takes it from the path through the driverParam function handed in. Refusals and
 * enabled transports are held by the hub, not here, so the listing route asks the hub for them on
 * each call.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import {
  driverById,
  driverByUsername,
  driversByUsernameAnyTenant,
  tenantByCode,
  type DriverRow,
} from '../db/accounts.js';
import { badRequest, notFound } from '../http/errors.js';
import { objectBody, optionalText, requiredId, type JsonObject } from '../http/validate.js';
import { hubSettings, type DropMode, type TransportName } from '../hub/index.js';
import { driverPath, type DriverParam } from './paths.js';

/** Console calls of the hub: pushing a notification, dropping a driver's connections, the list
 * of live connections, refusing negotiations and turning transports off. */
export function hubConsoleRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  driverParam: DriverParam,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, hub } = ctx;

  /** The driver a body names by `driverId`, or by `username` (with `tenant` when the name is
   * used in more than one tenant). */
  function namedDriver(body: JsonObject): DriverRow {
    // A null driverId counts as not given, so {"driverId": null, "username": "x"} goes on to the
    // lookup by name.
    if (body['driverId'] !== undefined && body['driverId'] !== null) {
      if (body['username'] !== undefined) throw badRequest('Give driverId or username, not both');
      const id = requiredId(body, 'driverId');
      const driver = driverById(db, id);
      if (!driver) throw notFound(`There is no driver ${id}`);
      return driver;
    }
    const username = optionalText(body, 'username', { max: 100, trim: true });
    if (!username) throw badRequest('Give the driver as driverId or username');
    const tenantCode = optionalText(body, 'tenant', { max: 40, trim: true });
    if (tenantCode) {
      const tenant = tenantByCode(db, tenantCode);
      if (!tenant) throw notFound(`There is no tenant ${tenantCode}`);
      const driver = driverByUsername(db, tenant.id, username);
      if (!driver) throw notFound(`There is no driver ${username} in ${tenant.code}`);
      return driver;
    }
    const drivers = driversByUsernameAnyTenant(db, username);
    if (drivers.length === 0) throw notFound(`There is no driver ${username}`);
    // Taking the first match here could push a notification to the wrong tenant's driver, so an
    // ambiguous name is refused instead.
    if (drivers.length > 1)
      throw badRequest(`${username} is a driver of several tenants: give tenant`);
    return drivers[0];
  }

  app.post('/notify', async (request) => {
    const body = objectBody(request.body);
    const driver = namedDriver(body);
    // The text is pushed exactly as given, without the TripIds/Description record that the desk's
    // routes build, and it is not stored as a message. This lets an operator send empty text or
    // text that is not JSON.
    const text = body['text'];
    if (typeof text !== 'string') throw badRequest('text must be text (it may be empty)');
    if (text.length > hubSettings.maxNotificationLength) {
      throw badRequest(
        `text is too long (at most ${hubSettings.maxNotificationLength} characters)`,
      );
    }
    // An empty result is answered as delivered 0, not as an error.
    const connections = hub.notifyDriver(driver.id, text);
    return { userprofileid: driver.id, delivered: connections.length, connections };
  });

  api.post('/drivers/:id/drop-hub', { schema: driverPath }, async (request) => {
    const driver = driverParam(request.params);
    const body = request.body === undefined ? {} : objectBody(request.body);
    // The cast checks nothing at run time; the comparison below is what keeps other texts from
    // reaching the hub.
    const mode = (optionalText(body, 'mode', { max: 20, trim: true }) ?? 'disconnect') as DropMode;
    if (mode !== 'disconnect' && mode !== 'transport') {
      throw badRequest('mode must be "disconnect" or "transport"');
    }
    const dropped = hub.dropDriver(driver.id, mode);
    return { userprofileid: driver.id, mode, dropped };
  });

  app.get('/hub', async () => ({
    connections: hub.liveConnections(),
    transports: hub.enabledTransports(),
    refusal: hub.negotiateRefusal(),
  }));

  app.post('/hub/refuse', async (request) => {
    const body = request.body === undefined ? {} : objectBody(request.body);
    // A missing or null status becomes 503. The range keeps a refusal an HTTP error: 200, 302 and
    // the string "503" are all rejected.
    const status = body['status'] ?? 503;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
      throw badRequest('status must be a whole number from 400 to 599');
    }
    const message =
      optionalText(body, 'message', { max: 500 }) ?? 'The hub is not taking connections';
    // Null stands for no limit, so 0 is rejected rather than read as unlimited.
    const times = body['times'] ?? null;
    if (times !== null && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
      throw badRequest('times must be a positive whole number (or absent for no limit)');
    }
    return hub.refuseNegotiate({ status, message, remaining: times });
  });

  app.delete('/hub/refuse', async () => {
    hub.allowNegotiate();
    return { message: 'The hub takes connections again' };
  });

  app.put('/hub/transports', async (request) => {
    const list = objectBody(request.body)['transports'];
    const known = hubSettings.transports as readonly string[];
    // An empty list passes, because some() finds nothing to object to in it, and so do repeated
    // names.
    if (!Array.isArray(list) || list.some((t) => typeof t !== 'string' || !known.includes(t))) {
      throw badRequest(`transports must be a list of ${known.join(', ')}`);
    }
    // The list goes to the hub whole, and the answer is read back from the hub rather than echoed
    // from the request.
    hub.setTransports(list as TransportName[]);
    return { transports: hub.enabledTransports() };
  });
}
