import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { PageRoute } from '@/core/framework/PageRoute';
import { PageState } from '@/core/framework/PageState';
import { showDialog } from '@/core/framework/showDialog';
import { useValueListenable } from '@/core/framework/useListenable';
import { usePageState } from '@/core/framework/usePageState';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { platform } from '@/core/platform/Platform';
import { createCreateTextReadingRoute } from '@/pages/read/createTextReadingRoute';
import { ScanHelper } from '@/pages/upload/ScanHelper';
import { ForceUpdateDialog } from '@/widgets/dialog/ForceUpdateDialog';
import styles from '@/pages/main/HomePage.module.css';

type Props = Record<string, never>;

/** Shown by the entry cards until capture and text readings are part of the app. */
export const FEATURE_COMING_TEXT = '该功能即将上线，敬请期待';

class _HomePageState extends PageState<Props> {
  isUpdateDialogShowing = false;
  private _lifecycle: 'paused' | 'resumed' | 'inactive' = 'resumed';
  private readonly _teardown: (() => void)[] = [];

  override initState(): void {
    const global = GlobalManager.instance;
    this._teardown.push(platform().system.onAppStateChange((state) => this._onAppStateChange(state)));
    void global.refreshData();
    global.currentTabIndex.addListener(this._onMainTabChanged);
    global.tabReselectCount.addListener(this._onHomeTabReselected);
    this._teardown.push(
      () => global.currentTabIndex.removeListener(this._onMainTabChanged),
      () => global.tabReselectCount.removeListener(this._onHomeTabReselected),
    );
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      global.updateInfoNotifier.addListener(this._checkUpdate);
      this._teardown.push(() => global.updateInfoNotifier.removeListener(this._checkUpdate));
      this._checkUpdate();
    });
  }

  override didChangeDependencies(): void {
    if (this.route instanceof PageRoute) GlobalManager.instance.routeObserver.subscribe(this, this.route);
  }

  override dispose(): void {
    GlobalManager.instance.routeObserver.unsubscribe(this);
    for (const undo of this._teardown.splice(0)) undo();
  }

  /** The page directly above the main shell closed. */
  override didPopNext(): void {
    this._refreshReadingGroupsIfNeeded();
  }

  private _onAppStateChange(state: 'paused' | 'resumed' | 'inactive'): void {
    const returned = state === 'resumed' && this._lifecycle !== 'resumed';
    this._lifecycle = state;
    if (returned) void GlobalManager.instance.refreshData({ needToken: false });
  }

  private readonly _onMainTabChanged = (): void => {
    if (GlobalManager.instance.currentTabIndex.value === 0) this._refreshReadingGroupsIfNeeded();
  };

  private readonly _onHomeTabReselected = (): void => {
    const global = GlobalManager.instance;
    if (global.currentTabIndex.value === 0) void global.refreshData({ needToken: false });
  };

  private _refreshReadingGroupsIfNeeded(): void {
    const global = GlobalManager.instance;
    if (global.consumeNeedFullReadingRefresh()) void global.refreshData({ needToken: false });
  }

  // The test is on the shell's route, not the selected tab: the dialog may open over any tab,
  // but never under a page that covers the shell.
  private readonly _checkUpdate = (): void => {
    const info = GlobalManager.instance.updateInfo;
    if (!this.mounted || !this.route?.isCurrent || info === null || this.isUpdateDialogShowing) return;
    this._showUpdateDialog(info);
  };

  private _showUpdateDialog(info: { version: string; desc: string; url: string }): void {
    const navigator = this.navigator;
    if (!navigator) return;
    this.isUpdateDialogShowing = true;
    void showDialog(navigator, {
      barrierDismissible: false,
      builder: () => (
        <ForceUpdateDialog
          version={info.version}
          description={info.desc}
          url={info.url}
          isForced={GlobalManager.instance.isForceUpdate}
        />
      ),
    }).finally(() => {
      this.isUpdateDialogShowing = false;
    });
  }
}

/** The home tab: notices, the two ways to start a reading, and the update prompt. */
export function HomePage(props: Props) {
  const state = usePageState(() => new _HomePageState(), props);
  const notices = useValueListenable(GlobalManager.instance.scrollItems);
  const notice = notices[0];
  return (
    <div className={styles.page}>
      <div className={styles.backdrop} aria-hidden="true" />
      <header className={styles.header}>
        <h1 className={styles.title}>Mirolo点读</h1>
        <p className={styles.slogan}>随身点读，让阅读更简单！</p>
      </header>
      <div className={styles.body}>
        {notice && (
          <div className={styles.notice} role="note" aria-label="公告">
            <svg className={styles.bell} width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1z"
              />
            </svg>
            <span className={styles.noticeText}>{notice.text}</span>
          </div>
        )}
        <h2 className={styles.heading}>精选实用功能</h2>
        <div className={styles.section}>
          <div className={styles.entryRow}>
            <button
              type="button"
              className={`${styles.entry} ${styles.capture}`}
              onClick={() => void ScanHelper.scanSinglePic(state)}
            >
              <svg
                className={styles.captureImage}
                width="48"
                height="48"
                viewBox="0 0 48 48"
                aria-hidden="true"
              >
                <rect x="2" y="2" width="44" height="44" rx="12" fill="#FFD737" />
                <path
                  d="M15 17h4l2-3h6l2 3h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H15a2 2 0 0 1-2-2V19a2 2 0 0 1 2-2z"
                  fill="#fff"
                />
                <circle cx="24" cy="25" r="5" fill="#FFD737" />
                <circle cx="24" cy="25" r="2.5" fill="#333" />
              </svg>
              <span className={styles.captureText}>
                <span className={styles.captureTitle}>开始拍照点读</span>
                <span className={styles.captureSubtitle}>上传图片，照片资料</span>
              </span>
            </button>
            <button
              type="button"
              className={`${styles.entry} ${styles.text}`}
              onClick={() =>
                void state.navigator?.push(createCreateTextReadingRoute('home_temp_text_read_content_v1'))
              }
            >
              <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  fill="#F5A623"
                  d="M5 4h14a1 1 0 0 1 1 1v3h-2V6h-5v12h2v2H9v-2h2V6H6v2H4V5a1 1 0 0 1 1-1z"
                />
              </svg>
              <span className={styles.textTitle}>文本点读</span>
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
