/*
 * Shows a reading's pictures either as plain thumbnails that take taps and long presses, or as a
 * list for reordering and deleting. The mode, files and current index come from the parent, which
 * hears of actions through callbacks; local state covers just a thumbnail's press and a failed
 * image. Clicks on the thumbnails, the edit button and the add tile stop propagating, so they do
 * not also count as taps on the panel.
 */
import { useState } from 'react';
import type { ReadingFile } from '@/models/ReadingFile';
import { ReorderableThumbnailList } from '@/pages/read/widgets/ReorderableThumbnailList';
import styles from '@/pages/read/widgets/ThumbnailStrip.module.css';

export interface ThumbnailStripProps {
  files: readonly ReadingFile[];
  currentIndex: number;
  isEditMode: boolean;
  /** False: no edit button, no edit mode by a long press, no add tile (a catalogue book). */
  canEdit: boolean;
  onTap: (index: number) => void;
  /**
   * Fires without an index and whatever `canEdit` is, so the caller decides whether edit mode
   * starts.
   */
  onLongPress: () => void;
  /**
   * Called both to enter and to leave edit mode, as one button serves for the two; the caller
   * toggles.
   */
  onEdit: () => void;
  onAdd: () => void;
  /** A tap on the panel outside its controls. */
  onPanelTap: () => void;
  /** Edit mode: a thumbnail dropped into the gap `gap` of the list. */
  onReorder: (oldIndex: number, gap: number) => void;
  /** Edit mode: the delete badge of a thumbnail. */
  onDelete: (index: number) => void;
}

const LONG_PRESS_MS = 500;

/**
 * Pressing starts a timer. Letting go, leaving or cancelling within 500 ms clears it, and the
 * click counts as a tap. If the timer runs out first, the long press is reported while the pointer
 * is still down, and the click on release is ignored.
 */
function Thumbnail(props: {
  file: ReadingFile;
  position: number;
  current: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // Never reset here: the list's key includes the url, so a changed url mounts a new thumbnail
  // that tries its image again.
  const [failed, setFailed] = useState(false);
  const [timer, setTimer] = useState<ReturnType<typeof setTimeout> | null>(null);
  const [longPressed, setLongPressed] = useState(false);
  const cancel = () => {
    if (timer) clearTimeout(timer);
    setTimer(null);
  };
  return (
    <button
      type="button"
      className={`${styles.thumb} ${props.current ? styles.current : ''}`}
      aria-label={`第${props.position}张图片`}
      aria-current={props.current ? 'true' : undefined}
      onPointerDown={() => {
        // The click handler leaves the flag as it is, so without this reset each tap after a long
        // press would be ignored.
        setLongPressed(false);
        setTimer(
          setTimeout(() => {
            setLongPressed(true);
            props.onLongPress();
          }, LONG_PRESS_MS),
        );
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={(e) => {
        // Stopped after a long press too, or the release would reach the panel and count as a tap
        // on it.
        e.stopPropagation();
        if (!longPressed) props.onTap();
      }}
    >
      {failed ? (
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="#bbbbbb"
            d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4z"
          />
        </svg>
      ) : (
        <img src={props.file.url} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
    </button>
  );
}

/** The bottom panel while no sentence is selected: the reading's photos and the add tile. */
export function ThumbnailStrip(props: ThumbnailStripProps) {
  return (
    <div className={styles.sheet} onClick={props.onPanelTap} data-testid="thumbnail-strip">
      {props.canEdit ? (
        <div className={styles.hintRow}>
          <span className={styles.hint}>
            {props.isEditMode ? '长按图片，可拖动图片重新编辑顺序' : '长按图片，进入图片编辑状态'}
          </span>
          <button
            type="button"
            className={styles.edit}
            onClick={(e) => {
              e.stopPropagation();
              props.onEdit();
            }}
          >
            {props.isEditMode ? '完成' : '编辑'}
          </button>
        </div>
      ) : null}
      {props.isEditMode ? (
        <div className={`${styles.strip} ${styles.editStrip}`}>
          <ReorderableThumbnailList
            files={props.files}
            onReorder={props.onReorder}
            onDelete={props.onDelete}
          />
        </div>
      ) : (
        <div className={styles.strip}>
          {props.files.map((file, i) => (
            <Thumbnail
              key={`${file.id}_${file.url}`}
              file={file}
              position={i + 1}
              current={!props.isEditMode && i === props.currentIndex}
              onTap={() => props.onTap(i)}
              onLongPress={props.onLongPress}
            />
          ))}
          {props.isEditMode || !props.canEdit ? null : (
            <button
              type="button"
              className={styles.add}
              aria-label="添加图片"
              onClick={(e) => {
                e.stopPropagation();
                props.onAdd();
              }}
            >
              <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
                <path fill="#999999" d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />
              </svg>
            </button>
          )}
        </div>
      )}
    </div>
  );
}
