const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/**
 * Reads back a date-and-time text written by the device (`Date.prototype.toString`,
 * `toLocaleString` in a numeric locale form, or ISO 8601) as a moment. The engines of the phones
 * do not all read these forms alike, so the usual forms are read field by field here and only
 * what remains is left to the engine. Gives null when the text names no valid moment.
 */
export function parseDeviceDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = text.trim();
  const date = fromToStringForm(value) ?? fromNumericForm(value) ?? fromEngine(value);
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/** The calendar day of a moment in the device's time zone, as a comparable number. */
export function localDayNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** "Tue Mar 10 2026 09:15:00 GMT-0500 (Eastern Standard Time)", also without the weekday or zone. */
function fromToStringForm(value: string): Date | null {
  const m =
    /^(?:[A-Za-z]{3},?\s+)?([A-Za-z]{3})[a-z]*\.?\s+(\d{1,2}),?\s+(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?(?:\s+(?:GMT|UTC)([+-])(\d{2}):?(\d{2}))?/.exec(
      value,
    );
  if (!m) return null;
  const month = MONTHS.indexOf(m[1].toLowerCase());
  if (month < 0) return null;
  const [day, year, hour, minute, second] = [m[2], m[3], m[4], m[5], m[6]].map((f) =>
    Number(f ?? 0),
  );
  if (!validFields(year, month, day, hour, minute, second)) return invalid();
  if (m[7]) {
    const offset = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
    return new Date(Date.UTC(year, month, day, hour, minute, second) - offset * 60000);
  }
  return new Date(year, month, day, hour, minute, second);
}

/**
 * Numeric day forms as `toLocaleString` writes them: "3/10/2026, 9:15:00 AM" (month first),
 * "10/03/2026 09:15:00" or "10.3.2026, 09:15:00" (day first when the first field cannot be a
 * month, or with dots), and "2026/3/10 9:15:00".
 */
function fromNumericForm(value: string): Date | null {
  const m =
    /^(\d{1,4})([/.-])(\d{1,2})\2(\d{1,4})\.?(?:,?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp]\.?\s?[Mm]\.?)?)?$/.exec(
      value,
    );
  if (!m) return null;
  const [a, b, c] = [Number(m[1]), Number(m[3]), Number(m[4])];
  let year: number;
  let month: number;
  let day: number;
  if (m[1].length === 4) {
    [year, month, day] = [a, b, c];
  } else if (m[4].length === 4) {
    year = c;
    const dayFirst = m[2] === '.' || a > 12;
    [month, day] = dayFirst ? [b, a] : [a, b];
  } else {
    return invalid();
  }
  let hour = Number(m[5] ?? 0);
  const minute = Number(m[6] ?? 0);
  const second = Number(m[7] ?? 0);
  if (m[8]) {
    if (hour < 1 || hour > 12) return invalid();
    const pm = m[8].toLowerCase().startsWith('p');
    hour = (hour % 12) + (pm ? 12 : 0);
  }
  if (!validFields(year, month - 1, day, hour, minute, second)) return invalid();
  return new Date(year, month - 1, day, hour, minute, second);
}

/** A form was recognised but names no real moment ("2/30/2026"): the engine must not roll it over. */
function invalid(): Date {
  return new Date(Number.NaN);
}

function fromEngine(value: string): Date | null {
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

function validFields(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
) {
  if (month < 0 || month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  return day <= new Date(year, month + 1, 0).getDate();
}
