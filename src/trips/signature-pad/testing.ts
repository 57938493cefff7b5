import { Provider } from '@angular/core';
import { DRAWING_PAD_FACTORY, DrawingPad, DrawingPadOptions } from './pad-factory';

// Test doubles for the signature pad: the test DOM has no canvas drawing.

/** A drawing surface that reports what the test sets. */
export class FakePad implements DrawingPad {
  empty = true;
  dataUrl = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
  cleared = 0;
  exportedAs: (string | undefined)[] = [];
  stopped = 0;
  canvas?: HTMLCanvasElement;
  options?: DrawingPadOptions;
  clear(): void {
    this.cleared++;
    this.empty = true;
  }
  isEmpty(): boolean {
    return this.empty;
  }
  toDataURL(type?: string): string {
    this.exportedAs.push(type);
    return this.dataUrl;
  }
  off(): void {
    this.stopped++;
  }
}

/** The test DOM has no media queries, which the modal asks for its safe areas; none ever matches. */
export function provideMatchMedia(): void {
  if (typeof window.matchMedia === 'function') return;
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

/** Puts the given fake behind the pad factory; it records the canvas and options it was made for. */
export function provideFakePad(pad: FakePad): Provider {
  return {
    provide: DRAWING_PAD_FACTORY,
    useValue: async (canvas: HTMLCanvasElement, options: DrawingPadOptions) => {
      pad.canvas = canvas;
      pad.options = options;
      return pad;
    },
  };
}
