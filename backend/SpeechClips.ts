/*
 * Picks a recorded audio clip for a text or a word and returns its bytes. Both lookups filter the
 * index by kind and by language or accent, compare normalised texts, and fall back to a generic
 * clip. The index and the clip bytes are read from disk on first use and then shared by later
 * calls.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

interface ClipEntry {
  file: string;
  kind: 'text' | 'word';
  lang: 'zh' | 'en';
  accent?: 'us' | 'uk';
  text: string;
}

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * `audio` instead of going inside it.
 */
const dir = new URL('./audio/', import.meta.url);

/**
 * Drops case, blanks and punctuation, so "Hello, World!" and "hello world" both become
 * "helloworld".
 */
function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\s\p{P}]+/gu, '')
    .trim();
}

/** The committed speech clips: the one made for a text, else the generic clip of its kind. */
export class SpeechClips {
  private static _index: ClipEntry[] | undefined;
  private static readonly _bytes = new Map<string, Buffer>();

  private static get index(): ClipEntry[] {
    SpeechClips._index ??= JSON.parse(
      readFileSync(fileURLToPath(new URL('index.json', dir)), 'utf8'),
    ) as ClipEntry[];
    return SpeechClips._index;
  }

  static text(text: string, lang: string): Buffer {
    // An explicit 'zh' or 'en' wins over the characters; with another value, one ideograph is
    // enough to choose Chinese.
    const language = lang === 'zh' || (lang !== 'en' && /[\u4e00-\u9fff]/.test(text)) ? 'zh' : 'en';
    const key = normalise(text);
    const clips = SpeechClips.index.filter((c) => c.kind === 'text' && c.lang === language);
    const clip =
      clips.find((c) => c.text !== '' && normalise(c.text) === key) ?? clips.find((c) => c.text === '')!;
    return SpeechClips._read(clip.file);
  }

  static word(word: string, accent: string): Buffer {
    // An accent other than 'uk' gets the US voice.
    const voice = accent === 'uk' ? 'uk' : 'us';
    const key = normalise(word);
    const clips = SpeechClips.index.filter((c) => c.kind === 'word' && c.accent === voice);
    const clip =
      clips.find((c) => c.text !== '' && normalise(c.text) === key) ?? clips.find((c) => c.text === '')!;
    return SpeechClips._read(clip.file);
  }

  /**
   * Callers asking for the same file get the same Buffer, so a change made to it would show in
   * later answers.
   */
  private static _read(file: string): Buffer {
    let bytes = SpeechClips._bytes.get(file);
    if (!bytes) {
      bytes = readFileSync(fileURLToPath(new URL(file, dir)));
      SpeechClips._bytes.set(file, bytes);
    }
    return bytes;
  }
}
