import { MaskitoElementPredicate, MaskitoOptions, maskitoTransform } from '@maskito/core';

/** The phone mask "(000) 000-0000": ten digits, area code in brackets, a blank, 3 digits, a hyphen, 4. */
export const PHONE_MASK: MaskitoOptions = {
  mask: ['(', /\d/, /\d/, /\d/, ')', ' ', /\d/, /\d/, /\d/, '-', /\d/, /\d/, /\d/, /\d/],
};

/** Length of a phone number as the mask writes it once all ten digits are there. */
export const PHONE_MASK_LENGTH = 14;

/** The masked input of an `ion-input` (the mask works on the native input inside it). */
export const ionInputElement: MaskitoElementPredicate = (host) =>
  (host as unknown as HTMLIonInputElement).getInputElement();

/** The digits of a text, without anything else. */
export function digitsOf(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}

/** A phone number as the mask shows it, e.g. "8005550142" as "(800) 555-0142". */
export function formatPhone(text: string | null | undefined): string {
  return maskitoTransform(digitsOf(text), PHONE_MASK);
}
