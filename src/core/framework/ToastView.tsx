import styles from '@/core/framework/ToastView.module.css';

/** The toast strip: 20 from the screen sides, its top at 40 % of the screen height. */
export function ToastView({ text }: { text: string }) {
  return (
    <div className={styles.strip} role="status" aria-live="polite">
      <div className={styles.box}>{text}</div>
    </div>
  );
}
