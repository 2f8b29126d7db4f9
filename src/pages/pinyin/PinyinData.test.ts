/*
 * Guards the fixed pinyin tables and the clip paths derived from them. The first group checks
 * sizes, order, colours and spelling of the tables; the second checks single paths, then compares
 * the full set of paths with the audio files on disk. The tables are constants, so the tests need
 * no setup and may run in any order.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PinyinData, PinyinType } from '@/pages/pinyin/PinyinData';

/**
 * Resolved against the working directory, so the tests have to run from the project root.
 */
const ASSETS = path.resolve('public/assets');

describe('PinyinData tables', () => {
  it('holds 23 initials, 24 finals and 16 whole syllables, no text in two lists', () => {
    expect(PinyinData.initials).toHaveLength(23);
    expect(PinyinData.initials.slice(12, 18)).toEqual(['q', 'x', 'zh', 'ch', 'sh', 'r']);
    const finals = PinyinData.finals;
    expect(finals).toHaveLength(24);
    expect(finals.slice(0, 6)).toEqual(['a', 'o', 'e', 'i', 'u', 'ü']);
    expect(finals.slice(-4)).toEqual(['ang', 'eng', 'ing', 'ong']);
    expect(PinyinData.wholeSyllables).toHaveLength(16);
    expect(PinyinData.wholeSyllables.at(-1)).toBe('ying');
    const all = [...PinyinData.initials, ...finals, ...PinyinData.wholeSyllables];
    // 23 + 24 + 16 = 63: a text present in two lists would make the set smaller.
    expect(new Set(all).size).toBe(63);
  });

  it('builds a new list of finals on every call', () => {
    const first = PinyinData.finals;
    const second = PinyinData.finals;
    expect(first).not.toBe(second);
    // Changes the first list on purpose: if the getter handed out a shared array, the next read
    // would show the damage.
    first.splice(0, 3, 'x');
    first.push('y');
    expect(PinyinData.finals).toEqual(second);
  });

  it('has five sections of 6, 9, 5, 4 and 16 groups, one colour each, 160 distinct forms', () => {
    const sections = [...PinyinData.toneTable];
    expect(sections.map(([title, groups]) => [title, groups.length])).toEqual([
      ['单韵母', 6],
      ['复韵母', 9],
      ['前鼻韵母', 5],
      ['后鼻韵母', 4],
      ['整体认读', 16],
    ]);
    // A set with exactly one colour per section proves that its groups do not differ.
    expect(sections.map(([, groups]) => new Set(groups.map((g) => g.color)))).toEqual(
      [0xfff06292, 0xff4db6ac, 0xff7986cb, 0xffba68c8, 0xffa1887f].map((c) => new Set([c])),
    );
    const groups = sections.flatMap(([, g]) => g);
    // The bases are the finals, then the whole syllables, in the chart's order.
    expect(groups.map((g) => g.base)).toEqual([...PinyinData.finals, ...PinyinData.wholeSyllables]);
    const forms = groups.flatMap((g) => g.tones);
    expect(forms).toHaveLength(160);
    // 40 groups with four forms make 160. They must be distinct because the lookup by form returns
    // the first match, so a repeated form would hide the later group.
    expect(new Set(forms).size).toBe(160);
    expect(forms[0]).toBe('ā');
    expect(forms.at(-1)).toBe('yìng');
    // Precomposed letters: nothing a normalisation would change, no combining mark.
    for (const form of forms) {
      // Lookups compare whole strings, so a form typed as letter plus combining mark would look
      // right on screen and never be found.
      expect(form.normalize('NFC')).toBe(form);
      expect(form).not.toMatch(/\p{M}/u);
    }
    // Only the bases with ü carry a replacement name; "un" has none, which keeps its clips apart
    // from those of "ün".
    expect(groups.filter((g) => g.audioName).map((g) => [g.base, g.audioName])).toEqual([
      ['ü', 'v'],
      ['üe', 've'],
      ['ün', 'vn'],
    ]);
  });

  it('gives each group its forms of tones 1 to 4 in order', () => {
    const byBase = new Map([...PinyinData.toneTable.values()].flat().map((g) => [g.base, g.tones]));
    // Written as escapes so that the expected code points are certain, whatever form an editor
    // saves.
    expect(byBase.get('ü')).toEqual(['\u01d6', '\u01d8', '\u01da', '\u01dc']);
    expect(byBase.get('ui')).toEqual(['uī', 'uí', 'uǐ', 'uì']);
    expect(byBase.get('yuan')).toEqual(['yuān', 'yuán', 'yuǎn', 'yuàn']);
  });
});

describe('PinyinData clip paths', () => {
  it.each([
    ['zh', PinyinType.initial, 'mp3/pinyin/sheng-mu/zh.mp3'],
    ['ü', PinyinType.finalPart, 'mp3/pinyin/yun-mu/v.mp3'],
    ['üe', PinyinType.finalPart, 'mp3/pinyin/yun-mu/ve.mp3'],
    ['ün', PinyinType.finalPart, 'mp3/pinyin/yun-mu/vn.mp3'],
    ['u', PinyinType.finalPart, 'mp3/pinyin/yun-mu/u.mp3'],
    ['un', PinyinType.finalPart, 'mp3/pinyin/yun-mu/un.mp3'],
    ['yuan', PinyinType.overall, 'mp3/pinyin/zheng-ti/yuan.mp3'],
    ['ǚ', PinyinType.tone, 'mp3/pinyin/yindiao/v3.mp3'],
    ['ōng', PinyinType.tone, 'mp3/pinyin/yindiao/ong1.mp3'],
  ])('getAudioPath(%s, %s) is %s', (item, type, expected) => {
    expect(PinyinData.getAudioPath(item, type)).toBe(expected);
  });

  // The position in the group gives the tone: "ǚ" is at index 2, so tone 3 and `v3.mp3`. "zhǐ" is
  // tone 3 as well, but a whole syllable's path leaves the number out.
  it.each([
    ['ǚ', 'mp3/pinyin/yindiao/v3.mp3'],
    ['üè', 'mp3/pinyin/yindiao/ve4.mp3'],
    ['ǘn', 'mp3/pinyin/yindiao/vn2.mp3'],
    ['ōng', 'mp3/pinyin/yindiao/ong1.mp3'],
    ['à', 'mp3/pinyin/yindiao/a4.mp3'],
    ['zhǐ', 'mp3/pinyin/zheng-ti/zhi.mp3'],
    ['zhì', 'mp3/pinyin/zheng-ti/zhi.mp3'],
    ['yuǎn', 'mp3/pinyin/zheng-ti/yuan.mp3'],
  ])('the form %s plays %s', (form, expected) => {
    expect(PinyinData.getAudioPathByChar(form)).toBe(expected);
  });

  // The second case displays like "ā" but is two code points, and "zhi" is a base, which the
  // lookup does not search.
  it.each([
    ['a plain letter', 'a'],
    ['a combining tone mark', 'a\u0304'],
    ['an empty text', ''],
    ['a base of the table', 'zhi'],
  ])('finds no clip for %s', (_what, form) => {
    expect(PinyinData.getAudioPathByChar(form)).toBeNull();
    expect(PinyinData.getAudioPath(form, PinyinType.tone)).toBeNull();
  });

  it('plays the one recording of a whole syllable for all four tones', () => {
    for (const group of PinyinData.toneTable.get('整体认读')!) {
      const paths = [1, 2, 3, 4].map((n) => group.getAudioPath(n));
      expect(new Set(paths)).toEqual(new Set([`mp3/pinyin/zheng-ti/${group.base}.mp3`]));
    }
  });

  it('rejects a tone number outside 1 to 4', () => {
    const a = PinyinData.toneTable.get('单韵母')![0];
    // 1.5 lies within the range and is refused only by the integer check.
    for (const n of [0, 5, 1.5]) expect(() => a.getAudioPath(n)).toThrow(RangeError);
  });

  it('has a packaged clip for every path, and no clip that no item plays', () => {
    const paths = new Set<string>();
    for (const item of PinyinData.initials) paths.add(PinyinData.getAudioPath(item, PinyinType.initial)!);
    for (const item of PinyinData.finals) paths.add(PinyinData.getAudioPath(item, PinyinType.finalPart)!);
    for (const item of PinyinData.wholeSyllables)
      paths.add(PinyinData.getAudioPath(item, PinyinType.overall)!);
    for (const group of [...PinyinData.toneTable.values()].flat()) {
      for (const form of group.tones) paths.add(PinyinData.getAudioPathByChar(form)!);
    }
    // 63 clips for the items plus 24 finals × 4 tones = 96 give 159. The 64 forms of whole
    // syllables add none, since they reuse the syllables' own clips.
    expect(paths.size).toBe(159);

    const folders = ['sheng-mu', 'yun-mu', 'zheng-ti', 'yindiao'];
    const files = folders.flatMap((folder) =>
      readdirSync(path.join(ASSETS, 'mp3/pinyin', folder)).map((name) => `mp3/pinyin/${folder}/${name}`),
    );
    // Equality works both ways: a missing clip fails, and so does any extra file in these four
    // folders.
    expect(new Set(files)).toEqual(paths);
  });
});
