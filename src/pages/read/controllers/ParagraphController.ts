import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { debugPrint } from '@/core/platform/DebugPrint';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { LoopRegion, MAX_LOOP_REGIONS_PER_PHOTO, type LoopRect } from '@/models/LoopRegion';
import type { OcrSentence } from '@/models/OcrSentence';
import { COMPLETION_DELAY_MS } from '@/pages/read/mixins/ReadingLogicMixin';
import type { UtteranceOutcome } from '@/pages/read/controllers/ReadingController';
import { READING_MODE, type PhotoTabHost } from '@/pages/read/PhotoTabPhases';
import { byId, judgeParagraph, sentencesIn, storedRectsOf } from '@/pages/read/controllers/ParagraphRules';

/**
 * The user-drawn paragraphs of the photo tab: the editing mode and its selector, the confirm
 * rules, removal, saving in the shown photo's file setting, and playing a paragraph through the
 * tab's reading controller. The fields it drives live on the tab's state.
 */
export class ParagraphController {
  /** Paragraph sentences in a row that ended without a sound. */
  private silentRun = 0;

  constructor(private readonly page: PhotoTabHost) {}

  /** The shown photo's paragraphs. */
  private get loopStates(): readonly LoopRegion[] {
    return this.page.pageLoopRegions.get(this.page.currentIndex) ?? [];
  }

  get loopRects(): readonly LoopRect[] {
    return this.loopStates.map((r) => r.rect);
  }

  /** A copy of the active paragraph's sentences, sorted by id; empty when none is active. */
  private get activeLoopSentences(): OcrSentence[] {
    const index = this.page.activeLoopIndex;
    const states = this.loopStates;
    if (index === null || index < 0 || index >= states.length) return [];
    return [...states[index].sentences].sort(byId);
  }

  /** Whether a spoken or skipped sentence belongs to the paragraph being played. */
  get isPlayingParagraph(): boolean {
    return this.page.isLoopPlaying && this.activeLoopSentences.length > 0;
  }

  // ---- editing mode --------------------------------------------------------------------------

  startLoopSelectionMode({ showSelectorWhenHasParagraphs = true } = {}): void {
    if (!this.page.isLoopSelectionMode) this.setLoopSelectionMode(true);
    this.setLoopSelecting(this.loopStates.length === 0 || showSelectorWhenHasParagraphs);
  }

  exitLoopSelectionMode(): void {
    this.setLoopSelectionMode(false);
  }

  /** "增加段落" of the editing panel. */
  onAddParagraphTap(): void {
    if (this.page.isLoopSelecting) ToastUtils.show('请拖动图片上选择框分段~');
    else this.startLoopSelectionMode();
  }

  private setLoopSelectionMode(value: boolean): void {
    if (value === this.page.isLoopSelectionMode) return;
    this.page.setState(() => {
      this.page.mode = value ? { kind: 'paragraphs', drawing: false } : READING_MODE;
    });
  }

  private setLoopSelecting(value: boolean): void {
    const page = this.page;
    if (value === page.isLoopSelecting) return;
    if (value && !page.isLoopSelectionMode) return;
    if (value && this.loopStates.length >= MAX_LOOP_REGIONS_PER_PHOTO) {
      ToastUtils.show('每个图片最多只能添加10个段落');
      return;
    }
    page.setState(() => {
      page.mode = { kind: 'paragraphs', drawing: value };
      if (value) {
        page.stopLoopPlaying();
        if (page.selection) page.selection = { ...page.selection, panelShown: false };
      }
    });
  }

  /** The selector's "确定", with the rectangle in photo pixels. */
  onLoopSelectionConfirm(rect: LoopRect): void {
    const page = this.page;
    const verdict = judgeParagraph(rect, this.loopRects, page.getCurrentSentences());
    switch (verdict.kind) {
      case 'limit':
        this.setLoopSelecting(false);
        ToastUtils.show('最多只能添加10个段落~');
        return;
      case 'overlap':
        ToastUtils.show('该位置已被选中过~~');
        return;
      case 'empty':
        ToastUtils.show('请拖动到有文字的地方~');
        return;
      case 'accepted':
        break;
    }
    this.setLoopSelecting(false);
    const index = page.currentIndex;
    const list = [...this.loopStates, new LoopRegion(rect, verdict.sentences)];
    page.setState(() => {
      page.pageLoopRegions.set(index, list);
      page.activeLoop = { index: list.length - 1, playing: false };
    });
    ToastUtils.show('段落已经选中，保存之后生效~');
    void this.saveLoopRegions();
  }

  onLoopSelectionCancel(): void {
    this.setLoopSelecting(false);
  }

  /** The close badge of a paragraph box in the editing mode. */
  onLoopOverlayClose(index: number): void {
    const page = this.page;
    const states = this.loopStates;
    if (index < 0 || index >= states.length) return;
    const list = states.filter((_, i) => i !== index);
    const active = page.activeLoopIndex;
    const wasActive = active === index;
    page.setState(() => {
      page.activeLoop =
        wasActive || active === null || !page.activeLoop
          ? null
          : { ...page.activeLoop, index: active > index ? active - 1 : active };
      if (list.length > 0) page.pageLoopRegions.set(page.currentIndex, list);
      else page.pageLoopRegions.delete(page.currentIndex);
    });
    if (wasActive) void page.stopSpeak();
    void this.saveLoopRegions();
  }

  /**
   * Stores the shown photo's own paragraphs in its file setting, under its present position. Only
   * its own: another photo's paragraphs in this photo's setting would surface on it after a reorder.
   */
  private async saveLoopRegions(): Promise<void> {
    const rects = this.loopRects;
    const map = new Map<number, readonly LoopRect[]>();
    if (rects.length > 0) map.set(this.page.currentIndex, rects);
    await this.page.logic.saveReadingSettings({ loopRegions: map });
  }

  /**
   * What restoring the shown photo's paragraphs waits for: the photo, its setting and its
   * recognition result. The view restores them again whenever one of these changes.
   */
  get loopRegionInputs(): readonly unknown[] {
    const page = this.page;
    const loaded = page.loopRegionsLoaded;
    const file = loaded ? undefined : page.files[page.currentIndex];
    const stores = page.stores;
    const setting = file
      ? stores.documents.fileSettingCache.get(stores.documents.getReadCacheId(file.id))
      : undefined;
    const result = file ? stores.documents.fileDetailCache.get(page.resultKey(file.id)) : undefined;
    // Always as many entries: the view hands them to an effect as its dependencies.
    return [
      loaded,
      page.currentIndex,
      file,
      setting,
      setting?.isLoopMode,
      setting?.loopRegions.size,
      loaded ? undefined : page.logic.isLoopMode,
      result,
    ];
  }

  /** Restores the shown photo's paragraphs once its setting and its recognition result are there. */
  loadLoopRegions(): void {
    const page = this.page;
    if (page.loopRegionsLoaded) return;
    const file = page.currentFile;
    if (!file) return;
    const stores = page.stores;
    const setting = stores.documents.fileSettingCache.get(stores.documents.getReadCacheId(file.id));
    if ((setting?.isLoopMode ?? false) !== page.logic.isLoopMode) page.logic.initReadingSettings();
    if (!setting) return;
    if (setting.loopRegions.size === 0) {
      page.loopRegionsLoaded = true;
      return;
    }
    if (!stores.documents.fileDetailCache.get(page.resultKey(file.id))) return;
    const index = page.currentIndex;
    const sentences = page.getCurrentSentences();
    const restored = storedRectsOf(setting.loopRegions, index)
      .map((rect) => new LoopRegion(rect, sentencesIn(rect, sentences)))
      .filter((r) => r.sentences.length > 0);
    addPostFrameCallback(() => {
      if (!page.mounted || page.loopRegionsLoaded || page.currentIndex !== index) return;
      page.setState(() => {
        if (restored.length > 0) page.pageLoopRegions.set(index, restored);
        page.loopRegionsLoaded = true;
      });
    });
  }

  // ---- playing -------------------------------------------------------------------------------

  /** A tap on a paragraph box outside the editing mode. */
  onLoopOverlayTap(index: number): void {
    const page = this.page;
    const states = this.loopStates;
    if (index < 0 || index >= states.length) return;
    const sentences = [...states[index].sentences].sort(byId);
    if (sentences.length === 0) return;
    this.silentRun = 0;
    page.setState(() => {
      page.activeLoop = { index, playing: true };
    });
    void page.onSentenceTap(sentences[0], { isAutoPlay: true });
  }

  /** A paragraph sentence ended (`spoken`) or could not be heard (`unplayable`). */
  onLoopSentenceEnded(outcome: UtteranceOutcome): void {
    this.silentRun = outcome === 'unplayable' ? this.silentRun + 1 : 0;
    // A paragraph none of whose sentences makes a sound would otherwise go round for ever.
    if (this.silentRun > 0 && this.silentRun >= this.activeLoopSentences.length) {
      debugPrint('paragraph has no playable sentence; stopped');
      this.silentRun = 0;
      this.endLoopPlaying();
      void this.page.readingController.stop();
      return;
    }
    this.playNextLoopSentence();
  }

  private playNextLoopSentence(): void {
    const page = this.page;
    const sentences = this.activeLoopSentences;
    if (sentences.length === 0) {
      this.endLoopPlaying();
      return;
    }
    const selectedId = page.selectedSentence?.id;
    const position = sentences.findIndex((s) => s.id === selectedId);
    let next: OcrSentence | null = null;
    if (position >= 0 && position < sentences.length - 1) next = sentences[position + 1];
    else if (position >= 0 && page.logic.isLoopMode) next = sentences[0];
    if (!next) {
      this.endLoopPlaying();
      return;
    }
    const target = next;
    setTimeout(() => {
      if (page.mounted && page.isLoopPlaying) void page.onSentenceTap(target, { isAutoPlay: true });
    }, COMPLETION_DELAY_MS);
  }

  private endLoopPlaying(): void {
    this.page.setState(() => this.page.stopLoopPlaying());
  }
}
