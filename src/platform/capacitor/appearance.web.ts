import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Appearance } from '../appearance';
import type { Unsubscribe } from '../app-events';

/** The class of the root element that switches the screen kit and the app to the dark palette. */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The web views of iOS and Android and every browser report the system's appearance through
 * the `prefers-color-scheme` media query; the palette is a class on the root element (the
 * screen kit's dark palette and the app's own colours follow it) and the root's
 * `color-scheme`, which gives native scroll bars and form controls the same look.
 */
@Injectable()
export class MediaQueryAppearance extends Appearance {
  private readonly document = inject(DOCUMENT);

  private query(): MediaQueryList | null {
    const view = this.document.defaultView;
    return view && typeof view.matchMedia === 'function' ? view.matchMedia(DARK_QUERY) : null;
  }

  systemPrefersDark(): boolean {
    return this.query()?.matches ?? false;
  }

  watchSystem(listener: (dark: boolean) => void): Unsubscribe {
    const query = this.query();
    if (!query) return () => undefined;
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }

  applyPalette(dark: boolean): void {
    const root = this.document.documentElement;
    root.classList.toggle(DARK_PALETTE_CLASS, dark);
    root.style.setProperty('color-scheme', dark ? 'dark' : 'light');
  }
}
