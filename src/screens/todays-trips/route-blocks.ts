import { RouteView } from './day-view';

/**
 * The blocks of stops the list draws its day in, with the heights they are given before the
 * browser has laid them out; `FarFromViewDirective` beside it skips the blocks off screen.
 */

// ---- blocks of stops ---------------------------------------------------------------------------

/** On average a block starts at every this many stops (see `blocksOf`)... */
const BLOCK_SPREAD = 16;
/** ...and holds at most this many rows. */
const BLOCK_MAX_ROWS = 32;
/** The height a row or a stop head is given while the browser has not laid it out yet. */
export const ROW_ESTIMATE_PX = 120;
export const HEAD_ESTIMATE_PX = 70;

/** Stops of a group drawn together: the browser skips the style and layout of a block off screen. */
export interface RouteBlock {
  /** The key of its first stop. */
  key: string;
  routes: RouteView[];
  /** The smallest `ordinal` of its rows (none: never drawn). */
  ordinal: number;
  /** Its height until the browser has laid it out once (rows and heads by their estimates). */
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
      block = { key: route.key, routes: [], ordinal: Number.POSITIVE_INFINITY, estimatePx: 0 };
      blocks.push(block);
      rows = 0;
    }
    block.routes.push(route);
    rows += route.rows.length;
    if (route.rows.length > 0) block.ordinal = Math.min(block.ordinal, route.rows[0].ordinal);
    block.estimatePx += route.rows.length * ROW_ESTIMATE_PX + (route.head ? HEAD_ESTIMATE_PX : 0);
  }
  return blocks;
}
