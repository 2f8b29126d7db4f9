/** One answer of a listening run: the words heard so far (partial) or the run's last words. */
export interface SpeechRecognitionResult {
  recognizedWords: string;
  finalResult: boolean;
}

/** "listening" when a run starts, "notListening" when it stops, "done" once it has ended. */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

export interface SpeechInitOptions {
  /** A failure during a run (no match, network, audio); the run has ended. */
  onError?: (error: SpeechRecognitionError) => void;
  onStatus?: (status: SpeechStatus) => void;
}

export interface SpeechListenOptions {
  /** Locale as "zh_CN" or "zh-CN". */
  localeId: string;
  /** Dictation: one long run of free speech rather than a short command. */
  listenMode: 'dictation';
  partialResults: boolean;
  /** The run ends after this long without speech. */
  pauseForMs: number;
  /** The run ends after this long in all. */
  listenForMs: number;
  onResult: (result: SpeechRecognitionResult) => void;
  /** Microphone level in dBFS (-100 silence, 0 full scale), where the platform can measure it. */
  onSoundLevelChange?: (level: number) => void;
}

/** A failure reported by the recogniser during a run. */
export class SpeechRecognitionError extends Error {
  constructor(
    readonly errorMsg: string,
    readonly permanent: boolean,
  ) {
    super(errorMsg);
    this.name = 'SpeechRecognitionError';
  }
}

/**
 * The platform has no speech recogniser at all. Its message names "recognizerNotAvailable", the
 * word callers look for to tell this apart from a passing failure.
 */
export class SpeechRecognizerNotAvailableError extends Error {
  constructor(detail: string) {
    super(`recognizerNotAvailable: ${detail}`);
    this.name = 'SpeechRecognizerNotAvailableError';
  }
}

/**
 * Speech to text. `initialize` answers false while the microphone (or speech) permission is
 * missing and throws `SpeechRecognizerNotAvailableError` where no recogniser exists; after a
 * true answer `listen` starts one run at a time.
 */
export interface SpeechRecognitionApi {
  initialize(options?: SpeechInitOptions): Promise<boolean>;
  /** Resolves once the run has started; results and levels arrive through the options. */
  listen(options: SpeechListenOptions): Promise<void>;
  /** Ends the current run; the words heard so far still arrive as its last result. */
  stop(): Promise<void>;
  readonly isListening: boolean;
}

/** "zh_CN" → "zh-CN": the BCP 47 form the engines take. */
export function speechLanguageTag(localeId: string): string {
  return localeId.replace(/_/g, '-');
}
