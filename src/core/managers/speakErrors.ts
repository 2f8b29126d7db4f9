import { AudioInterruptedError, AudioPlayerError } from '@/core/platform/AudioPlayer';

export function speakErrorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** A load or play cut short by a newer source or a stop, as the players report it. */
export function isSpeakInterruption(error: unknown): boolean {
  if (error instanceof AudioInterruptedError) return true;
  if (error instanceof AudioPlayerError && error.code === -11800) return true;
  const text = speakErrorText(error);
  return text.includes('Loading interrupted') || text.includes('The operation could not be completed');
}
