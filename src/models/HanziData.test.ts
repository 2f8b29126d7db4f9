/*
 * These specs cover the path from stroke data text to the partly drawn median line of an
 * animation. HanziData.fromJson pairs each outline with its median and measures the median's
 * length, and the failure rows show which error class each kind of broken input raises. One case
 * reads a file of the installed hanzi-writer-data package. The last group replays traceMedianTo on
 * a recording context and compares the exact canvas calls.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';
import { HanziData, HanziDataError } from '@/models/HanziData';
import { SvgPathError } from '@/models/HanziDataPath';

/**
 * Parses to four commands, M, L, L and Z; the closing command supplies the last edge.
 */
const SQUARE = 'M 0 0 L 100 0 L 100 100 Z';

describe('HanziData.fromJson', () => {
  it('reads outlines and medians, measuring each median once', () => {
    const data = HanziData.fromJson({
      strokes: [SQUARE, 'M 0 0 L 10 10 Z'],
      medians: [
        [
          [0, 0],
          [30, 40],
          [30, 50.5],
        ],
        [[5, 5]],
      ],
      radStrokes: [0],
    });
    expect(data.strokes).toHaveLength(2);
    expect(data.strokes[0]!.outline.commands).toHaveLength(4);
    expect(data.strokes[0]!.median.commands).toEqual([
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 30, y: 40 },
      { op: 'L', x: 30, y: 50.5 },
    ]);
    // The first segment is a 3-4-5 triangle scaled by ten, so 50, and the second is vertical, 50.5
    // - 40 = 10.5, which makes 60.5.
    expect(data.strokes[0]!.medianLength).toBeCloseTo(60.5);
    expect(data.strokes[1]!.medianLength).toBe(0);
  });

  it('gives a stroke without median points a length of 0 and an empty median', () => {
    const stroke = HanziData.fromJson({ strokes: [SQUARE], medians: [[]] }).strokes[0]!;
    expect(stroke.medianLength).toBe(0);
    expect(stroke.median.isEmpty).toBe(true);
  });

  // A median list that is too short fails at the first stroke without an entry. Outline errors
  // keep their own class, SvgPathError, so callers have to expect both.
  it.each([
    ['"strokes" is no list', { strokes: SQUARE, medians: [] }, HanziDataError],
    ['"medians" is missing', { strokes: [SQUARE] }, HanziDataError],
    ['"medians" is shorter than "strokes"', { strokes: [SQUARE, SQUARE], medians: [[]] }, HanziDataError],
    ['a stroke is no text', { strokes: [7], medians: [[]] }, HanziDataError],
    ['a point holds a text', { strokes: [SQUARE], medians: [[[1, '2']]] }, HanziDataError],
    ['a point has one number', { strokes: [SQUARE], medians: [[[1]]] }, HanziDataError],
    ['an outline fails to parse', { strokes: ['M 0 0 L 1'], medians: [[]] }, SvgPathError],
  ])('fails when %s', (_what, json, error) => {
    expect(() => HanziData.fromJson(json)).toThrow(error);
  });

  // The list is valid JSON and fails the object check, while the markup fails in JSON.parse, whose
  // SyntaxError passes through unwrapped.
  it('refuses a text that is no JSON object', () => {
    expect(() => HanziData.fromText('[1, 2]')).toThrow(HanziDataError);
    expect(() => HanziData.fromText('<html>')).toThrow(SyntaxError);
  });

  it('reads every file of a real character', () => {
    // The path is relative, so the tests must run from the directory that holds node_modules.
    const text = readFileSync('node_modules/hanzi-writer-data/你.json', 'utf8');
    const data = HanziData.fromText(text);
    expect(data.strokes).toHaveLength(7);
    expect(data.strokes.every((s) => s.medianLength > 0 && !s.outline.isEmpty)).toBe(true);
  });
});

describe('HanziStroke.traceMedianTo', () => {
  const stroke = HanziData.fromJson({
    strokes: [SQUARE],
    medians: [
      [
        [0, 0],
        [10, 0],
        [10, 20],
      ],
    ],
  }).strokes[0]!;

  // Reduces each recorded call to its name and arguments. Any other kind of record becomes an
  // empty list, so an unexpected one would still break the comparison.
  const traced = (length: number) => {
    const rec = new RecordingContext2D();
    stroke.traceMedianTo(rec.ctx, length);
    return rec.calls.map((c) => (c.kind === 'call' ? [c.name, ...c.args] : []));
  };

  // The running lengths of this median are 0, 10 and 30. A length of 20 draws the first segment
  // whole, then (20 - 10) / 20 = half of the second, ending at 10, 10. A length of 99 is clamped
  // to 30 and ends on the last point.
  it.each([
    ['nothing at length 0', 0, []],
    [
      'part of the first segment',
      5,
      [
        ['moveTo', 0, 0],
        ['lineTo', 5, 0],
      ],
    ],
    [
      'into the second segment',
      20,
      [
        ['moveTo', 0, 0],
        ['lineTo', 10, 0],
        ['lineTo', 10, 10],
      ],
    ],
    [
      'the whole median, however long the request',
      99,
      [
        ['moveTo', 0, 0],
        ['lineTo', 10, 0],
        ['lineTo', 10, 20],
      ],
    ],
  ])('draws %s', (_what, length, expected) => {
    expect(traced(length)).toEqual(expected);
  });
});
