/*
 * Supplies the letters, clip paths and log lines that the inherited playback rules of
 * `ClipPageState` ask for.
 */
import { ClipPageState } from '@/pages/english/ClipPageState';

export interface AlphabetPageProps {
  themeColor: number;
}

export class AlphabetPageState extends ClipPageState<AlphabetPageProps> {
  /** A to Z, the order of continuous play. */
  readonly allLetters: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

  protected get _order(): readonly string[] {
    return this.allLetters;
  }

  /**
   * The file names are in lower case: "A" gives "mp3/english/alphabet/a.mp3".
   */
  protected _clipName(letter: string): string {
    return `mp3/english/alphabet/${letter.toLowerCase()}.mp3`;
  }

  protected _requestLine(letter: string): string {
    return `Playing audio for: ${letter}`;
  }

  /**
   * `ended` is null when the highlight was already cleared before the end arrived.
   */
  protected _completeLines(ended: string | null): string[] {
    return [`_onPlayerComplete: mode=${this.playMode}, playing=${ended}`];
  }

  protected _schedulingLine(next: string): string {
    return `Scheduling next letter: ${next}`;
  }
}
