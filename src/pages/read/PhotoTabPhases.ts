import type { Navigator } from '@/core/framework/Navigator';
import type { AppStores } from '@/core/managers/GlobalManager';
import type { LoopRegion } from '@/models/LoopRegion';
import type { OcrSentence } from '@/models/OcrSentence';
import type { ReadingFile } from '@/models/ReadingFile';
import type { ReadingController } from '@/pages/read/controllers/ReadingController';
import type { ReadingLogicMixin } from '@/pages/read/mixins/ReadingLogicMixin';
import type { ReadingProvider } from '@/pages/read/providers/ReadingProvider';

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

export type PhotoTabStores = Pick<AppStores, 'settings' | 'session' | 'library' | 'documents'>;

/**
 * What the paragraph and photo edit controllers read and drive on the photo tab; the tab's state
 * is the one host, named here so that the controllers need not import it.
 */
export interface PhotoTabHost {
  readonly mounted: boolean;
  readonly navigator: Navigator | null;
  readonly props: { readonly provider: ReadingProvider };
  readonly stores: PhotoTabStores;
  readonly logic: ReadingLogicMixin;
  readonly readingController: ReadingController;
  readonly files: readonly ReadingFile[];
  readonly currentFile: ReadingFile | null;
  currentIndex: number;
  readonly canEdit: boolean;
  mode: PhotoTabMode;
  readonly isEditMode: boolean;
  readonly isLoopSelectionMode: boolean;
  readonly isLoopSelecting: boolean;
  selection: PhotoTabSelection | null;
  readonly selectedSentence: OcrSentence | null;
  activeLoop: ActiveLoop | null;
  readonly activeLoopIndex: number | null;
  readonly isLoopPlaying: boolean;
  readonly pageLoopRegions: Map<number, LoopRegion[]>;
  loopRegionsLoaded: boolean;
  setState(fn?: () => void): void;
  resultKey(fileId: number): string;
  getCurrentSentences(): readonly OcrSentence[];
  clearSelection(): void;
  stopLoopPlaying(): void;
  stopSpeak(opts?: { isAutoPlay?: boolean }): Promise<void>;
  onSentenceTap(sentence: OcrSentence, opts?: { isAutoPlay?: boolean }): Promise<void>;
  onPageChanged(index: number): Promise<void>;
}
