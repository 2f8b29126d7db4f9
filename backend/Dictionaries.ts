import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type WordRow = [us: string, uk: string, zh: string, stars: number, oxfordCore: number];

function load<T>(name: string): Record<string, T> {
  const file = fileURLToPath(new URL(`./dictionaries/${name}`, import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, T>;
}

/** The small character and word dictionaries the backend ships, loaded on first use. */
export class Dictionaries {
  private static _hanzi: Record<string, Record<string, unknown>> | undefined;
  private static _words: Record<string, WordRow> | undefined;

  /** The full character record the app reads, or null for a character we do not know. */
  static hanzi(char: string): Record<string, unknown> | null {
    Dictionaries._hanzi ??= load('hanzi.json');
    const row = Object.hasOwn(Dictionaries._hanzi, char) ? Dictionaries._hanzi[char] : undefined;
    if (!row) return null;
    return {
      char,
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
      ...row,
    };
  }

  /** The word entry of an English word, trying plain forms of inflected words too. */
  static word(text: string): Record<string, unknown> | null {
    Dictionaries._words ??= load('words.json');
    const words = Dictionaries._words;
    const word = text
      .trim()
      .toLowerCase()
      .replace(/^[^a-z']+|[^a-z']+$/g, '');
    if (!/^[a-z']{1,40}$/.test(word)) return null;
    const candidates = [
      word,
      word.replace(/'s$/, ''),
      word.replace(/s$/, ''),
      word.replace(/es$/, ''),
      word.replace(/ies$/, 'y'),
      word.replace(/ed$/, ''),
      word.replace(/d$/, ''),
      word.replace(/ing$/, ''),
      word.replace(/ing$/, 'e'),
    ];
    const found = candidates.find((c) => c.length > 0 && Object.hasOwn(words, c));
    if (!found) return null;
    const [us, uk, zh, stars, oxford] = words[found];
    return {
      word: found,
      us_phonetic: us,
      uk_phonetic: uk,
      zh_meaning: zh,
      collins_star: stars,
      oxford_core: oxford,
    };
  }
}
