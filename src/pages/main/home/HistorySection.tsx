/*
 * Shows two tabs of readings, the user's own and the recent ones, through the same list component.
 * The own tab follows the library store live, while the recent tab asks the state for the groups
 * it last read from the device's store. Tab and row taps go back to HistorySectionState, which
 * does the reading, the checks and the navigation, and a rebuild then brings the result here.
 */
import { useListenable, useValueListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import type { ReadingGroup } from '@/models/ReadingGroup';
import { ReadingGroupRow } from '@/pages/group/ReadingGroupRow';
import { RowChevron } from '@/pages/group/RowChevron';
import {
  type HistorySectionProps,
  RECENT_TAB,
  HistorySectionState,
  type HistorySectionDeps,
} from '@/pages/main/home/HistorySectionState';
import styles from '@/pages/main/home/HistorySection.module.css';
import { SectionContainer } from '@/widgets/SectionContainer';

/**
 * Cuts both tabs; longer lists are not shortened anywhere else in this component.
 */
const ROWS_SHOWN = 5;
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

function EmptyCard({ text }: { text: string }) {
  return (
    <SectionContainer>
      <div className={styles.empty}>
        <img className={styles.emptyImage} src={`${imageBase}pic_huiben@2x.png`} alt="" />
        <p className={styles.emptyText}>{text}</p>
      </div>
    </SectionContainer>
  );
}

function GroupList({
  state,
  groups,
  emptyText,
}: {
  state: HistorySectionState;
  groups: readonly ReadingGroup[];
  emptyText: string;
}) {
  // Returns before the card, so an empty tab has no "查看更多" button either.
  if (groups.length === 0) return <EmptyCard text={emptyText} />;
  // A group with id 0 has no usable key, so its row is keyed by position: the third row gets `i2`.
  // The button depends on the tab and not on the length, so two own readings show it as well.
  return (
    <div className={styles.card}>
      <ul className={styles.list}>
        {groups.slice(0, ROWS_SHOWN).map((group, i) => (
          <ReadingGroupRow
            key={group.id || `i${i}`}
            group={group}
            withTime={true}
            onOpen={() => void state.openReadingGroup(group)}
            trailing={<RowChevron />}
          />
        ))}
      </ul>
      {state.selectedTab !== RECENT_TAB && (
        <button type="button" className={styles.more} onClick={() => state.openAll()}>
          查看更多
          <img className={styles.moreArrow} src={`${imageBase}icon_gengduo@2x.png`} alt="" />
        </button>
      )}
    </div>
  );
}

/** The home tab's lower section: the user's readings, and those opened last. */
export function HistorySection(props: HistorySectionProps & { deps?: HistorySectionDeps }) {
  const state = usePageState(() => new HistorySectionState(props.deps), props);
  // Subscribed on both tabs although one uses it, because hooks must run in the same order at
  // every render.
  const groups = useValueListenable(state.stores.library.readingGroups);
  // Only rebuilds: the recent tab shows the store as last read, not this list.
  useListenable(state.stores.library.recentReadingIds);
  // `recentGroups()` is called while rendering, and only with the recent tab selected. The guide's
  // ref goes on the first tab's label alone.
  return (
    <section className={styles.section} aria-label="阅读记录">
      <div className={styles.tabs} role="tablist">
        {state.tabTitles.map((title, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={state.selectedTab === i}
            className={state.selectedTab === i ? `${styles.tab} ${styles.selected}` : styles.tab}
            onClick={() => void state.onTabTap(i)}
          >
            <span ref={i === 0 ? props.myMaterialsTabKey : undefined} className={styles.tabLabel}>
              {title}
            </span>
          </button>
        ))}
      </div>
      {state.selectedTab === RECENT_TAB ? (
        <GroupList state={state} groups={state.recentGroups()} emptyText="没有相关记录哦" />
      ) : (
        <GroupList state={state} groups={groups} emptyText="你还没有绘本哦" />
      )}
    </section>
  );
}
