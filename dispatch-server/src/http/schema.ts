import { Type } from '@sinclair/typebox';
import type { FastifySchema } from 'fastify';

/**
 * Route schemas (TypeBox) and what a request that fails one is answered. A schema node names
 * its refusal in the keyword `refusal`: one message, or one per failing keyword ("type",
 * "pattern", "enum", ...) with "*" for the others. A failure whose node names none is answered
 * with the validator's own text.
 */
export type Refusal = string | Readonly<Record<string, string>>;

/** The keyword that carries a node's refusal; the validator is told it (see server.ts). */
export const refusalKeyword = 'refusal';

/** A positive whole number of at most 15 digits in a path segment ("0", "1e3", " 5" are not). */
export const PathId = (what: string) =>
  Type.String({
    pattern: '^(?!0+$)[0-9]{1,15}$',
    [refusalKeyword]: `${what} must be a positive whole number`,
  });

/** A path segment read as it is (the route checks it). */
export const PathText = () => Type.String();

/** A query value that may be given once: a repeated key comes as a list and is refused. */
export const QueryText = (name: string) =>
  Type.Optional(Type.String({ [refusalKeyword]: `Give the query value "${name}" once` }));

/** What failed validation: the validator's failures and the part of the request they are in. */
export interface ValidationFailure {
  validation?: readonly { schemaPath: string }[];
  validationContext?: string;
}

/** The refusal a route's schema names for the first failure of a request's params, body or query. */
export function refusalMessage(
  failed: ValidationFailure,
  schema: FastifySchema | undefined,
): string | undefined {
  const failure = failed.validation?.[0];
  const part = failed.validationContext as keyof FastifySchema | undefined;
  if (!failure || !part || !schema) return undefined;
  const steps = failure.schemaPath
    .replace(/^#\/?/, '')
    .split('/')
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'));
  const keyword = steps.pop() ?? '';
  let node: unknown = schema[part];
  for (const step of steps) node = (node as Record<string, unknown> | undefined)?.[step];
  const refusal = (node as Record<string, unknown> | undefined)?.[refusalKeyword] as
    Refusal | undefined;
  if (refusal === undefined) return undefined;
  return typeof refusal === 'string' ? refusal : (refusal[keyword] ?? refusal['*']);
}
