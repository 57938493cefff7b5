/*
 * Runs ColorTheme against fake platform services and checks its results together: the choice it
 * reports, the darkness handed to the appearance fake, and what is kept for the next start. The
 * fakes are fetched through the same tokens that ColorTheme injects, so a test can change the
 * system setting or the stored text and see the effect. Stored text has to be in place before
 * start() reads it, since start() does its work once per instance. The note for the first frame
 * goes to the document's own localStorage, not to the storage fake.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { Appearance } from '../platform/appearance';
import { KeyValueStorage } from '../platform/storage';
import { FakeAppearance, FakeKeyValueStorage, providePlatformFakes } from '../platform/testing';
import { ColorTheme, PALETTE_NOTE_KEY, ThemeChoice } from './color-theme';

describe('ColorTheme', () => {
  let appearance: FakeAppearance;
  let storage: FakeKeyValueStorage;
  let errors: { handleError: ReturnType<typeof vi.fn> };
  let theme: ColorTheme;

  beforeEach(() => {
    errors = { handleError: vi.fn() };
    // This localStorage is not a fake and outlives a test, so a note left by an earlier test would
    // otherwise still be there.
    localStorage.removeItem(PALETTE_NOTE_KEY);
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
        { provide: ErrorHandler, useValue: errors },
      ],
    });
    appearance = TestBed.inject(Appearance) as FakeAppearance;
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    theme = TestBed.inject(ColorTheme);
  });

  it.each<{ stored: string | null; systemDark: boolean; choice: ThemeChoice; dark: boolean }>([
    { stored: null, systemDark: false, choice: 'system', dark: false },
    { stored: null, systemDark: true, choice: 'system', dark: true },
    { stored: 'system', systemDark: true, choice: 'system', dark: true },
    { stored: 'light', systemDark: true, choice: 'light', dark: false },
    { stored: 'dark', systemDark: false, choice: 'dark', dark: true },
    // Anything else in the key (changed from outside) follows the system.
    { stored: '"dark"', systemDark: false, choice: 'system', dark: false },
    { stored: 'DARK', systemDark: true, choice: 'system', dark: true },
  ])('stored $stored with a dark system $systemDark: $choice, dark $dark', async (c) => {
    // null stands for an absent key, which start() must treat like an unreadable value.
    if (c.stored !== null) storage.data.set('theme', c.stored);
    appearance.setSystemDark(c.systemDark);
    await theme.start();
    expect(theme.choice()).toBe(c.choice);
    expect(appearance.dark).toBe(c.dark);
  });

  it('follows the system setting while the choice is "system", and only then', async () => {
    await theme.start();
    appearance.setSystemDark(true);
    expect(appearance.dark).toBe(true);
    appearance.setSystemDark(false);
    expect(appearance.dark).toBe(false);

    await theme.choose('dark');
    appearance.setSystemDark(false);
    expect(appearance.dark).toBe(true);
    await theme.choose('light');
    appearance.setSystemDark(true);
    expect(appearance.dark).toBe(false);
  });

  it('applies a choice at once, keeps it under "theme", and finds it again on the next start', async () => {
    await theme.start();
    await theme.choose('dark');
    expect(appearance.dark).toBe(true);
    expect(storage.data.get('theme')).toBe('dark');

    // The reset discards the root instance, so the next inject builds a ColorTheme that has not
    // started. Providing the old storage fake after providePlatformFakes() makes it win over the
    // new one, which is how the kept choice reaches the second instance.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
        { provide: KeyValueStorage, useValue: storage },
      ],
    });
    const next = TestBed.inject(ColorTheme);
    await next.start();
    expect(next.choice()).toBe('dark');
    expect((TestBed.inject(Appearance) as FakeAppearance).dark).toBe(true);
  });

  it('keeps a choice made before the stored one was read', async () => {
    storage.data.set('theme', 'light');
    // Left unawaited, start() pauses at its storage read. choose() then marks the choice as the
    // driver's, and when the read delivers 'light', start() returns without applying it.
    const starting = theme.start();
    await theme.choose('dark');
    await starting;
    expect(theme.choice()).toBe('dark');
    expect(appearance.dark).toBe(true);
  });

  it('follows the system when the storage cannot be read, and reports the failure', async () => {
    storage.failWith = new Error('storage gone');
    appearance.setSystemDark(true);
    await theme.start();
    expect(theme.choice()).toBe('system');
    expect(appearance.dark).toBe(true);
    expect(errors.handleError).toHaveBeenCalledTimes(1);
  });

  describe('the note for the first frame of the next start (read by palette-start.js)', () => {
    it.each<{ stored: string | null; noted: ThemeChoice }>([
      { stored: 'dark', noted: 'dark' },
      { stored: 'light', noted: 'light' },
      { stored: 'system', noted: 'system' },
      { stored: null, noted: 'system' },
      { stored: 'DARK', noted: 'system' },
    ])('a stored $stored is noted as $noted', async ({ stored, noted }) => {
      // An old note of 'dark' shows that start() overwrites it even when nothing usable is stored;
      // without that write the last three cases would still read 'dark'.
      localStorage.setItem(PALETTE_NOTE_KEY, 'dark');
      if (stored !== null) storage.data.set('theme', stored);
      await theme.start();
      expect(localStorage.getItem(PALETTE_NOTE_KEY)).toBe(noted);
    });

    it("follows the driver's choice, also one made before the stored one was read", async () => {
      storage.data.set('theme', 'light');
      const starting = theme.start();
      await theme.choose('dark');
      await starting;
      expect(localStorage.getItem(PALETTE_NOTE_KEY)).toBe('dark');
      await theme.choose('system');
      expect(localStorage.getItem(PALETTE_NOTE_KEY)).toBe('system');
    });
  });
});
