import type { TtsApi, TtsHandlers, TtsLanguage } from '@/core/platform/Tts';

/**
 * Scripted device speech: records what it is asked and reports events only when a test says so,
 * and only for the latest utterance, as the contract requires.
 */
export class FakeTts implements TtsApi {
  readonly languages: TtsLanguage[] = [];
  readonly rates: number[] = [];
  readonly spoken: string[] = [];
  stops = 0;
  /** When set, `setLanguage` rejects with it. */
  languageError: Error | null = null;
  /** When set, `setSpeechRate` rejects with it. */
  rateError: Error | null = null;
  handlers: TtsHandlers = {};
  private _live = false;

  async setLanguage(language: TtsLanguage): Promise<void> {
    if (this.languageError) throw this.languageError;
    this.languages.push(language);
  }

  async setSpeechRate(rate: number): Promise<void> {
    if (this.rateError) throw this.rateError;
    this.rates.push(rate);
  }

  setHandlers(handlers: TtsHandlers): void {
    this.handlers = handlers;
  }

  async speak(text: string): Promise<void> {
    this.spoken.push(text);
    this._live = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this._live = false;
  }

  /** Whether an utterance is under way (spoken, not yet ended or stopped). */
  get speaking(): boolean {
    return this._live;
  }

  private get _text(): string {
    return this.spoken.at(-1) ?? '';
  }

  emitStart(): void {
    if (this._live) this.handlers.onStart?.();
  }

  emitProgress(start: number, end: number): void {
    if (this._live) this.handlers.onProgress?.(this._text, start, end, this._text.slice(start, end));
  }

  emitCompletion(): void {
    if (!this._live) return;
    this._live = false;
    this.handlers.onCompletion?.();
  }

  emitError(message = 'synthesis-failed'): void {
    if (!this._live) return;
    this._live = false;
    this.handlers.onError?.(message);
  }
}
