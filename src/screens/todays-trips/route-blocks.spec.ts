import { RouteView } from './day-view';
import {
  BlockWindow,
  HEAD_ESTIMATE_PX,
  ROW_ESTIMATE_PX,
  RouteBlock,
  blocksOf,
  blocksWithin,
} from './route-blocks';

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
      expect(block.rowCount).toBe(rowCount);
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

describe('the blocks near the screen', () => {
  /** Blocks a..e, each of its estimate in pixels (only the key and the estimate matter here). */
  const block = (key: string, estimatePx: number) =>
    ({ key, routes: [], ordinal: 0, rowCount: 1, estimatePx }) as RouteBlock;
  const day = [block('a', 500), block('b', 300), block('c', 800), block('d', 200), block('e', 600)];
  const keys = (set: Set<string>) => [...set].join('');
  const near = (w: BlockWindow, list = day, firstPx = 1000) =>
    list
      .filter((b) => w.isNear(b, list, firstPx))
      .map((b) => b.key)
      .join('');

  it.each([
    { name: 'the top of the list', from: 0, to: 900, want: 'abc' },
    { name: 'a window ending on a block edge', from: 0, to: 800, want: 'ab' },
    { name: 'a window starting on a block edge', from: 800, to: 1000, want: 'c' },
    { name: 'the middle', from: 900, to: 1700, want: 'cd' },
    { name: 'past the end', from: 2400, to: 5000, want: '' },
    { name: 'the whole day', from: -100, to: 9999, want: 'abcde' },
  ])('laid out from the top, $name ($from..$to px): $want', ({ from, to, want }) => {
    expect(keys(blocksWithin(day, (b) => b.estimatePx, from, to))).toBe(want);
  });

  it('before the first report the top of the list is drawn, by estimates and measured heights', () => {
    const w = new BlockWindow();
    expect(near(w)).toBe('abc');
    expect(near(w, day, 400)).toBe('a');
    expect(w.heightOf(day[2])).toBe(800);
  });

  it('follows the reports: a drawn block going far keeps its measured height, a box keeps its own', () => {
    const w = new BlockWindow();
    expect(near(w)).toBe('abc');
    // The first report: what was guessed and drawn stays drawn until told otherwise.
    expect(w.report('d', false, 200)).toBe(false);
    expect(near(w)).toBe('abc');
    // Scrolled down: a goes far (drawn 640 px high), d comes near.
    expect(w.report('a', false, 640)).toBe(true);
    expect(w.report('d', true, 200)).toBe(true);
    expect(near(w)).toBe('bcd');
    expect(w.heightOf(day[0])).toBe(640);
    // Reported far again as a box (a box has no height of its own to learn): the height stays.
    expect(w.report('a', false, 500)).toBe(false);
    expect(w.heightOf(day[0])).toBe(640);
    // e was never drawn: its box has its estimate, whatever the observer saw.
    expect(w.report('e', false, 0)).toBe(false);
    expect(w.heightOf(day[4])).toBe(600);
    // Back up: a is drawn again, then goes far at its new height; a height of 0 (not laid out) is no measurement.
    expect(w.report('a', true, 640)).toBe(true);
    expect(w.report('a', false, 700)).toBe(true);
    expect(w.heightOf(day[0])).toBe(700);
    expect(w.report('b', false, 0)).toBe(true);
    expect(w.heightOf(day[1])).toBe(300);
    expect(near(w)).toBe('cd');
  });

  it('a new day keeps what it knows of the blocks still in it and starts at the top when none is drawn', () => {
    const w = new BlockWindow();
    expect(near(w)).toBe('abc');
    w.report('a', false, 640);
    w.report('c', false, 900);
    w.report('d', true, 200);
    expect(near(w)).toBe('bd');
    // A reload without a and b: d stays drawn, c keeps its height.
    const reloaded = [day[2], day[3], day[4], block('f', 100)];
    w.keepOnly(reloaded);
    expect(near(w, reloaded)).toBe('d');
    expect(w.heightOf(day[2])).toBe(900);
    // Another mode, none of these stops: nothing is known and the top is drawn again.
    const other = [block('x', 700), block('y', 700), block('z', 700)];
    w.keepOnly(other);
    expect(near(w, other)).toBe('xy');
    w.keepOnly(day);
    expect(w.heightOf(day[2])).toBe(800);
  });
});
