import { digitsOf, formatPhone } from './phone-mask';

describe('phone mask', () => {
  it.each([
    { text: '8005550142', shown: '(800) 555-0142' },
    { text: '(305) 555-0106', shown: '(305) 555-0106' },
    { text: '305.555.0106', shown: '(305) 555-0106' },
    { text: '305555', shown: '(305) 555' },
    { text: '30555501069999', shown: '(305) 555-0106' },
    { text: '', shown: '' },
  ])('"$text" is shown as "$shown"', ({ text, shown }) => {
    expect(formatPhone(text)).toBe(shown);
  });

  it('keeps only the digits of a number for a dial link', () => {
    expect(digitsOf('(800) 555-0142')).toBe('8005550142');
    expect(digitsOf(null)).toBe('');
  });
});
