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

/** Files kept loaded in elements of their own, ready to play without a load. */
const MAX_PREPARED = 4;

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

/** A file's audio loaded into an element of its own. */
interface _LoadedFile {
  readonly el: HTMLAudioElement;
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly blobUrl: string;
}

/** The element has the source's duration and no error: `play()` can start it without a load. */
function _isLoaded(el: HTMLAudioElement): boolean {
  return el.readyState >= HTMLMediaElement.HAVE_METADATA && el.error === null;
}

/**
 * An audio player over an HTMLAudioElement. Files of the file store are played from blob
 * addresses of their bytes, released when the next source is loaded. A few files can be made
 * ready ahead, each loaded in an element of its own (`prepareFile`): loading one of them, or
 * the file already loaded, is then ready at once, so that a tap plays it in its own task
 * instead of waiting for the media pipeline, which needs several turns of the main thread.
 */
export class HtmlAudioPlayer implements AudioPlayerApi {
  private _el: HTMLAudioElement;
  private _state: AudioProcessingState = 'idle';
  private _speed = 1;
  private _durationMs: number | null = null;
  private _blobUrl: string | null = null;
  /** The file the current element holds, when its source is a file of the file store. */
  private _file: { path: string; bytes: Uint8Array } | null = null;
  /** The read of a file's bytes under way, before its load can begin. */
  private _reading: Promise<unknown> | null = null;
  /** Files loaded ahead, least recently prepared first. */
  private readonly _prepared = new Map<string, _LoadedFile>();
  /** Counts loads and stops, so that a stale load never takes over. */
  private _loadSeq = 0;
  private _cancelLoad: (() => void) | null = null;
  private _endPlay: (() => void) | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  /** A play was asked for and has not sounded or ended yet. */
  private _startPending = false;
  /** Media work on elements kept aside, waiting for the play under way to sound. */
  private readonly _deferred: (() => void)[] = [];
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _stateListeners = new ListenerSet<AudioProcessingState>();
  private readonly _positionListeners = new ListenerSet<number>();
  private readonly _playingListeners = new ListenerSet<void>();

  constructor(
    private readonly _files: FilesApi,
    element: HTMLAudioElement = new Audio(),
    private readonly _createElement: () => HTMLAudioElement = () => new Audio(),
  ) {
    this._el = this._adoptElement(element);
  }

  private _adoptElement(el: HTMLAudioElement): HTMLAudioElement {
    el.preload = 'auto';
    // Only while playing: a stop or a new source also moves the time, which is no progress.
    el.addEventListener('timeupdate', () => {
      if (this._el === el && this._endPlay) this._emitPosition();
    });
    return el;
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
    return this._load(++this._loadSeq, url, null, null);
  }

  /**
   * The bytes handed in are compared by identity with those of the loaded and the prepared
   * files: the same array is the same clip, with no need to compare content. When it matches,
   * the player is ready before this returns.
   */
  setFilePath(path: string, held?: Uint8Array): Promise<number | null> {
    const seq = ++this._loadSeq;
    return (held !== undefined ? this._takeLoaded(seq, path, held) : null) ?? this._loadFile(seq, path, held);
  }

  private async _loadFile(seq: number, path: string, held?: Uint8Array): Promise<number | null> {
    this._interruptPending();
    this._setState('loading');
    let bytes = held;
    if (bytes === undefined) {
      const reading = this._files.readBytes(path);
      this._reading = reading;
      try {
        bytes = await reading;
      } finally {
        if (this._reading === reading) this._reading = null;
      }
    }
    if (seq !== this._loadSeq) throw new AudioInterruptedError();
    const blobUrl = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOfPath(path) }),
    );
    return this._load(seq, blobUrl, blobUrl, { path, bytes });
  }

  /**
   * Makes the current element hold `path` at its start when it or a prepared element has it:
   * ready at once when its audio is loaded, else once the load under way is; null when neither
   * has it.
   */
  private _takeLoaded(seq: number, path: string, bytes: Uint8Array): Promise<number | null> | null {
    const prepared = this._prepared.get(path);
    const current = this._file;
    if (prepared?.bytes === bytes && prepared.el.error === null) {
      // Preferred even to the current element holding the clip: that one may stand mid-clip, and
      // a seek back to its start is a wait of its own.
      this._interruptPending();
      if (!this._el.paused) this._el.pause();
      this._endPlay?.();
      this._prepared.delete(path);
      // The clip that played stays loaded for a tap on it again.
      if (
        current &&
        this._blobUrl &&
        _isLoaded(this._el) &&
        !(current.path === path && current.bytes !== bytes)
      ) {
        this._keepPrepared({ el: this._el, blobUrl: this._blobUrl, ...current });
      } else {
        this._releaseBlob();
      }
      this._el = prepared.el;
      this._el.playbackRate = this._speed;
      this._blobUrl = prepared.blobUrl;
      this._file = { path, bytes };
      // An element that played before stands where it stopped.
      if (this._el.currentTime !== 0) this._el.currentTime = 0;
    } else if (current?.path === path && current.bytes === bytes && _isLoaded(this._el)) {
      this._interruptPending();
      if (!this._el.paused) this._el.pause();
      this._endPlay?.();
      if (this._el.currentTime !== 0) this._el.currentTime = 0;
    } else {
      return null;
    }
    this._durationMs = null;
    // A fresh state for the new source: listeners hear it load and become ready.
    this._setState('loading');
    return this._awaitMetadata(seq, this._el, null);
  }

  /**
   * Once a file plays, a second element is loaded with it, so that a tap on it again (or its
   * repeat) starts from a ready element at its start instead of seeking the one that played.
   */
  private _loadTwin(el: HTMLAudioElement): void {
    const file = this._file;
    if (this._el !== el || file === null) return;
    const twin = this._prepared.get(file.path);
    if (twin?.bytes === file.bytes) return;
    this._prepareElement(file.path, file.bytes);
  }

  prepareFile(path: string, bytes: Uint8Array): void {
    if (this._file?.path === path && this._file.bytes === bytes) return;
    const old = this._prepared.get(path);
    if (old?.bytes === bytes && old.el.error === null) {
      this._prepared.delete(path);
      this._prepared.set(path, old);
      return;
    }
    if (old) this._releaseLoaded(old);
    this._prepareElement(path, bytes);
  }

  private _prepareElement(path: string, bytes: Uint8Array): void {
    const el = this._adoptElement(this._createElement());
    const blobUrl = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOfPath(path) }),
    );
    el.src = blobUrl;
    el.load();
    this._keepPrepared({ el, path, bytes, blobUrl });
  }

  private _keepPrepared(file: _LoadedFile): void {
    // Back at its start ahead of its next play, which then needs no seek of its own; after the
    // task that keeps it, as that is often a tap starting another clip, which the seek would delay.
    this._afterStart(() => {
      if (this._prepared.get(file.path) === file && file.el.currentTime !== 0) file.el.currentTime = 0;
    });
    const old = this._prepared.get(file.path);
    if (old && old !== file) this._releaseLoaded(old);
    this._prepared.delete(file.path);
    this._prepared.set(file.path, file);
    for (const oldest of this._prepared.values()) {
      if (this._prepared.size <= MAX_PREPARED) break;
      this._prepared.delete(oldest.path);
      // Emptying an element is media work of its own: it waits until the play that made room.
      this._afterStart(() => this._releaseLoaded(oldest));
    }
  }

  private _releaseLoaded(file: _LoadedFile): void {
    file.el.removeAttribute('src');
    file.el.load();
    URL.revokeObjectURL(file.blobUrl);
  }

  play(): Promise<void> {
    const reading = this._reading;
    if (reading !== null && this._state === 'loading') {
      // Until its bytes are read the file has no source to play; a failed read fails the load.
      const seq = this._loadSeq;
      return reading.then(
        () => (seq === this._loadSeq ? this.play() : Promise.reject(new AudioInterruptedError())),
        (error: unknown) => Promise.reject(error instanceof Error ? error : new Error(String(error))),
      );
    }
    if (!this._el.src || this._state === 'idle') {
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
        el.removeEventListener('playing', onPlaying);
        this._stopTicker();
        if (this._endPlay === end) {
          this._endPlay = null;
          this._started();
        }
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
      const onPlaying = () => {
        el.removeEventListener('playing', onPlaying);
        this._started();
        this._playingListeners.emit();
      };
      el.addEventListener('ended', onEnded);
      el.addEventListener('pause', onPause);
      el.addEventListener('error', onError);
      el.addEventListener('playing', onPlaying);
      this._endPlay = end;
      this._startPending = true;
      this._startTicker();
      if (this._file) {
        // In a task of its own: the listeners of the start come first.
        el.addEventListener('playing', () => setTimeout(() => this._loadTwin(el), 0), { once: true });
      }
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
    this._reading = null;
    this._interruptPending();
    // A tap stops what played before it plays: each needless pause or seek costs it time. The
    // position is not reset here: every next source is set at its start as it is taken.
    if (!this._el.paused) this._el.pause();
    this._endPlay?.();
    this._stopTicker();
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

  onPlaying(listener: () => void): () => void {
    return this._playingListeners.add(listener);
  }

  dispose(): void {
    void this.stop();
    this._stateListeners.clear();
    this._positionListeners.clear();
    this._playingListeners.clear();
    this._el.removeAttribute('src');
    this._el.load();
    this._releaseBlob();
    if (this._flushTimer !== null) clearTimeout(this._flushTimer);
    this._flushTimer = null;
    this._startPending = false;
    for (const work of this._deferred.splice(0)) work();
    for (const file of this._prepared.values()) this._releaseLoaded(file);
    this._prepared.clear();
  }

  private _load(
    seq: number,
    url: string,
    blobUrl: string | null,
    file: { path: string; bytes: Uint8Array } | null,
  ): Promise<number | null> {
    this._interruptPending();
    this._el.pause();
    this._endPlay?.();
    if (this._file && this._file.path !== file?.path && this._blobUrl && _isLoaded(this._el)) {
      // The clip loaded last stays ready for a tap on it again; the new source gets an element.
      this._keepPrepared({ el: this._el, blobUrl: this._blobUrl, ...this._file });
      this._el = this._adoptElement(this._createElement());
      this._el.playbackRate = this._speed;
    } else {
      this._releaseBlob();
    }
    this._blobUrl = blobUrl;
    this._file = file;
    this._durationMs = null;
    this._setState('loading');
    return this._awaitMetadata(seq, this._el, url);
  }

  /**
   * Resolves with the duration once `el` has its source's metadata: at once when it has them
   * already, which leaves the player ready before this returns. `url`, when given, is loaded.
   */
  private _awaitMetadata(seq: number, el: HTMLAudioElement, url: string | null): Promise<number | null> {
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
      if (url === null && _isLoaded(el)) return onLoaded();
      this._cancelLoad = cancel;
      el.addEventListener('loadedmetadata', onLoaded);
      el.addEventListener('error', onError);
      if (url !== null) {
        el.src = url;
        el.load();
      }
    });
  }

  /**
   * Runs `work` in a task of its own once the play under way (or asked for in this task) has
   * sounded or ended: the seeks and loads of other elements hold back the start of a sound.
   */
  private _afterStart(work: () => void): void {
    this._deferred.push(work);
    this._flushSoon();
  }

  private _started(): void {
    this._startPending = false;
    if (this._deferred.length > 0) this._flushSoon();
  }

  private _flushSoon(): void {
    if (this._flushTimer !== null) return;
    this._flushTimer = setTimeout(() => {
      this._flushTimer = null;
      if (this._startPending) return;
      for (const work of this._deferred.splice(0)) work();
    }, 0);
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
    this._file = null;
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
