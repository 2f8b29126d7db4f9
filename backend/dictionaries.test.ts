/*
 * Checks the bundled dictionaries and the functions built on them, calling them directly without a
 * server. It goes from single characters and the raw dictionary files to English word look-ups,
 * then to readings and word cuts in context, and last to whole translations that depend on all of
 * these. When several tests fail together, the earliest group is therefore the best place to
 * start.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Dictionaries } from './Dictionaries.ts';
import { formatText } from './Recognition.ts';
import { hanziInContext, segmentChinese, translate } from './Translate.ts';

// Fifty common characters as a printed school dictionary gives them: radical, strokes,
// structure, traditional form and first reading.
const PRINTED: [string, string, number, string, string, string][] = [
  ['森', '木', 12, '品字', '森', 'sēn'],
  ['林', '木', 8, '左右', '林', 'lín'],
  ['你', '亻', 7, '左右', '你', 'nǐ'],
  ['好', '女', 6, '左右', '好', 'hǎo'],
  ['我', '戈', 7, '独体', '我', 'wǒ'],
  ['木', '木', 4, '独体', '木', 'mù'],
  ['水', '水', 4, '独体', '水', 'shuǐ'],
  ['火', '火', 4, '独体', '火', 'huǒ'],
  ['人', '人', 2, '独体', '人', 'rén'],
  ['日', '日', 4, '独体', '日', 'rì'],
  ['月', '月', 4, '独体', '月', 'yuè'],
  ['中', '丨', 4, '独体', '中', 'zhōng'],
  ['国', '囗', 8, '全包围', '國', 'guó'],
  ['学', '子', 8, '上下', '學', 'xué'],
  ['生', '生', 5, '独体', '生', 'shēng'],
  ['马', '马', 3, '独体', '馬', 'mǎ'],
  ['鸟', '鸟', 5, '独体', '鳥', 'niǎo'],
  ['花', '艹', 7, '上下', '花', 'huā'],
  ['草', '艹', 9, '上下', '草', 'cǎo'],
  ['苹', '艹', 8, '上下', '蘋', 'píng'],
  ['果', '木', 8, '上下', '果', 'guǒ'],
  ['妈', '女', 6, '左右', '媽', 'mā'],
  ['爸', '父', 8, '上下', '爸', 'bà'],
  ['家', '宀', 10, '上下', '家', 'jiā'],
  ['猫', '犭', 11, '左右', '貓', 'māo'],
  ['吃', '口', 6, '左右', '吃', 'chī'],
  ['说', '讠', 9, '左右', '說', 'shuō'],
  ['时', '日', 7, '左右', '時', 'shí'],
  ['间', '门', 7, '半包围', '間', 'jiān'],
  ['门', '门', 3, '独体', '門', 'mén'],
  ['这', '辶', 7, '半包围', '這', 'zhè'],
  ['们', '亻', 5, '左右', '們', 'men'],
  ['飞', '飞', 3, '独体', '飛', 'fēi'],
  ['看', '目', 9, '上下', '看', 'kàn'],
  ['听', '口', 7, '左右', '聽', 'tīng'],
  ['写', '冖', 5, '上下', '寫', 'xiě'],
  ['读', '讠', 10, '左右', '讀', 'dú'],
  ['长', '长', 4, '独体', '長', 'cháng'],
  ['还', '辶', 7, '半包围', '還', 'hái'],
  ['树', '木', 9, '左中右', '樹', 'shù'],
  ['起', '走', 10, '半包围', '起', 'qǐ'],
  ['只', '口', 5, '上下', '只', 'zhǐ'],
  ['乐', '丿', 5, '独体', '樂', 'lè'],
  ['回', '囗', 6, '全包围', '回', 'huí'],
  ['都', '阝', 10, '左右', '都', 'dōu'],
  ['绿', '纟', 11, '左右', '綠', 'lǜ'],
  ['医', '匚', 7, '半包围', '醫', 'yī'],
  ['病', '疒', 10, '半包围', '病', 'bìng'],
  ['雪', '雨', 11, '上下', '雪', 'xuě'],
  ['钱', '钅', 10, '左右', '錢', 'qián'],
];

describe('the character dictionary', () => {
  it.each(PRINTED)(
    '%s: radical %s, %i strokes, %s, traditional %s, read %s',
    (char, radical, strokes, structure, traditional, reading) => {
      // A character missing from the dictionary fails its case here, at the first field read.
      const record = Dictionaries.hanzi(char)!;
      // Compared as one list, so a failure shows all five fields of the character together. Of the
      // readings only the first counts: 长 must give cháng here, although it has others.
      expect([
        record.radicals,
        record.strokes,
        record.structure,
        record.traditional,
        (record.pinyin as string[])[0],
      ]).toEqual([radical, strokes, structure, traditional, reading]);
    },
  );

  it('gives the ordinary sense before names and cross-references', () => {
    const meaning = (char: string) => String(Dictionaries.hanzi(char)!.modernMeaning);
    expect(meaning('森')).toMatch(/^forest/);
    // Either of the first two senses will do for 林, while 森 and 苹 must open with theirs.
    expect(meaning('林').split('; ').slice(0, 2)).toContain('forest');
    // The surname comes after every ordinary sense.
    const lin = meaning('林');
    // This also requires the surname to be present: `indexOf` gives -1 for a missing word, which
    // is not greater than the position of "forest".
    expect(lin.indexOf('surname')).toBeGreaterThan(lin.indexOf('forest'));
    expect(meaning('苹')).toMatch(/^apple/);
  });

  // Read as raw text rather than parsed, so the markup checks cover keys and values alike.
  const files = ['hanzi.json', 'words.json', 'zhwords.json', 'english.json'].map((name) =>
    readFileSync(fileURLToPath(new URL(`./dictionaries/${name}`, import.meta.url)), 'utf8'),
  );
  it("carries none of the source dictionary's markup", () => {
    for (const text of files) {
      // "隻|只[zhi1]" cross-references, "CL:" classifier lists and numbered readings.
      expect(text).not.toMatch(/[\u4e00-\u9fa5]\|[\u4e00-\u9fa5]/);
      expect(text).not.toMatch(/CL:/);
      expect(text).not.toMatch(/\[[a-z]+[1-5]/i);
    }
  });
});

describe('word look-ups', () => {
  // Covers a plural, a verb ending, an irregular past and a word that is its own headword.
  it.each([
    ['apples', 'apple', '苹果'],
    ['likes', 'like', '喜欢'],
    ['went', 'go', '去'],
    ['she', 'she', '她'],
  ])('finds %s under %s, meaning %s', (text, word, zh) => {
    const entry = Dictionaries.word(text)!;
    expect(entry.word).toBe(word);
    // Senses are separated by the full-width semicolon, and the most usual one must come first.
    expect(String(entry.zh_meaning).split('；')[0]).toBe(zh);
  });

  it('lists only the rarer words of a page as words to learn', () => {
    const text = formatText([
      { lang: 'en', text: 'Once upon a time, a little red hen found some grains of wheat.' },
      { lang: 'en', text: 'She and the cat saw the hen.' },
    ]);
    // A list line starts with "- " and the word, so splitting at blanks puts the word at index 1.
    const words = text
      .split('\n')
      .filter((line) => line.startsWith('- '))
      .map((line) => line.split(' ')[1]);
    // The page's "grains" is listed under its base form "grain". Further words may appear in the
    // list, but none of the ordinary ones below.
    expect(words).toEqual(expect.arrayContaining(['hen', 'grain', 'wheat']));
    for (const ordinary of ['the', 'she', 'and', 'cat', 'red', 'little', 'found'])
      expect(words).not.toContain(ordinary);
    expect(text).not.toMatch(/\||CL:/);
  });

  it('gives a page of ordinary words no list at all', () => {
    // 生词 stands for the list's heading, so not even an empty heading may be left over.
    expect(formatText([{ lang: 'en', text: 'She and the cat are in the house.' }])).not.toMatch(/生词/);
  });
});

describe('readings in context', () => {
  // The same character must change its reading with its word: 行 is háng in 银行 but xíng in 行走, and
  // 长 is zhǎng in 长大 although its dictionary record starts with cháng.
  it.each([
    ['苹果', ['píng', 'guǒ']],
    ['银行', ['yín', 'háng']],
    ['行走', ['xíng', 'zǒu']],
    ['长大', ['zhǎng', 'dà']],
  ])('reads %s as a word', (text, readings) => {
    // One record comes back per character, with the reading that fits the context placed first.
    expect(hanziInContext(text).map((r) => (r.pinyin as string[])[0])).toEqual(readings);
  });

  it('cuts a sentence into its words', () => {
    expect(segmentChinese('我喜欢苹果')).toEqual(['我', '喜欢', '苹果']);
    // 很多 stays together as one word while 大树 is cut in two. The pieces joined again give the
    // input, with nothing dropped.
    expect(segmentChinese('森林里有很多大树')).toEqual(['森林', '里', '有', '很多', '大', '树']);
  });
});

describe('dictionary translation', () => {
  // The parts are substrings, so the rest of a rendering may change freely. The cases cover words
  // that do not map one to one: 我的 becomes "my", "doesn't" becomes 不, "went to school" becomes 上学,
  // and "are" gives way to 很.
  it.each([
    ['我喜欢苹果', 'zh', 'en', ['like', 'apple']],
    ['I like apples.', 'en', 'zh', ['喜欢', '苹果']],
    ['他是我的好朋友。', 'zh', 'en', ['He is my good friend']],
    ['我有一只小狗。', 'zh', 'en', ['I have a']],
    ['我们在公园里玩。', 'zh', 'en', ['We in park play.']],
    ["She doesn't like cats.", 'en', 'zh', ['她不喜欢猫']],
    ['We went to school.', 'en', 'zh', ['我们上学']],
    ['The flowers are beautiful.', 'en', 'zh', ['花很美丽']],
  ] as const)('renders %s with %j', (text, source, target, parts) => {
    // A null result throws here and fails the case.
    const translation = translate(text, source, target)!.translation;
    for (const part of parts) expect(translation).toContain(part);
    expect(translation).not.toMatch(/\||CL:|\[/);
  });

  it('keeps the particles and measure words out of an English rendering', () => {
    const translation = translate('我吃了一个苹果吗', 'zh', 'en')!.translation;
    // Compared as a whole, since a stray extra word is the point: 了, 个 and 吗 leave no trace, and 一
    // turns into "an" before a vowel. The verb stays in its base form despite 了.
    expect(translation).toBe('I eat an apple');
  });

  // The result is null, not an empty or half-translated string, for an unknown word, for digits
  // and punctuation alone, for an article beside an unknown word and for bare particles. Callers
  // have to handle null before reading `translation`.
  it.each([
    ['zzqx', 'en', 'zh'],
    ['123 !!', 'en', 'zh'],
    ['the zzqx', 'en', 'zh'],
    ['了吗', 'zh', 'en'],
  ] as const)('has no translation for %s', (text, source, target) => {
    expect(translate(text, source, target)).toBeNull();
  });
});
