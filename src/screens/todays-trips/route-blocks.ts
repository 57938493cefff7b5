import { RouteView } from './day-view';

/**
 * The blocks of stops the list draws its day in, with the heights they are given before the
 * browser has laid them out, and which of them are drawn (`BlockWindow`): only the blocks near
 * the visible part of the list hold their heads and rows, the others stand in as empty boxes of
 * their height (`FarFromViewDirective` reports which are near).
 */

// ---- blocks of stops ---------------------------------------------------------------------------

/** On average a block starts at every this many stops (see `blocksOf`)... */
const BLOCK_SPREAD = 16;
/** ...and holds at most this many rows. */
const BLOCK_MAX_ROWS = 32;
/** The height a row or a stop head is given while the browser has not laid it out yet. */
export const ROW_ESTIMATE_PX = 120;
export const HEAD_ESTIMATE_PX = 70;

/** Stops of a group drawn together: a block far from the screen is an empty box of its height. */
export interface RouteBlock {
  /** The key of its first stop. */
  key: string;
  routes: RouteView[];
  /** The smallest `ordinal` of its rows (none: never drawn). */
  ordinal: number;
  /** How many rows it holds. */
  rowCount: number;
  /** Its height until it has been drawn and measured once (rows and heads by their estimates). */
  estimatePx: number;
}

/** A small hash of a stop's key (FNV-1a), which decides where blocks start. */
function keyHash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * A group's stops in blocks. A block starts at a stop chosen by its own key (about one in
 * `BLOCK_SPREAD`), or when the block before holds `BLOCK_MAX_ROWS` rows: a stop added, taken
 * away or changed moves only the stops up to the next chosen one into other blocks, so that the
 * rest of the day keeps its blocks and is not drawn anew.
 */
export function blocksOf(routes: readonly RouteView[]): RouteBlock[] {
  const blocks: RouteBlock[] = [];
  let block: RouteBlock | undefined;
  let rows = 0;
  for (const route of routes) {
    if (!block || keyHash(route.key) % BLOCK_SPREAD === 0 || rows >= BLOCK_MAX_ROWS) {
      block = {
        key: route.key,
        routes: [],
        ordinal: Number.POSITIVE_INFINITY,
        rowCount: 0,
        estimatePx: 0,
      };
      blocks.push(block);
      rows = 0;
    }
    block.routes.push(route);
    rows += route.rows.length;
    block.rowCount += route.rows.length;
    if (route.rows.length > 0) block.ordinal = Math.min(block.ordinal, route.rows[0].ordinal);
    block.estimatePx += route.rows.length * ROW_ESTIMATE_PX + (route.head ? HEAD_ESTIMATE_PX : 0);
  }
  return blocks;
}

// ---- the blocks near the screen ----------------------------------------------------------------

/**
 * Which blocks of the day hold their heads and rows, and the height of the empty box each of the
 * others stands in with: the height it had when it was last drawn (measured as it went far), else
 * its estimate.
 *
 * The scroller's observer reports the blocks coming near and going far (`report`). Until its first
 * report the list is taken to open at its top: the blocks laid out one after another from there
 * within `firstPx` are near (`guess`), so that the first rows are drawn at once rather than a
 * frame later. A block the observer has not looked at yet after that is far until it does.
 */
export class BlockWindow {
  private readonly near = new Set<string>();
  private readonly measured = new Map<string, number>();
  private reported = false;

  /**
   * Whether the block holds its heads and rows. `day`: every block of the day in its order (the
   * same array while the day is the same), for the guess before the observer's first report.
   */
  isNear(block: RouteBlock, day: readonly RouteBlock[], firstPx: number): boolean {
    if (!this.reported) return this.guess(day, firstPx).has(block.key);
    return this.near.has(block.key);
  }

  /** The height of the empty box the block stands in with while far. */
  heightOf(block: RouteBlock): number {
    return this.measured.get(block.key) ?? block.estimatePx;
  }

  /**
   * The observer's word on a block: near or far, with its height as laid out then. A drawn block
   * going far keeps that height for its box; a box keeps what it had. Returns whether the block
   * is to be drawn anew (content for a box, or a box for content).
   */
  report(key: string, near: boolean, heightPx: number): boolean {
    if (!this.reported) {
      // What was guessed is drawn: from now on the reports tell.
      this.reported = true;
      for (const guessed of this.guessed?.keys ?? []) this.near.add(guessed);
      this.guessed = undefined;
    }
    if (near === this.near.has(key)) return false;
    if (near) {
      this.near.add(key);
    } else {
      if (heightPx > 0) this.measured.set(key, heightPx);
      this.near.delete(key);
    }
    return true;
  }

  /**
   * The day's blocks now (after a reload, a change of mode): what was known of the others is
   * dropped. With none of the drawn ones left the list is taken to start at its top again.
   */
  keepOnly(day: readonly RouteBlock[]): void {
    const keys = new Set(day.map((b) => b.key));
    for (const key of this.measured.keys()) if (!keys.has(key)) this.measured.delete(key);
    for (const key of this.near) if (!keys.has(key)) this.near.delete(key);
    if (this.reported && this.near.size === 0) this.reported = false;
  }

  private guessed: { day: readonly RouteBlock[]; firstPx: number; keys: Set<string> } | undefined;
  private guess(day: readonly RouteBlock[], firstPx: number): Set<string> {
    if (this.guessed?.day === day && this.guessed.firstPx === firstPx) return this.guessed.keys;
    const keys = blocksWithin(day, (b) => this.heightOf(b), 0, firstPx);
    this.guessed = { day, firstPx, keys };
    return keys;
  }
}

/**
 * The keys of the blocks that reach into `fromPx`..`toPx` of the list when they are laid out one
 * after another from its top, each `heightOf` high.
 */
export function blocksWithin(
  day: readonly RouteBlock[],
  heightOf: (block: RouteBlock) => number,
  fromPx: number,
  toPx: number,
): Set<string> {
  const keys = new Set<string>();
  let top = 0;
  for (const block of day) {
    if (top >= toPx) break;
    const bottom = top + heightOf(block);
    if (bottom > fromPx) keys.add(block.key);
    top = bottom;
  }
  return keys;
}
