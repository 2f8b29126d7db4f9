import type { AudioApi, AudioPlayerApi, AudioProcessingState } from '@/core/platform/AudioPlayer';
import type { CameraApi } from '@/core/platform/Camera';
import type { ClipboardApi } from '@/core/platform/Clipboard';
import type { HapticsApi } from '@/core/platform/Haptics';
import type { HandwritingApi, HandwritingRecognizer } from '@/core/platform/HandwritingRecognition';
import type { ImageCodecApi } from '@/core/platform/ImageCodec';
import type { ImagePickerApi } from '@/core/platform/ImagePicker';
import type { PackagedAssetsApi } from '@/core/platform/PackagedAssets';
import type { PermissionsApi } from '@/core/platform/Permissions';
import type { SpeechRecognitionApi } from '@/core/platform/SpeechRecognition';
import type { SqliteApi } from '@/core/platform/Sqlite';
import type { StoreReviewApi } from '@/core/platform/StoreReview';
import type { TtsApi, TtsHandlers } from '@/core/platform/Tts';
import type { WebViewApi, WebViewController, WebViewHandlers } from '@/core/platform/WebView';
import { ListenerSet } from '@/core/platform/ListenerSet';

/*
 * Stand-ins for platform parts that the first screens never use. Each keeps its contract
 * synchronous where the contract is, and loads the real implementation on the first call that
 * needs it, so that its code stays out of the start-up bundle.
 */

/**
 * The real implementation, loaded once. Calls made while it loads run in their order once it
 * is there, and before any call made after; a failed load fails the waiting calls, and the
 * next call tries again.
 */
class _OnFirstUse<T> {
  private _real: T | null = null;
  private _pending: Promise<T> | null = null;
  /** Calls waiting for the load that have not been handed over yet. */
  private _waiting = 0;

  constructor(private readonly _load: () => Promise<T>) {}

  get real(): T | null {
    return this._real;
  }

  /** False until the first call has asked for the real implementation. */
  get requested(): boolean {
    return this._pending !== null;
  }

  call<R>(run: (real: T) => R | Promise<R>): Promise<R> {
    const real = this._real;
    // Run at once, so that the real call's own synchronous steps happen within the caller's task.
    if (real && this._waiting === 0) return new Promise<R>((resolve) => resolve(run(real)));
    this._waiting++;
    this._pending ??= this._load().then(
      (real) => (this._real = real),
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending.then(
      (real) => {
        this._waiting--;
        return run(real);
      },
      (error: unknown) => {
        this._waiting--;
        throw error;
      },
    );
  }
}

export function lazyCamera(load: () => Promise<CameraApi>): CameraApi {
  const impl = new _OnFirstUse(load);
  return {
    availableCameras: () => impl.call((c) => c.availableCameras()),
    open: (camera, opts) => impl.call((c) => c.open(camera, opts)),
  } satisfies CameraApi;
}

/** The worker and the connection bookkeeping load with the first database opened or deleted. */
export function lazySqlite(load: () => Promise<SqliteApi>): SqliteApi {
  const impl = new _OnFirstUse(load);
  return {
    open: (name, opts) => impl.call((s) => s.open(name, opts)),
    deleteDatabase: (name) => impl.call((s) => s.deleteDatabase(name)),
  } satisfies SqliteApi;
}

/** Copying comes from a tap, and the tap's allowance outlasts fetching the plugin's module. */
export function lazyClipboard(load: () => Promise<ClipboardApi>): ClipboardApi {
  const impl = new _OnFirstUse(load);
  return { writeText: (text) => impl.call((c) => c.writeText(text)) } satisfies ClipboardApi;
}

/** The plugin's module loads with the first impact; a failed load is no error, as the impact is a nicety. */
export function lazyHaptics(load: () => Promise<HapticsApi>): HapticsApi {
  const impl = new _OnFirstUse(load);
  return {
    heavyImpact: () => impl.call((h) => h.heavyImpact()).catch(() => undefined),
  } satisfies HapticsApi;
}

export function lazyImageCodec(load: () => Promise<ImageCodecApi>): ImageCodecApi {
  const impl = new _OnFirstUse(load);
  return {
    compressJpeg: (data, opts) => impl.call((c) => c.compressJpeg(data, opts)),
    decodeScaled: (data, opts) => impl.call((c) => c.decodeScaled(data, opts)),
    decode: (data) => impl.call((c) => c.decode(data)),
    encodeJpeg: (image, opts) => impl.call((c) => c.encodeJpeg(image, opts)),
  } satisfies ImageCodecApi;
}

export function lazyPermissions(load: () => Promise<PermissionsApi>): PermissionsApi {
  const impl = new _OnFirstUse(load);
  return {
    status: (kind) => impl.call((p) => p.status(kind)),
    request: (kind) => impl.call((p) => p.request(kind)),
    openAppSettings: () => impl.call((p) => p.openAppSettings()),
  } satisfies PermissionsApi;
}

export function lazyAssets(load: () => Promise<PackagedAssetsApi>): PackagedAssetsApi {
  const impl = new _OnFirstUse(load);
  return { readText: (name) => impl.call((a) => a.readText(name)) } satisfies PackagedAssetsApi;
}

export function lazyStoreReview(load: () => Promise<StoreReviewApi>): StoreReviewApi {
  const impl = new _OnFirstUse(load);
  return {
    isAvailable: () => impl.call((r) => r.isAvailable()),
    openStoreListing: () => impl.call((r) => r.openStoreListing()),
  } satisfies StoreReviewApi;
}

/** The browser's tap allowance lasts seconds, far longer than fetching the picker's module. */
export function lazyImagePicker(load: () => Promise<ImagePickerApi>): ImagePickerApi {
  const impl = new _OnFirstUse(load);
  return { pickImage: () => impl.call((p) => p.pickImage()) } satisfies ImagePickerApi;
}

/** Handlers set before the engine has loaded are handed to it as it arrives. */
export function lazyTts(load: () => Promise<TtsApi>): TtsApi {
  let handlers: TtsHandlers = {};
  let engine: TtsApi | null = null;
  const impl = new _OnFirstUse(async () => {
    const tts = await load();
    tts.setHandlers(handlers);
    engine = tts;
    return tts;
  });
  return {
    setLanguage: (language) => impl.call((t) => t.setLanguage(language)),
    setSpeechRate: (rate) => impl.call((t) => t.setSpeechRate(rate)),
    setHandlers(next: TtsHandlers): void {
      handlers = next;
      engine?.setHandlers(next);
    },
    speak: (text) => impl.call((t) => t.speak(text)),
    // An engine never asked for has nothing to stop; loading it for a stop would put its code
    // in the way of every first tap that is spoken with the backend's audio.
    stop: () => (impl.requested ? impl.call((t) => t.stop()) : Promise.resolve()),
  } satisfies TtsApi;
}

/**
 * A player whose real one is created with its first call. Until then it is idle with nothing
 * loaded; listeners added meanwhile hear the real player's events.
 */
class _LazyAudioPlayer implements AudioPlayerApi {
  private readonly _impl: _OnFirstUse<AudioPlayerApi>;
  private readonly _stateListeners = new ListenerSet<AudioProcessingState>();
  private readonly _positionListeners = new ListenerSet<number>();
  private readonly _playingListeners = new ListenerSet<void>();
  private _disposed = false;

  constructor(load: () => Promise<AudioApi>) {
    this._impl = new _OnFirstUse(async () => {
      const player = (await load()).createPlayer();
      if (this._disposed) {
        player.dispose();
      } else {
        player.onStateChange((state) => {
          this._stateListeners.emit(state);
        });
        player.onPosition((positionMs) => {
          this._positionListeners.emit(positionMs);
        });
        player.onPlaying(() => this._playingListeners.emit());
      }
      return player;
    });
  }

  get speed(): number {
    return this._impl.real?.speed ?? 1;
  }

  get processingState(): AudioProcessingState {
    return this._impl.real?.processingState ?? 'idle';
  }

  get durationMs(): number | null {
    return this._impl.real?.durationMs ?? null;
  }

  setUrl(url: string): Promise<number | null> {
    return this._impl.call((p) => p.setUrl(url));
  }

  setFilePath(path: string, bytes?: Uint8Array): Promise<number | null> {
    return this._impl.call((p) => p.setFilePath(path, bytes));
  }

  prepareFile(path: string, bytes: Uint8Array): void {
    this._impl
      .call((p) => p.prepareFile(path, bytes))
      .catch(() => {
        // A player that cannot load loads nothing ahead; the file is then loaded as it plays.
      });
  }

  play(): Promise<void> {
    return this._impl.call((p) => p.play());
  }

  stop(): Promise<void> {
    // Before the first call nothing can be playing or loading.
    if (!this._impl.requested) return Promise.resolve();
    return this._impl.call((p) => p.stop());
  }

  setSpeed(speed: number): Promise<void> {
    return this._impl.call((p) => p.setSpeed(speed));
  }

  warmUp(): Promise<void> {
    return this._impl.call((p) => p.warmUp());
  }

  onStateChange(listener: (state: AudioProcessingState) => void): () => void {
    return this._stateListeners.add(listener);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    return this._positionListeners.add(listener);
  }

  onPlaying(listener: () => void): () => void {
    return this._playingListeners.add(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._stateListeners.clear();
    this._positionListeners.clear();
    this._playingListeners.clear();
    this._impl.real?.dispose();
  }
}

export function lazyAudio(load: () => Promise<AudioApi>): AudioApi {
  return { createPlayer: () => new _LazyAudioPlayer(load) } satisfies AudioApi;
}

/** Nothing listens before the recogniser has loaded. */
export function lazySpeech(load: () => Promise<SpeechRecognitionApi>): SpeechRecognitionApi {
  const impl = new _OnFirstUse(load);
  return {
    initialize: (options) => impl.call((s) => s.initialize(options)),
    listen: (options) => impl.call((s) => s.listen(options)),
    stop: () => (impl.requested ? impl.call((s) => s.stop()) : Promise.resolve()),
    get isListening() {
      return impl.real?.isListening ?? false;
    },
  } satisfies SpeechRecognitionApi;
}

/** A recogniser handed out before the implementation has loaded is created with it. */
export function lazyHandwriting(load: () => Promise<HandwritingApi>): HandwritingApi {
  const impl = new _OnFirstUse(load);
  return {
    isModelDownloaded: (language) => impl.call((h) => h.isModelDownloaded(language)),
    downloadModel: (language) => impl.call((h) => h.downloadModel(language)),
    createRecognizer(language: string): HandwritingRecognizer {
      let real: Promise<HandwritingRecognizer> | null = null;
      let closed = false;
      const recognizer = () => (real ??= impl.call((h) => h.createRecognizer(language)));
      return {
        recognize: async (ink) => {
          if (closed) throw new Error('the recogniser is closed');
          return (await recognizer()).recognize(ink);
        },
        close: () => {
          closed = true;
          // A recogniser that failed to load has nothing to close; its caller saw the failure.
          real?.then((r) => r.close()).catch(() => undefined);
        },
      };
    },
  } satisfies HandwritingApi;
}

/**
 * A controller handed out at once, whose real one is created when its implementation has
 * loaded: calls made meanwhile are replayed on it in their order. Where the code cannot be
 * loaded, the page hears it as a load error and the waiting calls fail.
 */
class _LazyWebViewController implements WebViewController {
  private _real: WebViewController | null = null;
  private _queue: { run: (real: WebViewController) => void; fail?: (error: unknown) => void }[] = [];
  private _failure: unknown = null;
  private _handlers: WebViewHandlers | null = null;

  constructor(impl: _OnFirstUse<WebViewApi>) {
    impl
      .call((api) => api.create())
      .then(
        (real) => {
          this._real = real;
          for (const { run } of this._queue.splice(0)) run(real);
        },
        (error: unknown) => {
          this._failure = error;
          for (const { fail } of this._queue.splice(0)) fail?.(error);
          this._handlers?.onWebResourceError(String(error));
        },
      );
  }

  private _do(run: (real: WebViewController) => void): void {
    if (this._real) run(this._real);
    else if (this._failure === null) this._queue.push({ run });
  }

  private _ask<R>(run: (real: WebViewController) => Promise<R>): Promise<R> {
    if (this._real) return run(this._real);
    if (this._failure !== null) return Promise.reject(this._failure);
    return new Promise<R>((resolve, reject) => {
      this._queue.push({ run: (real) => void run(real).then(resolve, reject), fail: reject });
    });
  }

  setHandlers(handlers: WebViewHandlers): void {
    this._handlers = handlers;
    this._do((c) => c.setHandlers(handlers));
  }
  loadRequest(url: string): void {
    this._do((c) => c.loadRequest(url));
  }
  reload(): void {
    this._do((c) => c.reload());
  }
  runJavaScript(script: string): Promise<void> {
    return this._ask((c) => c.runJavaScript(script));
  }
  getTitle(): Promise<string | null> {
    return this._ask((c) => c.getTitle());
  }
  attach(container: HTMLElement): void {
    this._do((c) => c.attach(container));
  }
  detach(): void {
    this._do((c) => c.detach());
  }
  dispose(): void {
    this._handlers = null;
    this._do((c) => c.dispose());
  }
}

/** Pages in a web view are opened long after start; their code loads with the first one. */
export function lazyWebViews(load: () => Promise<WebViewApi>): WebViewApi {
  const impl = new _OnFirstUse(load);
  return { create: () => new _LazyWebViewController(impl) } satisfies WebViewApi;
}
