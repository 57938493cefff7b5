/** Calendar dates of the upcoming trips, as local "yyyy-MM-dd" texts. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment's local calendar day as "yyyy-MM-dd". */
export function calendarDateText(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local day after the moment's day (a calendar step, so a short or long day counts as one). */
export function tomorrowOf(moment: Date): string {
  return calendarDateText(new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1));
}

/** The latest date the picker offers: 31 December of the year after the moment's year. */
export function latestPickableDate(moment: Date): string {
  return `${moment.getFullYear() + 1}-12-31`;
}

/**
 * The calendar date at the start of a picker value ("2027-01-05" or "2027-01-05T10:00:00"),
 * or undefined when the value names no real date.
 */
export function dateOfPickerValue(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) {
    return undefined;
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** A "yyyy-MM-dd" date as the local day it names (midnight), or undefined for another text. */
export function localDayOf(date: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** A "yyyy-MM-dd" date as the date row shows it: "Dec, 24 2026" (short month, comma, day, year). */
export function dateRowText(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return '';
  return `${MONTHS[Number(m[2]) - 1] ?? ''}, ${m[3]} ${m[1]}`;
}
