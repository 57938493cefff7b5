import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { acceptsGzip } from './app-shell.js';

const gzipAsync = promisify(gzip);

/**
 * JSON replies under the given path prefixes go out gzip-compressed to a client that accepts
 * gzip, as the production server's web server sends them (a day of a thousand rows is about a
 * megabyte of JSON, seconds on a phone network). Replies shorter than `minBytes` and other
 * types are sent as they are; a reply that is already encoded is left alone.
 */
export function compressJsonReplies(
  app: FastifyInstance,
  prefixes: readonly string[],
  minBytes: number,
): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!prefixes.some((p) => request.url.startsWith(`${p}/`))) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? '')))
      return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < minBytes) return payload;
    reply.header('vary', 'Accept-Encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
    const packed = await gzipAsync(body);
    reply.header('content-encoding', 'gzip').header('content-length', packed.length);
    return packed;
  });
}
