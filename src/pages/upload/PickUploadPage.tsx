import { useState } from 'react';
import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import type { ApiResponse } from '@/core/services/ApiResponse';
import { ApiService } from '@/core/services/ApiService';
import { ImageCompressHelper } from '@/core/utils/ImageCompressHelper';
import { idOf, isJsonObject, member, textOf } from '@/core/utils/JsonReaders';
import { PickHelper } from '@/core/utils/PickHelper';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { ReadingFile } from '@/models/ReadingFile';
import { confirmUploadedFile } from '@/pages/upload/confirmUploadedFile';
import styles from '@/pages/upload/PickUploadPage.module.css';
import { StoredImage } from '@/pages/upload/StoredImage';
import { LoadingDialog } from '@/widgets/dialog/LoadingDialog';
import { showNetworkErrorDialog } from '@/widgets/dialog/showNetworkErrorDialog';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';

/** Where the image of the upload page came from. */
export enum PickType {
  gallery = 'gallery',
}

export interface PickUploadPageProps {
  /** The picked image: its path in the file store. */
  file: string;
  pickType: PickType;
  isAddMode: boolean;
  /** The reading the image is added to; 0 when there is none yet. */
  readingId: number;
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class _PickUploadPageState extends PageState<PickUploadPageProps> {
  _currentFile = '';
  _isUploading = false;
  _uploadedFile: ReadingFile | null = null;
  _readingId = 0;
  private _confirming = false;

  override initState(): void {
    this._currentFile = this.props.file;
    this._readingId = this.props.readingId;
    void this._uploadImage();
  }

  async _uploadImage(): Promise<void> {
    if (this._isUploading) return;
    this.setState(() => {
      this._isUploading = true;
      this._uploadedFile = null;
    });
    const source = this._currentFile;
    let path = source;
    try {
      path = await ImageCompressHelper.compressImage(source, null);
    } catch (e) {
      debugPrint(`Compression error: ${_errorText(e)}`);
    }
    let response: ApiResponse | null = null;
    try {
      response = await ApiService.uploadImage(path, this._readingId);
    } catch (e) {
      debugPrint(`Upload failed: ${_errorText(e)}`);
    }
    // A re-pick while this upload ran started its own; this one's answer belongs to no image shown.
    if (!this.mounted || source !== this._currentFile) return;

    const data = response?.numericCode === 1000 && isJsonObject(response.data) ? response.data : null;
    let invalidFileId = false;
    if (data) {
      // A photo without a real file id could never be confirmed: it counts as a failed upload.
      const fileId = idOf(member(data, 'fileid'));
      invalidFileId = fileId < 1;
      // Only a real id replaces the page's: a 0 would lose the reading the image is added to.
      const readingId = idOf(member(data, 'reading_id'));
      if (readingId >= 1) this._readingId = readingId;
      const cropped = member(data, 'croped_url');
      if (!invalidFileId && cropped !== undefined && cropped !== null) {
        this.setState(() => {
          this._uploadedFile = new ReadingFile({ id: fileId, url: textOf(cropped) });
          this._isUploading = false;
        });
        return;
      }
    }
    this.setState(() => (this._isUploading = false));
    if (!response) ToastUtils.show('上传失败，请重新尝试');
    else if (response.numericCode === 9998 && this.navigator) showNetworkErrorDialog(this.navigator);
    else if (invalidFileId) ToastUtils.show('图片上传异常，请重试');
    else ToastUtils.show(response.message);
  }

  async _confirm(): Promise<void> {
    const file = this._uploadedFile;
    const navigator = this.navigator;
    if (!file || !navigator || this._confirming) return;
    this._confirming = true;
    try {
      if (this._readingId <= 0) {
        LoadingDialog.show(navigator, { message: '正在创建阅读...' });
        let id = 0;
        try {
          id = await ApiService.ensureReadingId(file.id, this._readingId);
        } catch (e) {
          debugPrint(`Failed to create reading: ${_errorText(e)}`);
        }
        LoadingDialog.hide(navigator);
        if (!this.mounted) return;
        if (id <= 0) {
          ToastUtils.show('创建绘本失败，请重试');
          return;
        }
        this._readingId = id;
        GlobalManager.instance.markNeedFullReadingRefresh();
      }

      if (await confirmUploadedFile(navigator, file, this._readingId, () => this.mounted)) {
        this._close(file);
      }
    } finally {
      this._confirming = false;
    }
  }

  async _reselect(): Promise<void> {
    try {
      const path = await PickHelper.pickGalleryImage();
      if (path === null || !this.mounted) return;
      this.setState(() => (this._currentFile = path));
      void this._uploadImage();
    } catch (e) {
      debugPrint(`Reselect failed: ${_errorText(e)}`);
      if (this.mounted) ToastUtils.show('选择失败，请重试');
    }
  }

  _close(result?: ReadingFile): void {
    const navigator = this.navigator;
    if (!navigator) return;
    if (this.route && navigator.currentRoute !== this.route) navigator.removeRoute(this.route, result);
    else navigator.pop(result);
  }
}

function _Icon({ d, color = '#FFFFFF', size = 20 }: { d: string; color?: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d={d} />
    </svg>
  );
}

const _refresh =
  'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4z';
const _check = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';
const _close =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/** Uploads one picked gallery image for a reading and, on "开始点读", adds it and returns the file. */
export function PickUploadPage(props: PickUploadPageProps) {
  const state = usePageState(() => new _PickUploadPageState(), props);
  const uploaded = state._uploadedFile;
  // A cropped photo that cannot be loaded draws nothing: the picked image stays in view.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <div className={styles.page}>
      <div className={styles.appBar}>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => state._close()}>
          <_Icon d={_close} size={30} />
        </button>
      </div>
      <div className={styles.imageArea}>
        <StoredImage path={state._currentFile} className={styles.image} alt="选择的图片" />
        {uploaded && uploaded.url !== failedUrl && (
          <img
            className={styles.image}
            src={uploaded.url}
            alt="裁剪后的图片"
            onError={() => setFailedUrl(uploaded.url)}
          />
        )}
        {state._isUploading && (
          <div className={styles.dim}>
            <LoadingSpinner label="上传中" />
          </div>
        )}
      </div>
      <div className={styles.bottomBar}>
        {!state._isUploading && (
          <>
            <button type="button" className={styles.dark} onClick={() => void state._reselect()}>
              <_Icon d={_refresh} />
              重新选择
            </button>
            {uploaded ? (
              <button type="button" className={styles.accent} onClick={() => void state._confirm()}>
                <_Icon d={_check} color="#333333" />
                开始点读
              </button>
            ) : (
              <button type="button" className={styles.accent} onClick={() => void state._uploadImage()}>
                <_Icon d={_refresh} color="#333333" />
                重试
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
