import { Dictionaries } from './Dictionaries.ts';

export type Lang = 'zh' | 'en';

export interface Translation {
  translation: string;
  /** One entry per distinct English word of the text that the dictionary knows, in text order. */
  words_info: Record<string, unknown>[];
  /** One record per distinct Chinese character of the text that the dictionary knows, in text order. */
  hanzi_info: Record<string, unknown>[];
}

// The same three kinds of token the app splits a sentence into: words, single ideographs, the rest.
const TOKEN = /([a-zA-Z0-9']+)|([\u4e00-\u9fa5])|([^a-zA-Z0-9'\u4e00-\u9fa5]+)/g;

const ZH_TO_EN_PUNCTUATION: Record<string, string> = {
  '，': ',',
  '。': '.',
  '！': '!',
  '？': '?',
  '；': ';',
  '：': ':',
  '、': ',',
  '“': '"',
  '”': '"',
  '‘': "'",
  '’': "'",
  '（': '(',
  '）': ')',
  '《': '"',
  '》': '"',
  '…': '...',
};

const EN_TO_ZH_PUNCTUATION: Record<string, string> = {
  ',': '，',
  '.': '。',
  '!': '！',
  '?': '？',
  ';': '；',
  ':': '：',
};

// Sentences of the sample pages, translated by hand: a better rendering than word by word.
const KNOWN_SENTENCES: Record<string, string> = {
  '小猫和妈妈一起去河边钓鱼。': 'The little cat went fishing by the river with its mother.',
  'The little cat went fishing with its mother.': '小猫和妈妈一起去钓鱼。',
  '小猫一心一意地钓鱼。': 'The little cat fished with all its heart.',
  'At last it caught a big fish!': '最后，它钓到了一条大鱼！',
  '小猫一心一意地钓鱼，终于钓到了一条大鱼。':
    'The little cat fished with all its heart and at last caught a big fish.',
  'Once upon a time, a little red hen found some grains of wheat.': '从前，一只红色的小母鸡发现了几粒麦子。',
  静夜思: 'Thoughts on a Quiet Night',
  李白: 'Li Bai',
  '床前明月光，疑是地上霜。': 'Before my bed the moonlight gleams, like frost upon the ground.',
  '举头望明月，低头思故乡。': 'I raise my head to the bright moon, and lower it, thinking of home.',
  // The translation page's opening example, both ways.
  我是地球人: 'I am an earthling.',
  'I am an earthling.': '我是地球人。',
};

/** A sentence's key in the table: recognised text may differ from it in blanks and in the width of its punctuation. */
function sentenceKey(text: string): string {
  return mapPunctuation(text.replace(/\s+/g, ''), ZH_TO_EN_PUNCTUATION);
}

const KNOWN = new Map(Object.entries(KNOWN_SENTENCES).map(([zh, en]) => [sentenceKey(zh), en]));

/** The first sense of a gloss list, without its notes in brackets. */
function firstSense(gloss: string, separators: RegExp): string {
  const sense = gloss.split(separators)[0] ?? '';
  return sense
    .replace(/\([^)]*\)|（[^）]*）|\[[^\]]*\]/g, '')
    .trim()
    .replace(/^to (?=\S)/i, '');
}

function englishGloss(char: string): string | null {
  const record = Dictionaries.hanzi(char);
  const meaning = typeof record?.modernMeaning === 'string' ? record.modernMeaning : '';
  const sense = firstSense(meaning, /[;,]/);
  return sense === '' ? null : sense;
}

function chineseGloss(word: string): string | null {
  const entry = Dictionaries.word(word);
  const meaning = typeof entry?.zh_meaning === 'string' ? entry.zh_meaning : '';
  const sense = firstSense(meaning, /[；;，,]/).replace(/^…+|…+$/g, '');
  return sense === '' ? null : sense;
}

function mapPunctuation(run: string, table: Record<string, string>): string {
  return [...run].map((c) => table[c] ?? c).join('');
}

/** Chinese to English, one character at a time: what a dictionary without phrases can honestly do. */
function zhToEn(text: string): string {
  const parts: string[] = [];
  for (const [, word, han, other] of text.matchAll(TOKEN)) {
    if (word !== undefined) parts.push(word);
    else if (han !== undefined) parts.push(englishGloss(han) ?? han);
    else {
      const run = mapPunctuation(other ?? '', ZH_TO_EN_PUNCTUATION).trim();
      if (run !== '') parts.push(`\u0000${run}`);
    }
  }
  // Punctuation sticks to the word before it; everything else is one blank apart.
  const joined = parts.reduce(
    (acc, p) => (p.startsWith('\u0000') ? acc + p.slice(1) : acc === '' ? p : `${acc} ${p}`),
    '',
  );
  return joined.charAt(0).toUpperCase() + joined.slice(1);
}

/** English to Chinese, one word at a time; unknown words stay as they are. */
function enToZh(text: string): string {
  let out = '';
  for (const [, word, han, other] of text.matchAll(TOKEN)) {
    if (word !== undefined) {
      const gloss = /^\d+$/.test(word) ? null : chineseGloss(word);
      out += gloss ?? (/[a-zA-Z0-9]$/.test(out) ? ` ${word}` : word);
    } else if (han !== undefined) {
      out += han;
    } else {
      out += mapPunctuation((other ?? '').trim(), EN_TO_ZH_PUNCTUATION);
    }
  }
  return out;
}

/** Translates `text` from `source` to `target` with the shipped dictionaries, with the details of its words and characters. */
export function translate(text: string, source: Lang, target: Lang): Translation {
  const words = new Map<string, Record<string, unknown>>();
  const chars = new Map<string, Record<string, unknown>>();
  for (const [, word, han] of text.matchAll(TOKEN)) {
    if (word !== undefined && /[a-zA-Z]/.test(word)) {
      const key = word.toLowerCase();
      if (words.has(key)) continue;
      const entry = Dictionaries.word(key);
      // Under the word as the text has it, so that a tap on it finds the entry; the data are the
      // dictionary form's.
      if (entry) words.set(key, { ...entry, word: key });
    } else if (han !== undefined && !chars.has(han)) {
      const record = Dictionaries.hanzi(han);
      if (record) chars.set(han, record);
    }
  }
  const known = KNOWN.get(sentenceKey(text));
  // A known sentence in the asked direction; otherwise the dictionary's word-by-word rendering.
  const knownFits = known !== undefined && /[\u4e00-\u9fa5]/.test(known) === (target === 'zh');
  const translation = knownFits ? known : source === 'zh' && target === 'en' ? zhToEn(text) : enToZh(text);
  return { translation, words_info: [...words.values()], hanzi_info: [...chars.values()] };
}
