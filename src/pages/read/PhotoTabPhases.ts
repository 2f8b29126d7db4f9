import type { OcrSentence } from '@/models/OcrSentence';

/** Which bottom panel the photo tab shows. */
export type ReadingPanelState = 'unselected' | 'detail';

/**
 * What taps on the photo tab do: read sentences, edit the photos in the strip, or edit the
 * photo's paragraphs (`drawing` while the selector for a new one is out).
 */
export type PhotoTabMode =
  | { readonly kind: 'reading' }
  | { readonly kind: 'photoEdit' }
  | { readonly kind: 'paragraphs'; readonly drawing: boolean };

/** The sentence last tapped or read, its place among the photo's, and whether its panel is open. */
export interface PhotoTabSelection {
  readonly sentence: OcrSentence;
  readonly index: number;
  readonly panelShown: boolean;
}

/** The paragraph last confirmed or tapped, and whether its sentences are being read in turn. */
export interface ActiveLoop {
  readonly index: number;
  readonly playing: boolean;
}

export const READING_MODE: PhotoTabMode = { kind: 'reading' };
