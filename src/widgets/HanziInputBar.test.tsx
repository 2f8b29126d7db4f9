// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { Overlay } from '@/core/framework/Overlay';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { formatSpeechResult, HanziInputBar, type HanziInputBarProps } from '@/widgets/HanziInputBar';
import { VoiceAnimationManager } from '@/widgets/VoiceAnimationManager';

/**
 * `p`, `toasts` and `submitted` are renewed before each test; `key` is set by `renderBar`.
 */
let p: FakePlatform;
let key: NavigatorKey;
let toasts: string[];
let submitted: string[];

/**
 * Renders the bar inside a navigator host, which gives its dialogs and sheets a place to open. The
 * defaults are Chinese only, no tip and the handwriting button shown; `props` is spread last, so a
 * test overrides just what it needs.
 */
function renderBar(props: Partial<HanziInputBarProps> = {}) {
  const all: HanziInputBarProps = {
    onSubmit: (text) => submitted.push(text),
    showTip: false,
    chineseOnly: true,
    locale: 'zh_CN',
    showHandwriting: true,
    ...props,
  };
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <HanziInputBar {...all} />} />);
}

/** Lets the awaited steps of the bar (initialisation, permissions) run. */
async function settle(ms = 0): Promise<void> {
  // Even with 0 ms the async advance lets pending promise callbacks run, and `act` applies the
  // React updates they cause before the test goes on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * These helpers query at each call, because the voice button and the text field replace each other
 * when the mode changes.
 */
const voiceArea = () => screen.getByRole('button', { name: '按住 说话' });
/**
 * The voice area ignores presses with any other button than 0.
 */
const press = () => fireEvent.pointerDown(voiceArea(), { button: 0, pointerId: 1 });
const release = () => fireEvent.pointerUp(voiceArea(), { pointerId: 1 });
const field = () => screen.getByRole<HTMLInputElement>('textbox');

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  // Must precede rendering: the bar's state takes its speech API from the platform when it is
  // constructed.
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  VoiceAnimationManager.resetInstanceForTesting();
  toasts = [];
  submitted = [];
  // Collects toast texts in order, so tests can check both the wording and that no extra toast
  // appeared.
  vi.spyOn(ToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
});

afterEach(() => {
  // Unmounting comes before the return to real timers, since disposal clears timers that were
  // created on the fake clock.
  cleanup();
  // The entries are copied before the loop, so that removals cannot disturb the iteration.
  for (const e of [...Overlay.root.entries]) e.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('formatSpeechResult', () => {
  // The rows cover each way out: empty text, text containing Chinese and blank text come back
  // untouched, while the rest is trimmed, lower-cased and capitalised. "is it" shows that an "i"
  // inside a word does not count as a lone one.
  it.each([
    ['', ''],
    ['你好 world', '你好 world'],
    ['i think so', 'I think so'],
    ['I', 'I'],
    ['x', 'X'],
    ['  hello i am here.  ', 'Hello I am here.'],
    ['HELLO, i, said i', 'Hello, I, said I'],
    ['   ', '   '],
    ['is it', 'Is it'],
  ])('%j becomes %j', (heard, formatted) => {
    expect(formatSpeechResult(heard)).toBe(formatted);
  });
});

describe('hold-to-talk', () => {
  it('a quick tap starts a run with the listening settings and ends it a second later', async () => {
    renderBar();
    await settle();
    // Press and release follow each other with no time between. Recognition was initialised while
    // settling, so the run already starts within the press itself.
    press();
    release();
    await settle();
    expect(p.speech.runs).toHaveLength(1);
    expect(p.speech.lastRun).toMatchObject({
      localeId: 'zh_CN',
      listenMode: 'dictation',
      partialResults: true,
      pauseForMs: 60_000,
      listenForMs: 300_000,
    });
    expect(VoiceAnimationManager.instance.isListening.value).toBe(true);
    expect(p.haptics.heavyImpacts).toBe(1);
    expect(screen.getByText('松开结束语音输入')).toBeTruthy();

    // The stop is due 1000 ms after the release: at 999 the run is still open, and one more
    // millisecond ends it. As nothing was heard, the toast takes the place of a submission.
    await settle(999);
    expect(p.speech.isListening).toBe(true);
    await settle(1);
    expect(p.speech.isListening).toBe(false);
    expect(toasts).toEqual(['未识别到语音内容，请重试']);
    expect(submitted).toEqual([]);
    expect(VoiceAnimationManager.instance.isListening.value).toBe(false);
    expect(screen.getByText('点击右侧按钮开启手写，长按中间语音输入')).toBeTruthy();
  });

  it('submits the last partial result, formatted, a second after the release', async () => {
    renderBar({ chineseOnly: false });
    await settle();
    press();
    await settle();
    expect(screen.getByRole('button', { name: '按住 说话' }).getAttribute('aria-pressed')).toBe('true');
    p.speech.hear('i');
    // Each partial result replaces the one before it, so only this longer text is submitted, and
    // only once.
    p.speech.hear('i think so');
    release();
    await settle(1000);
    expect(submitted).toEqual(['I think so']);
    expect(toasts).toEqual([]);
  });

  it('keeps only Chinese characters when chineseOnly is set', async () => {
    renderBar();
    await settle();
    press();
    await settle();
    // Formatting leaves this text alone because it contains Chinese; the filter in `submitText`
    // then removes the letters and digits.
    p.speech.hear('abc你好123');
    release();
    await settle(1000);
    expect(submitted).toEqual(['你好']);
  });

  it('a press within the second after a release submits what was heard unformatted and listens on', async () => {
    // With `chineseOnly` set, the English text would be filtered down to nothing and no submission
    // could be seen.
    renderBar({ chineseOnly: false });
    await settle();
    press();
    await settle();
    p.speech.hear('hello world');
    release();
    await settle(500);
    // Comes 500 ms after the release, halfway through the wait, so the first run is still open and
    // its words are still held.
    press();
    await settle();
    // The lower-case "h" shows that this early submission bypasses `formatSpeechResult`; the text
    // sent at the end of the test does go through it.
    expect(submitted).toEqual(['hello world']);
    expect(p.speech.runs).toHaveLength(2);
    expect(p.speech.isListening).toBe(true);
    // The stop pending from the first release does nothing.
    await settle(1500);
    expect(p.speech.isListening).toBe(true);
    expect(toasts).toEqual([]);
    p.speech.hear('again');
    release();
    await settle(1000);
    expect(submitted).toEqual(['hello world', 'Again']);
  });

  it.each([
    ['recognizerNotAvailable', '当前设备不支持语音识别功能'],
    ['other', '语音识别初始化失败'],
  ])('an initialisation that throws (%s) at a press shows its toast', async (kind, toast) => {
    if (kind === 'recognizerNotAvailable') p.speech.makeUnavailable();
    else p.speech.initError = new Error('engine crashed');
    renderBar();
    await settle();
    press();
    await settle();
    // Initialisation also fails when the bar mounts, but that failure is only logged. The single
    // toast therefore comes from the press.
    expect(toasts).toEqual([toast]);
    expect(p.speech.runs).toEqual([]);
    release();
    await settle(1000);
    // No run was started, so the stop after the release has nothing to end and does not add the
    // "nothing heard" toast.
    expect(toasts).toEqual([toast]);
  });

  // Uses `queryByRole`, which gives null when the dialog is absent, so the same helper serves both
  // kinds of assertion.
  const permissionDialog = () => screen.queryByRole('dialog', { name: '开启语音权限，解锁语音输入' });

  it('asks for the microphone first and stops at its refusal', async () => {
    // Initialisation now reports false instead of throwing, which is what leads the bar to the
    // permission checks.
    p.speech.available = false;
    p.permissions.answers.microphone = 'denied';
    renderBar();
    await settle();
    press();
    await settle();
    // The refusal ends the sequence, so speech recognition is not asked for.
    expect(p.permissions.requests).toEqual(['microphone']);
    expect(permissionDialog()?.textContent).toContain('请开启麦克风权限以使用语音功能');
    fireEvent.click(screen.getByRole('button', { name: '去开启' }));
    await settle();
    expect(p.permissions.settingsOpened).toBe(1);
    expect(permissionDialog()).toBeNull();
  });

  it('then asks for speech recognition, and with both granted the next press initialises again', async () => {
    p.speech.available = false;
    p.permissions.answers.speechRecognition = 'denied';
    renderBar();
    await settle();
    press();
    await settle();
    expect(p.permissions.requests).toEqual(['microphone', 'speechRecognition']);
    expect(permissionDialog()?.textContent).toContain('请开启语音识别权限以使用语音功能');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    release();
    await settle(1000);

    // Grants the permission as if the user had changed it in the settings; the engine itself stays
    // unavailable for the moment.
    p.permissions.states.speechRecognition = 'granted';
    const before = p.speech.initializeCalls;
    press();
    await settle();
    expect(p.speech.initializeCalls).toBe(before + 1);
    expect(permissionDialog()).toBeNull();
    // Both permissions are there, yet initialisation still answers false, so this press ends with
    // neither a run nor a dialog. The run comes with the press after `available` turns true.
    expect(p.speech.runs).toEqual([]);
    p.speech.available = true;
    release();
    await settle(1000);
    press();
    await settle();
    expect(p.speech.runs).toHaveLength(1);
  });

  it('ends its own run when the bar goes away', async () => {
    renderBar();
    await settle();
    press();
    await settle();
    // Unmounts while the pointer is still down, so there is no release to stop the run and
    // disposal has to do it.
    cleanup();
    await settle();
    expect(p.speech.isListening).toBe(false);
    expect(VoiceAnimationManager.instance.isListening.value).toBe(false);
  });
});

describe('keyboard mode', () => {
  it('submits the typed text filtered, and keeps a text with no Chinese in the field', async () => {
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: '键盘输入' }));
    // The field asks for focus in a post-frame callback, which needs this step to run.
    await settle();
    expect(document.activeElement).toBe(field());
    expect(screen.queryByText('点击右侧按钮开启手写，长按中间语音输入')).toBeNull();

    fireEvent.change(field(), { target: { value: 'abc' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(submitted).toEqual([]);
    // Filtering leaves nothing, so submission stops before the field is cleared and the user can
    // correct the text.
    expect(field().value).toBe('abc');

    fireEvent.change(field(), { target: { value: 'abc你好123' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(submitted).toEqual(['你好']);
    // Submitting lets go of the focus, which ends keyboard mode.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(voiceArea()).toBeTruthy();
  });

  it('submits exactly as typed without chineseOnly, with the owner hint', async () => {
    renderBar({ chineseOnly: false, hintText: '请输入中文...' });
    fireEvent.click(screen.getByRole('button', { name: '键盘输入' }));
    await settle();
    expect(field().placeholder).toBe('请输入中文...');
    fireEvent.change(field(), { target: { value: ' hello i ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Typed text does not pass through the speech formatting: the outer spaces and the small "i"
    // survive.
    expect(submitted).toEqual([' hello i ']);
  });

  it('leaves keyboard mode and clears the field when the field loses the focus', async () => {
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: '键盘输入' }));
    await settle();
    fireEvent.change(field(), { target: { value: '你' } });
    // A direct `blur()` is not wrapped by the testing library, hence the explicit `act`.
    act(() => field().blur());
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '键盘输入' }));
    await settle();
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('手动输入汉字');
    fireEvent.click(screen.getByRole('button', { name: '语音输入' }));
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('calls onToggle instead of switching when the owner gives one', async () => {
    const onToggle = vi.fn();
    const onDismissTip = vi.fn();
    renderBar({ onToggle, onDismissTip, showHandwriting: false });
    fireEvent.click(screen.getByRole('button', { name: '键盘输入' }));
    await settle();
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(onDismissTip).toHaveBeenCalledTimes(1);
    // The owner's callback replaces the switch, so the bar stays in voice mode and no field
    // appears.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: '手写输入' })).toBeNull();
  });
});

describe('tip and handwriting', () => {
  it('shows the bubble only with showTip, and a tap on it dismisses the tip', () => {
    const onDismissTip = vi.fn();
    renderBar({ showTip: true, onDismissTip });
    fireEvent.click(screen.getByText('试试手写板查生字~'));
    expect(onDismissTip).toHaveBeenCalledTimes(1);
    // Removes the first bar, so the queries below see only the second one.
    cleanup();
    renderBar({ showTip: false });
    expect(screen.queryByText('试试手写板查生字~')).toBeNull();
    expect(screen.getByText('点击右侧按钮开启手写，长按中间语音输入')).toBeTruthy();
  });

  it('opens the board, starts the model download once, and closes the board on a choice', async () => {
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: '手写输入' }));
    await settle();
    expect(screen.getByRole('heading', { name: '手写查生字' })).toBeTruthy();
    // The sheet opens at once, while the download check waits 300 ms.
    expect(p.handwriting.downloadCalls).toBe(0);
    await settle(300);
    expect(p.handwriting.downloadCalls).toBe(1);
    p.handwriting.finishDownload(true);
    await settle();
    expect(GlobalManager.instance.settings.handwritingModelDownloaded).toBe(true);
    expect(p.kv.getBool('handwriting_model_downloaded_zh-Hani-CN')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle(500);
    expect(screen.queryByRole('heading', { name: '手写查生字' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '手写输入' }));
    // Passes both the 300 ms download check, which must not download again, and the board's 1000
    // ms start-up delay, after which it reports the model as ready.
    await settle(1500);
    expect(p.handwriting.downloadCalls).toBe(1);
    expect(screen.getByText('识别模型正常，请书写要识别的汉字')).toBeTruthy();
  });

  it('tries the download again at the next opening after a failure', async () => {
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: '手写输入' }));
    await settle(300);
    // A download that answers false leaves the stored flag clear, so opening the board again leads
    // to a second call.
    p.handwriting.finishDownload(false);
    await settle();
    expect(GlobalManager.instance.settings.handwritingModelDownloaded).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle(500);
    fireEvent.click(screen.getByRole('button', { name: '手写输入' }));
    await settle(300);
    expect(p.handwriting.downloadCalls).toBe(2);
  });
});
