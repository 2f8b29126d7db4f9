import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  cleanSense,
  plainGloss,
  senseKind,
  senseParts,
  VULGAR,
  type CedictEntry,
  type SenseKind,
} from './cedict.ts';
import { isNeutral, PINYIN, toneMarked } from './pinyin.ts';
import { strokeDir, templateText } from './sources.ts';

/** The character records and the Chinese words of the dictionaries. */

const CHARACTER_COUNT = 3000;

const ZH_WORD_COUNT = 20000;

const MEANING_SENSES = 8;

// Where the radical table's structure differs from the school dictionaries': 我 is taught as one
// whole, not as a left and a right part.
const STRUCTURE_FIXES: Record<string, string> = { 我: '独体' };

interface Tools {
  radical: (ch: string) => { radical: string; struct: string }[];
  traditional: (text: string) => string;
  pinyin: (text: string, options: Record<string, unknown>) => string[];
  etymology: Record<string, { definition: string } | undefined>;
}

export function loadTools(dir: string): Tools {
  const require = createRequire(path.join(dir, 'index.js'));
  const OpenCC = require('opencc-js') as {
    Converter: (o: { from: string; to: string }) => (t: string) => string;
  };
  const { pinyin } = require('pinyin-pro') as { pinyin: Tools['pinyin'] };
  const { etymologies } = require('chinese-lexicon/etymology/index.js') as {
    etymologies: Tools['etymology'];
  };
  return {
    radical: require('cnchar-radical/cnchar.radical.min.js') as Tools['radical'],
    traditional: OpenCC.Converter({ from: 'cn', to: 'tw' }),
    pinyin,
    etymology: etymologies,
  };
}

/** A character's readings, most common first: how often each is heard in the frequent words that hold it. */
function readingsOf(
  ch: string,
  tools: Tools,
  wordsWith: string[],
  wordFreq: Map<string, number>,
  fallback: string[],
) {
  const own = tools.pinyin(ch, { multiple: true, type: 'array' }).filter((r) => PINYIN.test(r));
  const list = own.length > 0 ? own : fallback;
  if (list.length < 2 || isNeutral(list[0])) return list;
  const heard = new Map<string, number>();
  for (const word of wordsWith) {
    const readings = tools.pinyin(word, { type: 'array' });
    [...word].forEach((c, i) => {
      const r = readings[i];
      // A neutral tone in a word ("喜欢" huan) says nothing about the character's own tone.
      if (c !== ch || !r || !list.includes(r)) return;
      heard.set(r, (heard.get(r) ?? 0) + (wordFreq.get(word) ?? 0));
    });
  }
  // pinyin-pro lists the common reading first; words overrule it only by a wide margin, since a
  // character's use on its own (长 "long", 都 "all") is not counted here.
  const top = [...list].sort((a, b) => (heard.get(b) ?? 0) - (heard.get(a) ?? 0))[0];
  if (top === list[0] || isNeutral(top) || (heard.get(top) ?? 0) < 20 * (heard.get(list[0]) ?? 0))
    return list;
  return [top, ...list.filter((r) => r !== top)];
}

/** The English senses of a character: its short gloss, the ordinary senses, then names, then references. */
function characterMeaning(ch: string, entries: CedictEntry[], tools: Tools, firstReading: string): string {
  const ranked = [...entries].sort((a, b) => {
    const own = (e: CedictEntry) => (e.proper ? 2 : toneMarked(e.pinyin) === firstReading ? 0 : 1);
    return own(a) - own(b);
  });
  const byKind: Record<SenseKind, string[]> = { ordinary: [], name: [], reference: [], classifierList: [] };
  for (const entry of ranked) for (const sense of entry.senses) byKind[senseKind(entry, sense)].push(sense);
  const gloss = tools.etymology[ch]?.definition ?? '';
  // The package's glosses are short senses; its longer notes ("Depicts ...") are no meaning.
  const lead =
    gloss.length <= 32 && !/[.。]/.test(gloss)
      ? [
          cleanSense(gloss)
            .replace(/\([^)]*\)/g, '')
            .trim(),
        ]
      : [];
  const parts = [...lead, ...byKind.ordinary, ...byKind.name, ...byKind.reference]
    .flatMap((s) => (s === '' ? [] : senseParts(s)))
    .filter((p) => !VULGAR.test(p) && p !== `variant of ${ch}`);
  const seen = new Set<string>();
  const unique = parts.filter((p) => {
    // "you (informal, ...)" says no more on a card than "you" before it.
    const key = p.replace(/\s*\([^)]*\)/g, '').toLowerCase() || p.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return unique.slice(0, MEANING_SENSES).join('; ');
}

export function buildCharacters(
  hanziDir: string,
  cedict: CedictEntry[],
  wordFreq: Map<string, number>,
  tools: Tools,
) {
  const data = path.join(hanziDir, 'lib', 'data');
  const singles = new Map<string, CedictEntry[]>();
  const compounds = new Map<string, string[]>();
  for (const entry of cedict) {
    const chars = [...entry.simplified];
    if (chars.length === 1) {
      if (!singles.has(entry.simplified)) singles.set(entry.simplified, []);
      singles.get(entry.simplified)!.push(entry);
    } else if (chars.length <= 4 && wordFreq.has(entry.simplified) && !entry.proper) {
      for (const ch of new Set(chars)) {
        if (!compounds.has(ch)) compounds.set(ch, []);
        const list = compounds.get(ch)!;
        if (!list.includes(entry.simplified)) list.push(entry.simplified);
      }
    }
  }
  for (const list of compounds.values()) list.sort((a, b) => (wordFreq.get(b) ?? 0) - (wordFreq.get(a) ?? 0));

  const result: Record<string, Record<string, unknown>> = {};
  let count = 0;
  for (const line of templateText(path.join(data, 'frequencyjunda.txt.js')).split('\n')) {
    if (count >= CHARACTER_COUNT) break;
    const fields = line.split('\t');
    const ch = fields[1];
    if (!ch || !/^[\u4e00-\u9fa5]$/.test(ch)) continue;
    const strokeFile = path.join(strokeDir, `${ch}.json`);
    const entries = singles.get(ch);
    const table = tools.radical(ch)[0];
    if (!entries || !existsSync(strokeFile) || !table?.radical) continue;
    const strokes = (JSON.parse(readFileSync(strokeFile, 'utf8')) as { strokes: unknown[] }).strokes.length;
    const fallback = [...new Set(entries.filter((e) => !e.proper).map((e) => toneMarked(e.pinyin)))].filter(
      (r) => PINYIN.test(r),
    );
    const readings = readingsOf(ch, tools, (compounds.get(ch) ?? []).slice(0, 200), wordFreq, fallback);
    const record: Record<string, unknown> = {
      char: ch,
      traditional: tools.traditional(ch),
      strokes,
      structure: STRUCTURE_FIXES[ch] ?? table.struct.replace(/结构$/, ''),
      pinyin: readings.slice(0, 4),
      radicals: table.radical,
      modernMeaning: characterMeaning(ch, entries, tools, readings[0] ?? ''),
      commonCompounds: (compounds.get(ch) ?? []).slice(0, 4),
    };
    result[ch] = record;
    count++;
  }
  return result;
}

/** Words a translation reads: `[frequency, gloss, flags, reading]`; flag 1 marks a measure word. */
type ZhWordRow = [number, string, number, string];

export function buildZhWords(
  cedict: CedictEntry[],
  wordFreq: Map<string, number>,
  tools: Tools,
): Record<string, ZhWordRow> {
  const byWord = new Map<string, CedictEntry[]>();
  for (const entry of cedict) {
    if (!/^[\u4e00-\u9fa5]{1,4}$/.test(entry.simplified) || !wordFreq.has(entry.simplified)) continue;
    if (!byWord.has(entry.simplified)) byWord.set(entry.simplified, []);
    byWord.get(entry.simplified)!.push(entry);
  }
  const ranked = [...byWord.keys()].sort((a, b) => wordFreq.get(b)! - wordFreq.get(a)!);
  const result: Record<string, ZhWordRow> = {};
  for (const word of ranked) {
    if (Object.keys(result).length >= ZH_WORD_COUNT) break;
    const entries = byWord.get(word)!;
    const reading = tools.pinyin(word, { type: 'array' }).join(' ');
    const spoken = (e: CedictEntry) => e.pinyin.split(' ').map(toneMarked).join(' ');
    // The sense of the reading the word has in running text, before the dictionary's other readings.
    const order = [...entries].sort((a, b) => {
      const rank = (e: CedictEntry) => (e.proper ? 2 : spoken(e) === reading ? 0 : 1);
      return rank(a) - rank(b);
    });
    let gloss = '';
    let measure = 0;
    for (const entry of order) {
      for (const sense of entry.senses) {
        if (senseKind(entry, sense) !== 'ordinary') continue;
        if (/^\(?classifier\b/i.test(sense)) {
          measure = 1;
          continue;
        }
        if (gloss === '') gloss = plainGloss(sense);
      }
    }
    if (gloss === '' && measure === 0) continue;
    result[word] = [wordFreq.get(word)!, gloss, measure, [...word].length > 1 ? reading : ''];
  }
  return result;
}
