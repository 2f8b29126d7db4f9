import { useId } from 'react';
import type { Navigator } from '@/core/framework/Navigator';
import { useNavigator } from '@/core/framework/RouteContext';
import { showDialog } from '@/core/framework/showDialog';
import { runDialogCallback, type DialogCallback } from '@/widgets/dialog/CommonExceptionDialog';
import styles from '@/widgets/dialog/AppConfirmDialog.module.css';
import common from '@/widgets/dialog/DialogStyles.module.css';

export interface AppConfirmDialogProps {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Runs alone: the dialog stays open unless the callback pops it (callers pop, then act). */
  onConfirm: DialogCallback;
}

/** The plain confirm dialog; "取消" and the back action close it without running anything. */
export function AppConfirmDialog(props: AppConfirmDialogProps) {
  const navigator = useNavigator();
  const titleId = useId();
  return (
    <section className={common.card} aria-labelledby={titleId}>
      <h2 id={titleId} className={common.title}>
        {props.title}
      </h2>
      <p className={`${common.body} ${styles.message}`}>{props.message}</p>
      <div className={common.buttonRow}>
        <button type="button" className={`${common.cancel} ${styles.button}`} onClick={() => navigator.pop()}>
          {props.cancelText}
        </button>
        <button
          type="button"
          className={`${common.confirm} ${styles.button}`}
          onClick={() => runDialogCallback(props.onConfirm)}
        >
          {props.confirmText}
        </button>
      </div>
    </section>
  );
}

/**
 * Shows an `AppConfirmDialog` (no barrier dismissal, cancel text "取消"); resolves, without a
 * value, when the dialog has closed.
 */
AppConfirmDialog.show = async function show(
  navigator: Navigator,
  title: string,
  message: string,
  onConfirm: DialogCallback,
  options: { confirmText?: string } = {},
): Promise<void> {
  await showDialog(navigator, {
    barrierDismissible: false,
    label: title,
    builder: () => (
      <AppConfirmDialog
        title={title}
        message={message}
        cancelText="取消"
        confirmText={options.confirmText ?? '确定'}
        onConfirm={onConfirm}
      />
    ),
  });
};
