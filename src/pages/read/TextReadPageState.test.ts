/*
 * Drives TextReadPageState without a view, on a fake platform, a scripted speaker and a fake
 * clock. Text reaches the tab from the current photo at mounting or through applyTextSource; the
 * tests then tap, play or correct and read the outcome from the state, the speaker's log, the
 * toasts and the caches. The format and update requests are answered by hand, so a test can change
 * the tab while an answer is pending. Timers and promise steps move only when settle advances the
 * clock, which is why nearly every action on a text is preceded by it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentCaches } from '@/core/managers/DocumentCaches';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import type { ApiResult } from '@/core/services/ApiService';
import { refused } from '@/core/services/testing/apiResults';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { ReadingFile } from '@/models/ReadingFile';
import { ScriptedSpeaker } from '@/pages/read/controllers/testing/photoTabFixture';
import { TextReadPageState, type TextReadPageProps } from '@/pages/read/TextReadPageState';

/**
 * These variables are shared by all tests and filled anew before each one; mount replaces state,
 * so a test that mounts twice must unmount the first tab itself.
 */
let fake: FakePlatform;
let state: TextReadPageState;
let speaker: ScriptedSpeaker;
let toasts: string[];
/**
 * File ids in the order they were asked for, repeats included, so an unwanted second request shows
 * up.
 */
let formatCalls: number[];
let updates: { fileId: number; content: string }[];
/** Answers of `format` by file id, each settled when the test says so. */
let formatAnswers: Map<number, (answer: ApiResult<string>) => void>;
let updateAnswer: ApiResult<void>;
/** When set, `file_update` answers only once it settles. */
let updateGate: Promise<void> | null;

// As in the app, where they are loaded before any reading page can show.
beforeAll(() => DocumentCaches.loadModelRecords());

beforeEach(() => {
  // The fake clock comes first, so that timers started by the state, such as its 10-s timeout, run
  // on it.
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  GlobalManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
  speaker = new ScriptedSpeaker();
  toasts = [];
  formatCalls = [];
  updates = [];
  formatAnswers = new Map();
  updateAnswer = { ok: true, value: undefined };
  updateGate = null;
});

afterEach(() => {
  // Unmounting happens while the clock is still fake. Some tests have already unmounted the tab
  // themselves, so unmount has to bear a second call.
  state?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts a tab whose outside effects all end in the variables above. The request for a format text
 * stays open until a test calls the resolver stored under its file id; asking again for the same
 * id replaces that resolver.
 */
function mount(props: TextReadPageProps = {}): TextReadPageState {
  state = new TextReadPageState({
    speaker: () => speaker,
    toast: (text) => toasts.push(text),
    fetchFormatText: (fileId) => {
      formatCalls.push(fileId);
      return new Promise((resolve) => formatAnswers.set(fileId, resolve));
    },
    // The call is recorded before the gate, so updates shows a request that is still unanswered.
    // updateAnswer is read after the gate, so it counts as it stands at the moment of answering.
    updateFileText: async (fileId, content) => {
      updates.push({ fileId, content });
      await updateGate;
      return updateAnswer;
    },
  });
  state.mount(props);
  return state;
}

/**
 * With 0 ms it still lets pending promise steps run, which is enough for cache reads and request
 * answers; larger values also fire the timers due by then.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const gm = () => GlobalManager.instance;
const file = (id: number) => new ReadingFile({ id, url: `https://x/${id}.jpg` });

/** A mounted tab showing `text` as a text reading's own text. */
async function inline(
  text: string,
  props: TextReadPageProps = {},
  contentMode = '',
): Promise<TextReadPageState> {
  // No photo is current in these tests, so the mounted tab waits until applyTextSource hands it
  // the text.
  mount(props);
  state.applyTextSource({ readingContent: text, contentMode });
  await settle();
  return state;
}

describe('text tab life cycle', () => {
  it('shows the cached text of the current photo at once, without a loading view or request', async () => {
    gm().library.currentReadingFile = file(4);
    await gm().documents.cacheFormatContent(gm().documents.getReadCacheId(4), '第一段');
    mount();
    // Checked before any settle: the phase must be right synchronously, or a loading view would
    // flash. The text itself is only checked after the promises have run.
    expect(state.loadPhase).toBe('shown');
    await settle();
    expect(state.contentText).toBe('第一段');
    expect(formatCalls).toEqual([]);
    // Waiting out the timeout shows that it no longer touches a tab that already has its text.
    await settle(10_000);
    expect(state.loadPhase).toBe('shown');
  });

  it('without a current file waits until it times out after 10 s', async () => {
    mount();
    expect(state.loadPhase).toBe('loading');
    // One millisecond short of the limit, so the next step proves the exact moment.
    await settle(9_999);
    expect(state.loadPhase).toBe('loading');
    await settle(1);
    expect([state.loadPhase, state.hasSource]).toEqual(['timedOut', false]);
  });

  // Stored values are held to the range 0.8 to 2.4: 3.0 falls to 2.4, 0.5 rises to 0.8, and 1.3
  // passes unchanged.
  it.each([
    [3.0, 2.4],
    [0.5, 0.8],
    [1.3, 1.3],
  ])('a stored font scale of %d is used as %d', async (stored, used) => {
    await fake.kv.setDouble('text_read_font_scale', stored);
    mount();
    await settle();
    expect(state.fontScale).toBe(used);
  });

  it('hiding the tab stops its reading', async () => {
    await inline('一句话。');
    // Played before the tab is set active, so the test also shows that becoming active leaves a
    // running reading alone.
    state.playSentence(0, 0, '一句话。');
    state.setActive(true);
    expect(state.readingController.isPlaying).toBe(true);
    state.setActive(false);
    expect(state.readingController.isPlaying).toBe(false);
  });
});

describe('the text of a page photo', () => {
  it('loads, parses and caches the format answer; a failed one shows nothing and is asked again', async () => {
    gm().library.currentReadingFile = file(4);
    mount();
    await settle();
    expect(formatCalls).toEqual([4]);
    formatAnswers.get(4)!({ ok: true, value: '# 标题\nHello world. 你好。' });
    await settle();
    // The heading mark is removed, and the second sentence keeps its leading space, so segments
    // joined together give back the line. Other tests therefore pass ' 你好。' with the space.
    expect(state.paragraphs.map((p) => p.segments)).toEqual([['标题'], ['Hello world.', ' 你好。']]);
    expect(gm().documents.formatContentCache.get(gm().documents.getReadCacheId(4))).toBe(
      '# 标题\nHello world. 你好。',
    );
    expect(state.loadPhase).toBe('shown');

    state.applyTextSource({ file: file(5) });
    await settle();
    formatAnswers.get(5)!(refused(1004, '图片不存在哦'));
    await settle();
    // A refused request still ends the loading and counts as a source, which leads the page to the
    // empty message instead of the spinner.
    expect([state.loadPhase, state.hasSource, state.paragraphs.length]).toEqual(['shown', true, 0]);
    expect(gm().documents.formatContentCache.has(gm().documents.getReadCacheId(5))).toBe(false);

    // Photo 4 now comes from the cache. Photo 5 was never cached after its refusal, so going back
    // to it asks again, which gives the ids 4, 5, 5.
    state.applyTextSource({ file: file(4) });
    await settle();
    expect(state.contentText).toBe('# 标题\nHello world. 你好。');
    state.applyTextSource({ file: file(5) });
    await settle();
    expect(formatCalls).toEqual([4, 5, 5]);
  });

  it('drops a format answer for a photo the tab has left, neither showing nor caching it', async () => {
    gm().library.currentReadingFile = file(4);
    // Photo 5 is cached beforehand, so the tab can finish moving to it while the request for photo
    // 4 stays open.
    await gm().documents.cacheFormatContent(gm().documents.getReadCacheId(5), 'Page five.');
    mount();
    await settle();
    state.applyTextSource({ file: file(5) });
    await settle();
    expect(state.contentText).toBe('Page five.');
    // The answer now belongs to a photo that is no longer shown; accepting it would put page
    // four's text under page five.
    formatAnswers.get(4)!({ ok: true, value: 'Page four.' });
    await settle();
    expect(state.contentText).toBe('Page five.');
    expect(state.paragraphs.map((p) => p.segments)).toEqual([['Page five.']]);
    expect(gm().documents.formatContentCache.has(gm().documents.getReadCacheId(4))).toBe(false);
  });

  it('a late answer still fills the tab after the 10-s timer ended the spinner', async () => {
    gm().library.currentReadingFile = file(4);
    mount();
    // The timeout changes only what is shown. The request stays open, and its answer is still
    // accepted because the photo is the same.
    await settle(10_000);
    expect(state.loadPhase).toBe('timedOut');
    formatAnswers.get(4)!({ ok: true, value: 'Late.' });
    await settle();
    expect(state.contentText).toBe('Late.');
  });
});

describe('a text reading', () => {
  // The mode is compared without regard to case or surrounding spaces, as ' TEXT_DOUBLE ' shows.
  it.each([
    [' TEXT_DOUBLE ', true],
    ['text', false],
  ])('content mode %j gives two columns: %s', async (mode, double) => {
    await inline('A.\nB.', {}, mode);
    expect(state.isTextDoubleMode).toBe(double);
  });

  it('an empty own text shows the empty state, not the spinner', async () => {
    await inline('');
    // An empty text still counts as a source, and the later wait shows that the timeout does not
    // overwrite the phase.
    expect([state.loadPhase, state.hasSource, state.paragraphs.length]).toEqual(['shown', true, 0]);
    await settle(10_000);
    expect(state.loadPhase).toBe('shown');
  });

  // The key joins the user id and the trimmed text key: '7' and ' home_key ' give '7_home_key'. A
  // missing user becomes 0 and a missing text key becomes text_read_inline.
  it('keeps its per-reading settings under the user and its text key', async () => {
    gm().settings.userId = '7';
    await inline('A.', { textKey: ' home_key ' });
    expect(state.readingSettingsCacheKey).toBe('7_home_key');
    state.unmount();
    gm().settings.userId = null;
    await inline('A.');
    expect(state.readingSettingsCacheKey).toBe('0_text_read_inline');
  });
});

describe('font scale and copying', () => {
  it('steps by 0.1 within [0.8, 2.4], storing only a change', async () => {
    await inline('A.');
    // From 1.0 the upper limit is reached after 14 steps, and the other 6 must change nothing. The
    // exact comparison with 2.4 also requires that adding 0.1 repeatedly leaves no rounding
    // remainder.
    for (let i = 0; i < 20; i++) state.increaseFontScale();
    expect(state.fontScale).toBe(2.4);
    expect(fake.kv.getDouble('text_read_font_scale')).toBe(2.4);
    // Set up only once the limit is reached, so it watches just the press that cannot change the
    // scale.
    const spy = vi.spyOn(fake.kv, 'setDouble');
    state.increaseFontScale();
    expect(spy).not.toHaveBeenCalled();
    for (let i = 0; i < 20; i++) state.decreaseFontScale();
    expect(state.fontScale).toBe(0.8);
    expect(fake.kv.getDouble('text_read_font_scale')).toBe(0.8);
  });

  // Both copies are trimmed: the whole text loses its outer spaces, and the segment ' 你好。' is
  // copied as '你好。'. The toast is the same for a sentence and for the whole text.
  it('copies the current sentence, else the whole text; an empty tab has nothing to copy', async () => {
    await inline('  Hello world. 你好。 ');
    await state.copyCurrentText();
    expect(fake.clipboard.text).toBe('Hello world. 你好。');
    state.playSentence(0, 1, ' 你好。');
    await state.copyCurrentText();
    expect(fake.clipboard.text).toBe('你好。');
    expect(toasts).toEqual(['已全文复制', '已全文复制']);
    // Only this one write is rejected; the failure has to end in a toast and not in a rejected
    // copy.
    vi.spyOn(fake.clipboard, 'writeText').mockRejectedValueOnce(new Error('Document is not focused.'));
    await state.copyCurrentText();
    expect(toasts.at(-1)).toBe('复制失败，请重试');
    state.unmount();
    await inline('');
    await state.copyCurrentText();
    expect(toasts.at(-1)).toBe('暂无可复制内容');
  });

  it('a device that refuses to store the font scale or the play settings keeps them for this run', async () => {
    await inline('A. B.');
    // Neither press waits for its storing to finish, so the state has to catch these rejections
    // itself; an unhandled one would fail the test run.
    vi.spyOn(fake.kv, 'setDouble').mockRejectedValue(new Error('quota'));
    vi.spyOn(gm().documents, 'cacheFileSetting').mockRejectedValue(new Error('quota'));
    state.increaseFontScale();
    state.toggleReadAction();
    await settle();
    expect(state.fontScale).toBe(1.1);
    expect([state.current?.paragraph, state.current?.sentence]).toEqual([0, 0]);
  });
});

describe('playback', () => {
  // Gives four paragraphs: two sentences, a spacer from the blank line, a word entry and a line of
  // digits. In the word entry blank segments count as well, which puts '/triː/' at index 2.
  const TEXT = 'Hello world. 你好世界。\n\ntree /triː/ n. 树\n123';

  it('speaks each sentence in its own language', async () => {
    await inline(TEXT);
    state.playSentence(0, 0, 'Hello world.');
    state.playSentence(0, 1, ' 你好世界。');
    state.playSentence(2, 2, '/triː/');
    expect(speaker.spoken.map((s) => [s.text, s.lang])).toEqual([
      ['Hello world.', 'en'],
      [' 你好世界。', 'zh'],
      ['/triː/', 'en'],
    ]);
  });

  it("starts a user tap's sound within the tap, after the stop; the play modes' own steps only play", async () => {
    await inline('One. Two.');
    await gm().settings.setReadingSpeedDefault(1.5);
    // Drops the calls made while mounting and setting the speed, so the log starts with the tap.
    speaker.calls = [];
    state.playSentence(0, 0, 'One.');
    // Checked with no settle in between, because browsers may refuse sound that starts after the
    // user's gesture has ended. The stop must come first, or it would end the sound just begun.
    expect(speaker.calls).toEqual(['stop', 'begin One. en 1.5', 'play One.']);
    expect([state.current?.paragraph, state.current?.sentence]).toEqual([0, 0]);
    // Auto play goes on to the next sentence after the end: no sound ahead of its own play.
    state.logic.toggleAutoPlay(true, () => undefined);
    speaker.finish();
    await settle(200);
    // The first three entries belong to the tap. The double space is the log's own space followed
    // by the one that ' Two.' starts with.
    expect(speaker.calls.slice(3)).toEqual(['play  Two.']);
  });

  it("fetches a photo text's first playable sentence ahead once, a text reading's never; loads the player once", async () => {
    mount();
    state.applyTextSource({ file: file(4) });
    await settle();
    // The digits and the spacer are passed over, so '你好。' is the one fetched ahead.
    formatAnswers.get(4)!({ ok: true, value: '42\n\n你好。 Hello.' });
    await settle();
    expect([speaker.cached, speaker.cachedLangs, speaker.prepares]).toEqual([['你好。'], ['zh'], 1]);
    state.applyTextSource({ file: file(5) });
    await settle();
    // Neither digits nor a lone full stop can be played, so nothing is fetched for this photo.
    // After the text reading that follows, the lists are unchanged and the player has still been
    // prepared once.
    formatAnswers.get(5)!({ ok: true, value: '123\n\n。' });
    await settle();
    state.applyTextSource({ readingContent: 'Hi. 你好。' });
    await settle();
    expect([speaker.cached, speaker.prepares]).toEqual([['你好。'], 1]);
  });

  it('a second tap on the sentence being read stops it, a third reads it again', async () => {
    await inline(TEXT);
    state.playSentence(0, 0, 'Hello world.');
    state.playSentence(0, 0, 'Hello world.');
    expect(state.readingController.isPlaying).toBe(false);
    // Stopping by a tap keeps the sentence marked, unlike a background tap, so the third tap
    // starts the same one again.
    expect([state.current?.paragraph, state.current?.sentence]).toEqual([0, 0]);
    state.playSentence(0, 0, 'Hello world.');
    expect(speaker.texts).toEqual(['Hello world.', 'Hello world.']);
  });

  it('a segment of digits plays nothing', async () => {
    await inline(TEXT);
    state.playSentence(3, 0, '123');
    expect(speaker.spoken).toEqual([]);
    // The tap is ignored altogether: without a playable sentence the panel does not open either.
    expect(state.showDetailPanel).toBe(false);
  });

  it('next and previous pass over spacers and blank segments; previous on the first does nothing', async () => {
    await inline(TEXT);
    state.playSentence(0, 1, ' 你好世界。');
    // Starting at paragraph 0, sentence 1, the three steps skip the spacer and the blank segments
    // between 'tree', '/triː/' and 'n.'.
    state.onNext();
    state.onNext();
    state.onNext();
    expect(speaker.texts.slice(1)).toEqual(['tree', '/triː/', 'n.']);
    state.playPrevSentence();
    state.playPrevSentence();
    state.playPrevSentence();
    expect(speaker.texts.slice(4)).toEqual(['/triː/', 'tree', ' 你好世界。']);
    // The first step reaches the opening sentence and the second finds nothing before it. Only one
    // more text is spoken, and the mark stays at paragraph 0, sentence 0.
    state.playPrevSentence();
    state.playPrevSentence();
    expect(speaker.texts.slice(7)).toEqual(['Hello world.']);
    expect([state.current?.paragraph, state.current?.sentence]).toEqual([0, 0]);
  });

  it('the read button clears the loop, saves auto-play and reads to the end, the last sentence marked', async () => {
    await inline('One. Two.\n\n三。\n42');
    // Set directly, so that the read button has a loop to clear; left on, it would repeat 'One.'
    // and never reach the end.
    state.logic.isLoopMode = true;
    state.toggleReadAction();
    expect(state.logic.isLoopMode).toBe(false);
    expect(state.logic.isAutoPlay).toBe(true);
    // Three ends for three playable sentences. After '三。' only the digits remain, so reading stops
    // there, and the mark stays at paragraph 2 because the spacer counts as paragraph 1.
    for (let i = 0; i < 3; i++) {
      speaker.finish();
      await settle(50);
    }
    expect(speaker.spoken.map((s) => [s.text, s.lang])).toEqual([
      ['One.', 'en'],
      [' Two.', 'en'],
      ['三。', 'zh'],
    ]);
    expect(state.readingController.isPlaying).toBe(false);
    expect([state.current?.paragraph, state.current?.sentence]).toEqual([2, 0]);
  });

  it.each([
    ['auto play', false],
    ['the loop', true],
  ])('a stop in the gap after a sentence ends %s', async (_n, loop) => {
    await inline('One. Two.');
    state.toggleReadAction();
    // The loop is turned on after the read button, since that button clears it.
    if (loop) state.logic.toggleLoopMode(true, () => undefined);
    speaker.finish();
    // At 30 ms the sentence is over and the next start, due by 50 ms, is still pending. The stop
    // has to cancel it, and the 200 ms that follow would reveal a late start.
    await settle(30);
    await state.stopPlayback();
    await settle(200);
    expect(speaker.texts).toEqual(['One.']);
    expect(state.readingController.isPlaying).toBe(false);
  });

  it('reading to the end through sentences that cannot be heard tells it once; a tap tells it again', async () => {
    const shown: string[] = [];
    // This message goes through ToastUtils and not through the toast function given to the state,
    // so it is caught here.
    vi.spyOn(ToastUtils, 'show').mockImplementation((t) => void shown.push(t));
    await inline('One. Two.\n\n三。');
    state.toggleReadAction();
    for (let i = 0; i < 3; i++) {
      // Ended without a sound: neither the device nor the backend could speak it.
      speaker.spoken.at(-1)!.opts.onCompletion!();
      await settle(50);
    }
    expect(speaker.texts).toEqual(['One.', ' Two.', '三。']);
    expect(shown).toEqual(['播放失败，请稍后重试']);
    // A new tap starts a new reading, so the failure may be told again, while the automatic steps
    // before it shared a single message.
    state.playSentence(0, 0, 'One.');
    speaker.spoken.at(-1)!.opts.onCompletion!();
    expect(shown).toEqual(['播放失败，请稍后重试', '播放失败，请稍后重试']);
  });

  it('with the loop on, a sentence repeats 50 ms after each end', async () => {
    await inline('One. Two.');
    state.logic.toggleLoopMode(true, () => undefined);
    state.playSentence(0, 0, 'One.');
    speaker.finish();
    await settle(50);
    speaker.finish();
    await settle(50);
    expect(speaker.texts).toEqual(['One.', 'One.', 'One.']);
  });

  it('the read button on a tab without paragraphs says so; on digits only it plays nothing quietly', async () => {
    await inline('');
    state.toggleReadAction();
    expect(toasts).toEqual(['暂无可朗读内容']);
    state.unmount();
    // This text has a paragraph, but nothing in it can be played. The toast list still holds just
    // the message from the first tab, so the second one added none.
    await inline('12, 34.');
    state.toggleReadAction();
    expect(speaker.spoken).toEqual([]);
    expect(toasts).toEqual(['暂无可朗读内容']);
  });

  it('a background tap stops the reading and hides the panel', async () => {
    await inline(TEXT);
    state.playSentence(0, 0, 'Hello world.');
    state.onBackgroundTap();
    expect(state.readingController.isPlaying).toBe(false);
    // The mark is cleared together with the panel, so reading does not resume from the old
    // sentence.
    expect([state.showDetailPanel, state.current]).toEqual([false, null]);
  });
});

describe('correction', () => {
  // Types a text and saves it the way the view does. The save is not awaited until the blur has
  // been reported, so each test using this also checks that losing the focus during a save does
  // not discard it; the final 20 ms let the blur's delay run out.
  async function correct(typed: string): Promise<void> {
    await state.toggleEditing();
    state.onEditorEdit({ text: typed, selection: { start: 0, end: 0 }, composing: null });
    const saving = state.saveContent();
    // The view's blur handler: the editor lets go of the focus as the save starts.
    state.onEditorFocusChanged();
    await saving;
    await settle(20);
  }

  it('opens on the content text with the caret at its start and the panel hidden', async () => {
    await inline('Hello world.');
    state.playSentence(0, 0, 'Hello world.');
    await state.toggleEditing();
    expect(state.isEditing).toBe(true);
    expect(state.editController.value.selection).toEqual({ start: 0, end: 0 });
    expect(state.editController.text).toBe('Hello world.');
    expect([state.showDetailPanel, state.readingController.isPlaying]).toEqual([false, false]);
  });

  // The text equals the shown one, so correcting just ends: no request and no toast claiming a
  // save.
  it('an unchanged text sends nothing and says nothing', async () => {
    gm().library.currentReadingFile = file(4);
    await gm().documents.cacheFormatContent(gm().documents.getReadCacheId(4), 'Same.');
    mount();
    await settle();
    await correct('Same.');
    expect([updates, toasts, state.isEditing]).toEqual([[], [], false]);
  });

  // The server's own message is shown unless it is blank after trimming; two spaces give the
  // general one. Editor, shown text and cache are checked apart, because the typed text must
  // survive while the other two keep the old text.
  it.each([
    ['the server message', '内容违规', '内容违规'],
    ['an empty message', '  ', '保存失败，请稍后重试'],
  ])('a refusal with %s keeps the typed text in the editor', async (_name, message, toast) => {
    gm().library.currentReadingFile = file(4);
    await gm().documents.cacheFormatContent(gm().documents.getReadCacheId(4), 'Old text.');
    mount();
    await settle();
    updateAnswer = refused(1002, message);
    await correct('New text.');
    expect(updates).toEqual([{ fileId: 4, content: 'New text.' }]);
    expect(toasts).toEqual([toast]);
    expect(state.isEditing).toBe(true);
    expect(state.editController.text).toBe('New text.');
    expect(state.contentText).toBe('Old text.');
    expect(gm().documents.formatContentCache.get(gm().documents.getReadCacheId(4))).toBe('Old text.');
  });

  it("a photo's saved correction replaces its cached text", async () => {
    gm().library.currentReadingFile = file(4);
    await gm().documents.cacheFormatContent(gm().documents.getReadCacheId(4), 'Old text.');
    mount();
    await settle();
    // Leaves a sentence marked and the panel requested. Both must be gone after the save, because
    // the indices point into the old paragraphs.
    state.playSentence(0, 0, 'Old text.');
    await correct('New text.\nSecond.');
    expect(updates).toEqual([{ fileId: 4, content: 'New text.\nSecond.' }]);
    expect(gm().documents.formatContentCache.get(gm().documents.getReadCacheId(4))).toBe(
      'New text.\nSecond.',
    );
    expect(state.paragraphs).toHaveLength(2);
    expect([state.isEditing, state.showDetailPanel, state.current]).toEqual([false, false, null]);
    expect(toasts).toEqual(['修改已保存']);
  });

  // There is no file id to send, so the text key alone decides where the correction is kept.
  it('a text reading without a page saves on the device only, under its text key', async () => {
    await inline('Old.', { textKey: 'home_temp_text_read_content_v1' });
    await correct('New.');
    expect(updates).toEqual([]);
    expect(fake.kv.getString('home_temp_text_read_content_v1')).toBe('New.');
    expect(toasts).toEqual(['修改已保存']);
  });

  it.each([
    ['closed', () => state.unmount()],
    ['handed another photo', () => state.applyTextSource({ file: file(5) })],
  ])('a correction answered after the tab was %s still replaces the cached text', async (_n, leave) => {
    gm().library.currentReadingFile = file(4);
    await gm().documents.cacheFormatContent(gm().documents.getReadCacheId(4), 'Old text.');
    mount();
    await settle();
    // The promise runs its callback at once, so answer is set before it is used; the assertion
    // only tells the compiler so.
    let answer!: () => void;
    updateGate = new Promise((resolve) => (answer = resolve));
    await state.toggleEditing();
    state.onEditorEdit({ text: 'New text.', selection: { start: 0, end: 0 }, composing: null });
    const saving = state.saveContent();
    // The tab leaves between the request and its answer. The save must hold on to photo 4 from its
    // start, or the new text would be cached for photo 5 or lost; no toast appears, since the user
    // is elsewhere.
    leave();
    answer();
    await saving;
    expect(updates).toEqual([{ fileId: 4, content: 'New text.' }]);
    expect(gm().documents.formatContentCache.get(gm().documents.getReadCacheId(4))).toBe('New text.');
    expect(toasts).toEqual([]);
  });

  // With neither a file nor a text key there is no place to keep the text. The editor closes, the
  // old text stays, and the message says that this text cannot be corrected.
  it('a text kept neither on the backend nor on the device is not reported saved', async () => {
    await inline('Old.');
    await correct('New.');
    expect(updates).toEqual([]);
    expect(toasts).toEqual(['这段文字不能订正哦']);
    expect([state.contentText, state.isEditing]).toEqual(['Old.', false]);
  });

  it("a text reading's page takes the correction on the backend", async () => {
    mount();
    // When both a file and a text are given, the text is shown as it is, and the file's id is what
    // the correction is sent under.
    state.applyTextSource({
      file: new ReadingFile({ id: 9, url: '' }),
      readingContent: 'Old.',
      contentMode: 'text',
    });
    await settle();
    await correct('New.');
    expect(updates).toEqual([{ fileId: 9, content: 'New.' }]);
    expect(state.contentText).toBe('New.');
  });

  it('losing the focus leaves correcting after 20 ms and drops the typed change', async () => {
    await inline('Old.');
    await state.toggleEditing();
    state.onEditorEdit({ text: 'Typed.', selection: { start: 0, end: 0 }, composing: null });
    state.onEditorFocusChanged();
    // The delay is checked on both sides: still correcting at 19 ms, finished at 20 ms.
    await settle(19);
    expect(state.isEditing).toBe(true);
    await settle(1);
    expect(state.isEditing).toBe(false);
    // Opening the editor again fills it from the content text, which shows that the dropped typing
    // left no trace.
    await state.toggleEditing();
    expect(state.editController.text).toBe('Old.');
  });

  // The typed text is trimmed and its language is taken from the editor's content, not from the
  // old English text. No sentence is marked, since the spoken text matches no position in the
  // paragraphs.
  it('the read button while correcting speaks the editor text, in its language', async () => {
    await inline('Old.');
    await state.toggleEditing();
    state.onEditorEdit({ text: ' 新的文字 ', selection: { start: 0, end: 0 }, composing: null });
    state.toggleReadAction();
    expect(speaker.spoken.map((s) => [s.text, s.lang])).toEqual([['新的文字', 'zh']]);
    expect(state.current).toBeNull();
  });
});
