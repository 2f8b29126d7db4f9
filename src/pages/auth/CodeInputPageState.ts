/*
 * Runs the code step: it takes edits, signs in when the code is full, and handles resending. An
 * edit passes through onCodeEdit into the controller, and the fourth character starts
 * _handleLogin, which stores the user, runs onLogin and closes the route with the result. A
 * failure clears the code and locks the field for a while. Sign-in and resend share isLoading,
 * which drives the page's loading layer. Since answers and timers can arrive after the page has
 * closed, the code checks isOpen after waiting and dispose cancels the pending timers.
 */
import type { Navigator } from '@/core/framework/Navigator';
import { PageState } from '@/core/framework/PageState';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { ApiService } from '@/core/services/ApiService';
import { LengthLimitingTextInputFormatter, type TextEditingValue } from '@/core/utils/TextInputFormatter';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { errorText } from '@/core/utils/errorText';
import { FocusNode } from '@/core/framework/FocusNode';
import { LoginAnswer } from '@/pages/auth/LoginAnswer';
import { TextEditingController } from '@/core/framework/TextEditingController';
import { showNetworkErrorDialog } from '@/widgets/dialog/showNetworkErrorDialog';

export interface CodeInputPageProps {
  /** The 11-digit mobile number typed on the sign-in page. */
  phone: string;
}

export const CODE_LENGTH = 4;
const COUNTDOWN_S = 60;
const LOCK_OUT_MS = 2000;

/** How far the route's entrance animation is when the page has drawn its first frame. */
export type Entrance = 'done' | 'none' | Promise<unknown>;

type CodeInputPageStores = Pick<AppStores, 'settings' | 'onLogin'>;
export type CodeInputPageDeps = Partial<CodeInputPageStores>;

export class CodeInputPageState extends PageState<CodeInputPageProps> {
  readonly stores: CodeInputPageStores;

  constructor(deps: CodeInputPageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  /**
   * The formatter caps the text at four characters, so onCodeEdit can test for equality with
   * CODE_LENGTH.
   */
  readonly codeController = new TextEditingController([new LengthLimitingTextInputFormatter(CODE_LENGTH)]);
  readonly codeFocusNode = new FocusNode();
  isLoading = false;
  isInputLocked = false;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** Seconds left before a new code may be requested. */
  countdown = COUNTDOWN_S;
  /**
   * Holds the pending one-shot timers so that dispose can cancel them; each removes itself when it
   * fires.
   */
  private readonly _timeouts = new Set<ReturnType<typeof setTimeout>>();

  override initState(): void {
    // The sign-in page has just sent a code.
    this._startTimer();
  }

  private _startTimer(): void {
    this.setState(() => {
      this.countdown = COUNTDOWN_S;
    });
    // A resend starts a new countdown; without this cancel, two intervals would run and the
    // seconds would drop twice as fast.
    this._cancelTimer();
    this._countdownTimer = setInterval(() => {
      // Sixty ticks take the countdown from 60 to 0, and the next tick stops the interval. The
      // resend link shows as soon as 0 is reached.
      if (this.countdown <= 0) {
        this._cancelTimer();
        return;
      }
      this.setState(() => {
        this.countdown -= 1;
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
      this.codeFocusNode.requestFocus();
    } else if (entrance === 'none') {
      this._later(500, () => {
        if (this.isOpen) this.codeFocusNode.requestFocus();
      });
    } else {
      // A promise cannot be cancelled by dispose, so isOpen is checked again when the animation
      // ends.
      void entrance.then(() => {
        if (this.isOpen) this.codeFocusNode.requestFocus();
      });
    }
  }

  readonly onCodeEdit = (next: TextEditingValue): void => {
    if (this.isInputLocked) return;
    // The text is compared before and after the edit, so an edit that leaves it unchanged, such as
    // a caret move within "1234", does not send the same code again.
    const before = this.codeController.text;
    this.setState(() => this.codeController.edit(next));
    const text = this.codeController.text;
    if (text !== before && text.length === CODE_LENGTH) void this._handleLogin();
  };

  readonly onClose = (): void => {
    FocusNode.hideKeyboard();
    // The sign-in page takes undefined as "the user left" and stays open.
    this.closeRoute(undefined);
  };

  private async _handleLogin(): Promise<void> {
    const code = this.codeController.text;
    if (code.length !== CODE_LENGTH) return;
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const response = await ApiService.signIn(this.props.phone, code);
      if (response.ok) {
        // The user is signed in even when the page was closed meanwhile; only the result is dropped.
        const answer = LoginAnswer.fromData(response.value);
        const gm = this.stores;
        // fromData has already thrown if the answer is unusable, so no setting is touched in that
        // case. The settings are filled before onLogin runs, and a missing nickname leaves the
        // stored one as it is.
        gm.settings.userId = answer.userId;
        gm.settings.mobile = answer.mobile;
        if (answer.nickname !== undefined) gm.settings.nickname = answer.nickname;
        // A failure in here lands in the catch below and is shown as a failed sign-in, although
        // the settings are already written.
        await gm.onLogin();
        if (!this.isOpen) return;
        this.setState(() => {
          this.isLoading = false;
        });
        this.closeRoute({ success: true, newUser: answer.newUser });
        return;
      }
      if (!this.isOpen) return;
      this.setState(() => {
        this.isLoading = false;
      });
      // The dialog gets no retry callback here: the code is emptied just below, so the user types
      // it again.
      if (response.code === 9998) showNetworkErrorDialog(this._navigator());
      else ToastUtils.show(response.message);
      this._handleLoginFailure();
    } catch (error) {
      if (!this.isOpen) return;
      this.setState(() => {
        this.isLoading = false;
      });
      ToastUtils.show(`登录失败: ${errorText(error)}`);
      this._handleLoginFailure();
    }
  }

  /** Empties the boxes and refuses input for 2 s, so a wrong code is not retried by accident. */
  private _handleLoginFailure(): void {
    this.setState(() => {
      // Clearing goes straight to the controller and not through onCodeEdit, so it cannot start a
      // sign-in.
      this.codeController.clear();
      this.isInputLocked = true;
    });
    this._later(LOCK_OUT_MS, () => {
      if (!this.isOpen) return;
      this.setState(() => {
        this.isInputLocked = false;
      });
      // The page disables the input during the lock, so focus is asked for again once the lock is
      // lifted.
      this.codeFocusNode.requestFocus();
    });
  }

  /** The link "重新发送": asks for a new code; the typed code stays. */
  readonly handleSendCode = async (): Promise<void> => {
    // A running sign-in also sets isLoading, so a resend cannot start beside it.
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const response = await ApiService.sendCode(this.props.phone);
      if (!this.isOpen) return;
      this.setState(() => {
        this.isLoading = false;
      });
      if (response.ok) {
        // The countdown restarts only on success. After a refusal or an error it stays at 0, so
        // the link remains there to press again.
        this._startTimer();
        ToastUtils.show('验证码已发送');
        this._later(100, () => {
          if (this.isOpen) this.codeFocusNode.requestFocus();
        });
      } else if (response.code === 9998) {
        showNetworkErrorDialog(this._navigator());
      } else {
        ToastUtils.show(response.message);
      }
    } catch (error) {
      if (!this.isOpen) return;
      this.setState(() => {
        this.isLoading = false;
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
    // Covers the delayed focus requests and the end of the lock, which would otherwise fire on a
    // disposed page.
    for (const id of this._timeouts) clearTimeout(id);
    this._timeouts.clear();
    this.codeFocusNode.dispose();
  }
}
