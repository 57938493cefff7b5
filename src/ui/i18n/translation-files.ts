import { Injectable } from '@angular/core';
import type { Translation, TranslocoLoader } from '@jsverse/transloco';
import { Observable, from, of } from 'rxjs';
import english from './en.json';

/** Where the translations other than English are served from, among the app's own files. */
export const TRANSLATIONS_PATH = 'i18n/';

/**
 * The texts of each language. English is part of the app's code, so an English start asks for
 * nothing more; any other language is fetched from the app's own files (`public/i18n/`) when it is
 * first chosen. The request goes past the app's HTTP client: it is no call to the dispatch server
 * and carries no session.
 */
@Injectable({ providedIn: 'root' })
export class TranslationFiles implements TranslocoLoader {
  /** English at once (the first drawing of a page already has its texts); the others fetched. */
  getTranslation(lang: string): Observable<Translation> {
    return lang === 'en' ? of(english) : from(this.fetchFile(lang));
  }

  private async fetchFile(lang: string): Promise<Translation> {
    if (!/^[a-z]{2}$/.test(lang)) throw new Error(`no such language: ${lang}`);
    const reply = await fetch(`${TRANSLATIONS_PATH}${lang}.json`);
    if (!reply.ok) throw new Error(`${TRANSLATIONS_PATH}${lang}.json answered ${reply.status}`);
    return (await reply.json()) as Translation;
  }
}
