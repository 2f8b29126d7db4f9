/*
 * Speaks one text at a time and turns the plugin's promise and range events into start, progress,
 * completion and error callbacks. Language and rate are stored and apply from the next speak(). A
 * running number ties each settled call to its utterance, so one that was replaced or stopped
 * reports nothing.
 */
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { PluginListenerHandle } from '@capacitor/core';
import { wordEndAt, type TtsApi, type TtsHandlers, type TtsLanguage } from '@/core/platform/Tts';

/**
 * Device speech through the community text-to-speech plugin (Android). The plugin's `speak`
 * settles when the utterance is over and has no start event, so the start is reported when the
 * engine has taken the text and the end when that call settles.
 */
export class CapacitorTts implements TtsApi {
  private _language: TtsLanguage = 'en-US';
  private _rate = 1;
  private _handlers: TtsHandlers = {};
  /**
   * Raised by speak(), stop() and the end of an utterance; a call whose number no longer matches
   * is stale.
   */
  private _current = 0;
  private _speakingText = '';
  private _rangeListener: Promise<PluginListenerHandle> | null = null;

  async setLanguage(language: TtsLanguage): Promise<void> {
    const { supported } = await TextToSpeech.isLanguageSupported({ lang: language });
    if (!supported) throw new Error(`the speech engine has no ${language}`);
    this._language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0) throw new RangeError(`invalid speech rate ${rate}`);
    this._rate = rate;
  }

  setHandlers(handlers: TtsHandlers): void {
    this._handlers = handlers;
  }

  async speak(text: string): Promise<void> {
    const id = ++this._current;
    this._speakingText = text;
    // Registered once, on the first speak(); it reads the fields at event time, so it serves later
    // texts too.
    this._rangeListener ??= TextToSpeech.addListener('onRangeStart', ({ start, end }) => {
      const spoken = this._speakingText;
      // For "hello world", start 6 and end 50 are cut to 11, giving "world". Without a usable end,
      // the word's end is looked up.
      const stop = end > start ? Math.min(end, spoken.length) : wordEndAt(spoken, start);
      if (start >= 0 && start < stop)
        this._handlers.onProgress?.(spoken, start, stop, spoken.slice(start, stop));
    });
    const finished = TextToSpeech.speak({
      text,
      lang: this._language,
      rate: this._rate,
      queueStrategy: QueueStrategy.Flush,
    });
    finished.then(
      () => {
        if (id !== this._current) return;
        this._current++;
        this._handlers.onCompletion?.();
      },
      (error: unknown) => {
        if (id !== this._current) return;
        this._current++;
        this._handlers.onError?.(error instanceof Error ? error.message : String(error));
      },
    );
    if (id === this._current) this._handlers.onStart?.();
  }

  async stop(): Promise<void> {
    this._current++;
    // With no text left, a late range with an end is cut to 0 and reports no progress.
    this._speakingText = '';
    await TextToSpeech.stop();
  }
}
