import type { AppStores } from '@/core/managers/GlobalManager';
import type { ApiResult } from '@/core/services/ApiService';
import type { ReadingFile } from '@/models/ReadingFile';
import type { Speaker } from '@/pages/read/controllers/ReadingController';

/** Where the tab's text comes from: nothing yet, the page photo shown, or a text reading's own text. */
export type TextTabSource =
  | { readonly kind: 'none' }
  | { readonly kind: 'photo'; readonly file: ReadingFile }
  | { readonly kind: 'inline' };

/** The text is on its way, was waited for in vain, or is shown (possibly empty). */
export type TextLoadPhase = 'loading' | 'timedOut' | 'shown';

/** The sentence last tapped or read, and whether its panel is open. */
export interface CurrentSentence {
  readonly paragraph: number;
  readonly sentence: number;
  readonly panelShown: boolean;
}

/**
 * Reading the paragraphs, or correcting the text in the editor: while a correction is on its
 * way to the backend (`saving`) losing the focus keeps the editor; `exiting` while it closes.
 */
export type TextEditPhase =
  | { readonly kind: 'reading' }
  | { readonly kind: 'editing'; readonly saving: boolean; readonly exiting: boolean };

export const READING: TextEditPhase = { kind: 'reading' };
export const NO_SOURCE: TextTabSource = { kind: 'none' };

export interface TextSource {
  file?: ReadingFile | null;
  readingContent?: string | null;
  contentMode?: string | null;
}

export type TextReadPageStores = Pick<AppStores, 'settings' | 'library' | 'documents'>;

/** What the tab talks to; the app's own by default, fakes in tests. */
export interface TextReadPageDeps extends Partial<TextReadPageStores> {
  speaker?: () => Speaker;
  fetchFormatText?: (fileId: number) => Promise<ApiResult<string>>;
  updateFileText?: (fileId: number, content: string) => Promise<ApiResult<void>>;
  writeClipboard?: (text: string) => Promise<void>;
  toast?: (text: string) => void;
}
