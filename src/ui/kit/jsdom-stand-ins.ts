import { vi } from 'vitest';

/**
 * For unit tests of the kit's elements: the split pane asks for media queries and the date
 * picker watches its visibility; jsdom has neither. Undone by `vi.unstubAllGlobals()`.
 */
export function stubMediaAndVisibility(): void {
  const noop = () => undefined;
  vi.stubGlobal('matchMedia', (media: string) => ({
    matches: false,
    media,
    addListener: noop,
    removeListener: noop,
    addEventListener: noop,
    removeEventListener: noop,
  }));
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe = noop;
      unobserve = noop;
      disconnect = noop;
    },
  );
}
