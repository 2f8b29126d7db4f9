/*
 * Draws two buttons as a radio group from a fixed table of mode values and labels. The parent owns
 * the selected mode.
 */
import type { CSSProperties } from 'react';
import type { PlayMode } from '@/pages/english/ClipPageState';
import styles from '@/pages/english/PlayModeBar.module.css';

/**
 * Table order is button order, and the number is what onChange receives.
 */
const MODES: readonly (readonly [PlayMode, string])[] = [
  [0, '单个点读'],
  [1, '一键连读'],
];

export interface PlayModeBarProps {
  mode: PlayMode;
  accent: string;
  /**
   * Called on every click, even on the button already selected; the highlight moves once the
   * parent passes the new mode back.
   */
  onChange: (mode: PlayMode) => void;
}

/** The bottom bar of the clip pages: single or continuous play; choosing neither starts nor stops a clip. */
export function PlayModeBar({ mode, accent, onChange }: PlayModeBarProps) {
  return (
    <div className={styles.bar} style={{ '--accent': accent } as CSSProperties}>
      <div className={styles.buttons} role="radiogroup" aria-label="点读模式">
        {MODES.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={mode === value}
            className={mode === value ? `${styles.button} ${styles.raised}` : styles.button}
            onClick={() => onChange(value)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
