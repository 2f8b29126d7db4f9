/*
 * Draws a cross-shaped button that hands its click straight to the caller: it does not close
 * anything itself, so the owner must pass an onClick that does.
 */
import styles from '@/widgets/dialog/DialogCloseButton.module.css';

/** The grey cross in a dialog's corner; `className` places it. */
export function DialogCloseButton({ className, onClick }: { className: string; onClick: () => void }) {
  return (
    <button type="button" className={`${styles.close} ${className}`} aria-label="关闭" onClick={onClick}>
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="#999999"
          d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        />
      </svg>
    </button>
  );
}
