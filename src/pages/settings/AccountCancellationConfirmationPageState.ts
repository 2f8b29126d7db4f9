import { PageState } from '@/core/framework/PageState';
import { ValueNotifier } from '@/core/framework/ValueNotifier';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { ApiService } from '@/core/services/ApiService';
import { textOf } from '@/core/utils/JsonReaders';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { createAccountCancellationSuccessPageRoute } from '@/pages/settings/AccountCancellationSuccessPage';
import { errorText } from '@/core/utils/errorText';

type Props = Record<string, never>;

export const CANCELLATION_STATEMENT = '我已了解风险并确定注销当前Mirolo点读账号';

type AccountCancellationConfirmationPageStores = Pick<AppStores, 'onLogout'>;
export type AccountCancellationConfirmationPageDeps = Partial<AccountCancellationConfirmationPageStores>;

export class AccountCancellationConfirmationPageState extends PageState<Props> {
  readonly stores: AccountCancellationConfirmationPageStores;

  constructor(deps: AccountCancellationConfirmationPageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  readonly statementController = new ValueNotifier('');
  isStatementMatched = false;
  /** The `unregister` request is under way; the button ignores taps meanwhile. */
  isCancelling = false;

  override initState(): void {
    this.statementController.addListener(this._checkInput);
  }

  override dispose(): void {
    this.statementController.removeListener(this._checkInput);
    this.statementController.dispose();
  }

  private readonly _checkInput = (): void => {
    this.setState(() => {
      this.isStatementMatched = this.statementController.value.trim() === CANCELLATION_STATEMENT;
    });
  };

  readonly handleCancellation = async (): Promise<void> => {
    // A second tap while the request runs would send it twice.
    if (!this.isStatementMatched || this.isCancelling) return;
    this.setState(() => {
      this.isCancelling = true;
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
        this.isCancelling = false;
      });
    }
  };

  private _handleCancellationSuccess(): void {
    // The account no longer exists: sign out fully, so that its readings, recent readings and
    // document caches do not stay on the device. The user fields clear before the first await.
    // This holds even when the user left the page during the request; only the success page,
    // which would otherwise open over whatever is on screen now, is skipped then.
    this.stores
      .onLogout()
      .catch((error: unknown) => LogManager.e('Error signing out after the account cancellation', error));
    if (this.isOpen) void this.navigator?.push(createAccountCancellationSuccessPageRoute());
  }
}
