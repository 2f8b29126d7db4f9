import { Notifier } from '@/core/framework/Notifier';
import { LogManager } from '@/core/managers/LogManager';
import { SpeakManager, type PlayTextOptions } from '@/core/managers/SpeakManager';
import { ToastUtils } from '@/core/utils/ToastUtils';

/** Told once when a sentence could be heard neither from the device nor from the backend. */
export const PLAYBACK_FAILED_TOAST = '播放失败，请稍后重试';

/** What a reading tab needs of the speech service; the app's `SpeakManager` by default. */
export interface Speaker {
  playText(text: string, opts?: PlayTextOptions): Promise<void>;
  stop(opts?: { invalidateRequest?: boolean }): Promise<void>;
  cacheText(text: string, sourceLang: string): Promise<void>;
  /** Loads ahead what the first utterance needs; never rejects. */
  prepare?(): Promise<void>;
  /** Starts the sound of a text that a `playText` of it will take over. */
  beginText?(text: string, opts: { sourceLang?: string; speed?: number }): void;
  /** Resolves once the latest sound plays or its request is over; null when there is nothing to wait for. */
  whenSoundStarted?(): Promise<void> | null;
}

/**
 * How an utterance ended: `spoken` after its sound began, `unplayable` when it ended without a
 * sound ever starting (no audio could be fetched, no voice for the language, an engine error).
 */
export type UtteranceOutcome = 'spoken' | 'unplayable';

export interface ReadingPlayOptions {
  /** "en" when not given; "zh" is Chinese. */
  sourceLang?: string;
  onStart?: () => void;
  onCompletion?: (outcome: UtteranceOutcome) => void;
  /**
   * The play modes asked on their own (repeat, auto play, the next sentence of a paragraph).
   * Such a request stays silent about a failure when the sentences since the user's last start
   * have already failed and been told; a request of the user's is told afresh.
   */
  isAutoPlay?: boolean;
}

/**
 * One reading tab's playback: plays one text at a time through the speech service, knows whether
 * an utterance is under way and which word is spoken, and prefetches the next sentence's audio.
 * Late callbacks of a stopped or replaced utterance are dropped here as well as in the service.
 */
export class ReadingController extends Notifier {
  isPlaying = false;
  wordStart = 0;
  wordEnd = 0;
  private lastProgressStart = 0;

  private readonly speaker: () => Speaker;
  /** Grows with each utterance, so a callback can tell whether it still speaks for the latest one. */
  private utterance = 0;
  /** A failure was told since the user's last start, and nothing has been heard since. */
  private failureTold = false;

  constructor(speaker: () => Speaker = () => SpeakManager.instance) {
    super();
    this.speaker = speaker;
  }

  /**
   * Changes with every play and every stop: a step scheduled for later (the gap before the next
   * sentence) compares it with the value it was scheduled under, so a stop meanwhile cancels it.
   */
  get requestId(): number {
    return this.utterance;
  }

  async playText(text: string, speed: number, opts: ReadingPlayOptions = {}): Promise<void> {
    const { sourceLang = 'en', onStart, onCompletion, isAutoPlay = false } = opts;
    const utterance = ++this.utterance;
    if (!isAutoPlay) this.failureTold = false;
    let started = false;
    let ended = false;
    const live = () => utterance === this.utterance && this.isPlaying;
    const end = (outcome: UtteranceOutcome) => {
      if (ended || !live()) return;
      ended = true;
      this.isPlaying = false;
      this.resetRange();
      this.notifyListeners();
      // Auto play through a page that cannot be heard tells it once, not once per sentence.
      if (outcome === 'unplayable' && !this.failureTold) {
        this.failureTold = true;
        ToastUtils.show(PLAYBACK_FAILED_TOAST);
      }
      onCompletion?.(outcome);
    };
    this.isPlaying = true;
    this.resetRange();
    this.notifyListeners();
    try {
      await this.speaker().playText(text, {
        speed,
        sourceLang,
        onStart: () => {
          if (!live()) return;
          started = true;
          this.failureTold = false;
          this.resetRange();
          this.notifyListeners();
          onStart?.();
        },
        onProgress: (_text, start, endOffset) => {
          if (!live()) return;
          // The highlight never moves backwards within one utterance.
          if (start < this.lastProgressStart) return;
          // Positions come many times a word: the page renders only a change of the word.
          if (start === this.wordStart && endOffset === this.wordEnd) return;
          this.lastProgressStart = start;
          this.wordStart = start;
          this.wordEnd = endOffset;
          this.notifyListeners();
        },
        onCompletion: () => end(started ? 'spoken' : 'unplayable'),
      });
    } catch (error) {
      LogManager.e(`ReadingController playText error: ${String(error)}`, error);
      // A failed request is over: ending it lets the play modes go on instead of stalling.
      end('unplayable');
    }
  }

  /**
   * Starts the sound of a text the user tapped, before the page has selected it: the `playText`
   * of the same text and language that follows takes the sound over. Call it after the `stop`
   * of what played.
   */
  beginText(text: string, speed: number, sourceLang: string): void {
    try {
      this.speaker().beginText?.(text, { sourceLang, speed });
    } catch (error) {
      LogManager.e(`ReadingController beginText error: ${String(error)}`, error);
    }
  }

  /** See `Speaker.whenSoundStarted`. */
  whenSoundStarted(): Promise<void> | null {
    return this.speaker().whenSoundStarted?.() ?? null;
  }

  async stop(): Promise<void> {
    this.utterance++;
    if (this.isPlaying) {
      this.isPlaying = false;
      this.resetRange();
      this.notifyListeners();
    }
    try {
      await this.speaker().stop();
    } catch (error) {
      LogManager.e(`ReadingController stop error: ${String(error)}`, error);
    }
  }

  async cacheText(language: string, text: string): Promise<void> {
    try {
      await this.speaker().cacheText(text, language);
    } catch (error) {
      LogManager.e(`ReadingController cacheText error: ${String(error)}`, error);
    }
  }

  /** Loads the speech service's player ahead of the first utterance. */
  async prepare(): Promise<void> {
    try {
      await this.speaker().prepare?.();
    } catch (error) {
      LogManager.e(`ReadingController prepare error: ${String(error)}`, error);
    }
  }

  override dispose(): void {
    void this.stop();
    super.dispose();
  }

  private resetRange(): void {
    this.wordStart = 0;
    this.wordEnd = 0;
    this.lastProgressStart = 0;
  }
}
