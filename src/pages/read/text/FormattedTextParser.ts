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
const PART_OF_SPEECH = /^([a-z]+\.)(\s*)(.*)$/;
// A marker starts only where a whitespace run does: tried inside a run as well, its `\s+` would
// scan the rest of the run from every position of it, and a long run would cost its square.
const MARKER = /(?<!\s)(?:(\s+\/[^/]+\/)|(\s+(?:n|v|adj|adv|prep|conj|pron|num|art|int|vi|vt)\.))/gi;
const SPACE = /\s/;
const WORD_UNIT = /[a-zA-Z']/;
// What `.` does not match (no dotAll, no Unicode flag).
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;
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
  const vocabulary = matchVocabulary(line);
  if (vocabulary) return { segments: vocabularySegments(vocabulary), isHeading: false, headingLevel: 0 };
  const segments = splitMixedLanguage(line).filter((piece) => !isBlank(piece));
  return segments.length > 0 ? { segments, isHeading: false, headingLevel: 0 } : null;
}

/**
 * A vocabulary line, `^(\s*-?\s*)?([a-zA-Z']+(?:[\s-][a-zA-Z']+)*)(\s+)(\/[^/]+\/)(\s+)(.+)$`,
 * matched in one pass: the match and its six groups, or null. Each part but the last space can
 * only end where its greedy run ends (what follows could not start inside the run), so no part
 * is tried at more than one length, and a long line costs its length, not its square.
 */
export function matchVocabulary(line: string): (string | undefined)[] | null {
  const n = line.length;
  const spaceRun = (from: number) => {
    let i = from;
    while (i < n && SPACE.test(line[i]!)) i++;
    return i;
  };
  const wordRun = (from: number) => {
    let i = from;
    while (i < n && WORD_UNIT.test(line[i]!)) i++;
    return i;
  };
  // The bullet: spaces, an optional dash, spaces.
  let at = spaceRun(0);
  if (line[at] === '-') at++;
  const wordStart = spaceRun(at);
  // The word, and further words each after one space or dash.
  let wordEnd = wordRun(wordStart);
  if (wordEnd === wordStart) return null;
  while (wordEnd + 1 < n && /[\s-]/.test(line[wordEnd]!) && WORD_UNIT.test(line[wordEnd + 1]!)) {
    wordEnd = wordRun(wordEnd + 1);
  }
  const slash = spaceRun(wordEnd);
  if (slash === wordEnd || line[slash] !== '/') return null;
  const close = line.indexOf('/', slash + 1);
  if (close < slash + 2) return null;
  const gap = close + 1;
  // The last space gives back what the meaning needs: at least one unit, and no line break.
  let lastBreak = -1;
  for (let i = gap; i < n; i++) if (LINE_TERMINATOR.test(line[i]!)) lastBreak = i;
  const meaning = Math.min(spaceRun(gap), n - 1);
  if (meaning <= gap || meaning <= lastBreak) return null;
  return [
    line,
    wordStart > 0 ? line.slice(0, wordStart) : undefined,
    line.slice(wordStart, wordEnd),
    line.slice(wordEnd, slash),
    line.slice(slash, gap),
    line.slice(gap, meaning),
    line.slice(meaning),
  ];
}

/** Bullet, word, space, transcription, space, then the meaning whole or as abbreviation, space, rest. */
function vocabularySegments(match: readonly (string | undefined)[]): string[] {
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
