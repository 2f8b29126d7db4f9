import { useId, type ReactNode } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import { PageState } from '@/core/framework/PageState';
import { usePopScope } from '@/core/framework/PopScope';
import { usePageState } from '@/core/framework/usePageState';
import styles from '@/widgets/dialog/CommonExceptionDialog.module.css';
import common from '@/widgets/dialog/DialogStyles.module.css';

export type DialogCallback = () => void | Promise<void>;

export interface CommonExceptionDialogProps {
  title: string;
  /** Shown only when `content` is absent. */
  message: string;
  content?: ReactNode;
  confirmText: string;
  cancelText: string;
  showCancel: boolean;
  /** Close the dialog (after the current frame) once `onConfirm` has run. */
  closeOnConfirm: boolean;
  onConfirm?: DialogCallback;
  /** Runs instead of closing; the dialog stays unless the callback closes it. */
  onCancel?: DialogCallback;
}

/** Starts a callback without awaiting it; an asynchronous failure is reported, not lost. */
export function runDialogCallback(callback: DialogCallback | undefined): void {
  if (!callback) return;
  try {
    const result = callback();
    if (result instanceof Promise) {
      result.catch((error: unknown) => FrameworkErrors.report(error, 'dialog callback'));
    }
  } catch (error) {
    FrameworkErrors.report(error, 'dialog callback');
  }
}

class _CommonExceptionDialogState extends PageState<CommonExceptionDialogProps> {
  /** While false the back action and the barrier cannot close the dialog. */
  canPop = false;

  private _close(): void {
    this.setState(() => {
      this.canPop = true;
    });
    addPostFrameCallback(() => {
      // Take off the dialog's own route, even if a callback pushed another one above it.
      if (this.mounted && this.route) this.closeRoute();
    });
  }

  onCancelTap = (): void => {
    if (this.props.onCancel) runDialogCallback(this.props.onCancel);
    else this._close();
  };

  onConfirmTap = (): void => {
    runDialogCallback(this.props.onConfirm);
    if (this.props.closeOnConfirm) this._close();
  };
}

/** The general message dialog. It refuses the back action and the barrier until it closes itself. */
export function CommonExceptionDialog(props: CommonExceptionDialogProps) {
  const state = usePageState(() => new _CommonExceptionDialogState(), props);
  usePopScope({ canPop: state.canPop });
  const titleId = useId();
  return (
    <section className={common.card} aria-labelledby={titleId}>
      <h2 id={titleId} className={common.title}>
        {props.title}
      </h2>
      <div className={styles.body}>{props.content ?? <p className={common.body}>{props.message}</p>}</div>
      <div className={common.buttonRow}>
        {props.showCancel && (
          <button type="button" className={`${common.cancel} ${styles.half}`} onClick={state.onCancelTap}>
            {props.cancelText}
          </button>
        )}
        <div className={styles.confirmSlot}>
          <button
            type="button"
            className={`${common.confirm} ${styles.confirm}`}
            onClick={state.onConfirmTap}
          >
            {props.confirmText}
          </button>
        </div>
      </div>
    </section>
  );
}
