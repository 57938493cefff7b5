import { applyDigitMask } from '../../ui/digit-mask';

/** How the trip screens write a telephone number. */
export const PHONE_PATTERN = '(000) 000-0000';

/**
 * A ten-digit number anywhere in a text, written as people write it: an optional country code
 * 1 ("1 ", "+1-"), the area code (in brackets or not), then three and four digits, with
 * blanks, dots or hyphens between them. No digit may stand right before or after it, so that
 * a longer run of digits is no number and an extension or other digits after it stay out.
 */
const NUMBER = /(?<!\d)(?:\+?1[\s.-]*)?\(?(\d{3})\)?[\s.-]*(\d{3})[\s.-]*(\d{4})(?!\d)/;

/** The ten digits of the number a text holds (country code dropped), or "" when it holds none. */
export function dialDigits(number: string | null | undefined): string {
  const found = NUMBER.exec(String(number ?? ''));
  return found ? found.slice(1, 4).join('') : '';
}

/** The dialer link of a number: "tel://" and its ten digits, the same ones that are shown. */
export function telLink(number: string | null | undefined): string {
  return `tel://${dialDigits(number)}`;
}

/** A number as the trip screens show it, e.g. "3055550101" as "(305) 555-0101"; "" without one. */
export function phoneText(number: string | null | undefined): string {
  return applyDigitMask(dialDigits(number), PHONE_PATTERN);
}

/** Whether the text holds a number to call at all. */
export function hasDigits(number: string | null | undefined): boolean {
  return dialDigits(number) !== '';
}
