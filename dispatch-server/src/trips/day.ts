import type { ServerContext } from '../context.js';
import { seedNameOfData } from '../db/trips.js';
import { seedByName } from '../seed/apply.js';
import { dayIsWritten, writeDayFromTemplate } from '../seed/trips.js';

/**
 * Makes sure a driver's trips of a date are written. The seed writes the seed's today; when
 * the server runs on into later days, a driver's day is written from the seed's day template
 * the first time it is asked for, and stays as it is from then on (status changes included).
 */
export function ensureDay(ctx: ServerContext, driverId: number, date: string): void {
  if (dayIsWritten(ctx.db, driverId, date)) return;
  const ids = writeDayFromTemplate(
    ctx.db,
    seedByName(seedNameOfData(ctx.db)),
    driverId,
    date,
    ctx.now(),
  );
  if (ids.length > 0) {
    ctx.log.info(`Trips of ${date} written for driver ${driverId}: ${ids.join(', ')}`);
  }
}
