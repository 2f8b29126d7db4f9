// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { ReadingGroup } from '@/models/ReadingGroup';
import { HistorySection } from '@/pages/main/home/HistorySection';

/**
 * All but `key` are replaced before each test; `key` is set by `mount`, so it must not be used
 * earlier.
 */
let p: FakePlatform;
let gm: GlobalManager;
let key: NavigatorKey;
let debug: string[];
let refresh: MockInstance<GlobalManager['refreshData']>;

// Noon UTC, so the local date is the same day in every time zone the tests run in.
const MARCH_5_NOON = 1709640000;

beforeEach(() => {
  // The fake platform goes in before the manager is reset and created again, so the new manager
  // cannot reach the platform of the previous test.
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  gm = GlobalManager.instance;
  debug = [];
  setDebugPrintSink((line) => void debug.push(line));
  // Stubbed so that no test runs a real refresh; the spy also records the arguments it was called
  // with.
  refresh = vi.spyOn(gm, 'refreshData').mockResolvedValue();
});

afterEach(() => {
  // Unmounts first, so that whatever the components do while being disposed still meets the mocks.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The title carries the id, so a list of titles shows both which groups are on screen and their
 * order. `fields` is spread last and can override any default.
 */
const group = (id: number, fields: ConstructorParameters<typeof ReadingGroup>[0] = {}) =>
  new ReadingGroup({ id, title: `读物${id}`, contentMode: 'image', ...fields });

/**
 * A string is stored as it is, which lets a test put broken JSON in place of the groups; an array
 * is serialized the way the reader expects it.
 */
async function storeRecent(ids: number[], groups: ReadingGroup[] | string) {
  await p.kv.setStringList('recent_reading_ids', ids.map(String));
  await p.kv.setString(
    'recent_reading_groups',
    typeof groups === 'string' ? groups : JSON.stringify(groups.map((g) => g.toJson())),
  );
}

function mount() {
  key = new NavigatorKey();
  render(
    <NavigatorHost
      navigatorKey={key}
      observers={[gm.routeObserver]}
      home={() => <HistorySection myMaterialsTabKey={{ current: null }} />}
    />,
  );
}

/**
 * Reads the label of the one button in each row; `getByRole` throws if a row has none or several.
 * With no rows the result is an empty array.
 */
const rowTitles = () =>
  screen.queryAllByRole('listitem').map((li) => within(li).getByRole('button').getAttribute('aria-label'));
const recentTab = () => screen.getByRole('tab', { name: '最近阅读' });

describe('my materials', () => {
  it('shows the first five groups with "查看更多", which opens the whole list', async () => {
    // Six groups, one more than the section shows, so the cut after five is visible.
    gm.library.readingGroups.value = [1, 2, 3, 4, 5, 6].map((id) => group(id));
    mount();
    expect(rowTitles()).toEqual(['读物1', '读物2', '读物3', '读物4', '读物5']);
    fireEvent.click(screen.getByRole('button', { name: /查看更多/ }));
    await waitUntil(() => expect(key.current!.currentRoute!.settings.name).toBe('/groups'));
  });

  it('offers "查看更多" with two groups too; an empty list says so', () => {
    gm.library.readingGroups.value = [group(1), group(2)];
    mount();
    expect(rowTitles()).toHaveLength(2);
    expect(screen.getByRole('button', { name: /查看更多/ })).toBeTruthy();
    // `act` lets the re-render caused by the new value finish before the next checks.
    act(() => void (gm.library.readingGroups.value = []));
    expect(screen.getByText('你还没有绘本哦')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /查看更多/ })).toBeNull();
  });

  it('rows show "未命名" for an empty title, the kind, and the date and time of the last change', () => {
    // One group for each source of the time: the first has both and must show `updatedAt`, the
    // second falls back to `createdAt`, and the third has neither, so its subtitle is the kind
    // alone.
    gm.library.readingGroups.value = [
      group(1, { title: '', updatedAt: MARCH_5_NOON, createdAt: 1 }),
      group(2, { contentMode: 'text', createdAt: MARCH_5_NOON }),
      group(3),
    ];
    mount();
    // CSS modules may rewrite class names, so the subtitle is found by a part of its class.
    const subtitles = screen
      .getAllByRole('listitem')
      .map((li) => li.querySelector('[class*="subtitle"]')!.textContent);
    // The stored time is in seconds and Date takes milliseconds. The hour depends on the local
    // time zone, so it is computed: '12:00' in UTC, '13:00' one hour east.
    const noon = new Date(MARCH_5_NOON * 1000);
    const time = `${String(noon.getHours()).padStart(2, '0')}:${String(noon.getMinutes()).padStart(2, '0')}`;
    expect(rowTitles()[0]).toBe('未命名');
    expect(subtitles).toEqual([`图文阅读 | 2024-03-05 ${time}`, `文字阅读 | 2024-03-05 ${time}`, '图文阅读']);
  });

  it('opens a reading and, when it comes back by its back control, applies the one-shot refresh', async () => {
    gm.library.readingGroups.value = [group(7, { title: '' })];
    mount();
    fireEvent.click(screen.getByRole('button', { name: '未命名' }));
    await waitUntil(() => expect(key.current!.currentRoute!.settings.name).toBe('/result'));
    // Raised while the reading is open, since `openReadingGroup` looks at the flag only after the
    // pushed route has returned `true`.
    gm.library.markNeedFullReadingRefresh();
    act(() => void key.current!.pop(true));
    await waitUntil(() => expect(refresh).toHaveBeenCalledWith({ needToken: false, catchUp: true }));
    // Reading the flag also clears it, so a second return would not refresh again.
    expect(gm.library.needFullReadingRefresh).toBe(false);
  });
});

describe('recent readings', () => {
  it('shows the stored readings in recent order, by id or origin id, each once, at most five, without "查看更多"', async () => {
    // Traced by id: 60 finds group 2 through its origin id, both later 2s are repeats of it, and
    // 1, 3, 4 and 5 match directly, which gives 2, 1, 3, 4, 5.
    await storeRecent(
      [60, 2, 1, 3, 4, 5, 2],
      [group(1), group(2, { originReadingId: 60 }), group(3), group(4), group(5)],
    );
    // Present only in the library, so it would show up if the recent tab used that list instead of
    // the stored one.
    gm.library.readingGroups.value = [group(9)];
    mount();
    fireEvent.click(recentTab());
    await waitUntil(() => expect(rowTitles()).toEqual(['读物2', '读物1', '读物3', '读物4', '读物5']));
    expect(screen.queryByRole('button', { name: /查看更多/ })).toBeNull();
  });

  it('sign-out empties the tab at once, without a tap or a reload', async () => {
    await storeRecent([1, 2], [group(1), group(2)]);
    // These two are stubbed so that the sign-out does not depend on a token or a group list from
    // the backend.
    vi.spyOn(gm.session, 'fetchToken').mockResolvedValue(true);
    vi.spyOn(gm.library, 'updateGroupList').mockResolvedValue();
    mount();
    fireEvent.click(recentTab());
    await waitUntil(() => expect(rowTitles()).toEqual(['读物1', '读物2']));
    await act(() => gm.onLogout());
    expect(rowTitles()).toEqual([]);
    expect(screen.getByText('没有相关记录哦')).toBeTruthy();
  });

  // Each row gives the case name, the answer of `canOpenReading`, and whether the reading opens.
  // Only `false` drops it; `null`, meaning no answer, opens it like `true`.
  it.each([
    ['the backend no longer has', false, false],
    ['the backend cannot be asked about', null, true],
    ['the backend still has', true, true],
  ])('a reading %s: opened, or dropped with a toast', async (_n, canOpen, opens) => {
    await storeRecent([1, 2], [group(1), group(2)]);
    // Matches the stored ids, so removing 1 leaves [2]. An emptied list would make the section
    // clear the whole tab.
    gm.library.recentReadingIds.value = [1, 2];
    const asked = vi.spyOn(gm.library, 'canOpenReading').mockResolvedValue(canOpen);
    const toast = vi.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
    mount();
    fireEvent.click(recentTab());
    await waitUntil(() => expect(rowTitles()).toEqual(['读物1', '读物2']));
    fireEvent.click(screen.getByRole('button', { name: '读物1' }));
    await waitUntil(() => expect(asked).toHaveBeenCalledWith(1));
    if (opens) {
      await waitUntil(() => expect(key.current!.currentRoute!.settings.name).toBe('/result'));
      expect(toast).not.toHaveBeenCalled();
      return;
    }
    await waitUntil(() => expect(rowTitles()).toEqual(['读物2']));
    expect(toast).toHaveBeenCalledWith('这本读物已不存在，已从最近阅读中移除');
    // Just the home route is left: the dropped reading never had a page pushed.
    expect(key.current!.routes).toHaveLength(1);
    // The entry must be gone from both stored keys, ids and groups, or the two would disagree at
    // the next read.
    expect(p.kv.getStringList('recent_reading_ids')).toEqual(['2']);
    expect(JSON.parse(p.kv.getString('recent_reading_groups')!).map((g: { id: number }) => g.id)).toEqual([
      2,
    ]);
  });

  it('keeps the order on screen until the tab is tapped again', async () => {
    await storeRecent([1, 2], [group(1), group(2)]);
    mount();
    fireEvent.click(recentTab());
    await waitUntil(() => expect(rowTitles()).toEqual(['读物1', '读物2']));
    await storeRecent([2, 1], [group(1), group(2)]);
    // The new list is not empty, so it merely causes a rebuild; the rows keep the order of the
    // last read until the tap below reads the store again.
    act(() => void (gm.library.recentReadingIds.value = [2, 1]));
    expect(rowTitles()).toEqual(['读物1', '读物2']);
    fireEvent.click(recentTab());
    await waitUntil(() => expect(rowTitles()).toEqual(['读物2', '读物1']));
  });

  it('an unreadable store keeps the groups read before, says "没有相关记录哦" at first, and logs why', async () => {
    // JSON cut off in the middle: the id is readable but no group is, so nothing can be matched
    // and the empty text shows.
    await storeRecent([1], '[{"id": 1,');
    mount();
    fireEvent.click(recentTab());
    await waitUntil(() => expect(screen.getByText('没有相关记录哦')).toBeTruthy());
    expect(debug.some((l) => l.startsWith('HomePage RecentReading(loadDiskGroups) error='))).toBe(true);

    // Id 8 has no stored group, so one row appears and 8 ends up in the log line about missing
    // ids.
    await storeRecent([1, 8], [group(1)]);
    fireEvent.click(recentTab());
    await waitUntil(() => expect(rowTitles()).toEqual(['读物1']));
    await p.kv.setString('recent_reading_groups', 'not json');
    // The first broken read left the same line in the log, so finding one proves nothing; the
    // count has to rise.
    const readErrors = () =>
      debug.filter((l) => l.startsWith('HomePage RecentReading(loadDiskGroups) error=')).length;
    const errorsBefore = readErrors();
    fireEvent.click(recentTab());
    // The tap's read of the store has failed and been logged: its outcome is on screen.
    await waitUntil(() => expect(readErrors()).toBeGreaterThan(errorsBefore));
    expect(rowTitles()).toEqual(['读物1']);
    expect(debug).toContain(
      'HomePage RecentReading missingIds(disk)=[8] recentIds=[1, 8] groupIds=[1] originIds=[]',
    );
    // Rebuilds with nothing new write the line once, not at every build.
    const lines = debug.length;
    // Neither list is empty, so the section keeps its stored ids [1, 8] and both changes only
    // rebuild it.
    act(() => void (gm.library.recentReadingIds.value = [1]));
    act(() => void (gm.library.recentReadingIds.value = [8]));
    expect(debug).toHaveLength(lines);
  });
});
