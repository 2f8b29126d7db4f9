import type { RefObject } from 'react';
import { PageState } from '@/core/framework/PageState';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { ReadingGroup } from '@/models/ReadingGroup';
import { createReadingGroupListRoute } from '@/pages/group/readingGroupListRoute';
import { createReadingGroupPageRoute } from '@/pages/group/readingGroupPageRoute';
import {
  distinctStoredGroups,
  matchRecentGroups,
  missingRecentIds,
  readStoredRecent,
} from '@/pages/main/home/RecentReadings';

export interface HistorySectionProps {
  /** Put on the label "我的资料": the first guide step points at it. */
  myMaterialsTabKey: RefObject<HTMLElement | null>;
}

export const RECENT_TAB = 1;

type HistorySectionStores = Pick<AppStores, 'refreshData' | 'library'>;
export type HistorySectionDeps = Partial<HistorySectionStores>;

export class HistorySectionState extends PageState<HistorySectionProps> {
  readonly stores: HistorySectionStores;

  constructor(deps: HistorySectionDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  selectedTab = 0;
  readonly tabTitles = ['我的资料', '最近阅读'] as const;
  private lastMissingLogSignature = '';
  /** The stored recent groups under their ids and origin reading ids. */
  private storedRecentGroups = new Map<number, ReadingGroup>();
  private storedRecentIds: number[] = [];
  private storedRecentLoaded = false;

  override initState(): void {
    void this.loadDiskRecentGroupMap();
    this.stores.library.recentReadingIds.addListener(this._onRecentIdsChanged);
  }

  override dispose(): void {
    this.stores.library.recentReadingIds.removeListener(this._onRecentIdsChanged);
  }

  /**
   * No recent readings means the store was cleared (sign-in, sign-out, reset): the tab must not
   * go on showing the previous account's readings to whoever uses the phone next.
   */
  private readonly _onRecentIdsChanged = (): void => {
    if (!this.mounted || this.stores.library.recentReadingIds.value.length > 0) return;
    this.setState(() => {
      this.storedRecentIds = [];
      this.storedRecentGroups = new Map();
    });
  };

  /**
   * Reads the recent readings from the store. Groups that cannot be read leave those read before
   * in place; the ids are taken each time something is read.
   */
  private async loadDiskRecentGroupMap(): Promise<void> {
    const read = readStoredRecent(platform().kv);
    if (read.error !== null) {
      debugPrint(`HomePage RecentReading(loadDiskGroups) error=${String(read.error)}`);
    }
    if (read.groups === null) {
      if (read.error === null && this.storedRecentLoaded) return;
      if (!this.mounted) return;
      this.setState(() => {
        this.storedRecentIds = read.ids;
        this.storedRecentLoaded = true;
      });
      return;
    }
    if (!this.mounted) return;
    const groups = read.groups;
    this.setState(() => {
      this.storedRecentGroups = groups;
      this.storedRecentIds = read.ids;
      this.storedRecentLoaded = true;
    });
  }

  async onTabTap(index: number): Promise<void> {
    this.setState(() => {
      this.selectedTab = index;
    });
    if (index !== RECENT_TAB) return;
    await this.loadDiskRecentGroupMap();
    await this.logRecentReadingIds();
  }

  /** The recent tab's readings, in recent order. */
  recentGroups(): ReadingGroup[] {
    this.logMissingRecentReadingIds(
      distinctStoredGroups(this.storedRecentGroups),
      this.storedRecentIds,
      'build',
    );
    return matchRecentGroups(this.storedRecentIds, this.storedRecentGroups);
  }

  private async logRecentReadingIds(): Promise<void> {
    await this.loadDiskRecentGroupMap();
    debugPrint(`HomePage RecentReading(disk) ids=[${this.storedRecentIds.join(', ')}]`);
    this.logMissingRecentReadingIds(
      distinctStoredGroups(this.storedRecentGroups),
      this.storedRecentIds,
      'disk',
    );
  }

  private logMissingRecentReadingIds(
    groups: readonly ReadingGroup[],
    ids: readonly number[],
    source: string,
  ): void {
    if (ids.length === 0) return;
    const missing = missingRecentIds(groups, ids);
    if (missing.length === 0) return;
    const groupIds = [...new Set(groups.map((g) => g.id).filter((id) => id > 0))];
    const signature = `${source}|${missing.join(',')}|${groupIds.length}|${ids.length}`;
    if (signature === this.lastMissingLogSignature) return;
    this.lastMissingLogSignature = signature;
    const originIds = groups.map((g) => g.originReadingId).filter((id) => id > 0);
    debugPrint(
      `HomePage RecentReading missingIds(${source})=[${missing.join(', ')}] recentIds=[${ids.join(', ')}] ` +
        `groupIds=[${groupIds.join(', ')}] originIds=[${originIds.join(', ')}]`,
    );
  }

  async openReadingGroup(group: ReadingGroup): Promise<void> {
    const navigator = this.navigator;
    if (!navigator) return;
    if (this.selectedTab === RECENT_TAB && !(await this._dropIfGone(group))) return;
    const result = await navigator.push(createReadingGroupPageRoute(group));
    if (result !== true || !this.mounted) return;
    const global = this.stores;
    if (global.library.consumeNeedFullReadingRefresh())
      void global.refreshData({ needToken: false, catchUp: true });
  }

  /**
   * A recent reading may have gone since it was opened (deleted, or made by a guest who then
   * signed in): such an entry is dropped instead of opening a page with nothing in it. Returns
   * whether to open it; a backend that cannot be asked opens it as before.
   */
  private async _dropIfGone(group: ReadingGroup): Promise<boolean> {
    const global = this.stores;
    if ((await global.library.canOpenReading(group.id)) !== false) return this.mounted;
    await global.library.removeRecentReadingId(group.id);
    if (!this.mounted) return false;
    await this.loadDiskRecentGroupMap();
    ToastUtils.show('这本读物已不存在，已从最近阅读中移除');
    return false;
  }

  openAll(): void {
    void this.navigator?.push(createReadingGroupListRoute());
  }
}
