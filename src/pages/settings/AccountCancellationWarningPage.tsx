/*
 * Lists the consequences of deleting the account and asks the user to go on. Nothing is sent or
 * changed here: the button only pushes the confirmation page, where the deletion is started, and
 * the back arrow drops this one page and returns to the page that opened it. The settings page
 * reaches it through the route factory at the end.
 */
import { PageRoute } from '@/core/framework/PageRoute';
import { useNavigator } from '@/core/framework/RouteContext';
import { createAccountCancellationConfirmationPageRoute } from '@/pages/settings/AccountCancellationConfirmationPage';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import frame from '@/pages/settings/AccountCancellationFrame.module.css';
import styles from '@/pages/settings/AccountCancellationWarningPage.module.css';

/**
 * A plain function that returns the list item, not a component, so it must stay free of hooks. The
 * title doubles as the React key and should differ between items.
 */
function _buildRiskItem(title: string, explanation: string) {
  return (
    <li className={styles.risk} key={title}>
      <h3 className={styles.riskTitle}>{title}</h3>
      <p className={styles.riskText}>{explanation}</p>
    </li>
  );
}

/** The first step of the account cancellation: what the user loses. */
export function AccountCancellationWarningPage() {
  const navigator = useNavigator();
  return (
    <div className={frame.page}>
      <PlainAppBar title="注销账号" onBack={() => navigator.pop()} />
      <div className={frame.scrollBody}>
        <h2 className={styles.heading}>注销账户存在以下风险</h2>
        <ul className={styles.risks}>
          {_buildRiskItem(
            '· 永久注销，无法登录',
            '一旦注销，您的Mirolo点读账号将无法继续使用，且会解除第三方账号的绑定关系。',
          )}
          {_buildRiskItem(
            '· 信息抹除，无法恢复',
            '注销后，账号下的所有数据、记录等将无法访问和找回，账号一旦注销完成，将无法恢复。',
          )}
        </ul>
      </div>
      <footer className={styles.footer}>
        <button
          type="button"
          className={styles.continue}
          onClick={() => void navigator.push(createAccountCancellationConfirmationPageRoute())}
        >
          已清楚风险，继续注销
        </button>
      </footer>
    </div>
  );
}

export function createAccountCancellationWarningPageRoute(): PageRoute {
  return new PageRoute({
    builder: () => <AccountCancellationWarningPage />,
    settings: { name: '/account_cancellation/warning' },
  });
}
