import { applyDigitMask } from './digit-mask';

describe('applyDigitMask', () => {
  const CELL = '(000)-000-0000';
  const LIST = '(000) 000-0000';

  it.each([
    { value: '3055550101', pattern: CELL, want: '(305)-555-0101' },
    { value: '3055550101', pattern: LIST, want: '(305) 555-0101' },
    { value: 3055550101, pattern: CELL, want: '(305)-555-0101' },
    { value: '0000000000', pattern: CELL, want: '(000)-000-0000' },
    // Digits already dressed in another pattern are read through it.
    { value: '(305) 555-0101', pattern: CELL, want: '(305)-555-0101' },
    { value: '305.555.0101 ext', pattern: CELL, want: '(305)-555-0101' },
    // A short value shows as far as it goes, without literals that no digit follows.
    { value: '3', pattern: CELL, want: '(3' },
    { value: '305', pattern: CELL, want: '(305' },
    { value: '3055', pattern: CELL, want: '(305)-5' },
    { value: '305555', pattern: CELL, want: '(305)-555' },
    // Digits beyond the pattern's slots are dropped.
    { value: '130555501019', pattern: CELL, want: '(130)-555-5010' },
    { value: 'no digits', pattern: CELL, want: '' },
    { value: '', pattern: CELL, want: '' },
    { value: null, pattern: CELL, want: '' },
    { value: undefined, pattern: CELL, want: '' },
  ])('$value in $pattern gives "$want"', ({ value, pattern, want }) => {
    expect(applyDigitMask(value, pattern)).toBe(want);
  });
});
