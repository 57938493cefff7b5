/*
 * Checks the date helpers of the upcoming trips with tables of cases, each row pairing an input
 * with the text expected for it. The moments are passed in as arguments, so no clock has to be
 * faked. Most rows sit where calendar steps are easy to get wrong, such as the turn of a year and
 * the end of February.
 */
import { dateOfPickerValue, dateRowText, latestPickableDate, tomorrowOf } from './upcoming-dates';

describe('upcoming trip dates', () => {
  // Local moments: the device's own calendar decides, whatever its time zone.
  const cases: { name: string; now: Date; tomorrow: string; latest: string }[] = [
    {
      name: 'an ordinary day',
      now: new Date(2026, 11, 23, 9, 30),
      tomorrow: '2026-12-24',
      latest: '2027-12-31',
    },
    {
      name: 'the last minute of a year',
      now: new Date(2026, 11, 31, 23, 59),
      tomorrow: '2027-01-01',
      latest: '2027-12-31',
    },
    {
      name: 'just after midnight',
      now: new Date(2027, 0, 1, 0, 0, 1),
      tomorrow: '2027-01-02',
      latest: '2028-12-31',
    },
    {
      name: 'the end of February in a leap year',
      now: new Date(2028, 1, 28, 12),
      tomorrow: '2028-02-29',
      latest: '2029-12-31',
    },
    {
      name: 'the end of February in a common year',
      now: new Date(2027, 1, 28, 12),
      tomorrow: '2027-03-01',
      latest: '2028-12-31',
    },
    {
      name: 'a late hour at the end of a month',
      now: new Date(2026, 3, 30, 23, 30),
      tomorrow: '2026-05-01',
      latest: '2027-12-31',
    },
  ];
  it.each(cases)('$name: tomorrow $tomorrow, latest date $latest', ({ now, tomorrow, latest }) => {
    expect(tomorrowOf(now)).toBe(tomorrow);
    expect(latestPickableDate(now)).toBe(latest);
  });

  // `2027-02-30` has the right shape but is refused: `new Date(2027, 1, 30)` rolls over to 2
  // March, so the parts read back differ from the text. From an array, the first entry counts.
  it.each([
    ['2027-01-05', '2027-01-05'],
    ['2027-01-05T10:00:00', '2027-01-05'],
    [['2027-12-31'], '2027-12-31'],
    ['2027-02-30', undefined],
    ['27-01-05', undefined],
    ['2027-01-05x', undefined],
    [undefined, undefined],
    [20270105, undefined],
  ])('picker value %j is the date %j', (value, date) => {
    expect(dateOfPickerValue(value)).toBe(date);
  });

  // Day and year are copied as text, so the zero of `05` stays. An empty date fails the pattern
  // and gives an empty text.
  it.each([
    ['2026-12-24', 'Dec, 24 2026'],
    ['2027-01-05', 'Jan, 05 2027'],
    ['', ''],
  ])('%j is shown as %j', (date, text) => {
    expect(dateRowText(date)).toBe(text);
  });
});
