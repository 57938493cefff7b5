/*
 * Sends the same typed text through the Maskito mask and through `applyDigitMask` and expects one
 * string from both, so a phone field and a shown number cannot drift apart. The mask's length and
 * `digitsOf` are checked beside it.
 */
import { maskitoTransform } from '@maskito/core';
import { applyDigitMask } from './digit-mask';
import { PHONE_MASK, PHONE_MASK_LENGTH, PHONE_PATTERN, digitsOf } from './phone-mask';

describe('phone mask', () => {
  // What a phone field writes while the driver types must be what the app shows elsewhere.
  it.each([
    { typed: '8005550142', shown: '(800) 555-0142' },
    { typed: '305.555.0106', shown: '(305) 555-0106' },
    { typed: '305555', shown: '(305) 555' },
    { typed: '305', shown: '(305' },
    { typed: '30555501069999', shown: '(305) 555-0106' },
    { typed: 'abc', shown: '' },
  ])('typing "$typed" writes "$shown", as numbers are shown', ({ typed, shown }) => {
    // A fixed character appears once a digit follows it: "305" stays "(305", while "305555" closes
    // the parenthesis.
    expect(maskitoTransform(typed, PHONE_MASK)).toBe(shown);
    expect(applyDigitMask(typed, PHONE_PATTERN)).toBe(shown);
  });

  it('is complete at 14 characters', () => {
    expect(PHONE_MASK_LENGTH).toBe(14);
    // Nine digits give "(305) 555-010", 13 characters, one short of complete.
    expect(maskitoTransform('305555010', PHONE_MASK).length).toBeLessThan(PHONE_MASK_LENGTH);
    expect(maskitoTransform('3055550106', PHONE_MASK)).toHaveLength(PHONE_MASK_LENGTH);
  });

  it('keeps only the digits of a number for a dial link', () => {
    expect(digitsOf('(800) 555-0142')).toBe('8005550142');
    expect(digitsOf(null)).toBe('');
  });
});
