import styles from '@/widgets/LoadingSpinner.module.css';

/** The yellow ring that turns while something loads; `label` names what for assistive tech. */
export function LoadingSpinner({ label }: { label: string }) {
  return <div className={styles.spinner} role="progressbar" aria-label={label} />;
}
