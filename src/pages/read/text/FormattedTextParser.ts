/**
 * Turns the text tab's formatted text (a photo's recognised text, a text reading's own text or
 * a correction) into paragraphs of sentence segments. Pure: no state, no platform.
 *
 * Patterns run without the Unicode flag, so every position and class below is a UTF-16 code unit.
 */

/** One paragraph of the text tab; never changed after it is made. */
export interface ParagraphData {
  /** In reading order, never empty; each keeps its own leading and trailing whitespace. */
  readonly segments: readonly string[];
  readonly isHeading: boolean;
  /** 1 to 6 for a heading (its number signs), 0 otherwise. */
  readonly headingLevel: number;
}

export interface ParsedContent {
  readonly paragraphs: readonly ParagraphData[];
  /** The input with its line breaks normalised to "\n": what the tab copies and corrects. */
  readonly contentText: string;
}

/** 0: neither script; 1: Latin letter; 2: Chinese (ideographs, CJK punctuation, full-width forms). */
export type CharLangType = 0 | 1 | 2;

const BREAK_TAG = /<br\s*\/?>/gi;
const HEADING = /^\s*(#{1,6})\s*(.*)$/;
const VOCABULARY = /^(\s*-?\s*)?([a-zA-Z\u0027]+(?:[\s-][a-zA-Z\u0027]+)*)(\s+)(\/[^/]+\/)(\s+)(.+)$/;
const PART_OF_SPEECH = /^([a-z]+\.)(\s*)(.*)$/;
const MARKER = /(\s+\/[^/]+\/)|(\s+(?:n|v|adj|adv|prep|conj|pron|num|art|int|vi|vt)\.)/gi;
const NUMBERING = /^\s*\d+(\.\d+)*\.$/;
// ECMAScript's \s does not hold U+0085, but a trimmed text loses it too.
const BLANK = /^[\s\u0085]*$/;

const isBlank = (text: string) => BLANK.test(text);

const spacer = (): ParagraphData => ({ segments: [''], isHeading: false, headingLevel: 0 });

export function normaliseLineBreaks(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').replace(BREAK_TAG, '\n');
}

/** Any input, absent included; never throws. */
export function parseContent(text: string | null | undefined): ParsedContent {
  if (!text) return { paragraphs: [], contentText: '' };
  const contentText = normaliseLineBreaks(text);
  const paragraphs: ParagraphData[] = [];
  for (const line of contentText.split('\n')) {
    const paragraph = parseLine(line);
    if (paragraph) paragraphs.push(paragraph);
  }
  return { paragraphs, contentText };
}

function parseLine(line: string): ParagraphData | null {
  if (isBlank(line)) return spacer();
  const heading = HEADING.exec(line);
  if (heading) {
    const title = heading[2]!;
    if (!title) return null;
    const segments = splitMixedLanguage(title).filter((piece) => !isBlank(piece));
    return segments.length > 0 ? { segments, isHeading: true, headingLevel: heading[1]!.length } : null;
  }
  const vocabulary = VOCABULARY.exec(line);
  if (vocabulary) return { segments: vocabularySegments(vocabulary), isHeading: false, headingLevel: 0 };
  const segments = splitMixedLanguage(line).filter((piece) => !isBlank(piece));
  return segments.length > 0 ? { segments, isHeading: false, headingLevel: 0 } : null;
}

/** Bullet, word, space, transcription, space, then the meaning whole or as abbreviation, space, rest. */
function vocabularySegments(match: RegExpExecArray): string[] {
  const segments = match.slice(1, 6).filter((group): group is string => !!group);
  const meaning = match[6]!;
  const pos = PART_OF_SPEECH.exec(meaning);
  if (!pos) return [...segments, meaning];
  segments.push(pos[1]!);
  if (pos[2]) segments.push(pos[2]);
  if (pos[3]) segments.push(pos[3]);
  return segments;
}

/**
 * Splits a line or title into transcription and part-of-speech markers (each kept whole with
 * its leading whitespace) and, between them, the sentences of the text.
 */
export function splitMixedLanguage(text: string): string[] {
  const pieces: string[] = [];
  let last = 0;
  for (const match of text.matchAll(MARKER)) {
    if (match.index > last) pieces.push(...processSegmentChars(text.slice(last, match.index)));
    pieces.push(match[0]);
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push(...processSegmentChars(text.slice(last)));
  return pieces;
}

const isDigit = (unit: number) => unit >= 0x30 && unit <= 0x39;

export function getCharLangType(unit: number): CharLangType {
  if ((unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a)) return 1;
  if (
    (unit >= 0x4e00 && unit <= 0x9fa5) ||
    (unit >= 0x3000 && unit <= 0x303f) ||
    (unit >= 0xff00 && unit <= 0xffef)
  ) {
    return 2;
  }
  return 0;
}

export function isSentenceSeparator(unit: number): boolean {
  return (
    unit === 0x2e || // .
    unit === 0x3f || // ?
    unit === 0x21 || // !
    unit === 0x3002 || // 。
    unit === 0xff1f || // ？
    unit === 0xff01 // ！
  );
}

/**
 * Cuts one piece into sentences: after a terminator (not inside a decimal, a leading numbering
 * such as "2.3." or a run of terminators), and wherever Latin letters and Chinese meet, so that
 * each sentence holds one script. Every sentence is a slice of the piece, in order, with nothing
 * left out.
 */
export function processSegmentChars(text: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  let script: CharLangType = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const type = getCharLangType(c);
    if (script !== 0 && type !== 0 && type !== script && i > start) {
      sentences.push(text.slice(start, i));
      start = i;
      script = type;
    } else if (script === 0 && type !== 0) {
      script = type;
    }
    if (!isSentenceSeparator(c)) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
    if (c === 0x2e && isDigit(next)) continue;
    // Checked before the numbering, which costs a scan of the sentence: either rule keeps it open.
    if (next !== -1 && isSentenceSeparator(next)) continue;
    if (c === 0x2e && NUMBERING.test(text.slice(start, i + 1))) continue;
    sentences.push(text.slice(start, i + 1));
    start = i + 1;
    script = 0;
  }
  if (start < text.length) sentences.push(text.slice(start));
  return sentences;
}
