import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { TRANSLOCO_LOADER, TranslocoService } from '@jsverse/transloco';
import { of } from 'rxjs';
import spanish from '../../../public/i18n/es.json';
import english from './en.json';
import { provideTexts } from './provide-texts';

/**
 * The app's translations for unit tests, English loaded and active before the first injection
 * (as the app's start leaves them), so that a service that words its alerts with
 * `AppLanguage.t()` reads the real English texts. Spanish answers at once when chosen.
 */
export function provideTestTexts(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTexts(),
    {
      provide: TRANSLOCO_LOADER,
      useValue: { getTranslation: (lang: string) => of(lang === 'es' ? spanish : english) },
    },
    provideEnvironmentInitializer(() => {
      const transloco = inject(TranslocoService);
      transloco.setTranslation(english, 'en');
      transloco.setActiveLang('en');
    }),
  ]);
}
