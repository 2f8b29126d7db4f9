/*
 * Draws the square: a backdrop and a figure behind a scrolling column with the header, the tab bar
 * and three sections of cards. The page holds no state of its own; scroll, touch and size events
 * go to SquarePageState, and the selected tab, the grid width and the overscroll come back from it
 * at the next render. The tabs and sections hand their elements to the same object through refs.
 * Taps on cards, tabs and the search button call its methods too.
 */
import type { CSSProperties } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { argbToCss } from '@/core/utils/argbColor';
import type { SearchItem } from '@/pages/square/FeatureTable';
import { SQUARE_CARD_HEIGHT, SQUARE_GRID_GAP, squareGridColumns } from '@/pages/square/SquareLayout';
import { FeatureIcon } from '@/widgets/FeatureIcon';
import { FixedSizeIndicator } from '@/widgets/FixedSizeIndicator';
import { MeasureSize } from '@/widgets/MeasureSize';
import { type SectionName, SQUARE_TABS, SquarePageState } from '@/pages/square/SquarePageState';
import styles from '@/pages/square/SquarePage.module.css';

/**
 * The row numbers are positions in state.items and cover 0 to 9 once each, so a change in the
 * order of those items moves cards to other sections unless the numbers follow. The sections must
 * also stay in this order down the page: tabForSectionTops tests pinyin first and hanzi last,
 * taking the first that has passed its line.
 */
const _sections: readonly { title: string; name: SectionName; rows: readonly number[] }[] = [
  { title: '汉字查询', name: 'hanzi', rows: [0, 1] },
  { title: '英语基础', name: 'english', rows: [2, 3, 4, 5] },
  { title: '拼音知识', name: 'pinyin', rows: [6, 7, 8, 9] },
];

function _buildResponsiveGrid(
  width: number,
  items: readonly SearchItem[],
  onTap: (item: SearchItem) => void,
) {
  // The measured width decides only the number of columns; the browser shares out the space. At
  // 510 px there are three columns of (510 - 20) / 3 = 163.33 px, at 509 px two, and a width of 0
  // still gives two. The 0 in minmax lets a column shrink below its text's natural width, which
  // keeps the columns equal. React writes the plain numbers for gap and row height as px.
  const style: CSSProperties = {
    gridTemplateColumns: `repeat(${squareGridColumns(width)}, minmax(0, 1fr))`,
    gap: SQUARE_GRID_GAP,
    gridAutoRows: SQUARE_CARD_HEIGHT,
  };
  return (
    <div className={styles.grid} style={style}>
      {items.map((item) => _buildLargeCard(item, onTap))}
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so the key on the button is the one
 * React sees in the grid's list. Titles must therefore differ within a section.
 */
function _buildLargeCard(item: SearchItem, onTap: (item: SearchItem) => void) {
  return (
    <button key={item.title} type="button" className={styles.card} onClick={() => onTap(item)}>
      <span className={styles.cardIcon} style={{ background: argbToCss(item.color, 0.12) }}>
        <FeatureIcon name={item.icon} size={26} color={argbToCss(item.color)} />
      </span>
      <span className={styles.cardTexts}>
        <span className={styles.cardTitle}>{item.title}</span>
        <span className={styles.cardSubtitle}>{item.subtitle}</span>
      </span>
    </button>
  );
}

/** The feature square tab: every learning feature as a card, in three sections under pinned tabs. */
export function SquarePage() {
  const state = usePageState(() => new SquarePageState(), {});
  // Only a positive overscroll stretches the page. At 100 the backdrop grows by 100 px, the figure
  // by 55 px, and the content moves down by 100 px; at 0 or below the content gets no inline
  // transform at all.
  const grow = state.overscroll > 0 ? state.overscroll : 0;
  return (
    <div className={styles.page}>
      <div className={styles.backdrop} style={{ height: `calc(40vh + ${grow}px)` }} aria-hidden="true" />
      <img
        className={styles.figure}
        src="assets/images/renwu.png"
        alt=""
        aria-hidden="true"
        style={{ height: `calc(22vh + ${grow * 0.55}px)` }}
      />
      <div
        ref={state.scrollController}
        className={styles.scroll}
        data-testid="square-scroll"
        onScroll={state.onViewScroll}
        onTouchStart={state.onTouchStart}
        onTouchMove={state.onTouchMove}
        onTouchEnd={state.onTouchEnd}
        onTouchCancel={state.onTouchEnd}
      >
        <div className={styles.content} style={grow > 0 ? { transform: `translateY(${grow}px)` } : undefined}>
          <header className={styles.head}>
            <h1 className={styles.title}>Mirolo助手</h1>
            <p className={styles.slogan}>AI智能学习助手，陪伴知识成长！</p>
            <button type="button" className={styles.search} onClick={state.openSearch}>
              <FeatureIcon name="search" size={20} color="#999999" />
              <span>快速搜索工具</span>
            </button>
          </header>
          <nav className={styles.tabHeader}>
            <div className={styles.tabBar} role="tablist" aria-label="工具分类">
              {SQUARE_TABS.map((tab, i) => (
                <button
                  key={tab.text}
                  ref={(el) => {
                    // The index ties the three uses together: the element stored here, the tab
                    // compared with currentTabIndex and the argument of scrollToIndex. React calls
                    // this with null when the button goes away, so an entry can be null.
                    state.tabRefs[i] = el;
                  }}
                  type="button"
                  role="tab"
                  aria-selected={i === state.currentTabIndex}
                  className={i === state.currentTabIndex ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
                  onClick={() => state.scrollToIndex(i)}
                >
                  {tab.text}
                  {i === state.currentTabIndex && <FixedSizeIndicator />}
                </button>
              ))}
            </div>
          </nav>
          <MeasureSize className={styles.body} onChange={state.onBodySize}>
            <div>
              {_sections.map((section) => (
                <section
                  key={section.name}
                  ref={
                    section.name === 'hanzi'
                      ? state.hanziSectionKey
                      : section.name === 'english'
                        ? state.englishSectionKey
                        : state.pinyinSectionKey
                  }
                  className={styles.section}
                  aria-label={section.title}
                >
                  <h2 className={styles.sectionTitle}>{section.title}</h2>
                  {_buildResponsiveGrid(
                    state.gridWidth,
                    section.rows.map((r) => state.items[r]),
                    state.openCard,
                  )}
                </section>
              ))}
            </div>
          </MeasureSize>
        </div>
      </div>
    </div>
  );
}
