import type { Navigator } from '@/core/framework/Navigator';
import { PopScope } from '@/core/framework/PopScope';
import { DialogRoute } from '@/core/framework/PopupRoute';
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

/** The spinners shown on each navigator and not yet hidden, oldest first. */
const _shown = new WeakMap<Navigator, DialogRoute[]>();

/** The modal spinner. It refuses the back action; only `hide` (or another pop) removes it. */
export class LoadingDialog {
  /** Shows the spinner over a black 50 % barrier and returns at once. */
  static show(navigator: Navigator, options: { message?: string } = {}): void {
    const route = new DialogRoute({
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      label: options.message ?? '加载中',
      builder: () => <_LoadingCard message={options.message} />,
    });
    const shown = _shown.get(navigator) ?? [];
    _shown.set(navigator, [...shown, route]);
    void navigator.push(route);
  }

  /**
   * Removes the latest spinner still shown on `navigator`, wherever it is on the stack: a dialog
   * pushed over it (the account-reset notice) stays, and the spinner is not stranded beneath.
   */
  static hide(navigator: Navigator): void {
    const live = (_shown.get(navigator) ?? []).filter((r) => r.navigator === navigator);
    const route = live.pop();
    _shown.set(navigator, live);
    if (route) navigator.removeRoute(route);
  }
}
