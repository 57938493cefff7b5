/*
 * Answers whether a driver's vehicle inspection exists for today and records a new one. Two tables
 * drive the form: one lists the yes/no checks, the other the bounded numbers, and both name the
 * request field and the stored column. The reader walks these tables to turn the body into column
 * values, and the POST handler flattens the result into a single database row. A check added to a
 * table is therefore read and put in the row without further code here, but its columns must exist
 * in storage.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { hasInspectionOn } from '../db/accounts.js';
import { addInspection, type InspectionRow } from '../db/inspections.js';
import { badRequest, conflict, forbidden } from '../http/errors.js';
import { objectBody, optionalText, requiredId, type JsonObject } from '../http/validate.js';
import { callerOf } from './access.js';
import { serverReply } from './reply.js';

/** Longest note kept with a check. */
const NOTE_MAX = 255;

/** The yes/no checks of the form: the answer field, its note field and the stored columns. */
const checks = [
  { answer: 'oillevelok', note: 'oilleveloknote', column: 'oil_level' },
  { answer: 'checkedtiresok', note: 'checkedtiresoknote', column: 'checked_tires' },
  { answer: 'headbreaklightsok', note: 'headbreaklightsoknote', column: 'head_break_lights' },
  {
    answer: 'checkedfluidlevelsok',
    note: 'checkedfluidlevelsoknote',
    column: 'checked_fluid_levels',
  },
  { answer: 'vehiclecleanok', note: 'vehiclecleanoknote', column: 'vehicle_clean' },
  { answer: 'checkedinteriorok', note: 'checkedinterioroknote', column: 'checked_interior' },
  { answer: 'checkedexteriorok', note: 'checkedexterioroknote', column: 'checked_exterior' },
] as const;

/** The numbers of the form with their ranges. */
const numbers = [
  { field: 'mileage', column: 'mileage', min: 0, max: 999999 },
  { field: 'gaslevelid', column: 'gas_level_id', min: 1, max: 5 },
  { field: 'tirepressurefrontleft', column: 'tire_front_left', min: 0, max: 99 },
  { field: 'tirepressurefrontright', column: 'tire_front_right', min: 0, max: 99 },
  { field: 'tirepressurebackleft', column: 'tire_back_left', min: 0, max: 99 },
  { field: 'tirepressurebackright', column: 'tire_back_right', min: 0, max: 99 },
] as const;

/** A whole JSON number within bounds. */
function wholeNumber(body: JsonObject, field: string, min: number, max: number): number {
  const value = body[field];
  // Zero is not counted as missing: a mileage of 0 passes, while a gaslevelid of 0 goes on to fail
  // its range of 1 to 5.
  if (value === undefined || value === null || value === '')
    throw badRequest(`${field} is required`);
  // Numeric strings are not converted, so "35" is refused just like 12.5 or a tire pressure of
  // 100.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw badRequest(`${field} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function yesNo(body: JsonObject, field: string): boolean {
  const value = body[field];
  if (value === undefined || value === null || value === '')
    throw badRequest(`${field} is required`);
  // Only real booleans pass; 1, 0 and "true" are refused. A false answer is valid and is not
  // mistaken for a missing one.
  if (typeof value !== 'boolean') throw badRequest(`${field} must be true or false`);
  return value;
}

interface Inspection {
  numbers: Record<(typeof numbers)[number]['column'], number>;
  answers: { column: string; ok: boolean; note: string | null }[];
}

/** Reads the form's body; every "no" must be explained by a note. */
function readInspection(raw: unknown): Inspection {
  const body = objectBody(raw);
  // The cast holds only because the loop below fills every column of the table or throws.
  const values = {} as Inspection['numbers'];
  for (const n of numbers) values[n.column] = wholeNumber(body, n.field, n.min, n.max);
  const answers = checks.map((c) => {
    const ok = yesNo(body, c.answer);
    // An absent note becomes an empty string, so one comparison covers both cases in the check
    // below.
    const note = optionalText(body, c.note, { max: NOTE_MAX, trim: true }) ?? '';
    if (!ok && note === '') {
      throw badRequest(`${c.note} is required when ${c.answer} is false: say what is wrong`);
    }
    // A note given with a "yes" is kept too; an empty one is stored as null.
    return { column: c.column, ok, note: note === '' ? null : note };
  });
  return { numbers: values, answers };
}

/** The daily vehicle inspection: whether today's exists, and recording one. */
export function inspectionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // A driver without a vehicle has nothing to inspect and owes nothing.
  app.get('/VehicleInspection/HasInspection', async (request) => {
    const { driver } = callerOf(request);
    // Answering true here matches the POST below, which refuses a driver without a vehicle.
    if (!driver.vehicle_id) return true;
    return hasInspectionOn(db, driver.id, ctx.today());
  });

  app.post('/VehicleInspection', async (request) => {
    const { driver } = callerOf(request);
    const body = objectBody(request.body);
    if (requiredId(body, 'mctdriverid') !== driver.id) {
      throw forbidden('You can record an inspection only for yourself.');
    }
    // The form is read before the vehicle is checked, so a faulty form is reported first even to a
    // driver who has no vehicle.
    const inspection = readInspection(body);
    if (!driver.vehicle_id) {
      throw conflict("You don't have an assigned vehicle, so there is no vehicle to inspect.");
    }
    // Read once, so the row, the log line and the reply carry the same date even if midnight
    // passes meanwhile.
    const today = ctx.today();
    const row: InspectionRow = {
      driver_id: driver.id,
      vehicle_id: driver.vehicle_id,
      inspection_date: today,
      created_at: ctx.now(),
      ...inspection.numbers,
    };
    for (const a of inspection.answers) {
      // Each check fills two columns: oil_level answered true without a note gives oil_level_ok =
      // 1 and oil_level_note = null.
      row[`${a.column}_ok`] = a.ok ? 1 : 0;
      row[`${a.column}_note`] = a.note;
    }
    const inspectionId = addInspection(db, row);
    ctx.log.info(
      `Driver ${driver.id}: inspection of vehicle ${driver.vehicle_id} recorded for ${today}`,
    );
    return serverReply('The vehicle inspection was saved. Drive safe!', {
      vehicleinspectionid: inspectionId,
      vehicleid: driver.vehicle_id,
      inspectiondate: today,
    });
  });
}
