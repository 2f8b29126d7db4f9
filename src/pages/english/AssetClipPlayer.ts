import { AudioInterruptedError, type AudioPlayerApi } from '@/core/platform/AudioPlayer';
import { platform } from '@/core/platform/Platform';
import { ListenerSet } from '@/core/platform/ListenerSet';

/** Where the app's packaged assets are served from, as the clip names count from. */
const ASSET_BASE = `${import.meta.env.BASE_URL}assets/`;

/**
 * A player of the sound clips packaged with the app, named relative to "assets/"
 * ("mp3/english/alphabet/a.mp3"). It reports the natural end of each clip to its completion
 * listeners and a clip that fails after it has started to its error listeners; a stop is neither.
 */
export class AssetClipPlayer {
  private readonly _completions = new ListenerSet<void>();
  private readonly _errors = new ListenerSet<unknown>();
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _player: AudioPlayerApi = platform().audio.createPlayer(),
    private readonly _base: string = ASSET_BASE,
  ) {
    this._unsubscribe = _player.onStateChange((state) => {
      if (state === 'completed') this._completions.emit();
    });
  }

  /** Calls `listener` at the end of every clip; returns the undo. */
  onComplete(listener: () => void): () => void {
    return this._completions.add(listener);
  }

  /** Calls `listener` when a started clip cannot go on playing; returns the undo. */
  onError(listener: (error: unknown) => void): () => void {
    return this._errors.add(listener);
  }

  stop(): Promise<void> {
    return this._player.stop();
  }

  /**
   * Loads the clip and starts it. Rejects when it cannot be loaded (a missing asset) or is cut
   * short by a newer load or a stop (AudioInterruptedError).
   */
  async play(name: string): Promise<void> {
    await this._player.setUrl(`${this._base}${name}`);
    this._player.play().catch((error: unknown) => {
      if (!(error instanceof AudioInterruptedError)) this._errors.emit(error);
    });
  }

  dispose(): void {
    this._unsubscribe();
    this._completions.clear();
    this._errors.clear();
    this._player.dispose();
  }
}
