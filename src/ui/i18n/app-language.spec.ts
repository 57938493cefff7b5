/*
 * Runs the language choice against the real Transloco service, with an in-memory loader and a fake
 * device storage in place of the network and the phone. Each test sets what the phone prefers or
 * what is stored, calls `start` or `choose`, then checks the drawn language, its texts, the page's
 * `lang` and the stored value. The loader's uneven timing lets the tests order two overlapping
 * changes, and its record of requests shows which files a start needs.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TRANSLOCO_LOADER, TranslocoService } from '@jsverse/transloco';
import { of } from 'rxjs';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { KeyValueStorage } from '../../platform/storage';
import { FakeKeyValueStorage } from '../../platform/testing';
import english from './en.json';
import spanish from '../../../public/i18n/es.json';
import { AppLanguage } from './app-language';
import { phoneLanguage } from './languages';
import { provideTexts } from './provide-texts';

/** The real texts of both languages; Spanish answers one task later, as a fetch would. */
class BothFiles {
  readonly asked: string[] = [];
  getTranslation(lang: string) {
    this.asked.push(lang);
    return lang === 'en' ? of(english) : Promise.resolve(spanish);
  }
}

describe('phoneLanguage', () => {
  it('a table of the phone’s preferred languages: Spanish of any region, else English', () => {
    // Only the first entry decides, so English before Spanish gives English. Case and separator
    // don't matter: "ES_us" is lowered to "es_us" and matches "es_". "est" has no separator after
    // "es", so it stays English.
    const cases: [readonly string[] | undefined, string][] = [
      [['es'], 'es'],
      [['es-MX', 'en-US'], 'es'],
      [['es-419'], 'es'],
      [['ES_us'], 'es'],
      [['en-US', 'es-US'], 'en'],
      [['fr-FR'], 'en'],
      [['est'], 'en'],
      [[], 'en'],
      [undefined, 'en'],
    ];
    for (const [preferred, want] of cases)
      expect(phoneLanguage(preferred), String(preferred)).toBe(want);
  });
});

describe('AppLanguage', () => {
  let storage: FakeKeyValueStorage;
  let files: BothFiles;
  let language: AppLanguage;
  let transloco: TranslocoService;
  let doc: Document;

  function setPhoneLanguages(languages: string[]): void {
    vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(languages);
  }

  beforeEach(() => {
    files = new BothFiles();
    // The loader given after `provideTexts()` replaces the one registered there, since the later
    // provider of a token wins.
    TestBed.configureTestingModule({
      providers: [
        provideTexts(),
        { provide: TRANSLOCO_LOADER, useValue: files },
        { provide: ENVIRONMENT, useValue: environment },
        { provide: KeyValueStorage, useClass: FakeKeyValueStorage },
      ],
    });
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    language = TestBed.inject(AppLanguage);
    transloco = TestBed.inject(TranslocoService);
    doc = TestBed.inject(DOCUMENT);
    // The document outlives a single test, so a `lang` of "es" left by an earlier one is cleared
    // here.
    doc.documentElement.lang = 'en';
  });

  afterEach(() => vi.restoreAllMocks());

  it('a first start follows a Spanish phone, and English phones stay in English; nothing is stored', async () => {
    // Both passes use one `AppLanguage`, Spanish first, so the English pass has to switch back and
    // can't succeed on the initial value.
    for (const [phone, want] of [
      [['es-US'], 'es'],
      [['en-US'], 'en'],
    ] as const) {
      setPhoneLanguages([...phone]);
      await language.start(null);
      expect(language.current(), phone[0]).toBe(want);
      expect(doc.documentElement.lang).toBe(want);
      expect(language.t('settings.title')).toBe(want === 'es' ? 'Configuración' : 'Settings');
    }
    expect(await storage.get('language')).toBeNull();
  });

  it('a stored choice wins over the phone, read from the device when the caller did not', async () => {
    setPhoneLanguages(['en-US']);
    await storage.set('language', 'es');
    // No argument means the storage is read; `null`, as in the other tests, means it was read and
    // held nothing.
    await language.start();
    expect(language.current()).toBe('es');
    expect(transloco.getActiveLang()).toBe('es');
  });

  it('an English start asks for no Spanish file', async () => {
    setPhoneLanguages(['en-US']);
    await language.start(null);
    expect(files.asked).not.toContain('es');
  });

  it('an unknown stored value counts as no choice', async () => {
    setPhoneLanguages(['es']);
    await language.start('fr');
    expect(language.current()).toBe('es');
  });

  it('choosing switches the texts and the page language in place and keeps the choice', async () => {
    await language.start('en');
    await language.choose('es');
    expect(language.t('common.cancel')).toBe('Cancelar');
    expect(doc.documentElement.lang).toBe('es');
    expect(await storage.get('language')).toBe('es');
    await language.choose('en');
    expect(language.t('common.cancel')).toBe('Cancel');
    expect(await storage.get('language')).toBe('en');
  });

  it('of two choices in quick succession the last one asked is drawn and kept', async () => {
    await language.start('en');
    // Spanish waits for its file, English answers at once: Spanish must not win when it lands.
    const first = language.choose('es');
    const second = language.choose('en');
    // `start` takes number 1, the choices 2 and 3. When Spanish lands, 2 is no longer the latest,
    // so it neither draws nor stores.
    await Promise.all([first, second]);
    expect(language.current()).toBe('en');
    expect(doc.documentElement.lang).toBe('en');
    expect(await storage.get('language')).toBe('en');
  });

  it('a Spanish file that cannot be loaded leaves the app in English at start', async () => {
    // Replaced before the first load, on the same object the loader provider holds.
    files.getTranslation = (lang: string) =>
      lang === 'en' ? of(english) : Promise.reject(new Error('offline'));
    // The failure is reported through `ErrorHandler`, which by default writes to the console.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await language.start('es');
    expect(language.current()).toBe('en');
    expect(language.t('settings.title')).toBe('Settings');
    errors.mockRestore();
  });

  it('dates follow the language: the record date in each language’s own order', async () => {
    // Months count from zero, so 11 is December; the date is built and formatted in local time, so
    // the day holds in any zone.
    const day = new Date(2026, 11, 23, 9, 30);
    await language.start('en');
    expect(language.recordDate(day)).toBe('Dec 23 2026');
    await language.choose('es');
    expect(language.recordDate(day)).toMatch(/^23 dic 2026$/);
    expect(language.formatDate(day, { weekday: 'long' })).toBe('miércoles');
  });
});
