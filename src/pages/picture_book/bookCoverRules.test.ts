/*
 * Pins the cover rules with tables of input and expected result: cleaning the cover text, choosing
 * what a row shows, and marking and colouring the title tile. The functions are pure, so the cases
 * share nothing but one sample address.
 */
import { describe, expect, it } from 'vitest';
import {
  COVER_TILE_PALETTE,
  coverMarkSize,
  coverMarkText,
  coverTileColor,
  coverViewOf,
  normalizeCover,
} from '@/pages/picture_book/bookCoverRules';

const url = 'https://cdn.example.com/c/1.png';

describe('normalizeCover', () => {
  // Wrappers come off in matching pairs, so the double and then the single quotes both go, while a
  // lone quote is too short to unwrap and stays.
  it.each([
    [null, ''],
    ['  ', ''],
    [`"'${url}'"`, url],
    ['"', '"'],
    ['``', ''],
    [`封面：${url} 见上`, url],
    [`<img src="${url}">`, url],
    ['HTTPS://cdn.example.com/c.png', 'HTTPS://cdn.example.com/c.png'],
    ['covers/1.png', 'covers/1.png'],
  ])('cleans %j to %j', (raw, cleaned) => {
    expect(normalizeCover(raw)).toBe(cleaned);
  });
});

describe('coverViewOf', () => {
  // The upper-case scheme survives cleaning but fails the case-sensitive `http` test, so it ends
  // as a tile or an icon.
  it.each([
    [true, url, { kind: 'network', url, fallback: 'tile' }],
    [true, 'covers/1.png', { kind: 'tile' }],
    [true, 'HTTPS://cdn.example.com/c.png', { kind: 'tile' }],
    [true, null, { kind: 'tile' }],
    [false, '', { kind: 'icon' }],
    [false, url, { kind: 'network', url, fallback: 'tile' }],
    [false, 'covers/1.png', { kind: 'icon' }],
    [false, 'HTTPS://cdn.example.com/c.png', { kind: 'icon' }],
  ])('text mode %s with cover %j shows %j', (textMode, cover, view) => {
    expect(coverViewOf(textMode, cover)).toEqual(view);
  });
});

describe('the title tile', () => {
  // Spaces drop out before the cut to three: "my 2 cats" becomes "my2cats", then "MY2". The family
  // emoji is several code points but one grapheme, so it must stay whole.
  it.each([
    ['The Lost Kite', 'THE', 14],
    ['  my 2 cats ', 'MY2', 14],
    ['小熊的蜂蜜', '小', 18],
    ['读 ABC 绘本', 'ABC', 14],
    ['ab', 'AB', 14],
    ['   ', '文', 18],
    ['👨‍👩‍👧 家', '👨‍👩‍👧', 18],
  ])('marks %j as %j at size %d', (title, mark, size) => {
    expect(coverMarkText(title)).toBe(mark);
    expect(coverMarkSize(coverMarkText(title))).toBe(size);
  });

  it('colours by the id, else by the title alone', () => {
    // With six colours, ids 6 and 12 both give index 0, whatever the title; id 0 counts as no id.
    expect(coverTileColor('a', 6)).toBe(coverTileColor('b', 12));
    expect(coverTileColor('a', 1)).toBe(COVER_TILE_PALETTE[1]);
    expect(coverTileColor('同名', null)).toBe(coverTileColor('同名', 0));
    expect(COVER_TILE_PALETTE).toContain(coverTileColor('another title', null));
  });
});
