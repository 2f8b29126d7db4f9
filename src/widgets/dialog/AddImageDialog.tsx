import { useId } from 'react';
import type { Navigator } from '@/core/framework/Navigator';
import { useNavigator } from '@/core/framework/RouteContext';
import { showDialog } from '@/core/framework/showDialog';
import styles from '@/widgets/dialog/AddImageDialog.module.css';
import { DialogCloseButton } from '@/widgets/dialog/DialogCloseButton';
import common from '@/widgets/dialog/DialogStyles.module.css';

export interface AddImageDialogProps {
  onCamera: () => void;
  onGallery: () => void;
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
        <DialogCloseButton className={styles.close} onClick={() => navigator.pop()} />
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
