/*
 * Turns the view state into one of four pictures: a spinner, a failure text, nothing, or the
 * character being written. The state object does the loading and the timing, while the drawing
 * sits in a component of its own that listens to the progress.
 */
import { useEffect, useMemo, type RefObject } from 'react';
import { CustomPaint } from '@/core/framework/CustomPaint';
import { useValueListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import type { HanziData } from '@/models/HanziData';
import { HanziPainter } from '@/pages/hanzi/HanziPainter';
import { HanziWriterViewState, type HanziWriterViewProps } from '@/pages/hanzi/HanziWriterViewState';
import styles from '@/pages/hanzi/HanziWriterView.module.css';

export interface HanziWriterViewOwnProps extends HanziWriterViewProps {
  /** Filled with the view's state while it is mounted, for `startAnimation`. */
  stateRef?: RefObject<HanziWriterViewState | null>;
}

function StrokeCanvas({ state, data }: { state: HanziWriterViewState; data: HanziData }) {
  // Listening here rather than in the parent keeps the re-render for a progress change to the
  // canvas. The stroke index is a plain field, read anew at each render.
  const progress = useValueListenable(state.progress);
  const { currentStroke } = state;
  const { color, character } = state.props;
  // While none of the four values changes, CustomPaint keeps getting the same painter.
  const painter = useMemo(
    () => new HanziPainter(data, currentStroke, progress, color),
    [data, currentStroke, progress, color],
  );
  return (
    <div className={styles.square} role="img" aria-label={`${character}的笔顺`} data-stroke={currentStroke}>
      <CustomPaint painter={painter} />
    </div>
  );
}

/** Writes one character stroke by stroke, endlessly, in the middle of its box. */
export function HanziWriterView({ stateRef, ...props }: HanziWriterViewOwnProps) {
  const state = usePageState(() => new HanziWriterViewState(), props);

  useEffect(() => {
    if (!stateRef) return;
    stateRef.current = state;
    return () => {
      // Clears the ref only while it still holds this state, so that another view's state put
      // there meanwhile survives.
      if (stateRef.current === state) stateRef.current = null;
    };
  }, [state, stateRef]);

  if (state.isLoading) {
    return (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label="正在加载笔顺" />
      </div>
    );
  }
  // Only the presence of a message counts; its text is not shown.
  if (state.errorMessage !== null) {
    return (
      <div className={styles.center}>
        <span className={styles.error}>加载失败</span>
      </div>
    );
  }
  if (!state.hanziData) return null;
  return (
    <div className={styles.center}>
      <StrokeCanvas state={state} data={state.hanziData} />
    </div>
  );
}
