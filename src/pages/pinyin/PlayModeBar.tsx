import { CONTINUOUS_PLAY, SINGLE_PLAY, type PlayMode } from '@/pages/pinyin/PinyinPlaybackState';
import styles from '@/pages/pinyin/PlayModeBar.module.css';

export interface PlayModeBarProps {
  mode: PlayMode;
  onChange: (mode: PlayMode) => void;
}

const _modes: readonly [PlayMode, string][] = [
  [SINGLE_PLAY, '单个点读'],
  [CONTINUOUS_PLAY, '一键连读'],
];

/** The bar of the two play modes; the current one is a raised white pill. */
export function PlayModeBar({ mode, onChange }: PlayModeBarProps) {
  return (
    <div className={styles.bar} role="group" aria-label="点读模式">
      {_modes.map(([value, label]) => (
        <button
          key={value}
          type="button"
          className={value === mode ? `${styles.button} ${styles.current}` : styles.button}
          aria-pressed={value === mode}
          onClick={() => onChange(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
