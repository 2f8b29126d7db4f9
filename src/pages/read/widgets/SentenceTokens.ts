/** One piece of a sentence: a word, a single ideograph, or a run of anything else. */
export interface SentenceToken {
  text: string;
  /** Offsets into the sentence in UTF-16 code units, end exclusive. */
  start: number;
  end: number;
  /** Words and ideographs can be tapped for their details; the other runs cannot. */
  tappable: boolean;
}

const TOKEN = /([a-zA-Z0-9']+)|([\u4e00-\u9fa5])|([^a-zA-Z0-9'\u4e00-\u9fa5]+)/g;

/** Splits a sentence so that every character falls in exactly one token, in order. */
export function splitSentence(text: string): SentenceToken[] {
  const tokens: SentenceToken[] = [];
  for (const m of text.matchAll(TOKEN)) {
    const start = m.index;
    tokens.push({
      text: m[0],
      start,
      end: start + m[0].length,
      tappable: m[3] === undefined,
    });
  }
  return tokens;
}

/** The token lies wholly inside the spoken range; an empty or inverted range marks nothing. */
export function isTokenMarked(token: SentenceToken, highlightStart: number, highlightEnd: number): boolean {
  return highlightStart < highlightEnd && token.start >= highlightStart && token.end <= highlightEnd;
}

/** True when the text holds a CJK ideograph U+4E00 to U+9FA5. */
export function isChinese(text: string): boolean {
  return /[\u4e00-\u9fa5]/.test(text);
}
