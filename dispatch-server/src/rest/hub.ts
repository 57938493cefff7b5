/*
 * Ties a live hub connection id to the driver and session of the caller. One POST handler settles
 * who is calling, whether the request is well formed, whether the hub knows the id and whether
 * another driver holds it. An id that passes is written to the database first and reported to the
 * hub after that, so a failed write is never announced.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { driverOfConnection, registerConnection } from '../db/hub-connections.js';
import { conflict, notFound } from '../http/errors.js';
import { refusalKeyword } from '../http/schema.js';
import { emptyOrObjectBody, refuseInvalid } from '../http/validate.js';
import { serverSettings } from '../settings.js';
import { callerOf } from './access.js';
import { serverReply } from './reply.js';

const connectionIdPattern = `^[A-Za-z0-9._:~+=-]{1,${serverSettings.hubConnectionIdMaxLength}}$`;

/** Registration of the app's hub connection: binds a connection id to the caller's session. */
export function hubRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The body is checked before the path (attachValidation).
  const connection = Type.Object({
    connectionId: Type.String({
      pattern: connectionIdPattern,
      [refusalKeyword]: `The connection id must be 1 to ${serverSettings.hubConnectionIdMaxLength} letters, digits or . _ : ~ + = -`,
    }),
  });
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/Hub/UserConnection/:connectionId',
      { schema: { params: connection }, attachValidation: true },
      async (request) => {
        const { driver, session } = callerOf(request);
        emptyOrObjectBody(request.body);
        // With attachValidation Fastify runs the handler even when the path fails its schema, so
        // the id must not be read before this call.
        refuseInvalid(request);
        const { connectionId } = request.params;
        // Only a connection that is live on the hub is registered (a made-up id is not stored).
        if (!ctx.hub.isLive(connectionId)) {
          throw notFound('This connection is not live on the hub. Connect to the hub first.');
        }
        // An id without a holder passes, and so does one this driver already holds, so the same
        // driver can register again, even from a new session.
        const holder = driverOfConnection(db, connectionId);
        if (holder !== undefined && holder !== driver.id) {
          throw conflict('This connection id is registered to another driver.');
        }
        registerConnection(db, connectionId, driver.id, session.id, ctx.now());
        ctx.hub.registered(connectionId, driver.id);
        return serverReply('The connection was registered', { connectionid: connectionId });
      },
    );
}
