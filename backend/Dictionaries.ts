import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type WordRow = [us: string, uk: string, zh: string, stars: number, oxfordCore: number, rank: number];
/** A Chinese word: how often it is used, its commonest English sense, 1 for a measure word, its reading. */
type ZhWordRow = [frequency: number, gloss: string, measure: number, reading: string];
interface English {
  lemmas: Record<string, string>;
  phrases: Record<string, string>;
  verbs: string[];
  adjectives: string[];
}

export interface ZhWord {
  frequency: number;
  gloss: string;
  /** The word can count things ("只", "条"): after a number or "这" it is left out of a gloss. */
  measure: boolean;
  /** Its reading in pinyin, a syllable a character, for words of two or more characters. */
  reading: string[];
}

function load<T>(name: string): T {
  const file = fileURLToPath(new URL(`./dictionaries/${name}`, import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

const own = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** The character and word dictionaries the backend ships, loaded on first use. */
export class Dictionaries {
  private static _hanzi: Record<string, Record<string, unknown>> | undefined;
  private static _words: Record<string, WordRow> | undefined;
  private static _zhWords: Record<string, ZhWordRow> | undefined;
  private static _english: English | undefined;
  private static _verbs: Set<string> | undefined;
  private static _adjectives: Set<string> | undefined;

  private static hanziTable(): Record<string, Record<string, unknown>> {
    return (Dictionaries._hanzi ??= load<Record<string, Record<string, unknown>>>('hanzi.json'));
  }
  private static zhTable(): Record<string, ZhWordRow> {
    return (Dictionaries._zhWords ??= load<Record<string, ZhWordRow>>('zhwords.json'));
  }
  private static wordTable(): Record<string, WordRow> {
    return (Dictionaries._words ??= load<Record<string, WordRow>>('words.json'));
  }
  private static englishTable(): English {
    return (Dictionaries._english ??= load<English>('english.json'));
  }

  /** The full character record the app reads, or null for a character we do not know. */
  static hanzi(char: string): Record<string, unknown> | null {
    const row = own(Dictionaries.hanziTable(), char);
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

  /** A Chinese word of one to four characters, or null when the word list lacks it. */
  static zhWord(word: string): ZhWord | null {
    const row = own(Dictionaries.zhTable(), word);
    if (!row) return null;
    const [frequency, gloss, measure, reading] = row;
    return { frequency, gloss, measure: measure === 1, reading: reading === '' ? [] : reading.split(' ') };
  }

  /** The dictionary form of an English word as the word list has it ("apples" → "apple"), or null. */
  static lemma(text: string): string | null {
    const words = Dictionaries.wordTable();
    const english = Dictionaries.englishTable();
    const word = text
      .trim()
      .toLowerCase()
      .replace(/^[^a-z']+|[^a-z']+$/g, '');
    if (!/^[a-z']{1,40}$/.test(word)) return null;
    if (Object.hasOwn(words, word)) return word;
    const inflected = own(english.lemmas, word.replace(/'s$/, ''));
    if (inflected) return inflected;
    const candidates = [
      word.replace(/'s$/, ''),
      word.replace(/s$/, ''),
      word.replace(/es$/, ''),
      word.replace(/ies$/, 'y'),
      word.replace(/ed$/, ''),
      word.replace(/d$/, ''),
      word.replace(/ing$/, ''),
      word.replace(/ing$/, 'e'),
    ];
    return candidates.find((c) => c.length > 0 && Object.hasOwn(words, c)) ?? null;
  }

  /** The dictionary form of an inflected word first ("running" → "run"), else as `lemma`. */
  static baseForm(text: string): string | null {
    const english = Dictionaries.englishTable();
    const word = text.trim().toLowerCase();
    return own(english.lemmas, word) ?? Dictionaries.lemma(word);
  }

  /** Whether an English word can be a verb in its plain form ("go", "eat"). */
  static isVerb(text: string): boolean {
    Dictionaries._verbs ??= new Set(Dictionaries.englishTable().verbs);
    return Dictionaries._verbs.has(text.trim().toLowerCase());
  }

  /** Whether an English word is first of all an adjective ("hot", "beautiful"). */
  static isAdjective(text: string): boolean {
    Dictionaries._adjectives ??= new Set(Dictionaries.englishTable().adjectives);
    return Dictionaries._adjectives.has(text.trim().toLowerCase());
  }

  /** The Chinese of an English phrase of two or three words in their dictionary form, or null. */
  static phrase(words: string): string | null {
    return own(Dictionaries.englishTable().phrases, words) ?? null;
  }

  /** Where the word stands in the frequency list (1 = the commonest); null for a word we do not know. */
  static wordRank(text: string): number | null {
    const found = Dictionaries.lemma(text);
    return found === null ? null : Dictionaries.wordTable()[found][5];
  }

  /** The word entry of an English word, trying its dictionary form for an inflected one. */
  static word(text: string): Record<string, unknown> | null {
    const found = Dictionaries.lemma(text);
    if (found === null) return null;
    const [us, uk, zh, stars, oxford] = Dictionaries.wordTable()[found];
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
