import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { ServerReply } from '../net/server-reply';
import { Trip } from './trip.models';
import { isRecord, isTrip } from './day-records';

/**
 * What the trips slice reads of the server's replies: the text of the day's list as JSON, the
 * trip records of a status step's reply, the body of a failure. A reply that lacks what a
 * handler reads is shown like a failure without a server message.
 */

/** A reply that lacks what the handler reads; shown like a failure without a server message. */
export class UnexpectedReplyError extends Error {
  constructor(what: string) {
    super(`The server's reply has no ${what}`);
    this.name = 'UnexpectedReplyError';
  }
}

/** The prefix a server may put before JSON against script inclusion; the HTTP client drops it too. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * The body of a text reply read as JSON, as the HTTP client reads a JSON reply: an empty body
 * is null, and a body that is not JSON fails as the client's own parse failure does.
 */
export function parseJsonReply(reply: HttpResponse<string>): unknown {
  const text = reply.body ?? '';
  const json = text.replace(XSSI_PREFIX, '');
  if (json === '') return null;
  try {
    return JSON.parse(json);
  } catch (error) {
    throw new HttpErrorResponse({
      error: { error, text },
      headers: reply.headers,
      status: reply.status,
      statusText: reply.statusText,
      url: reply.url ?? undefined,
    });
  }
}

/** The reply as a list of trip records, or undefined when it is not a list. */
export function asTripList(reply: unknown): Trip[] | undefined {
  return Array.isArray(reply) ? reply.filter(isTrip) : undefined;
}

/** The `data` record and the success text of a single-trip reply, or undefined without a record. */
export function asTripReply(
  reply: ServerReply<Trip> | null,
): { trip: Trip; message: string | undefined } | undefined {
  if (!isRecord(reply) || !isRecord(reply.data)) return undefined;
  const message =
    typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : undefined;
  return { trip: reply.data as Trip, message };
}

/** The geofence flag: a bare yes/no, or one in a reply envelope; undefined without one. */
export function geofenceFlagOf(reply: unknown): boolean | undefined {
  const flag = typeof reply === 'boolean' ? reply : isRecord(reply) ? reply['data'] : undefined;
  return typeof flag === 'boolean' ? flag : undefined;
}

/** A failure that carries a body (an HTTP failure). */
export function isHttpFailure(error: unknown): error is { error: unknown } {
  return isRecord(error) && 'error' in error;
}
