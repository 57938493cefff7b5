import { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';

/** How phone numbers are shown: each "0" stands for one digit (see `applyDigitMask`). */
export const PHONE_PATTERN = '(000) 000-0000';

/** Length of a phone number as the mask writes it once all ten digits are there. */
export const PHONE_MASK_LENGTH = PHONE_PATTERN.length;

/** The input mask of phone fields: `PHONE_PATTERN`, written while the driver types. */
export const PHONE_MASK: MaskitoOptions = {
  mask: [...PHONE_PATTERN].map((slot) => (slot === '0' ? /\d/ : slot)),
};

/** The masked input of an `ion-input` (the mask works on the native input inside it). */
export const ionInputElement: MaskitoElementPredicate = (host) =>
  (host as unknown as HTMLIonInputElement).getInputElement();

/** The digits of a text, without anything else. */
export function digitsOf(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}
