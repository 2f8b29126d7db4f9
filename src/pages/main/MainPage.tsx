import { useState } from 'react';
import styles from '@/pages/main/MainPage.module.css';

const TABS = ['首页', '阅读', '广场', '我的'] as const;

/** The four-tab shell; the tab pages come with their own features. */
export function MainPage() {
  const [current, setCurrent] = useState(0);
  return (
    <div className={styles.page}>
      {TABS.map((label, i) => (
        <section
          key={label}
          id={`main-tab-${i}`}
          role="tabpanel"
          aria-label={label}
          className={styles.panel}
          hidden={i !== current}
        />
      ))}
      <nav className={styles.bar} role="tablist" aria-label="主导航">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === current}
            aria-controls={`main-tab-${i}`}
            className={i === current ? `${styles.tab} ${styles.selected}` : styles.tab}
            onClick={() => setCurrent(i)}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
