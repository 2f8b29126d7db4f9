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

const HAN = /[\u4e00-\u9fa5]/;
// Log-frequency of a word the list lacks: a character on its own, read by the character table.
const UNKNOWN_SCORE = -30;
const CORPUS_SIZE = 1e8;
const MAX_WORD_LENGTH = 4;

// Words whose English a gloss list gets wrong in running text: grammatical words with no English
// of their own (left out), pronouns, and everyday words whose first sense is not the common one.
const ZH_GLOSS: Record<string, string> = {
  的: '',
  了: '',
  着: '',
  过: '',
  吗: '',
  呢: '',
  吧: '',
  啊: '',
  呀: '',
  嘛: '',
  哦: '',
  地: '',
  得: '',
  们: '',
  把: '',
  就: '',
  我: 'I',
  你: 'you',
  您: 'you',
  他: 'he',
  她: 'she',
  它: 'it',
  我们: 'we',
  咱们: 'we',
  你们: 'you',
  他们: 'they',
  她们: 'they',
  它们: 'they',
  在: 'in',
  有: 'have',
  没有: 'not have',
  没: 'not',
  不: 'not',
  很: 'very',
  也: 'also',
  都: 'all',
  和: 'and',
  跟: 'with',
  一起: 'together',
  妈妈: 'mother',
  爸爸: 'father',
  这: 'this',
  那: 'that',
  这个: 'this',
  那个: 'that',
  一: 'one',
  两: 'two',
  要: 'want',
  会: 'can',
  能: 'can',
  可以: 'can',
  想: 'want',
  小: 'little',
  大: 'big',
  看: 'look',
  说: 'say',
  什么: 'what',
  谁: 'who',
  哪里: 'where',
  为什么: 'why',
  怎么: 'how',
  个: '',
  里: 'inside',
  上: 'on',
  很多: 'many',
  许多: 'many',
};
// "我的" → "my": a pronoun and 的 are one possessive word.
const POSSESSIVE: Record<string, string> = {
  I: 'my',
  you: 'your',
  he: 'his',
  she: 'her',
  it: 'its',
  we: 'our',
  they: 'their',
};
// Verbs after which "to" says where to, which the Chinese verb says alone (去学校).
const MOTION = new Set(['go', 'come', 'walk', 'run', 'fly', 'swim', 'return', 'get', 'drive', 'ride']);
const BE = new Set(['am', 'is', 'are', 'was', 'were', 'be']);
// The frequency that the words of the table above have when the list lacks them.
const TABLE_WORD_FREQUENCY = 10000;
const LOCATIVE = new Set(['里', '上', '中', '里面', '上面']);
const SUBJECT_OF_ARE = new Set(['you', 'we', 'they']);
// What may stand before a measure word: numbers, "this", "that", "every", "which", "how many".
const COUNTING = /^([一二三四五六七八九十百千万两几每这那哪]+|\d+)$/;

const EN_SKIPPED = new Set(['a', 'an', 'the']);
const CONTRACTIONS: [RegExp, string][] = [
  [/^can't$/i, 'can not'],
  [/^won't$/i, 'will not'],
  [/^(\w+)n't$/i, '$1 not'],
  [/^(\w+)'m$/i, '$1 am'],
  [/^(\w+)'re$/i, '$1 are'],
  [/^(it|that|what|he|she|there|here|who|where)'s$/i, '$1 is'],
  [/^(\w+)'ll$/i, '$1 will'],
  [/^(\w+)'ve$/i, '$1 have'],
  [/^(\w+)'d$/i, '$1 would'],
];

/** A Chinese run cut into the words of the list that make it likeliest (each word's frequency). */
export function segmentChinese(run: string): string[] {
  const chars = [...run];
  const best: { score: number; from: number }[] = [{ score: 0, from: 0 }];
  for (let end = 1; end <= chars.length; end++) {
    best[end] = { score: -Infinity, from: end - 1 };
    for (let start = Math.max(0, end - MAX_WORD_LENGTH); start < end; start++) {
      const word = chars.slice(start, end).join('');
      const frequency =
        Dictionaries.zhWord(word)?.frequency ??
        (Object.hasOwn(ZH_GLOSS, word) ? TABLE_WORD_FREQUENCY : undefined);
      const score =
        frequency !== undefined
          ? Math.log(frequency + 1) - Math.log(CORPUS_SIZE)
          : end - start === 1
            ? UNKNOWN_SCORE
            : -Infinity;
      if (best[start].score + score > best[end].score)
        best[end] = { score: best[start].score + score, from: start };
    }
  }
  const words: string[] = [];
  for (let end = chars.length; end > 0; end = best[end].from)
    words.unshift(chars.slice(best[end].from, end).join(''));
  return words;
}

/** A character's first English sense, without its notes in brackets; null when it has none. */
function characterGloss(char: string): string | null {
  const record = Dictionaries.hanzi(char);
  const meaning = typeof record?.modernMeaning === 'string' ? record.modernMeaning : '';
  const sense = (meaning.split(/;/)[0] ?? '')
    .replace(/\([^)]*\)/g, '')
    .trim()
    .replace(/^to (?=\S)/i, '');
  return sense === '' ? null : sense;
}

/** A word's first Chinese meaning, without notes; null when the word list lacks it. */
function chineseMeaning(lemma: string): string | null {
  const entry = Dictionaries.word(lemma);
  const meaning = typeof entry?.zh_meaning === 'string' ? entry.zh_meaning : '';
  const first = (meaning.split(/[；;]/)[0] ?? '').replace(/（[^）]*）|\([^)]*\)/g, '');
  // "在……里" → "在", "……的" → "的": the part that stands where the English word does.
  const sense = (first.split(/…+/).find((p) => p.trim() !== '') ?? '').trim();
  return sense === '' ? null : sense;
}

function mapPunctuation(run: string, table: Record<string, string>): string {
  return [...run].map((c) => table[c] ?? c).join('');
}

interface Rendered {
  text: string;
  /** How many of the text's words the dictionaries gave a rendering for. */
  translated: number;
}

/**
 * Chinese to English word by word, in the Chinese order: each word of the segmentation in its
 * commonest sense, particles and measure words left out.
 */
function zhToEn(text: string): Rendered {
  const parts: string[] = [];
  let translated = 0;
  let previous = '';
  // After 在 ("in"), the 里 or 上 that closes the place ("在公园里") says nothing more.
  let place = false;
  for (const [, word, han, other] of text.matchAll(TOKEN)) {
    if (word !== undefined) parts.push(word);
    else if (han !== undefined) {
      // Single ideographs arrive one by one: a run of them is segmented as a whole.
      parts.push(`\u0001${han}`);
    } else {
      const run = mapPunctuation(other ?? '', ZH_TO_EN_PUNCTUATION).trim();
      if (run !== '') parts.push(`\u0000${run}`);
    }
  }
  // Join the ideographs back into runs, then render each run's words.
  const tokens: string[] = [];
  for (const p of parts) {
    if (p.startsWith('\u0001') && tokens.length > 0 && tokens[tokens.length - 1].startsWith('\u0001'))
      tokens[tokens.length - 1] += p.slice(1);
    else tokens.push(p);
  }
  const out: string[] = [];
  for (const token of tokens) {
    if (!token.startsWith('\u0001')) {
      out.push(token);
      previous = token.startsWith('\u0000') ? '' : token;
      continue;
    }
    const words = segmentChinese(token.slice(1));
    words.forEach((w, i) => {
      const entry = Dictionaries.zhWord(w);
      const next = words[i + 1];
      if (entry?.measure && i > 0 && COUNTING.test(words[i - 1])) return;
      if (w === '在') place = true;
      else if (place && LOCATIVE.has(w)) {
        place = false;
        return;
      }
      if (w === '的' && Object.hasOwn(POSSESSIVE, out[out.length - 1] ?? '')) {
        out[out.length - 1] = POSSESSIVE[out[out.length - 1]];
        return;
      }
      let gloss: string | null;
      if (w === '是') gloss = previous === 'I' ? 'am' : SUBJECT_OF_ARE.has(previous) ? 'are' : 'is';
      else if (w === '一' && next !== undefined && Dictionaries.zhWord(next)?.measure) gloss = '\u0002a';
      else if (Object.hasOwn(ZH_GLOSS, w)) gloss = ZH_GLOSS[w];
      else if (entry && entry.gloss !== '') gloss = entry.gloss;
      else if ([...w].length === 1) gloss = characterGloss(w);
      else gloss = null;
      if (gloss === null) {
        out.push(w);
        previous = w;
        return;
      }
      if (gloss !== '') {
        translated++;
        out.push(gloss);
        previous = gloss;
      }
    });
  }
  // "a" of "一个" becomes "an" before a vowel.
  for (let i = 0; i < out.length; i++) {
    if (out[i] === '\u0002a') out[i] = /^[aeiou]/i.test(out[i + 1] ?? '') ? 'an' : 'a';
  }
  // Punctuation sticks to the word before it; everything else is one blank apart.
  const joined = out.reduce(
    (acc, p) => (p.startsWith('\u0000') ? acc + p.slice(1) : acc === '' ? p : `${acc} ${p}`),
    '',
  );
  return { text: joined.charAt(0).toUpperCase() + joined.slice(1), translated };
}

/** English to Chinese: contractions opened, each word in its dictionary form, phrases of the dictionary first. */
function enToZh(text: string): Rendered {
  let out = '';
  let translated = 0;
  const pieces: { word?: string; other?: string }[] = [];
  for (const [, word, han, other] of text.matchAll(TOKEN)) {
    if (word !== undefined) {
      const open = CONTRACTIONS.reduce((w, [re, to]) => (re.test(w) ? w.replace(re, to) : w), word);
      for (const w of open.split(' ')) pieces.push({ word: w });
    } else if ((han ?? other ?? '').trim() !== '') pieces.push({ other: han ?? other ?? '' });
  }
  const put = (zh: string) => {
    out += zh;
    translated++;
  };
  for (let i = 0; i < pieces.length; i++) {
    const { word, other } = pieces[i];
    if (word === undefined) {
      out += HAN.test(other!) ? other! : mapPunctuation(other!.trim(), EN_TO_ZH_PUNCTUATION);
      continue;
    }
    const lower = word.toLowerCase().replace(/'s$/, '');
    const possessive = /'s$/i.test(word);
    if (/^\d+$/.test(word)) {
      out += word;
      continue;
    }
    // The dictionary's phrases, three words or two, in their dictionary forms.
    let phrase: string | null = null;
    for (const length of [3, 2]) {
      const span = pieces.slice(i, i + length);
      if (span.length < length || span.some((p) => p.word === undefined)) continue;
      const key = span.map((p) => Dictionaries.lemma(p.word!) ?? p.word!.toLowerCase()).join(' ');
      phrase = Dictionaries.phrase(key);
      if (phrase !== null) {
        put(phrase);
        i += length - 1;
        break;
      }
    }
    if (phrase !== null) continue;
    const nextWord = pieces[i + 1]?.word?.toLowerCase();
    const previousWord = pieces[i - 1]?.word;
    const before = previousWord === undefined ? null : Dictionaries.baseForm(previousWord);
    // Words with no Chinese of their own: articles, "to" before a verb or after a verb of
    // motion, "do" of "do not", "be" of "is running".
    if (
      EN_SKIPPED.has(lower) ||
      (lower === 'to' &&
        nextWord !== undefined &&
        (Dictionaries.isVerb(nextWord) || MOTION.has(before ?? ''))) ||
      (['do', 'does', 'did'].includes(lower) && nextWord === 'not') ||
      (BE.has(lower) && nextWord !== undefined && /ing$/.test(nextWord))
    )
      continue;
    // "is hot" → "很热": Chinese says an adjective without a "be", with 很 where English has none.
    if (BE.has(lower) && nextWord !== undefined && Dictionaries.isAdjective(nextWord)) {
      out += '很';
      continue;
    }
    const lemma = Dictionaries.baseForm(lower);
    const zh = lemma === null ? null : chineseMeaning(lemma);
    if (zh === null) out += /[a-zA-Z0-9]$/.test(out) ? ` ${word}` : word;
    else put(possessive ? `${zh}的` : zh);
  }
  return { text: out, translated };
}

/**
 * Translates `text` from `source` to `target` with the shipped dictionaries, with the details of
 * its words and characters; null when the dictionaries know none of its words.
 */
export function translate(text: string, source: Lang, target: Lang): Translation | null {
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
  const details = { words_info: [...words.values()], hanzi_info: [...chars.values()] };
  const known = KNOWN.get(sentenceKey(text));
  // A known sentence in the asked direction; otherwise the dictionary's word-by-word rendering.
  if (known !== undefined && HAN.test(known) === (target === 'zh')) return { translation: known, ...details };
  const rendered = source === 'zh' && target === 'en' ? zhToEn(text) : enToZh(text);
  // Text the dictionaries cannot read at all has no translation: echoing it would pass it off as one.
  if (rendered.translated === 0) return null;
  return { translation: rendered.text, ...details };
}

/**
 * The records of the characters of a looked-up text, each with the reading it has in its word
 * first (行 in 银行 háng): a word is read as a word.
 */
export function hanziInContext(text: string): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  const chars = [...text];
  const inWord: (string | undefined)[] = [];
  for (const run of text.matchAll(/[\u4e00-\u9fa5]+/g)) {
    let at = [...text.slice(0, run.index)].length;
    for (const word of segmentChinese(run[0])) {
      const reading = Dictionaries.zhWord(word)?.reading ?? [];
      for (let i = 0; i < [...word].length; i++) inWord[at + i] = reading[i];
      at += [...word].length;
    }
  }
  chars.forEach((ch, i) => {
    const record = Dictionaries.hanzi(ch);
    if (!record) return;
    const reading = inWord[i];
    const pinyin = Array.isArray(record.pinyin) ? (record.pinyin as string[]) : [];
    if (reading !== undefined && pinyin.includes(reading) && pinyin[0] !== reading)
      record.pinyin = [reading, ...pinyin.filter((r) => r !== reading)];
    list.push(record);
  });
  return list;
}
