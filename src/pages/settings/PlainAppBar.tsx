import { CommonAppBarTitle } from '@/widgets/CommonAppBarTitle';
import styles from '@/pages/settings/PlainAppBar.module.css';

export interface PlainAppBarProps {
  title: string;
  onBack: () => void;
  /** The title as plain bold text instead of the shared one-line title. */
  plainTitle?: boolean;
}

function _BackArrow() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
    </svg>
  );
}

/** A white app bar without shadow: the back arrow and the centred title. */
export function PlainAppBar({ title, onBack, plainTitle = false }: PlainAppBarProps) {
  return (
    <header className={styles.appBar}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        <_BackArrow />
      </button>
      <div className={styles.title}>
        {plainTitle ? (
          <h1 className={styles.plainTitle}>{title}</h1>
        ) : (
          <CommonAppBarTitle title={title} color="#333333" />
        )}
      </div>
    </header>
  );
}
