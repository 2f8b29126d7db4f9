import type { ReadingController } from '@/pages/read/controllers/ReadingController';
import type { SpokenSentence } from '@/pages/read/text/SpokenText';

/**
 * What a reading tab loads once its sentences show, so that a first tap plays from the cache: the
 * speech service's player (and `onFirstShown`'s own caches) once, and the audio of the given
 * sentences once for each shown text.
 */
export class TapAhead {
  private prepared = false;
  private readonly fetchedKeys = new Set<string>();

  constructor(
    private readonly controller: ReadingController,
    private readonly onFirstShown?: () => void,
  ) {}

  /** `key` names the shown text; its `sentences` are fetched ahead the first time only. */
  shown(key: string, sentences: () => readonly SpokenSentence[]): void {
    if (!this.prepared) {
      this.prepared = true;
      void this.controller.prepare();
      this.onFirstShown?.();
    }
    if (this.fetchedKeys.has(key)) return;
    this.fetchedKeys.add(key);
    for (const s of sentences()) void this.controller.cacheText(s.lang, s.text);
  }
}
