import type { OcrSentence } from '@/models/OcrSentence';

/** A paragraph rectangle in pixels of the source photo, as edges. */
export interface LoopRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The most paragraphs one photo may hold. */
export const MAX_LOOP_REGIONS_PER_PHOTO = 10;

/** One user-drawn paragraph of a photo and the sentences under it, sorted by id; never empty. */
export class LoopRegion {
  constructor(
    readonly rect: LoopRect,
    readonly sentences: readonly OcrSentence[],
  ) {}
}
