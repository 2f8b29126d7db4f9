/*
 * Draws a small arrow in the current text colour, hidden from screen readers as it is decoration.
 */
import styles from '@/pages/group/ReadingGroupRow.module.css';

/** A reading row's right chevron. */
export function RowChevron() {
  return (
    <svg className={styles.chevron} viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
