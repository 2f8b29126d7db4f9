/*
 * Draws the feature search: a bar with the back button and the text field, and below it the
 * matching rows or a notice that nothing was found. The text lives in the state object, not in the
 * input, so each keystroke goes through setQuery and the next render reads both the query and its
 * matches from there. Tapping a row passes its item to the state, which opens the feature with its
 * own navigator.
 */
import { usePageState } from '@/core/framework/usePageState';
import { argbToCss } from '@/core/utils/argbColor';
import { FeatureIcon } from '@/widgets/FeatureIcon';
import { FeatureSearchDelegate } from '@/pages/square/FeatureSearchDelegate';
import styles from '@/pages/square/FeatureSearchPage.module.css';

export function FeatureSearchPage() {
  const state = usePageState(() => new FeatureSearchDelegate(), {});
  // The getter filters the table anew at each read, so it is read once and serves both the empty
  // check and the list. A single space counts as a query: the clear button appears while all ten
  // rows stay.
  const results = state.results;
  // Titles are the React keys of the rows, so they must stay unique.
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="返回" onClick={state.close}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M19 12H5M11 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <input
          className={styles.field}
          type="text"
          autoFocus
          enterKeyHint="search"
          placeholder="搜索功能..."
          aria-label="搜索功能"
          value={state.query}
          onChange={(e) => state.setQuery(e.currentTarget.value)}
        />
        {state.query !== '' && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="清除"
            onClick={() => state.setQuery('')}
          >
            <FeatureIcon name="clear" />
          </button>
        )}
      </header>
      {results.length === 0 ? (
        <div className={styles.empty}>
          <FeatureIcon name="search_off" size={64} color="#cccccc" />
          <p>没有找到相关功能</p>
        </div>
      ) : (
        <ul className={styles.list}>
          {results.map((item) => (
            <li key={item.title}>
              <button type="button" className={styles.row} onClick={() => state.open(item)}>
                <span className={styles.circle} style={{ background: argbToCss(item.color, 0.1) }}>
                  <FeatureIcon name={item.icon} color={argbToCss(item.color)} />
                </span>
                <span className={styles.texts}>
                  <span className={styles.title}>{item.title}</span>
                  <span className={styles.subtitle}>{item.subtitle}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
