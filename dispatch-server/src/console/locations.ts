import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { tenantById, type DriverRow } from '../db/accounts.js';
import { locationReportsOf } from '../db/locations.js';

/** Console call of the position reports: what a driver's app reported, oldest first. */
export function locationConsoleRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  driverParam: (params: unknown) => DriverRow,
): void {
  const { db } = ctx;

  app.get('/drivers/:id/locations', async (request) => {
    const driver = driverParam(request.params);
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
