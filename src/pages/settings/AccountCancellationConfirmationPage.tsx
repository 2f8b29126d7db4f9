/*
 * Lets the user retype a fixed statement before the account is deleted. The typed text lives in
 * the state's notifier: a change in the input writes it there, a listener in the state recomputes
 * isStatementMatched, and the rebuild enables or disables the button. A tap then runs
 * handleCancellation, which sends the request and on success signs out and opens the success page.
 */
import type { PointerEvent } from 'react';
import { PageRoute } from '@/core/framework/PageRoute';
import { usePageState } from '@/core/framework/usePageState';
import { useValueListenable } from '@/core/framework/useListenable';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import {
  CANCELLATION_STATEMENT,
  type AccountCancellationConfirmationPageDeps,
  AccountCancellationConfirmationPageState,
} from '@/pages/settings/AccountCancellationConfirmationPageState';
import frame from '@/pages/settings/AccountCancellationFrame.module.css';
import styles from '@/pages/settings/AccountCancellationConfirmationPage.module.css';

function _hideKeyboardOutsideField(e: PointerEvent) {
  // A press on the input itself must not blur it, or tapping the field would drop the focus it is
  // about to use.
  if (e.target instanceof HTMLInputElement) return;
  const active = e.currentTarget.ownerDocument.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The second step: the user types the statement, then the account is deleted. */
export function AccountCancellationConfirmationPage(props: {
  deps?: AccountCancellationConfirmationPageDeps;
}) {
  const state = usePageState(() => new AccountCancellationConfirmationPageState(props.deps), {});
  // Subscribes to the notifier, so the controlled input below redraws with the text just typed.
  const text = useValueListenable(state.statementController);
  // The match ignores spaces around the statement, so a pasted copy with a trailing blank still
  // counts. While the request runs the button keeps its matched look, which depends on
  // isStatementMatched alone, but is disabled.
  const enabled = state.isStatementMatched && !state.isCancelling;
  return (
    <div className={frame.page} onPointerDown={_hideKeyboardOutsideField}>
      <PlainAppBar title="注销账号" onBack={() => state.navigator?.pop()} />
      <div className={frame.scrollBody}>
        <h2 className={styles.heading}>确认是否要注销当前账号</h2>
        <p className={styles.grey}>
          账号一旦注销成功，您的Mirolo点读账号将无法继续使用，账号下所有数据、记录等将无法访问和恢复。
        </p>
        <p className={styles.prompt}>· 请输入以下内容以确认注销声明</p>
        <p className={styles.grey}>{CANCELLATION_STATEMENT}</p>
        <input
          className={styles.field}
          type="text"
          enterKeyHint="done"
          aria-label="注销声明"
          placeholder="请输入以上文字..."
          value={text}
          onChange={(e) => {
            state.statementController.value = e.currentTarget.value;
          }}
        />
      </div>
      <footer className={styles.footer}>
        <p className={styles.note}>
          点击“确认注销”后，系统将自动开始执行注销流程，
          <br />
          注销操作将无法撤回，请知晓。
        </p>
        <button
          type="button"
          className={state.isStatementMatched ? `${styles.confirm} ${styles.matched}` : styles.confirm}
          disabled={!enabled}
          aria-busy={state.isCancelling || undefined}
          onClick={() => void state.handleCancellation()}
        >
          确认注销
        </button>
      </footer>
    </div>
  );
}

export function createAccountCancellationConfirmationPageRoute(): PageRoute {
  return new PageRoute({
    builder: () => <AccountCancellationConfirmationPage />,
    settings: { name: '/account_cancellation/confirmation' },
  });
}
