import { RouteView } from './day-view';
import { HEAD_ESTIMATE_PX, ROW_ESTIMATE_PX, RouteBlock, blocksOf } from './route-blocks';

describe('blocks of stops', () => {
  /** Stops of `rows[i]` rows each, keyed like the day's (the first row's trip and kind). */
  function stops(rows: number[], firstTrip = 1000): RouteView[] {
    let ordinal = 0;
    return rows.map((n, i) => {
      const key = `${firstTrip + i}PU`;
      const drawn = Array.from({ length: n }, (_, j) => ({
        key: `${key}.${j}`,
        ordinal: ordinal++,
      }));
      return {
        key,
        rows: drawn,
        head: n > 0 ? { ordinal: drawn[0].ordinal } : undefined,
      } as unknown as RouteView;
    });
  }
  const keysOf = (blocks: RouteBlock[]) => blocks.map((b) => b.routes.map((r) => r.key).join(','));

  it.each([
    { name: 'a long day of single-row stops', rows: Array.from({ length: 600 }, () => 1) },
    { name: 'stops of up to 5 rows', rows: Array.from({ length: 300 }, (_, i) => 1 + (i % 5)) },
    { name: 'stops with every row hidden', rows: Array.from({ length: 200 }, (_, i) => i % 3) },
  ])('$name: every stop once, in order, in blocks of a few dozen rows', ({ rows }) => {
    const day = stops(rows);
    const blocks = blocksOf(day);
    expect(blocks.flatMap((b) => b.routes)).toEqual(day);
    expect(blocks.length).toBeGreaterThan(rows.length / 40);
    expect(blocks.length).toBeLessThan(rows.length / 4);
    for (const block of blocks) {
      const rowCount = block.routes.reduce((n, r) => n + r.rows.length, 0);
      const last = block.routes[block.routes.length - 1];
      // Full at 32 rows: only the stop that fills it may take it past.
      expect(rowCount - last.rows.length).toBeLessThan(32);
      expect(block.key).toBe(block.routes[0].key);
      const ordinals = block.routes.flatMap((r) => r.rows.map((row) => row.ordinal));
      expect(block.ordinal).toBe(ordinals.length ? Math.min(...ordinals) : Infinity);
      const heads = block.routes.filter((r) => r.head).length;
      expect(block.estimatePx).toBe(rowCount * ROW_ESTIMATE_PX + heads * HEAD_ESTIMATE_PX);
    }
  });

  it.each([
    { name: 'a stop added', change: (d: RouteView[]) => d.splice(150, 0, ...stops([2], 5000)) },
    { name: 'a stop taken away', change: (d: RouteView[]) => d.splice(150, 1) },
    {
      name: 'a stop with a row more',
      change: (d: RouteView[]) => d.splice(150, 1, ...stops([3], 1150)),
    },
  ])('$name moves only the stops near it into other blocks', ({ change }) => {
    const day = stops(Array.from({ length: 300 }, () => 1));
    const before = keysOf(blocksOf(day));
    change(day);
    const after = keysOf(blocksOf(day));
    const kept = after.filter((b) => before.includes(b)).length;
    // Everything but the block of the change and the one or two after it stays as it was.
    expect(kept).toBeGreaterThanOrEqual(before.length - 3);
    expect(after.join(',').split(',')).toEqual(day.map((r) => r.key));
  });

  it('the same stops give the same blocks', () => {
    expect(keysOf(blocksOf(stops([1, 2, 1, 3, 1, 1, 4])))).toEqual(
      keysOf(blocksOf(stops([1, 2, 1, 3, 1, 1, 4]))),
    );
    expect(blocksOf([])).toEqual([]);
  });
});
