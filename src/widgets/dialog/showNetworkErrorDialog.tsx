import type { Navigator } from '@/core/framework/Navigator';
import { showDialog } from '@/core/framework/showDialog';
import { CommonExceptionDialog, type DialogCallback } from '@/widgets/dialog/CommonExceptionDialog';
import styles from '@/widgets/dialog/showNetworkErrorDialog.module.css';

function _WifiOffIcon() {
  return (
    <svg className={styles.icon} width="64" height="64" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#CCCCCC"
        d="M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z"
      />
    </svg>
  );
}

/**
 * Shows the network error dialog (no barrier dismissal) and returns at once. "重试" runs
 * `onRetry` when given and then closes the dialog after the frame; "取消" closes it at once.
 */
export function showNetworkErrorDialog(navigator: Navigator, onRetry?: DialogCallback): void {
  void showDialog(navigator, {
    barrierDismissible: false,
    label: '网络连接异常',
    builder: () => (
      <CommonExceptionDialog
        title="网络连接异常"
        message=""
        content={
          <div className={styles.content}>
            <_WifiOffIcon />
            <p className={styles.text}>网络开小差了，请检查网络设置或稍后重试</p>
          </div>
        }
        confirmText="重试"
        cancelText="取消"
        showCancel={true}
        closeOnConfirm={true}
        onConfirm={onRetry}
        onCancel={() => {
          navigator.pop();
        }}
      />
    ),
  });
}
