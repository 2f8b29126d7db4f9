/*
 * Renders the shell around a MainPageState: one section per entry of its pages, and a bar of
 * buttons whose taps go to onTabTap. A section stays empty until the state marks its tab as built,
 * and then mounts the page inside TabMounted. That wrapper reports back through onTabCommitted and
 * onTabMounted, which lets the state reveal an offstage tab in parts and then schedule the next
 * one.
 */
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { usePageState } from '@/core/framework/usePageState';
import { type MainPageDeps, type MainPageProps, MainPageState } from '@/pages/main/MainPageState';
import styles from '@/pages/main/MainPage.module.css';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

interface _Tab {
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Matched by index with the state's pages, so both lists need the same order and length. Labels
 * double as React keys and must stay distinct.
 */
const _tabs: readonly _Tab[] = [
  { label: '首页', icon: 'tab_sy_n@2x.png', selectedIcon: 'tab_sy_p@2x.png' },
  { label: '阅读', icon: 'tab_huiben.png', selectedIcon: 'tab_huiben_yl.png' },
  { label: '广场', icon: 'tab_dhz_n@2x.png', selectedIcon: 'tab_dhz_p@2x.png' },
  { label: '我的', icon: 'tab_wode_n@2x.png', selectedIcon: 'tab_wode_p@2x.png' },
];

const NO_PROPS: MainPageProps = {};

/** The main page: four tabs kept alive side by side over a bottom navigation bar. */
export function MainPage(props: { deps?: MainPageDeps }) {
  const state = usePageState(() => new MainPageState(props.deps), NO_PROPS);
  // Panels at other indexes stay in the DOM, inert and hidden from assistive technology. The `||
  // undefined` drops both attributes from the selected one.
  const current = state.currentIndex;
  return (
    <div className={styles.page}>
      <div className={styles.stack}>
        {state.pages.map((page, i) => (
          <section
            key={_tabs[i].label}
            id={`main-tab-${i}`}
            role="tabpanel"
            aria-label={_tabs[i].label}
            aria-hidden={i !== current || undefined}
            inert={i !== current || undefined}
            className={i === current ? styles.panel : `${styles.panel} ${styles.offstage}`}
            ref={state.panelRefs[i]}
          >
            {state.built[i] ? (
              <TabMounted index={i} onCommitted={state.onTabCommitted} onMounted={state.onTabMounted}>
                {page}
              </TabMounted>
            ) : null}
          </section>
        ))}
      </div>
      <nav className={styles.bar} role="tablist" aria-label="主导航">
        {_tabs.map((tab, i) => {
          const selected = i === current;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`main-tab-${i}`}
              className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
              onClick={() => state.onTabTap(i)}
            >
              <img
                className={styles.icon}
                src={imageBase + (selected ? tab.selectedIcon : tab.icon)}
                width={38}
                height={34}
                alt=""
              />
              <span className={styles.label}>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/** Reports once that its tab's page has been committed: before the browser lays it out, and after. */
function TabMounted({
  index,
  onCommitted,
  onMounted,
  children,
}: {
  index: number;
  onCommitted: (index: number) => void;
  onMounted: (index: number) => void;
  children: ReactNode;
}) {
  // Layout effects run before passive ones, so the state has stored the held-back tree by the time
  // onMounted reads its firstShown. Both callbacks are fixed fields of the state, so re-renders
  // don't report again.
  useLayoutEffect(() => onCommitted(index), [index, onCommitted]);
  useEffect(() => onMounted(index), [index, onMounted]);
  return children;
}
