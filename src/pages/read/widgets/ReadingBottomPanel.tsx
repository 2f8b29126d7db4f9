/*
 * Joins the state object of the sentence panel to the card that draws it. Playback flags, the
 * highlight and most callbacks pass straight from the props to the card, while the translation and
 * its busy flag come from the state. Word taps go the other way, into the state's look-up.
 */
import { usePageState } from '@/core/framework/usePageState';
import { LogManager } from '@/core/managers/LogManager';
import {
  ReadingBottomPanelState,
  type ReadingBottomPanelDeps,
  type ReadingBottomPanelProps,
} from '@/pages/read/widgets/ReadingBottomPanelState';
import { SentenceDetailCard } from '@/pages/read/widgets/SentenceDetailCard';
import type { Ref } from 'react';

export type { ReadingBottomPanelProps } from '@/pages/read/widgets/ReadingBottomPanelState';

/** The sentence panel under a reading: the selected sentence with tappable words, its translation and the controls. */
export function ReadingBottomPanel(
  props: ReadingBottomPanelProps & { panelRef?: Ref<HTMLDivElement>; deps?: ReadingBottomPanelDeps },
) {
  // `panelRef` and `deps` are split off so that the state receives just the reading props; `deps`
  // is used only when the factory below builds the state.
  const { panelRef, deps, ...panelProps } = props;
  const state = usePageState(() => new ReadingBottomPanelState(deps), panelProps);
  return (
    <div ref={panelRef} data-testid="sentence-panel">
      <SentenceDetailCard
        text={props.text}
        translation={state.shownTranslation}
        isPlaying={props.isPlaying}
        isLoopMode={props.isLoopMode}
        isAutoPlay={props.isAutoPlay}
        highlightStart={props.highlightStart}
        highlightEnd={props.highlightEnd}
        onLoopModeChanged={props.onLoopModeChanged}
        onAutoPlayChanged={props.onAutoPlayChanged}
        onPlayPause={props.onPlayPause}
        onPrevious={props.onPrevious}
        onNext={props.onNext}
        onWordTap={(token, start, end, anchor) => {
          // `handleWordTap` clears its busy flag on failure but lets the error through, for
          // example from a word store read. Without this catch it would become an unhandled
          // rejection.
          state.handleWordTap(token, start, end, anchor).catch((error: unknown) => {
            LogManager.e('Word look-up failed', error);
          });
        }}
        onEdit={props.onEdit}
        titleActions={props.titleActions}
        isTranslating={state.isTranslating}
      />
    </div>
  );
}
