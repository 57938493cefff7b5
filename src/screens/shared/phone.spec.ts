import { hasDigits, phoneText, telLink } from './phone';

describe('telephone numbers of the trip screens', () => {
  it.each([
    { text: '3055550101', shown: '(305) 555-0101' },
    { text: '(305) 555-0101', shown: '(305) 555-0101' },
    // A leading 1 is the country code, not the area code.
    { text: '1 (305) 555-0101', shown: '(305) 555-0101' },
    { text: '13055550101', shown: '(305) 555-0101' },
    { text: '+1 305.555.0101', shown: '(305) 555-0101' },
    // An extension is not dialled with the number.
    { text: '+1 305 555 0204 ext. <b>9</b>', shown: '(305) 555-0204' },
    // Digits of whatever follows the number do not join it.
    { text: '3055550205?body=<script>window.__pwned=1</script>', shown: '(305) 555-0205' },
    { text: '305-555-0201 <img src=x onerror=window.__pwned=1>', shown: '(305) 555-0201' },
  ])('"$text" shows $shown and dials the same ten digits', ({ text, shown }) => {
    expect(phoneText(text)).toBe(shown);
    expect(telLink(text)).toBe(`tel://${shown.replace(/\D/g, '')}`);
    expect(hasDigits(text)).toBe(true);
  });

  it.each([
    { name: 'no digits', text: 'javascript:window.__pwned=1' },
    { name: 'too few digits', text: '555-0101' },
    { name: 'too many digits for one number', text: '12345678901234' },
    { name: 'nothing', text: null },
    { name: 'an empty text', text: '' },
  ])('$name: no number, so no link', ({ text }) => {
    expect(hasDigits(text)).toBe(false);
    expect(phoneText(text)).toBe('');
  });
});
