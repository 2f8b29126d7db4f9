/** Where a player is with its current source. */
export type AudioProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

/** A load cut short by a newer load or by `stop`: not a failure of the audio itself. */
export class AudioInterruptedError extends Error {
  constructor(message = 'Loading interrupted') {
    super(message);
    this.name = 'AudioInterruptedError';
  }
}

/** The player could not load or play its source; `code` is the platform's media error code. */
export class AudioPlayerError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'AudioPlayerError';
  }
}

/** An audio player for addresses and for files of the platform's file store. */
export interface AudioPlayerApi {
  /**
   * Loads an address; resolves with the duration in ms (null when unknown) once it can play.
   * Rejects with AudioInterruptedError when a newer load or `stop` comes first, with
   * AudioPlayerError when the source cannot be played.
   */
  setUrl(url: string): Promise<number | null>;
  /**
   * As `setUrl`, for a file of the file store ("documents/..."). A caller that holds the file's
   * bytes hands them in as `bytes`, which are then played without reading the file. When those
   * bytes are the ones loaded last or given to `prepareFile`, the player is `ready` as soon as
   * this returns, and a `play()` called without awaiting the load starts in the caller's task.
   */
  setFilePath(path: string, bytes?: Uint8Array): Promise<number | null>;
  /**
   * Loads a file's audio ahead, beside what plays, so that a later `setFilePath` with the same
   * bytes needs no load; keeps a few such files, the least recently prepared dropped first.
   */
  prepareFile(path: string, bytes: Uint8Array): void;
  /**
   * Plays the loaded source from where it stands; resolves when playback ends, pauses or is
   * stopped; rejects with AudioPlayerError when it cannot play. Called while a load is under
   * way, it starts as soon as that source can play, and fails when its load fails.
   */
  play(): Promise<void>;
  /** Stops playback and any pending load; the state becomes idle. */
  stop(): Promise<void>;
  /** Playback speed multiplier; also changes audio that is playing. */
  setSpeed(speed: number): Promise<void>;
  readonly speed: number;
  readonly processingState: AudioProcessingState;
  /** Duration of the loaded source in ms; null when none is loaded or it is unknown. */
  readonly durationMs: number | null;
  /** Every change of `processingState`; returns the undo. */
  onStateChange(listener: (state: AudioProcessingState) => void): () => void;
  /** The playing position in ms, several times a second while playing; returns the undo. */
  onPosition(listener: (positionMs: number) => void): () => void;
  /** Each time a `play()` has begun to sound (the output started); returns the undo. */
  onPlaying(listener: () => void): () => void;
  /** Loads what a first load and play need (code, output element) without playing anything. */
  warmUp(): Promise<void>;
  /** Releases the player's element and source; it is not used afterwards. */
  dispose(): void;
}

/** Makes audio players; each owns its own output element. */
export interface AudioApi {
  createPlayer(): AudioPlayerApi;
}
