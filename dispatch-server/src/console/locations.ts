/*
 * Adds one reading route that resolves the driver, loads that driver's stored position reports and
 * maps each row to the answer's field names, with the trip list parsed from JSON and the time
 * written as ISO text.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { tenantById } from '../db/accounts.js';
import { locationReportsOf } from '../db/locations.js';
import { driverPath, type DriverParam } from './paths.js';

/** Console call of the position reports: what a driver's app reported, oldest first. */
export function locationConsoleRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  driverParam: DriverParam,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.get('/drivers/:id/locations', { schema: driverPath }, async (request) => {
    const driver = driverParam(request.params);
    // Looked up once from the driver's account, not from the reports, so the rows all carry the
    // tenant the driver has now, or null when none is found.
    const tenant = tenantById(db, driver.tenant_id);
    const rows = locationReportsOf(db, driver.id);
    return {
      userprofileid: driver.id,
      reports: rows.map((r) => ({
        endpoint: r.endpoint,
        driverid: r.driver_id,
        longitude: r.longitude,
        latitude: r.latitude,
        speed: r.speed,
        tenant: tenant?.code ?? null,
        pin: r.vehicle_id,
        tripsid: r.trip_id,
        tripsids: JSON.parse(r.trip_ids_json) as number[],
        reportedat: new Date(r.reported_at).toISOString(),
      })),
    };
  });
}
