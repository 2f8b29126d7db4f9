import { createElement, createRef, type RefObject } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { PageController } from '@/core/framework/PageController';
import { PageState } from '@/core/framework/PageState';
import { showModalBottomSheet } from '@/core/framework/showDialog';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { HanziDatabaseManager } from '@/core/managers/HanziDatabaseManager';
import { LogManager } from '@/core/managers/LogManager';
import { WordDatabaseManager } from '@/core/managers/WordDatabaseManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { ApiService, type FileResultAnswer } from '@/core/services/ApiService';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { LoopRect, LoopRegion } from '@/models/LoopRegion';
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
  type ReadingPanelState,
} from '@/pages/read/PhotoTabPhases';
import { ReadingSettingsSheet } from '@/pages/read/widgets/ReadingSettingsSheet';

/** Between the stop of what plays and the selection of a tapped sentence. */
export const TAP_DELAY_MS = 20;

/** Nothing but white space and punctuation: such a sentence is shown but never spoken. */
const PUNCTUATION_ONLY = /^[\s\p{P}]+$/u;

export function shouldSkipProcessing(text: string): boolean {
  return text.trim() === '' || PUNCTUATION_ONLY.test(text);
}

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

export interface ImageReadPageDeps {
  gm?: () => GlobalManager;
  fetchResult?: (fileId: number, recognizeType: string) => Promise<FileResultAnswer>;
  speaker?: () => Speaker;
  photoEditApi?: PhotoEditApi;
  /** Opens the local caches the sentence panel reads and writes (words, characters). */
  openLookupCaches?: () => Promise<void>;
}

async function _openLookupCaches(): Promise<void> {
  await Promise.all([WordDatabaseManager.instance.database, HanziDatabaseManager.instance.database]);
}

/** A sentence to fetch the audio of: its text and the language it is spoken in. */
interface _SpokenSentence {
  text: string;
  lang: 'en' | 'zh';
}

/**
 * The sentence last selected on each photo (by reading cache id) during this run, so that a
 * reopened reading fetches its audio ahead along with the first sentence's.
 */
const _lastSelected = new Map<string, _SpokenSentence>();

/**
 * The photo tab: the reading's photos in a pager with their recognised sentences, tap to read,
 * the play modes and the thumbnail strip. It stays mounted while the text tab is shown.
 */
/** `result`: the backend could not read the photo (and will not try again). */
const RECOGNITION_FAILED = 1020;

export class ImageReadPageState extends PageState<ImageReadPageProps> {
  readonly gm: () => GlobalManager;
  private readonly _fetchResult: (fileId: number, recognizeType: string) => Promise<FileResultAnswer>;
  private readonly _openLookupCaches: () => Promise<void>;
  /** Whether the player and the caches a first tap needs were asked to load. */
  private _tapPrepared = false;
  /** Result keys whose first sentences were fetched ahead. */
  private readonly _prefetchedKeys = new Set<string>();

  readonly readingController: ReadingController;
  readonly logic: ReadingLogicMixin;
  readonly pageController = new PageController();
  readonly paragraphs: ParagraphController = new ParagraphController(this);
  readonly photoEdit: PhotoEditController;

  _currentIndex = 0;
  mode: PhotoTabMode = READING_MODE;
  selection: PhotoTabSelection | null = null;
  activeLoop: ActiveLoop | null = null;
  _stopRequested = false;
  _isScaled = false;
  _bottomPanelHeight = 160;
  _guideStep = 0;
  readonly _centerGuideKey = createRef<HTMLDivElement>();
  readonly _panelGuideKey = createRef<HTMLDivElement>();
  _isActive = true;
  readonly _pageLoopRegions = new Map<number, LoopRegion[]>();
  _loopRegionsLoaded = false;
  _firstImageShown = false;
  /** Content cache keys whose result is being fetched. */
  readonly _loadingKeys = new Set<string>();

  private readonly _onControllerChanged = () => {
    if (this.mounted) this.setState();
  };

  /** Forgets the sentences last selected; tests only. */
  static resetLastSelectedForTesting(): void {
    _lastSelected.clear();
  }

  constructor(deps: ImageReadPageDeps = {}) {
    super();
    this.gm = deps.gm ?? (() => GlobalManager.instance);
    this._fetchResult = deps.fetchResult ?? ((id, type) => ApiService.fetchFileResult(id, type));
    this._openLookupCaches = deps.openLookupCaches ?? _openLookupCaches;
    this.readingController = new ReadingController(deps.speaker);
    this.logic = new ReadingLogicMixin(this, this.gm);
    this.photoEdit = new PhotoEditController(this, deps.photoEditApi);
  }

  // ---- what the shared reading logic needs -----------------------------------------------------

  get readingSettingsCacheKey(): string | null {
    const file = this.currentFile;
    if (!file) return null;
    const key = this.gm().getReadCacheId(file.id);
    return key === '' ? null : key;
  }

  // ---- life cycle ----------------------------------------------------------------------------

  override initState(): void {
    if (this.props.stateKey) this.props.stateKey.current = this;
    this.readingController.addListener(this._onControllerChanged);
    addPostFrameCallback(() => {
      if (this.mounted) void this._loadExistingFilesDetails();
    });
  }

  override dispose(): void {
    if (this.props.stateKey?.current === this) this.props.stateKey.current = null;
    this.readingController.removeListener(this._onControllerChanged);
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
    const file = this.files[this._currentIndex];
    if (!file) return null;
    this.gm().currentReadingFile = file;
    return file;
  }

  get canEdit(): boolean {
    return this.props.canEdit !== false;
  }

  setActive(isActive: boolean): void {
    if (isActive === this._isActive) return;
    debugPrint(`ImageReadPage setActive: ${isActive}`);
    this.setState(() => (this._isActive = isActive));
  }

  private async _loadExistingFilesDetails(): Promise<void> {
    const files = this.files;
    debugPrint(`_loadExistingFilesDetails files: ${files.length} current: ${this._currentIndex}`);
    const file = files[this._currentIndex];
    if (!file) return;
    debugPrint(`Processing file id: ${file.id} url: ${file.url}`);
    await this._fetchAndCacheResult(file.id);
  }

  // ---- recognition results ---------------------------------------------------------------------

  resultKey(fileId: number): string {
    const gm = this.gm();
    return gm.getContentCacheKey(fileId, gm.recognizeTypeDefault);
  }

  /** The sentences of the shown photo's cached result; empty when there is none. */
  _getCurrentSentences(): readonly OcrSentence[] {
    const file = this.files[this._currentIndex];
    if (!file || file.id <= 0) return [];
    return this.gm().fileDetailCache.get(this.resultKey(file.id))?.ocrResult?.sentences ?? [];
  }

  /**
   * Fetches and caches one photo's result. Requests are told apart by file id and recognition
   * type, so one for the old type in flight does not swallow the forced fetch of a new type; an
   * answer is stored under the key it was asked for, whichever photo is shown when it arrives.
   */
  async _fetchAndCacheResult(fileId: number, { forceRefresh = false } = {}): Promise<void> {
    if (fileId <= 0) {
      if (this.mounted) ToastUtils.show('文件ID无效，无法获取结果');
      return;
    }
    const gm = this.gm();
    const type = gm.recognizeTypeDefault;
    const key = gm.getContentCacheKey(fileId, type);
    if (this._loadingKeys.has(key)) {
      debugPrint(`Result for ${fileId} is already being fetched`);
      return;
    }
    if (forceRefresh) gm.fileDetailCache.delete(key);
    else if (gm.fileDetailCache.has(key)) {
      debugPrint(`Result for ${fileId} is cached`);
      this._onSentencesShown(fileId);
      return;
    }
    this._loadingKeys.add(key);
    try {
      const answer = await this._fetchResult(fileId, type);
      if (!this.mounted) return;
      if (!answer.ok) {
        // A photo the backend cannot read stays unread: say so, or the page just shows no text.
        if (
          answer.response.numericCode === RECOGNITION_FAILED &&
          this.files[this._currentIndex]?.id === fileId
        )
          ToastUtils.show(answer.response.message || '图片识别失败，请稍后重试');
        return;
      }
      if (answer.detail.fileId > 0 && answer.detail.fileId !== fileId) {
        LogManager.w(`Result for ${fileId} names file ${answer.detail.fileId}; dropped`);
        return;
      }
      // The record is in memory at once: the sentences show without waiting for its file.
      const stored = gm.cacheFileDetail(key, answer.json);
      if (this.mounted) {
        this.setState();
        this._onSentencesShown(fileId);
      }
      await stored;
    } catch (error) {
      LogManager.e(`Error fetching result for ${fileId}`, error);
    } finally {
      this._loadingKeys.delete(key);
    }
  }

  /**
   * The shown photo's sentences are on screen: load what the first tap needs (the player, the
   * panel's caches) and fetch ahead the audio of the first sentence and of the one last selected
   * on this photo, so that a tap on either plays from the cache.
   */
  _onSentencesShown(fileId: number): void {
    if (!this.mounted || this.files[this._currentIndex]?.id !== fileId) return;
    const sentences = this._getCurrentSentences();
    if (sentences.length === 0) return;
    if (!this._tapPrepared) {
      this._tapPrepared = true;
      void this.readingController.prepare();
      this._openLookupCaches().catch((error: unknown) => {
        LogManager.w(`Error opening the lookup caches: ${String(error)}`);
      });
    }
    const key = this.resultKey(fileId);
    if (this._prefetchedKeys.has(key)) return;
    this._prefetchedKeys.add(key);
    const first = sentences.find((s) => !shouldSkipProcessing(s.text));
    const ahead: _SpokenSentence[] = first
      ? [{ text: first.text, lang: first.lang === 'en' ? 'en' : 'zh' }]
      : [];
    const last = _lastSelected.get(this.gm().getReadCacheId(fileId));
    if (last && !ahead.some((s) => s.text === last.text && s.lang === last.lang)) ahead.push(last);
    for (const s of ahead) void this.readingController.cacheText(s.lang, s.text);
  }

  // ---- pager ---------------------------------------------------------------------------------

  _onScaleChanged = (value: boolean): void => {
    if (value !== this._isScaled) this.setState(() => (this._isScaled = value));
  };

  _clearSelection(): void {
    this.selection = null;
  }

  _onPageChanged = async (index: number): Promise<void> => {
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
    this.gm().currentReadingFile = file;
    this.setState(() => {
      this._currentIndex = index;
      this._clearSelection();
      this.activeLoop = null;
      this._loopRegionsLoaded = false;
    });
    this.logic.initReadingSettings();
    void this._fetchAndCacheResult(file.id);
  };

  _onImageLoaded = (file: ReadingFile, index: number): void => {
    if (index !== this._currentIndex) return;
    if (file.id > 0 && !this._firstImageShown) {
      this.setState(() => (this._firstImageShown = true));
      this._checkGuide();
    }
    if (file.id > 0) void this._fetchAndCacheResult(file.id);
  };

  _onImageError = (file: ReadingFile, index: number): void => {
    if (index !== this._currentIndex) return;
    if (file.id > 0 && !this._firstImageShown) this.setState(() => (this._firstImageShown = true));
    debugPrint('onImageError for current page');
  };

  newFileAdded(files: readonly ReadingFile[]): void {
    if (files.length === 0) return;
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      addPostFrameCallback(() => {
        if (!this.mounted || this.files.length === 0) return;
        const last = this.files.length - 1;
        if (this.pageController.hasClients && this._currentIndex !== last)
          this.pageController.jumpToPage(last);
        void this._onPageChanged(last);
      });
    });
  }

  _onBottomPanelResize = (height: number): void => {
    if (height !== this._bottomPanelHeight) this.setState(() => (this._bottomPanelHeight = height));
  };

  _onThumbnailTap = (index: number): void => {
    if (this.isEditMode) return;
    if (this.pageController.hasClients) this.pageController.jumpToPage(index);
  };

  _onEditTap = (): void => this.photoEdit.onEditTap();

  _onAddTap = (): void => {
    if (!this.canEdit) return;
    if (this.isLoopSelectionMode) {
      ToastUtils.show('请先右上角退出，编辑模式哦！');
      return;
    }
    this.props.onAddPage();
  };

  // ---- guide ---------------------------------------------------------------------------------

  _checkGuide(): void {
    if (!this.gm().hasConfirmedReadGuideStep1) this.setState(() => (this._guideStep = 1));
  }

  _confirmGuide = (): void => {
    const gm = this.gm();
    const step = this._guideStep;
    this.setState(() => (this._guideStep = 0));
    if (step === 1) void gm.confirmReadGuideStep1();
    else if (step === 2) void gm.confirmReadGuideStep2();
    else if (step === 3) void gm.confirmReadGuideStep3().then(() => gm.completeReadGuide());
  };

  // ---- settings ------------------------------------------------------------------------------

  _showBottomSettings(): void {
    if (this.currentFile === null || !this.navigator) return;
    const gm = this.gm();
    void showModalBottomSheet(this.navigator, {
      label: '阅读设置',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      builder: () =>
        createElement(ReadingSettingsSheet, {
          initialSpeed: gm.readingSpeedDefault,
          initialRecognizeType: gm.recognizeTypeDefault,
          showRecognizeType: true,
          onSpeedChanged: () => undefined,
          onRecognizeTypeChanged: () => void this._onRecognizeTypeChanged(),
        }),
    });
  }

  /** The settings sheet stored a new recognition type: fetch the shown photo's result anew. */
  _onRecognizeTypeChanged = async (): Promise<void> => {
    this._loopRegionsLoaded = false;
    this._pageLoopRegions.delete(this._currentIndex);
    this.setState(() => this._clearSelection());
    const file = this.currentFile;
    if (file) await this._fetchAndCacheResult(file.id, { forceRefresh: true });
  };

  // ---- tap to read ---------------------------------------------------------------------------

  get _isPlaying(): boolean {
    return this.readingController.isPlaying;
  }

  _onSentenceTap = async (sentence: OcrSentence, { isAutoPlay = false } = {}): Promise<void> => {
    await this.stopSpeak({ isAutoPlay });
    const request = this.readingController.requestId;
    setTimeout(() => {
      if (!this.mounted) return;
      // The step of a play mode is dropped when a stop or the user's tap came in its delay.
      if (isAutoPlay && this.readingController.requestId !== request) return;
      const index = this._getCurrentSentences().findIndex((s) => s.id === sentence.id);
      const gm = this.gm();
      const file = this.files[this._currentIndex];
      if (file && file.id > 0 && !shouldSkipProcessing(sentence.text)) {
        _lastSelected.set(gm.getReadCacheId(file.id), {
          text: sentence.text,
          lang: sentence.lang === 'en' ? 'en' : 'zh',
        });
      }
      this.setState(() => {
        this.selection = { sentence, index, panelShown: true };
        this.endPhotoEdit();
        if (!gm.hasConfirmedReadGuideStep2) this._guideStep = 2;
        else if (!gm.hasConfirmedReadGuideStep3) this._guideStep = 3;
      });
      void this._speak(sentence.text, sentence.lang === 'en', { isAutoPlay });
    }, TAP_DELAY_MS);
  };

  async stopSpeak({ isAutoPlay = false } = {}): Promise<void> {
    this._stopRequested = true;
    await this.readingController.stop();
    if (this.mounted) {
      this.setState(() => {
        if (!isAutoPlay) this.stopLoopPlaying();
      });
    }
  }

  private _completionRules(outcome: UtteranceOutcome): void {
    this.logic.handlePlaybackCompletion(
      () => {
        if (this.selectedSentence) void this._onSentenceTap(this.selectedSentence, { isAutoPlay: true });
      },
      () => {
        debugPrint('autoPlay next');
        void this._playNextSentence({ isAutoPlay: true });
      },
      { outcome, sequenceLength: this._getCurrentSentences().length },
    );
  }

  async _speak(text: string, isEnglish: boolean, { isAutoPlay = false } = {}): Promise<void> {
    this._stopRequested = false;
    if (shouldSkipProcessing(text)) {
      debugPrint('Skipping processing: text is empty or pure punctuation/spaces');
      if (this.mounted && this.paragraphs.isPlayingParagraph) {
        debugPrint('loop play next (empty skipped)');
        this.paragraphs.onLoopSentenceEnded('unplayable');
      } else if (this.mounted) this._completionRules('unplayable');
      return;
    }
    if (!this.selectedSentence) return;
    const lang = isEnglish ? 'en' : 'zh';
    try {
      await this.readingController.playText(text, this.gm().readingSpeedDefault, {
        sourceLang: lang,
        isAutoPlay,
        onStart: () => {
          debugPrint('onStart');
          const sentences = this._getCurrentSentences();
          const next = sentences[this.selectedIndex + 1];
          // In the next sentence's own language: a page alternates Chinese and English lines.
          if (this.selectedIndex >= 0 && next)
            void this.readingController.cacheText(next.lang === 'en' ? 'en' : 'zh', next.text);
        },
        onCompletion: (outcome) => {
          debugPrint('onCompletion');
          if (!this.mounted || this._stopRequested) return;
          if (this.paragraphs.isPlayingParagraph) {
            debugPrint('loop play next');
            this.paragraphs.onLoopSentenceEnded(outcome);
          } else this._completionRules(outcome);
        },
      });
    } catch (error) {
      LogManager.e('Error speaking text', error);
      await this.readingController.stop();
    }
  }

  async _playNextSentence({ isAutoPlay = false } = {}): Promise<void> {
    const request = this.readingController.requestId;
    if (isAutoPlay) await new Promise((resolve) => setTimeout(resolve, COMPLETION_DELAY_MS));
    if (!this.mounted || this.readingController.requestId !== request) return;
    const sentences = this._getCurrentSentences();
    if (sentences.length === 0) return;
    const next = sentences[this.selectedIndex + 1];
    if (next) await this._onSentenceTap(next, { isAutoPlay });
    else await this.readingController.stop();
  }

  _playPrevSentence = (): void => {
    const prev = this._getCurrentSentences()[this.selectedIndex - 1];
    if (this.selectedIndex - 1 >= 0 && prev) void this._onSentenceTap(prev);
  };

  _onPlayPause = (): void => {
    if (this._isPlaying) {
      void this.stopSpeak();
    } else if (this.selectedSentence) {
      void this._speak(this.selectedSentence.text, this.selectedSentence.lang === 'en');
    }
  };

  _onBackgroundTap = (): void => {
    debugPrint('onBackgroundTap');
    if (this.selectedSentence === null && this.panelState !== 'detail') return;
    void this.stopSpeak();
    this.setState(() => {
      this.endPhotoEdit();
      this._clearSelection();
    });
  };

  _onLoopModeChanged = (value: boolean): void => {
    this.logic.toggleLoopMode(value, () => {
      if (this.selectedSentence) void this._onSentenceTap(this.selectedSentence, { isAutoPlay: true });
    });
  };

  _onAutoPlayChanged = (value: boolean): void => {
    this.logic.toggleAutoPlay(value, () => void this._playNextSentence({ isAutoPlay: true }));
  };

  // ---- paragraphs and the photo edit mode ------------------------------------------------------

  /** The rectangles of the shown photo's paragraphs, in photo pixels. */
  get _loopRects(): readonly LoopRect[] {
    return this.paragraphs.loopRects;
  }

  startLoopSelectionMode = (opts?: { showSelectorWhenHasParagraphs?: boolean }): void =>
    this.paragraphs.startLoopSelectionMode(opts);
  exitLoopSelectionMode = (): void => this.paragraphs.exitLoopSelectionMode();
  _onLoopSelectionConfirm = (rect: LoopRect): void => this.paragraphs.onLoopSelectionConfirm(rect);
  _onLoopSelectionCancel = (): void => this.paragraphs.onLoopSelectionCancel();
  _onLoopOverlayTap = (index: number): void => this.paragraphs.onLoopOverlayTap(index);
  _onLoopOverlayClose = (index: number): void => this.paragraphs.onLoopOverlayClose(index);
  _loadLoopRegions = (): void => this.paragraphs.loadLoopRegions();

  /**
   * What restoring the shown photo's paragraphs waits for: the photo, its setting and its
   * recognition result. The view loads them again whenever one of these changes.
   */
  get loopRegionInputs(): readonly unknown[] {
    const loaded = this._loopRegionsLoaded;
    const file = loaded ? undefined : this.files[this._currentIndex];
    const gm = this.gm();
    const setting = file ? gm.fileSettingCache.get(gm.getReadCacheId(file.id)) : undefined;
    const result = file ? gm.fileDetailCache.get(this.resultKey(file.id)) : undefined;
    // Always as many entries: the view hands them to an effect as its dependencies.
    return [
      loaded,
      this._currentIndex,
      file,
      setting,
      setting?.isLoopMode,
      setting?.loopRegions.size,
      loaded ? undefined : this.logic.isLoopMode,
      result,
    ];
  }
  _onReorder = (oldIndex: number, gap: number): void => this.photoEdit.onReorder(oldIndex, gap);
  _onDelete = (index: number): void => this.photoEdit.onDelete(index);
  _onThumbnailLongPress = (): void => this.photoEdit.onThumbnailLongPress();
  _updateCurrentSentenceText = (text: string): Promise<void> =>
    this.photoEdit.updateCurrentSentenceText(text);
  _onSentenceDelete = (sentence: OcrSentence): void => this.photoEdit.onSentenceDelete(sentence);
}
