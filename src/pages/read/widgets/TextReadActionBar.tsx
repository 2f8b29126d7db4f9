/*
 * Draws the reading controls from props alone: no state is kept here, so the play label and icon
 * follow `isPlaying` and a press goes straight to the caller's callback. The buttons share one
 * component, which gives them the focus guard and the disabled marking.
 */
import type { MouseEvent, ReactNode } from 'react';
import styles from '@/pages/read/widgets/TextReadActionBar.module.css';

export interface TextReadActionBarProps {
  isPlaying: boolean;
  /**
   * While true, the correct button gets no handler and is announced as disabled; the other four
   * keep working.
   */
  isEditing: boolean;
  onRead: () => void;
  onCopy: () => void;
  onLarger: () => void;
  onSmaller: () => void;
  onCorrect: () => void;
}

// A tap on the bar must not take the focus from the correction editor: that would end correcting.
const keepFocus = (e: MouseEvent) => e.preventDefault();

/**
 * Leaving out `onClick` is what disables the button. It gets `aria-disabled` rather than
 * `disabled`, so its mouse down handler still runs and pressing the inactive button does not take
 * the focus from the editor.
 */
function BarButton(props: { label: string; icon: ReactNode; onClick?: () => void }) {
  return (
    <button
      type="button"
      className={styles.button}
      onMouseDown={keepFocus}
      onClick={props.onClick}
      aria-disabled={props.onClick ? undefined : true}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        {props.icon}
      </svg>
      <span className={styles.label}>{props.label}</span>
    </button>
  );
}

/**
 * Shapes only, drawn for the 24 by 24 view box that BarButton supplies; `currentColor` makes them
 * follow the button's text colour.
 */
const ICONS = {
  play: <path fill="currentColor" d="M8 5v14l11-7z" />,
  pause: <path fill="currentColor" d="M6 5h4v14H6zm8 0h4v14h-4z" />,
  copy: (
    <path
      fill="currentColor"
      d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z"
    />
  ),
  larger: (
    <path
      fill="currentColor"
      d="M9.9 4h2.2l5.4 14h-2.3l-1.3-3.6H7.9L6.6 18H4.4zm-1.3 8.4h4.8L11 5.9zM19 3v2h2v1.6h-2v2h-1.6v-2h-2V5h2V3z"
    />
  ),
  smaller: (
    <path
      fill="currentColor"
      d="M9.9 4h2.2l5.4 14h-2.3l-1.3-3.6H7.9L6.6 18H4.4zm-1.3 8.4h4.8L11 5.9zM15.4 5H21v1.6h-5.6z"
    />
  ),
  correct: (
    <path
      fill="currentColor"
      d="M3 17.25V21h3.75L17.8 9.94l-3.75-3.75zM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z"
    />
  ),
};

/** The text tab's row of five actions along its bottom edge. */
export function TextReadActionBar(props: TextReadActionBarProps) {
  return (
    <nav className={styles.bar} aria-label="文本操作">
      <BarButton
        label={props.isPlaying ? '暂停' : '朗读'}
        icon={props.isPlaying ? ICONS.pause : ICONS.play}
        onClick={props.onRead}
      />
      <BarButton label="复制" icon={ICONS.copy} onClick={props.onCopy} />
      <BarButton label="字体+" icon={ICONS.larger} onClick={props.onLarger} />
      <BarButton label="字体-" icon={ICONS.smaller} onClick={props.onSmaller} />
      <BarButton label="订正" icon={ICONS.correct} onClick={props.isEditing ? undefined : props.onCorrect} />
    </nav>
  );
}
