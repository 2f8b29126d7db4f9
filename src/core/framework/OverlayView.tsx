/*
 * Draws an overlay's entries in insertion order, redrawn through the listenable hook.
 */
import { Fragment } from 'react';
import type { Overlay } from '@/core/framework/Overlay';
import { useListenable } from '@/core/framework/useListenable';
import styles from '@/core/framework/OverlayView.module.css';

/** Renders an overlay's entries, later entries above earlier ones. */
export function OverlayView({ overlay }: { overlay: Overlay }) {
  // `entries` is a plain getter, so without this an insert or removal would not re-render the
  // view.
  useListenable(overlay);
  return (
    <div className={styles.overlay}>
      {overlay.entries.map((entry) => (
        <Fragment key={entry.id}>{entry.builder()}</Fragment>
      ))}
    </div>
  );
}
