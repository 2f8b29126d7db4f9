/*
 * Puts a text into the root overlay and removes that same entry after four seconds; every call has
 * its own entry and timer, so calls close together overlap.
 */
import { createElement } from 'react';
import { Overlay, OverlayEntry } from '@/core/framework/Overlay';
import styles from '@/pages/settings/SettingsPage.module.css';

const SNACK_BAR_MS = 4000;

function _SnackBarView({ text }: { text: string }) {
  return (
    <div className={styles.snackBar} role="status" aria-live="polite">
      {text}
    </div>
  );
}

export function showSnackBar(text: string): void {
  const entry = Overlay.root.insert(new OverlayEntry(() => createElement(_SnackBarView, { text })));
  setTimeout(() => entry.remove(), SNACK_BAR_MS);
}
