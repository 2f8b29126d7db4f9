/*
 * Draws the catalogue tab from a PictureBookPageState: a spinner while there is nothing consistent
 * to show, otherwise the header, the tab bar and the sections of the selected tab. Taps and pulls
 * go to the state object, whose changes come back as a new render. _BookList turns the categories
 * of the selected tab into sections, and each section shows its books as rows or as a FeedRow of
 * tiles. A FeedRow measures its own width first, because the tile size depends on it.
 */
import { startTransition, useEffect, useRef, useState } from 'react';
import { useListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import type { BookCategory } from '@/models/BookCategory';
import type { BookItem } from '@/models/BookItem';
import { BookListRow } from '@/pages/picture_book/BookListRow';
import { GreyImageIcon, NetworkCover } from '@/pages/picture_book/NetworkCover';
import {
  feedTileLayout,
  PictureBookPageState,
  type PictureBookPageDeps,
} from '@/pages/picture_book/PictureBookPageState';
import { usePullDown } from '@/pages/picture_book/usePullDown';
import { FixedSizeIndicator } from '@/widgets/FixedSizeIndicator';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import styles from '@/pages/picture_book/PictureBookPage.module.css';

type Props = { deps?: PictureBookPageDeps };

/**
 * Joined without a slash, so the base URL has to end in one.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/** The catalogue tab: header with search, pinned material tabs, and each tab's category sections. */
export function PictureBookPage(props: Props) {
  const state = usePageState(() => new PictureBookPageState(props.deps), props);
  const scroller = useRef<HTMLDivElement>(null);
  // The pull distance is kept in the state as overscroll, and the header and backdrop below are
  // sized from it.
  usePullDown(scroller, { onPull: (d) => state.setOverscroll(d) });
  // The controller is null until the first load ends, and a sync may replace it by another, so the
  // current one is passed on each render.
  useListenable(state.tabController);
  const tabs = state.tabController;
  // Covers the first load, a missing controller and a tab count that no longer fits the materials.
  // In the last case the selected index could point past the tabs. The check on tabs also lets the
  // code below use it as non-null.
  const waiting = state.isLoading || !tabs || state.needsTabSync;
  // Has no dependency list, so it runs after every commit and notices a mismatch whatever caused
  // it. The sync changes state and therefore cannot run during render; extra calls do no harm,
  // since the scheduled callback tests needsTabSync again.
  useEffect(() => {
    if (state.needsTabSync) state.scheduleTabSync();
  });

  // With a pull of 50 the backdrop is 40vh + 50px high, the header padding is 74 and the figure
  // measures 150 by 200. The factors 0.6 and 0.8 keep the figure's 3:4 shape at any distance.
  const stretch = state.overscroll;
  return (
    <div ref={scroller} className={styles.page} aria-busy={waiting || undefined}>
      {waiting ? (
        <div className={styles.loading}>
          <LoadingSpinner label="加载中" />
        </div>
      ) : (
        <>
          <div className={styles.backdrop} style={{ height: `calc(40vh + ${stretch}px)` }} aria-hidden="true">
            <img
              className={styles.figure}
              src={`${imageBase}renwu.png`}
              alt=""
              style={{ width: 120 + stretch * 0.6, height: 160 + stretch * 0.8 }}
            />
          </div>
          <header className={styles.header} style={{ paddingTop: 24 + stretch }}>
            <h1 className={styles.title}>阅读素材</h1>
            <p className={styles.tagline}>基础资料，陪伴快乐学习！</p>
            <button type="button" className={styles.search} onClick={() => state.openSearch()}>
              <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
                <path d="M16 16l4 4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
              </svg>
              <span>搜索要找的资料,支持模糊搜索</span>
            </button>
          </header>
          <nav
            key={`tabs-${state.tabGeneration}`}
            className={styles.tabBar}
            role="tablist"
            aria-label="资料分类"
          >
            {state.tabTitles.map((title, i) => {
              // The index is the tab's identity here: 0 is the tab of all materials, and i stands
              // for material type i - 1. It is also part of the key, so two types with the same
              // title do not clash.
              const selected = i === tabs.index;
              return (
                <button
                  key={`${i}-${title}`}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  className={selected ? `${styles.tab} ${styles.selectedTab}` : styles.tab}
                  onClick={() => state.onTabTap(i)}
                >
                  {title}
                  {selected ? <FixedSizeIndicator bottomOffset={6} /> : null}
                </button>
              );
            })}
          </nav>
          <div key={`page-${state.tabGeneration}-${tabs.index}`} className={styles.tabPage}>
            <_BookList state={state} categories={state.categoriesOfTab(tabs.index)} />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Sections and rows carry their index in the key, because the same category or book id may occur
 * more than once in a tab.
 */
function _BookList({
  state,
  categories,
}: {
  state: PictureBookPageState;
  categories: readonly BookCategory[];
}) {
  // Only a tab without categories shows the empty picture; a category without books still gets its
  // heading and its button.
  if (categories.length === 0) {
    return (
      <div className={styles.empty}>
        <img className={styles.emptyPicture} src={`${imageBase}pic_huiben@2x.png`} alt="" />
        <p className={styles.emptyText}>没有相关记录哦</p>
      </div>
    );
  }
  // Rows are used for 'listview' alone; any other show style falls through to the tiles.
  return (
    <>
      {categories.map((category, i) => (
        <section key={`${i}-${category.id}`} className={styles.section} aria-label={category.title}>
          <div className={styles.sectionHeader}>
            <h2 className={styles.sectionTitle}>{category.title}</h2>
            <button type="button" className={styles.more} onClick={() => state.onMoreTap(category)}>
              更多
              <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
                <path
                  d="M9 6l6 6-6 6"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                />
              </svg>
            </button>
          </div>
          {category.showStyle === 'listview' ? (
            <div className={styles.card}>
              {category.readings.map((book, j) => (
                <BookListRow
                  key={`${j}-${book.id}`}
                  book={book}
                  categoryTitle={category.title}
                  onTap={(b) => void state.onBookTap(b)}
                />
              ))}
            </div>
          ) : (
            <FeedRow books={category.readings} onTap={(b) => void state.onBookTap(b)} />
          )}
        </section>
      ))}
    </>
  );
}

/** A card with a horizontal row of cover tiles, exactly as many across as fit its width. */
function FeedRow({ books, onTap }: { books: readonly BookItem[]; onTap: (book: BookItem) => void }) {
  const row = useRef<HTMLDivElement>(null);
  // Zero means not measured yet. No tiles are drawn until a positive width is known, which avoids
  // a first render at a wrong size.
  const [width, setWidth] = useState(0);
  // The observer reports the row's width once the browser has laid it out anyway; reading
  // clientWidth while mounting would force a layout of the whole page in the middle of the commit.
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    // Without an observer the width is read once at mount and does not follow later changes of
    // size.
    if (typeof ResizeObserver === 'undefined') {
      setWidth(el.clientWidth);
      return;
    }
    // Observing also delivers a first report, so no separate initial measurement is needed. Only
    // the newest entry counts, and rounding keeps fractions of a pixel from causing renders.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // Every row of the tab fills at once: a transition lets React slice that render.
      if (entry) startTransition(() => setWidth(Math.round(entry.contentRect.width)));
    });
    observer.observe(el);
    // Ends the reports on unmount, so none sets the width of a removed row.
    return () => observer.disconnect();
  }, []);
  // A width of 500 gives floor(512 / 112) = 4 tiles, and the three gaps of 12 leave floor(464 / 4)
  // = 116 for each.
  const { tileWidth } = feedTileLayout(width);
  return (
    <div className={styles.card}>
      <div ref={row} className={styles.feedRow}>
        {width > 0
          ? books.map((book, i) => (
              <button
                key={`${i}-${book.id}`}
                type="button"
                className={styles.tile}
                style={{ width: tileWidth }}
                onClick={() => onTap(book)}
              >
                <span className={styles.tileCover}>
                  {book.thumbnail ? (
                    <NetworkCover url={book.thumbnail} fallback={<GreyImageIcon />} />
                  ) : (
                    <GreyImageIcon />
                  )}
                </span>
                <span className={styles.tileTitle}>{book.title}</span>
              </button>
            ))
          : null}
      </div>
    </div>
  );
}
