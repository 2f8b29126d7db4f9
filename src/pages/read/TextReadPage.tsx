import { usePageState } from '@/core/framework/usePageState';
import { TextReadPageState, type TextReadPageProps } from '@/pages/read/TextReadPageState';
import styles from '@/pages/read/TextReadPage.module.css';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';

/** The text tab ("精准文本阅读"): the formatted text of the current photo or of a text reading. */
export function TextReadPage(props: TextReadPageProps) {
  const state = usePageState(() => new TextReadPageState(), props);
  const text = state._contentText;
  return (
    <section className={styles.page} aria-label="精准文本阅读">
      {state._isLoading ? (
        <div className={styles.empty}>
          <LoadingSpinner label="文本加载中" />
        </div>
      ) : text === '' ? (
        <p className={styles.empty}>暂无文本内容</p>
      ) : (
        <article className={styles.text} style={{ fontSize: 17 * state._fontScale }}>
          {text}
        </article>
      )}
    </section>
  );
}
