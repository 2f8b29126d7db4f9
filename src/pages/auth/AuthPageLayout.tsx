import type { PointerEvent, ReactNode, Ref } from 'react';
import { FocusNode } from '@/core/framework/FocusNode';
import styles from '@/pages/auth/AuthPageLayout.module.css';

const logoUrl = `${import.meta.env.BASE_URL}assets/images/pic_logo@2x.png`;

export interface AuthPageLayoutProps {
  /** The logo's side in CSS pixels. */
  logoSize: number;
  /** While a field has the keyboard, the content moves up a little. */
  keyboardShown: boolean;
  onClose: () => void;
  /** The page's own additions to the white panel (its top margin, alignment). */
  panelClassName: string;
  /** Laid over the whole page after the content, such as a loading layer. */
  overlay?: ReactNode;
  ref?: Ref<HTMLDivElement>;
  /** The panel's content. */
  children: ReactNode;
}

/** Hides the keyboard on a tap anywhere but a text field. */
function hideKeyboardOutsideFields(e: PointerEvent) {
  if (!(e.target instanceof HTMLInputElement)) FocusNode.hideKeyboard();
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="#333333" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The frame both sign-in pages share: the close bar, the logo and the white panel below it. */
export function AuthPageLayout(props: AuthPageLayoutProps) {
  const { logoSize, keyboardShown, onClose, panelClassName, overlay, ref, children } = props;
  return (
    <div ref={ref} className={styles.page} onPointerDown={hideKeyboardOutsideFields}>
      <header className={styles.appBar}>
        <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
          <CloseIcon />
        </button>
      </header>
      <div className={keyboardShown ? `${styles.content} ${styles.raised}` : styles.content}>
        <img
          className={styles.logo}
          src={logoUrl}
          width={logoSize}
          height={logoSize}
          style={{ width: logoSize, height: logoSize }}
          alt="Mirolo点读"
        />
        <section className={`${styles.panel} ${panelClassName}`}>{children}</section>
      </div>
      {overlay}
    </div>
  );
}
