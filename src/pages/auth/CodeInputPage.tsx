/*
 * Draws the code-entry step and wires it to CodeInputPageState, which holds the text, the
 * countdown and the busy and lock flags. One real input takes the typing and hands its edits to
 * the state; the four boxes merely mirror the text. After the first frame the page looks at its
 * route layer's entrance animation and passes the finding to the state, so that focus can wait for
 * the slide. The route closes with a LoginSuccess or undefined, and isLoginSuccess lets the opener
 * tell them apart.
 */
import { useEffect, useRef, useState } from 'react';
import { PageRoute } from '@/core/framework/PageRoute';
import { usePopScope } from '@/core/framework/PopScope';
import { usePageState } from '@/core/framework/usePageState';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { AuthPageLayout } from '@/pages/auth/AuthPageLayout';
import { FocusNode } from '@/core/framework/FocusNode';
import { useTextField } from '@/core/framework/useTextField';
import {
  type CodeInputPageDeps,
  type CodeInputPageProps,
  CODE_LENGTH,
  type Entrance,
  CodeInputPageState,
} from '@/pages/auth/CodeInputPageState';
import styles from '@/pages/auth/CodeInputPage.module.css';

/** The result of a successful SMS sign-in. */
export interface LoginSuccess {
  success: true;
  /** The server's "new_user" (else "newUser"), as it came; undefined when it sent neither. */
  newUser: unknown;
}

export function isLoginSuccess(value: unknown): value is LoginSuccess {
  // Null needs its own test because typeof null is also 'object'. A bare `true` does not pass
  // here.
  return typeof value === 'object' && value !== null && (value as { success?: unknown }).success === true;
}

/** Where the route's layer is in its entrance animation (the layer is the page's parent). */
function entranceOf(page: HTMLElement | null): Entrance {
  const layer = page?.parentElement;
  // A DOM without the Web Animations API counts as having no animation, so the caller falls back
  // to a fixed delay.
  if (!layer || typeof layer.getAnimations !== 'function') return 'none';
  const name = getComputedStyle(layer).animationName;
  if (!name || name === 'none') return 'none';
  // Paused and pending animations stay in the list, since they still have to finish.
  const running = layer.getAnimations().filter((a) => a.playState !== 'finished' && a.playState !== 'idle');
  if (running.length === 0) return 'done';
  // `finished` rejects when an animation is cancelled; the catch turns that into a normal end, so
  // the field still gets its focus.
  return Promise.all(running.map((a) => a.finished)).catch(() => undefined);
}

/** The second page of the sign-in: the 4-digit SMS code, sent off as soon as it is complete. */
export function CodeInputPage(props: CodeInputPageProps & { deps?: CodeInputPageDeps }) {
  const state = usePageState(() => new CodeInputPageState(props.deps), props);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const field = useTextField(state.codeController, state.codeFocusNode, state.onCodeEdit);
  usePopScope({ canPop: true, onPopInvoked: () => FocusNode.hideKeyboard() });

  useEffect(() => {
    // The ref is read inside the callback, once the element is mounted and its layer has its
    // styles.
    addPostFrameCallback(() => state.onFirstFrame(entranceOf(pageRef.current)));
  }, [state]);

  // With "12" typed, the boxes show "1", "2" and two blanks, because reading past the end gives
  // undefined. The boxes are hidden from screen readers, which meet the single input instead.
  const code = state.codeController.text;
  return (
    <AuthPageLayout
      ref={pageRef}
      logoSize={200}
      keyboardShown={keyboardShown}
      onClose={state.onClose}
      panelClassName={styles.panel}
      overlay={
        state.isLoading && (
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
          disabled={state.isInputLocked}
          onFocus={() => setKeyboardShown(true)}
          onBlur={() => setKeyboardShown(false)}
        />
      </div>
      <div className={styles.resend}>
        {state.countdown > 0 ? (
          <span className={styles.countdown}>{`${state.countdown}s 后重发`}</span>
        ) : (
          <button type="button" className={styles.resendLink} onClick={() => void state.handleSendCode()}>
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
    // No deps are passed, so the state takes its stores from withAppStores.
    builder: () => <CodeInputPage phone={phone} />,
    settings: { name: '/code_input' },
  });
}
