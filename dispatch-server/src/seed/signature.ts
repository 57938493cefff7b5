import { writePng } from '../png.js';

/** The own signature of seeded drivers that have one: a wavy stroke. */
export const placeholderSignaturePng: Buffer = writePng(
  120,
  40,
  (x, y) => Math.abs(y - (20 + 10 * Math.sin(x / 9))) < 1.5,
);
