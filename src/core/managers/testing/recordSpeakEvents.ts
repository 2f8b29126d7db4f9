import type { PlayTextOptions } from '@/core/managers/SpeakManager';

/**
 * Callbacks for `SpeakManager.playText` that log "start", "end" and, when `describeWord` is given,
 * one entry per spoken word; without it no progress callback is passed at all.
 */
export function recordSpeakEvents(
  describeWord?: (text: string, start: number, end: number, word: string) => string,
) {
  const events: string[] = [];
  const opts: PlayTextOptions = {
    onStart: () => events.push('start'),
    onCompletion: () => events.push('end'),
  };
  if (describeWord) opts.onProgress = (...args) => events.push(describeWord(...args));
  return { events, opts };
}
