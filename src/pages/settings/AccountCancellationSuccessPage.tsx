/*
 * Shows the fixed closing message of the cancellation flow. The confirmation page pushes it once
 * the unregister request has succeeded and the sign-out has been started, so it holds no state and
 * sends nothing itself. Its arrow unwinds the whole stack in one step.
 */
import { Navigator } from '@/core/framework/Navigator';
import { PageRoute } from '@/core/framework/PageRoute';
import { useNavigator } from '@/core/framework/RouteContext';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import frame from '@/pages/settings/AccountCancellationFrame.module.css';
import styles from '@/pages/settings/AccountCancellationSuccessPage.module.css';

/**
 * The last step: the account is gone. Its back arrow returns to the main shell; the system back
 * closes only this page.
 */
export function AccountCancellationSuccessPage() {
  const navigator = useNavigator();
  return (
    <div className={frame.page}>
      <PlainAppBar title="注销账号" plainTitle onBack={() => navigator.popUntil(Navigator.isFirst)} />
      <div className={styles.body}>
        <span className={styles.circle} aria-hidden="true">
          <svg viewBox="0 0 24 24" width="48" height="48">
            <path
              d="M5 12.5l4.5 4.5L19 7.5"
              fill="none"
              stroke="#ffffff"
              strokeWidth="2.6"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </span>
        <p className={styles.text}>注销成功</p>
      </div>
    </div>
  );
}

/**
 * The route goes on top of the confirmation page instead of replacing it, so the earlier steps
 * stay beneath until the arrow removes them.
 */
export function createAccountCancellationSuccessPageRoute(): PageRoute {
  return new PageRoute({
    builder: () => <AccountCancellationSuccessPage />,
    settings: { name: '/account_cancellation/success' },
  });
}
