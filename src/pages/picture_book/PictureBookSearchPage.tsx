import { useState } from 'react';
import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';
import { GlobalManager } from '@/core/managers/GlobalManager';
import type { ReadingLibrary } from '@/core/managers/ReadingLibrary';
import { debugPrint } from '@/core/platform/DebugPrint';
import { errorText } from '@/core/utils/errorText';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { bookColorCss, type BookItem } from '@/models/BookItem';
import { createBookReadingRoute } from '@/pages/picture_book/bookReadingRoute';
import type { PictureBookSearchDelegate } from '@/pages/picture_book/PictureBookSearchDelegate';
import styles from '@/pages/picture_book/PictureBookSearchPage.module.css';

export interface PictureBookSearchPageProps {
  delegate: PictureBookSearchDelegate;
  library?: () => ReadingLibrary;
}

/** The search page's steps: closing it, and opening a found book in its place. */
export class PictureBookSearchPageState extends PageState<PictureBookSearchPageProps> {
  _close(): void {
    this.closeRoute('');
  }

  /**
   * Records the book among the user's readings in the background, then replaces the search with
   * the book's reading, so that going back lands on the catalogue.
   */
  async _openBook(book: BookItem): Promise<void> {
    const readingId = book.readingId;
    if (readingId <= 0) {
      ToastUtils.show('无效的绘本数据');
      return;
    }
    try {
      void (this.props.library ?? (() => GlobalManager.instance.library))().updateGroupList({ readingId });
      if (!this.isOpen || !this.navigator) return;
      const route = createBookReadingRoute(book, readingId);
      if (this.route && this.navigator.currentRoute !== this.route) {
        this.navigator.removeRoute(this.route, '');
        await this.navigator.push(route);
      } else {
        await this.navigator.pushReplacement(route, '');
      }
    } catch (error) {
      debugPrint(`Error loading book details: ${errorText(error)}`);
      if (this.mounted) ToastUtils.show('加载失败，请重试');
    }
  }
}

/** A full-screen search over the loaded catalogue's book titles. */
export function PictureBookSearchPage(props: PictureBookSearchPageProps) {
  const state = usePageState(() => new PictureBookSearchPageState(), props);
  const [query, setQuery] = useState('');
  const books = props.delegate._buildList(query);
  return (
    <main className={styles.page} aria-label="搜索绘本">
      <header className={styles.appBar}>
        <button type="button" className={styles.iconButton} aria-label="返回" onClick={() => state._close()}>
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
              <button type="button" className={styles.row} onClick={() => void state._openBook(book)}>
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
  const [failed, setFailed] = useState<string | null>(null);
  const url = book.thumbnail ?? '';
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
