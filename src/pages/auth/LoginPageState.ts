/*
 * Drives the phone sign-in page. Edits pass through the controller's filters into the phone text,
 * and handleSendCode checks the agreement and the number before _sendCode asks the service for a
 * code, opens the code page and closes this route with a successful result. isSending links the
 * two: it is set before the request and cleared once that settles with the page still open, so one
 * request runs at a time. After an await the page checks isOpen before touching its state.
 */
import type { Navigator } from '@/core/framework/Navigator';
import { PageState } from '@/core/framework/PageState';
import { ApiService } from '@/core/services/ApiService';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from '@/core/utils/TextInputFormatter';
import type { TextEditingValue } from '@/core/utils/TextInputFormatter';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { createCodeInputPageRoute, isLoginSuccess } from '@/pages/auth/CodeInputPage';
import { errorText } from '@/core/utils/errorText';
import { FocusNode } from '@/core/framework/FocusNode';
import { TextEditingController } from '@/core/framework/TextEditingController';
import { backendWebPageUrl } from '@/pages/common/BackendWebPages';
import { showNetworkErrorDialog } from '@/widgets/dialog/showNetworkErrorDialog';
import { AppRoutes } from '@/core/framework/AppRoutes';

const PHONE_LENGTH = 11;

export class LoginPageState extends PageState {
  isAgreed = false;
  isSending = false;
  /**
   * The digit filter is listed before the limit: with filters run in list order, a pasted
   * 123-4567-8901 keeps all 11 digits, while cutting to 11 characters first would leave only 9.
   */
  readonly phoneController = new TextEditingController([
    new FilteringTextInputFormatter(/[^0-9]/g),
    new LengthLimitingTextInputFormatter(PHONE_LENGTH),
  ]);
  readonly phoneFocusNode = new FocusNode();

  get phoneComplete(): boolean {
    return this.phoneController.text.length === PHONE_LENGTH;
  }

  readonly onPhoneEdit = (next: TextEditingValue): void => {
    this.setState(() => this.phoneController.edit(next));
  };

  readonly onToggleAgreed = (): void => {
    this.setState(() => {
      this.isAgreed = !this.isAgreed;
    });
  };

  readonly onClose = (): void => {
    FocusNode.hideKeyboard();
    this.closeRoute(undefined);
  };

  readonly onOpenAgreement = (): void => {
    void AppRoutes.push(this._navigator(), 'webPage', backendWebPageUrl('agreement'), '用户协议');
  };

  readonly onOpenPrivacy = (): void => {
    void AppRoutes.push(this._navigator(), 'webPage', backendWebPageUrl('privacy'), '隐私政策');
  };

  /** The send button, and the retry of the network error dialog: every check runs again. */
  readonly handleSendCode = (): void => {
    FocusNode.hideKeyboard();
    // isOpen also covers a retry that comes after the page has closed.
    if (this.isSending || !this.isOpen) return;
    if (!this.isAgreed) {
      ToastUtils.show('请先同意用户协议');
      return;
    }
    const phone = this.phoneController.text;
    if (phone.length === 0) {
      ToastUtils.show('请输入手机号');
      return;
    }
    if (phone.length !== PHONE_LENGTH) {
      ToastUtils.show('请输入正确的手机号');
      return;
    }
    // Set before _sendCode starts, so a second tap finds the flag and returns.
    this.setState(() => {
      this.isSending = true;
    });
    void this._sendCode(phone);
  };

  private async _sendCode(phone: string): Promise<void> {
    try {
      const response = await ApiService.sendCode(phone);
      if (!this.isOpen) return;
      // Cleared before the code page is pushed, because that await lasts until the code page is
      // gone; the dialog's retry below also needs it false, or handleSendCode would return at
      // once.
      this.setState(() => {
        this.isSending = false;
      });
      if (response.ok) {
        const result: unknown = await this._navigator().push(createCodeInputPageRoute(phone));
        FocusNode.hideKeyboard();
        if (!this.isOpen) return;
        if (result === true || isLoginSuccess(result)) this.closeRoute(result);
        // Anything else: the user left the code page; stay with the number kept.
      } else if (response.code === 9998) {
        showNetworkErrorDialog(this._navigator(), this.handleSendCode);
      } else {
        ToastUtils.show(response.message);
      }
    } catch (error) {
      // Errors thrown while opening the code page land here too, when isSending is already false.
      if (!this.isOpen) return;
      this.setState(() => {
        this.isSending = false;
      });
      ToastUtils.show(`发送失败: ${errorText(error)}`);
    }
  }

  private _navigator(): Navigator {
    if (!this.navigator) throw new Error('LoginPage is not on a navigator');
    return this.navigator;
  }

  override dispose(): void {
    this.phoneFocusNode.dispose();
  }
}
