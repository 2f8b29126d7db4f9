import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { ApiService, clipForLog } from '@/core/services/ApiService';
import styles from '@/pages/picture_book/PictureBookPage.module.css';

type Props = Record<string, never>;

const CATALOGUE_TAB_INDEX = 1;

class _PictureBookPageState extends PageState<Props> {
  /** Set only at creation; cleared when the first load ends, whatever its outcome. */
  _isLoading = true;

  override initState(): void {
    void this._fetchData();
    GlobalManager.instance.tabReselectCount.addListener(this._onTabReselected);
  }

  override dispose(): void {
    GlobalManager.instance.tabReselectCount.removeListener(this._onTabReselected);
  }

  private readonly _onTabReselected = (): void => {
    if (GlobalManager.instance.currentTabIndex.value === CATALOGUE_TAB_INDEX) void this._fetchData();
  };

  // The books themselves are not shown yet: every load ends in the empty catalogue.
  async _fetchData(): Promise<void> {
    const response = await ApiService.get('material');
    LogManager.d(`Material API Response: code=${response.code}, status=${response.numericCode}`);
    LogManager.d(`Material API Data: ${clipForLog(JSON.stringify(response.data))}`);
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
    });
  }
}

/** The catalogue tab. */
export function PictureBookPage(props: Props) {
  const state = usePageState(() => new _PictureBookPageState(), props);
  return (
    <div className={styles.page}>
      <div className={styles.backdrop} aria-hidden="true" />
      <header className={styles.header}>
        <h1 className={styles.title}>阅读素材</h1>
        <p className={styles.tagline}>基础资料，陪伴快乐学习！</p>
      </header>
      <div className={styles.tabs} role="presentation">
        <span className={styles.tab}>全部资料</span>
      </div>
      {state._isLoading ? (
        <div className={styles.loading} role="progressbar" aria-label="加载中" />
      ) : (
        <div className={styles.empty}>
          <svg width="96" height="80" viewBox="0 0 96 80" aria-hidden="true">
            <path
              d="M48 18C38 11 24 10 12 12v52c12-2 26-1 36 6z"
              fill="#FFF3C4"
              stroke="#E8C547"
              strokeWidth="3"
            />
            <path
              d="M48 18c10-7 24-8 36-6v52c-12-2-26-1-36 6z"
              fill="#FFF8DC"
              stroke="#E8C547"
              strokeWidth="3"
            />
          </svg>
          <p className={styles.emptyText}>没有相关记录哦</p>
        </div>
      )}
    </div>
  );
}
