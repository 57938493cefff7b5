import type { Db } from './database.js';

/** Reads of a tenant's reasons: for a rider's signature and for a cancellation. */

export interface SignReasonRow {
  id: number;
  description: string;
  signature_required: number;
}

export interface CancelReasonRow {
  id: number;
  description: string;
}

/** The tenant's reasons of a rider's signature, in their order. */
export function signReasonsOf(db: Db, tenantId: number): SignReasonRow[] {
  return db
    .prepare(
      'SELECT id, description, signature_required FROM sign_reasons WHERE tenant_id = ? ORDER BY sort_order, id',
    )
    .all(tenantId) as SignReasonRow[];
}

export function signReasonOf(db: Db, tenantId: number, id: number): SignReasonRow | undefined {
  return db
    .prepare(
      'SELECT id, description, signature_required FROM sign_reasons WHERE id = ? AND tenant_id = ?',
    )
    .get(id, tenantId) as SignReasonRow | undefined;
}

/** The tenant's cancel reasons a driver may give, in their order. */
export function driverCancelReasonsOf(db: Db, tenantId: number): CancelReasonRow[] {
  return db
    .prepare(
      'SELECT id, description FROM cancel_reasons WHERE tenant_id = ? AND shown_to_driver = 1 ORDER BY sort_order, id',
    )
    .all(tenantId) as CancelReasonRow[];
}

/** One of the tenant's cancel reasons a driver may give. */
export function driverCancelReasonOf(
  db: Db,
  tenantId: number,
  id: number,
): CancelReasonRow | undefined {
  return db
    .prepare(
      'SELECT id, description FROM cancel_reasons WHERE id = ? AND tenant_id = ? AND shown_to_driver = 1',
    )
    .get(id, tenantId) as CancelReasonRow | undefined;
}
