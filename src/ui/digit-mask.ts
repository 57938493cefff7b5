/**
 * Lays the digits of a value into a display pattern in which each "0" takes the next digit and
 * every other character is written as it stands: `applyDigitMask('3055550101', '(000)-000-0000')`
 * gives "(305)-555-0101".
 *
 * Only the digits of the value count; anything else in it (blanks, brackets, letters) is
 * skipped. A literal of the pattern is written only while digits are left to follow it, so a
 * short value shows as far as it goes ("30555" gives "(305)-55"); digits beyond the pattern's
 * slots are dropped. A value without digits gives "".
 */
export function applyDigitMask(value: string | number | null | undefined, pattern: string): string {
  if (value === null || value === undefined) return '';
  const digits = String(value).replace(/[^0-9]/g, '');
  let next = 0;
  let out = '';
  let pendingLiterals = '';
  for (const slot of pattern) {
    if (next >= digits.length) break;
    if (slot === '0') {
      out += pendingLiterals + digits[next++];
      pendingLiterals = '';
    } else {
      pendingLiterals += slot;
    }
  }
  return out;
}
