import type { PointerEvent } from 'react';
import { PageRoute } from '@/core/framework/PageRoute';
import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';
import { useValueListenable } from '@/core/framework/useListenable';
import { ValueNotifier } from '@/core/framework/ValueNotifier';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { ApiService } from '@/core/services/ApiService';
import { textOf } from '@/core/utils/JsonReaders';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { createAccountCancellationSuccessPageRoute } from '@/pages/settings/AccountCancellationSuccessPage';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import frame from '@/pages/settings/AccountCancellationFrame.module.css';
import styles from '@/pages/settings/AccountCancellationConfirmationPage.module.css';
import { errorText } from '@/core/utils/errorText';

type Props = Record<string, never>;

const _statement = '我已了解风险并确定注销当前Mirolo点读账号';

class _AccountCancellationConfirmationPageState extends PageState<Props> {
  readonly _statementController = new ValueNotifier('');
  _isStatementMatched = false;
  /** The `unregister` request is under way; the button ignores taps meanwhile. */
  _isCancelling = false;

  override initState(): void {
    this._statementController.addListener(this._checkInput);
  }

  override dispose(): void {
    this._statementController.removeListener(this._checkInput);
    this._statementController.dispose();
  }

  readonly _checkInput = (): void => {
    this.setState(() => {
      this._isStatementMatched = this._statementController.value.trim() === _statement;
    });
  };

  readonly _handleCancellation = async (): Promise<void> => {
    // A second tap while the request runs would send it twice.
    if (!this._isStatementMatched || this._isCancelling) return;
    this.setState(() => {
      this._isCancelling = true;
    });
    try {
      const response = await ApiService.unregister();
      if (response.ok) {
        LogManager.i(`Update cancellation status successfully: ${textOf(response.value)}`);
        this._handleCancellationSuccess();
      } else if (this.isOpen) {
        ToastUtils.show(`注销失败：${response.message}`);
      }
    } catch (error) {
      if (this.isOpen) ToastUtils.show(`注销失败：${errorText(error)}`);
    } finally {
      this.setState(() => {
        this._isCancelling = false;
      });
    }
  };

  private _handleCancellationSuccess(): void {
    // The account no longer exists: sign out fully, so that its readings, recent readings and
    // document caches do not stay on the device. The user fields clear before the first await.
    // This holds even when the user left the page during the request; only the success page,
    // which would otherwise open over whatever is on screen now, is skipped then.
    GlobalManager.instance
      .onLogout()
      .catch((error: unknown) => LogManager.e('Error signing out after the account cancellation', error));
    if (this.isOpen) void this.navigator?.push(createAccountCancellationSuccessPageRoute());
  }
}

function _hideKeyboardOutsideField(e: PointerEvent) {
  if (e.target instanceof HTMLInputElement) return;
  const active = e.currentTarget.ownerDocument.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The second step: the user types the statement, then the account is deleted. */
export function AccountCancellationConfirmationPage() {
  const state = usePageState(() => new _AccountCancellationConfirmationPageState(), {});
  const text = useValueListenable(state._statementController);
  const enabled = state._isStatementMatched && !state._isCancelling;
  return (
    <div className={frame.page} onPointerDown={_hideKeyboardOutsideField}>
      <PlainAppBar title="注销账号" onBack={() => state.navigator?.pop()} />
      <div className={frame.scrollBody}>
        <h2 className={styles.heading}>确认是否要注销当前账号</h2>
        <p className={styles.grey}>
          账号一旦注销成功，您的Mirolo点读账号将无法继续使用，账号下所有数据、记录等将无法访问和恢复。
        </p>
        <p className={styles.prompt}>· 请输入以下内容以确认注销声明</p>
        <p className={styles.grey}>{_statement}</p>
        <input
          className={styles.field}
          type="text"
          enterKeyHint="done"
          aria-label="注销声明"
          placeholder="请输入以上文字..."
          value={text}
          onChange={(e) => {
            state._statementController.value = e.currentTarget.value;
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
          className={state._isStatementMatched ? `${styles.confirm} ${styles.matched}` : styles.confirm}
          disabled={!enabled}
          aria-busy={state._isCancelling || undefined}
          onClick={() => void state._handleCancellation()}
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
