import type { FastifyRequest } from 'fastify';
import type { SessionRow } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';
import {
  driverById,
  tenantByCode,
  tenantById,
  type DriverRow,
  type TenantRow,
} from '../db/accounts.js';
import { badRequest, unauthorized } from '../http/errors.js';
import type { WriteAllowance } from '../http/limits.js';

/**
 * Who may make a call:
 * - "public": anyone (sign-in, sign-in with a code, the recovery SMS); a token is ignored;
 * - "optional": anyone, but a token that is sent must be valid (the allowed actions);
 * - "session": a valid session whose tenant the Tenant header names (the default);
 * - "ending": like "session", but a session that has already ended is accepted too (sign-out,
 *   so that signing out after a revoke, an account removal or the expiry still succeeds).
 */
export type Access = 'public' | 'optional' | 'session' | 'ending';

export interface Caller {
  session: SessionRow;
  driver: DriverRow;
  tenant: TenantRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    access?: Access;
    /** The write allowance a call counts against (default "changes"). */
    writes?: WriteAllowance;
  }
}

/** The tenant code of the "Tenant" header; null when absent, empty or the text "null". */
export function tenantHeader(request: FastifyRequest): string | null {
  const raw = request.headers['tenant'];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
  if (value === '' || value === 'null') return null;
  if (value.length > 40) throw badRequest('The Tenant header is too long');
  return value;
}

/** The tenant named by the Tenant header, when it names a known one. */
export function headerTenant(ctx: ServerContext, request: FastifyRequest): TenantRow | undefined {
  const code = tenantHeader(request);
  return code === null ? undefined : tenantByCode(ctx.db, code);
}

/** The token of an "Authorization: Session <token>" header; null when there is no header. */
function sessionToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') return null;
  const match = /^Session ([A-Za-z0-9_-]{1,200})$/.exec(header.trim());
  if (!match)
    throw unauthorized(
      'The Authorization header must be "Session" followed by your session token.',
    );
  return match[1];
}

const sessionMessages = {
  unknown: 'Your session is not valid. Please sign in again.',
  expired: 'Your session has expired. Please sign in again.',
  revoked: 'Your session has ended. Please sign in again.',
  tenant: 'The Tenant header does not match your session. Please sign in again.',
  missing: 'Please sign in first: this call needs the header "Authorization: Session <token>".',
};

/** Finds the caller of a request as its route's access level demands, or refuses with 401. */
export function identifyCaller(
  ctx: ServerContext,
  request: FastifyRequest,
  access: Access,
): Caller | null {
  if (access === 'public') return null;
  const token = sessionToken(request);
  if (token === null) {
    if (access === 'optional') return null;
    throw unauthorized(sessionMessages.missing);
  }
  const found = ctx.sessions.lookup(token);
  if (found.state === 'unknown') throw unauthorized(sessionMessages.unknown);
  if (found.state !== 'valid' && access !== 'ending')
    throw unauthorized(sessionMessages[found.state]);
  const tenant = tenantById(ctx.db, found.session.tenant_id);
  const driver = driverById(ctx.db, found.session.driver_id);
  if (!tenant || !driver) throw unauthorized(sessionMessages.unknown);
  const named = tenantHeader(request);
  if (named === null || named.toUpperCase() !== tenant.code.toUpperCase()) {
    throw unauthorized(sessionMessages.tenant);
  }
  return { session: found.session, driver, tenant };
}

/** The caller of a route that requires a session (set by the access hook). */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('Route needs a session but none was identified');
  return request.caller;
}
