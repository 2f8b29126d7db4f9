/*
 * Draws one reading from a ResultPageState and passes the user's actions back to it. The state
 * owns the tab controller, the photo provider and the keys through which it reaches the two tabs.
 * The photo tab stays mounted and is merely hidden while the text tab shows; the text tab of a
 * photo reading exists only while it is selected, so its key cannot be counted on elsewhere.
 */
import { usePopScope } from '@/core/framework/PopScope';
import { useListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import { ImageReadPage } from '@/pages/read/ImageReadPage';
import { ResultPageState, type ResultPageDeps, type ResultPageProps } from '@/pages/read/ResultPageState';
import styles from '@/pages/read/ResultPage.module.css';
import { TextReadPage } from '@/pages/read/TextReadPage';
import { ReadDetailHeader } from '@/pages/read/widgets/ReadDetailHeader';

export type { ResultPageProps } from '@/pages/read/ResultPageState';

/**
 * Opens one reading: in photo mode the photo tab and the text tab under the mode tabs, else the
 * text tab alone under the title. Leaving it completes its route with true.
 */
export function ResultPage(props: ResultPageProps & { deps?: ResultPageDeps }) {
  const state = usePageState(() => new ResultPageState(props, props.deps), props);
  const tabs = state.tabController;
  useListenable(tabs);
  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      // A pop that has already happened must not reach onBack, which pops a route itself and would
      // then take a second one.
      if (!didPop) state.onBack();
    },
  });
  const imageMode = state.showsImageMode;
  const index = tabs.index;
  // A title of spaces alone gets the default text, and " A " is shown as "A".
  const title = props.title.trim() === '' ? '文本阅读' : props.title.trim();
  // A text reading has a single tab at index 0, so testing for index 1 there would leave the page
  // blank.
  const showText = imageMode ? index === 1 : true;

  return (
    <main className={styles.page} aria-label="阅读详情" data-reading-id={props.readingId}>
      <div className={styles.spacer} />
      <div className={styles.tabs}>
        {imageMode ? (
          <div className={styles.tab} hidden={index !== 0}>
            <ImageReadPage
              stateKey={state.imagePageKey}
              provider={state.readingProvider}
              settingsGuideKey={state.headerKey}
              coverUrl={state.resolveInitialCoverUrl()}
              onAddPage={state.showAddPageDialog}
              canEdit={props.isOwnReading !== false}
            />
          </div>
        ) : null}
        {showText ? (
          <div className={styles.tab}>
            <TextReadPage stateKey={state.textPageKey} textKey={props.textKey} />
          </div>
        ) : null}
      </div>
      <ReadDetailHeader
        tabController={imageMode ? tabs : null}
        showModeTabs={imageMode}
        title={title}
        onBack={state.onBack}
        onSettings={() => void state.onSettings()}
        onTabTap={() => void state.textPageKey.current?.closeKeyboardAndExitEditing()}
        settingsGuideKey={state.headerKey}
      />
    </main>
  );
}
