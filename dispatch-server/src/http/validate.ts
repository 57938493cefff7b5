import type { FastifyRequest, FastifySchema } from 'fastify';
import { badRequest } from './errors.js';
import { refusalMessage } from './schema.js';

/** Readers of request bodies: each answers the value or throws a 400 with a clear message. */

export type JsonObject = Record<string, unknown>;

export function objectBody(body: unknown): JsonObject {
  if (body === undefined || body === null) throw badRequest('The request body is required');
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object');
  }
  return body as JsonObject;
}

interface TextRule {
  /** Longest accepted length. */
  max: number;
  /** Whether "" (after trimming, when trimmed) is accepted; default no. */
  allowEmpty?: boolean;
  /** Whether surrounding white space is removed first; default no (passwords keep theirs). */
  trim?: boolean;
}

export function requiredText(body: JsonObject, field: string, rule: TextRule): string {
  const value = body[field];
  if (value === undefined || value === null) throw badRequest(`${field} is required`);
  if (typeof value !== 'string') throw badRequest(`${field} must be text`);
  const text = rule.trim ? value.trim() : value;
  if (text === '' && !rule.allowEmpty) throw badRequest(`${field} is required`);
  if (text.length > rule.max)
    throw badRequest(`${field} is too long (at most ${rule.max} characters)`);
  return text;
}

export function optionalText(body: JsonObject, field: string, rule: TextRule): string | undefined {
  if (body[field] === undefined || body[field] === null) return undefined;
  return requiredText(body, field, { ...rule, allowEmpty: true });
}

/** A positive integer id, sent as a number or as a text of digits. */
export function requiredId(body: JsonObject, field: string): number {
  const value = body[field];
  if (value === undefined || value === null || value === '')
    throw badRequest(`${field} is required`);
  const id = typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw badRequest(`${field} must be a positive whole number`);
  }
  return id;
}

/**
 * A small flat record of texts, numbers and yes/no values (such as the device description),
 * kept as JSON; anything else is refused.
 */
export function optionalFlatRecord(
  body: JsonObject,
  field: string,
  limits: { maxFields: number; maxText: number },
): JsonObject | undefined {
  const value = body[field];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw badRequest(`${field} must be a record`);
  const entries = Object.entries(value as JsonObject);
  if (entries.length > limits.maxFields) throw badRequest(`${field} has too many fields`);
  for (const [key, item] of entries) {
    if (key.length > 40) throw badRequest(`${field} has a field name that is too long`);
    const ok =
      (typeof item === 'string' && item.length <= limits.maxText) ||
      (typeof item === 'number' && Number.isFinite(item)) ||
      typeof item === 'boolean' ||
      item === null;
    if (!ok) throw badRequest(`${field}.${key} must be a short text, a number or a yes/no value`);
  }
  return value as JsonObject;
}

/** A number within bounds (a latitude, a longitude). */
export function requiredNumber(
  body: JsonObject,
  field: string,
  range: { min: number; max: number },
): number {
  const value = body[field];
  if (value === undefined || value === null) throw badRequest(`${field} is required`);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw badRequest(`${field} must be a number`);
  if (value < range.min || value > range.max) {
    throw badRequest(`${field} must be from ${range.min} to ${range.max}`);
  }
  return value;
}

/** A whole number within bounds, or undefined when absent; a text of digits counts too. */
export function optionalWholeNumber(
  body: JsonObject,
  field: string,
  range: { min: number; max: number },
): number | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  const n = typeof value === 'string' && /^[0-9]{1,9}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < range.min || n > range.max) {
    throw badRequest(`${field} must be a whole number from ${range.min} to ${range.max}`);
  }
  return n;
}

/**
 * A non-empty list of positive whole ids of at most `max` entries; repeated ids count once.
 * `what` names the list in messages ("tripids", "The request body").
 */
export function idList(value: unknown, what: string, max: number): number[] {
  if (!Array.isArray(value)) throw badRequest(`${what} must be a list of trip ids`);
  if (value.length === 0) throw badRequest(`${what} must hold at least one trip id`);
  if (value.length > max) throw badRequest(`${what} may hold at most ${max} trip ids`);
  const ids = value.map((item) => {
    const id = typeof item === 'string' && /^[0-9]{1,15}$/.test(item) ? Number(item) : item;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
      throw badRequest(`${what} must hold positive whole numbers only`);
    }
    return id;
  });
  return [...new Set(ids)];
}

/** A positive whole number written in a path segment. */
export function pathId(text: string, what: string): number {
  const id = /^[0-9]{1,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0)
    throw badRequest(`${what} must be a positive whole number`);
  return id;
}

/** A body that must be empty or a JSON object (calls that take "{}"). */
export function emptyOrObjectBody(body: unknown): JsonObject {
  return body === undefined ? {} : objectBody(body);
}

/** What the helpers of a route read of its request: params and query as its schema types them. */
export type ValidatedRequest<Params = unknown, Query = unknown> = Pick<
  FastifyRequest,
  'validationError'
> & {
  params: Params;
  query: Query;
  routeOptions: { schema?: FastifySchema };
};

/**
 * For a route that takes its validation result (`attachValidation`) because a check of its own
 * comes first: refuses the request as its schema names, when it failed (in `only` that part).
 */
export function refuseInvalid(
  request: ValidatedRequest,
  only?: 'params' | 'body' | 'querystring',
): void {
  const error = request.validationError;
  if (!error || (only !== undefined && error.validationContext !== only)) return;
  throw badRequest(refusalMessage(error, request.routeOptions.schema) ?? error.message);
}
