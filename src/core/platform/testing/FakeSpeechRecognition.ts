import {
  SpeechRecognizerNotAvailableError,
  type SpeechInitOptions,
  type SpeechListenOptions,
  type SpeechRecognitionApi,
} from '@/core/platform/SpeechRecognition';

/**
 * A scripted recogniser: `initialize` answers `available` (or throws `initError`), runs are
 * recorded, and a test delivers words and levels with `hear` and `level`.
 */
export class FakeSpeechRecognition implements SpeechRecognitionApi {
  available = true;
  /** When set, `initialize` throws it. */
  initError: Error | null = null;
  initializeCalls = 0;
  stopCalls = 0;
  readonly runs: SpeechListenOptions[] = [];
  initOptions: SpeechInitOptions | undefined;
  private _listening = false;

  /** Makes `initialize` fail as on a device without a recogniser. */
  makeUnavailable(): void {
    this.initError = new SpeechRecognizerNotAvailableError('no recogniser in this fake');
  }

  async initialize(options?: SpeechInitOptions): Promise<boolean> {
    this.initializeCalls++;
    this.initOptions = options;
    if (this.initError) throw this.initError;
    return this.available;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    if (!this.available) throw new Error('listen before a successful initialize');
    this.runs.push(options);
    this._listening = true;
    this.initOptions?.onStatus?.('listening');
  }

  async stop(): Promise<void> {
    this.stopCalls++;
    if (!this._listening) return;
    this._listening = false;
    this.initOptions?.onStatus?.('notListening');
    this.initOptions?.onStatus?.('done');
  }

  get isListening(): boolean {
    return this._listening;
  }

  get lastRun(): SpeechListenOptions | undefined {
    return this.runs.at(-1);
  }

  /** The current run hears `words` (a partial result unless `final`). */
  hear(words: string, final = false): void {
    this.lastRun?.onResult({ recognizedWords: words, finalResult: final });
  }

  level(level: number): void {
    this.lastRun?.onSoundLevelChange?.(level);
  }
}
