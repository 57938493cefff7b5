import { HttpErrorResponse } from '@angular/common/http';

/**
 * The text meant for the driver in a failed server reply: the `message` of the failure's body.
 *
 * The body is a record with a text `message`, or the JSON text of such a record (replies whose
 * type was not negotiated as JSON). A missing body, a body that is not JSON (an HTML error page,
 * plain text), a reply with a success status whose body could not be parsed, an empty message,
 * or anything that is not an HTTP failure gives undefined; each caller then picks its own
 * fallback text. Never throws.
 */
export function errorMessageOf(failure: unknown): string | undefined {
  if (!(failure instanceof HttpErrorResponse)) return undefined;
  return messageOfBody(failure.error);
}

function messageOfBody(body: unknown): string | undefined {
  let record = body;
  if (typeof body === 'string') {
    try {
      record = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  // Only a plain record counts: the client reports a body it could not parse as the parser's
  // own error, whose text is not meant for the driver.
  if (Object.prototype.toString.call(record) !== '[object Object]') return undefined;
  const message = (record as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
