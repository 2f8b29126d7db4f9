import { startTransition } from 'react';

/**
 * A reading tab's renders, run in transitions: such a render gives the main thread back every few
 * milliseconds, so that the audio's events (its start above all) are not held behind the renders a
 * tap and the playback cause. While a user's tap starts its sound, renders asked are held and run
 * once the sound has been asked to play.
 */
export class TapRenders {
  private holding = false;
  private held = false;

  constructor(private readonly render: () => void) {}

  /** Applies `fn` at once and renders in a transition, or after the sound being started. */
  rebuild(fn?: () => void): void {
    fn?.();
    if (this.holding) this.held = true;
    else startTransition(this.render);
  }

  /**
   * Runs `start` (the stop of what plays and the start of the tapped sentence's sound) with the
   * renders it causes held; they are queued after it, behind the sound's start the browser has
   * queued as it began to play.
   */
  holdWhile<T>(start: () => T): T {
    this.holding = true;
    try {
      return start();
    } finally {
      this.holding = false;
      if (this.held) this.rebuild(() => (this.held = false));
    }
  }
}
