/*
 * These specs fix the two tempers of FileSetting.fromJson: plain settings of a wrong type fall
 * back to defaults, while a non-numeric paragraph number throws. They also cover the change of
 * rectangle shape, since the stored form holds a width and height but memory holds right and
 * bottom edges. A final round trip shows that both directions agree.
 */
import { describe, expect, it } from 'vitest';
import { FileSetting } from '@/models/FileSetting';

describe('FileSetting.fromJson', () => {
  it('defaults everything but an integer speed, which becomes a real', () => {
    const s = FileSetting.fromJson({ speed: 1 });
    expect([s.speed, s.recognizeType, s.autoPlay, s.isLoopMode, s.loopRegions.size]).toEqual([
      1.0,
      'all',
      false,
      false,
      0,
    ]);
  });

  // Each row feeds one key and reads one property through its own picker. Booleans are not
  // coerced, so 'true' and 1 both give false, whereas recognize_type turns the number 3 into the
  // text '3'.
  it.each([
    ['speed', { speed: '1.5' }, (s: FileSetting) => s.speed, 1.0],
    ['speed', { speed: 0.8 }, (s: FileSetting) => s.speed, 0.8],
    ['recognize_type', { recognize_type: null }, (s: FileSetting) => s.recognizeType, 'all'],
    ['recognize_type', { recognize_type: 'en' }, (s: FileSetting) => s.recognizeType, 'en'],
    ['recognize_type', { recognize_type: 3 }, (s: FileSetting) => s.recognizeType, '3'],
    ['auto_play', { auto_play: 'true' }, (s: FileSetting) => s.autoPlay, false],
    ['auto_play', { auto_play: true }, (s: FileSetting) => s.autoPlay, true],
    ['is_loop_mode', { is_loop_mode: 1 }, (s: FileSetting) => s.isLoopMode, false],
    ['is_loop_mode', { is_loop_mode: true }, (s: FileSetting) => s.isLoopMode, true],
  ])('reads %s from %j', (_, map, pick, want) => {
    expect(pick(FileSetting.fromJson(map))).toBe(want);
  });

  // Reading adds and writing subtracts: 10 + 100 gives right 110 and 20 + 50 gives bottom 70, then
  // 110 - 10 and 70 - 20 restore 100 and 50. The page key changes from the text '2' to the number
  // 2 and back.
  it('turns [left, top, width, height] into edges and writes them back the same way', () => {
    const s = FileSetting.fromJson({ loop_regions: { '2': [[10, 20, 100, 50]] } });
    expect([...s.loopRegions]).toEqual([[2, [{ left: 10, top: 20, right: 110, bottom: 70 }]]]);
    expect(s.toJson().loop_regions).toEqual({ '2': [[10, 20, 100, 50]] });
  });

  // Page 1 has a rectangle of three numbers, which is skipped, and a page left with no rectangles
  // gets no map entry. Page 4 survives on its first element alone: the fifth number is cut off,
  // giving right 1 + 3 = 4 and bottom 2 + 4 = 6.
  it('drops pages with unusable keys or no usable rectangle and ignores extra numbers', () => {
    const s = FileSetting.fromJson({
      loop_regions: {
        page: [[1, 2, 3, 4]],
        '1': [[1, 2, 3]],
        '3': 'x',
        '4': [[1, 2, 3, 4, 99], 'x', [5, 6, 7]],
      },
    });
    expect([...s.loopRegions]).toEqual([[4, [{ left: 1, top: 2, right: 4, bottom: 6 }]]]);
  });

  // Length is tested before content, so four elements with one bad value throw, while an entry
  // that is too short is dropped silently.
  it.each([
    ['a string', [['10', 20, 100, 50]]],
    ['null', [[10, 20, null, 50]]],
  ])('throws for a paragraph number given as %s', (_, rects) => {
    expect(() => FileSetting.fromJson({ loop_regions: { '0': rects } })).toThrow(TypeError);
  });

  it('ignores loop_regions that is not an object', () => {
    expect(FileSetting.fromJson({ loop_regions: [[1, 2, 3, 4]] }).loopRegions.size).toBe(0);
  });
});

describe('FileSetting.toJson', () => {
  it('writes the members in order and reads back to the same setting', () => {
    // The fractional edges 1.5 and 11.5 are exact in binary, so subtracting and adding the width
    // of 10 loses nothing and strict equality can hold.
    const s = new FileSetting({
      speed: 1.25,
      recognizeType: 'zh',
      autoPlay: true,
      isLoopMode: false,
      loopRegions: new Map([
        [0, [{ left: 1.5, top: 2, right: 11.5, bottom: 22 }]],
        [
          3,
          [
            { left: 0, top: 0, right: 5, bottom: 5 },
            { left: 10, top: 10, right: 20, bottom: 30 },
          ],
        ],
      ]),
    });
    const json = JSON.parse(JSON.stringify(s.toJson()));
    expect(Object.keys(json)).toEqual([
      'speed',
      'recognize_type',
      'auto_play',
      'is_loop_mode',
      'loop_regions',
    ]);
    expect(json.loop_regions).toEqual({
      '0': [[1.5, 2, 10, 20]],
      '3': [
        [0, 0, 5, 5],
        [10, 10, 10, 20],
      ],
    });
    // toEqual compares the Map entry by entry, so this also proves that the page keys come back as
    // numbers.
    expect(FileSetting.fromJson(json)).toEqual(s);
  });
});
