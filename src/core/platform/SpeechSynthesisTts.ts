import { wordEndAt, type TtsApi, type TtsHandlers, type TtsLanguage } from '@/core/platform/Tts';

/** How long to wait once for the engine to list its voices; Chromium fills the list late. */
const VOICES_WAIT_MS = 1000;
/** An utterance that has not started by then never will (a silent engine); it is reported as failed. */
const START_TIMEOUT_MS = 10_000;

export interface SpeechSynthesisTtsOptions {
  synth?: SpeechSynthesis;
  createUtterance?: (text: string) => SpeechSynthesisUtterance;
  startTimeoutMs?: number;
}

/** The voice for a language: the exact locale first, else any of the same language. */
function pickVoice(
  voices: readonly SpeechSynthesisVoice[],
  language: TtsLanguage,
): SpeechSynthesisVoice | null {
  const norm = (lang: string) => lang.replace('_', '-').toLowerCase();
  const wanted = norm(language);
  const primary = wanted.split('-')[0];
  return (
    voices.find((v) => norm(v.lang) === wanted) ??
    voices.find((v) => norm(v.lang).split('-')[0] === primary) ??
    null
  );
}

/**
 * Device speech over the Web Speech API. An utterance without a voice for its language, one the
 * engine refuses (headless Chromium has no voices and answers "synthesis-failed") and one that
 * never starts are all reported as failed, never left waiting for events that would not come.
 */
export class SpeechSynthesisTts implements TtsApi {
  private readonly _synth: SpeechSynthesis | null;
  private readonly _createUtterance: (text: string) => SpeechSynthesisUtterance;
  private readonly _startTimeoutMs: number;
  private _language: TtsLanguage = 'en-US';
  private _rate = 1;
  private _handlers: TtsHandlers = {};
  /** Number of the latest utterance; events of any other are dropped. */
  private _current = 0;
  private _voicesWaited = false;

  constructor(opts: SpeechSynthesisTtsOptions = {}) {
    this._synth = opts.synth ?? (typeof speechSynthesis === 'undefined' ? null : speechSynthesis);
    this._createUtterance = opts.createUtterance ?? ((text) => new SpeechSynthesisUtterance(text));
    this._startTimeoutMs = opts.startTimeoutMs ?? START_TIMEOUT_MS;
  }

  async setLanguage(language: TtsLanguage): Promise<void> {
    this._language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0) throw new RangeError(`invalid speech rate ${rate}`);
    this._rate = Math.min(10, Math.max(0.1, rate));
  }

  setHandlers(handlers: TtsHandlers): void {
    this._handlers = handlers;
  }

  async speak(text: string): Promise<void> {
    const id = ++this._current;
    const synth = this._synth;
    const fail = (message: string) => {
      // Reported after `speak` has returned, as an engine would.
      setTimeout(() => {
        if (id === this._current) {
          this._current++;
          this._handlers.onError?.(message);
        }
      }, 0);
    };
    if (!synth) return fail('speech synthesis is not available');
    synth.cancel();
    const voices = await this._voices(synth);
    if (id !== this._current) return;
    const voice = pickVoice(voices, this._language);
    // A listed set without the language cannot speak it. An engine that lists no voices at all
    // may still speak by language; if it cannot, its error event ends the utterance.
    if (!voice && voices.length > 0) return fail(`no voice for ${this._language}`);

    const utterance = this._createUtterance(text);
    if (voice) utterance.voice = voice;
    utterance.lang = this._language;
    utterance.rate = this._rate;
    let started = false;
    const watchdog = setTimeout(() => {
      if (!started && id === this._current) {
        this._current++;
        synth.cancel();
        this._handlers.onError?.('speech did not start');
      }
    }, this._startTimeoutMs);
    const live = () => id === this._current;
    utterance.onstart = () => {
      started = true;
      clearTimeout(watchdog);
      if (live()) this._handlers.onStart?.();
    };
    utterance.onboundary = (e) => {
      if (!live() || e.name !== 'word') return;
      const start = e.charIndex;
      const end = e.charLength > 0 ? Math.min(text.length, start + e.charLength) : wordEndAt(text, start);
      if (start < 0 || start >= end) return;
      this._handlers.onProgress?.(text, start, end, text.slice(start, end));
    };
    utterance.onend = () => {
      clearTimeout(watchdog);
      if (!live()) return;
      this._current++;
      this._handlers.onCompletion?.();
    };
    utterance.onerror = (e) => {
      clearTimeout(watchdog);
      if (!live()) return;
      this._current++;
      this._handlers.onError?.(e.error || 'speech failed');
    };
    synth.speak(utterance);
  }

  async stop(): Promise<void> {
    this._current++;
    this._synth?.cancel();
  }

  private async _voices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    const now = synth.getVoices();
    if (now.length > 0 || this._voicesWaited) return now;
    this._voicesWaited = true;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
    return synth.getVoices();
  }
}
