/*
 * Checks both directions of `MediaQueryAppearance`: the palette it writes to the root element and
 * the system setting it reads through `matchMedia`. The second test provides its own DOCUMENT, so
 * that it decides what the media query reports and when it changes.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DARK_PALETTE_CLASS, MediaQueryAppearance } from './appearance.web';

describe('MediaQueryAppearance', () => {
  // The root element outlives a test, so the class and the property are taken off again.
  afterEach(() => {
    document.documentElement.classList.remove(DARK_PALETTE_CLASS);
    document.documentElement.style.removeProperty('color-scheme');
  });

  it('draws the palette as a class and the color-scheme of the root element', () => {
    TestBed.configureTestingModule({ providers: [MediaQueryAppearance] });
    const appearance = TestBed.inject(MediaQueryAppearance);
    const root = TestBed.inject(DOCUMENT).documentElement;
    appearance.applyPalette(true);
    expect(root.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
    expect(root.style.getPropertyValue('color-scheme')).toBe('dark');
    appearance.applyPalette(false);
    expect(root.classList.contains(DARK_PALETTE_CLASS)).toBe(false);
    expect(root.style.getPropertyValue('color-scheme')).toBe('light');
  });

  it('reads and watches the system setting through the media query', () => {
    const listeners: ((e: { matches: boolean }) => void)[] = [];
    // Every `matchMedia` call returns this one object, so listeners are added to and removed from
    // the same list.
    const query = {
      matches: true,
      addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.push(l),
      removeEventListener: (_: string, l: (e: { matches: boolean }) => void) =>
        listeners.splice(listeners.indexOf(l), 1),
    };
    const matchMedia = vi.fn(() => query);
    const fakeDocument = { defaultView: { matchMedia }, documentElement: document.documentElement };
    TestBed.configureTestingModule({
      providers: [MediaQueryAppearance, { provide: DOCUMENT, useValue: fakeDocument }],
    });
    const appearance = TestBed.inject(MediaQueryAppearance);
    expect(appearance.systemPrefersDark()).toBe(true);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
    const seen: boolean[] = [];
    const stop = appearance.watchSystem((dark) => seen.push(dark));
    // The event says false while `matches` on the query stays true, so the value seen below must
    // come from the event.
    listeners.forEach((l) => l({ matches: false }));
    void stop();
    // The list empties only if the remover passes the same function that was added.
    expect(listeners).toHaveLength(0);
    expect(seen).toEqual([false]);
  });
});
