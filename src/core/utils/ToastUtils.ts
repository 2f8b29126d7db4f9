import { createElement } from 'react';
import { Overlay, OverlayEntry } from '@/core/framework/Overlay';
import { ToastView } from '@/core/framework/ToastView';
import { debugPrint } from '@/core/platform/DebugPrint';

const maxLength = 300;
const durationMs = 2000;

/** The short overlay message pages use to report a result or a failure. */
export class ToastUtils {
  /**
   * Shows `text` (cut to 300 characters) above the page for 2 s and returns at once. Toasts are
   * not queued: a second one lies over the first, each leaving 2 s after its own start.
   */
  static show(text: string, overlay: Overlay = Overlay.root): void {
    debugPrint(`ToastUtils.show: ${text}`);
    const shown = text.length > maxLength ? text.slice(0, maxLength) : text;
    const entry = overlay.insert(new OverlayEntry(() => createElement(ToastView, { text: shown })));
    setTimeout(() => entry.remove(), durationMs);
  }
}

/** Shorthand for `ToastUtils.show`. */
export function showToast(text: string): void {
  ToastUtils.show(text);
}
