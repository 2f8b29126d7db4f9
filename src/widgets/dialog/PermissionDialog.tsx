/*
 * Asks the user to accept or decline, typically before a permission step, and reports the choice
 * through callbacks. Both buttons go through one tap helper, which may pop the dialog first and
 * then hands the callback to runDialogCallback, so a failing callback is reported there. With
 * popOnTap false the owner has to close the dialog.
 */
import { useId } from 'react';
import { useNavigator } from '@/core/framework/RouteContext';
import { runDialogCallback, type DialogCallback } from '@/widgets/dialog/CommonExceptionDialog';
import common from '@/widgets/dialog/DialogStyles.module.css';
import styles from '@/widgets/dialog/PermissionDialog.module.css';

export interface PermissionDialogProps {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  onConfirm: DialogCallback;
  /**
   * When absent, the cancel button closes the dialog if popOnTap is set and otherwise does
   * nothing.
   */
  onCancel?: DialogCallback;
  /** Close the dialog before running either callback. */
  popOnTap: boolean;
}

/**
 * The base path is put in front so that the image is still found when the app is served from a
 * subfolder.
 */
const logoUrl = `${import.meta.env.BASE_URL}assets/images/pic_logo@2x.png`;

/** The two-button prompt topped by the app logo; the back action closes it, running nothing. */
export function PermissionDialog(props: PermissionDialogProps) {
  const navigator = useNavigator();
  const titleId = useId();
  const tap = (callback: DialogCallback | undefined) => {
    // Must come before the callback: if the callback pushed a route, a later pop would take off
    // that new route instead of this dialog.
    if (props.popOnTap) navigator.pop();
    runDialogCallback(callback);
  };
  return (
    <section className={`${common.card} ${styles.card}`} aria-labelledby={titleId}>
      <img className={styles.logo} src={logoUrl} alt="" width={100} />
      <h2 id={titleId} className={`${common.title} ${styles.title}`}>
        {props.title}
      </h2>
      <p className={styles.message}>{props.message}</p>
      <div className={common.buttonRow}>
        <button
          type="button"
          className={`${common.cancel} ${styles.button}`}
          onClick={() => tap(props.onCancel)}
        >
          {props.cancelText}
        </button>
        <button
          type="button"
          className={`${common.confirmAccent} ${styles.button}`}
          onClick={() => tap(props.onConfirm)}
        >
          {props.confirmText}
        </button>
      </div>
    </section>
  );
}
