/*
 * Lays out the panel for one sentence and keeps no state of its own: what it shows comes from the
 * props, and each action goes back through a callback. The sentence text, its highlight range and
 * the word and edit callbacks are handed on to ClickableSentenceText. The translation area and the
 * play button both depend on isPlaying, so a change to that flag affects two places. The sentence
 * and the translation each sit in their own AnimatedSize.
 */
import type { ReactNode } from 'react';
import { AnimatedSize } from '@/pages/read/widgets/AnimatedSize';
import { ClickableSentenceText } from '@/pages/read/widgets/ClickableSentenceText';
import type { Point } from '@/pages/read/widgets/ClickableSentenceTextState';
import styles from '@/pages/read/widgets/SentenceDetailCard.module.css';

export interface SentenceDetailCardProps {
  text: string;
  /**
   * Null means there is no translation yet, and the area shows a spinner or stays empty. An empty
   * string is not null: it renders an empty paragraph and no spinner.
   */
  translation: string | null;
  /**
   * Chooses the pause or play icon and label. It also brings up the translation spinner while
   * translation is null, even if isTranslating is false.
   */
  isPlaying: boolean;
  isLoopMode: boolean;
  isAutoPlay: boolean;
  highlightStart: number;
  highlightEnd: number;
  onLoopModeChanged: (value: boolean) => void;
  onAutoPlayChanged: (value: boolean) => void;
  /**
   * One callback serves both directions; the card does not say which is meant, so the receiver has
   * to decide from its own playing state.
   */
  onPlayPause: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onWordTap: (token: string, start: number, end: number, anchor: Point) => void;
  /**
   * Passed on as it is, so undefined reaches ClickableSentenceText when editing is not offered.
   */
  onEdit?: () => void;
  /**
   * Placed after the tab title with a gap before it; when absent, the gap is left out as well.
   */
  titleActions?: ReactNode;
  /**
   * Matters only while translation is null, because an existing translation is shown in preference
   * to the spinner.
   */
  isTranslating: boolean;
}

/**
 * A controlled checkbox: a click reports the wanted value, but the switch shows the new position
 * only once the parent passes it back as checked. The label element wraps the input, so clicking
 * the text or the drawn track toggles it too.
 */
function Switch(props: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <label className={styles.switch}>
      <span>{props.label}</span>
      <input
        type="checkbox"
        role="switch"
        checked={props.checked}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
      <span className={styles.track} aria-hidden="true" />
    </label>
  );
}

/** The sentence panel's card: title row with the play-mode switches, the sentence, its translation and the controls. */
export function SentenceDetailCard(props: SentenceDetailCardProps) {
  // The null check below decides between text and spinner: with null, playing or translating gives
  // the spinner, and neither gives an empty area.
  const { translation } = props;
  return (
    <div className={styles.card}>
      <div className={styles.titleRow}>
        <span className={styles.tab}>
          整句点读
          <span className={styles.tabBar} aria-hidden="true" />
        </span>
        {props.titleActions ? (
          <>
            <span className={styles.gap} />
            {props.titleActions}
          </>
        ) : null}
        <span className={styles.spacer} />
        <Switch label="循环" checked={props.isLoopMode} onChange={props.onLoopModeChanged} />
        <Switch label="自动" checked={props.isAutoPlay} onChange={props.onAutoPlayChanged} />
      </div>
      <AnimatedSize className={styles.sentenceBox}>
        <ClickableSentenceText
          text={props.text}
          highlightStart={props.highlightStart}
          highlightEnd={props.highlightEnd}
          onWordTap={props.onWordTap}
          onEdit={props.onEdit}
        />
      </AnimatedSize>
      <AnimatedSize>
        <div className={styles.translationArea} data-testid="sentence-translation">
          {translation !== null ? (
            <p className={styles.translation}>{translation}</p>
          ) : props.isTranslating || props.isPlaying ? (
            <span className={styles.spinner} role="progressbar" aria-label="正在翻译" />
          ) : null}
        </div>
      </AnimatedSize>
      <div className={styles.controls}>
        <button type="button" className={styles.step} aria-label="上一句" onClick={props.onPrevious}>
          <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#333333" d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z" />
          </svg>
        </button>
        <button
          type="button"
          className={styles.play}
          aria-label={props.isPlaying ? '暂停' : '播放'}
          onClick={props.onPlayPause}
        >
          <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
            {props.isPlaying ? (
              <path fill="#ffffff" d="M6 5h4v14H6zm8 0h4v14h-4z" />
            ) : (
              <path fill="#ffffff" d="M8 5v14l11-7z" />
            )}
          </svg>
        </button>
        <button type="button" className={styles.step} aria-label="下一句" onClick={props.onNext}>
          <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#333333" d="M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z" />
          </svg>
        </button>
      </div>
    </div>
  );
}
