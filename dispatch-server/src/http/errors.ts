import type { FastifyError, FastifyInstance } from 'fastify';
import type { Logger } from '../log.js';
import { refusalMessage } from './schema.js';

/** A refusal with an HTTP status and a message for the driver. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
/** A request that is well formed but makes no sense for the present state (a trip step from
 * the wrong status). */
export const conflict = (message: string) => new HttpError(409, message);

/** Body of every failure: the app shows `message` to the driver as it is. */
export function failureBody(message: string) {
  return { success: false, message };
}

/** Messages for the framework's own refusals (body parsing and size). */
const frameworkMessages: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'The request body is not valid JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'The request body is empty' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 400,
    message: 'Send the request body as JSON (Content-Type: application/json)',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    message: 'The request body does not match its Content-Length',
  },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'The request body is too large' },
};

/** A write the database refused for want of space (or a failing disk). */
function isStorageFailure(error: { code?: unknown }): boolean {
  const code = typeof error.code === 'string' ? error.code : '';
  return code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR');
}

/** Turns every error into a JSON failure with a message; unexpected ones become 500 and are logged. */
export function installErrorHandler(app: FastifyInstance, log: Logger): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send(failureBody(error.message));
    }
    const known = error.code ? frameworkMessages[error.code] : undefined;
    if (known) return reply.code(known.status).send(failureBody(known.message));
    if (isStorageFailure(error)) {
      log.error(`${request.method} ${request.url.split('?')[0]} could not write: ${error.message}`);
      return reply
        .code(503)
        .send(
          failureBody(
            "The dispatch server's storage is full or failing, so nothing was changed. Try again later.",
          ),
        );
    }
    // A request that fails its route's schema gets the refusal the schema names.
    const refusal = error.validation
      ? refusalMessage(error, request.routeOptions.schema)
      : undefined;
    if (refusal !== undefined) return reply.code(400).send(failureBody(refusal));
    if (error instanceof SyntaxError) {
      return reply.code(400).send(failureBody('The request body is not valid JSON'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failureBody(error.message));
    }
    log.error(
      `${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.message}`,
    );
    return reply.code(500).send(failureBody('The dispatch server could not process this request'));
  });
}
