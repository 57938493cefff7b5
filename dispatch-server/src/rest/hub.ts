import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { driverOfConnection, registerConnection } from '../db/hub-connections.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { emptyOrObjectBody } from '../http/validate.js';
import { serverSettings } from '../settings.js';
import { callerOf } from './access.js';
import { serverReply } from './reply.js';

const connectionIdPattern = new RegExp(
  `^[A-Za-z0-9._:~+=-]{1,${serverSettings.hubConnectionIdMaxLength}}$`,
);

/** Registration of the app's hub connection: binds a connection id to the caller's session. */
export function hubRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/Hub/UserConnection/:connectionId', async (request) => {
    const { driver, session } = callerOf(request);
    emptyOrObjectBody(request.body);
    const { connectionId } = request.params as { connectionId: string };
    if (!connectionIdPattern.test(connectionId)) {
      throw badRequest(
        `The connection id must be 1 to ${serverSettings.hubConnectionIdMaxLength} letters, digits or . _ : ~ + = -`,
      );
    }
    // Only a connection that is live on the hub is registered (a made-up id is not stored).
    if (!ctx.hub.isLive(connectionId)) {
      throw notFound('This connection is not live on the hub. Connect to the hub first.');
    }
    const holder = driverOfConnection(db, connectionId);
    if (holder !== undefined && holder !== driver.id) {
      throw conflict('This connection id is registered to another driver.');
    }
    registerConnection(db, connectionId, driver.id, session.id, ctx.now());
    ctx.hub.registered(connectionId, driver.id);
    return serverReply('The connection was registered', { connectionid: connectionId });
  });
}
