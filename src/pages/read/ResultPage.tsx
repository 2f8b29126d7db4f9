import { useNavigator } from '@/core/framework/RouteContext';
import type { ReadingFile } from '@/models/ReadingFile';
import styles from '@/pages/read/ResultPage.module.css';

export interface ResultPageProps {
  /** The page photos to show first (may be empty). */
  files: readonly ReadingFile[];
  title: string;
  /** 0 = no reading yet. */
  readingId: number;
  coverUrl?: string | null;
  readingContent?: string | null;
  textKey?: string | null;
  /** Photo tab and text tab; false = text tab alone. */
  isImageMode: boolean;
  startOnTextTab: boolean;
  showCreatedToast: boolean;
}

/**
 * Opens one reading. For now a plain view of what it was opened with (title, id, files); the
 * photo and text tabs replace the body. Leaving it completes its route with true.
 */
export function ResultPage(props: ResultPageProps) {
  const navigator = useNavigator();
  const title = props.title.trim() === '' ? '文本阅读' : props.title.trim();
  return (
    <main className={styles.page} aria-label="阅读详情">
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop(true)}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#333333" d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
          </svg>
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <section className={styles.body}>
        <p data-testid="reading-id">阅读ID：{props.readingId}</p>
        <p>{props.isImageMode ? '原图对照点读' : '精准文本阅读'}</p>
        {props.readingContent ? <p className={styles.content}>{props.readingContent}</p> : null}
        <ul className={styles.files} aria-label="图片列表">
          {props.files.map((f) => (
            <li key={f.id} className={styles.file}>
              <img className={styles.thumb} src={f.url} alt={`图片 ${f.id}`} />
              <span>{f.id}</span>
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}
