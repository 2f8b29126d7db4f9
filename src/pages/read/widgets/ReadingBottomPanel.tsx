import type { ReactNode, Ref } from 'react';
import styles from '@/pages/read/widgets/ReadingBottomPanel.module.css';

export interface ReadingBottomPanelProps {
  text: string;
  isPlaying: boolean;
  isLoopMode: boolean;
  isAutoPlay: boolean;
  /** The word being spoken, as offsets into `text`; equal offsets mark none. */
  highlightStart: number;
  highlightEnd: number;
  onLoopModeChanged: (value: boolean) => void;
  onAutoPlayChanged: (value: boolean) => void;
  onPlayPause: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onEdit?: () => void;
  /** Extra items of the title row, after "整句点读". */
  titleActions?: ReactNode;
  panelRef?: Ref<HTMLDivElement>;
}

function Switch(props: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <label className={styles.switch}>
      <input
        type="checkbox"
        role="switch"
        checked={props.checked}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
      <span className={styles.track} aria-hidden="true" />
      <span>{props.label}</span>
    </label>
  );
}

/** The sentence panel under the photo: the selected sentence, its spoken word and the controls. */
export function ReadingBottomPanel(props: ReadingBottomPanelProps) {
  const { text, highlightStart: start, highlightEnd: end } = props;
  const marked = end > start && end <= text.length;
  return (
    <div ref={props.panelRef} className={styles.panel} data-testid="sentence-panel">
      <div className={styles.titleRow}>
        <span className={styles.title}>整句点读</span>
        {props.titleActions}
        <span className={styles.spacer} />
        <Switch label="循环" checked={props.isLoopMode} onChange={props.onLoopModeChanged} />
        <Switch label="自动" checked={props.isAutoPlay} onChange={props.onAutoPlayChanged} />
      </div>
      <p className={styles.text} data-testid="sentence-text">
        {marked ? (
          <>
            {text.slice(0, start)}
            <mark className={styles.word}>{text.slice(start, end)}</mark>
            {text.slice(end)}
          </>
        ) : (
          text
        )}
      </p>
      <div className={styles.controls}>
        {props.onEdit ? (
          <button type="button" className={styles.small} aria-label="修改句子" onClick={props.onEdit}>
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="#666666"
                d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z"
              />
            </svg>
          </button>
        ) : (
          <span className={styles.small} />
        )}
        <button type="button" className={styles.step} aria-label="上一句" onClick={props.onPrevious}>
          <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#333333" d="M6 6h2v12H6zm3.5 6 8.5 6V6z" />
          </svg>
        </button>
        <button
          type="button"
          className={styles.play}
          aria-label={props.isPlaying ? '暂停' : '播放'}
          onClick={props.onPlayPause}
        >
          <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
            {props.isPlaying ? (
              <path fill="#333333" d="M6 5h4v14H6zm8 0h4v14h-4z" />
            ) : (
              <path fill="#333333" d="M8 5v14l11-7z" />
            )}
          </svg>
        </button>
        <button type="button" className={styles.step} aria-label="下一句" onClick={props.onNext}>
          <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#333333" d="M6 18l8.5-6L6 6zM16 6h2v12h-2z" />
          </svg>
        </button>
        <span className={styles.small} />
      </div>
    </div>
  );
}
