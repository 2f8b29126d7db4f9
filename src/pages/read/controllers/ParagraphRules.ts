import type { LoopRegionMap } from '@/models/FileSetting';
import { MAX_LOOP_REGIONS_PER_PHOTO, type LoopRect } from '@/models/LoopRegion';
import type { OcrSentence } from '@/models/OcrSentence';

/** A sentence belongs to a paragraph when its box overlaps it; touching edges do not count. */
export function sentenceInRect(sentence: OcrSentence, rect: LoopRect): boolean {
  const b = sentence.bbox;
  return b.x < rect.right && b.x + b.w > rect.left && b.y < rect.bottom && b.y + b.h > rect.top;
}

/** Two paragraphs overlap unless they are apart or only touch. */
export function rectsOverlap(a: LoopRect, b: LoopRect): boolean {
  return !(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top);
}

export function byId(a: OcrSentence, b: OcrSentence): number {
  return a.id - b.id;
}

/** The sentences under a rectangle, sorted by id. */
export function sentencesIn(rect: LoopRect, sentences: readonly OcrSentence[]): OcrSentence[] {
  return sentences.filter((s) => sentenceInRect(s, rect)).sort(byId);
}

export type ParagraphVerdict =
  | { kind: 'limit' }
  | { kind: 'overlap' }
  | { kind: 'empty' }
  | { kind: 'accepted'; sentences: OcrSentence[] };

/** Whether a drawn rectangle becomes a paragraph of a photo that already holds `existing`. */
export function judgeParagraph(
  rect: LoopRect,
  existing: readonly LoopRect[],
  sentences: readonly OcrSentence[],
): ParagraphVerdict {
  if (existing.length >= MAX_LOOP_REGIONS_PER_PHOTO) return { kind: 'limit' };
  if (existing.some((r) => rectsOverlap(rect, r))) return { kind: 'overlap' };
  const inside = sentencesIn(rect, sentences);
  return inside.length === 0 ? { kind: 'empty' } : { kind: 'accepted', sentences: inside };
}

/**
 * The stored paragraphs of the photo now at `pageIndex`. A photo's setting holds only its own
 * paragraphs, under the position it had when they were saved; after a reorder or a deletion that
 * position is stale, so a lone entry is the photo's own wherever the photo now stands.
 */
export function storedRectsOf(map: LoopRegionMap, pageIndex: number): readonly LoopRect[] {
  const own = map.get(pageIndex);
  if (own) return own;
  if (map.size === 1) return [...map.values()][0];
  return [];
}
