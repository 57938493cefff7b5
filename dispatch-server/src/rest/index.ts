import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { FastifyReply } from 'fastify';
import { notJsonBody, type Fault } from '../console/faults.js';
import { seedNameOfData } from '../db/trips.js';
import { failureBody } from '../http/errors.js';
import { hostileReply } from '../seed/hostile-replies.js';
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
        if (fault.reply !== 'serve') return sendFault(reply, fault);
      }
      if (request.is404) return;
      const access = request.routeOptions.config.access ?? 'session';
      request.caller = identifyCaller(ctx, request, access);
      // A session's and a driver's changes are capped per minute (sign-out always goes
      // through); position reports count apart from the driver's own steps.
      if (request.caller && access !== 'ending' && !['GET', 'HEAD'].includes(request.method)) {
        ctx.limits.takeSessionWrite(
          request.caller.session.id,
          request.caller.driver.id,
          request.routeOptions.config.writes ?? 'changes',
        );
      }
    });

    // The hostile data also bends the shape of the replies (see seed/hostile-replies.ts).
    app.addHook('preSerialization', async (_request, _reply, payload) =>
      seedNameOfData(ctx.db) === 'hostile' ? hostileReply(payload) : payload,
    );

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

/** The answer of a fault that stands in for the call. */
function sendFault(reply: FastifyReply, fault: Fault): FastifyReply {
  reply.code(fault.status);
  switch (fault.reply) {
    case 'empty':
      return reply.send();
    case 'text':
      return reply.type('text/html; charset=utf-8').send(fault.message ?? notJsonBody);
    case 'no-data':
      return reply.send(
        fault.message === null ? { success: true } : { success: true, message: fault.message },
      );
    default:
      return fault.message === null ? reply.send() : reply.send(failureBody(fault.message));
  }
}
