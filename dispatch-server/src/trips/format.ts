/** Times and dates as the driver's lists show them. */

const pad = (n: number) => String(n).padStart(2, '0');

/** "13:30" → "01:30 PM". */
export function clockTime(hhmm: string): string {
  const [h, m] = hhmm.split(':').map(Number);
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${pad(hour12)}:${pad(m)} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "2025-06-02" → "06/02/2025". */
export function usDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${m}/${d}/${y}`;
}

/** An instant as local "06/02/2025" and "01:30 PM". */
export function localDateAndTime(ms: number): { date: string; time: string } {
  const t = new Date(ms);
  return {
    date: `${pad(t.getMonth() + 1)}/${pad(t.getDate())}/${t.getFullYear()}`,
    time: clockTime(`${pad(t.getHours())}:${pad(t.getMinutes())}`),
  };
}

/** "HH:mm" plus whole minutes, kept within the day. */
export function addMinutes(hhmm: string, minutes: number): string {
  const [h, m] = hhmm.split(':').map(Number);
  const total = Math.min(Math.max(h * 60 + m + minutes, 0), 24 * 60 - 1);
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}
