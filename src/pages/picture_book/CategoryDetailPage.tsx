/*
 * Shows the books of one category below an app bar and lets a pull on the scroll area ask for
 * more. `CategoryDetailPageState` owns the books, the loading flag and the show style; the
 * component itself keeps only the current pull distance. That distance sets the height of the
 * refresh strip, and on release it decides whether `onRefresh` runs.
 */
import { useRef, useState } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { BookCover, BookListRow } from '@/pages/picture_book/BookListRow';
import {
  CategoryDetailPageState,
  type CategoryDetailPageDeps,
  type CategoryDetailPageProps,
} from '@/pages/picture_book/CategoryDetailPageState';
import { usePullDown } from '@/pages/picture_book/usePullDown';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import styles from '@/pages/picture_book/CategoryDetailPage.module.css';

/** A pull this far (in CSS pixels, after the stretch) refreshes. */
const REFRESH_DISTANCE = 48;

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/** All books of one category, as a grid or a list; pulling down loads the next page. */
export function CategoryDetailPage(props: CategoryDetailPageProps & { deps?: CategoryDetailPageDeps }) {
  const state = usePageState(() => new CategoryDetailPageState(props.deps), props);
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  usePullDown(scroller, {
    onPull: setPull,
    // A release at 48 refreshes; one at 47 does not.
    onRelease: (distance) => {
      if (distance >= REFRESH_DISTANCE) void state.onRefresh();
    },
  });
  const { category } = props;
  const books = state.books;
  const onTap = (book: (typeof books)[number]) => void state.onBookTap(book);

  let body;
  // The full spinner is only for a first load. Once books are shown they stay in place during
  // loading, and the strip above them shows the progress instead.
  if (state.isLoading && books.length === 0) {
    body = (
      <div className={styles.loading}>
        <LoadingSpinner label="加载中" />
      </div>
    );
  } else if (books.length > 0 && state.showStyle === 'listview') {
    // The position is part of the key so that two books with the same id still get distinct keys.
    body = (
      <div className={styles.listCard}>
        {books.map((book, i) => (
          <BookListRow key={`${i}-${book.id}`} book={book} categoryTitle={category.title} onTap={onTap} />
        ))}
      </div>
    );
  } else if (books.length > 0) {
    // Any style other than 'listview' ends up here, so the grid is the default.
    body = (
      <div className={styles.grid}>
        {books.map((book, i) => (
          <button key={`${i}-${book.id}`} type="button" className={styles.cell} onClick={() => onTap(book)}>
            <span className={styles.cellCover}>
              <BookCover book={book} />
            </span>
            <span className={styles.cellTitle}>{book.title}</span>
          </button>
        ))}
      </div>
    );
  } else {
    // Also reached when the first request failed. It sits inside the scroller like the other
    // bodies, so a pull can ask again from here.
    body = (
      <div className={styles.empty}>
        <img className={styles.emptyPicture} src={`${imageBase}pic_huiben@2x.png`} alt="" />
        <p className={styles.emptyText}>没有相关记录哦</p>
      </div>
    );
  }

  // The ring turns with the pull up to 270 degrees: a pull of 24 gives 24 / 48 × 270 = 135, and
  // beyond 48 it turns no further. It is also drawn at a pull of 0 while a further page loads, and
  // only during such a load does the strip announce itself as a progress bar.
  return (
    <main className={styles.page} aria-label={category.title}>
      <PlainAppBar title={category.title} onBack={() => state.closeRoute()} />
      <div ref={scroller} className={styles.scroller}>
        <div
          className={styles.refresh}
          style={{ height: pull }}
          role={state.isLoading && books.length > 0 ? 'progressbar' : undefined}
          aria-label={state.isLoading && books.length > 0 ? '刷新中' : undefined}
        >
          {pull > 0 || (state.isLoading && books.length > 0) ? (
            <span
              className={styles.refreshRing}
              style={{ transform: `rotate(${Math.min(pull / REFRESH_DISTANCE, 1) * 270}deg)` }}
            />
          ) : null}
        </div>
        {body}
      </div>
    </main>
  );
}
