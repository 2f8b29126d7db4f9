/** Nothing but white space and punctuation: such a sentence is shown but never spoken. */
const PUNCTUATION_ONLY = /^[\s\p{P}]+$/u;

export function shouldSkipProcessing(text: string): boolean {
  return text.trim() === '' || PUNCTUATION_ONLY.test(text);
}

/** A sentence to fetch the audio of: its text and the language it is spoken in. */
export interface SpokenSentence {
  text: string;
  lang: 'en' | 'zh';
}

/**
 * The sentence last selected on each photo (by reading cache id) during this run, so that a
 * reopened reading fetches its audio ahead along with the first sentence's.
 */
export const lastSelectedSentences = new Map<string, SpokenSentence>();
