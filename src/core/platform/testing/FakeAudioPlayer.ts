import {
  AudioInterruptedError,
  AudioPlayerError,
  type AudioApi,
  type AudioPlayerApi,
  type AudioProcessingState,
} from '@/core/platform/AudioPlayer';
import type { FilesApi } from '@/core/platform/Files';
import { ListenerSet } from '@/core/platform/ListenerSet';

/** What a fake player was given to load. */
export type FakeAudioSource =
  { kind: 'url'; url: string } | { kind: 'file'; path: string; bytes: Uint8Array };

/**
 * A player without sound. Loads read files through the file store and take `durationMs`;
 * `play` runs until `finish()` (or at once with `autoFinish`), reporting positions on request.
 */
export class FakeAudioPlayer implements AudioPlayerApi {
  readonly loads: FakeAudioSource[] = [];
  readonly speeds: number[] = [];
  plays = 0;
  stops = 0;
  durationMsOfLoads: number | null = 1000;
  /** Ends every play with `completed` right away. */
  autoFinish = true;
  /** A play sounds (`onPlaying`) only on `sound()`, not as it begins. */
  holdStart = false;
  /** Decides whether loaded file bytes are playable audio; by default any non-empty file. */
  canDecode: (bytes: Uint8Array) => boolean = (bytes) => bytes.byteLength > 0;
  /** When set, the next load rejects with it. */
  loadError: Error | null = null;
  /** When set, the next play rejects with it. */
  playError: Error | null = null;
  private _state: AudioProcessingState = 'idle';
  private _speed = 1;
  private _duration: number | null = null;
  private _endPlay: (() => void) | null = null;
  private _seq = 0;
  private readonly _stateListeners = new ListenerSet<AudioProcessingState>();
  private readonly _positionListeners = new ListenerSet<number>();
  private readonly _playingListeners = new ListenerSet<void>();
  disposed = false;
  warmUps = 0;

  constructor(private readonly _files: () => FilesApi | null = () => null) {}

  get speed(): number {
    return this._speed;
  }

  get processingState(): AudioProcessingState {
    return this._state;
  }

  get durationMs(): number | null {
    return this._duration;
  }

  async warmUp(): Promise<void> {
    this.warmUps++;
  }

  get playing(): boolean {
    return this._endPlay !== null;
  }

  async setUrl(url: string): Promise<number | null> {
    this.loads.push({ kind: 'url', url });
    return this._finishLoad(++this._seq, true);
  }

  /** Loads whose bytes were handed in rather than read from the file store. */
  heldLoads = 0;

  setFilePath(path: string, held?: Uint8Array): Promise<number | null> {
    const load = this._loadFile(path, held);
    this._loading = load;
    load.then(
      () => this._loading === load && (this._loading = null),
      () => this._loading === load && (this._loading = null),
    );
    return load;
  }

  /** A file load that has not settled yet; a play waits for it. */
  private _loading: Promise<unknown> | null = null;

  private async _loadFile(path: string, held?: Uint8Array): Promise<number | null> {
    const seq = ++this._seq;
    const files = this._files();
    if (!files) throw new AudioPlayerError('no file store', 4);
    if (held) this.heldLoads++;
    const bytes = held ?? (await files.readBytes(path));
    this.loads.push({ kind: 'file', path, bytes });
    return this._finishLoad(seq, this.canDecode(bytes));
  }

  /** The files given to `prepareFile`, in order. */
  readonly prepared: { path: string; bytes: Uint8Array }[] = [];

  prepareFile(path: string, bytes: Uint8Array): void {
    this.prepared.push({ path, bytes });
  }

  play(): Promise<void> {
    const loading = this._loading;
    this._loading = null;
    if (loading && this._state !== 'ready' && this._state !== 'completed') {
      return loading.then(
        () => this.play(),
        (e: unknown) => Promise.reject(e instanceof Error ? e : new Error(String(e))),
      );
    }
    this.plays++;
    if (this.playError) {
      const e = this.playError;
      this.playError = null;
      return Promise.reject(e);
    }
    if (this._state !== 'ready' && this._state !== 'completed') {
      return Promise.reject(new AudioPlayerError('no source loaded', 1));
    }
    return new Promise<void>((resolve) => {
      this._endPlay = () => {
        this._endPlay = null;
        resolve();
      };
      if (!this.holdStart) this._playingListeners.emit();
      if (this.autoFinish) queueMicrotask(() => this.finish());
    });
  }

  /** The play under way begins to sound. */
  sound(): void {
    if (this._endPlay) this._playingListeners.emit();
  }

  /** Plays the current source to its end. */
  finish(): void {
    if (!this._endPlay) return;
    if (this._duration !== null) this.emitPosition(this._duration);
    this._setState('completed');
    this._endPlay?.();
  }

  emitPosition(ms: number): void {
    this._positionListeners.emit(ms);
  }

  async stop(): Promise<void> {
    this.stops++;
    this._seq++;
    this._endPlay?.();
    this._setState('idle');
  }

  async setSpeed(speed: number): Promise<void> {
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`invalid playback speed ${speed}`);
    this.speeds.push(speed);
    this._speed = speed;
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

  /** How many listeners are subscribed (state, position). */
  get listenerCounts(): [number, number] {
    return [this._stateListeners.size, this._positionListeners.size];
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
  }

  private _finishLoad(seq: number, decodable: boolean): number | null {
    this._endPlay?.();
    if (this.loadError) {
      const e = this.loadError;
      this.loadError = null;
      this._setState('idle');
      throw e;
    }
    if (seq !== this._seq) throw new AudioInterruptedError();
    if (!decodable) {
      this._setState('idle');
      throw new AudioPlayerError('the audio cannot be decoded', 4);
    }
    this._duration = this.durationMsOfLoads;
    this._setState('ready');
    return this._duration;
  }

  private _setState(state: AudioProcessingState): void {
    if (state === this._state) return;
    this._state = state;
    this._stateListeners.emit(state);
  }
}

/** Hands out fake players over the given file store and keeps them for inspection. */
export class FakeAudio implements AudioApi {
  readonly players: FakeAudioPlayer[] = [];

  /** `files` is asked at each load, so a platform whose file store is replaced still works. */
  constructor(private readonly _files: () => FilesApi | null = () => null) {}

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this._files);
    this.players.push(player);
    return player;
  }
}
