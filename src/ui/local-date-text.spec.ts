/*
 * Reads device-written date texts back and compares the resulting moments in milliseconds, then
 * checks how local days are numbered. Texts without an offset are compared with dates built from
 * local fields, texts with one against UTC, so the cases hold in whatever time zone the tests run.
 */
import { localDayNumber, parseDeviceDateTime } from './local-date-text';

describe('parseDeviceDateTime', () => {
  // Months count from 0, so 2 is March. No milliseconds are set because the text forms drop them,
  // and the round trip would then miss by that fraction.
  const local = new Date(2026, 2, 10, 9, 15, 30);

  it.each([
    { name: 'Date#toString of a local moment', text: local.toString(), want: local.getTime() },
    { name: 'toLocaleString en-US', text: local.toLocaleString('en-US'), want: local.getTime() },
    {
      name: 'toString form, offset of another zone',
      text: 'Tue Mar 10 2026 23:30:00 GMT-0500 (Eastern Standard Time)',
      want: Date.UTC(2026, 2, 11, 4, 30),
    },
    {
      name: 'toString form without zone name',
      text: 'Tue Mar 10 2026 23:30:00 GMT+0530',
      want: Date.UTC(2026, 2, 10, 18, 0),
    },
    {
      name: 'month first with PM',
      text: '3/10/2026, 9:15:30 PM',
      want: new Date(2026, 2, 10, 21, 15, 30).getTime(),
    },
    {
      name: '12 AM is midnight',
      text: '3/10/2026, 12:05:00 AM',
      want: new Date(2026, 2, 10, 0, 5).getTime(),
    },
    {
      name: 'day first when the first field is no month',
      text: '13/03/2026 08:00:00',
      want: new Date(2026, 2, 13, 8).getTime(),
    },
    {
      name: 'dotted day first',
      text: '10.3.2026, 09:15:30',
      want: new Date(2026, 2, 10, 9, 15, 30).getTime(),
    },
    {
      name: 'year first',
      text: '2026/3/10 9:15:30',
      want: new Date(2026, 2, 10, 9, 15, 30).getTime(),
    },
    {
      name: 'date only is local midnight',
      text: '2026-03-10',
      want: new Date(2026, 2, 10).getTime(),
    },
    { name: 'ISO with zone', text: '2026-03-10T09:15:30Z', want: Date.UTC(2026, 2, 10, 9, 15, 30) },
  ])('$name', ({ text, want }) => {
    expect(parseDeviceDateTime(text)?.getTime()).toBe(want);
  });

  // "2/30/2026" matches the numeric form but March 2 must not come out: day 30 exceeds February's
  // 28, so an invalid date, not null, stops the `??` chain before the engine, and the last check
  // turns it into null.
  it.each([
    '',
    '   ',
    'sometime',
    '2/30/2026, 9:00:00 AM',
    '13/13/2026',
    'Foo Mar 99 2026',
    null,
    undefined,
  ])('gives null for %j', (text) => {
    expect(parseDeviceDateTime(text)).toBeNull();
  });

  it('localDayNumber tells local calendar days apart', () => {
    expect(localDayNumber(new Date(2026, 2, 10, 0, 0))).toBe(
      localDayNumber(new Date(2026, 2, 10, 23, 59)),
    );
    expect(localDayNumber(new Date(2026, 2, 9, 23, 59))).not.toBe(
      localDayNumber(new Date(2026, 2, 10, 0, 0)),
    );
  });
});
