import { createElement } from 'react';
import { Overlay, OverlayEntry } from '@/core/framework/Overlay';
import styles from '@/pages/english/EnglishSnackBar.module.css';

function _SnackBarView({ text }: { text: string }) {
  return (
    <div className={styles.snackBar} role="status" aria-live="polite">
      {text}
    </div>
  );
}

/** Shows `text` in a bar along the bottom of the screen for `durationMs`; a newer bar replaces it. */
export function showEnglishSnackBar(text: string, durationMs: number, overlay: Overlay = Overlay.root): void {
  _current?.remove();
  const entry = overlay.insert(new OverlayEntry(() => createElement(_SnackBarView, { text })));
  _current = entry;
  setTimeout(() => {
    entry.remove();
    if (_current === entry) _current = null;
  }, durationMs);
}

let _current: OverlayEntry | null = null;
