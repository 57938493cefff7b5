import { InjectionToken } from '@angular/core';

/** What the signature pad page needs of a drawing surface on a canvas. */
export interface DrawingPad {
  clear(): void;
  isEmpty(): boolean;
  toDataURL(type?: string): string;
  /** Stops listening to the canvas. */
  off(): void;
  /** The strokes drawn so far, and drawing them again (after the canvas was resized). */
  toData?(): unknown[];
  fromData?(strokes: unknown[]): void;
}

export interface DrawingPadOptions {
  penColor?: string;
  backgroundColor?: string;
}

export type DrawingPadFactory = (
  canvas: HTMLCanvasElement,
  options: DrawingPadOptions,
) => Promise<DrawingPad>;

/**
 * Makes the drawing surface of the signature pad. The drawing library is loaded on first use,
 * so it stays out of the app's first download.
 */
export const DRAWING_PAD_FACTORY = new InjectionToken<DrawingPadFactory>('DRAWING_PAD_FACTORY', {
  providedIn: 'root',
  factory: () => async (canvas, options) => {
    const { default: SignaturePad } = await import('signature_pad');
    return new SignaturePad(canvas, options);
  },
});
