/*
 * Draws the photo tab from one ImageReadPageState and sends what the user does back to it; the
 * component keeps no state of its own. The pager sits above a spacer, and a measured bottom area
 * shows the paragraph editor, the sentence panel or the thumbnail strip, depending on the state's
 * mode and selection. Events go to the state itself or to its paragraphs and photoEdit
 * controllers, and their effect comes back through a new render. A guide bubble is laid over the
 * page while a step is due.
 */
import { useLayoutEffect } from 'react';
import { useListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import type { ReadingFile } from '@/models/ReadingFile';
import {
  ImageReadPageState,
  type ImageReadPageDeps,
  type ImageReadPageProps,
} from '@/pages/read/ImageReadPageState';
import styles from '@/pages/read/ImageReadPage.module.css';
import { ReadingCommonDialogs } from '@/pages/read/widgets/ReadingCommonDialogs';
import { LoopEditingPanel } from '@/pages/read/widgets/LoopEditingPanel';
import { OcrImageView } from '@/pages/read/widgets/OcrImageView';
import type { OcrImageViewProps } from '@/pages/read/widgets/OcrImageViewState';
import { PhotoPager } from '@/pages/read/widgets/PhotoPager';
import { ReadingBottomPanel } from '@/pages/read/widgets/ReadingBottomPanel';
import { ThumbnailStrip } from '@/pages/read/widgets/ThumbnailStrip';
import { GuideOverlay } from '@/widgets/GuideOverlay';
import { MeasureSize } from '@/widgets/MeasureSize';

/**
 * Keyed by the state's guideStep: 1 is set once the first photo has loaded, 2 and 3 on a sentence
 * tap. Step 0 means no guide and has no entry, so a new step needs an entry here, a target in the
 * component and a branch in confirmGuide.
 */
const GUIDE = {
  1: { message: '请试试，点击图片上的文字哦~', gap: 12, arrowOffset: 0 },
  2: { message: '点这文字，可以查看更多详情哦', gap: 20, arrowOffset: 0 },
  3: { message: '这可以设置声音音色哦！', gap: 20, arrowOffset: 12 },
} as const;

/** The view's props of one photo of the pager; pages other than the shown one get no marks. */
function ocrViewProps(
  state: ImageReadPageState,
  file: ReadingFile,
  index: number,
  total: number,
): OcrImageViewProps {
  // Selection, playing state and paragraph marks belong to the shown photo, so this flag gates
  // them. With currentIndex 1 of three photos, pages 0 and 2 get null, false and an empty
  // loopRects, while isPhotoEditMode reaches every page.
  const current = index === state.currentIndex;
  // A url that begins with http or https gives null; any other value is handed on unchanged as the
  // path of a local image.
  const local = /^https?/.test(file.url) ? null : file.url;
  return {
    file,
    localImagePath: local,
    isLoopSelecting: current && state.isLoopSelecting,
    selectedSentenceId: current ? (state.selectedSentence?.id ?? null) : null,
    // The sentence is passed alone, so isAutoPlay keeps its default of false and the state treats
    // the call as a user's tap, whose sound starts within the event.
    onSentenceTap: (sentence) => void state.onSentenceTap(sentence),
    onBackgroundTap: state.onBackgroundTap,
    onScaleChanged: state.onScaleChanged,
    // File and index are bound here because several pages share these handlers: the state compares
    // the index with currentIndex and ignores a photo that is not the shown one.
    onImageLoaded: () => state.onImageLoaded(file, index),
    onImageError: () => state.onImageError(file, index),
    onLoopSelectionConfirm: (rect) => state.paragraphs.onLoopSelectionConfirm(rect),
    onLoopSelectionCancel: () => state.paragraphs.onLoopSelectionCancel(),
    pageNumber: index + 1,
    pageCount: total,
    loopRects: current ? state.paragraphs.loopRects : [],
    onLoopOverlayTap: (i) => state.paragraphs.onLoopOverlayTap(i),
    onLoopOverlayClose: (i) => state.paragraphs.onLoopOverlayClose(i),
    showLoopCloseButtons: current && state.isLoopSelectionMode,
    isLoopSelectionMode: current && state.isLoopSelectionMode,
    isPhotoEditMode: state.isEditMode,
    onSentenceDelete: (sentence) => state.photoEdit.onSentenceDelete(sentence),
    isPlaying: current && state.readingController.isPlaying,
    showSelection: current && state.panelState === 'detail' && state.selectedSentence !== null,
  };
}

/** The photo tab ("原图对照点读") of a reading. */
export function ImageReadPage(props: ImageReadPageProps & { deps?: ImageReadPageDeps }) {
  const state = usePageState(() => new ImageReadPageState(props.deps), props);
  // The state reads provider.files through a getter and keeps no copy, so an added, moved or
  // deleted photo appears only when this component renders again.
  useListenable(props.provider);
  // The shown photo's paragraphs, once its setting and result are both there.
  const loopInputs = state.paragraphs.loopRegionInputs;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the state lists the inputs, always as many
  useLayoutEffect(() => state.paragraphs.loadLoopRegions(), [state, ...loopInputs]);
  // The two lists differ when the provider has no photos but there is a cover: the pager then gets
  // one placeholder with id 0, and the thumbnail strip gets an empty list.
  const display = state.displayFiles;
  const files = state.files;
  const detail = state.panelState === 'detail';
  // The cast holds because the state assigns guideStep no value but 0 to 3.
  const guide = state.guideStep === 0 ? null : GUIDE[state.guideStep as 1 | 2 | 3];
  // Step 1 points at the empty div near the end of the page, step 2 at the sentence panel and step
  // 3 at the header's button. At step 0 the last branch is taken too, but no overlay is drawn
  // then.
  const guideTarget =
    state.guideStep === 1
      ? state.centerGuideKey
      : state.guideStep === 2
        ? state.panelGuideKey
        : props.settingsGuideKey;
  const selected = state.selectedSentence;

  // The spacer's height uses the same formula as onBottomPanelResize, which writes it straight to
  // the DOM: a panel of 160 gives 128, so the panel overlaps the column by 32. If the two
  // differed, the next render would make the photo jump. The switcher's key changes between strip
  // and detail, so React mounts a fresh element for each instead of reusing the old one.
  return (
    <section className={styles.page} aria-label="原图对照点读" data-current-index={state.currentIndex}>
      <div className={styles.column}>
        <div className={styles.pager}>
          <PhotoPager
            controller={state.pageController}
            locked={state.isScaled || state.isLoopSelectionMode}
            index={state.currentIndex}
            onPageChanged={(i) => void state.onPageChanged(i)}
            pages={display.map((file, i) => ({
              key: `${file.id}_${file.url}`,
              node: <OcrImageView {...ocrViewProps(state, file, i, display.length)} deps={state.stores} />,
            }))}
          />
        </div>
        <div
          ref={state.panelSpacerRef}
          style={{ height: ImageReadPageState.spacerHeight(state.bottomPanelHeight) }}
        />
      </div>
      {state.currentIndex < display.length ? (
        <MeasureSize className={styles.bottom} onChange={(size) => state.onBottomPanelResize(size.height)}>
          {state.isLoopSelectionMode ? (
            <LoopEditingPanel
              onAdd={() => state.paragraphs.onAddParagraphTap()}
              onExit={() => state.paragraphs.exitLoopSelectionMode()}
            />
          ) : (
            <div key={detail ? 'detail' : 'strip'} className={styles.switcher}>
              {detail ? (
                <ReadingBottomPanel
                  panelRef={state.panelGuideKey}
                  text={selected?.text ?? ''}
                  isPlaying={state.readingController.isPlaying}
                  isLoopMode={state.logic.isLoopMode}
                  isAutoPlay={state.logic.isAutoPlay}
                  highlightStart={state.readingController.wordStart}
                  highlightEnd={state.readingController.wordEnd}
                  onLoopModeChanged={state.onLoopModeChanged}
                  onAutoPlayChanged={state.onAutoPlayChanged}
                  onPlayPause={state.onPlayPause}
                  onPrevious={state.playPrevSentence}
                  onNext={() => void state.playNextSentence()}
                  onEdit={() => {
                    // Without a selected sentence there is no text to edit, and without a
                    // navigator nowhere to show the dialog.
                    if (!selected || !state.navigator) return;
                    void ReadingCommonDialogs.showEditSentenceDialog(state.navigator, selected.text, (text) =>
                      state.photoEdit.updateCurrentSentenceText(text),
                    );
                  }}
                  titleActions={
                    <>
                      <button
                        type="button"
                        className={styles.mergeTab}
                        onClick={() =>
                          state.paragraphs.startLoopSelectionMode({ showSelectorWhenHasParagraphs: false })
                        }
                      >
                        合并段落
                      </button>
                    </>
                  }
                />
              ) : (
                <ThumbnailStrip
                  files={files}
                  currentIndex={state.currentIndex}
                  isEditMode={state.isEditMode}
                  canEdit={state.canEdit}
                  onTap={state.onThumbnailTap}
                  onLongPress={() => state.photoEdit.onThumbnailLongPress()}
                  onReorder={(oldIndex, gap) => state.photoEdit.onReorder(oldIndex, gap)}
                  onDelete={(index) => state.photoEdit.onDelete(index)}
                  onEdit={() => state.photoEdit.onEditTap()}
                  onAdd={state.onAddTap}
                  onPanelTap={() => {
                    // endPhotoEdit changes the mode field without rendering, so the call is
                    // wrapped in setState; the check spares a render outside edit mode.
                    if (state.isEditMode) state.setState(() => state.endPhotoEdit());
                  }}
                />
              )}
            </div>
          )}
        </MeasureSize>
      ) : null}
      <div ref={state.centerGuideKey} className={styles.centerKey} />
      {guide ? (
        <GuideOverlay
          targetKey={guideTarget}
          message={guide.message}
          confirmText="知道了"
          gap={guide.gap}
          arrowOffset={guide.arrowOffset}
          onConfirm={state.confirmGuide}
        />
      ) : null}
    </section>
  );
}
