import {
  SpeechRecognitionError,
  SpeechRecognizerNotAvailableError,
  speechLanguageTag,
  type SpeechInitOptions,
  type SpeechListenOptions,
  type SpeechRecognitionApi,
} from '@/core/platform/SpeechRecognition';

/** The parts of the Web Speech API used here; TypeScript's DOM library does not declare it. */
interface _Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: _ResultEvent) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

interface _ResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

type _RecognitionConstructor = new () => _Recognition;

/** Errors after which no later run can succeed either. */
const _permanentErrors = new Set(['not-allowed', 'service-not-allowed', 'language-not-supported']);
/** Time allowed for the engine's last result and its end after a stop. */
const _stopGraceMs = 2000;
const _levelIntervalMs = 100;
const _silentDb = -100;

function _constructor(): _RecognitionConstructor | null {
  const w = globalThis as unknown as {
    SpeechRecognition?: _RecognitionConstructor;
    webkitSpeechRecognition?: _RecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** Microphone level in dBFS while a run listens, from the browser's own capture of the microphone. */
class _LevelMeter {
  private _stream: MediaStream | null = null;
  private _context: AudioContext | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopped = false;

  async start(onLevel: (level: number) => void): Promise<void> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia || typeof AudioContext === 'undefined') return;
    try {
      const stream = await media.getUserMedia({ audio: true });
      if (this._stopped) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this._stream = stream;
      const context = new AudioContext();
      this._context = context;
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      this._timer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        const rms = Math.sqrt(sum / samples.length);
        onLevel(rms > 0 ? Math.max(_silentDb, 20 * Math.log10(rms)) : _silentDb);
      }, _levelIntervalMs);
    } catch {
      // No level without the microphone's own stream: the wave does not depend on it.
    }
  }

  stop(): void {
    this._stopped = true;
    if (this._timer) clearInterval(this._timer);
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    void this._context?.close().catch(() => undefined);
  }
}

interface _Run {
  recognition: _Recognition;
  options: SpeechListenOptions;
  words: string;
  ended: Promise<void>;
  meter: _LevelMeter;
  timers: ReturnType<typeof setTimeout>[];
  pauseTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * The browser's Web Speech recogniser in continuous mode with interim results; the pause and
 * listening limits are timers of our own, since the API has neither.
 */
export class WebSpeechRecognition implements SpeechRecognitionApi {
  private _handlers: SpeechInitOptions = {};
  private _run: _Run | null = null;

  async initialize(options: SpeechInitOptions = {}): Promise<boolean> {
    if (!_constructor()) throw new SpeechRecognizerNotAvailableError('this browser has no SpeechRecognition');
    this._handlers = options;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      // A block set by the user: only the browser's settings can lift it.
      return status.state !== 'denied';
    } catch {
      // The name is unknown here: the engine asks for the microphone itself when it starts.
      return true;
    }
  }

  get isListening(): boolean {
    return this._run !== null;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    const Ctor = _constructor();
    if (!Ctor) throw new SpeechRecognizerNotAvailableError('this browser has no SpeechRecognition');
    if (this._run) await this.stop();
    const recognition = new Ctor();
    recognition.lang = speechLanguageTag(options.localeId);
    recognition.continuous = true;
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = 1;
    let markEnded: () => void = () => undefined;
    const run: _Run = {
      recognition,
      options,
      words: '',
      ended: new Promise<void>((resolve) => (markEnded = resolve)),
      meter: new _LevelMeter(),
      timers: [],
      pauseTimer: null,
    };
    const restartPauseTimer = () => {
      if (run.pauseTimer) clearTimeout(run.pauseTimer);
      run.pauseTimer = setTimeout(() => recognition.stop(), options.pauseForMs);
    };
    recognition.onstart = () => {
      if (this._run === run) this._handlers.onStatus?.('listening');
    };
    recognition.onresult = (event) => {
      if (this._run !== run) return;
      let words = '';
      let final = true;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i];
        words += result[0]?.transcript ?? '';
        final = result.isFinal;
      }
      run.words = words;
      restartPauseTimer();
      options.onResult({ recognizedWords: words, finalResult: final });
    };
    recognition.onerror = (event) => {
      if (this._run !== run || event.error === 'aborted') return;
      this._handlers.onError?.(new SpeechRecognitionError(event.error, _permanentErrors.has(event.error)));
    };
    recognition.onend = () => {
      run.meter.stop();
      for (const timer of run.timers) clearTimeout(timer);
      if (run.pauseTimer) clearTimeout(run.pauseTimer);
      if (this._run === run) {
        this._run = null;
        this._handlers.onStatus?.('notListening');
        this._handlers.onStatus?.('done');
      }
      markEnded();
    };
    this._run = run;
    recognition.start();
    restartPauseTimer();
    run.timers.push(setTimeout(() => recognition.stop(), options.listenForMs));
    if (options.onSoundLevelChange) {
      const onLevel = options.onSoundLevelChange;
      void run.meter.start((level) => {
        if (this._run === run) onLevel(level);
      });
    }
  }

  async stop(): Promise<void> {
    const run = this._run;
    if (!run) return;
    run.recognition.stop();
    // The last result comes before the end; an engine that never ends is cut off.
    let grace: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      run.ended,
      new Promise<void>((resolve) => {
        grace = setTimeout(() => {
          run.recognition.abort();
          run.recognition.onend?.();
          resolve();
        }, _stopGraceMs);
      }),
    ]);
    clearTimeout(grace);
  }
}
