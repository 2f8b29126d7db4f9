/*
 * Drives ResultPageState without rendering anything: open() builds and mounts it, the tab keys are
 * filled by hand with fakes, and fake timers control the first frame's work and the retry delay.
 * The reading fetch takes its answers from the details queue, and shown toasts are collected in
 * toasts; both lists are renewed before each test. A test that opens a second state unmounts the
 * first itself, because afterEach reaches only the latest one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform } from '@/core/platform/testing/FakePlatform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { ReadingFile } from '@/models/ReadingFile';
import { ReadingGroup } from '@/models/ReadingGroup';
import { ResultPageState, isSameFileList, type ResultPageProps } from '@/pages/read/ResultPageState';
import type { TextSource } from '@/pages/read/TextTabPhases';

const A = new ReadingFile({ id: 1, url: 'https://x/1.jpg' });
const B = new ReadingFile({ id: 2, url: 'https://x/2.jpg' });
const C = new ReadingFile({ id: 3, url: 'https://x/3.jpg' });

function props(over: Partial<ResultPageProps> = {}): ResultPageProps {
  return {
    files: [A],
    title: '未命名',
    readingId: 9,
    isImageMode: true,
    startOnTextTab: false,
    showCreatedToast: false,
    ...over,
  };
}

let toasts: string[];
/**
 * Answers of the reading fetch, taken from the front, one for each call.
 */
let details: (ReadingGroup | null)[];
let state: ResultPageState;

function open(
  p: ResultPageProps,
  deps: ConstructorParameters<typeof ResultPageState>[1] = {},
): ResultPageState {
  state = new ResultPageState(p, deps);
  state.mount(p);
  return state;
}

/** A text tab that records what it is handed. */
function fakeTextTab(): TextSource[] {
  const sources: TextSource[] = [];
  state.textPageKey.current = {
    applyTextSource: (s: TextSource) => sources.push(s),
    setActive: () => undefined,
    stopPlayback: async () => undefined,
    closeKeyboardAndExitEditing: async () => undefined,
  } as never;
  return sources;
}

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
  GlobalManager.resetInstanceForTesting();
  toasts = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((t: string) => void toasts.push(t));
  details = [];
  // Spied on after the reset above, so that the spy sits on the instance the test uses. Once the
  // queue is empty the fetch answers null, which the state treats as a failed load.
  vi.spyOn(GlobalManager.instance.library, 'fetchReadingGroupDetail').mockImplementation(
    async () => details.shift() ?? null,
  );
});

afterEach(() => {
  state?.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('tabs', () => {
  it.each([
    ['photo reading', { isImageMode: true, startOnTextTab: false }, 2, 0],
    ['photo reading on the text tab', { isImageMode: true, startOnTextTab: true }, 2, 1],
    ['text reading', { isImageMode: false, startOnTextTab: true }, 1, 0],
  ])('%s: tab count and first tab', (_n, over, length, index) => {
    // The third case asks for the text tab and still expects index 0, since a text reading has
    // just one tab.
    open(props(over));
    expect([state.tabController.length, state.tabController.index]).toEqual([length, index]);
  });

  it('a text reading forgets the photo opened before it', () => {
    // Set before open(), because the constructor is what clears it.
    GlobalManager.instance.library.currentReadingFile = A;
    open(props({ isImageMode: false }));
    expect(GlobalManager.instance.library.currentReadingFile).toBeNull();
  });
});

describe('loading the whole reading', () => {
  it('replaces the files only when they differ by id or address at some position', async () => {
    details = [new ReadingGroup({ id: 9, fileList: [A] })];
    open(props());
    const notified = vi.fn();
    // Added after open(), so the constructor's filling of the provider is not counted, while the
    // load, which waits for the post-frame callback, would be.
    state.readingProvider.addListener(notified);
    // Advancing by 0 ms is enough to run the post-frame callback and the promises that follow from
    // it.
    await vi.advanceTimersByTimeAsync(0);
    expect(notified).not.toHaveBeenCalled();

    state.unmount();
    // The same two photos in swapped order count as a change: position 0 holds id 2 instead of id
    // 1.
    details = [new ReadingGroup({ id: 9, fileList: [B, A] })];
    open(props({ files: [A, B] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.readingProvider.files).toEqual([B, A]);
    // The ids agree here and only the second address differs, which is enough.
    expect(isSameFileList([A, B], [A, new ReadingFile({ id: 2, url: 'other' })])).toBe(false);
  });

  it('asks once more after 300 ms when neither side has photos, then gives up with the reason', async () => {
    details = [new ReadingGroup({ id: 9 }), new ReadingGroup({ id: 9, fileList: [C] })];
    open(props({ files: [], coverUrl: 'https://c' }));
    // One millisecond short of the default retry delay, so just the first fetch has been made.
    await vi.advanceTimersByTimeAsync(299);
    expect(GlobalManager.instance.library.fetchReadingGroupDetail).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.readingProvider.files).toEqual([C]);
    expect(toasts).toEqual([]);

    state.unmount();
    details = [new ReadingGroup({ id: 9 }), new ReadingGroup({ id: 9 })];
    GlobalManager.instance.library.readingDetailError = '';
    open(props({ files: [] }));
    await vi.advanceTimersByTimeAsync(1000);
    // The spy counts across both states: two fetches by the first and two by the second. A third
    // attempt within the 1000 ms would make it five.
    expect(GlobalManager.instance.library.fetchReadingGroupDetail).toHaveBeenCalledTimes(4);
    expect(toasts).toEqual(['阅读详情加载失败，请稍后重试']);
  });

  it('loads nothing for reading id 0 and shows the recorded reason of a failure', async () => {
    open(props({ readingId: 0 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(GlobalManager.instance.library.fetchReadingGroupDetail).not.toHaveBeenCalled();
    state.unmount();

    // Records the reason during the fetch and answers null. A null answer is not retried, so the
    // toast is there after 0 ms.
    vi.mocked(GlobalManager.instance.library.fetchReadingGroupDetail).mockImplementation(async () => {
      GlobalManager.instance.library.readingDetailError = '阅读ID不存在哦!';
      return null;
    });
    open(props());
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['阅读ID不存在哦!']);
  });

  it('hands a text reading its loaded text, and an inline text at once', async () => {
    details = [new ReadingGroup({ id: 9, contentMode: 'text', content: ' 新内容 ' })];
    open(props({ isImageMode: false, readingContent: ' 旧内容 ', files: [] }));
    // In place before the first frame's work runs, so the inline text goes straight to the tab,
    // followed by the loaded one. Both arrive trimmed.
    const sources = fakeTextTab();
    await vi.advanceTimersByTimeAsync(0);
    expect(sources.map((s) => s.readingContent)).toEqual(['旧内容', '新内容']);
  });
});

describe('adding photos and the text tab', () => {
  it('needs a reading first', () => {
    open(props({ readingId: 0 }));
    // The id is tested before the navigator is looked at, so no navigator is needed for this
    // toast.
    state.showAddPageDialog();
    expect(toasts).toEqual(['请先创建绘本']);
  });

  it('appends the camera photo, moves the photo tab to it and hands its file to the text tab', async () => {
    const scanAddPic = vi.fn(async () => [C]);
    open(props({ files: [A, B] }), { scanAddPic });
    const added: ReadingFile[][] = [];
    // Reports C as its current photo, as a photo tab would after moving to the new page; the sync
    // prefers this over the first file A.
    state.imagePageKey.current = {
      newFileAdded: (f: ReadingFile[]) => added.push(f),
      currentFile: C,
      stopSpeak: async () => undefined,
      setActive: () => undefined,
    } as never;
    const sources = fakeTextTab();
    await state.scanDocument(state.readingProvider);
    expect(scanAddPic).toHaveBeenCalledWith(state, 9);
    expect(state.readingProvider.files).toEqual([A, B, C]);
    expect(added).toEqual([[C]]);
    // Only the last source matters, as a change of the provider may hand over a file as well.
    expect(sources.at(-1)!.file).toBe(C);

    // A camera closed without a photo adds nothing.
    scanAddPic.mockResolvedValueOnce(null as never);
    await state.scanDocument(state.readingProvider);
    expect(state.readingProvider.files).toHaveLength(3);
  });

  it('a tab change stops speech in both tabs and syncs the text tab on the text tab', async () => {
    open(props());
    const stops: string[] = [];
    state.imagePageKey.current = {
      stopSpeak: async () => void stops.push('photo'),
      setActive: (a: boolean) => stops.push(`photo active ${a}`),
      currentFile: A,
    } as never;
    const sources = fakeTextTab();
    await vi.advanceTimersByTimeAsync(0);
    // Mounting has already reported "photo active true"; it is dropped so that only the effects of
    // the tab change remain.
    stops.length = 0;
    state.tabController.animateTo(1);
    await vi.advanceTimersByTimeAsync(0);
    // Speech stops before the photo tab is told it is inactive. The fake text tab records neither
    // of its own calls.
    expect(stops).toEqual(['photo', 'photo active false']);
    expect(sources.at(-1)!.file).toBe(A);
  });
});
