/*
 * Runs the first sign-in step: it collects the agreement and the phone number, requests an SMS
 * code and opens the code page on top. A press goes through _handleSendCode, which checks the
 * input and sets the busy flag, and then _sendCode, which calls the service and waits for the code
 * page to close. A successful sign-in there closes this page with the same result; otherwise the
 * page stays with its number. The component redraws from the state object, and both steps look at
 * isOpen because a request or a dialog can outlast the page.
 */
import { useState } from 'react';
import { CustomPaint } from '@/core/framework/CustomPaint';
import type { Navigator } from '@/core/framework/Navigator';
import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';
import { ApiService } from '@/core/services/ApiService';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from '@/core/utils/TextInputFormatter';
import type { TextEditingValue } from '@/core/utils/TextInputFormatter';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { AuthPageLayout } from '@/pages/auth/AuthPageLayout';
import { createCodeInputPageRoute, isLoginSuccess, type LoginSuccess } from '@/pages/auth/CodeInputPage';
import { errorText } from '@/core/utils/errorText';
import { FocusNode } from '@/core/framework/FocusNode';
import { TextEditingController } from '@/core/framework/TextEditingController';
import { TrianglePainter } from '@/pages/auth/TrianglePainter';
import { useTextField } from '@/core/framework/useTextField';
import { backendWebPageUrl } from '@/pages/common/BackendWebPages';
import { showNetworkErrorDialog } from '@/widgets/dialog/showNetworkErrorDialog';
import { AppRoutes } from '@/core/framework/AppRoutes';
import styles from '@/pages/auth/LoginPage.module.css';

/** What the sign-in page closes with after a successful sign-in; it closes with none otherwise. */
export type LoginResult = true | LoginSuccess;

const PHONE_LENGTH = 11;
/**
 * One painter serves all renders, since its colour does not change.
 */
const bubbleArrow = new TrianglePainter('#EEEEEE');

class _LoginPageState extends PageState {
  _isAgreed = false;
  _isSending = false;
  /**
   * The order matters: non-digits go first, then the length is cut. With "138-0013 80a0099",
   * cutting first would keep "138-0013 80" and leave nine digits; filtering first gives the full
   * 13800138000.
   */
  readonly _phoneController = new TextEditingController([
    new FilteringTextInputFormatter(/[^0-9]/g),
    new LengthLimitingTextInputFormatter(PHONE_LENGTH),
  ]);
  readonly _phoneFocusNode = new FocusNode();

  /**
   * Drives just the label colour. The button stays enabled for a short number, so that a press can
   * say what is wrong.
   */
  get phoneComplete(): boolean {
    return this._phoneController.text.length === PHONE_LENGTH;
  }

  readonly onPhoneEdit = (next: TextEditingValue): void => {
    this.setState(() => this._phoneController.edit(next));
  };

  readonly onToggleAgreed = (): void => {
    this.setState(() => {
      this._isAgreed = !this._isAgreed;
    });
  };

  readonly onClose = (): void => {
    FocusNode.hideKeyboard();
    this.closeRoute(undefined);
  };

  readonly onOpenAgreement = (): void => {
    // The result is not awaited: this page does nothing when the web page closes.
    void AppRoutes.push(this._navigator(), 'webPage', backendWebPageUrl('agreement'), '用户协议');
  };

  readonly onOpenPrivacy = (): void => {
    void AppRoutes.push(this._navigator(), 'webPage', backendWebPageUrl('privacy'), '隐私政策');
  };

  /** The send button, and the retry of the network error dialog: every check runs again. */
  readonly _handleSendCode = (): void => {
    // Comes before the checks, so the keyboard is put away even when a press is refused.
    FocusNode.hideKeyboard();
    // Blocks a second request while one runs, and a retry from a dialog that has outlived the
    // page.
    if (this._isSending || !this.isOpen) return;
    if (!this._isAgreed) {
      ToastUtils.show('请先同意用户协议');
      return;
    }
    const phone = this._phoneController.text;
    // Empty has its own message; 1 to 10 digits fall through to the next check. Testing the length
    // is enough, because the formatter lets nothing but digits in.
    if (phone.length === 0) {
      ToastUtils.show('请输入手机号');
      return;
    }
    if (phone.length !== PHONE_LENGTH) {
      ToastUtils.show('请输入正确的手机号');
      return;
    }
    // Set before the request starts, so a second press in the meantime returns at the guard above.
    this.setState(() => {
      this._isSending = true;
    });
    void this._sendCode(phone);
  };

  private async _sendCode(phone: string): Promise<void> {
    try {
      const response = await ApiService.sendCode(phone);
      // The page may have been closed during the request; the answer is then dropped without a
      // toast or a new page.
      if (!this.isOpen) return;
      // Cleared before the push below, which does not settle until the code page closes. Clearing
      // it afterwards would keep the send button disabled all that time.
      this.setState(() => {
        this._isSending = false;
      });
      if (response.ok) {
        // Passes on the number that was sent, not the field's current text, which may have been
        // edited during the request. The result is typed unknown and is therefore checked before
        // use.
        const result: unknown = await this._navigator().push(createCodeInputPageRoute(phone));
        FocusNode.hideKeyboard();
        if (!this.isOpen) return;
        // For example, { success: true, newUser: false } closes this page with the same object,
        // while undefined from the close button leaves it open.
        if (result === true || isLoginSuccess(result)) this.closeRoute(result);
        // Anything else: the user left the code page; stay with the number kept.
      } else if (response.code === 9998) {
        // Hands over the checking step, not _sendCode, so a retry uses the number and agreement as
        // they stand then.
        showNetworkErrorDialog(this._navigator(), this._handleSendCode);
      } else {
        ToastUtils.show(response.message);
      }
    } catch (error) {
      // Reached when the request throws, and also when opening the code page does; the busy flag
      // is cleared either way, so the button works again.
      if (!this.isOpen) return;
      this.setState(() => {
        this._isSending = false;
      });
      ToastUtils.show(`发送失败: ${errorText(error)}`);
    }
  }

  private _navigator(): Navigator {
    if (!this.navigator) throw new Error('LoginPage is not on a navigator');
    return this.navigator;
  }

  override dispose(): void {
    this._phoneFocusNode.dispose();
  }
}

function CheckIcon() {
  return (
    <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The first page of the sign-in: agreement, mobile number, and the request for an SMS code. */
export function LoginPage() {
  // The page takes no props, hence the empty object.
  const state = usePageState(() => new _LoginPageState(), {});
  // Follows the focus of the phone field, not a measured keyboard, and is passed to the layout.
  const [keyboardShown, setKeyboardShown] = useState(false);
  const field = useTextField(state._phoneController, state._phoneFocusNode, state.onPhoneEdit);

  // The tick box is a button of its own beside the sentence, so pressing the text or a link does
  // not toggle it. aria-busy becomes undefined when idle, which drops the attribute. The hint
  // bubble is in the tree only while the box is unticked.
  return (
    <AuthPageLayout
      logoSize={152.5}
      keyboardShown={keyboardShown}
      onClose={state.onClose}
      panelClassName={styles.panel}
    >
      <h2 className={styles.heading}>
        HELLO,
        <br />
        欢迎登录<span className={styles.brand}>Mirolo点读</span>
      </h2>
      <input
        {...field}
        className={styles.phone}
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        enterKeyHint="done"
        placeholder="请输入手机号码"
        aria-label="手机号码"
        onFocus={() => setKeyboardShown(true)}
        onBlur={() => setKeyboardShown(false)}
      />
      <button
        type="button"
        className={styles.send}
        style={{ color: state.phoneComplete ? '#333333' : '#FFFFFF' }}
        disabled={state._isSending}
        aria-label="发送短信验证码"
        aria-busy={state._isSending || undefined}
        onClick={state._handleSendCode}
      >
        {state._isSending ? (
          <span className={styles.spinner} role="progressbar" aria-label="发送中" />
        ) : (
          '发送短信验证码'
        )}
      </button>
      <div className={styles.agreement}>
        <div className={styles.agreementRow}>
          <button
            type="button"
            role="checkbox"
            aria-checked={state._isAgreed}
            aria-label="同意用户协议和隐私政策"
            className={styles.tickArea}
            onClick={state.onToggleAgreed}
          >
            <span className={state._isAgreed ? `${styles.tick} ${styles.ticked}` : styles.tick}>
              {state._isAgreed && <CheckIcon />}
            </span>
          </button>
          <p className={styles.sentence}>
            我已阅读并同意
            <button type="button" className={styles.link} onClick={state.onOpenAgreement}>
              《用户协议》
            </button>
            和
            <button type="button" className={styles.link} onClick={state.onOpenPrivacy}>
              《隐私政策》
            </button>
          </p>
        </div>
        {!state._isAgreed && (
          <div className={styles.bubble} role="note">
            <CustomPaint
              className={styles.bubbleArrow}
              painter={bubbleArrow}
              size={{ width: 12, height: 6 }}
              aria-hidden="true"
            />
            根据中国相关法律法规，需勾选同意才能继续使用
          </div>
        )}
      </div>
    </AuthPageLayout>
  );
}
