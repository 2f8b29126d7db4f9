import { createElement, createRef } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { FocusNode } from '@/core/framework/FocusNode';
import { PageState } from '@/core/framework/PageState';
import { showModalBottomSheet } from '@/core/framework/showDialog';
import { TextEditingController } from '@/core/framework/TextEditingController';
import { withAppStores } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { draftText, readSetting, TEXT_READ_FONT_SCALE, writeSetting } from '@/core/managers/SettingsSchema';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { ApiService } from '@/core/services/ApiService';
import { textValue, type TextEditingValue } from '@/core/utils/TextInputFormatter';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { ReadingFile } from '@/models/ReadingFile';
import { ReadingController, type UtteranceOutcome } from '@/pages/read/controllers/ReadingController';
import { ReadingLogicMixin } from '@/pages/read/mixins/ReadingLogicMixin';
import {
  NO_SOURCE,
  READING,
  type CurrentSentence,
  type TextEditPhase,
  type TextLoadPhase,
  type TextReadPageDeps,
  type TextReadPageStores,
  type TextSource,
  type TextTabSource,
} from '@/pages/read/TextTabPhases';
import { parseContent, type ParagraphData } from '@/pages/read/text/FormattedTextParser';
import {
  clampFontScale,
  FONT_SCALE_STEP,
  isPlayable,
  speechLanguageOf,
} from '@/pages/read/text/TextTabRules';
import { TapAhead } from '@/pages/read/TapAhead';
import { TapRenders } from '@/pages/read/TapRenders';
import { ReadingSettingsSheet } from '@/pages/read/widgets/ReadingSettingsSheet';

const LOADING_TIMEOUT_MS = 10_000;
const EXIT_EDITING_DELAY_MS = 20;

export interface TextReadPageProps {
  /** The settings key under which the tab keeps inline text. */
  textKey?: string | null;
  stateKey?: { current: TextReadPageState | null };
}

/**
 * The text tab: the formatted text of the photo shown on the photo tab, or a text reading's own
 * text, as paragraphs of tappable sentences; reading them one by one or to the end; the font
 * scale, copying, and the correction editor that saves to the backend and the device.
 */
export class TextReadPageState extends PageState<TextReadPageProps> {
  readonly stores: TextReadPageStores;
  private readonly fetchFormatText: NonNullable<TextReadPageDeps['fetchFormatText']>;
  private readonly updateFileText: NonNullable<TextReadPageDeps['updateFileText']>;
  private readonly writeClipboard: NonNullable<TextReadPageDeps['writeClipboard']>;
  private readonly toast: (text: string) => void;

  readonly readingController: ReadingController;
  readonly logic: ReadingLogicMixin;
  source: TextTabSource = NO_SOURCE;
  loadPhase: TextLoadPhase = 'shown';
  current: CurrentSentence | null = null;
  edit: TextEditPhase = READING;
  private readingFileId: number | null = null;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  paragraphs: readonly ParagraphData[] = [];
  contentText = '';
  contentMode = '';
  readonly editController = new TextEditingController();
  readonly editorFocusNode = new FocusNode();
  fontScale = 1.0;
  detailPanelHeight = 0;

  private readonly renders = new TapRenders(
    () => this.setState(),
    () => this.readingController.whenSoundStarted(),
  );
  /** Loads the player once and fetches each shown text's first sentence ahead. */
  private readonly tapAhead: TapAhead;

  private readonly onReadingStateChanged = () => {
    if (this.mounted) this.renders.rebuild();
  };

  constructor(deps: TextReadPageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
    this.fetchFormatText = deps.fetchFormatText ?? ((id) => ApiService.fetchFormatText(id));
    this.updateFileText = deps.updateFileText ?? ((id, text) => ApiService.updateFileText(id, text));
    this.writeClipboard = deps.writeClipboard ?? ((text) => platform().clipboard.writeText(text));
    this.toast = deps.toast ?? ((text) => ToastUtils.show(text));
    this.readingController = new ReadingController(deps.speaker);
    this.logic = new ReadingLogicMixin(this, this.stores);
    this.tapAhead = new TapAhead(this.readingController);
  }

  get readingSettingsCacheKey(): string | null {
    const source = this.source;
    if (source.kind === 'photo') {
      const key = this.stores.documents.getReadCacheId(source.file.id);
      return key === '' ? null : key;
    }
    if (source.kind === 'inline') {
      const user = this.stores.settings.userId ?? '0';
      const key = (this.props.textKey ?? '').trim();
      return `${user}_${key === '' ? 'text_read_inline' : key}`;
    }
    return null;
  }

  /** The tab has something to show: a page photo or inline text. */
  get hasSource(): boolean {
    return this.source.kind !== 'none';
  }

  /** The page photo whose text the tab shows or is about to show. */
  private get activeFile(): ReadingFile | null {
    return this.source.kind === 'photo' ? this.source.file : null;
  }

  /** Two columns: only a text reading whose content mode asks for them (the mode is '' for a photo's text). */
  get isTextDoubleMode(): boolean {
    return this.contentMode === 'text_double';
  }

  get isEditing(): boolean {
    return this.edit.kind === 'editing';
  }

  /** The panel of the current sentence is open. */
  get showDetailPanel(): boolean {
    return this.current?.panelShown ?? false;
  }

  // ---- life cycle ----------------------------------------------------------------------------

  override initState(): void {
    if (this.props.stateKey) this.props.stateKey.current = this;
    this.readingController.addListener(this.onReadingStateChanged);
    const stores = this.stores;
    const file = stores.library.currentReadingFile;
    this.source = file ? { kind: 'photo', file } : NO_SOURCE;
    debugPrint(`TextReadPage initState ${file?.id ?? 'null'}`);
    const cached = file
      ? stores.documents.formatContentCache.get(stores.documents.getReadCacheId(file.id))
      : undefined;
    this.loadPhase = cached === undefined ? 'loading' : 'shown';
    if (this.loadPhase === 'loading') this.startLoadingTimer();
    // A cached text is shown in the first frame, not after an empty one.
    else this.showText(cached);
    void this.loadFontScale();
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      void this.loadExistingFilesDetails();
      this.logic.initReadingSettings();
    });
  }

  override dispose(): void {
    this.renders.dispose();
    this.stopLoadingTimer();
    if (this.props.stateKey?.current === this) this.props.stateKey.current = null;
    this.editorFocusNode.dispose();
    this.readingController.removeListener(this.onReadingStateChanged);
    this.readingController.dispose();
  }

  setActive(active: boolean): void {
    if (this.mounted && !active) void this.stopPlayback();
  }

  private startLoadingTimer(): void {
    if (this.loadingTimer !== null) clearTimeout(this.loadingTimer);
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = null;
      if (!this.mounted) return;
      this.setState(() => (this.loadPhase = 'timedOut'));
    }, LOADING_TIMEOUT_MS);
  }

  private stopLoadingTimer(): void {
    if (this.loadingTimer !== null) clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
  }

  private async loadFontScale(): Promise<void> {
    const scale = clampFontScale(readSetting(platform().kv, TEXT_READ_FONT_SCALE));
    if (this.mounted) this.setState(() => (this.fontScale = scale));
  }

  // ---- the tab's text ------------------------------------------------------------------------

  private showText(text: string | null | undefined): void {
    const parsed = parseContent(text);
    this.paragraphs = parsed.paragraphs;
    this.contentText = parsed.contentText;
    this.fetchFirstSentenceAhead();
  }

  /**
   * The text is shown: the player is loaded, and a photo's text has its first sentence's audio
   * fetched ahead for a first tap on it. A text reading's is not: its first request for audio is
   * the user's first tap.
   */
  private fetchFirstSentenceAhead(): void {
    if (this.source.kind !== 'photo') {
      if (this.paragraphs.length > 0) this.tapAhead.shown('', () => []);
      return;
    }
    let first: string | undefined;
    for (const p of this.paragraphs) {
      first = p.segments.find((s) => isPlayable(s));
      if (first !== undefined) break;
    }
    if (first === undefined) return;
    const lang = speechLanguageOf(first);
    this.tapAhead.shown(`${lang}:${first}`, () => [{ text: first, lang }]);
  }

  private clearCurrentSentence(): void {
    this.current = null;
  }

  applyTextSource(source: TextSource): void {
    const file = source.file ?? null;
    if (file && file.id > 0) this.readingFileId = file.id;
    if (source.readingContent != null) {
      void this.applyReadingDetailContent(source.readingContent, source.contentMode ?? null, file?.id ?? 0);
    } else if (file) {
      void this.applyReadingFile(file);
    }
  }

  private async applyReadingDetailContent(
    content: string,
    contentMode: string | null,
    fileId: number,
  ): Promise<void> {
    if (!this.mounted) return;
    await this.stopPlayback();
    if (!this.mounted) return;
    this.setState(() => {
      this.source = { kind: 'inline' };
      if (fileId > 0) this.readingFileId = fileId;
      this.contentMode = (contentMode ?? '').trim().toLowerCase();
      this.loadPhase = 'shown';
      this.clearCurrentSentence();
      this.showText(content);
    });
    this.logic.initReadingSettings();
    this.stopLoadingTimer();
  }

  private async applyReadingFile(file: ReadingFile): Promise<void> {
    if (!this.mounted) return;
    if (file.id === this.activeFile?.id) return;
    debugPrint(`TextReadPage updateFile: ${file.id}`);
    // Taken before the stop, so that a second photo handed over meanwhile is not mistaken for this one.
    this.source = { kind: 'photo', file };
    await this.stopPlayback();
    if (!this.mounted || this.activeFile !== file) return;
    const stores = this.stores;
    const cached = stores.documents.formatContentCache.get(stores.documents.getReadCacheId(file.id));
    this.setState(() => {
      this.readingFileId = file.id;
      this.contentMode = '';
      this.loadPhase = cached === undefined ? 'loading' : 'shown';
      this.clearCurrentSentence();
      this.paragraphs = [];
    });
    if (cached === undefined) {
      this.startLoadingTimer();
      await this.fetchAndCacheResult(file.id);
    } else {
      this.setState(() => this.showText(cached));
      this.logic.initReadingSettings();
      this.stopLoadingTimer();
    }
  }

  private async loadExistingFilesDetails(): Promise<void> {
    const file = this.activeFile;
    if (!file) return;
    await this.fetchAndCacheResult(file.id);
  }

  /** The shown photo's formatted text, from the cache or the backend; answers for a photo left meanwhile are dropped. */
  private async fetchAndCacheResult(fileId: number): Promise<void> {
    const stores = this.stores;
    const key = stores.documents.getReadCacheId(fileId);
    const stillShown = () => this.mounted && this.activeFile?.id === fileId;
    if (this.loadPhase === 'timedOut') this.loadPhase = 'shown';
    try {
      const cached = stores.documents.formatContentCache.get(key);
      if (cached !== undefined) {
        this.stopLoadingTimer();
        if (this.activeFile?.id === fileId) this.setState(() => this.showText(cached));
        return;
      }
      if (!this.mounted) return;
      this.setState(() => (this.loadPhase = 'loading'));
      this.startLoadingTimer();
      const answer = await this.fetchFormatText(fileId);
      if (!this.mounted) return;
      if (!answer.ok) return;
      if (!stillShown()) {
        debugPrint(`Format answer for ${fileId} dropped: the tab shows another text`);
        return;
      }
      await stores.documents.cacheFormatContent(key, answer.value);
      if (stillShown()) this.setState(() => this.showText(answer.value));
    } catch (error) {
      debugPrint(`Error fetching result for ${fileId}: ${String(error)}`);
    } finally {
      if (stillShown()) {
        this.stopLoadingTimer();
        this.setState(() => {
          if (this.loadPhase === 'loading') this.loadPhase = 'shown';
        });
      }
    }
  }

  // ---- playback ------------------------------------------------------------------------------

  async stopPlayback(): Promise<void> {
    await this.readingController.stop();
  }

  private get playableCount(): number {
    let count = 0;
    for (const p of this.paragraphs) for (const s of p.segments) if (isPlayable(s)) count++;
    return count;
  }

  playSentence(
    p: number,
    s: number,
    text: string,
    opts: { fromLoop?: boolean; isAutoPlay?: boolean } = {},
  ): void {
    const fromLoop = opts.fromLoop ?? false;
    const isAutoPlay = opts.isAutoPlay ?? fromLoop;
    if (!this.hasSource || !isPlayable(text)) return;
    const controller = this.readingController;
    if (!fromLoop && p === this.current?.paragraph && s === this.current.sentence && controller.isPlaying) {
      void this.stopPlayback();
      return;
    }
    const speed = this.stores.settings.readingSpeedDefault;
    const sourceLang = speechLanguageOf(text);
    const play = () => {
      this.renders.rebuild(() => {
        this.current = { paragraph: p, sentence: s, panelShown: true };
      });
      void controller.playText(text, speed, {
        sourceLang,
        isAutoPlay,
        onCompletion: (outcome: UtteranceOutcome) =>
          this.logic.handlePlaybackCompletion(
            () => this.playSentence(p, s, text, { fromLoop: true }),
            () => this.playNextSentence(p, s, { isAutoPlay: true }),
            { outcome, sequenceLength: this.playableCount },
          ),
      });
    };
    if (isAutoPlay) {
      play();
      return;
    }
    // A user's tap is heard from its own task: the sound starts before the tab renders the stop,
    // the selection and the panel, and the playText that follows takes that sound over.
    this.renders.holdWhile(() => {
      void controller.stop();
      controller.beginText(text, speed, sourceLang);
      play();
    });
  }

  private playNextSentence(paragraphIndex: number, sentenceIndex: number, { isAutoPlay = false } = {}): void {
    let p = paragraphIndex;
    let s = sentenceIndex;
    const paragraphs = this.paragraphs;
    for (;;) {
      const current = paragraphs[p];
      if (current && s < current.segments.length - 1) s++;
      else if (p >= paragraphs.length - 1) break;
      else {
        p++;
        s = 0;
      }
      const text = paragraphs[p]?.segments[s];
      if (text !== undefined && isPlayable(text)) {
        this.playSentence(p, s, text, { isAutoPlay });
        return;
      }
    }
    void this.readingController.stop();
  }

  playPrevSentence(): void {
    if (!this.current) return;
    let { paragraph: p, sentence: s } = this.current;
    const paragraphs = this.paragraphs;
    for (;;) {
      if (s >= 1) s--;
      else {
        do p--;
        while (p >= 0 && (paragraphs[p]?.segments.length ?? 0) === 0);
        if (p < 0) return;
        s = paragraphs[p]!.segments.length - 1;
      }
      const text = paragraphs[p]?.segments[s];
      if (text !== undefined && isPlayable(text)) {
        this.playSentence(p, s, text);
        return;
      }
    }
  }

  private resumePlayback(): void {
    const p = this.current?.paragraph ?? null;
    const s = this.current?.sentence ?? null;
    if (this.paragraphs.length === 0) return;
    const text = p !== null && s !== null ? this.paragraphs[p]?.segments[s] : undefined;
    if (p !== null && s !== null && text !== undefined) this.playSentence(p, s, text, { fromLoop: true });
    else this.playNextSentence(0, -1);
  }

  toggleReadAction(): void {
    if (this.readingController.isPlaying) {
      void this.stopPlayback();
      return;
    }
    if (this.isEditing) {
      const text = this.editController.text.trim();
      if (text === '') {
        this.toast('暂无可朗读内容');
        return;
      }
      void this.readingController.playText(text, this.stores.settings.readingSpeedDefault, {
        sourceLang: speechLanguageOf(text),
      });
      return;
    }
    this.startReadFromFirstSentence();
  }

  private startReadFromFirstSentence(): void {
    if (this.paragraphs.length === 0) {
      this.toast('暂无可朗读内容');
      return;
    }
    if (this.logic.isLoopMode) this.setState(() => (this.logic.isLoopMode = false));
    void this.logic.saveReadingSettings({ autoPlay: true, loopMode: false });
    this.playNextSentence(0, -1);
  }

  onBackgroundTap(): void {
    if (!this.readingController.isPlaying && !this.showDetailPanel) return;
    void this.stopPlayback();
    this.setState(() => {
      this.clearCurrentSentence();
    });
  }

  /** The text of the current sentence, "" when there is none. */
  get currentSentenceText(): string {
    const p = this.current?.paragraph ?? null;
    const s = this.current?.sentence ?? null;
    if (p === null || s === null) return '';
    return this.paragraphs[p]?.segments[s] ?? '';
  }

  onLoopModeChanged = (value: boolean): void => this.logic.toggleLoopMode(value, () => this.resumePlayback());

  onAutoPlayChanged = (value: boolean): void => this.logic.toggleAutoPlay(value, () => this.resumePlayback());

  onPlayPause = (): void => {
    if (this.readingController.isPlaying) void this.stopPlayback();
    else this.resumePlayback();
  };

  onNext = (): void => {
    const p = this.current?.paragraph ?? null;
    const s = this.current?.sentence ?? null;
    if (p !== null && s !== null) this.playNextSentence(p, s);
  };

  /** The paragraphs' box, whose bottom padding keeps the end of the text clear of the panel. */
  readonly paragraphsRef = createRef<HTMLDivElement>();

  /** The bottom padding of the paragraphs under a panel of `panelHeight`, at font scale `scale`. */
  static paragraphsPadding(panelHeight: number, scale: number): string {
    // Clear of the panel and the action bar, and three lines more, so that the end can be read.
    const bottom = panelHeight + 24 + 92 + 16 * scale * 1.6 * 3;
    return `calc(${bottom}px + max(8px, env(safe-area-inset-bottom, 0px)))`;
  }

  /**
   * The panel animates its height after a tap, reporting every frame: the padding follows in the
   * DOM alone, as a render of the whole tab for each frame would hold back the tap's sound.
   */
  onDetailPanelResize = (height: number): void => {
    if (height === this.detailPanelHeight) return;
    this.detailPanelHeight = height;
    const paragraphs = this.paragraphsRef.current;
    if (paragraphs)
      paragraphs.style.paddingBottom = TextReadPageState.paragraphsPadding(height, this.fontScale);
    else this.setState();
  };

  // ---- font scale, copying, settings ---------------------------------------------------------

  private adjustFontScale(delta: number): void {
    // Rounded to the step, so that ten steps up and ten down come back to the same scale.
    const next = clampFontScale(Math.round((this.fontScale + delta) * 10) / 10);
    if (next === this.fontScale) return;
    this.setState(() => (this.fontScale = next));
    writeSetting(platform().kv, TEXT_READ_FONT_SCALE, next).catch((error: unknown) =>
      LogManager.w(`Saving the font scale failed: ${String(error)}`),
    );
  }

  increaseFontScale = (): void => this.adjustFontScale(FONT_SCALE_STEP);
  decreaseFontScale = (): void => this.adjustFontScale(-FONT_SCALE_STEP);

  private resolveCopyText(): string {
    if (this.isEditing) return this.editController.text.trim();
    const sentence = this.currentSentenceText;
    if (sentence !== '') return sentence.trim();
    return this.contentText.trim();
  }

  async copyCurrentText(): Promise<void> {
    const text = this.resolveCopyText();
    if (text === '') {
      this.toast('暂无可复制内容');
      return;
    }
    try {
      await this.writeClipboard(text);
    } catch (error) {
      LogManager.w(`Copy to the clipboard failed: ${String(error)}`);
      if (this.mounted) this.toast('复制失败，请重试');
      return;
    }
    if (this.mounted) this.toast('已全文复制');
  }

  showBottomSettings(): void {
    if (!this.hasSource || !this.navigator) return;
    void showModalBottomSheet(this.navigator, {
      label: '阅读设置',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      builder: () =>
        createElement(ReadingSettingsSheet, {
          initialSpeed: this.stores.settings.readingSpeedDefault,
          initialRecognizeType: 'all',
          showRecognizeType: false,
          onSpeedChanged: (speed: number) => {
            void this.logic.saveReadingSettings({ speed });
            if (this.mounted) this.setState();
          },
          deps: this.stores,
        }),
    });
  }

  // ---- correction ----------------------------------------------------------------------------

  onEditorEdit = (next: TextEditingValue): void => {
    this.setState(() => this.editController.edit(next));
  };

  async toggleEditing(): Promise<void> {
    if (this.isEditing) return;
    await this.readingController.stop();
    if (!this.mounted) return;
    this.setState(() => {
      this.edit = { kind: 'editing', saving: false, exiting: false };
      this.editController.value = textValue(this.contentText, 0);
      if (this.current) this.current = { ...this.current, panelShown: false };
    });
    addPostFrameCallback(() => {
      if (this.mounted && this.isEditing) this.editorFocusNode.requestFocus();
    });
  }

  /** The editor lost or took the focus. */
  onEditorFocusChanged = (): void => {
    if (this.edit.kind === 'editing' && !this.edit.saving && !this.editorFocusNode.hasFocus)
      void this.closeKeyboardAndExitEditing();
  };

  async closeKeyboardAndExitEditing(): Promise<void> {
    if (this.edit.kind !== 'editing' || this.edit.exiting) return;
    this.updateEditing({ exiting: true });
    try {
      this.editorFocusNode.unfocus();
      await new Promise((resolve) => setTimeout(resolve, EXIT_EDITING_DELAY_MS));
      if (this.mounted && this.isEditing) this.setState(() => (this.edit = READING));
    } finally {
      this.updateEditing({ exiting: false });
    }
  }

  /** Changes what the editor is doing; nothing once it is closed. */
  private updateEditing(change: { saving?: boolean; exiting?: boolean }): void {
    if (this.edit.kind === 'editing') this.edit = { ...this.edit, ...change };
  }

  async saveContent(): Promise<void> {
    const text = this.editController.text;
    if (text === this.contentText) {
      void this.closeKeyboardAndExitEditing();
      return;
    }
    // Taken before the send: the answer may come after the tab has left this text or closed.
    const file = this.activeFile;
    const textKey = (this.props.textKey ?? '').trim();
    const fileId = file?.id ?? this.readingFileId ?? 0;
    if (!file && textKey === '' && fileId <= 0) {
      // Neither the backend nor the device keeps this text (one of our own books).
      this.toast('这段文字不能订正哦');
      void this.closeKeyboardAndExitEditing();
      return;
    }
    // The keyboard closes, but the editor stays until the backend has answered: a refused
    // correction leaves the typed text where the user can fix it or try again.
    this.updateEditing({ saving: true });
    this.editorFocusNode.unfocus();
    const saved = await this.syncEditedContentToServer(text, fileId).finally(() =>
      this.updateEditing({ saving: false }),
    );
    if (!saved) return;
    // Stored whether or not the tab is still shown, so the old text cannot come back.
    if (!file) {
      if (textKey !== '') await writeSetting(platform().kv, draftText(textKey), text);
    } else {
      const stores = this.stores;
      await stores.documents.cacheFormatContent(stores.documents.getReadCacheId(file.id), text);
    }
    if (!this.mounted || this.activeFile !== file) return;
    this.contentText = text;
    this.setState(() => {
      this.showText(text);
      this.edit = READING;
      this.clearCurrentSentence();
    });
    this.toast('修改已保存');
  }

  private async syncEditedContentToServer(
    text: string,
    fileId = this.activeFile?.id ?? this.readingFileId ?? 0,
  ): Promise<boolean> {
    if (fileId <= 0) return true;
    const answer = await this.updateFileText(fileId, text);
    if (answer.ok) return true;
    if (this.mounted) this.toast(answer.message.trim() !== '' ? answer.message : '保存失败，请稍后重试');
    return false;
  }
}
