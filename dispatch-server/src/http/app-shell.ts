import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { constants as zlibConstants, gzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

const gzipAsync = promisify(gzip);

/** Text files of a build that are worth compressing, with the type they are sent as. */
const compressibleTypes: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
};

/** One file of the build, compressed once when the server starts. */
export interface CompressedFile {
  type: string;
  gzip: Buffer;
  etag: string;
  lastModified: string;
}

/**
 * The build's text files gzip-compressed (level 9) in memory, by address ("/main-X.js",
 * "/assets/logo.svg"). A file whose compressed form is not smaller is left out (it is sent
 * as it is). Files written after the scan are not seen: restart after a new build.
 */
export class CompressedFiles {
  private constructor(private readonly files: ReadonlyMap<string, CompressedFile>) {}

  static async scan(root: string): Promise<CompressedFiles> {
    const files = new Map<string, CompressedFile>();
    const work: Promise<void>[] = [];
    const visit = (dir: string, address: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        const at = `${address}/${entry.name}`;
        if (entry.isDirectory()) {
          visit(full, at);
          continue;
        }
        const type = entry.isFile()
          ? compressibleTypes[path.extname(entry.name).toLowerCase()]
          : undefined;
        if (type === undefined) continue;
        work.push(
          (async () => {
            const raw = fs.readFileSync(full);
            const packed = await gzipAsync(raw, { level: zlibConstants.Z_BEST_COMPRESSION });
            if (packed.length >= raw.length) return;
            const hash = createHash('sha1').update(raw).digest('base64url').slice(0, 16);
            files.set(at, {
              type,
              gzip: packed,
              etag: `"${hash}-gz"`,
              lastModified: fs.statSync(full).mtime.toUTCString(),
            });
          })(),
        );
      }
    };
    visit(root, '');
    await Promise.all(work);
    return new CompressedFiles(files);
  }

  /** The compressed file at a path of a request ("/" is index.html); none for other paths. */
  lookup(requestPath: string): CompressedFile | undefined {
    return this.files.get(requestPath === '/' ? '/index.html' : requestPath);
  }
}

/** Whether an Accept-Encoding header allows gzip (a q of 0 refuses it; "*" allows it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzipQ: number | null = null;
  let anyQ: number | null = null;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    const weight = Number.isFinite(q) ? q : 0;
    if (name === 'gzip' || name === 'x-gzip') gzipQ = weight;
    else if (name === '*') anyQ = weight;
  }
  return (gzipQ ?? anyQ ?? 0) > 0;
}

/** Sends a compressed file, or "not modified" when the browser holds this version. */
function sendCompressed(request: FastifyRequest, reply: FastifyReply, file: CompressedFile) {
  reply
    .header('vary', 'Accept-Encoding')
    .header('etag', file.etag)
    .header('last-modified', file.lastModified)
    .header('cache-control', 'public, max-age=0');
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  reply
    .type(file.type)
    .header('content-encoding', 'gzip')
    .header('content-length', file.gzip.length);
  return request.method === 'HEAD' ? reply.send() : reply.send(file.gzip);
}

/**
 * Serves the built app at "/": its files, and index.html for any other page address (the app
 * routes in the browser). Text files (scripts, styles, pages, pictures in SVG) go out
 * gzip-compressed to a browser that accepts it, from copies compressed once at start; the
 * rest, and everything for a client without gzip, as they are. Without a build, pages
 * answer 503. The files are listed when the server starts; restart it after a new build.
 */
export async function registerAppShell(
  app: FastifyInstance,
  staticDir: string | null,
): Promise<void> {
  // Every page goes out with the content security policy (and is not to be sniffed as
  // anything else).
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', serverSettings.contentSecurityPolicy);
      reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });
  const built = staticDir !== null && fs.existsSync(path.join(staticDir, 'index.html'));
  const compressed = built ? await CompressedFiles.scan(staticDir) : null;
  if (compressed) {
    // Ahead of the file routes: a compressed copy answers instead of the file itself.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      if (isInterfacePath(request.url)) return;
      const file = compressed.lookup(request.url.split('?')[0]);
      if (file && acceptsGzip(request.headers['accept-encoding'])) {
        return sendCompressed(request, reply, file);
      }
    });
  }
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
      const page = compressed?.lookup('/');
      if (page && acceptsGzip(request.headers['accept-encoding'])) {
        return sendCompressed(request, reply, page);
      }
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
