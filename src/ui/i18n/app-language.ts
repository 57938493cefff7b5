import { DOCUMENT, ErrorHandler, Injectable, computed, inject, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { Settings } from '../../config/settings';
import { KeyValueStorage } from '../../platform/storage';
import { LOCALES, Language, isLanguage, phoneLanguage } from './languages';

/**
 * The language the app speaks: the driver's choice from the settings page, kept on the device
 * under "language"; without one, the phone's language when it is Spanish, else English. A change
 * takes effect on the pages as they are (the translations are redrawn in place): no reload, so the
 * page, the list's place, the hub connection and any open step stay as they were.
 */
@Injectable({ providedIn: 'root' })
export class AppLanguage {
  private readonly transloco = inject(TranslocoService);
  private readonly storage = inject(KeyValueStorage);
  private readonly errors = inject(ErrorHandler);
  private readonly key = inject(Settings).app.keys.language;
  private readonly document = inject(DOCUMENT);

  private readonly active = signal<Language>('en');
  /** The language drawn now. */
  readonly current = this.active.asReadonly();
  /** The locale of dates, times and plural forms in the language drawn now. */
  readonly locale = computed(() => LOCALES[this.active()]);

  /** Counts the changes asked for, so that only the last one asked takes effect. */
  private asked = 0;

  /**
   * Opens in the stored choice (read here when the caller has not read it already), else in the
   * phone's language. A language whose texts cannot be loaded leaves English.
   */
  async start(stored?: string | null): Promise<void> {
    const asked = ++this.asked;
    const choice =
      stored === undefined
        ? await this.storage.get(this.key).catch((error: unknown) => {
            this.errors.handleError(error);
            return null;
          })
        : stored;
    if (asked !== this.asked) return;
    const language = isLanguage(choice)
      ? choice
      : phoneLanguage(this.document.defaultView?.navigator.languages);
    await this.use(language, asked).catch((error: unknown) => {
      this.errors.handleError(error);
      return this.use('en', asked);
    });
  }

  /** Draws the driver's choice in place and keeps it on the device. */
  async choose(language: Language): Promise<void> {
    if (!isLanguage(language)) return;
    const asked = ++this.asked;
    await this.use(language, asked);
    if (asked === this.asked) await this.storage.set(this.key, language);
  }

  /** The text under the key in the language drawn now, its `{{ name }}` fields filled in. */
  t(key: string, params?: Record<string, unknown>): string {
    return this.transloco.translate<string>(key, params);
  }

  /**
   * The text under the key's plural form for the count (`key.one`, `key.other`, ... as
   * `Intl.PluralRules` names them in the language drawn now), with `{{ count }}` filled in.
   */
  plural(key: string, count: number, params?: Record<string, unknown>): string {
    const form = new Intl.PluralRules(this.locale()).select(count);
    return this.t(`${key}.${form}`, { ...params, count });
  }

  /** A date or time in the language drawn now (`Intl.DateTimeFormat`). */
  formatDate(value: Date | number, options: Intl.DateTimeFormatOptions): string {
    return new Intl.DateTimeFormat(this.locale(), options).format(value);
  }

  /**
   * A record date as the app shows it: "Dec 23 2026" in English, "23 dic 2026" in Spanish (the
   * language's own order of day and month, without the comma English puts before the year).
   */
  recordDate(value: Date | number): string {
    const parts = new Intl.DateTimeFormat(this.locale(), {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    }).formatToParts(value);
    const part = (type: Intl.DateTimeFormatPartTypes) =>
      (parts.find((p) => p.type === type)?.value ?? '').replace(/\.$/, '');
    const order: Intl.DateTimeFormatPartTypes[] =
      parts.findIndex((p) => p.type === 'day') < parts.findIndex((p) => p.type === 'month')
        ? ['day', 'month', 'year']
        : ['month', 'day', 'year'];
    return order.map(part).join(' ');
  }

  private async use(language: Language, asked: number): Promise<void> {
    await firstValueFrom(this.transloco.load(language), { defaultValue: undefined });
    // A file that failed to load leaves its language without texts (the loader then falls back
    // to English): the language is not taken.
    if (Object.keys(this.transloco.getTranslation(language)).length === 0) {
      throw new Error(`no texts for ${language}`);
    }
    if (asked !== this.asked) return;
    this.transloco.setActiveLang(language);
    this.active.set(language);
    this.document.documentElement.lang = language;
  }
}
