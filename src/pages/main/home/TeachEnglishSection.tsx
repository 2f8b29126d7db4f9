/*
 * Renders the top of the home tab: a strip of scrolling notices, the cards for photo and text
 * readings, three learning features and the library below them. What to show and what a tap does
 * come from `TeachEnglishSectionState`; this component only maps its fields to markup and its
 * methods to handlers. The notice ticker reports back through `onItemChanged`, which decides
 * whether the chevron is drawn, and obeys `tickerPaused`. A module-level table numbers the notice
 * lists, so the ticker is rebuilt exactly when the state hands over a different list object.
 */
import { usePageState } from '@/core/framework/usePageState';
import type { ScrollItem } from '@/core/managers/GlobalManager';
import {
  homeFeatureRoutes,
  PHONETIC_THEME_COLOR,
  TRANSLATION_THEME_COLOR,
} from '@/pages/main/home/featureRoutes';
import { LibrarySection } from '@/pages/main/home/LibrarySection';
import {
  type TeachEnglishSectionProps,
  TeachEnglishSectionState,
  type TeachEnglishSectionDeps,
} from '@/pages/main/home/TeachEnglishSectionState';
import styles from '@/pages/main/home/TeachEnglishSection.module.css';
import { SectionContainer } from '@/widgets/SectionContainer';
import { VerticalScrollText } from '@/widgets/VerticalScrollText';

const TICKER_INTERVAL_MS = 3000;
const TICKER_SLIDE_MS = 500;
/**
 * The path is appended without a slash of its own, so the base URL has to end in one.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

// Each notice list object gets its own ticker, so a new list starts again at its first notice.
const _listIds = new WeakMap<readonly ScrollItem[], number>();
let _nextListId = 1;
/**
 * Identity counts here, not content: rendering again with the same array gives the same number and
 * the ticker keeps its place, while a new array gets the next number, which React sees as a new
 * key and mounts a fresh ticker. The weak map does not keep replaced lists in memory.
 */
function listKey(list: readonly ScrollItem[]): number {
  let id = _listIds.get(list);
  if (id === undefined) {
    id = _nextListId++;
    _listIds.set(list, id);
  }
  return id;
}

/**
 * Drawn in `currentColor`, so the stylesheet's text colour applies; it is hidden from screen
 * readers because the strip around it already carries a label.
 */
function BellIcon() {
  return (
    <svg className={styles.bell} width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1z"
      />
    </svg>
  );
}

/**
 * The keys are the exact titles passed to `box` below. A title changed in one place only finds no
 * path here, and its button shows an empty icon.
 */
const _featureIcons: Record<string, string> = {
  // library_books
  中文字典:
    'M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-1 9H9V9h10v2zm-4 4H9v-2h6v2zm4-8H9V5h10v2z',
  // record_voice_over
  英语音标:
    'M9 13a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4zm7.76-9.64-1.68 1.69a3.4 3.4 0 0 1 0 3.9l1.68 1.69c2.02-2.02 2.02-5.07 0-7.28zM20.07 2l-1.63 1.63c2.77 3.02 2.77 7.56 0 10.74L20.07 16c3.9-3.89 3.91-9.95 0-14z',
  // text_increase
  中英翻译:
    'M0 20.5h2.69l1.12-3.2h5.02l1.13 3.2h2.69L7.98 7.5H5.02L0 20.5zm4.61-5.47L6.32 10h.1l1.71 5.03H4.61zM20 10V7h-2v3h-3v2h3v3h2v-3h3v-2h-3z',
};

/** The upper section of the home tab: notices, the ways to start a reading, learning features. */
export function TeachEnglishSection(props: TeachEnglishSectionProps & { deps?: TeachEnglishSectionDeps }) {
  const state = usePageState(() => new TeachEnglishSectionState(props.deps), props);
  // The same array goes to the ticker and to `listKey`, so key and content cannot belong to
  // different lists.
  const items = state.noticeItems;
  // Builds one learning feature button; the title serves as its visible text and as the key to its
  // icon.
  const box = (title: string, onTap: () => void) => (
    <button type="button" className={styles.featureBox} onClick={onTap}>
      <svg className={styles.featureIcon} width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d={_featureIcons[title]} />
      </svg>
      <span className={styles.featureTitle}>{title}</span>
    </button>
  );
  // With no notices the whole strip is left out, bell included. The chevron depends on the notice
  // now in view, not on the list: for one notice without a link followed by one with a link, it
  // appears when the ticker reports the second. The feature buttons pass functions that build a
  // route, so no page route is created while rendering.
  return (
    <section className={styles.section} aria-label="精选实用功能">
      {items.length > 0 && (
        <div className={styles.notice} role="note" aria-label="公告">
          <BellIcon />
          <VerticalScrollText
            key={listKey(items)}
            items={items}
            textStyle={{ fontSize: 13, color: '#333333' }}
            interval={TICKER_INTERVAL_MS}
            animationDuration={TICKER_SLIDE_MS}
            paused={state.tickerPaused}
            onTap={state.onNoticeTap}
            onItemChanged={state.onItemChanged}
          />
          {state.currentItemHasLink && (
            <svg className={styles.chevron} width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M9 6l6 6-6 6"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
              />
            </svg>
          )}
        </div>
      )}
      <h2 className={styles.heading}>精选实用功能</h2>
      <SectionContainer>
        <div className={styles.grid}>
          <button
            type="button"
            className={`${styles.entry} ${styles.capture}`}
            onClick={() => state.onCaptureTap()}
          >
            <img className={styles.captureImage} src={`${imageBase}pic_paizhaodiandu@2x.png`} alt="" />
            <span className={styles.captureText}>
              <span ref={props.captureTitleKey} className={styles.captureTitle}>
                开始拍照点读
              </span>
              <span className={styles.captureSubtitle}>上传图片，照片资料</span>
            </span>
          </button>
          <button
            type="button"
            className={`${styles.entry} ${styles.text}`}
            onClick={() => void state.openCreateTextReadingPage()}
          >
            <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="#F5A623"
                d="M5 4h14a1 1 0 0 1 1 1v3h-2V6h-5v12h2v2H9v-2h2V6H6v2H4V5a1 1 0 0 1 1-1z"
              />
            </svg>
            <span className={styles.textTitle}>文本点读</span>
          </button>
          {box('中文字典', () => state.openFeature(homeFeatureRoutes.hanziLearning))}
          {box('英语音标', () =>
            state.openFeature(() => homeFeatureRoutes.phoneticSymbol(PHONETIC_THEME_COLOR)),
          )}
          {box('中英翻译', () =>
            state.openFeature(() => homeFeatureRoutes.translation(TRANSLATION_THEME_COLOR)),
          )}
        </div>
      </SectionContainer>
      <LibrarySection />
    </section>
  );
}
