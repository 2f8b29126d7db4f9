import { useId } from 'react';
import type { Navigator } from '@/core/framework/Navigator';
import { useNavigator } from '@/core/framework/RouteContext';
import { showDialog } from '@/core/framework/showDialog';
import styles from '@/widgets/dialog/AddImageDialog.module.css';
import common from '@/widgets/dialog/DialogStyles.module.css';

export interface AddImageDialogProps {
  onCamera: () => void;
  onGallery: () => void;
}

function _CloseIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#999999"
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      />
    </svg>
  );
}

/** Asks how a page photo is added to an open reading: with the camera or from the album. */
export function AddImageDialog(props: AddImageDialogProps) {
  const navigator = useNavigator();
  const titleId = useId();
  // The dialog goes first, so that the permission prompt or the next page opens over a clear screen.
  const tap = (action: () => void) => {
    navigator.pop();
    action();
  };
  return (
    <section className={`${common.card} ${styles.card}`} aria-labelledby={titleId}>
      <div className={styles.titleRow}>
        <h2 id={titleId} className={common.title}>
          上传绘本
        </h2>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => navigator.pop()}>
          <_CloseIcon />
        </button>
      </div>
      <button
        type="button"
        className={`${styles.option} ${styles.camera}`}
        onClick={() => tap(props.onCamera)}
      >
        拍照绘本
      </button>
      <button
        type="button"
        className={`${styles.option} ${styles.gallery}`}
        onClick={() => tap(props.onGallery)}
      >
        相册选择
      </button>
    </section>
  );
}

/** Shows the dialog (a tap outside closes it without an action) and returns at once. */
AddImageDialog.show = function show(navigator: Navigator, onCamera: () => void, onGallery: () => void): void {
  void showDialog(navigator, {
    barrierDismissible: true,
    label: '上传绘本',
    builder: () => <AddImageDialog onCamera={onCamera} onGallery={onGallery} />,
  });
};
