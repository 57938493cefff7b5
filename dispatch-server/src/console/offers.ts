/*
 * Adds the routes that offer trips to a driver, list the open offers and withdraw one. Each
 * resolves the driver first and ends by reading the open offers from the database, so the answer
 * of a change already shows its effect. Offering checks the complete list of trips before it
 * writes the first offer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { DriverRow } from '../db/accounts.js';
import { offerTrip, withdrawOffer } from '../db/offers.js';
import { tripById } from '../db/trips.js';
import { conflict, notFound } from '../http/errors.js';
import { PathId, PathText } from '../http/schema.js';
import { idList, objectBody, refuseInvalid } from '../http/validate.js';
import { offerableStatuses, offeredTripRecord, openOffersOf } from '../rest/accept.js';
import { serverSettings } from '../settings.js';
import { statusLabel } from '../trips/status.js';
import { driverPath, type DriverParam } from './paths.js';

/**
 * Console calls of offered trips: offering trips to a driver (a trip not yet accepted by
 * anyone, of the driver's tenant, not of a past day, not given to another driver), the open
 * offers of a driver, and withdrawing an offer.
 */
export function offerConsoleRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  driverParam: DriverParam,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  const openOffers = (driver: DriverRow) =>
    openOffersOf(db, driver.id, driver.tenant_id, ctx.today()).map(offeredTripRecord);

  // { trips: [5401, ...] }: all of them are offered, or none.
  api.post('/drivers/:id/offers', { schema: driverPath }, async (request) => {
    const driver = driverParam(request.params);
    const tripIds = idList(
      objectBody(request.body)['trips'],
      'trips',
      serverSettings.maxTripsPerCall,
    );
    const today = ctx.today();
    // The trailing () runs the transaction at once. Checks and writes share it, and a throw rolls
    // it back: with trips 5401 and 5402, a refusal of 5402 leaves 5401 without an offer too.
    db.transaction(() => {
      for (const id of tripIds) {
        const trip = tripById(db, id);
        // A trip of another tenant gets the same answer as a missing one, so the reply does not
        // reveal that it exists.
        if (!trip || trip.tenantId !== driver.tenant_id) {
          throw notFound(`There is no trip ${id} in the driver's tenant`);
        }
        if (!offerableStatuses.includes(trip.statusId)) {
          throw conflict(
            `Trip ${id} is ${statusLabel(trip.statusId)}: only trips not yet accepted can be offered`,
          );
        }
        // A trip without a driver passes, and so does one already given to this same driver.
        if (trip.driverId !== null && trip.driverId !== driver.id) {
          throw conflict(`Trip ${id} is given to driver ${trip.driverId}`);
        }
        // Comparing texts works because "yyyy-MM-dd" is zero-padded and sorts by date:
        // "2024-03-09" comes before "2024-03-10". A trip of today passes.
        if (trip.serviceDate < today)
          throw conflict(`Trip ${id} is a trip of ${trip.serviceDate}, a past day`);
      }
      for (const id of tripIds) offerTrip(db, id, driver.id, ctx.now());
    })();
    ctx.log.info(
      `Console: trip${tripIds.length > 1 ? 's' : ''} ${tripIds.join(', ')} offered to driver ${driver.id}`,
    );
    return { userprofileid: driver.id, offers: openOffers(driver) };
  });

  api.get('/drivers/:id/offers', { schema: driverPath }, async (request) => {
    const driver = driverParam(request.params);
    return { userprofileid: driver.id, offers: openOffers(driver) };
  });

  // The driver is looked up before the trip id is checked (attachValidation).
  const offerPath = Type.Object({ id: PathText(), tripid: PathId('The trip id') });
  api.delete(
    '/drivers/:id/offers/:tripid',
    { schema: { params: offerPath }, attachValidation: true },
    async (request) => {
      const driver = driverParam(request.params);
      // With attachValidation Fastify keeps the schema's error on the request and still calls the
      // handler, so this must run before the trip id is converted and used.
      refuseInvalid(request);
      const tripId = Number(request.params.tripid);
      // A false result means nothing was withdrawn and becomes a 404, so repeating a withdrawal is
      // reported rather than passed over.
      if (!withdrawOffer(db, tripId, driver.id, ctx.now()))
        throw notFound(`Trip ${tripId} has no open offer to driver ${driver.id}`);
      return { userprofileid: driver.id, offers: openOffers(driver) };
    },
  );
}
