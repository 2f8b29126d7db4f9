import type { BookItem } from '@/models/BookItem';
import styles from '@/pages/picture_book/BookListRow.module.css';
import { ReadingCoverThumbnail } from '@/widgets/ReadingCoverThumbnail';

export interface BookListRowProps {
  book: BookItem;
  categoryTitle: string;
  onTap: (book: BookItem) => void;
}

/** One book of a list section: cover, title over "category | subtitle", and a chevron. */
export function BookListRow({ book, categoryTitle, onTap }: BookListRowProps) {
  const subtitle = book.subtitle !== '' ? `${categoryTitle} | ${book.subtitle}` : categoryTitle;
  return (
    <button type="button" className={styles.row} onClick={() => onTap(book)}>
      <span className={styles.cover}>
        <BookCover book={book} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{book.title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <svg className={styles.chevron} viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
        <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** A catalogue book's cover: the book's own picture, never a file on the phone. */
export function BookCover({ book }: { book: BookItem }) {
  return (
    <ReadingCoverThumbnail
      title={book.title}
      isTextMode={book.isTextOnly}
      thumbnail={book.thumbnail}
      readingId={book.readingId || null}
      allowLocalFile={false}
    />
  );
}
