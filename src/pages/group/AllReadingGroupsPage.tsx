/*
 * Lists the user's readings and turns each press into a call on the page state, which handles
 * navigation and the dialogs. The rows come from the library store's listenable, so replacing the
 * list there redraws the page, down to the empty picture when nothing is left. No copy of the list
 * is kept here.
 */
import { useValueListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import { readingTitle } from '@/pages/group/readingGroupPageRoute';
import { ReadingGroupRow } from '@/pages/group/ReadingGroupRow';
import {
  type AllReadingGroupsPageDeps,
  type AllReadingGroupsPageProps,
  AllReadingGroupsPageState,
} from '@/pages/group/AllReadingGroupsPageState';
import styles from '@/pages/group/AllReadingGroupsPage.module.css';
import { PlainAppBar } from '@/widgets/PlainAppBar';

/**
 * Vite fills in the base path the app is served under, so a base of `/app/` gives
 * `/app/assets/images/`.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/**
 * Hidden from assistive technology, because the button around it carries the label; `currentColor`
 * makes the drawing follow the button's text colour.
 */
function EditIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="currentColor"
        d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
      />
    </svg>
  );
}

function DeleteIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"
      />
    </svg>
  );
}

/**
 * A single shared object, so each render hands `usePageState` the same reference instead of a
 * fresh literal.
 */
const NO_PROPS: AllReadingGroupsPageProps = {};

/** All of the user's readings, each to open, rename or delete. */
export function AllReadingGroupsPage(props: { deps?: AllReadingGroupsPageDeps }) {
  const state = usePageState(() => new AllReadingGroupsPageState(props.deps), NO_PROPS);
  // Keep this order when mapping: a row is opened by its index, whereas rename and delete use the
  // group's id. The id is also the React key, and a group with id 0 in the first row falls back to
  // `i0`.
  const groups = useValueListenable(state.stores.library.readingGroups);
  return (
    <main className={styles.page} aria-label="我的资料">
      <PlainAppBar title="我的资料" onBack={state.onBack} />
      <div className={styles.body}>
        {groups.length === 0 ? (
          <div className={styles.empty}>
            <img className={styles.emptyImage} src={`${imageBase}pic_huiben@2x.png`} alt="" />
            <p className={styles.emptyText}>你还没有绘本哦</p>
          </div>
        ) : (
          <ul className={styles.card}>
            {groups.map((group, i) => (
              <ReadingGroupRow
                key={group.id || `i${i}`}
                group={group}
                withTime={false}
                onOpen={() => state.openGroup(i)}
                actions={
                  <>
                    <button
                      type="button"
                      className={styles.action}
                      aria-label={`重命名 ${readingTitle(group)}`}
                      onClick={() => state.showRenameDialog(group.id, readingTitle(group))}
                    >
                      <EditIcon />
                    </button>
                    <button
                      type="button"
                      className={styles.action}
                      aria-label={`删除 ${readingTitle(group)}`}
                      onClick={() => state.showDeleteConfirmDialog(group.id)}
                    >
                      <DeleteIcon />
                    </button>
                  </>
                }
              />
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}
