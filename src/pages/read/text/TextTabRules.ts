import type { ParagraphData } from '@/pages/read/text/FormattedTextParser';
import { TEXT_READ_FONT_SCALE } from '@/core/managers/SettingsSchema';

export const FONT_SCALE_KEY = TEXT_READ_FONT_SCALE.key;
export const MIN_FONT_SCALE = 0.8;
export const MAX_FONT_SCALE = 2.4;
export const FONT_SCALE_STEP = 0.1;

const PLAYABLE = /[a-zA-Z\u4e00-\u9fa5]/;
const TAPPABLE = /[a-zA-Z0-9\u4e00-\u9fa5]/;
const CHINESE = /[\u4e00-\u9fa5]/;

/** A sentence worth speaking: it holds an ASCII letter or a CJK ideograph. */
export function isPlayable(text: string): boolean {
  return PLAYABLE.test(text);
}

/** A segment the user can tap: a letter, a digit or an ideograph (digits alone play nothing). */
export function isTappable(text: string): boolean {
  return TAPPABLE.test(text);
}

/** The voice a text is spoken in: Chinese when it holds an ideograph, English otherwise. */
export function speechLanguageOf(text: string): 'zh' | 'en' {
  return CHINESE.test(text) ? 'zh' : 'en';
}

export function clampFontScale(scale: number): number {
  return Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, scale));
}

/** Exactly one segment, blank: the empty line a blank line of the text makes. */
export function isSpacer(paragraph: ParagraphData): boolean {
  return paragraph.segments.length === 1 && paragraph.segments[0]!.trim() === '';
}

/**
 * Where two columns split n paragraphs of heights `heights` so that both are about as high:
 * the left column holds the paragraphs before the index. A tie puts the paragraph on the right.
 */
export function calculateSplitIndex(heights: readonly number[], columnWidth: number): number {
  const n = heights.length;
  if (n < 2) return n;
  if (columnWidth <= 0) return Math.ceil(n / 2);
  const total = heights.reduce((a, b) => a + b, 0);
  if (total <= 0) return Math.ceil(n / 2);
  const half = total / 2;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const h = heights[i]!;
    if (sum + h < half) {
      sum += h;
      continue;
    }
    const k = Math.abs(half - sum) > Math.abs(sum + h - half) ? i + 1 : i;
    return Math.min(n - 1, Math.max(1, k));
  }
  return n - 1;
}
