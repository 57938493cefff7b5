/** The languages the app's texts are written in. */
export type Language = 'en' | 'es';

export const LANGUAGES: readonly Language[] = ['en', 'es'];

/** Each language under its own name, as the choice on the settings page shows it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  es: 'Español',
};

/** The locale of dates, times and plural forms in each language (the app works in the US). */
export const LOCALES: Readonly<Record<Language, string>> = {
  en: 'en-US',
  es: 'es-US',
};

export function isLanguage(value: unknown): value is Language {
  return LANGUAGES.includes(value as Language);
}

/**
 * The language a first start opens in: Spanish when the phone's first language is Spanish (any
 * region, "es", "es-MX", "es-419"), else English.
 */
export function phoneLanguage(preferred: readonly string[] | undefined): Language {
  const first = preferred?.[0]?.trim().toLowerCase() ?? '';
  return first === 'es' || first.startsWith('es-') || first.startsWith('es_') ? 'es' : 'en';
}
