/*
 * Pins down the pure rules behind a reading's cover as tables of input and expected result. They
 * follow the path of the data: the raw cover text is cleaned, the clean text decides between a
 * picture, tile or icon, and a tile then gets its mark, mark size and colour.
 */
import { describe, expect, it } from 'vitest';
import {
  COVER_TILE_PALETTE,
  coverTileColor,
  normalizeCover,
  planCover,
  textModeMarkSize,
  textModeMarkText,
} from '@/widgets/ReadingCoverRules';

describe('normalizeCover', () => {
  // Wrappers come off in matching pairs, one layer per pass, with a trim after each. A single
  // quote mark is too short to be a pair, and a pair of different marks stays. An address found
  // inside other text replaces the whole text and keeps its letter case.
  it.each([
    [null, ''],
    ['   ', ''],
    [' https://a.example/p.png ', 'https://a.example/p.png'],
    [`"'https://a.example/p.png'"`, 'https://a.example/p.png'],
    ['` "x/y.png" `', 'x/y.png'],
    ['"', '"'],
    ['""', ''],
    ['"abc\'', '"abc\''],
    ['封面 https://a.example/c.jpg 来自网络', 'https://a.example/c.jpg'],
    ['<img src="https://a.example/c.jpg">', 'https://a.example/c.jpg'],
    ['HTTPS://A.EXAMPLE/C.JPG', 'HTTPS://A.EXAMPLE/C.JPG'],
    ['see Http://a.example/x`rest', 'Http://a.example/x'],
    ['/data/doc/cover.jpg', '/data/doc/cover.jpg'],
  ])('%j → %j', (raw, cleaned) => {
    expect(normalizeCover(raw)).toBe(cleaned);
  });
});

describe('planCover', () => {
  const plan = (isTextMode: boolean, thumbnail: string | null, allowLocalFile: boolean) =>
    planCover({ isTextMode, thumbnail, allowLocalFile });

  // The fallback depends on both mode and source: a photo reading falls back to the tile for a
  // network picture but to the icon for a local file, while a text reading falls back to the tile
  // for both.
  it.each([
    // text readings
    [true, 'https://a/c.png', false, { kind: 'network', source: 'https://a/c.png', fallback: 'tile' }],
    [true, 'docs/c.png', true, { kind: 'file', source: 'docs/c.png', fallback: 'tile' }],
    [true, 'docs/c.png', false, { kind: 'tile' }],
    [true, '', true, { kind: 'tile' }],
    [true, 'HTTPS://A/C.PNG', false, { kind: 'tile' }],
    [true, null, false, { kind: 'tile' }],
    // photo readings
    [false, null, true, { kind: 'icon' }],
    [false, '', false, { kind: 'icon' }],
    [false, '"https://a/c.png"', false, { kind: 'network', source: 'https://a/c.png', fallback: 'tile' }],
    [false, 'docs/c.png', true, { kind: 'file', source: 'docs/c.png', fallback: 'icon' }],
    [false, 'docs/c.png', false, { kind: 'icon' }],
    // An upper-case scheme is extracted but is no network address: tried as a file, or the icon.
    [false, 'HTTPS://A/C.PNG', true, { kind: 'file', source: 'HTTPS://A/C.PNG', fallback: 'icon' }],
    [false, 'HTTPS://A/C.PNG', false, { kind: 'icon' }],
    [false, "'", true, { kind: 'file', source: "'", fallback: 'icon' }],
  ])('text %s, %j, local %s', (isText, thumbnail, local, expected) => {
    expect(plan(isText, thumbnail, local)).toEqual(expected);
  });
});

describe('text tile', () => {
  // ASCII letters and digits win wherever they stand in the title, so a title starting with an
  // ideograph can still give TOM. Otherwise the first whole character is the mark, even when it is
  // built from several code points.
  it.each([
    ['Hello World', 'HEL', 14],
    ['  a b  ', 'AB', 14],
    ['小猫钓鱼', '小', 18],
    ['小猫 Tom 钓鱼', 'TOM', 14],
    ['3只小猫', '3', 14],
    ['', '文', 18],
    ['   ', '文', 18],
    ['👨‍👩‍👧 家', '👨‍👩‍👧', 18],
    // Whole characters whether or not the quick path takes them.
    ['🇨🇳故事', '🇨🇳', 18],
    ['👍🏽好', '👍🏽', 18],
    ['\u044b\u0301 сказка', '\u044b\u0301', 18],
    ['𠮷野家', '𠮷', 18],
  ])('%j gives the mark %j at %i', (title, mark, size) => {
    expect(textModeMarkText(title)).toBe(mark);
    expect(textModeMarkSize(textModeMarkText(title))).toBe(size);
  });

  it('takes its colour from the id, else from the title alone', () => {
    // Both ids leave 0 modulo the 6 colours, so they share one although the titles differ.
    expect(coverTileColor(6, 'a')).toBe(coverTileColor(12, 'b'));
    expect(coverTileColor(1, 'x')).not.toBe(coverTileColor(2, 'x'));
    expect(coverTileColor(1, 'x')).toBe(COVER_TILE_PALETTE[1]);
    // An id below 1 counts as no id, so 0 and null both use the title's hash.
    expect(coverTileColor(null, '静夜思')).toBe(coverTileColor(0, '静夜思'));
    // One-letter titles hash to their character code: 'a' is 97 and takes index 1, 'b' is 98 and
    // takes index 2.
    const colours = new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((t) => coverTileColor(null, t)));
    expect(colours.size).toBeGreaterThan(1);
  });
});
