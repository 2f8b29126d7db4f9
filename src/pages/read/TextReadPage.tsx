/*
 * Draws the text tab from one TextReadPageState that usePageState supplies. Load phase,
 * paragraphs, font scale and marked sentence flow down from the state, while taps, edits and
 * button presses go back as calls on it, so the components here keep no state of their own. The
 * load phase and the source decide between a bare content area and the full layout with action bar
 * and detail panel. In the full layout the editor takes the place of the paragraphs while
 * correcting, and playback position is read from the state's readingController.
 */
import { usePageState } from '@/core/framework/usePageState';
import { TextReadPageState, type TextReadPageProps } from '@/pages/read/TextReadPageState';
import type { TextReadPageDeps } from '@/pages/read/TextTabPhases';
import styles from '@/pages/read/TextReadPage.module.css';
import { ReadingBottomPanel } from '@/pages/read/widgets/ReadingBottomPanel';
import { TextDoubleColumn } from '@/pages/read/widgets/TextDoubleColumn';
import { TextParagraphItem } from '@/pages/read/widgets/TextParagraphItem';
import { TextReadActionBar } from '@/pages/read/widgets/TextReadActionBar';
import { TextReadEditor } from '@/pages/read/widgets/TextReadEditor';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import { MeasureSize } from '@/widgets/MeasureSize';

/**
 * The drawing is hidden from assistive technology because the text under it already tells the
 * state. Any icon other than 'text' falls to the hourglass branch.
 */
function Empty(props: { text: string; icon: 'text' | 'hourglass' }) {
  return (
    <div className={styles.empty}>
      <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
        {props.icon === 'text' ? (
          <path
            fill="#cccccc"
            d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z"
          />
        ) : (
          <path
            fill="#cccccc"
            d="M6 2v6l4 4-4 4v6h12v-6l-4-4 4-4V2zm10 14.5V20H8v-3.5l4-4zm-4-5-4-4V4h8v3.5z"
          />
        )}
      </svg>
      <p>{props.text}</p>
    </div>
  );
}

function Loading() {
  return (
    <div className={styles.empty}>
      <LoadingSpinner label="内容加载中" />
      <p>内容加载中...</p>
    </div>
  );
}

/** The content area: the waiting, timed-out or empty state, or the paragraphs. */
function ExtractionView({ state }: { state: TextReadPageState }) {
  // The order of these checks matters: loading wins over whatever paragraphs hold. Past the last
  // check there is a source and at least one paragraph, which the rendering below relies on.
  if (state.loadPhase === 'loading') return <Loading />;
  const paragraphs = state.paragraphs;
  // A source without paragraphs is a finished load with nothing in it, so it must not show the
  // spinner or the timeout message.
  if (state.hasSource && paragraphs.length === 0) return <Empty text="没有相关内容哦" icon="text" />;
  // Without a source only 'timedOut' ends the waiting. Any other phase still shows the spinner,
  // since text may yet be handed to the tab.
  if (!state.hasSource)
    return state.loadPhase === 'timedOut' ? (
      <Empty text="加载超时，请返回重试" icon="hourglass" />
    ) : (
      <Loading />
    );
  const scale = state.fontScale;
  // Both layouts draw through this function, so an index means the same position in
  // state.paragraphs in one column and in two. That position is also what a sentence tap passes to
  // playSentence and what the marking is compared with.
  const renderParagraph = (index: number) => {
    // The assertion holds only for an index from 0 to paragraphs.length - 1, so a layout must not
    // ask for more items than the count it is given. For a paragraph other than the current one
    // selectedIndex is null; with current {paragraph: 2, sentence: 0}, only paragraph 2 gets 0.
    const paragraph = paragraphs[index]!;
    return (
      <TextParagraphItem
        key={index}
        paragraphIndex={index}
        segments={paragraph.segments}
        selectedIndex={index === state.current?.paragraph ? state.current.sentence : null}
        isHeading={paragraph.isHeading}
        headingLevel={paragraph.headingLevel}
        fontScale={scale}
        onSentenceTap={(i) => state.playSentence(index, i, paragraph.segments[i] ?? '')}
      />
    );
  };
  // The bottom padding is worked out from the panel height that MeasureSize reports below,
  // together with the font scale, so it follows the panel as that is resized.
  return (
    <div
      className={styles.scroll}
      data-testid="text-content"
      data-font-scale={scale}
      onClick={() => state.onBackgroundTap()}
    >
      <div
        ref={state.paragraphsRef}
        className={styles.paragraphs}
        style={{ paddingBottom: TextReadPageState.paragraphsPadding(state.detailPanelHeight, scale) }}
      >
        {state.isTextDoubleMode ? (
          <TextDoubleColumn
            count={paragraphs.length}
            renderParagraph={renderParagraph}
            layoutKey={[paragraphs, scale]}
          />
        ) : (
          paragraphs.map((_, i) => renderParagraph(i))
        )}
      </div>
    </div>
  );
}

/** The text tab ("精准文本阅读"): the formatted text of the current photo or of a text reading. */
export function TextReadPage(props: TextReadPageProps & { deps?: TextReadPageDeps }) {
  // deps is meant for the constructor and is taken out here, so that the state receives only real
  // page props.
  const { deps, ...pageProps } = props;
  const state = usePageState(() => new TextReadPageState(deps), pageProps);
  const controller = state.readingController;
  // A bare page has neither action bar nor panel. A source with an empty text is not bare: with
  // phase 'shown', hasSource true and 0 paragraphs, the bar stays below the empty message.
  const bare = state.loadPhase === 'loading' || !state.hasSource;
  const showPanel = state.showDetailPanel;

  // Handlers passed as they are, such as state.onNext, are called without the state in front, so
  // they have to stay bound to it. Promises dropped with void give the view no result, so the
  // state itself has to report a failed copy or save.
  return (
    <section className={styles.page} aria-label="精准文本阅读">
      {bare ? (
        <div className={styles.content}>
          <ExtractionView state={state} />
        </div>
      ) : (
        <>
          <div className={styles.content}>
            {state.isEditing ? (
              <div className={styles.editorBox}>
                <TextReadEditor
                  controller={state.editController}
                  focusNode={state.editorFocusNode}
                  fontScale={state.fontScale}
                  onEdit={state.onEditorEdit}
                  onFocusChanged={state.onEditorFocusChanged}
                  onSave={() => void state.saveContent()}
                />
              </div>
            ) : (
              <ExtractionView state={state} />
            )}
          </div>
          <TextReadActionBar
            isPlaying={controller.isPlaying}
            isEditing={state.isEditing}
            onRead={() => state.toggleReadAction()}
            onCopy={() => void state.copyCurrentText()}
            onLarger={state.increaseFontScale}
            onSmaller={state.decreaseFontScale}
            onCorrect={() => void state.toggleEditing()}
          />
          {showPanel ? (
            <MeasureSize className={styles.panel} onChange={(size) => state.onDetailPanelResize(size.height)}>
              <ReadingBottomPanel
                key="detail"
                text={state.currentSentenceText}
                isPlaying={controller.isPlaying}
                isLoopMode={state.logic.isLoopMode}
                isAutoPlay={state.logic.isAutoPlay}
                highlightStart={controller.wordStart}
                highlightEnd={controller.wordEnd}
                onLoopModeChanged={state.onLoopModeChanged}
                onAutoPlayChanged={state.onAutoPlayChanged}
                onPlayPause={state.onPlayPause}
                onPrevious={() => state.playPrevSentence()}
                onNext={state.onNext}
              />
            </MeasureSize>
          ) : null}
        </>
      )}
    </section>
  );
}
