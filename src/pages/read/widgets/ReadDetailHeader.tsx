/*
 * Draws the bar at the top of a reading page from props alone, holding no state of its own. The
 * centre shows the title, or two mode tabs when `showModeTabs` is set. A tab press goes to the
 * controller first and then to the page's callback, while back and settings go straight out
 * through their callbacks. The selected tab is read from the controller at render time, so the bar
 * follows a change only when something above it renders again.
 */
import type { RefObject } from 'react';
import styles from '@/pages/read/widgets/ReadDetailHeader.module.css';

/** The tab selection the header shows and changes; the result page's tab controller. */
export interface ModeTabController {
  readonly index: number;
  animateTo(index: number): void;
}

export interface ReadDetailHeaderProps {
  /**
   * Null while `showModeTabs` is true leaves the centre empty; the title does not come back as a
   * substitute. With `showModeTabs` false the controller is not read at all.
   */
  tabController: ModeTabController | null;
  showModeTabs: boolean;
  title: string;
  onBack: () => void;
  onSettings: () => void;
  onTabTap: (index: number) => void;
  /**
   * Attached to the settings button, so the owner can reach that DOM element; `current` is null
   * until the button is mounted.
   */
  settingsGuideKey: RefObject<HTMLButtonElement | null>;
}

/**
 * The order matters: a tab's position is the index compared with `controller.index` and handed to
 * `animateTo` and `onTap`. Swapping the entries would change which mode each label selects.
 */
const TABS = [
  {
    label: '原图对照点读',
    icon: 'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z',
  },
  {
    label: '精准文本阅读',
    icon: 'M18 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 4h5v8l-2.5-1.5L6 12z',
  },
] as const;

function ModeTabs({ controller, onTap }: { controller: ModeTabController; onTap: (index: number) => void }) {
  return (
    <div className={styles.pill} role="tablist" aria-label="阅读模式">
      {TABS.map((tab, i) => {
        const selected = controller.index === i;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`${styles.tab} ${selected ? styles.selected : ''}`}
            onClick={() => {
              // The controller is told before `onTap`, so the page's handler runs after the move
              // was requested. Pressing the tab already selected still makes both calls.
              controller.animateTo(i);
              onTap(i);
            }}
          >
            <svg width="13" height="13" viewBox="0 0 24 24" aria-hidden="true">
              <path fill="currentColor" d={tab.icon} />
            </svg>
            <span>{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The yellow top bar of a reading: back, the title or the two mode tabs, and the settings button. */
export function ReadDetailHeader(props: ReadDetailHeaderProps) {
  return (
    <header className={styles.bar}>
      <div className={styles.row}>
        <button type="button" className={styles.side} aria-label="返回" onClick={props.onBack}>
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#000000" d="M16.6 3.4 15.2 2 5.2 12l10 10 1.4-1.4L8 12z" />
          </svg>
        </button>
        <div className={styles.centre}>
          {props.showModeTabs ? (
            props.tabController ? (
              <ModeTabs controller={props.tabController} onTap={props.onTabTap} />
            ) : null
          ) : (
            <h1 className={styles.title}>{props.title}</h1>
          )}
        </div>
        <button
          ref={props.settingsGuideKey}
          type="button"
          className={styles.side}
          aria-label="阅读设置"
          onClick={props.onSettings}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="#000000"
              d="M20 7h-2.2A3 3 0 0 0 12 4a3 3 0 0 0-5.8 3H4a1 1 0 0 0-1 1v3a1 1 0 0 0 1 1h7V8h2v4h7a1 1 0 0 0 1-1V8a1 1 0 0 0-1-1zM9 7a1 1 0 1 1 1-1v1zm5 0V6a1 1 0 1 1 1 1zM4 13v6a2 2 0 0 0 2 2h5v-8zm9 8h5a2 2 0 0 0 2-2v-6h-7z"
            />
          </svg>
        </button>
      </div>
    </header>
  );
}
