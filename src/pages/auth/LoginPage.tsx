import { useState } from 'react';
import { CustomPaint } from '@/core/framework/CustomPaint';
import { usePageState } from '@/core/framework/usePageState';
import { AuthPageLayout } from '@/pages/auth/AuthPageLayout';
import type { LoginSuccess } from '@/pages/auth/CodeInputPage';
import { TrianglePainter } from '@/pages/auth/TrianglePainter';
import { useTextField } from '@/core/framework/useTextField';
import { LoginPageState } from '@/pages/auth/LoginPageState';
import styles from '@/pages/auth/LoginPage.module.css';

/** What the sign-in page closes with after a successful sign-in; it closes with none otherwise. */
export type LoginResult = true | LoginSuccess;

const bubbleArrow = new TrianglePainter('#EEEEEE');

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
  const state = usePageState(() => new LoginPageState(), {});
  const [keyboardShown, setKeyboardShown] = useState(false);
  const field = useTextField(state.phoneController, state.phoneFocusNode, state.onPhoneEdit);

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
        disabled={state.isSending}
        aria-label="发送短信验证码"
        aria-busy={state.isSending || undefined}
        onClick={state.handleSendCode}
      >
        {state.isSending ? (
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
            aria-checked={state.isAgreed}
            aria-label="同意用户协议和隐私政策"
            className={styles.tickArea}
            onClick={state.onToggleAgreed}
          >
            <span className={state.isAgreed ? `${styles.tick} ${styles.ticked}` : styles.tick}>
              {state.isAgreed && <CheckIcon />}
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
        {!state.isAgreed && (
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
