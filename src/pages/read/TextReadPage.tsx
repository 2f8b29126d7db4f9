import { usePageState } from '@/core/framework/usePageState';
import {
  TextReadPageState,
  type TextReadPageDeps,
  type TextReadPageProps,
} from '@/pages/read/TextReadPageState';
import styles from '@/pages/read/TextReadPage.module.css';
import { ReadingBottomPanel } from '@/pages/read/widgets/ReadingBottomPanel';
import { TextDoubleColumn } from '@/pages/read/widgets/TextDoubleColumn';
import { TextParagraphItem } from '@/pages/read/widgets/TextParagraphItem';
import { TextReadActionBar } from '@/pages/read/widgets/TextReadActionBar';
import { TextReadEditor } from '@/pages/read/widgets/TextReadEditor';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import { MeasureSize } from '@/widgets/MeasureSize';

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
  if (state._isLoading) return <Loading />;
  const paragraphs = state._paragraphs;
  if (state.hasSource && paragraphs.length === 0) return <Empty text="没有相关内容哦" icon="text" />;
  if (!state.hasSource)
    return state._isLoadTimedOut ? <Empty text="加载超时，请返回重试" icon="hourglass" /> : <Loading />;
  const scale = state._fontScale;
  // Clear of the panel and the action bar, and three lines more, so that the end can be read.
  const bottom = state._detailPanelHeight + 24 + 92 + 16 * scale * 1.6 * 3;
  const renderParagraph = (index: number) => {
    const paragraph = paragraphs[index]!;
    return (
      <TextParagraphItem
        key={index}
        paragraphIndex={index}
        segments={paragraph.segments}
        selectedIndex={index === state._currentParagraphIndex ? state._currentSentenceIndex : null}
        isHeading={paragraph.isHeading}
        headingLevel={paragraph.headingLevel}
        fontScale={scale}
        onSentenceTap={(i) => state._playSentence(index, i, paragraph.segments[i] ?? '')}
      />
    );
  };
  return (
    <div
      className={styles.scroll}
      data-testid="text-content"
      data-font-scale={scale}
      onClick={() => state._onBackgroundTap()}
    >
      <div
        className={styles.paragraphs}
        style={{ paddingBottom: `calc(${bottom}px + max(8px, env(safe-area-inset-bottom, 0px)))` }}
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
  const { deps, ...pageProps } = props;
  const state = usePageState(() => new TextReadPageState(deps), pageProps);
  const controller = state.readingController;
  const bare = state._isLoading || !state.hasSource;
  const showPanel =
    state._showDetailPanel && state._currentParagraphIndex !== null && state._currentSentenceIndex !== null;

  return (
    <section className={styles.page} aria-label="精准文本阅读">
      {bare ? (
        <div className={styles.content}>
          <ExtractionView state={state} />
        </div>
      ) : (
        <>
          <div className={styles.content}>
            {state._isEditing ? (
              <div className={styles.editorBox}>
                <TextReadEditor
                  controller={state._editController}
                  focusNode={state._editorFocusNode}
                  fontScale={state._fontScale}
                  onEdit={state._onEditorEdit}
                  onFocusChanged={state._onEditorFocusChanged}
                  onSave={() => void state._saveContent()}
                />
              </div>
            ) : (
              <ExtractionView state={state} />
            )}
          </div>
          <TextReadActionBar
            isPlaying={controller.isPlaying}
            isEditing={state._isEditing}
            onRead={() => state._toggleReadAction()}
            onCopy={() => void state._copyCurrentText()}
            onLarger={state._increaseFontScale}
            onSmaller={state._decreaseFontScale}
            onCorrect={() => void state._toggleEditing()}
          />
          {showPanel ? (
            <MeasureSize
              className={styles.panel}
              onChange={(size) => state._onDetailPanelResize(size.height)}
            >
              <ReadingBottomPanel
                key="detail"
                text={state.currentSentenceText}
                isPlaying={controller.isPlaying}
                isLoopMode={state.logic.isLoopMode}
                isAutoPlay={state.logic.isAutoPlay}
                highlightStart={controller.wordStart}
                highlightEnd={controller.wordEnd}
                onLoopModeChanged={state._onLoopModeChanged}
                onAutoPlayChanged={state._onAutoPlayChanged}
                onPlayPause={state._onPlayPause}
                onPrevious={() => state._playPrevSentence()}
                onNext={state._onNext}
              />
            </MeasureSize>
          ) : null}
        </>
      )}
    </section>
  );
}
