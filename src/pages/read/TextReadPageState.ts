import { createElement } from 'react';
import { PageState } from '@/core/framework/PageState';
import { showModalBottomSheet } from '@/core/framework/showDialog';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import type { ReadingFile } from '@/models/ReadingFile';
import { ReadingController } from '@/pages/read/controllers/ReadingController';
import { ReadingLogicMixin } from '@/pages/read/mixins/ReadingLogicMixin';
import { ReadingSettingsSheet } from '@/pages/read/widgets/ReadingSettingsSheet';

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
    this._activeFile = GlobalManager.instance.currentReadingFile;
    debugPrint(`TextReadPage initState ${this._activeFile?.id ?? 'null'}`);
    this._loadFileText();
  }

  override dispose(): void {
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
