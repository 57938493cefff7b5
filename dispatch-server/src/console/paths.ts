import { Type } from '@sinclair/typebox';
import type { DriverRow } from '../db/accounts.js';
import { PathText } from '../http/schema.js';

/** The schema of a console call about one driver: "drivers/{id}/...". */
export const driverPath = { params: Type.Object({ id: PathText() }) };

/** The driver a console path names; refuses with 404 when there is none. */
export type DriverParam = (params: { id: string }) => DriverRow;
