/*
 * Checks the index arithmetic behind reordering photos, together with the list widget's drag
 * geometry. A drag becomes a position, the position a gap, and the gap a new index, while the
 * shown photo and entries keyed by position are carried along by the same rules.
 */
import { describe, expect, it } from 'vitest';
import {
  dropTarget,
  indexAfterDelete,
  indexAfterInsert,
  indexAfterMove,
  moveItem,
  remapPositions,
} from '@/pages/read/controllers/ReorderMaths';
import { dragPosition, gapOf, shiftOf, SLOT_WIDTH } from '@/pages/read/widgets/ReorderableThumbnailList';

describe('ReorderMaths', () => {
  it('turns the gap of a drop into the new index: moving the first of three to the end is position 3', () => {
    // Gap 3 lies right of item 0; taking the item out first closes one place, giving 2.
    expect(dropTarget(0, 3)).toBe(2);
    expect(dropTarget(2, 0)).toBe(0);
    expect(dropTarget(1, 1)).toBe(1);
    expect(moveItem(['a', 'b', 'c'], 0, dropTarget(0, 3))).toEqual(['b', 'c', 'a']);
  });

  it.each([
    // shown, from, to, shown after
    [1, 1, 3, 3],
    [2, 0, 3, 1],
    [2, 3, 0, 3],
    [0, 1, 3, 0],
    [3, 0, 2, 3],
  ])('keeps the shown photo %i on screen when %i moves to %i', (shown, from, to, after) => {
    const files = ['a', 'b', 'c', 'd'];
    expect(indexAfterMove(shown, from, to)).toBe(after);
    // Moves a real list too, so the formula and `moveItem` have to agree.
    expect(moveItem(files, from, to)[after]).toBe(files[shown]);
  });

  it.each([
    // shown, deleted, length after, shown after
    [2, 0, 3, 1],
    [1, 1, 3, 1],
    [3, 3, 3, 2],
    [0, 2, 3, 0],
    [0, 0, 0, 0],
  ])(
    'after deleting: shown %i, deleted %i of a list now %i long, shows %i',
    (shown, deleted, length, after) => {
      // `length` is counted after the removal: deleting the last at 3 leaves 3 photos and shows 2,
      // and an empty list gives 0.
      expect(indexAfterDelete(shown, deleted, length)).toBe(after);
    },
  );

  it('re-keys per-position entries so that they follow their photo', () => {
    const map = new Map([
      [0, 'p0'],
      [2, 'p2'],
    ]);
    expect(remapPositions(map, (i) => indexAfterMove(i, 0, 2))).toEqual(
      new Map([
        [2, 'p0'],
        [1, 'p2'],
      ]),
    );
    // Returning null drops an entry, here that of the removed position 0.
    expect(remapPositions(map, (i) => (i === 0 ? null : i - 1))).toEqual(new Map([[1, 'p2']]));
    expect(remapPositions(map, (i) => indexAfterInsert(i, 1))).toEqual(
      new Map([
        [0, 'p0'],
        [3, 'p2'],
      ]),
    );
  });

  it('maps a drag to a position, the reported gap and the others’ shift', () => {
    expect(dragPosition(0, SLOT_WIDTH * 1.6, 3)).toBe(2);
    // Nine slots would overshoot, so the position is held at the last index, 2.
    expect(dragPosition(0, SLOT_WIDTH * 9, 3)).toBe(2);
    expect(dragPosition(2, -SLOT_WIDTH * 0.4, 3)).toBe(2);
    expect(gapOf(0, 2)).toBe(3);
    expect(dropTarget(0, gapOf(0, 2))).toBe(2);
    expect(gapOf(2, 0)).toBe(0);
    // The dragged item itself gets 0; those it passed slide one slot left to fill its place.
    expect([0, 1, 2].map((i) => shiftOf(i, 0, 2))).toEqual([0, -SLOT_WIDTH, -SLOT_WIDTH]);
    expect([0, 1, 2].map((i) => shiftOf(i, 2, 1))).toEqual([0, SLOT_WIDTH, 0]);
  });
});
