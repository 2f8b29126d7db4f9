/** The languages the app speaks with the device engine. */
export type TtsLanguage = 'zh-CN' | 'en-GB' | 'en-US';

export interface TtsHandlers {
  /** The engine began speaking. */
  onStart?: () => void;
  /** The word being spoken: `start`/`end` index the spoken text (UTF-16, end exclusive). */
  onProgress?: (text: string, start: number, end: number, word: string) => void;
  /** The utterance was spoken to its end. */
  onCompletion?: () => void;
  /**
   * The utterance ended without being spoken to its end: an engine failure, no voice for the
   * language, or a cancellation from outside. Never reported for our own `stop`.
   */
  onError?: (message: string) => void;
}

/**
 * The device's text-to-speech engine. One utterance at a time: `speak` replaces the one before,
 * and events reach only the latest utterance's handlers; once `stop` (or a newer `speak`) has
 * been called, nothing more is reported for the utterance it ended.
 */
export interface TtsApi {
  setLanguage(language: TtsLanguage): Promise<void>;
  /** 1.0 is the engine's normal rate. */
  setSpeechRate(rate: number): Promise<void>;
  /** Replaces the handlers; each event goes to the handlers installed when it happens. */
  setHandlers(handlers: TtsHandlers): void;
  /** Resolves once speaking has been started; the outcome arrives through the handlers. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

const WORD_CHAR = /[\p{L}\p{N}'’]/u;

/**
 * The end of the word that begins at `start`, for engines that report a word's start only:
 * the run of letters, digits and apostrophes, or one character when none begins there.
 */
export function wordEndAt(text: string, start: number): number {
  let end = start;
  while (end < text.length && WORD_CHAR.test(text[end]) && !/[\u4e00-\u9fa5]/.test(text[end])) end++;
  return end > start ? end : Math.min(start + 1, text.length);
}
