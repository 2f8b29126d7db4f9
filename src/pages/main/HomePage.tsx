/*
 * Draws the home tab from a state object that owns the pull stretch, the number of sections shown
 * and the guide step. Touch and scroll events go from the scroller into that object and come back
 * as a stretch in pixels. After a commit with a new section count the state is told, and it raises
 * the count once that has been painted. The guide finds its targets through two refs that the
 * state owns and the sections receive, so a target's section has to be on the page first.
 */
import { memo, useEffect } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { type HomePageDeps, type HomePageProps, HomePageState } from '@/pages/main/HomePageState';
import styles from '@/pages/main/HomePage.module.css';
import { HistorySection } from '@/pages/main/home/HistorySection';
import { TeachEnglishSection } from '@/pages/main/home/TeachEnglishSection';
import { GuideOverlay } from '@/widgets/GuideOverlay';

/**
 * Vite's configured base path comes first, so the images are also found when the app is served
 * from a subfolder.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/**
 * One shared object, so the props passed to the state keep the same identity from render to
 * render.
 */
const NO_PROPS: HomePageProps = {};

// The page's own state (the pull stretch, the sections shown, the guide step) changes often and
// leaves the sections' props as they were: each such render then skips the sections' trees.
const _TeachEnglishSection = memo(TeachEnglishSection);
const _HistorySection = memo(HistorySection);

/**
 * The home tab: the entry section and the reading history over a stretching yellow header. The
 * sections are handed the page's own deps.
 */
export function HomePage(props: { deps?: HomePageDeps }) {
  const state = usePageState(() => new HomePageState(props.deps), NO_PROPS);
  // One number moves three things: at 40 the backdrop is 40vh + 40px high, the figure 200px, and
  // the content shifts down by 40px.
  const stretch = state.overscrollStretch;
  const shown = state.shownSections;
  // Depends on the count, so stretch or guide renders do not ask for another section. The count
  // goes 0, 1, 2, 3 and the state ignores the call at 3.
  useEffect(() => state.onSectionsCommitted(), [state, shown]);
  return (
    <div className={styles.page}>
      <div className={styles.backdrop} style={{ height: `calc(40vh + ${stretch}px)` }} aria-hidden="true" />
      <img className={styles.figure} src={`${imageBase}renwu.png`} style={{ height: 160 + stretch }} alt="" />
      <div
        className={styles.scroller}
        onScroll={(e) => state.onScrollEvent(e.currentTarget.scrollTop)}
        onTouchStart={state.onTouchStart}
        onTouchMove={state.onTouchMove}
        onTouchEnd={state.onTouchEnd}
        onTouchCancel={state.onTouchEnd}
        data-testid="home-scroll"
      >
        <div
          className={styles.content}
          style={stretch > 0 ? { transform: `translateY(${stretch}px)` } : undefined}
        >
          <header className={styles.header}>
            <h1 className={styles.title}>Mirolo点读</h1>
            <p className={styles.slogan}>随身点读，让阅读更简单！</p>
          </header>
          <div className={styles.body}>
            {state.shownSections >= 1 && (
              <_TeachEnglishSection captureTitleKey={state.captureTitleKey} deps={props.deps} />
            )}
            {state.historyShown && (
              <_HistorySection myMaterialsTabKey={state.myMaterialsTabKey} deps={props.deps} />
            )}
          </div>
        </div>
      </div>
      {state.guideShown && state.guideStep === 1 && (
        <GuideOverlay
          key="step1"
          targetKey={state.myMaterialsTabKey}
          message="这里体验图片绘本阅读功能！"
          onConfirm={state.onGuideStep1Confirm}
          confirmText="知道了"
          gap={12}
          arrowOffset={0}
        />
      )}
      {state.guideShown && state.guideStep === 2 && (
        <GuideOverlay
          key="step2"
          targetKey={state.captureTitleKey}
          message="这里可以自己拍照要识别的绘本！"
          onConfirm={() => void state.onGuideStep2Confirm()}
          confirmText="知道了"
          gap={12}
          arrowOffset={0}
        />
      )}
    </div>
  );
}
