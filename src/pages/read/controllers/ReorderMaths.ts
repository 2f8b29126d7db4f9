/**
 * Index maths of the photo edit mode. A drop is reported as the gap the item fell into (0 before
 * the first item, n after the last), so a move to the right lands one lower.
 */
export function dropTarget(oldIndex: number, gap: number): number {
  return oldIndex < gap ? gap - 1 : gap;
}

/** A copy of `list` with the item at `from` moved to `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item);
  return copy;
}

/** Where an item at `index` lies after the item at `from` moved to `to`. */
export function indexAfterMove(index: number, from: number, to: number): number {
  if (index === from) return to;
  if (from < index && index <= to) return index - 1;
  if (to <= index && index < from) return index + 1;
  return index;
}

/**
 * The shown index after the photo at `deleted` was removed from a list now `length` long: the
 * same photo when it lay after the removed one, else the one that moved into its place, or the new
 * last one when the removed photo was the last.
 */
export function indexAfterDelete(index: number, deleted: number, length: number): number {
  if (deleted < index) return index - 1;
  return Math.max(0, Math.min(index, length - 1));
}

/** Where an item at `index` lies after an item was inserted at `at`. */
export function indexAfterInsert(index: number, at: number): number {
  return index >= at ? index + 1 : index;
}

/** A map keyed by position, re-keyed so that every entry follows its item. */
export function remapPositions<T>(
  map: ReadonlyMap<number, T>,
  where: (index: number) => number | null,
): Map<number, T> {
  const next = new Map<number, T>();
  for (const [index, value] of map) {
    const to = where(index);
    if (to !== null) next.set(to, value);
  }
  return next;
}
