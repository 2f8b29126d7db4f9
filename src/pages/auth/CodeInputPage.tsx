import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '@/core/framework/Navigator';
import { PageRoute } from '@/core/framework/PageRoute';
import { PageState } from '@/core/framework/PageState';
import { usePopScope } from '@/core/framework/PopScope';
import { usePageState } from '@/core/framework/usePageState';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { ApiService } from '@/core/services/ApiService';
import { LengthLimitingTextInputFormatter, type TextEditingValue } from '@/core/utils/TextInputFormatter';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { AuthPageLayout } from '@/pages/auth/AuthPageLayout';
import { errorText } from '@/core/utils/errorText';
import { FocusNode } from '@/core/framework/FocusNode';
import { LoginAnswer } from '@/pages/auth/LoginAnswer';
import { TextEditingController } from '@/core/framework/TextEditingController';
import { useTextField } from '@/core/framework/useTextField';
import { showNetworkErrorDialog } from '@/widgets/dialog/showNetworkErrorDialog';
import styles from '@/pages/auth/CodeInputPage.module.css';

/** The result of a successful SMS sign-in. */
export interface LoginSuccess {
  success: true;
  /** The server's "new_user" (else "newUser"), as it came; undefined when it sent neither. */
  newUser: unknown;
}

export function isLoginSuccess(value: unknown): value is LoginSuccess {
  return typeof value === 'object' && value !== null && (value as { success?: unknown }).success === true;
}

export interface CodeInputPageProps {
  /** The 11-digit mobile number typed on the sign-in page. */
  phone: string;
}

const CODE_LENGTH = 4;
const COUNTDOWN_S = 60;
const LOCK_OUT_MS = 2000;

/** How far the route's entrance animation is when the page has drawn its first frame. */
type Entrance = 'done' | 'none' | Promise<unknown>;

class _CodeInputPageState extends PageState<CodeInputPageProps> {
  readonly _codeController = new TextEditingController([new LengthLimitingTextInputFormatter(CODE_LENGTH)]);
  readonly _codeFocusNode = new FocusNode();
  _isLoading = false;
  _isInputLocked = false;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** Seconds left before a new code may be requested. */
  _countdown = COUNTDOWN_S;
  private readonly _timeouts = new Set<ReturnType<typeof setTimeout>>();

  override initState(): void {
    // The sign-in page has just sent a code.
    this._startTimer();
  }

  _startTimer(): void {
    this.setState(() => {
      this._countdown = COUNTDOWN_S;
    });
    this._cancelTimer();
    this._countdownTimer = setInterval(() => {
      if (this._countdown <= 0) {
        this._cancelTimer();
        return;
      }
      this.setState(() => {
        this._countdown -= 1;
      });
    }, 1000);
  }

  private _cancelTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  /** Runs `fn` after `ms` unless the page is disposed first. */
  private _later(ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      this._timeouts.delete(id);
      fn();
    }, ms);
    this._timeouts.add(id);
  }

  /** Focuses the code field once the route has finished sliding in (the keyboard opens). */
  onFirstFrame(entrance: Entrance): void {
    if (!this.isOpen) return;
    if (entrance === 'done') {
      this._codeFocusNode.requestFocus();
    } else if (entrance === 'none') {
      this._later(500, () => {
        if (this.isOpen) this._codeFocusNode.requestFocus();
      });
    } else {
      void entrance.then(() => {
        if (this.isOpen) this._codeFocusNode.requestFocus();
      });
    }
  }

  readonly onCodeEdit = (next: TextEditingValue): void => {
    if (this._isInputLocked) return;
    const before = this._codeController.text;
    this.setState(() => this._codeController.edit(next));
    const text = this._codeController.text;
    if (text !== before && text.length === CODE_LENGTH) void this._handleLogin();
  };

  readonly onClose = (): void => {
    FocusNode.hideKeyboard();
    this.closeRoute(undefined);
  };

  async _handleLogin(): Promise<void> {
    const code = this._codeController.text;
    if (code.length !== CODE_LENGTH) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const response = await ApiService.signIn(this.props.phone, code);
      if (response.ok) {
        // The user is signed in even when the page was closed meanwhile; only the result is dropped.
        const answer = LoginAnswer.fromData(response.value);
        const gm = GlobalManager.instance;
        gm.userId = answer.userId;
        gm.mobile = answer.mobile;
        if (answer.nickname !== undefined) gm.nickname = answer.nickname;
        await gm.onLogin();
        if (!this.isOpen) return;
        this.setState(() => {
          this._isLoading = false;
        });
        this.closeRoute({ success: true, newUser: answer.newUser });
        return;
      }
      if (!this.isOpen) return;
      this.setState(() => {
        this._isLoading = false;
      });
      if (response.code === 9998) showNetworkErrorDialog(this._navigator());
      else ToastUtils.show(response.message);
      this._handleLoginFailure();
    } catch (error) {
      if (!this.isOpen) return;
      this.setState(() => {
        this._isLoading = false;
      });
      ToastUtils.show(`登录失败: ${errorText(error)}`);
      this._handleLoginFailure();
    }
  }

  /** Empties the boxes and refuses input for 2 s, so a wrong code is not retried by accident. */
  _handleLoginFailure(): void {
    this.setState(() => {
      this._codeController.clear();
      this._isInputLocked = true;
    });
    this._later(LOCK_OUT_MS, () => {
      if (!this.isOpen) return;
      this.setState(() => {
        this._isInputLocked = false;
      });
      this._codeFocusNode.requestFocus();
    });
  }

  /** The link "重新发送": asks for a new code; the typed code stays. */
  readonly _handleSendCode = async (): Promise<void> => {
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const response = await ApiService.sendCode(this.props.phone);
      if (!this.isOpen) return;
      this.setState(() => {
        this._isLoading = false;
      });
      if (response.ok) {
        this._startTimer();
        ToastUtils.show('验证码已发送');
        this._later(100, () => {
          if (this.isOpen) this._codeFocusNode.requestFocus();
        });
      } else if (response.code === 9998) {
        showNetworkErrorDialog(this._navigator());
      } else {
        ToastUtils.show(response.message);
      }
    } catch (error) {
      if (!this.isOpen) return;
      this.setState(() => {
        this._isLoading = false;
      });
      ToastUtils.show(`发送失败: ${errorText(error)}`);
    }
  };

  private _navigator(): Navigator {
    if (!this.navigator) throw new Error('CodeInputPage is not on a navigator');
    return this.navigator;
  }

  override dispose(): void {
    this._cancelTimer();
    for (const id of this._timeouts) clearTimeout(id);
    this._timeouts.clear();
    this._codeFocusNode.dispose();
  }
}

/** Where the route's layer is in its entrance animation (the layer is the page's parent). */
function entranceOf(page: HTMLElement | null): Entrance {
  const layer = page?.parentElement;
  if (!layer || typeof layer.getAnimations !== 'function') return 'none';
  const name = getComputedStyle(layer).animationName;
  if (!name || name === 'none') return 'none';
  const running = layer.getAnimations().filter((a) => a.playState !== 'finished' && a.playState !== 'idle');
  if (running.length === 0) return 'done';
  return Promise.all(running.map((a) => a.finished)).catch(() => undefined);
}

/** The second page of the sign-in: the 4-digit SMS code, sent off as soon as it is complete. */
export function CodeInputPage(props: CodeInputPageProps) {
  const state = usePageState(() => new _CodeInputPageState(), props);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const field = useTextField(state._codeController, state._codeFocusNode, state.onCodeEdit);
  usePopScope({ canPop: true, onPopInvoked: () => FocusNode.hideKeyboard() });

  useEffect(() => {
    addPostFrameCallback(() => state.onFirstFrame(entranceOf(pageRef.current)));
  }, [state]);

  const code = state._codeController.text;
  return (
    <AuthPageLayout
      ref={pageRef}
      logoSize={200}
      keyboardShown={keyboardShown}
      onClose={state.onClose}
      panelClassName={styles.panel}
      overlay={
        state._isLoading && (
          <div
            className={styles.loading}
            data-testid="loading-layer"
            onPointerDown={(e) => e.stopPropagation()}
          >
            <span className={styles.spinner} role="progressbar" aria-label="加载中" />
          </div>
        )
      }
    >
      <h2 className={styles.heading}>输入 4 位验证码</h2>
      <div className={styles.codeRow}>
        {Array.from({ length: CODE_LENGTH }, (_, i) => (
          <div key={i} className={styles.box} data-testid="code-box" aria-hidden="true">
            {code[i] ?? ''}
          </div>
        ))}
        <input
          {...field}
          className={styles.codeField}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          aria-label="验证码"
          disabled={state._isInputLocked}
          onFocus={() => setKeyboardShown(true)}
          onBlur={() => setKeyboardShown(false)}
        />
      </div>
      <div className={styles.resend}>
        {state._countdown > 0 ? (
          <span className={styles.countdown}>{`${state._countdown}s 后重发`}</span>
        ) : (
          <button type="button" className={styles.resendLink} onClick={() => void state._handleSendCode()}>
            重新发送
          </button>
        )}
      </div>
    </AuthPageLayout>
  );
}

/** The code page as an ordinary page route; it closes with `LoginSuccess` or with none. */
export function createCodeInputPageRoute(phone: string): PageRoute<LoginSuccess> {
  return new PageRoute<LoginSuccess>({
    builder: () => <CodeInputPage phone={phone} />,
    settings: { name: '/code_input' },
  });
}
