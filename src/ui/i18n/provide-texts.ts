import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideTransloco } from '@jsverse/transloco';
import { LANGUAGES } from './languages';
import { TranslationFiles } from './translation-files';

/**
 * The translations: English first and as the fallback of any key a language lacks, the others
 * loaded when chosen. No message-format plug-in: plural forms are keys of their own
 * (`AppLanguage.plural`).
 */
export function provideTexts(): EnvironmentProviders[] {
  return provideTransloco({
    config: {
      availableLangs: [...LANGUAGES],
      defaultLang: 'en',
      fallbackLang: 'en',
      reRenderOnLangChange: true,
      missingHandler: { useFallbackTranslation: true, logMissingKey: isDevMode() },
      prodMode: !isDevMode(),
    },
    loader: TranslationFiles,
  });
}
