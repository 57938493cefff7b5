import { DOCUMENT, ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { Settings } from '../config/settings';
import { Appearance } from '../platform/appearance';
import { KeyValueStorage } from '../platform/storage';

/** The driver's choice of palette: follow the system's setting, or always light or dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/**
 * Where the choice is noted again for the first frame of the next start: the web view's own
 * storage, which public/palette-start.js reads before anything is drawn (the device store
 * answers only once the app's code runs).
 */
export const PALETTE_NOTE_KEY = 'halvo.palette';

function isThemeChoice(value: unknown): value is ThemeChoice {
  return THEME_CHOICES.includes(value as ThemeChoice);
}

/**
 * The screen's palette. It follows the system's appearance setting unless the driver chose
 * light or dark on the settings page; the choice is kept on the device under "theme" and read
 * back when the app starts. Until the storage has answered, and for anything unreadable in it,
 * the palette follows the system.
 */
@Injectable({ providedIn: 'root' })
export class ColorTheme {
  private readonly appearance = inject(Appearance);
  private readonly storage = inject(KeyValueStorage);
  private readonly errors = inject(ErrorHandler);
  private readonly key = inject(Settings).app.keys.theme;
  private readonly document = inject(DOCUMENT);

  private readonly chosen = signal<ThemeChoice>('system');
  /** The present choice. */
  readonly choice = this.chosen.asReadonly();

  private started = false;
  /** Set by `choose` before the stored choice has been read, which then no longer applies. */
  private chosenByDriver = false;

  /** Draws the palette now and follows the system's setting; then brings back the stored choice. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.apply();
    this.appearance.watchSystem(() => {
      if (this.chosen() === 'system') this.apply();
    });
    const stored = await this.storage.get(this.key).catch((error: unknown) => {
      this.errors.handleError(error);
      return null;
    });
    if (this.chosenByDriver) return;
    this.note(isThemeChoice(stored) ? stored : 'system');
    if (!isThemeChoice(stored)) return;
    this.chosen.set(stored);
    this.apply();
  }

  /** Takes the driver's choice at once and keeps it on the device. */
  async choose(choice: ThemeChoice): Promise<void> {
    if (!isThemeChoice(choice)) return;
    this.chosenByDriver = true;
    this.chosen.set(choice);
    this.apply();
    this.note(choice);
    await this.storage.set(this.key, choice);
  }

  /** A web view without storage (or one that refuses it) starts as the system asks. */
  private note(choice: ThemeChoice): void {
    try {
      this.document.defaultView?.localStorage.setItem(PALETTE_NOTE_KEY, choice);
    } catch {
      // nothing noted: the next start's first frame follows the system
    }
  }

  private apply(): void {
    const choice = this.chosen();
    this.appearance.applyPalette(
      choice === 'dark' || (choice === 'system' && this.appearance.systemPrefersDark()),
    );
  }
}
