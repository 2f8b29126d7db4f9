// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { PageRoute } from '@/core/framework/PageRoute';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform } from '@/core/platform/testing/FakePlatform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { ReadingFile } from '@/models/ReadingFile';
import { ResultPage } from '@/pages/read/ResultPage';
import { TextOnlyResultPage } from '@/pages/read/TextOnlyResultPage';
import { ReadingCommonDialogs } from '@/pages/read/widgets/ReadingCommonDialogs';
import { ReadingSettingsSheet } from '@/pages/read/widgets/ReadingSettingsSheet';

/**
 * Exercises the reading result pages, the reading settings sheet and the sentence correction
 * dialog in a simulated DOM on a fake platform. Before each test a fresh navigator host showing a
 * plain home page is rendered, and `key` is the handle through which tests push pages, go back or
 * open dialogs on it. Pages and sheet share state through `GlobalManager.instance`, so tests seed
 * or read its stores directly. The settings sheet is the exception to the navigator path: it is
 * rendered on its own beside the host.
 */
let key: NavigatorKey;

// Order matters: the platform is installed before `GlobalManager.instance` is first used, and the
// reset comes before the library spy, because `spyOn` patches the library object of whichever
// instance is current at that moment.
beforeEach(() => {
  installPlatform(createFakePlatform());
  GlobalManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
  vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
  vi.spyOn(GlobalManager.instance.library, 'fetchReadingGroupDetail').mockResolvedValue(null);
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>home</p>} />);
});

// Unmounting comes first so that any teardown code in the components still runs against the stubs,
// not the restored functions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Returns the promise for the page's closing result, so a test that awaits it must first make the
 * page leave. The callback has a braced body and returns nothing, which keeps `act` synchronous
 * and guarantees `popped` is assigned before the return.
 */
function push(node: () => React.ReactNode): Promise<unknown> {
  let popped!: Promise<unknown>;
  act(() => {
    popped = key.current!.push(new PageRoute({ builder: node, settings: { name: '/result' } }));
  });
  return popped;
}

const photoReading = () => (
  <ResultPage
    files={[]}
    title="未命名"
    readingId={0}
    isImageMode
    startOnTextTab={false}
    showCreatedToast={false}
  />
);

describe('ResultPage', () => {
  it.each([
    ['the header back button', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the system back action', () => void key.current!.maybePop()],
  ])('%s closes the page with true', async (_name, leave) => {
    // Taken before leaving, since this promise is the only way the test sees the value the page
    // closes with.
    const popped = push(photoReading);
    await screen.findByRole('tab', { name: '原图对照点读' });
    act(() => void leave());
    expect(await popped).toBe(true);
  });

  it('switches to the text tab from the header only', async () => {
    void push(photoReading);
    const textTab = await screen.findByRole('tab', { name: '精准文本阅读' });
    // Role queries skip hidden elements by default, so null here means the text tab is not
    // exposed, not that it is unmounted. The last check passes `hidden: true` for the same reason.
    expect(screen.queryByRole('region', { name: '精准文本阅读' })).toBeNull();
    fireEvent.click(textTab);
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: '精准文本阅读', selected: true })).toBeTruthy(),
    );
    expect(screen.getByRole('region', { name: '精准文本阅读' })).toBeTruthy();
    // The photo tab stays alive behind it.
    expect(screen.getByRole('region', { name: '原图对照点读', hidden: true })).toBeTruthy();
  });

  // The second row is a title of two spaces: blank counts as no title, so the heading falls back
  // to 文本阅读. `%j` quotes the values, which keeps the blank title readable in the test name.
  it.each([
    ['我的书', '我的书'],
    ['  ', '文本阅读'],
  ])('a text reading titled %j shows %j and no mode tabs, on its one tab', async (title, shown) => {
    void push(() => (
      <TextOnlyResultPage title={title} readingId={0} readingContent="第一句。" showCreatedToast />
    ));
    expect(await screen.findByRole('heading', { name: shown })).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    await waitFor(() => expect(screen.getByText('第一句。')).toBeTruthy());
    expect(ToastUtils.show).toHaveBeenCalledWith('创建成功，点击句子即可点读');
  });

  it("a text reading opened after a photo reading never shows that photo's text", async () => {
    const gm = GlobalManager.instance;
    // Sets the trap: file 4 is still current and has cached text, while the reading pushed below
    // has id 7 and empty content. A page that kept the current file could look up file 4's text.
    gm.library.currentReadingFile = new ReadingFile({ id: 4, url: 'https://x/4.jpg' });
    await gm.documents.cacheFormatContent(gm.documents.getReadCacheId(4), '照片上的字。');
    void push(() => (
      <TextOnlyResultPage title="我的书" readingId={7} readingContent="" showCreatedToast={false} />
    ));
    // Waiting for the loading text first gives the absence check below meaning; it would also pass
    // on a page that had not rendered yet.
    expect(await screen.findByText('内容加载中...')).toBeTruthy();
    expect(screen.queryByText('照片上的字。')).toBeNull();
    expect(gm.library.currentReadingFile).toBeNull();
  });
});

describe('ReadingSettingsSheet', () => {
  // Renders the sheet with recording callbacks and returns the recorded calls in order. `over` is
  // spread last, so a test's props win over these defaults.
  function sheet(over: Partial<Parameters<typeof ReadingSettingsSheet>[0]> = {}) {
    const calls = { speed: [] as number[], player: [] as number[], type: [] as string[] };
    render(
      <ReadingSettingsSheet
        initialSpeed={1.25}
        initialRecognizeType="all"
        showRecognizeType
        onSpeedChanged={(s) => calls.speed.push(s)}
        onRecognizeTypeChanged={(t) => calls.type.push(t)}
        setPlayerSpeed={async (s) => void calls.player.push(s)}
        {...over}
      />,
    );
    return calls;
  }

  it('opens a stored 1.25 at the third position with no caption marked and stores exact speeds', () => {
    const calls = sheet();
    const slider = screen.getByRole('slider', { name: '语速' }) as HTMLInputElement;
    // Slider positions count from 0 and stand for speeds, not the speeds themselves: 1.25 sits at
    // 2, while moving to 0 gives 0.75 and to 3 gives 2.0.
    expect(slider.value).toBe('2');
    fireEvent.change(slider, { target: { value: '0' } });
    expect(GlobalManager.instance.settings.readingSpeedDefault).toBe(0.75);
    expect(calls).toMatchObject({ speed: [0.75], player: [0.75] });
    fireEvent.change(slider, { target: { value: '3' } });
    expect(calls.speed).toEqual([0.75, 2.0]);
  });

  it('stores a voice when tapped, and a recognition type only when it changes', () => {
    const calls = sheet();
    fireEvent.click(screen.getByRole('radio', { name: '可爱' }));
    fireEvent.click(screen.getByRole('radio', { name: '英式' }));
    expect([GlobalManager.instance.settings.timbreZh, GlobalManager.instance.settings.timbreEn]).toEqual([
      'Katerina',
      'uk',
    ]);
    expect(screen.getByRole('radio', { name: '可爱' }).getAttribute('aria-checked')).toBe('true');
    // 全部 matches the initial type `all`, so tapping it must report nothing; only the move to `en`
    // below reaches the callback.
    fireEvent.click(screen.getByRole('radio', { name: '全部' }));
    expect(calls.type).toEqual([]);
    fireEvent.click(screen.getByRole('radio', { name: '仅英文' }));
    expect(GlobalManager.instance.settings.recognizeTypeDefault).toBe('en');
    expect(calls.type).toEqual(['en']);
  });

  it('has no recognition row on the text tab, and marks no type it does not know', () => {
    // 0.5 is below 0.75, the speed at position 0, and the slider is expected to rest at 0.
    sheet({ showRecognizeType: false, initialSpeed: 0.5 });
    expect(screen.queryByRole('radiogroup', { name: '识别' })).toBeNull();
    expect((screen.getByRole('slider', { name: '语速' }) as HTMLInputElement).value).toBe('0');
    // Removes the first sheet, so the queries below can only match the second.
    cleanup();
    sheet({ initialRecognizeType: 'fr' });
    const group = screen.getByRole('radiogroup', { name: '识别' });
    expect(group.querySelectorAll('[aria-checked="true"]')).toHaveLength(0);
  });
});

describe('the sentence correction dialog', () => {
  it('opens with the text, takes at most 500 characters and hands the corrected text on', async () => {
    const confirmed: string[] = [];
    let closed = false;
    // The dialog's promise is left unawaited because the test itself has to confirm the dialog
    // first; `closed` records when it settles.
    act(() => {
      void ReadingCommonDialogs.showEditSentenceDialog(
        key.current!,
        '错字句子',
        (t) => void confirmed.push(t),
      ).then(() => (closed = true));
    });
    const field = (await screen.findByRole('textbox')) as HTMLTextAreaElement;
    expect(screen.getByText('修复(可删除)')).toBeTruthy();
    expect(field.value).toBe('错字句子');
    // Setting the value by script is not limited by a `maxlength` attribute, so the cut from 600
    // to 500 characters has to come from the change handling.
    fireEvent.change(field, { target: { value: 'x'.repeat(600) } });
    expect(field.value).toHaveLength(500);
    fireEvent.change(field, { target: { value: '正确句子' } });
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(closed).toBe(true));
    // One entry shows that the callback ran once, with the final text and none of the intermediate
    // edits.
    expect(confirmed).toEqual(['正确句子']);
  });
});
