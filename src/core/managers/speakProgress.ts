/** The highlight runs ahead of the sound: it reaches the text's end at about 87 % of the audio. */
const PROGRESS_LEAD = 1.15;

function _isCjk(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return c >= 0x4e00 && c <= 0x9fa5;
}

/** Letters, digits and the apostrophe: the characters of a word in the progress mapping. */
function _isValidWordChar(ch: string): boolean {
  return /^[A-Za-z0-9']$/.test(ch);
}

/**
 * The word being spoken at `positionMs` of `durationMs`, by the share of the audio played:
 * one ideograph, or the run of word characters touching that place; null when there is none.
 */
export function speakProgressRange(
  text: string,
  positionMs: number,
  durationMs: number | null,
): { start: number; end: number } | null {
  if (durationMs === null) return null;
  const d = Math.trunc(durationMs);
  const n = text.length;
  if (d <= 0 || n === 0) return null;
  const p = Math.trunc(positionMs);
  const r = Math.min(1, Math.max(0, (p / d) * PROGRESS_LEAD));
  const i = Math.min(n - 1, Math.max(0, Math.trunc(n * r)));
  if (_isCjk(text[i])) return { start: i, end: i + 1 };
  let start = i;
  while (start > 0 && _isValidWordChar(text[start - 1])) start--;
  let end = i;
  while (end < n && _isValidWordChar(text[end])) end++;
  return end > start ? { start, end } : null;
}
