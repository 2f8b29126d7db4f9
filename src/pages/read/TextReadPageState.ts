import { createElement } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { PageState } from '@/core/framework/PageState';
import { showModalBottomSheet } from '@/core/framework/showDialog';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import type { ReadingFile } from '@/models/ReadingFile';
import { ReadingController } from '@/pages/read/controllers/ReadingController';
import { ReadingLogicMixin } from '@/pages/read/mixins/ReadingLogicMixin';
import { ReadingSettingsSheet } from '@/pages/read/widgets/ReadingSettingsSheet';

const LOADING_TIMEOUT_MS = 10_000;
const FONT_SCALE_KEY = 'text_read_font_scale';
const MIN_FONT_SCALE = 0.8;
const MAX_FONT_SCALE = 2.4;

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

/**
 * The text tab's life cycle and what the result page calls in it; the tab's reading view itself
 * is small for now: the text of its source.
 */
export class TextReadPageState extends PageState<TextReadPageProps> {
  readonly readingController = new ReadingController();
  readonly logic = new ReadingLogicMixin(this);
  _activeFile: ReadingFile | null = null;
  _isInlineContent = false;
  _contentText = '';
  _contentMode = '';
  _isEditing = false;
  _isLoading = false;
  _isLoadTimedOut = false;
  _fontScale = 1.0;
  private _loadingTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly _onReadingStateChanged = () => {
    if (this.mounted) this.setState();
  };

  get readingSettingsCacheKey(): string | null {
    const id = this._activeFile?.id ?? 0;
    if (this._isInlineContent || id <= 0) {
      const user = GlobalManager.instance.userId ?? '0';
      const key = (this.props.textKey ?? '').trim();
      return key === '' ? 'text_read_inline' : `${user}_${key}`;
    }
    return GlobalManager.instance.getReadCacheId(id);
  }

  override initState(): void {
    if (this.props.stateKey) this.props.stateKey.current = this;
    this.readingController.addListener(this._onReadingStateChanged);
    const gm = GlobalManager.instance;
    this._activeFile = gm.currentReadingFile;
    debugPrint(`TextReadPage initState ${this._activeFile?.id ?? 'null'}`);
    this._isLoading =
      this._activeFile === null || !gm.formatContentCache.has(gm.getReadCacheId(this._activeFile.id));
    if (this._isLoading) this._startLoadingTimer();
    void this._loadFontScale();
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      this._loadFileText();
      this.logic.initReadingSettings();
    });
  }

  private _startLoadingTimer(): void {
    if (this._loadingTimer !== null) clearTimeout(this._loadingTimer);
    this._loadingTimer = setTimeout(() => {
      this._loadingTimer = null;
      if (this.mounted && this._isLoading) {
        this.setState(() => {
          this._isLoading = false;
          this._isLoadTimedOut = true;
        });
      }
    }, LOADING_TIMEOUT_MS);
  }

  private _stopLoadingTimer(): void {
    if (this._loadingTimer !== null) clearTimeout(this._loadingTimer);
    this._loadingTimer = null;
  }

  private async _loadFontScale(): Promise<void> {
    const stored = platform().kv.getDouble(FONT_SCALE_KEY) ?? 1.0;
    const scale = Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, stored));
    if (this.mounted) this.setState(() => (this._fontScale = scale));
  }

  override dispose(): void {
    this._stopLoadingTimer();
    if (this.props.stateKey?.current === this) this.props.stateKey.current = null;
    this.readingController.removeListener(this._onReadingStateChanged);
    this.readingController.dispose();
  }

  applyTextSource(source: TextSource): void {
    if (!this.mounted) return;
    this.setState(() => {
      if (source.contentMode != null) this._contentMode = source.contentMode;
      if (source.readingContent != null && source.readingContent.trim() !== '') {
        this._isInlineContent = true;
        this._contentText = source.readingContent.trim();
        this._isLoading = false;
      }
      if (source.file) this._activeFile = source.file;
    });
    if (!this._isInlineContent) this._loadFileText();
    this.logic.initReadingSettings();
  }

  private _loadFileText(): void {
    const file = this._activeFile;
    if (!file || this._isInlineContent) return;
    const text = GlobalManager.instance.formatContentCache.get(
      GlobalManager.instance.getReadCacheId(file.id),
    );
    this.setState(() => (this._contentText = text ?? ''));
  }

  setActive(active: boolean): void {
    if (this.mounted && !active) void this.stopPlayback();
  }

  async stopPlayback(): Promise<void> {
    await this.readingController.stop();
  }

  async closeKeyboardAndExitEditing(): Promise<void> {
    if (!this._isEditing) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (this.mounted) this.setState(() => (this._isEditing = false));
  }

  showBottomSettings(): void {
    if (!this.navigator) return;
    void showModalBottomSheet(this.navigator, {
      label: '阅读设置',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      builder: () =>
        createElement(ReadingSettingsSheet, {
          initialSpeed: GlobalManager.instance.readingSpeedDefault,
          initialRecognizeType: 'all',
          showRecognizeType: false,
          onSpeedChanged: (speed: number) => void this.logic.saveReadingSettings({ speed }),
        }),
    });
  }
}
