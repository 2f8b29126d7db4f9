/*
 * Draws the upload page for one picked gallery image: the image, a spinner while it uploads, and
 * buttons that depend on how the upload ended. The page state owns the upload and the current
 * file, and the component redraws when that state changes; taps go back to it as calls. After a
 * successful upload the right-hand button confirms, otherwise it uploads the same image again. The
 * only state kept here is the address of a cropped image that failed to load.
 */
import { useState } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import styles from '@/pages/upload/PickUploadPage.module.css';
import { StoredImage } from '@/pages/upload/StoredImage';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import { PickUploadPageState, type PickUploadPageProps } from '@/pages/upload/PickUploadPageState';

/**
 * The paths below are drawn on a 24 × 24 grid, and `size` only scales them. Icons are hidden from
 * assistive technology, so a button needs its own text or an `aria-label`, as the close button
 * has.
 */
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
  const state = usePageState(() => new PickUploadPageState(), props);
  const uploaded = state.uploadedFile;
  // A cropped photo that cannot be loaded draws nothing: the picked image stays in view.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // The cropped image is added after the picked one, which stays mounted beneath. Since the failed
  // address is remembered and not a mere flag, a later upload with another address is shown again.
  // The bottom bar is empty during an upload, so no button there can start a second one or confirm
  // too early.
  return (
    <div className={styles.page}>
      <div className={styles.appBar}>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => state.close()}>
          <_Icon d={_close} size={30} />
        </button>
      </div>
      <div className={styles.imageArea}>
        <StoredImage path={state.currentFile} className={styles.image} alt="选择的图片" />
        {uploaded && uploaded.url !== failedUrl && (
          <img
            className={styles.image}
            src={uploaded.url}
            alt="裁剪后的图片"
            onError={() => setFailedUrl(uploaded.url)}
          />
        )}
        {state.isUploading && (
          <div className={styles.dim}>
            <LoadingSpinner label="上传中" />
          </div>
        )}
      </div>
      <div className={styles.bottomBar}>
        {!state.isUploading && (
          <>
            <button type="button" className={styles.dark} onClick={() => void state.reselect()}>
              <_Icon d={_refresh} />
              重新选择
            </button>
            {uploaded ? (
              <button type="button" className={styles.accent} onClick={() => void state.confirm()}>
                <_Icon d={_check} color="#333333" />
                开始点读
              </button>
            ) : (
              <button type="button" className={styles.accent} onClick={() => void state.uploadImage()}>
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
