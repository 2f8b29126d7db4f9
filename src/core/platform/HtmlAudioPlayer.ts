import {
  AudioInterruptedError,
  AudioPlayerError,
  type AudioApi,
  type AudioPlayerApi,
  type AudioProcessingState,
} from '@/core/platform/AudioPlayer';
import type { FilesApi } from '@/core/platform/Files';
import { ListenerSet } from '@/core/platform/ListenerSet';

/** Position reports while playing; `timeupdate` alone comes only about four times a second. */
const POSITION_INTERVAL_MS = 50;

/** MediaError codes, for failures that carry none. */
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

function mimeOfPath(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return (
    ({ mp3: 'audio/mpeg', wav: 'audio/wav', ogg: 'audio/ogg', m4a: 'audio/mp4' } as const)[ext as 'mp3'] ??
    'application/octet-stream'
  );
}

/**
 * An audio player over one HTMLAudioElement. Files of the file store are played from blob
 * addresses of their bytes, released when the next source is loaded.
 */
export class HtmlAudioPlayer implements AudioPlayerApi {
  private readonly _el: HTMLAudioElement;
  private _state: AudioProcessingState = 'idle';
  private _speed = 1;
  private _durationMs: number | null = null;
  private _blobUrl: string | null = null;
  /** Counts loads and stops, so that a stale load never takes over. */
  private _loadSeq = 0;
  private _cancelLoad: (() => void) | null = null;
  private _endPlay: (() => void) | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private readonly _stateListeners = new ListenerSet<AudioProcessingState>();
  private readonly _positionListeners = new ListenerSet<number>();

  constructor(
    private readonly _files: FilesApi,
    element: HTMLAudioElement = new Audio(),
  ) {
    this._el = element;
    this._el.preload = 'auto';
    // Only while playing: a stop or a new source also moves the time, which is no progress.
    this._el.addEventListener('timeupdate', () => {
      if (this._endPlay) this._emitPosition();
    });
  }

  get speed(): number {
    return this._speed;
  }

  get processingState(): AudioProcessingState {
    return this._state;
  }

  get durationMs(): number | null {
    return this._durationMs;
  }

  setUrl(url: string): Promise<number | null> {
    return this._load(++this._loadSeq, url, null);
  }

  async setFilePath(path: string, held?: Uint8Array): Promise<number | null> {
    const seq = ++this._loadSeq;
    this._interruptPending();
    this._setState('loading');
    const bytes = held ?? (await this._files.readBytes(path));
    if (seq !== this._loadSeq) throw new AudioInterruptedError();
    const blobUrl = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOfPath(path) }),
    );
    return this._load(seq, blobUrl, blobUrl);
  }

  play(): Promise<void> {
    if (!this._el.src || this._state === 'idle' || this._state === 'loading') {
      return Promise.reject(new AudioPlayerError('no source loaded', MEDIA_ERR_ABORTED));
    }
    this._endPlay?.();
    if (this._state === 'completed') this._el.currentTime = 0;
    this._el.playbackRate = this._speed;
    return new Promise<void>((resolve, reject) => {
      const el = this._el;
      const finish = (error?: Error) => {
        el.removeEventListener('ended', onEnded);
        el.removeEventListener('pause', onPause);
        el.removeEventListener('error', onError);
        this._stopTicker();
        if (this._endPlay === end) this._endPlay = null;
        if (error) reject(error);
        else resolve();
      };
      const end = () => finish();
      const onEnded = () => {
        this._emitPosition();
        this._setState('completed');
        finish();
      };
      // At the end the element pauses before it reports the end; that pause is the end.
      const onPause = () => (el.ended ? onEnded() : finish());
      const onError = () => finish(this._mediaError());
      el.addEventListener('ended', onEnded);
      el.addEventListener('pause', onPause);
      el.addEventListener('error', onError);
      this._endPlay = end;
      this._startTicker();
      el.play().catch((e: unknown) => {
        // A pause or a new source before playback began: the play was cut short, not broken.
        if (e instanceof DOMException && e.name === 'AbortError')
          finish(new AudioInterruptedError(e.message));
        else finish(new AudioPlayerError(e instanceof Error ? e.message : String(e), MEDIA_ERR_ABORTED));
      });
    });
  }

  async stop(): Promise<void> {
    this._loadSeq++;
    this._interruptPending();
    this._el.pause();
    this._endPlay?.();
    this._stopTicker();
    if (this._el.src) this._el.currentTime = 0;
    this._setState('idle');
  }

  async setSpeed(speed: number): Promise<void> {
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`invalid playback speed ${speed}`);
    this._speed = speed;
    this._el.playbackRate = speed;
  }

  async warmUp(): Promise<void> {
    // The element exists from construction; nothing else is loaded ahead.
  }

  onStateChange(listener: (state: AudioProcessingState) => void): () => void {
    return this._stateListeners.add(listener);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    return this._positionListeners.add(listener);
  }

  dispose(): void {
    void this.stop();
    this._stateListeners.clear();
    this._positionListeners.clear();
    this._el.removeAttribute('src');
    this._el.load();
    this._releaseBlob();
  }

  private _load(seq: number, url: string, blobUrl: string | null): Promise<number | null> {
    this._interruptPending();
    this._el.pause();
    this._endPlay?.();
    this._releaseBlob();
    this._blobUrl = blobUrl;
    this._durationMs = null;
    this._setState('loading');
    const el = this._el;
    return new Promise<number | null>((resolve, reject) => {
      const cleanup = () => {
        el.removeEventListener('loadedmetadata', onLoaded);
        el.removeEventListener('error', onError);
        if (this._cancelLoad === cancel) this._cancelLoad = null;
      };
      const onLoaded = () => {
        cleanup();
        if (seq !== this._loadSeq) return reject(new AudioInterruptedError());
        this._durationMs = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : null;
        this._setState('ready');
        resolve(this._durationMs);
      };
      const onError = () => {
        cleanup();
        if (seq !== this._loadSeq) return reject(new AudioInterruptedError());
        this._setState('idle');
        reject(this._mediaError());
      };
      const cancel = () => {
        cleanup();
        reject(new AudioInterruptedError());
      };
      this._cancelLoad = cancel;
      el.addEventListener('loadedmetadata', onLoaded);
      el.addEventListener('error', onError);
      el.src = url;
      el.load();
    });
  }

  private _interruptPending(): void {
    this._cancelLoad?.();
  }

  private _mediaError(): AudioPlayerError {
    const err = this._el.error;
    return new AudioPlayerError(
      err?.message || 'the audio cannot be played',
      err?.code ?? MEDIA_ERR_SRC_NOT_SUPPORTED,
    );
  }

  private _releaseBlob(): void {
    if (this._blobUrl) URL.revokeObjectURL(this._blobUrl);
    this._blobUrl = null;
  }

  private _setState(state: AudioProcessingState): void {
    if (state === this._state) return;
    this._state = state;
    this._stateListeners.emit(state);
  }

  private _emitPosition(): void {
    const ms = Math.round(this._el.currentTime * 1000);
    this._positionListeners.emit(ms);
  }

  private _startTicker(): void {
    this._stopTicker();
    this._ticker = setInterval(() => this._emitPosition(), POSITION_INTERVAL_MS);
  }

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }
}

/** Players over HTMLAudioElement, reading local files through the file store. */
export function createHtmlAudio(files: FilesApi): AudioApi {
  return { createPlayer: () => new HtmlAudioPlayer(files) } satisfies AudioApi;
}
