import type { Navigator } from '@/core/framework/Navigator';
import { PopScope } from '@/core/framework/PopScope';
import { showDialog } from '@/core/framework/showDialog';
import styles from '@/widgets/dialog/LoadingDialog.module.css';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';

function _LoadingCard({ message }: { message?: string }) {
  return (
    <PopScope canPop={false}>
      <div className={styles.card}>
        <LoadingSpinner label="加载中" />
        {message !== undefined && <p className={styles.message}>{message}</p>}
      </div>
    </PopScope>
  );
}

/** The modal spinner. It refuses the back action; only `hide` (or another pop) removes it. */
export class LoadingDialog {
  /** Shows the spinner over a black 50 % barrier and returns at once. */
  static show(navigator: Navigator, options: { message?: string } = {}): void {
    void showDialog(navigator, {
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      label: options.message ?? '加载中',
      builder: () => <_LoadingCard message={options.message} />,
    });
  }

  /** Pops the top route, which the caller knows to be the spinner; nothing when it cannot pop. */
  static hide(navigator: Navigator): void {
    if (navigator.canPop()) navigator.pop();
  }
}
