import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { addDays, isCalendarDate } from '../dates.js';
import { TripStatus } from '../db/reference.js';
import { shiftsOfDriver } from '../db/shifts.js';
import { badRequest } from '../http/errors.js';
import { QueryText } from '../http/schema.js';
import { ensureDay } from '../trips/day.js';
import { clockTime } from '../trips/format.js';
import { callerOf } from './access.js';

/** Longest search: from a date to the same date a year later (both dates counted). */
export const shiftSearchMaxDays = 366;

/**
 * Trips that a shift counts: those the driver accepted and did not lose to a cancellation
 * (offered trips not accepted yet, cancelled, declined and unassigned ones do not count).
 */
export const shiftTripStatuses: readonly number[] = [
  TripStatus.Accepted,
  TripStatus.OnMyWay,
  TripStatus.Arrived,
  TripStatus.PickUp,
  TripStatus.DropOff,
  TripStatus.NoShow,
];

/** One search date of the query: required, a real calendar date written yyyy-MM-dd. */
function searchDate(value: string | undefined, name: string): string {
  const date = value?.trim();
  if (!date) throw badRequest(`Give the ${name} of the search (${name}=yyyy-MM-dd).`);
  if (!isCalendarDate(date)) throw badRequest(`The ${name} must be a date written yyyy-MM-dd.`);
  return date;
}

/** Days from one date to another, both counted ("2025-06-02" to itself is 1). */
function daysSpanned(from: string, to: string): number {
  const [a, b] = [from, to].map((d) => {
    const [y, m, day] = d.split('-').map(Number);
    return Date.UTC(y, m - 1, day);
  });
  return Math.round((b - a) / 86_400_000) + 1;
}

/** The caller's shifts between two dates, each with the number of its trips. */
export function shiftRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const search = Type.Object({ startDate: QueryText('startDate'), endDate: QueryText('endDate') });

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/MctDriverShift', { schema: { querystring: search } }, async (request) => {
      const caller = callerOf(request);
      const startDate = searchDate(request.query.startDate, 'startDate');
      const endDate = searchDate(request.query.endDate, 'endDate');
      if (endDate < startDate) throw badRequest('The endDate must not come before the startDate.');
      if (daysSpanned(startDate, endDate) > shiftSearchMaxDays) {
        throw badRequest(
          `Search at most ${shiftSearchMaxDays} days: pick an endDate up to ${addDays(startDate, shiftSearchMaxDays - 1)}.`,
        );
      }
      // Today's trips are written on first use (a later day of a running server).
      const today = ctx.today();
      if (startDate <= today && today <= endDate) ensureDay(ctx, caller.driver.id, today);
      const rows = shiftsOfDriver(db, caller.driver.id, startDate, endDate, shiftTripStatuses);
      return rows.map((s) => ({
        shiftid: s.id,
        shiftdate: s.shift_date,
        starttime: clockTime(s.start_time),
        endtime: clockTime(s.end_time),
        tripscount: s.tripscount,
      }));
    });
}
