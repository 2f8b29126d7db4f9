/*
 * These specs define the subset of SVG path text that parseSvgPath accepts and what it does with
 * the rest. Text goes in, and the resulting command list is compared whole, so a skipped token
 * must leave no trace. The failing rows mark the line between input that is skipped and input that
 * throws. The last case replays parsed commands on a recording context.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';
import { parseSvgPath, SvgPathError } from '@/models/HanziDataPath';

const ops = (text: string) => parseSvgPath(text).commands;

describe('parseSvgPath', () => {
  // In 'L1.5.5' a number can hold one point only, so the match ends after 1.5 and the rest reads
  // as .5. After Z a bare number has no command to repeat and is passed over, and the same goes
  // for the four numbers behind the relative l, because the skipped letter is remembered too.
  it.each([
    [
      'a closed two-point contour',
      'M 100 200 L 300 400 Z',
      [{ op: 'M', x: 100, y: 200 }, { op: 'L', x: 300, y: 400 }, { op: 'Z' }],
    ],
    [
      'bare pairs after a move as lines',
      'M 100 200 300 400 500 600',
      [
        { op: 'M', x: 100, y: 200 },
        { op: 'L', x: 300, y: 400 },
        { op: 'L', x: 500, y: 600 },
      ],
    ],
    [
      'a repeated quadratic curve',
      'M0 0 Q 1 2 3 4 5 6 7 8',
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'Q', x1: 1, y1: 2, x: 3, y: 4 },
        { op: 'Q', x1: 5, y1: 6, x: 7, y: 8 },
      ],
    ],
    [
      'a repeated cubic curve',
      'M0 0 C 1 2 3 4 5 6 7 8 9 10 11 12',
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'C', x1: 1, y1: 2, x2: 3, y2: 4, x: 5, y: 6 },
        { op: 'C', x1: 7, y1: 8, x2: 9, y2: 10, x: 11, y: 12 },
      ],
    ],
    [
      'numbers run together by a sign or a second point',
      'M10-20L1.5.5',
      [
        { op: 'M', x: 10, y: -20 },
        { op: 'L', x: 1.5, y: 0.5 },
      ],
    ],
    [
      'commas and a plus sign as in the data files',
      'M+1,2,L3,4',
      [
        { op: 'M', x: 1, y: 2 },
        { op: 'L', x: 3, y: 4 },
      ],
    ],
    [
      'a number after Z skipped, the path going on',
      'M 1 2 Z 5 L 3 4',
      [{ op: 'M', x: 1, y: 2 }, { op: 'Z' }, { op: 'L', x: 3, y: 4 }],
    ],
    [
      'a relative command skipped with its numbers',
      'M 1 2 l 5 5 6 6 L 3 4',
      [
        { op: 'M', x: 1, y: 2 },
        { op: 'L', x: 3, y: 4 },
      ],
    ],
    ['numbers before the first command skipped', '7 8 M 1 2', [{ op: 'M', x: 1, y: 2 }]],
    ['an empty text', '', []],
  ])('reads %s', (_what, text, expected) => {
    expect(ops(text)).toEqual(expected);
  });

  // 'L 10' runs out of tokens. 'M 10 Z 5' has enough tokens for M, but the second is a letter, so
  // it throws instead of treating Z as a new command.
  it.each([
    ['a missing last number', 'M 0 0 L 10'],
    ['a letter where a number belongs', 'M 10 Z 5'],
    // The exponent letter is a token of its own, not part of the number.
    ['an exponent', 'M 1e5 2'],
  ])('fails on %s', (_what, text) => {
    expect(() => parseSvgPath(text)).toThrow(SvgPathError);
  });

  // Uses every supported command once with distinct numbers, so swapped control points or a
  // mixed-up x and y would change the recorded arguments.
  it('traces its commands into a canvas path in order', () => {
    const rec = new RecordingContext2D();
    parseSvgPath('M 1 2 Q 3 4 5 6 C 7 8 9 10 11 12 L 13 14 Z').traceInto(rec.ctx);
    expect(rec.calls).toEqual([
      { kind: 'call', name: 'moveTo', args: [1, 2] },
      { kind: 'call', name: 'quadraticCurveTo', args: [3, 4, 5, 6] },
      { kind: 'call', name: 'bezierCurveTo', args: [7, 8, 9, 10, 11, 12] },
      { kind: 'call', name: 'lineTo', args: [13, 14] },
      { kind: 'call', name: 'closePath', args: [] },
    ]);
  });
});
