/*
 * Checks how a character's JSON object becomes a HanziDetailInfo, and how HanziInfo shortens that
 * to display strings. Absent members give empty defaults, while a present member of a wrong type
 * raises a TypeError. The stroke count is the lenient exception: what is no integer reads as 0.
 */
import { describe, expect, it } from 'vitest';
import { HanziDetailInfo, HanziInfo } from '@/models/HanziDetailInfo';

describe('HanziDetailInfo.fromJson', () => {
  it('gives empty defaults for an empty object, and a summary of them', () => {
    const d = HanziDetailInfo.fromJson({});
    expect(d).toMatchObject({
      character: '',
      traditional: '',
      strokes: 0,
      structure: '',
      pinyin: [],
      radicals: '',
      ancientMeaning: '',
      modernMeaning: '',
      commonCompounds: [],
      classicUsage: [],
      wuxing: '',
      wuxingReason: '',
    });
    // With nothing to show, the radical stays empty, but the stroke count and structure still get
    // their suffixes.
    expect({ ...HanziInfo.fromDetail(d) }).toEqual({
      pinyin: '',
      radical: '',
      strokes: '0画',
      structure: '结构',
    });
  });

  it('reads a full object, ignoring unknown keys', () => {
    const d = HanziDetailInfo.fromJson({
      char: '好',
      traditional: '好',
      strokes: 6,
      structure: '左右',
      pinyin: ['hǎo', 'hào'],
      radicals: '女',
      ancientMeaning: '美',
      modernMeaning: '优点多',
      commonCompounds: ['好人'],
      classicUsage: [{ source: '诗经', content: '窈窕淑女，君子好逑' }, {}],
      wuxing: '水',
      wuxingReason: '…',
      extra: { anything: true },
    });
    expect(d.character).toBe('好');
    // The empty object in the list is kept as a quotation with two empty texts, so positions match
    // the input.
    expect(d.classicUsage.map((u) => [u.source, u.content])).toEqual([
      ['诗经', '窈窕淑女，君子好逑'],
      ['', ''],
    ]);
    expect({ ...HanziInfo.fromDetail(d) }).toEqual({
      pinyin: 'hǎo',
      radical: '女部',
      strokes: '6画',
      structure: '左右结构',
    });
  });

  // The whole text must be an integer: "12画" gives 0 and not 12, and 12.5 is not rounded.
  it.each([
    [12, 12],
    ['12', 12],
    ['12画', 0],
    [12.5, 0],
    [null, 0],
    [true, 0],
  ])('reads strokes %j as %d', (strokes, expected) => {
    expect(HanziDetailInfo.fromJson({ strokes }).strokes).toBe(expected);
  });

  it('treats a null classicUsage as empty', () => {
    expect(HanziDetailInfo.fromJson({ classicUsage: null }).classicUsage).toEqual([]);
  });

  // One bad element fails the whole object; it is not dropped from its list.
  it.each([
    ['a numeric char', { char: 5 }],
    ['a text inside classicUsage', { classicUsage: ['诗经'] }],
    ['classicUsage as an object', { classicUsage: { source: 'x' } }],
    ['pinyin as a text', { pinyin: 'hǎo' }],
    ['a number inside commonCompounds', { commonCompounds: ['好人', 1] }],
    ['a numeric quotation source', { classicUsage: [{ source: 1 }] }],
  ])('fails on %s', (_, json) => {
    expect(() => HanziDetailInfo.fromJson(json)).toThrow(TypeError);
  });
});
