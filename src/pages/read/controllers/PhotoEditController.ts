import { createElement } from 'react';
import { Navigator } from '@/core/framework/Navigator';
import { showDialog } from '@/core/framework/showDialog';
import { LogManager } from '@/core/managers/LogManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import type { ApiResult } from '@/core/services/ApiService';
import { ApiService } from '@/core/services/ApiService';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { LoopRegion } from '@/models/LoopRegion';
import { languageOfText, type OcrSentence } from '@/models/OcrSentence';
import type { ReadingFile } from '@/models/ReadingFile';
import { createLoginPageRoute } from '@/pages/auth/loginPageRoute';
import { READING_MODE, type PhotoTabHost } from '@/pages/read/PhotoTabPhases';
import {
  dropTarget,
  indexAfterDelete,
  indexAfterInsert,
  indexAfterMove,
  moveItem,
  remapPositions,
} from '@/pages/read/controllers/ReorderMaths';
import { CommonExceptionDialog } from '@/widgets/dialog/CommonExceptionDialog';

/** What the photo edit mode asks of the backend; `ApiService` by default. */
export interface PhotoEditApi {
  reorderFile(fileId: number, toPos: number, readingId: number): Promise<ApiResult<void>>;
  deleteFile(fileId: number): Promise<ApiResult<void>>;
}

/**
 * The photo edit mode of the photo tab: reordering and deleting photos (signed in only, both
 * sent to the backend and undone locally when it refuses), and the on-device corrections of the
 * shown photo's recognition result (a sentence's text, a sentence's removal).
 */
export class PhotoEditController {
  /** Reorders and deletes sent and not yet answered. */
  private pending = 0;
  /** One of them failed: once all have answered, the page takes the backend's order. */
  private failedSincePending = false;

  constructor(
    private readonly page: PhotoTabHost,
    private readonly api: PhotoEditApi = ApiService,
  ) {}

  /** Opens the sign-in page; after a sign-in the app goes back to its first route. */
  private async handleLoginRequired(): Promise<void> {
    const navigator = this.page.navigator;
    if (!navigator) return;
    const result = await navigator.push(createLoginPageRoute());
    if (result !== undefined && this.page.mounted) navigator.popUntil(Navigator.isFirst);
  }

  /** "编辑" / "完成" of the thumbnail strip. */
  onEditTap(): void {
    const page = this.page;
    if (!page.canEdit) return;
    if (page.isLoopSelectionMode) {
      ToastUtils.show('请先退出，段落编辑模式。');
      return;
    }
    if (page.stores.session.isLoggedIn)
      page.setState(() => (page.mode = page.isEditMode ? READING_MODE : { kind: 'photoEdit' }));
    else void this.handleLoginRequired();
  }

  /** A long press on a thumbnail outside edit mode. */
  onThumbnailLongPress(): void {
    const page = this.page;
    if (page.isEditMode || !page.canEdit) return;
    if (page.stores.session.isLoggedIn) page.setState(() => (page.mode = { kind: 'photoEdit' }));
    else void this.handleLoginRequired();
  }

  // ---- reorder -------------------------------------------------------------------------------

  /** A thumbnail dropped into the gap `gap` (0 to n) of the list. */
  onReorder(oldIndex: number, gap: number): void {
    const page = this.page;
    if (!page.canEdit) return;
    if (!page.stores.session.isLoggedIn) {
      void this.handleLoginRequired();
      return;
    }
    const files = page.files;
    if (oldIndex < 0 || oldIndex >= files.length) return;
    const newIndex = Math.min(dropTarget(oldIndex, gap), files.length - 1);
    if (newIndex === oldIndex) return;
    const file = files[oldIndex];
    this.move(oldIndex, newIndex);
    void this.track(this.postReorder(file, oldIndex, newIndex, page.props.provider.readingId));
  }

  private async postReorder(
    file: ReadingFile,
    oldIndex: number,
    newIndex: number,
    readingId: number,
  ): Promise<boolean> {
    let response: ApiResult<void> | null = null;
    try {
      response = await this.api.reorderFile(file.id, newIndex + 1, readingId);
    } catch (error) {
      LogManager.e('file_reorder failed', error);
    }
    if (response?.ok) {
      void this.page.stores.library.updateGroupList({ readingId });
      return true;
    }
    debugPrint(`file_reorder refused: ${response?.codeText ?? 'no answer'}`);
    if (!this.page.mounted) return false;
    // The backend kept its order: so must the page, or the next opening shows another one. With
    // other edits under way this index may be stale; `_track` then fetches the backend's order.
    const at = this.page.files.indexOf(file);
    if (at >= 0) this.move(at, Math.min(oldIndex, this.page.files.length - 1));
    ToastUtils.show(response?.message || '调整顺序失败，请稍后重试');
    return false;
  }

  /** Counts an edit in flight; after a failure, the last answer brings the backend's order. */
  private async track(edit: Promise<boolean>): Promise<void> {
    this.pending++;
    const ok = await edit.finally(() => this.pending--);
    if (!ok) this.failedSincePending = true;
    if (this.pending > 0 || !this.failedSincePending) return;
    this.failedSincePending = false;
    await this.takeBackendOrder();
  }

  private async takeBackendOrder(): Promise<void> {
    const page = this.page;
    const readingId = page.props.provider.readingId;
    if (readingId <= 0 || !page.mounted) return;
    const group = await page.stores.library.fetchReadingGroupDetail(readingId);
    // A newer edit started meanwhile: its own answer decides again.
    if (!group || !page.mounted || this.pending > 0 || group.fileList.length === 0) return;
    const local = new Map(page.files.map((f) => [f.id, f]));
    const files = group.fileList.map((f) => local.get(f.id) ?? f);
    if (files.length === page.files.length && files.every((f, i) => f === page.files[i])) return;
    const shown = page.files[page.currentIndex];
    const newIndexOf = new Map(files.map((f, i) => [f, i]));
    const regions = remapPositions(page.pageLoopRegions, (i) => {
      const file = page.files[i];
      return file ? (newIndexOf.get(file) ?? null) : null;
    });
    page.props.provider.setFiles(files);
    const at = shown ? newIndexOf.get(shown) : undefined;
    this.replaceShown(regions, at ?? Math.min(page.currentIndex, files.length - 1), shown);
  }

  /** Moves a photo with its paragraphs, keeping the shown photo on screen. */
  private move(from: number, to: number): void {
    const page = this.page;
    page.props.provider.setFiles(moveItem(page.files, from, to));
    const moved = remapPositions(page.pageLoopRegions, (i) => indexAfterMove(i, from, to));
    page.setState(() => {
      page.pageLoopRegions.clear();
      for (const [i, regions] of moved) page.pageLoopRegions.set(i, regions);
      page.currentIndex = indexAfterMove(page.currentIndex, from, to);
    });
  }

  // ---- delete --------------------------------------------------------------------------------

  onDelete(index: number): void {
    if (!this.page.canEdit) return;
    if (!this.page.stores.session.isLoggedIn) void this.handleLoginRequired();
    else void this.showDeleteDialog(index);
  }

  async showDeleteDialog(index: number): Promise<void> {
    const navigator = this.page.navigator;
    if (!navigator) return;
    await showDialog(navigator, {
      label: '删除图片',
      builder: () =>
        createElement(CommonExceptionDialog, {
          title: '删除图片',
          message: '确定要删除这张图片吗？',
          confirmText: '确认',
          cancelText: '取消',
          showCancel: true,
          closeOnConfirm: true,
          onConfirm: () => this.confirmDelete(index),
        }),
    });
  }

  confirmDelete(index: number): void {
    const page = this.page;
    const files = page.files;
    if (files.length === 1) {
      ToastUtils.show('不能删除最后一张图片');
      return;
    }
    const file = files[index];
    if (!file) return;
    this.remove(index);
    void this.track(this.postDelete(file, index));
  }

  private async postDelete(file: ReadingFile, index: number): Promise<boolean> {
    let response: ApiResult<void> | null = null;
    try {
      response = await this.api.deleteFile(file.id);
    } catch (error) {
      LogManager.e('file_delete failed', error);
    }
    void this.page.stores.library.updateGroupList();
    if (response?.ok) return true;
    debugPrint(`file_delete refused: ${response?.codeText ?? 'no answer'}`);
    if (!this.page.mounted) return false;
    if (!this.page.files.includes(file)) this.insert(Math.min(index, this.page.files.length), file);
    ToastUtils.show(response?.message || '删除图片失败，请稍后重试');
    return false;
  }

  private remove(index: number): void {
    const page = this.page;
    const shown = page.files[page.currentIndex];
    const files = page.files.filter((_, i) => i !== index);
    page.props.provider.setFiles(files);
    const kept = remapPositions(page.pageLoopRegions, (i) => (i === index ? null : i > index ? i - 1 : i));
    const current = indexAfterDelete(page.currentIndex, index, files.length);
    this.replaceShown(kept, current, shown);
  }

  private insert(index: number, file: ReadingFile): void {
    const page = this.page;
    const shown = page.files[page.currentIndex];
    const files = [...page.files];
    files.splice(index, 0, file);
    page.props.provider.setFiles(files);
    const shifted = remapPositions(page.pageLoopRegions, (i) => indexAfterInsert(i, index));
    this.replaceShown(shifted, indexAfterInsert(page.currentIndex, index), shown);
  }

  private replaceShown(
    regions: Map<number, LoopRegion[]>,
    current: number,
    shown: ReadingFile | undefined,
  ): void {
    const page = this.page;
    page.setState(() => {
      page.pageLoopRegions.clear();
      for (const [i, r] of regions) page.pageLoopRegions.set(i, r);
      page.currentIndex = current;
    });
    // Another photo in the shown place: it starts fresh, as after a swipe to it.
    if (page.files[current] !== shown) void page.onPageChanged(current);
  }

  // ---- corrections of the recognition result -------------------------------------------------

  /** The correction dialog's confirm: the selected sentence gets the new text. */
  async updateCurrentSentenceText(text: string): Promise<void> {
    const page = this.page;
    const selected = page.selectedSentence;
    const file = page.currentFile;
    if (!selected || !file) return;
    // A corrected text is read in its own language: a line fixed into English is read in English.
    const lang = languageOfText(text) ?? selected.lang;
    page.setState(() => {
      if (page.selection) page.selection = { ...page.selection, sentence: selected.copyWith({ text, lang }) };
    });
    const stores = page.stores;
    const key = page.resultKey(file.id);
    const detail = stores.documents.fileDetailCache.get(key);
    const sentences = detail?.ocrResult?.sentences;
    if (!detail?.ocrResult || !sentences?.some((s) => s.id === selected.id)) return;
    const edited = sentences.map((s) => (s.id === selected.id ? s.copyWith({ text, lang }) : s));
    await stores.documents.cacheFileDetail(key, {
      ...detail.copyWith({ ocrResult: detail.ocrResult.copyWith({ sentences: edited }) }).toJson(),
    });
    if (page.mounted) ToastUtils.show('修改成功');
  }

  /** The delete badge of a sentence in edit mode. */
  onSentenceDelete(sentence: OcrSentence): void {
    const page = this.page;
    const file = page.files[page.currentIndex];
    if (!file) return;
    const stores = page.stores;
    const key = page.resultKey(file.id);
    const detail = stores.documents.fileDetailCache.get(key);
    if (!detail?.ocrResult) return;
    const sentences = detail.ocrResult.sentences.filter((s) => s.id !== sentence.id);
    const edited = detail.copyWith({ ocrResult: detail.ocrResult.copyWith({ sentences }) });
    // The memory cache takes the record at once; the file follows.
    stores.documents.cacheFileDetail(key, { ...edited.toJson() }).catch((error: unknown) => {
      LogManager.w(`Saving the edited result failed: ${String(error)}`);
    });
    page.setState(() => {
      if (page.selectedSentence?.id === sentence.id) page.clearSelection();
    });
  }
}
