import { HttpErrorResponse, HttpRequest } from '@angular/common/http';
import type { AppLanguage } from '../ui/i18n/app-language';
import { englishText } from '../ui/i18n/english';

/**
 * The keys of the texts of a request that got no reply: the device is offline or the server
 * unreachable, or the server did not answer within the time limit.
 */
const NO_REPLY_TEXTS: Readonly<Record<'offline' | 'timeout', string>> = {
  offline: 'net.noConnection',
  timeout: 'net.noAnswer',
};

/**
 * The failure of a request that got no reply (no connection, or no answer in time): status 0,
 * as the client reports it, with a body whose `message` tells the driver what happened, worded
 * in the app's language when given it (else in English). It is shown as a server's message is.
 */
export function noReplyFailure(
  req: HttpRequest<unknown>,
  kind: 'offline' | 'timeout',
  original?: HttpErrorResponse,
  language?: Pick<AppLanguage, 't'>,
): HttpErrorResponse {
  const key = NO_REPLY_TEXTS[kind];
  const message = language ? language.t(key) : englishText(key);
  return new HttpErrorResponse({
    url: original?.url ?? req.urlWithParams,
    status: 0,
    statusText: kind === 'timeout' ? 'Timeout' : (original?.statusText ?? 'Unknown Error'),
    headers: original?.headers,
    error: { message },
  });
}

/** Whether a failure is one of a request that got no reply (see `noReplyFailure`). */
export function isNoReply(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 0;
}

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
