import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serverSettings } from '../settings.js';
import { failureBody } from './errors.js';

/** Paths that belong to the server's interfaces, never to the app. */
const interfacePrefixes = [
  ...serverSettings.restPrefixes,
  serverSettings.consolePrefix,
  ...serverSettings.reservedPrefixes,
];

function isInterfacePath(url: string): boolean {
  const path = url.split('?')[0];
  return interfacePrefixes.some((p) => path === p || path.startsWith(p + '/'));
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the built app at "/": its files as they are, and index.html for any other page
 * address (the app routes in the browser). Without a build, pages answer 503.
 * The files are listed when the server starts; restart it after a new build.
 */
export async function registerAppShell(
  app: FastifyInstance,
  staticDir: string | null,
): Promise<void> {
  const built = staticDir !== null && fs.existsSync(path.join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          `The app is not built${staticDir ? ` (no index.html in ${staticDir})` : ''}. Run "npm run build" and restart the server.`,
        ),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (!isInterfacePath(request.url) && wantsPage(request)) {
      if (built) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built. Run "npm run build" and restart the server.');
    }
    return reply
      .code(404)
      .send(failureBody(`There is nothing at ${request.method} ${request.url.split('?')[0]}`));
  });
}
