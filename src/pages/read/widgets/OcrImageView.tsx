/*
 * Shows a page photo with its recognition result laid over it and passes gestures and edits on to
 * the props' callbacks. An OcrImageViewState holds the loading status, the layout and the gesture
 * handling, and OcrImageView picks one of three bodies from it: the load error, a spinner or
 * _Photo. _Photo reads the result and the selection from the same state and stacks marks, badges,
 * paragraph boxes and masks over the image. The state receives the root and content elements
 * through attachRoot and attachContent, and the root's pointer events go to it.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import type { LoopRect } from '@/models/LoopRegion';
import type { OcrSentence } from '@/models/OcrSentence';
import styles from '@/pages/read/widgets/OcrImageView.module.css';
import { PHOTO_PADDING, type PhotoLayout } from '@/pages/read/widgets/OcrImageViewLayout';
import { OcrMarksView } from '@/pages/read/widgets/OcrMarksView';
import { OcrPainter } from '@/pages/read/widgets/OcrPainter';
import { ResizableOverlay } from '@/pages/read/widgets/ResizableOverlay';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import {
  NO_SENTENCES,
  OcrImageViewState,
  type LoadedPhoto,
  type OcrImageViewDeps,
  type OcrImageViewProps,
} from '@/pages/read/widgets/OcrImageViewState';

const NO_RECTS: readonly LoopRect[] = [];

/**
 * One page photo of a reading, fitted to the width, with its recognised sentences marked, its
 * paragraphs and the page number under it. Pinch to zoom, drag to pan; a tap on a sentence's
 * line reports the sentence, a tap elsewhere the background. The decoded photo, the vector marks
 * and the buttons sit in one composited layer that the viewer's matrix moves as a CSS transform:
 * a gesture frame neither re-renders React nor paints a pixel again.
 */
export function OcrImageView(props: OcrImageViewProps & { deps?: OcrImageViewDeps }) {
  const state = usePageState(() => new OcrImageViewState(props.deps), props);
  const rootRef = useRef<HTMLDivElement>(null);

  // Hands the root over once the DOM is committed and takes it back with null on unmount, so the
  // state is not left with a detached element.
  useLayoutEffect(() => {
    state.attachRoot(rootRef.current);
    return () => state.attachRoot(null);
  }, [state]);

  // Has no dependency list on purpose of coverage: it runs after each render and before the
  // browser paints, so the result wait and the touch action keep up with changed props and with a
  // cache that React does not track.
  useLayoutEffect(() => {
    state.syncResultWait();
    state.applyTouchAction();
  });

  const editing = !!props.isLoopSelectionMode;
  const rootClass = `${styles.view} ${editing ? styles.dimmedView : ''}`;

  let body: ReactNode;
  // The layout and the image can each be absent, and the spinner stays until both are there.
  const layout = state.layout();
  const image = state.image;
  // Failure is tested first, so the error and its retry button show even if an image and a layout
  // exist.
  if (state.loadFailed) {
    body = (
      <div className={styles.centered}>
        <_BrokenImageIcon />
        <span className={styles.errorText}>图片加载失败</span>
        <button type="button" className={styles.retry} onClick={state.retry}>
          重试
        </button>
      </div>
    );
  } else if (!image || !layout) {
    body = (
      <div className={styles.centered}>
        <LoadingSpinner label="图片加载中" />
      </div>
    );
  } else {
    body = <_Photo state={state} props={props} image={image} layout={layout} />;
  }

  return (
    <div
      ref={rootRef}
      className={rootClass}
      data-testid="ocr-image-view"
      onPointerDown={(e) => {
        state.trackPointer(e);
        state.onPointerDown(e);
      }}
      onPointerUp={(e) => {
        state.trackPointer(e);
        state.onPointerUp(e);
      }}
      onPointerCancel={(e) => {
        state.trackPointer(e);
        state.onPointerCancel();
      }}
      onClickCapture={state.onClickCapture}
    >
      {body}
    </div>
  );
}

function _Photo({
  state,
  props,
  image,
  layout,
}: {
  state: OcrImageViewState;
  props: OcrImageViewProps;
  image: LoadedPhoto;
  layout: PhotoLayout;
}) {
  const detail = state.detail(props);
  // No result yet and a result without sentences both give the shared empty list, so the code
  // below needs no null checks.
  const sentences = detail?.ocrResult?.sentences ?? NO_SENTENCES;
  const selectedId = state.selectedId(props);
  // Photo pixels times `s` give layout pixels. The paragraph selection comes back in layout pixels
  // and is divided by `s` before it is reported: with s = 0.5, a left edge at 100 becomes 200 in
  // the photo.
  const s = layout.scale;
  const editing = !!props.isLoopSelectionMode;
  const marks = detail
    ? new OcrPainter(sentences, s, selectedId, !!props.isPlaying, !!props.showSelection)
    : null;
  // An id of 0 never counts as pending, so such a page gets no mask; for other pages the mask also
  // goes once the state's wait has expired.
  const pending = props.file.id > 0 && !detail;
  // Needs photo edit mode, a result and a selection. A sentence without line boxes is passed over,
  // because its bounds in _DeleteBadge would stay infinite.
  const deleteTarget =
    props.isPhotoEditMode && detail && selectedId !== null
      ? sentences.find((x) => x.id === selectedId && x.lines.length > 0)
      : undefined;
  // This function is new on each render, so React calls the old one with null and the new one with
  // the element every time _Photo renders again. attachContent therefore has to cope with repeated
  // detaching and attaching of the same element.
  const contentRef = (el: HTMLDivElement | null) => state.attachContent(el);

  return (
    <div
      ref={contentRef}
      className={`${styles.content} ${editing ? styles.dimmedContent : ''}`}
      style={{ width: layout.contentWidth, height: layout.contentHeight }}
    >
      <div className={styles.photoArea} style={{ width: layout.photoWidth, height: layout.photoHeight }}>
        <img className={styles.photo} src={image.src} alt={`第${props.pageNumber}页`} draggable={false} />
        {marks && (
          <OcrMarksView
            className={styles.marks}
            painter={marks}
            width={layout.photoWidth}
            height={layout.photoHeight}
          />
        )}
        {deleteTarget && <_DeleteBadge sentence={deleteTarget} scale={s} onDelete={props.onSentenceDelete} />}
        {editing && <div className={styles.dim} />}
        {(props.loopRects ?? NO_RECTS).map((rect, i) => (
          <_LoopBox
            key={i}
            index={i}
            rect={rect}
            scale={s}
            editing={editing}
            showClose={!!props.showLoopCloseButtons}
            onTap={props.onLoopOverlayTap}
            onClose={props.onLoopOverlayClose}
          />
        ))}
        {pending && !state.resultWaitExpired && (
          <div className={styles.resultMask}>
            <LoadingSpinner label="识别中" />
          </div>
        )}
        {props.isLoopSelecting && state.viewSize && (
          <ResizableOverlay
            viewSize={state.viewSize}
            onCancel={() => props.onLoopSelectionCancel?.()}
            onConfirm={(sel) =>
              props.onLoopSelectionConfirm?.({
                left: sel.left / s,
                top: sel.top / s,
                right: sel.right / s,
                bottom: sel.bottom / s,
              })
            }
          />
        )}
      </div>
      <div className={styles.pageLabel} style={{ top: PHOTO_PADDING + layout.photoHeight }}>
        {`${props.pageNumber} / ${props.pageCount}`}
      </div>
    </div>
  );
}

function _DeleteBadge({
  sentence,
  scale,
  onDelete,
}: {
  sentence: OcrSentence;
  scale: number;
  onDelete?: (sentence: OcrSentence) => void;
}) {
  // Starting from the infinities lets the first box set both bounds. Boxes with right edges 640
  // and 340 and tops 200 and 260 give right = 640 and top = 200; at scale 0.5 the badge lands at
  // left 308 and top 88, after the 12-pixel offset.
  let right = -Infinity;
  let top = Infinity;
  for (const box of sentence.lines) {
    right = Math.max(right, box.x + box.w);
    top = Math.min(top, box.y);
  }
  return (
    <button
      type="button"
      className={`${styles.badge} ${styles.deleteBadge}`}
      style={{ left: right * scale - 12, top: top * scale - 12 }}
      aria-label="删除句子"
      onClick={() => onDelete?.(sentence)}
    >
      <_CloseIcon size={16} />
    </button>
  );
}

function _LoopBox({
  index,
  rect,
  scale,
  editing,
  showClose,
  onTap,
  onClose,
}: {
  /**
   * Zero-based and passed back unchanged to onTap and onClose; only the spoken labels add 1.
   */
  index: number;
  rect: LoopRect;
  scale: number;
  editing: boolean;
  showClose: boolean;
  onTap?: (index: number) => void;
  onClose?: (index: number) => void;
}) {
  return (
    <>
      <button
        type="button"
        className={styles.loopBox}
        style={{
          left: rect.left * scale,
          top: rect.top * scale,
          width: (rect.right - rect.left) * scale,
          height: (rect.bottom - rect.top) * scale,
        }}
        aria-label={`段落${index + 1}`}
        onClick={() => {
          // While editing, a click on the box itself does nothing, but the close button still
          // reports.
          if (!editing) onTap?.(index);
        }}
      />
      {showClose && (
        <button
          type="button"
          className={`${styles.badge} ${styles.closeBadge}`}
          style={{ left: rect.right * scale - 10, top: rect.top * scale - 20 }}
          aria-label={`删除段落${index + 1}`}
          onClick={() => onClose?.(index)}
        >
          <_CloseIcon size={14} />
        </button>
      )}
    </>
  );
}

function _CloseIcon({ size }: { size: number }) {
  // The cross is drawn on a 24-unit grid and scaled to `size`; its colour follows the text colour
  // of the button around it.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6 18 18M18 6 6 18" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}

function _BrokenImageIcon() {
  return (
    <svg className={styles.errorIcon} width="50" height="50" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}
