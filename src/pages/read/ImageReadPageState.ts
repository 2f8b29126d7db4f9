import { flushSync } from 'react-dom';
import { createElement, createRef, type RefObject } from 'react';
import { addPostFrameCallback, afterNextPaint } from '@/core/framework/addPostFrameCallback';
import { PageController } from '@/core/framework/PageController';
import { PageState } from '@/core/framework/PageState';
import { showModalBottomSheet } from '@/core/framework/showDialog';
import { withAppStores } from '@/core/managers/GlobalManager';
import { HanziDatabaseManager } from '@/core/managers/HanziDatabaseManager';
import { LogManager } from '@/core/managers/LogManager';
import { WordDatabaseManager } from '@/core/managers/WordDatabaseManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { ApiService, type ApiResult, type FileResult } from '@/core/services/ApiService';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { LoopRegion } from '@/models/LoopRegion';
import type { OcrSentence } from '@/models/OcrSentence';
import { ReadingFile } from '@/models/ReadingFile';
import {
  ReadingController,
  type Speaker,
  type UtteranceOutcome,
} from '@/pages/read/controllers/ReadingController';
import { ParagraphController } from '@/pages/read/controllers/ParagraphController';
import { PhotoEditController, type PhotoEditApi } from '@/pages/read/controllers/PhotoEditController';
import { ReadingLogicMixin, COMPLETION_DELAY_MS } from '@/pages/read/mixins/ReadingLogicMixin';
import type { ReadingProvider } from '@/pages/read/providers/ReadingProvider';
import {
  READING_MODE,
  type ActiveLoop,
  type PhotoTabMode,
  type PhotoTabSelection,
  type PhotoTabStores,
  type ReadingPanelState,
} from '@/pages/read/PhotoTabPhases';
import {
  lastSelectedSentences,
  shouldSkipProcessing,
  type SpokenSentence,
} from '@/pages/read/text/SpokenText';
import { TapAhead } from '@/pages/read/TapAhead';
import { TapRenders } from '@/pages/read/TapRenders';
import { ReadingSettingsSheet } from '@/pages/read/widgets/ReadingSettingsSheet';

/** Between the stop of what plays and the selection of a tapped sentence. */
export const TAP_DELAY_MS = 20;

export interface ImageReadPageProps {
  provider: ReadingProvider;
  /** The header's settings button, the target of the guide's last step. */
  settingsGuideKey: RefObject<HTMLElement | null>;
  coverUrl?: string | null;
  /** The result page's add-photo action. */
  onAddPage: () => void;
  /** The user may add, reorder and delete photos (not in a catalogue book); true when absent. */
  canEdit?: boolean;
  /** Filled with the mounted state, so the result page can call into the tab. */
  stateKey?: { current: ImageReadPageState | null };
}

export interface ImageReadPageDeps extends Partial<PhotoTabStores> {
  fetchResult?: (fileId: number, recognizeType: string) => Promise<ApiResult<FileResult>>;
  speaker?: () => Speaker;
  photoEditApi?: PhotoEditApi;
  /** Opens the local caches the sentence panel reads and writes (words, characters). */
  openLookupCaches?: () => Promise<void>;
}

async function _openLookupCaches(): Promise<void> {
  await Promise.all([WordDatabaseManager.instance.database, HanziDatabaseManager.instance.database]);
}

/**
 * The photo tab: the reading's photos in a pager with their recognised sentences, tap to read,
 * the play modes and the thumbnail strip. It stays mounted while the text tab is shown.
 */
/** After the next frame has been drawn; where nothing draws frames (no window), at once. */
const _afterFrame = (): Promise<void> =>
  typeof requestAnimationFrame === 'function' ? afterNextPaint() : Promise.resolve();

/** `result`: the backend could not read the photo (and will not try again). */
const RECOGNITION_FAILED = 1020;

export class ImageReadPageState extends PageState<ImageReadPageProps> {
  readonly stores: PhotoTabStores;
  private readonly fetchResult: (fileId: number, recognizeType: string) => Promise<ApiResult<FileResult>>;
  private readonly openLookupCaches: () => Promise<void>;
  /** Loads the player and the panel's caches, and fetches first sentences ahead, keyed by result. */
  private readonly tapAhead: TapAhead;

  readonly readingController: ReadingController;
  readonly logic: ReadingLogicMixin;
  readonly pageController = new PageController();
  readonly paragraphs: ParagraphController = new ParagraphController(this);
  readonly photoEdit: PhotoEditController;

  currentIndex = 0;
  mode: PhotoTabMode = READING_MODE;
  selection: PhotoTabSelection | null = null;
  activeLoop: ActiveLoop | null = null;
  private stopRequested = false;
  isScaled = false;
  bottomPanelHeight = 160;
  guideStep = 0;
  readonly centerGuideKey = createRef<HTMLDivElement>();
  readonly panelGuideKey = createRef<HTMLDivElement>();
  isActive = true;
  readonly pageLoopRegions = new Map<number, LoopRegion[]>();
  loopRegionsLoaded = false;
  private firstImageShown = false;
  /** Content cache keys whose result is being fetched. */
  private readonly loadingKeys = new Set<string>();

  private readonly onControllerChanged = () => {
    if (this.mounted) this.rebuildYielding();
  };

  private readonly renders = new TapRenders(
    () => this.setState(),
    () => this.readingController.whenSoundStarted(),
  );

  private rebuildYielding(fn?: () => void): void {
    this.renders.rebuild(fn);
  }

  /** Forgets the sentences last selected; tests only. */
  static resetLastSelectedForTesting(): void {
    lastSelectedSentences.clear();
  }

  constructor(deps: ImageReadPageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
    this.fetchResult = deps.fetchResult ?? ((id, type) => ApiService.fetchFileResult(id, type));
    this.openLookupCaches = deps.openLookupCaches ?? _openLookupCaches;
    this.readingController = new ReadingController(deps.speaker);
    this.logic = new ReadingLogicMixin(this, this.stores);
    this.photoEdit = new PhotoEditController(this, deps.photoEditApi);
    this.tapAhead = new TapAhead(this.readingController, () => {
      this.openLookupCaches().catch((error: unknown) => {
        LogManager.w(`Error opening the lookup caches: ${String(error)}`);
      });
    });
  }

  // ---- what the shared reading logic needs -----------------------------------------------------

  get readingSettingsCacheKey(): string | null {
    const file = this.currentFile;
    if (!file) return null;
    const key = this.stores.documents.getReadCacheId(file.id);
    return key === '' ? null : key;
  }

  // ---- life cycle ----------------------------------------------------------------------------

  override initState(): void {
    if (this.props.stateKey) this.props.stateKey.current = this;
    this.readingController.addListener(this.onControllerChanged);
    addPostFrameCallback(() => {
      if (this.mounted) void this.loadExistingFilesDetails();
    });
  }

  override dispose(): void {
    this.renders.dispose();
    if (this.props.stateKey?.current === this) this.props.stateKey.current = null;
    this.readingController.removeListener(this.onControllerChanged);
    this.readingController.dispose();
    this.pageController.dispose();
  }

  get selectedSentence(): OcrSentence | null {
    return this.selection?.sentence ?? null;
  }

  get selectedIndex(): number {
    return this.selection?.index ?? -1;
  }

  get panelState(): ReadingPanelState {
    return this.selection?.panelShown ? 'detail' : 'unselected';
  }

  /** The thumbnail strip edits the photos. */
  get isEditMode(): boolean {
    return this.mode.kind === 'photoEdit';
  }

  /** The paragraphs of the photo are being edited. */
  get isLoopSelectionMode(): boolean {
    return this.mode.kind === 'paragraphs';
  }

  /** The selector for a new paragraph is out. */
  get isLoopSelecting(): boolean {
    return this.mode.kind === 'paragraphs' && this.mode.drawing;
  }

  get activeLoopIndex(): number | null {
    return this.activeLoop?.index ?? null;
  }

  get isLoopPlaying(): boolean {
    return this.activeLoop?.playing ?? false;
  }

  /** Leaves the photo edit mode; nothing in another mode. */
  endPhotoEdit(): void {
    if (this.mode.kind === 'photoEdit') this.mode = READING_MODE;
  }

  /** Marks the active paragraph as no longer read in turn. */
  stopLoopPlaying(): void {
    if (this.activeLoop?.playing) this.activeLoop = { ...this.activeLoop, playing: false };
  }

  get files(): readonly ReadingFile[] {
    return this.props.provider.files;
  }

  /** The provider's photos; with none, the cover as one placeholder photo (id 0). */
  get displayFiles(): readonly ReadingFile[] {
    if (this.files.length > 0) return this.files;
    const cover = (this.props.coverUrl ?? '').trim();
    return cover !== '' ? [new ReadingFile({ id: 0, url: cover })] : [];
  }

  /** The shown photo; every read also records it as the app's current reading file. */
  get currentFile(): ReadingFile | null {
    if (!this.mounted) return null;
    const file = this.files[this.currentIndex];
    if (!file) return null;
    this.stores.library.currentReadingFile = file;
    return file;
  }

  get canEdit(): boolean {
    return this.props.canEdit !== false;
  }

  setActive(isActive: boolean): void {
    if (isActive === this.isActive) return;
    debugPrint(`ImageReadPage setActive: ${isActive}`);
    this.setState(() => (this.isActive = isActive));
  }

  private async loadExistingFilesDetails(): Promise<void> {
    const files = this.files;
    debugPrint(`_loadExistingFilesDetails files: ${files.length} current: ${this.currentIndex}`);
    const file = files[this.currentIndex];
    if (!file) return;
    debugPrint(`Processing file id: ${file.id} url: ${file.url}`);
    await this.fetchAndCacheResult(file.id);
  }

  // ---- recognition results ---------------------------------------------------------------------

  resultKey(fileId: number): string {
    const stores = this.stores;
    return stores.documents.getContentCacheKey(fileId, stores.settings.recognizeTypeDefault);
  }

  /** The sentences of the shown photo's cached result; empty when there is none. */
  getCurrentSentences(): readonly OcrSentence[] {
    const file = this.files[this.currentIndex];
    if (!file || file.id <= 0) return [];
    return this.stores.documents.fileDetailCache.get(this.resultKey(file.id))?.ocrResult?.sentences ?? [];
  }

  /**
   * Fetches and caches one photo's result. Requests are told apart by file id and recognition
   * type, so one for the old type in flight does not swallow the forced fetch of a new type; an
   * answer is stored under the key it was asked for, whichever photo is shown when it arrives.
   */
  async fetchAndCacheResult(fileId: number, { forceRefresh = false } = {}): Promise<void> {
    if (fileId <= 0) {
      if (this.mounted) ToastUtils.show('文件ID无效，无法获取结果');
      return;
    }
    const stores = this.stores;
    const type = stores.settings.recognizeTypeDefault;
    const key = stores.documents.getContentCacheKey(fileId, type);
    if (this.loadingKeys.has(key)) {
      debugPrint(`Result for ${fileId} is already being fetched`);
      return;
    }
    if (forceRefresh) stores.documents.fileDetailCache.delete(key);
    else if (stores.documents.fileDetailCache.has(key)) {
      debugPrint(`Result for ${fileId} is cached`);
      this.onSentencesShown(fileId);
      return;
    }
    this.loadingKeys.add(key);
    try {
      const answer = await this.fetchResult(fileId, type);
      if (!this.mounted) return;
      if (!answer.ok) {
        // A photo the backend cannot read stays unread: say so, or the page just shows no text.
        if (answer.code === RECOGNITION_FAILED && this.files[this.currentIndex]?.id === fileId)
          ToastUtils.show(answer.message || '图片识别失败，请稍后重试');
        return;
      }
      if (answer.value.detail.fileId > 0 && answer.value.detail.fileId !== fileId) {
        LogManager.w(`Result for ${fileId} names file ${answer.value.detail.fileId}; dropped`);
        return;
      }
      // The record is in memory at once: the sentences show without waiting for its file.
      const stored = stores.documents.cacheFileDetail(key, answer.value.json);
      if (this.mounted) {
        // Rendered in this task, so that the next frame draws the marks.
        flushSync(() => this.setState());
        // The marks' frame comes first; what the first tap needs loads after it.
        void _afterFrame().then(() => this.onSentencesShown(fileId));
      }
      await stored;
    } catch (error) {
      LogManager.e(`Error fetching result for ${fileId}`, error);
    } finally {
      this.loadingKeys.delete(key);
    }
  }

  /**
   * The shown photo's sentences are on screen: load what the first tap needs (the player, the
   * panel's caches) and fetch ahead the audio of the first sentence and of the one last selected
   * on this photo, so that a tap on either plays from the cache.
   */
  private onSentencesShown(fileId: number): void {
    if (!this.mounted || this.files[this.currentIndex]?.id !== fileId) return;
    const sentences = this.getCurrentSentences();
    if (sentences.length === 0) return;
    const fileKey = this.stores.documents.getReadCacheId(fileId);
    this.tapAhead.shown(this.resultKey(fileId), () => {
      const first = sentences.find((s) => !shouldSkipProcessing(s.text));
      const ahead: SpokenSentence[] = first
        ? [{ text: first.text, lang: first.lang === 'en' ? 'en' : 'zh' }]
        : [];
      const last = lastSelectedSentences.get(fileKey);
      if (last && !ahead.some((s) => s.text === last.text && s.lang === last.lang)) ahead.push(last);
      return ahead;
    });
  }

  // ---- pager ---------------------------------------------------------------------------------

  onScaleChanged = (value: boolean): void => {
    if (value !== this.isScaled) this.setState(() => (this.isScaled = value));
  };

  clearSelection(): void {
    this.selection = null;
  }

  onPageChanged = async (index: number): Promise<void> => {
    try {
      await this.stopSpeak();
    } catch (error) {
      debugPrint(`Error stopping speak in onPageChanged: ${String(error)}`);
    }
    if (!this.mounted) return;
    const files = this.files;
    if (index >= files.length) {
      debugPrint(`ImageRead onPageChanged index out of range: ${index} >= ${files.length}`);
      return;
    }
    const file = files[index];
    this.stores.library.currentReadingFile = file;
    this.setState(() => {
      this.currentIndex = index;
      this.clearSelection();
      this.activeLoop = null;
      this.loopRegionsLoaded = false;
    });
    this.logic.initReadingSettings();
    void this.fetchAndCacheResult(file.id);
  };

  onImageLoaded = (file: ReadingFile, index: number): void => {
    if (index !== this.currentIndex) return;
    if (file.id > 0 && !this.firstImageShown) {
      this.setState(() => (this.firstImageShown = true));
      this.checkGuide();
    }
    if (file.id > 0) void this.fetchAndCacheResult(file.id);
  };

  onImageError = (file: ReadingFile, index: number): void => {
    if (index !== this.currentIndex) return;
    if (file.id > 0 && !this.firstImageShown) this.setState(() => (this.firstImageShown = true));
    debugPrint('onImageError for current page');
  };

  newFileAdded(files: readonly ReadingFile[]): void {
    if (files.length === 0) return;
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      addPostFrameCallback(() => {
        if (!this.mounted || this.files.length === 0) return;
        const last = this.files.length - 1;
        if (this.pageController.hasClients && this.currentIndex !== last)
          this.pageController.jumpToPage(last);
        void this.onPageChanged(last);
      });
    });
  }

  /** The room kept under the photos for the bottom panel. */
  readonly panelSpacerRef = createRef<HTMLDivElement>();

  /** The height the spacer under the photos takes for a bottom panel of `panelHeight`. */
  static spacerHeight(panelHeight: number): number {
    return Math.max(0, panelHeight - 32);
  }

  /**
   * The panel animates its height after a tap, reporting every frame: the spacer follows in the
   * DOM alone, as a render of the whole page for each frame would hold back the tap's sound.
   */
  onBottomPanelResize = (height: number): void => {
    if (height === this.bottomPanelHeight) return;
    this.bottomPanelHeight = height;
    const spacer = this.panelSpacerRef.current;
    if (spacer) spacer.style.height = `${ImageReadPageState.spacerHeight(height)}px`;
    else this.setState();
  };

  onThumbnailTap = (index: number): void => {
    if (this.isEditMode) return;
    if (this.pageController.hasClients) this.pageController.jumpToPage(index);
  };

  onAddTap = (): void => {
    if (!this.canEdit) return;
    if (this.isLoopSelectionMode) {
      ToastUtils.show('请先右上角退出，编辑模式哦！');
      return;
    }
    this.props.onAddPage();
  };

  // ---- guide ---------------------------------------------------------------------------------

  private checkGuide(): void {
    if (!this.stores.settings.hasConfirmedReadGuideStep1) this.setState(() => (this.guideStep = 1));
  }

  confirmGuide = (): void => {
    const stores = this.stores;
    const step = this.guideStep;
    this.setState(() => (this.guideStep = 0));
    const failed = (error: unknown) => LogManager.w(`Saving the guide step failed: ${String(error)}`);
    if (step === 1) stores.settings.confirmReadGuideStep1().catch(failed);
    else if (step === 2) stores.settings.confirmReadGuideStep2().catch(failed);
    else if (step === 3)
      stores.settings
        .confirmReadGuideStep3()
        .then(() => stores.settings.completeReadGuide())
        .catch(failed);
  };

  // ---- settings ------------------------------------------------------------------------------

  showBottomSettings(): void {
    if (this.currentFile === null || !this.navigator) return;
    const stores = this.stores;
    void showModalBottomSheet(this.navigator, {
      label: '阅读设置',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      builder: () =>
        createElement(ReadingSettingsSheet, {
          initialSpeed: stores.settings.readingSpeedDefault,
          initialRecognizeType: stores.settings.recognizeTypeDefault,
          showRecognizeType: true,
          onSpeedChanged: () => undefined,
          onRecognizeTypeChanged: () => void this.onRecognizeTypeChanged(),
          deps: stores,
        }),
    });
  }

  /** The settings sheet stored a new recognition type: fetch the shown photo's result anew. */
  onRecognizeTypeChanged = async (): Promise<void> => {
    this.loopRegionsLoaded = false;
    this.pageLoopRegions.delete(this.currentIndex);
    this.setState(() => this.clearSelection());
    const file = this.currentFile;
    if (file) await this.fetchAndCacheResult(file.id, { forceRefresh: true });
  };

  // ---- tap to read ---------------------------------------------------------------------------

  get isPlaying(): boolean {
    return this.readingController.isPlaying;
  }

  onSentenceTap = async (sentence: OcrSentence, { isAutoPlay = false } = {}): Promise<void> => {
    // A user's tap is heard from its own task: the sound starts before the page renders the
    // stop, the selection, the panel and the translation, which it would otherwise wait behind.
    const soundFirst = !isAutoPlay && !shouldSkipProcessing(sentence.text);
    const stopped = soundFirst
      ? this.renders.holdWhile(() => {
          const stopping = this.stopSpeak({ isAutoPlay });
          const lang = sentence.lang === 'en' ? 'en' : 'zh';
          this.readingController.beginText(sentence.text, this.stores.settings.readingSpeedDefault, lang);
          return stopping;
        })
      : this.stopSpeak({ isAutoPlay });
    await stopped;
    const request = this.readingController.requestId;
    setTimeout(() => {
      if (!this.mounted) return;
      // The step of a play mode is dropped when a stop or the user's tap came in its delay.
      if (isAutoPlay && this.readingController.requestId !== request) return;
      const index = this.getCurrentSentences().findIndex((s) => s.id === sentence.id);
      const stores = this.stores;
      const file = this.files[this.currentIndex];
      if (file && file.id > 0 && !shouldSkipProcessing(sentence.text)) {
        lastSelectedSentences.set(stores.documents.getReadCacheId(file.id), {
          text: sentence.text,
          lang: sentence.lang === 'en' ? 'en' : 'zh',
        });
      }
      this.rebuildYielding(() => {
        this.selection = { sentence, index, panelShown: true };
        this.endPhotoEdit();
        if (!stores.settings.hasConfirmedReadGuideStep2) this.guideStep = 2;
        else if (!stores.settings.hasConfirmedReadGuideStep3) this.guideStep = 3;
      });
      void this.speak(sentence.text, sentence.lang === 'en', { isAutoPlay });
    }, TAP_DELAY_MS);
  };

  async stopSpeak({ isAutoPlay = false } = {}): Promise<void> {
    this.stopRequested = true;
    await this.readingController.stop();
    if (this.mounted) {
      this.rebuildYielding(() => {
        if (!isAutoPlay) this.stopLoopPlaying();
      });
    }
  }

  private completionRules(outcome: UtteranceOutcome): void {
    this.logic.handlePlaybackCompletion(
      () => {
        if (this.selectedSentence) void this.onSentenceTap(this.selectedSentence, { isAutoPlay: true });
      },
      () => {
        debugPrint('autoPlay next');
        void this.playNextSentence({ isAutoPlay: true });
      },
      { outcome, sequenceLength: this.getCurrentSentences().length },
    );
  }

  async speak(text: string, isEnglish: boolean, { isAutoPlay = false } = {}): Promise<void> {
    this.stopRequested = false;
    if (shouldSkipProcessing(text)) {
      debugPrint('Skipping processing: text is empty or pure punctuation/spaces');
      if (this.mounted && this.paragraphs.isPlayingParagraph) {
        debugPrint('loop play next (empty skipped)');
        this.paragraphs.onLoopSentenceEnded('unplayable');
      } else if (this.mounted) this.completionRules('unplayable');
      return;
    }
    if (!this.selectedSentence) return;
    const lang = isEnglish ? 'en' : 'zh';
    try {
      await this.readingController.playText(text, this.stores.settings.readingSpeedDefault, {
        sourceLang: lang,
        isAutoPlay,
        onStart: () => {
          debugPrint('onStart');
          const sentences = this.getCurrentSentences();
          const next = sentences[this.selectedIndex + 1];
          // In the next sentence's own language: a page alternates Chinese and English lines.
          if (this.selectedIndex >= 0 && next)
            void this.readingController.cacheText(next.lang === 'en' ? 'en' : 'zh', next.text);
        },
        onCompletion: (outcome) => {
          debugPrint('onCompletion');
          if (!this.mounted || this.stopRequested) return;
          if (this.paragraphs.isPlayingParagraph) {
            debugPrint('loop play next');
            this.paragraphs.onLoopSentenceEnded(outcome);
          } else this.completionRules(outcome);
        },
      });
    } catch (error) {
      LogManager.e('Error speaking text', error);
      await this.readingController.stop();
    }
  }

  async playNextSentence({ isAutoPlay = false } = {}): Promise<void> {
    const request = this.readingController.requestId;
    if (isAutoPlay) await new Promise((resolve) => setTimeout(resolve, COMPLETION_DELAY_MS));
    if (!this.mounted || this.readingController.requestId !== request) return;
    const sentences = this.getCurrentSentences();
    if (sentences.length === 0) return;
    const next = sentences[this.selectedIndex + 1];
    if (next) await this.onSentenceTap(next, { isAutoPlay });
    else await this.readingController.stop();
  }

  playPrevSentence = (): void => {
    const prev = this.getCurrentSentences()[this.selectedIndex - 1];
    if (this.selectedIndex - 1 >= 0 && prev) void this.onSentenceTap(prev);
  };

  onPlayPause = (): void => {
    if (this.isPlaying) {
      void this.stopSpeak();
    } else if (this.selectedSentence) {
      void this.speak(this.selectedSentence.text, this.selectedSentence.lang === 'en');
    }
  };

  onBackgroundTap = (): void => {
    debugPrint('onBackgroundTap');
    if (this.selectedSentence === null && this.panelState !== 'detail') return;
    void this.stopSpeak();
    this.setState(() => {
      this.endPhotoEdit();
      this.clearSelection();
    });
  };

  onLoopModeChanged = (value: boolean): void => {
    this.logic.toggleLoopMode(value, () => {
      if (this.selectedSentence) void this.onSentenceTap(this.selectedSentence, { isAutoPlay: true });
    });
  };

  onAutoPlayChanged = (value: boolean): void => {
    this.logic.toggleAutoPlay(value, () => void this.playNextSentence({ isAutoPlay: true }));
  };
}
