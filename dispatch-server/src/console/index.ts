/*
 * Builds the operator console as a Fastify plugin. A request first passes the onRequest hook,
 * which checks host, attempt limit and key, and then reaches a route handler. Handlers turn path
 * and body values into checked ones through shared helpers and refuse by throwing an HTTP error,
 * so bad input stops a call before it changes anything. Driver, switch, recovery, reset and fault
 * routes are defined here, while the trip, hub, location, offer and dispatch routes are added by
 * their own functions. Those functions get the same app, context and driver lookup, so they sit
 * behind the same hook and give the same 404 for an unknown driver.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { secretsEqual } from '../auth/passwords.js';
import type { ServerContext } from '../context.js';
import {
  driverActionNames,
  driverById,
  driversWithTenantCode,
  effectiveActionNames,
  hasInspectionOn,
  hasSignature,
  knownActionNames,
  replaceDriverActions,
  replaceTenantActions,
  tenantActionNames,
  tenantByCode,
  tenantCodes,
  type DriverRow,
} from '../db/accounts.js';
import { badRequest, failureBody, forbidden, notFound, unauthorized } from '../http/errors.js';
import { PathText } from '../http/schema.js';
import { addressKey } from '../http/sockets.js';
import { objectBody, optionalText, requiredText, type JsonObject } from '../http/validate.js';
import { formatPhone, phoneDigits } from '../phone.js';
import { seedNames, serverSettings, type SeedName } from '../settings.js';
import { dispatchConsoleRoutes } from './dispatch.js';
import { faultReplies, type FaultReply } from './faults.js';
import { hubConsoleRoutes } from './hub.js';
import { locationConsoleRoutes } from './locations.js';
import { driverPath } from './paths.js';
import { offerConsoleRoutes } from './offers.js';
import { tripConsoleRoutes } from './trips.js';

/** Whether a Host header names this machine: localhost, 127.x.x.x or [::1], any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  // The pattern takes what stands between brackets, so "[::1]:8080" gives "::1". Any other host
  // just loses a trailing port, so "localhost:3000" gives "localhost".
  const name = /^\[([^\]]+)\](?::\d+)?$/.exec(host)?.[1] ?? host.replace(/:\d+$/, '');
  const lower = name.toLowerCase();
  // The address pattern is anchored at both ends, so a longer name such as "127.0.0.1.example.com"
  // does not match. The name is compared in lower case, so entries of the settings list must be
  // lower case too.
  return (
    (serverSettings.loopbackHostNames as readonly string[]).includes(lower) ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(lower)
  );
}

/**
 * The operator console for tests and demos: JSON calls under "/__console/", each needing the
 * console key in the header "X-Console-Key". Add new sections (notifications, clock, ...)
 * as further routes here.
 */
export function consolePlugin(ctx: ServerContext, consoleKey: string, loopbackOnly: boolean) {
  return async function operatorConsole(app: FastifyInstance): Promise<void> {
    // onRequest runs before Fastify reads the body, so a refused call costs no parsing. The order
    // matters: the host is judged first, then the address's count of wrong keys, and the key
    // itself last.
    app.addHook('onRequest', async (request) => {
      // On the development key, only this machine's own names: a site that points its own
      // name at this machine (DNS rebinding) sends that name as Host.
      if (loopbackOnly && !isLoopbackHost(request.headers.host)) {
        throw forbidden('The operator console answers only at a loopback address.');
      }
      // Wrong keys are counted per address: after a few in a minute the address waits.
      ctx.limits.checkConsoleKey(addressKey(request.ip));
      // Node's header type allows a list of values; the first one is then the key that counts.
      const raw = request.headers[serverSettings.consoleKeyHeader];
      const key = Array.isArray(raw) ? raw[0] : raw;
      // The undefined test comes first so that secretsEqual is handed a text. A missing key is
      // counted as a wrong one, while a right key adds nothing to the count.
      if (key === undefined || !secretsEqual(key, consoleKey)) {
        ctx.limits.consoleKeyWrong(addressKey(request.ip));
        throw unauthorized('The operator console needs the right key in the X-Console-Key header.');
      }
    });

    const { db, sessions, recovery, faults } = ctx;

    // The list of calls is plain text, not derived from the registered routes, so a route that is
    // added or renamed must be changed here as well. The paths are relative to the console's own
    // prefix.
    app.get('/', async () => ({
      today: ctx.today(),
      tenants: tenantCodes(db),
      calls: [
        'GET drivers',
        'POST drivers/{id}/revoke-sessions',
        'PUT drivers/{id}/actions {actions}',
        'PUT tenants/{code}/actions {actions}',
        'GET recovery-codes/{phone}',
        'POST reset {seed}',
        'GET faults',
        'POST faults {method, path, reply, status, message, delayMs, times}',
        'DELETE faults',
        'DELETE faults/{id}',
        'PUT trips/{id}/status {status}',
        'GET drivers/{id}/trips?date=yyyy-MM-dd',
        'GET drivers/{id}/trip-log',
        'GET drivers/{id}/locations',
        'PUT tenants/{code}/geofence {enforced}',
        'POST drivers/{id}/offers {trips}',
        'GET drivers/{id}/offers',
        'DELETE drivers/{id}/offers/{tripid}',
        'POST drivers/{id}/assign {tripid}',
        'POST drivers/{id}/messages {text}',
        'POST notify {driverId | username, tenant, text}',
        'POST drivers/{id}/drop-hub {mode}',
        'GET hub',
        'POST hub/refuse {status, message, times}',
        'DELETE hub/refuse',
        'PUT hub/transports {transports}',
      ],
    }));

    app.get('/drivers', async () => {
      const rows = driversWithTenantCode(db);
      // Read once for the whole list, so the rows are judged by the same date even if midnight
      // passes meanwhile.
      const today = ctx.today();
      // Removed drivers are listed too and marked by "removed". A driver without a vehicle gets
      // vehicleid 0. "driveractions" holds the driver's own switches, "activeactions" those joined
      // with the tenant's. The signature, inspection and switch fields each run a query per
      // driver.
      return rows.map((d) => ({
        userprofileid: d.id,
        tenant: d.tenant_code,
        username: d.username,
        firstname: d.firstname,
        lastname: d.lastname,
        phonenumber: d.phone,
        vehicleid: d.vehicle_id ?? 0,
        hassignature: hasSignature(db, d.id),
        inspectiontoday: hasInspectionOn(db, d.id, today),
        driveractions: driverActionNames(db, d.id),
        activeactions: effectiveActionNames(db, d.tenant_id, d.id),
        opensessions: sessions.countOpen(d.id),
        removed: d.removed_at !== null,
      }));
    });

    // The same Fastify instance with other types: "api" lets a handler's params take their type
    // from the route's schema, while routes on "app" check their input by hand.
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    const codePath = { params: Type.Object({ code: PathText() }) };

    function driverParam(params: { id: string }): DriverRow {
      const text = params.id;
      // Fifteen digits stay below 2^53, which has sixteen, so Number() is exact. Texts such as
      // "12a" or "-1" skip the query and end in the same 404 as an unknown id. Removed drivers are
      // still found, because driverById does not filter them.
      const driver = /^[0-9]{1,15}$/.test(text) ? driverById(db, Number(text)) : undefined;
      if (!driver) throw notFound(`There is no driver ${text}`);
      return driver;
    }

    function actionList(body: JsonObject): string[] {
      const list = body['actions'];
      // An empty list passes, and the replace functions then clear the switches. Duplicates pass
      // too and are dropped when the rows are written.
      if (!Array.isArray(list) || list.some((a) => typeof a !== 'string')) {
        throw badRequest('actions must be a list of switch names');
      }
      // Names are checked against the catalogue before anything is replaced, and the refusal names
      // every unknown one, so a caller can correct them in one go.
      const known = knownActionNames(db);
      const unknown = list.filter((a) => !known.has(a));
      if (unknown.length > 0) throw badRequest(`Unknown switch names: ${unknown.join(', ')}`);
      return list as string[];
    }

    api.post('/drivers/:id/revoke-sessions', { schema: driverPath }, async (request) => {
      const driver = driverParam(request.params);
      return {
        userprofileid: driver.id,
        revoked: sessions.revokeAllOfDriver(driver.id, 'revoked by the operator'),
      };
    });

    api.put('/drivers/:id/actions', { schema: driverPath }, async (request) => {
      const driver = driverParam(request.params);
      // The list is an argument, so it is fully checked before replaceDriverActions deletes the
      // old rows. The call replaces the whole set rather than adding to it. The answer is read
      // back from the database and therefore comes in catalogue order without duplicates.
      replaceDriverActions(db, driver.id, actionList(objectBody(request.body)));
      return { userprofileid: driver.id, driveractions: driverActionNames(db, driver.id) };
    });

    api.put('/tenants/:code/actions', { schema: codePath }, async (request) => {
      const { code } = request.params;
      // The tenant is looked up before the body is read, so an unknown code gives 404 even when
      // the body is bad as well.
      const tenant = tenantByCode(db, code);
      if (!tenant) throw notFound(`There is no tenant ${code}`);
      replaceTenantActions(db, tenant.id, actionList(objectBody(request.body)));
      return { tenant: tenant.code, tenantactions: tenantActionNames(db, tenant.id) };
    });

    const phonePath = { params: Type.Object({ phone: PathText() }) };
    api.get('/recovery-codes/:phone', { schema: phonePath }, async (request) => {
      const { phone } = request.params;
      // The number is reduced to its digits first, since those are the key lastIssuedFor is asked
      // with; formatPhone is used just for the texts sent back.
      const digits = phoneDigits(phone);
      if (digits === null) throw badRequest('Give a 10-digit phone number');
      const issued = recovery.lastIssuedFor(digits);
      if (!issued)
        throw notFound(`No code was sent to ${formatPhone(digits)} since the server started`);
      return {
        phone: formatPhone(digits),
        userprofileid: issued.driverId,
        code: issued.code,
        issuedat: new Date(issued.issuedAt).toISOString(),
        expiresat: new Date(issued.expiresAt).toISOString(),
      };
    });

    app.post('/reset', async (request) => {
      // A call without a body is allowed and takes the default seed, as does a body without
      // "seed".
      const body = request.body === undefined ? {} : objectBody(request.body);
      const seed = (optionalText(body, 'seed', { max: 20, trim: true }) ??
        serverSettings.defaultSeed) as SeedName;
      // The cast above proves nothing at run time; this test is what makes the value a real seed
      // name before data is replaced.
      if (!seedNames.includes(seed))
        throw badRequest(`seed must be one of ${seedNames.join(', ')}`);
      ctx.reseed(seed);
      return { message: `The data was reset to the ${seed} seed`, today: ctx.today() };
    });

    app.get('/faults', async () => faults.list());

    app.post('/faults', async (request) => {
      const body = objectBody(request.body);
      // Upper-casing comes before the check, so "get" is accepted as "GET". Without a method the
      // fault gets "*".
      const method = (optionalText(body, 'method', { max: 10, trim: true }) ?? '*').toUpperCase();
      if (!['*', 'GET', 'POST', 'PUT', 'DELETE'].includes(method))
        throw badRequest('method must be GET, POST, PUT, DELETE or *');
      // Leading slashes are cut, so "/rest/trips" and "rest/trips" are stored as the same path.
      const path = requiredText(body, 'path', { max: 300, trim: true }).replace(/^\/+/, '');
      const reply = (optionalText(body, 'reply', { max: 20, trim: true }) ??
        'failure') as FaultReply;
      if (!faultReplies.includes(reply)) {
        throw badRequest(`reply must be one of ${faultReplies.join(', ')}`);
      }
      // A reply without data may come with any status; the failures need a failure status.
      const lowest = reply === 'no-data' || reply === 'serve' ? 200 : 400;
      // An absent or null status becomes 200 for "no-data" and "serve" and 500 for the other
      // replies. A "failure" with status 200 is refused, because its lowest status is 400.
      const status = body['status'] ?? (lowest === 200 ? 200 : 500);
      if (
        typeof status !== 'number' ||
        !Number.isInteger(status) ||
        status < lowest ||
        status > 599
      ) {
        throw badRequest(`status must be a whole number from ${lowest} to 599`);
      }
      // An explicit null is kept as "no message". An absent message becomes "Simulated failure"
      // for the reply "failure" and null for the others, so the two cases must be told apart
      // before optionalText runs.
      const message =
        body['message'] === null
          ? null
          : (optionalText(body, 'message', { max: 500 }) ??
            (reply === 'failure' ? 'Simulated failure' : null));
      // Absent or null means no delay; 0 and 60000 are both still allowed.
      const delayMs = body['delayMs'] ?? 0;
      if (
        typeof delayMs !== 'number' ||
        !Number.isInteger(delayMs) ||
        delayMs < 0 ||
        delayMs > 60000
      ) {
        throw badRequest('delayMs must be a whole number of milliseconds up to 60000');
      }
      // Null stands for no limit and is passed on as "remaining", so 0 has to be refused instead
      // of being read as "no limit".
      const times = body['times'] ?? null;
      if (times !== null && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
        throw badRequest('times must be a positive whole number (or absent for no limit)');
      }
      return faults.add({ method, path, reply, status, message, delayMs, remaining: times });
    });

    app.delete('/faults', async () => {
      faults.clear();
      return { message: 'All faults were removed' };
    });

    api.delete(
      '/faults/:id',
      { schema: { params: Type.Object({ id: PathText() }) } },
      async (request) => {
        const { id } = request.params;
        if (!faults.remove(Number(id))) throw notFound(`There is no fault ${id}`);
        return { message: `Fault ${id} was removed` };
      },
    );

    tripConsoleRoutes(app, ctx, driverParam);
    hubConsoleRoutes(app, ctx, driverParam);
    locationConsoleRoutes(app, ctx, driverParam);
    offerConsoleRoutes(app, ctx, driverParam);
    dispatchConsoleRoutes(app, ctx, driverParam);

    // The query string is cut from the text, so a call of "x?y=1" is reported without "?y=1".
    app.setNotFoundHandler(async (request, reply) =>
      reply
        .code(404)
        .send(
          failureBody(`There is no console call ${request.method} ${request.url.split('?')[0]}`),
        ),
    );
  };
}
