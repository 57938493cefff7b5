import type { Unsubscribe } from './app-events';

/**
 * The screen's appearance: whether the system asks for dark screens, and the palette the app
 * draws in (light or dark).
 */
export abstract class Appearance {
  /** Whether the system's appearance setting is dark now. */
  abstract systemPrefersDark(): boolean;
  /** Calls `listener` with the new value whenever the system's setting changes. */
  abstract watchSystem(listener: (dark: boolean) => void): Unsubscribe;
  /** Draws the app in the dark palette (true) or the light one. */
  abstract applyPalette(dark: boolean): void;
}
