import { CommonAppBarTitle } from '@/widgets/CommonAppBarTitle';
import styles from '@/widgets/PlainAppBar.module.css';

export interface PlainAppBarProps {
  title: string;
  onBack: () => void;
  /** The title as plain bold text instead of the shared one-line title. */
  plainTitle?: boolean;
  /** The back button's glyph: a filled arrow, or the thin chevron of the web pages. */
  backIcon?: 'arrow' | 'chevron';
}

function _BackArrow() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
    </svg>
  );
}

function _BackChevron() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A white app bar without shadow: the back button and the centred title. */
export function PlainAppBar({ title, onBack, plainTitle = false, backIcon = 'arrow' }: PlainAppBarProps) {
  return (
    <header className={styles.appBar}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        {backIcon === 'chevron' ? <_BackChevron /> : <_BackArrow />}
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
