/** Phone numbers: stored as ten digits, shown as "(000) 000-0000". */

/** The ten digits of a phone number as typed or formatted, or null when it has not ten
 * digits (a leading country code 1 is dropped). */
export function phoneDigits(text: string): string | null {
  let digits = text.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('1')) digits = digits.slice(1);
  return digits.length === 10 ? digits : null;
}

export function formatPhone(digits: string): string {
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}
