import { applyDigitMask } from '../../ui/digit-mask';

/** How the trip screens write a telephone number. */
export const PHONE_PATTERN = '(000) 000-0000';

/** The dialer link of a number: "tel://" and the number's digits, nothing else. */
export function telLink(number: string | null | undefined): string {
  return `tel://${digitsOf(number)}`;
}

/** A number as the trip screens show it, e.g. "3055550101" as "(305) 555-0101". */
export function phoneText(number: string | null | undefined): string {
  return applyDigitMask(number, PHONE_PATTERN);
}

/** Whether there is a number to call at all. */
export function hasDigits(number: string | null | undefined): boolean {
  return digitsOf(number) !== '';
}

function digitsOf(number: string | null | undefined): string {
  return String(number ?? '').replace(/\D/g, '');
}
