/*
 * Draws one menu row from its props alone, without any state. The leading picture, the title and
 * the optional trailing part are built once as shared content. That content then goes into a
 * button when there is a tap handler and into a plain div when there is none, both with the same
 * class and background.
 */
import type { ReactNode } from 'react';
import styles from '@/widgets/CustomMenuItem.module.css';

export interface CustomMenuItemProps {
  /** A 22-px icon, shown when there is no `imageAsset`. */
  icon?: ReactNode;
  /** Path of a leading image (22 × 22), e.g. "assets/images/ic_setting.png". */
  imageAsset?: string;
  title: string;
  trailingText?: string;
  showArrow?: boolean;
  /** Without it the row does not react to taps. */
  onTap?: () => void;
  textColor?: string;
  backgroundColor?: string;
  centerTitle?: boolean;
}

/**
 * Absolute URLs, data and blob URLs and paths starting with a slash pass unchanged. Others get the
 * base URL in front: with a base of "/app/", "assets/images/a.png" becomes
 * "/app/assets/images/a.png".
 */
function assetUrl(path: string): string {
  return /^(https?:|data:|blob:|\/)/.test(path) ? path : `${import.meta.env.BASE_URL}${path}`;
}

function _Chevron() {
  return (
    <svg className={styles.chevron} width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" />
    </svg>
  );
}

/** One row of a menu list (the user tab and the settings page). */
export function CustomMenuItem(props: CustomMenuItemProps) {
  const { icon, imageAsset, title, trailingText, showArrow = false, onTap, centerTitle = false } = props;
  const leading = imageAsset ? (
    <img className={styles.leading} src={assetUrl(imageAsset)} alt="" width={22} height={22} />
  ) : icon ? (
    <span className={styles.icon} aria-hidden="true">
      {icon}
    </span>
  ) : null;
  // Compared with undefined and not by truthiness, so an empty trailingText still produces the
  // trailing span.
  const hasTrailing = trailingText !== undefined || showArrow;
  const content = (
    <>
      {leading}
      <span
        className={styles.title}
        style={{ color: props.textColor, textAlign: centerTitle ? 'center' : 'start' }}
      >
        {title}
      </span>
      {hasTrailing && (
        <span className={styles.trailing} data-testid="menu-item-trailing">
          {trailingText !== undefined && <span className={styles.trailingText}>{trailingText}</span>}
          {showArrow && <_Chevron />}
        </span>
      )}
    </>
  );
  const style = { background: props.backgroundColor ?? '#ffffff' };
  return onTap ? (
    <button type="button" className={styles.row} style={style} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.row} style={style}>
      {content}
    </div>
  );
}
