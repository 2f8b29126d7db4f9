import { startTransition } from 'react';

/** The longest a tap's renders wait for its sound to start. */
export const MAX_SOUND_WAIT_MS = 300;

/**
 * A reading tab's renders, run in transitions: such a render gives the main thread back every few
 * milliseconds, so that the audio's events (its start above all) are not held behind the renders a
 * tap and the playback cause. While a user's tap starts its sound, renders asked are held and run
 * once the sound plays (a player needs a few free turns of the main thread to start, and each
 * render slice in between delays it), or at the latest `MAX_SOUND_WAIT_MS` after the tap.
 */
export class TapRenders {
  private holding = false;
  private held = false;
  /** Counts holds, so that the end of an older one's wait does not end a newer hold. */
  private holds = 0;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;

  /** `soundStarted`: the start of the sound just begun, as `ReadingController.whenSoundStarted`. */
  constructor(
    private readonly render: () => void,
    private readonly soundStarted: () => Promise<void> | null = () => null,
  ) {}

  /** Applies `fn` at once and renders in a transition, or once the tapped sound has started. */
  rebuild(fn?: () => void): void {
    fn?.();
    if (this.holding) this.held = true;
    else startTransition(this.render);
  }

  /**
   * Runs `start` (the stop of what plays and the start of the tapped sentence's sound) with the
   * renders it causes, and those asked until its sound plays, held.
   */
  holdWhile<T>(start: () => T): T {
    const hold = ++this.holds;
    this.holding = true;
    this.clearWait();
    let result: T;
    try {
      result = start();
    } catch (error) {
      this.release(hold);
      throw error;
    }
    const started = this.soundStarted();
    if (started === null) {
      this.release(hold);
    } else {
      this.waitTimer = setTimeout(() => this.release(hold), MAX_SOUND_WAIT_MS);
      // In a task of its own: the other listeners of the sound's start come first.
      void started.then(() => setTimeout(() => this.release(hold), 0));
    }
    return result;
  }

  /** Ends the wait for the sound's start; nothing is held after it. */
  dispose(): void {
    this.holds++;
    this.holding = false;
    this.held = false;
    this.clearWait();
  }

  private release(hold: number): void {
    if (hold !== this.holds || !this.holding) return;
    this.holding = false;
    this.clearWait();
    if (this.held) this.rebuild(() => (this.held = false));
  }

  private clearWait(): void {
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }
}
