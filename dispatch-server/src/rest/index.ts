import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { failureBody } from '../http/errors.js';
import { identifyCaller } from './access.js';
import { acceptRoutes } from './accept.js';
import { accountRoutes } from './account.js';
import { hubRoutes } from './hub.js';
import { inspectionRoutes } from './inspection.js';
import { locationRoutes } from './location.js';
import { scheduleRoutes } from './schedule.js';
import { shiftRoutes } from './shifts.js';
import { tripStatusRoutes } from './trip-status.js';
import { tripRoutes } from './trips.js';

/**
 * The REST interface, registered once under each REST base ("/REST", "/devapi/REST",
 * "/beta/REST"); all of them serve the same data. Paths are case-sensitive as the app
 * sends them. Each group of calls lives in its own module.
 */
export function restPlugin(ctx: ServerContext, prefix: string) {
  return async function rest(app: FastifyInstance): Promise<void> {
    app.decorateRequest('caller', null);

    app.addHook('onRequest', async (request, reply) => {
      const restPath = request.url.slice(prefix.length + 1).split('?')[0];
      const fault = ctx.faults.take(request.method, restPath);
      if (fault) {
        if (fault.delayMs > 0) await delay(fault.delayMs);
        reply.code(fault.status);
        return fault.message === null ? reply.send() : reply.send(failureBody(fault.message));
      }
      if (request.is404) return;
      request.caller = identifyCaller(
        ctx,
        request,
        request.routeOptions.config.access ?? 'session',
      );
    });

    accountRoutes(app, ctx);
    tripRoutes(app, ctx);
    tripStatusRoutes(app, ctx);
    scheduleRoutes(app, ctx);
    hubRoutes(app, ctx);
    acceptRoutes(app, ctx);
    shiftRoutes(app, ctx);
    locationRoutes(app, ctx);
    inspectionRoutes(app, ctx);

    app.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0];
      return reply.code(404).send(failureBody(`There is no call ${request.method} ${path}`));
    });
  };
}
