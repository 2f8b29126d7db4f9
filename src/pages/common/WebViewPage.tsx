/*
 * Draws a web page screen from WebViewPageState: app bar, progress bar while loading, the web
 * view, and an error panel in its place when loading fails. The state object owns the controller
 * and receives its events; the component renders the resulting fields and wires the back and retry
 * buttons to the state. React supplies only a host div for the web view, and the controller
 * attaches to it.
 */
import { useLayoutEffect, useRef } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { platform } from '@/core/platform/Platform';
import type { WebViewController } from '@/core/platform/WebView';
import { type WebViewPageProps, WebViewPageState } from '@/pages/common/WebViewPageState';
import styles from '@/pages/common/WebViewPage.module.css';
import { PlainAppBar } from '@/widgets/PlainAppBar';

/**
 * Looks the platform up when a page is created rather than at import, so the platform must be
 * installed by then.
 */
function _defaultController(): WebViewController {
  return platform().webView.create();
}

function WebViewFrame({ controller, hidden }: { controller: WebViewController; hidden: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  // Cleanup detaches the controller on unmount or before another is attached; disposing it is left
  // to the page state.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    controller.attach(el);
    return () => controller.detach();
  }, [controller]);
  // Kept in place while the error panel shows: taking a frame out of the document reloads it.
  return <div ref={host} className={styles.webView} hidden={hidden} />;
}

function ErrorIcon() {
  return (
    <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true" className={styles.errorIcon}>
      <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </svg>
  );
}

/** Shows one web page by address; links followed inside it open in pages of their own. */
export function WebViewPage(props: WebViewPageProps) {
  const state = usePageState(
    () => new WebViewPageState((props.createController ?? _defaultController)()),
    props,
  );
  // Progress runs from 0 to 1: 0.35 gives value 35 and width 35%, while 0 gives no value and the
  // indeterminate bar.
  const showsProgress = state.progress > 0;
  return (
    <div className={styles.page}>
      <PlainAppBar title={state.title} backIcon="chevron" onBack={state.onBack} />
      {state.isLoading && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label="加载进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={showsProgress ? Math.round(state.progress * 100) : undefined}
        >
          <div
            className={showsProgress ? styles.bar : styles.indeterminate}
            style={showsProgress ? { width: `${Math.min(1, state.progress) * 100}%` } : undefined}
          />
        </div>
      )}
      <div className={styles.body}>
        <WebViewFrame controller={state.controller} hidden={state.hasError} />
        {state.hasError && (
          <div className={styles.errorPanel}>
            <ErrorIcon />
            <p className={styles.errorText}>加载失败，请检查网络</p>
            <button type="button" className={styles.retry} onClick={state.onRetry}>
              重试
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
