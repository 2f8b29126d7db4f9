/*
 * Renders the search screen: a bar with a back button, a text field and a clear button, above
 * either the matching books or a line saying that none was found. The typed text is the page
 * function's own state; a change to it renders again and asks the delegate for a new list, so
 * there is no submit step. Closing the page and opening a book are left to the page state object,
 * while a row's cover deals with its own failed picture.
 */
import { useState } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { bookColorCss, type BookItem } from '@/models/BookItem';
import {
  type PictureBookSearchPageDeps,
  type PictureBookSearchPageProps,
  PictureBookSearchPageState,
} from '@/pages/picture_book/PictureBookSearchPageState';
import styles from '@/pages/picture_book/PictureBookSearchPage.module.css';

/** A full-screen search over the loaded catalogue's book titles. */
export function PictureBookSearchPage(
  props: PictureBookSearchPageProps & { deps?: PictureBookSearchPageDeps },
) {
  const state = usePageState(() => new PictureBookSearchPageState(props.deps), props);
  const [query, setQuery] = useState('');
  // Runs during render, over books already in memory. The empty query gives the first 20 books, so
  // the page opens with a filled list unless the catalogue has no books.
  const books = props.delegate.buildList(query);
  // Row keys join position and id, because a book in two categories appears twice and its id alone
  // would repeat.
  return (
    <main className={styles.page} aria-label="搜索绘本">
      <header className={styles.appBar}>
        <button type="button" className={styles.iconButton} aria-label="返回" onClick={() => state.close()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <input
          className={styles.field}
          type="search"
          enterKeyHint="search"
          placeholder={props.delegate.hintText}
          aria-label={props.delegate.hintText}
          value={query}
          autoFocus
          onChange={(e) => setQuery(e.target.value)}
        />
        {query !== '' ? (
          <button type="button" className={styles.iconButton} aria-label="清除" onClick={() => setQuery('')}>
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        ) : null}
      </header>
      {books.length === 0 ? (
        <p className={styles.none}>未找到相关绘本</p>
      ) : (
        <ul className={styles.list} aria-label="搜索结果">
          {books.map((book, i) => (
            <li key={`${i}-${book.id}`}>
              <button type="button" className={styles.row} onClick={() => void state.openBook(book)}>
                <span className={styles.tile} style={{ background: bookColorCss(book.color) }}>
                  <SearchCover book={book} />
                </span>
                <span className={styles.title}>{book.title}</span>
                <svg className={styles.arrow} viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                  <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" fill="currentColor" />
                </svg>
              </button>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

function SearchCover({ book }: { book: BookItem }) {
  // Holds the address that failed rather than a flag: when the same row gets a book with another
  // thumbnail, `failed === url` is false again and the new picture is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const url = book.thumbnail ?? '';
  // A missing thumbnail and an empty one both go straight to the icon, without a load attempt.
  if (url === '' || failed === url) return <_BookIcon />;
  return <img className={styles.cover} src={url} alt="" onError={() => setFailed(url)} />;
}

function _BookIcon() {
  return (
    <svg className={styles.bookIcon} viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M18 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 4h5v8l-2.5-1.5L6 12V4z"
        fill="currentColor"
      />
    </svg>
  );
}
