/**
 * A move in the reorder list: the entry at `from` is taken out and put back at `to`, both
 * counted from 0 in the list of movable entries (`to` is the place after the entry was taken out).
 */
export interface ReorderMove {
  readonly from: number;
  readonly to: number;
}

/** The move that undoes `move`. */
export function reverseOf(move: ReorderMove): ReorderMove {
  return { from: move.to, to: move.from };
}

/** Whether `move` names two places of a list of `length` entries. */
export function fitsList(move: ReorderMove, length: number): boolean {
  const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < length;
  return inside(move.from) && inside(move.to);
}

/** A copy of `list` with the move applied. */
export function applyMove<T>(list: readonly T[], move: ReorderMove): T[] {
  const moved = [...list];
  const [entry] = moved.splice(move.from, 1);
  moved.splice(move.to, 0, entry);
  return moved;
}
