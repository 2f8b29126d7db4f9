/*
 * Runs one listening session at a time on the system recogniser. A session starts in listen() and
 * ends through _ended(), whether the engine reports a stop, a time limit calls stop(), or the
 * start fails. The `_listening` flag guards that path, so the closing statuses go out once for a
 * session. initialize() comes first, since it supplies the status handlers.
 */
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  SpeechRecognizerNotAvailableError,
  speechLanguageTag,
  type SpeechInitOptions,
  type SpeechListenOptions,
  type SpeechRecognitionApi,
} from '@/core/platform/SpeechRecognition';
import { debugPrint } from '@/core/platform/DebugPrint';

/** Time allowed for the engine to report that it stopped. */
const _stopGraceMs = 2000;

/**
 * The system recogniser of Android through the community speech-recognition plugin, with partial
 * results and no popup. The plugin reports no sound levels, and a second capture of the
 * microphone beside it would take the input from the recogniser, so no levels are reported here.
 */
export class CapacitorSpeechRecognition implements SpeechRecognitionApi {
  private _handlers: SpeechInitOptions = {};
  private _listening = false;
  /**
   * Kept as promises, so a listener can be given up while its registration is still pending.
   */
  private _listeners: Promise<PluginListenerHandle>[] = [];
  private _timers: ReturnType<typeof setTimeout>[] = [];
  /**
   * Held apart from `_timers` because each partial result restarts it, while the overall limit
   * runs on.
   */
  private _pauseTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Resolves the wait inside stop() when the engine reports its end.
   */
  private _stopped: (() => void) | null = null;

  async initialize(options: SpeechInitOptions = {}): Promise<boolean> {
    const { available } = await SpeechRecognition.available();
    if (!available) throw new SpeechRecognizerNotAvailableError('the device has no speech recogniser');
    this._handlers = options;
    const { speechRecognition } = await SpeechRecognition.checkPermissions();
    return speechRecognition === 'granted';
  }

  get isListening(): boolean {
    return this._listening;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    if (this._listening) await this.stop();
    this._removeListeners();
    const restartPauseTimer = () => {
      if (this._pauseTimer) clearTimeout(this._pauseTimer);
      this._pauseTimer = setTimeout(() => void this.stop(), options.pauseForMs);
    };
    this._listeners.push(
      SpeechRecognition.addListener('partialResults', ({ matches }) => {
        // Results that arrive after the session has ended are dropped, and must not restart the
        // pause timer.
        if (!this._listening) return;
        restartPauseTimer();
        options.onResult({ recognizedWords: matches[0] ?? '', finalResult: false });
      }),
      SpeechRecognition.addListener('listeningState', ({ status }) => {
        if (status === 'started') {
          this._handlers.onStatus?.('listening');
        } else {
          this._ended();
        }
      }),
    );
    // Set before the start call, because events may arrive while it is pending and both handlers
    // depend on the flag.
    this._listening = true;
    try {
      await SpeechRecognition.start({
        language: speechLanguageTag(options.localeId),
        partialResults: options.partialResults,
        popup: false,
        maxResults: 1,
      });
    } catch (e) {
      this._ended();
      throw e;
    }
    // Armed without waiting for speech, so silence from the beginning also ends the session after
    // pauseForMs.
    restartPauseTimer();
    this._timers.push(setTimeout(() => void this.stop(), options.listenForMs));
  }

  async stop(): Promise<void> {
    if (!this._listening) return;
    // The resolver is in place before the engine is asked to stop, so a quick report is not
    // missed.
    const stopped = new Promise<void>((resolve) => (this._stopped = resolve));
    await SpeechRecognition.stop().catch(() => undefined);
    let grace: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([stopped, new Promise<void>((r) => (grace = setTimeout(r, _stopGraceMs)))]);
    clearTimeout(grace);
    // Ends the session itself if the grace time ran out; after a reported stop the flag is already
    // down and no status is repeated.
    this._ended();
  }

  private _ended(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers = [];
    if (this._pauseTimer) clearTimeout(this._pauseTimer);
    this._pauseTimer = null;
    const stopped = this._stopped;
    this._stopped = null;
    stopped?.();
    if (!this._listening) return;
    this._listening = false;
    this._removeListeners();
    this._handlers.onStatus?.('notListening');
    this._handlers.onStatus?.('done');
  }

  private _removeListeners(): void {
    // The list is swapped out first, so listeners added later are not caught up in this removal.
    const listeners = this._listeners;
    this._listeners = [];
    for (const handle of listeners) {
      handle
        .then((h) => h.remove())
        .catch((e: unknown) => debugPrint(`Speech listener removal failed: ${String(e)}`));
    }
  }
}
