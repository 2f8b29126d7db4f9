import { createElement } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { FocusNode } from '@/core/framework/FocusNode';
import { PageState } from '@/core/framework/PageState';
import { showModalBottomSheet } from '@/core/framework/showDialog';
import { TextEditingController } from '@/core/framework/TextEditingController';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { ApiService, type ApiResult } from '@/core/services/ApiService';
import { textValue, type TextEditingValue } from '@/core/utils/TextInputFormatter';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { ReadingFile } from '@/models/ReadingFile';
import {
  ReadingController,
  type Speaker,
  type UtteranceOutcome,
} from '@/pages/read/controllers/ReadingController';
import { ReadingLogicMixin } from '@/pages/read/mixins/ReadingLogicMixin';
import { parseContent, type ParagraphData } from '@/pages/read/text/FormattedTextParser';
import {
  clampFontScale,
  FONT_SCALE_KEY,
  FONT_SCALE_STEP,
  isPlayable,
  speechLanguageOf,
} from '@/pages/read/text/TextTabRules';
import { ReadingSettingsSheet } from '@/pages/read/widgets/ReadingSettingsSheet';

const LOADING_TIMEOUT_MS = 10_000;
const EXIT_EDITING_DELAY_MS = 20;
export interface TextReadPageProps {
  /** The settings key under which the tab keeps inline text. */
  textKey?: string | null;
  stateKey?: { current: TextReadPageState | null };
}

export interface TextSource {
  file?: ReadingFile | null;
  readingContent?: string | null;
  contentMode?: string | null;
}

/** What the tab talks to; the app's own by default, fakes in tests. */
export interface TextReadPageDeps {
  gm?: () => GlobalManager;
  speaker?: () => Speaker;
  fetchFormatText?: (fileId: number) => Promise<ApiResult<string>>;
  updateFileText?: (fileId: number, content: string) => Promise<ApiResult<void>>;
  writeClipboard?: (text: string) => Promise<void>;
  toast?: (text: string) => void;
}

/**
 * The text tab: the formatted text of the photo shown on the photo tab, or a text reading's own
 * text, as paragraphs of tappable sentences; reading them one by one or to the end; the font
 * scale, copying, and the correction editor that saves to the backend and the device.
 */
export class TextReadPageState extends PageState<TextReadPageProps> {
  readonly gm: () => GlobalManager;
  private readonly _fetchFormatText: NonNullable<TextReadPageDeps['fetchFormatText']>;
  private readonly _updateFileText: NonNullable<TextReadPageDeps['updateFileText']>;
  private readonly _writeClipboard: NonNullable<TextReadPageDeps['writeClipboard']>;
  private readonly _toast: (text: string) => void;

  readonly readingController: ReadingController;
  readonly logic: ReadingLogicMixin;
  _activeFile: ReadingFile | null = null;
  _readingFileId: number | null = null;
  _isLoading = false;
  _isInlineContent = false;
  _isLoadTimedOut = false;
  private _loadingTimer: ReturnType<typeof setTimeout> | null = null;
  _currentParagraphIndex: number | null = null;
  _currentSentenceIndex: number | null = null;
  _paragraphs: readonly ParagraphData[] = [];
  _contentText = '';
  _contentMode = '';
  _isEditing = false;
  readonly _editController = new TextEditingController();
  readonly _editorFocusNode = new FocusNode();
  _isExitingEditing = false;
  /** A correction is on its way to the backend: losing the focus meanwhile keeps the editor. */
  _isSavingEdit = false;
  _fontScale = 1.0;
  _showDetailPanel = false;
  _detailPanelHeight = 0;

  private readonly _onReadingStateChanged = () => {
    if (this.mounted) this.setState();
  };

  constructor(deps: TextReadPageDeps = {}) {
    super();
    this.gm = deps.gm ?? (() => GlobalManager.instance);
    this._fetchFormatText = deps.fetchFormatText ?? ((id) => ApiService.fetchFormatText(id));
    this._updateFileText = deps.updateFileText ?? ((id, text) => ApiService.updateFileText(id, text));
    this._writeClipboard = deps.writeClipboard ?? ((text) => platform().clipboard.writeText(text));
    this._toast = deps.toast ?? ((text) => ToastUtils.show(text));
    this.readingController = new ReadingController(deps.speaker);
    this.logic = new ReadingLogicMixin(this, this.gm);
  }

  get readingSettingsCacheKey(): string | null {
    if (this._activeFile) {
      const key = this.gm().getReadCacheId(this._activeFile.id);
      return key === '' ? null : key;
    }
    if (this._isInlineContent) {
      const user = this.gm().userId ?? '0';
      const key = (this.props.textKey ?? '').trim();
      return `${user}_${key === '' ? 'text_read_inline' : key}`;
    }
    return null;
  }

  /** The tab has something to show: a page photo or inline text. */
  get hasSource(): boolean {
    return this._activeFile !== null || this._isInlineContent;
  }

  /** Two columns: only a text reading whose content mode asks for them. */
  get isTextDoubleMode(): boolean {
    return this._isInlineContent && this._contentMode === 'text_double';
  }

  // ---- life cycle ----------------------------------------------------------------------------

  override initState(): void {
    if (this.props.stateKey) this.props.stateKey.current = this;
    this.readingController.addListener(this._onReadingStateChanged);
    const gm = this.gm();
    this._activeFile = gm.currentReadingFile;
    debugPrint(`TextReadPage initState ${this._activeFile?.id ?? 'null'}`);
    const file = this._activeFile;
    const cached = file ? gm.formatContentCache.get(gm.getReadCacheId(file.id)) : undefined;
    this._isLoading = cached === undefined;
    if (this._isLoading) this._startLoadingTimer();
    // A cached text is shown in the first frame, not after an empty one.
    else this._parseContent(cached);
    void this._loadFontScale();
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      void this._loadExistingFilesDetails();
      this.logic.initReadingSettings();
    });
  }

  override dispose(): void {
    this._stopLoadingTimer();
    if (this.props.stateKey?.current === this) this.props.stateKey.current = null;
    this._editorFocusNode.dispose();
    this.readingController.removeListener(this._onReadingStateChanged);
    this.readingController.dispose();
  }

  setActive(active: boolean): void {
    if (this.mounted && !active) void this.stopPlayback();
  }

  private _startLoadingTimer(): void {
    if (this._loadingTimer !== null) clearTimeout(this._loadingTimer);
    this._loadingTimer = setTimeout(() => {
      this._loadingTimer = null;
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._isLoadTimedOut = true;
      });
    }, LOADING_TIMEOUT_MS);
  }

  private _stopLoadingTimer(): void {
    if (this._loadingTimer !== null) clearTimeout(this._loadingTimer);
    this._loadingTimer = null;
  }

  private async _loadFontScale(): Promise<void> {
    const scale = clampFontScale(platform().kv.getDouble(FONT_SCALE_KEY) ?? 1.0);
    if (this.mounted) this.setState(() => (this._fontScale = scale));
  }

  // ---- the tab's text ------------------------------------------------------------------------

  _parseContent(text: string | null | undefined): void {
    const parsed = parseContent(text);
    this._paragraphs = parsed.paragraphs;
    this._contentText = parsed.contentText;
  }

  private _clearCurrentSentence(): void {
    this._currentParagraphIndex = null;
    this._currentSentenceIndex = null;
  }

  applyTextSource(source: TextSource): void {
    const file = source.file ?? null;
    if (file && file.id > 0) this._readingFileId = file.id;
    if (source.readingContent != null) {
      void this._applyReadingDetailContent(source.readingContent, source.contentMode ?? null, file?.id ?? 0);
    } else if (file) {
      void this._applyReadingFile(file);
    }
  }

  private async _applyReadingDetailContent(
    content: string,
    contentMode: string | null,
    fileId: number,
  ): Promise<void> {
    if (!this.mounted) return;
    await this.stopPlayback();
    if (!this.mounted) return;
    this.setState(() => {
      this._activeFile = null;
      if (fileId > 0) this._readingFileId = fileId;
      this._isInlineContent = true;
      this._contentMode = (contentMode ?? '').trim().toLowerCase();
      this._isLoadTimedOut = false;
      this._isLoading = false;
      this._clearCurrentSentence();
      this._showDetailPanel = false;
      this._parseContent(content);
    });
    this.logic.initReadingSettings();
    this._stopLoadingTimer();
  }

  private async _applyReadingFile(file: ReadingFile): Promise<void> {
    if (!this.mounted) return;
    if (file.id === this._activeFile?.id && !this._isInlineContent) return;
    debugPrint(`TextReadPage updateFile: ${file.id}`);
    // Taken before the stop, so that a second photo handed over meanwhile is not mistaken for this one.
    this._activeFile = file;
    await this.stopPlayback();
    if (!this.mounted || this._activeFile !== file) return;
    const gm = this.gm();
    const cached = gm.formatContentCache.get(gm.getReadCacheId(file.id));
    this.setState(() => {
      this._readingFileId = file.id;
      this._isInlineContent = false;
      this._contentMode = '';
      this._isLoadTimedOut = false;
      this._isLoading = cached === undefined;
      this._clearCurrentSentence();
      this._paragraphs = [];
      this._showDetailPanel = false;
    });
    if (cached === undefined) {
      this._startLoadingTimer();
      await this._fetchAndCacheResult(file.id);
    } else {
      this.setState(() => this._parseContent(cached));
      this.logic.initReadingSettings();
      this._stopLoadingTimer();
    }
  }

  async _loadExistingFilesDetails(): Promise<void> {
    const file = this._activeFile;
    if (!file) return;
    await this._fetchAndCacheResult(file.id);
  }

  /** The shown photo's formatted text, from the cache or the backend; answers for a photo left meanwhile are dropped. */
  async _fetchAndCacheResult(fileId: number): Promise<void> {
    const gm = this.gm();
    const key = gm.getReadCacheId(fileId);
    const stillShown = () => this.mounted && this._activeFile?.id === fileId && !this._isInlineContent;
    this._isInlineContent = false;
    this._isLoadTimedOut = false;
    try {
      const cached = gm.formatContentCache.get(key);
      if (cached !== undefined) {
        this._stopLoadingTimer();
        if (this._activeFile?.id === fileId) this.setState(() => this._parseContent(cached));
        return;
      }
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = true;
        this._isLoadTimedOut = false;
      });
      this._startLoadingTimer();
      const answer = await this._fetchFormatText(fileId);
      if (!this.mounted) return;
      if (!answer.ok) return;
      if (!stillShown()) {
        debugPrint(`Format answer for ${fileId} dropped: the tab shows another text`);
        return;
      }
      await gm.cacheFormatContent(key, answer.value);
      if (stillShown()) this.setState(() => this._parseContent(answer.value));
    } catch (error) {
      debugPrint(`Error fetching result for ${fileId}: ${String(error)}`);
    } finally {
      if (stillShown()) {
        this._stopLoadingTimer();
        this.setState(() => (this._isLoading = false));
      }
    }
  }

  // ---- playback ------------------------------------------------------------------------------

  async stopPlayback(): Promise<void> {
    await this.readingController.stop();
  }

  private get _playableCount(): number {
    let count = 0;
    for (const p of this._paragraphs) for (const s of p.segments) if (isPlayable(s)) count++;
    return count;
  }

  _playSentence(
    p: number,
    s: number,
    text: string,
    opts: { fromLoop?: boolean; isAutoPlay?: boolean } = {},
  ): void {
    const fromLoop = opts.fromLoop ?? false;
    const isAutoPlay = opts.isAutoPlay ?? fromLoop;
    if (!this.hasSource || !isPlayable(text)) return;
    const controller = this.readingController;
    if (
      !fromLoop &&
      p === this._currentParagraphIndex &&
      s === this._currentSentenceIndex &&
      controller.isPlaying
    ) {
      void this.stopPlayback();
      return;
    }
    this.setState(() => {
      this._currentParagraphIndex = p;
      this._currentSentenceIndex = s;
      this._showDetailPanel = true;
    });
    void controller.playText(text, this.gm().readingSpeedDefault, {
      sourceLang: speechLanguageOf(text),
      isAutoPlay,
      onCompletion: (outcome: UtteranceOutcome) =>
        this.logic.handlePlaybackCompletion(
          () => this._playSentence(p, s, text, { fromLoop: true }),
          () => this._playNextSentence(p, s, { isAutoPlay: true }),
          { outcome, sequenceLength: this._playableCount },
        ),
    });
  }

  _playNextSentence(paragraphIndex: number, sentenceIndex: number, { isAutoPlay = false } = {}): void {
    let p = paragraphIndex;
    let s = sentenceIndex;
    const paragraphs = this._paragraphs;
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
        this._playSentence(p, s, text, { isAutoPlay });
        return;
      }
    }
    void this.readingController.stop();
  }

  _playPrevSentence(): void {
    let p = this._currentParagraphIndex;
    let s = this._currentSentenceIndex;
    if (p === null || s === null) return;
    const paragraphs = this._paragraphs;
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
        this._playSentence(p, s, text);
        return;
      }
    }
  }

  _resumePlayback(): void {
    const p = this._currentParagraphIndex;
    const s = this._currentSentenceIndex;
    if (this._paragraphs.length === 0) return;
    const text = p !== null && s !== null ? this._paragraphs[p]?.segments[s] : undefined;
    if (p !== null && s !== null && text !== undefined) this._playSentence(p, s, text, { fromLoop: true });
    else this._playNextSentence(0, -1);
  }

  _toggleReadAction(): void {
    if (this.readingController.isPlaying) {
      void this.stopPlayback();
      return;
    }
    if (this._isEditing) {
      const text = this._editController.text.trim();
      if (text === '') {
        this._toast('暂无可朗读内容');
        return;
      }
      void this.readingController.playText(text, this.gm().readingSpeedDefault, {
        sourceLang: speechLanguageOf(text),
      });
      return;
    }
    this._startReadFromFirstSentence();
  }

  _startReadFromFirstSentence(): void {
    if (this._paragraphs.length === 0) {
      this._toast('暂无可朗读内容');
      return;
    }
    if (this.logic.isLoopMode) this.setState(() => (this.logic.isLoopMode = false));
    void this.logic.saveReadingSettings({ autoPlay: true, loopMode: false });
    this._playNextSentence(0, -1);
  }

  _onBackgroundTap(): void {
    if (!this.readingController.isPlaying && !this._showDetailPanel) return;
    void this.stopPlayback();
    this.setState(() => {
      this._showDetailPanel = false;
      this._clearCurrentSentence();
    });
  }

  /** The text of the current sentence, "" when there is none. */
  get currentSentenceText(): string {
    const p = this._currentParagraphIndex;
    const s = this._currentSentenceIndex;
    if (p === null || s === null) return '';
    return this._paragraphs[p]?.segments[s] ?? '';
  }

  _onLoopModeChanged = (value: boolean): void =>
    this.logic.toggleLoopMode(value, () => this._resumePlayback());

  _onAutoPlayChanged = (value: boolean): void =>
    this.logic.toggleAutoPlay(value, () => this._resumePlayback());

  _onPlayPause = (): void => {
    if (this.readingController.isPlaying) void this.stopPlayback();
    else this._resumePlayback();
  };

  _onNext = (): void => {
    const p = this._currentParagraphIndex;
    const s = this._currentSentenceIndex;
    if (p !== null && s !== null) this._playNextSentence(p, s);
  };

  _onDetailPanelResize = (height: number): void => {
    if (height !== this._detailPanelHeight) this.setState(() => (this._detailPanelHeight = height));
  };

  // ---- font scale, copying, settings ---------------------------------------------------------

  _adjustFontScale(delta: number): void {
    // Rounded to the step, so that ten steps up and ten down come back to the same scale.
    const next = clampFontScale(Math.round((this._fontScale + delta) * 10) / 10);
    if (next === this._fontScale) return;
    this.setState(() => (this._fontScale = next));
    void platform().kv.setDouble(FONT_SCALE_KEY, next);
  }

  _increaseFontScale = (): void => this._adjustFontScale(FONT_SCALE_STEP);
  _decreaseFontScale = (): void => this._adjustFontScale(-FONT_SCALE_STEP);

  _resolveCopyText(): string {
    if (this._isEditing) return this._editController.text.trim();
    const sentence = this.currentSentenceText;
    if (sentence !== '') return sentence.trim();
    return this._contentText.trim();
  }

  async _copyCurrentText(): Promise<void> {
    const text = this._resolveCopyText();
    if (text === '') {
      this._toast('暂无可复制内容');
      return;
    }
    try {
      await this._writeClipboard(text);
    } catch (error) {
      LogManager.w(`Copy to the clipboard failed: ${String(error)}`);
      if (this.mounted) this._toast('复制失败，请重试');
      return;
    }
    if (this.mounted) this._toast('已全文复制');
  }

  showBottomSettings(): void {
    if (!this.hasSource || !this.navigator) return;
    void showModalBottomSheet(this.navigator, {
      label: '阅读设置',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      builder: () =>
        createElement(ReadingSettingsSheet, {
          initialSpeed: this.gm().readingSpeedDefault,
          initialRecognizeType: 'all',
          showRecognizeType: false,
          onSpeedChanged: (speed: number) => {
            void this.logic.saveReadingSettings({ speed });
            if (this.mounted) this.setState();
          },
        }),
    });
  }

  // ---- correction ----------------------------------------------------------------------------

  _onEditorEdit = (next: TextEditingValue): void => {
    this.setState(() => this._editController.edit(next));
  };

  async _toggleEditing(): Promise<void> {
    if (this._isEditing) return;
    await this.readingController.stop();
    if (!this.mounted) return;
    this.setState(() => {
      this._isEditing = true;
      this._editController.value = textValue(this._contentText, 0);
      this._showDetailPanel = false;
    });
    addPostFrameCallback(() => {
      if (this.mounted && this._isEditing) this._editorFocusNode.requestFocus();
    });
  }

  /** The editor lost or took the focus. */
  _onEditorFocusChanged = (): void => {
    if (this._isEditing && !this._isSavingEdit && !this._editorFocusNode.hasFocus)
      void this.closeKeyboardAndExitEditing();
  };

  async closeKeyboardAndExitEditing(): Promise<void> {
    if (!this._isEditing || this._isExitingEditing) return;
    this._isExitingEditing = true;
    try {
      this._editorFocusNode.unfocus();
      await new Promise((resolve) => setTimeout(resolve, EXIT_EDITING_DELAY_MS));
      if (this.mounted && this._isEditing) this.setState(() => (this._isEditing = false));
    } finally {
      this._isExitingEditing = false;
    }
  }

  async _saveContent(): Promise<void> {
    const text = this._editController.text;
    if (text === this._contentText) {
      void this.closeKeyboardAndExitEditing();
      return;
    }
    // Taken before the send: the answer may come after the tab has left this text or closed.
    const file = this._activeFile;
    const textKey = (this.props.textKey ?? '').trim();
    const fileId = file?.id ?? this._readingFileId ?? 0;
    if (!file && textKey === '' && fileId <= 0) {
      // Neither the backend nor the device keeps this text (one of our own books).
      this._toast('这段文字不能订正哦');
      void this.closeKeyboardAndExitEditing();
      return;
    }
    // The keyboard closes, but the editor stays until the backend has answered: a refused
    // correction leaves the typed text where the user can fix it or try again.
    this._isSavingEdit = true;
    this._editorFocusNode.unfocus();
    const saved = await this._syncEditedContentToServer(text, fileId).finally(
      () => (this._isSavingEdit = false),
    );
    if (!saved) return;
    // Stored whether or not the tab is still shown, so the old text cannot come back.
    if (!file) {
      if (textKey !== '') await platform().kv.setString(textKey, text);
    } else {
      const gm = this.gm();
      await gm.cacheFormatContent(gm.getReadCacheId(file.id), text);
    }
    if (!this.mounted || this._activeFile !== file) return;
    this._contentText = text;
    this.setState(() => {
      this._parseContent(text);
      this._isEditing = false;
      this._clearCurrentSentence();
      this._showDetailPanel = false;
    });
    this._toast('修改已保存');
  }

  async _syncEditedContentToServer(
    text: string,
    fileId = this._activeFile?.id ?? this._readingFileId ?? 0,
  ): Promise<boolean> {
    if (fileId <= 0) return true;
    const answer = await this._updateFileText(fileId, text);
    if (answer.ok) return true;
    if (this.mounted) this._toast(answer.message.trim() !== '' ? answer.message : '保存失败，请稍后重试');
    return false;
  }
}
