/*
 * Drives the paragraph controller of a mounted photo tab from drawing rectangles to hearing their
 * sentences. A test mounts the tab with its pages, confirms rectangles as a drag would, and lets
 * the fake clock run before it looks at the state, the toasts, the stored settings or the texts
 * given to the speaker. The tab and the toast list are shared between the helpers and the hooks,
 * which renew the app before a test and unmount the tab after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentCaches } from '@/core/managers/DocumentCaches';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { LoopRect } from '@/models/LoopRegion';
import {
  mountPhotoTab,
  resetApp,
  settle,
  type PageSentence,
  type PhotoTab,
} from '@/pages/read/controllers/testing/photoTabFixture';

/**
 * Takes four edges, whereas a sentence's box in PAGE ends in width and height: 'First.' with [10,
 * 50, 200, 30] covers x 10 to 210 and y 50 to 80.
 */
const rect = (left: number, top: number, right: number, bottom: number): LoopRect => ({
  left,
  top,
  right,
  bottom,
});

// Ids out of photo order: a paragraph plays by id.
const PAGE: PageSentence[] = [
  [3, 'Third.', [10, 10, 200, 30]],
  [1, 'First.', [10, 50, 200, 30]],
  [2, 'Second.', [10, 300, 200, 30]],
];
/**
 * Sentence i covers y 10 + 40i to 30 + 40i, so a rectangle from 5 + 40i to 35 + 40i holds exactly
 * one and stays 10 clear of the next. Twelve of them leave text for an eleventh paragraph.
 */
const ROW = Array.from({ length: 12 }, (_, i): PageSentence => [
  i + 1,
  `S${i + 1}.`,
  [10, 10 + 40 * i, 100, 20],
]);

let tab: PhotoTab;
let toasts: string[];

/**
 * The mounted tab is also kept in the shared variable, because draw, setLoop and the unmounting
 * hook work on whichever tab was opened last.
 */
async function open(pages: Record<number, readonly PageSentence[]> = { 11: PAGE }): Promise<PhotoTab> {
  tab = mountPhotoTab(pages);
  await settle();
  return tab;
}

/**
 * Checks nothing itself: a refused rectangle shows only in the toasts and in the tab's state.
 */
async function draw(r: LoopRect): Promise<void> {
  tab.state.paragraphs.startLoopSelectionMode();
  tab.state.paragraphs.onLoopSelectionConfirm(r);
  await settle();
}

async function setLoop(on: boolean): Promise<void> {
  await tab.state.logic.saveReadingSettings({ loopMode: on, autoPlay: false });
  tab.state.logic.initReadingSettings();
}

// As in the app, where they are loaded before any reading page can show.
beforeAll(() => DocumentCaches.loadModelRecords());

beforeEach(() => {
  // Comes before any mounting, so that timers the tab starts belong to the fake clock.
  vi.useFakeTimers();
  resetApp();
  toasts = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(t));
});

afterEach(() => {
  // Unmounts while the toast mock and the fake clock are still in place; the optional call covers
  // a test that failed before opening a tab.
  tab?.state.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('drawing paragraphs', () => {
  it('keeps the selector open for a rectangle without text or over a paragraph, and accepts one with text', async () => {
    const { state } = await open();
    state.paragraphs.startLoopSelectionMode();
    expect([state.isLoopSelectionMode, state.isLoopSelecting]).toEqual([true, true]);

    // Starts at x 250, right of all sentences, which end at x 210.
    state.paragraphs.onLoopSelectionConfirm(rect(250, 0, 400, 100));
    expect(toasts).toEqual(['请拖动到有文字的地方~']);
    expect(state.isLoopSelecting).toBe(true);

    state.paragraphs.onLoopSelectionConfirm(rect(0, 0, 300, 100));
    await settle();
    expect(state.isLoopSelecting).toBe(false);
    expect(toasts.at(-1)).toBe('段落已经选中，保存之后生效~');
    // The rectangle ends at y 100 and so misses 'Second.' at 300. The page lists 'Third.' first,
    // yet the ids come out ascending.
    expect(state.pageLoopRegions.get(0)![0].sentences.map((s) => s.id)).toEqual([1, 3]);
    const stored = GlobalManager.instance.documents.fileSettingCache.get(
      GlobalManager.instance.documents.getReadCacheId(11),
    );
    expect(stored?.loopRegions).toEqual(new Map([[0, [rect(0, 0, 300, 100)]]]));

    state.paragraphs.startLoopSelectionMode();
    // Holds 'Second.', so it is not refused for lack of text: it shares y 90 to 100 with the first
    // paragraph.
    state.paragraphs.onLoopSelectionConfirm(rect(100, 90, 300, 400));
    expect(toasts.at(-1)).toBe('该位置已被选中过~~');
    expect(state.isLoopSelecting).toBe(true);
    // Touching the first one's bottom edge is no overlap.
    state.paragraphs.onLoopSelectionConfirm(rect(0, 100, 300, 400));
    expect(state.paragraphs.loopRects).toHaveLength(2);
  });

  it('refuses the 11th paragraph of a photo when opening the selector and when confirming', async () => {
    const { state } = await open({ 11: ROW });
    for (let i = 0; i < 10; i++) await draw(rect(0, 5 + 40 * i, 200, 35 + 40 * i));
    expect(state.paragraphs.loopRects).toHaveLength(10);

    toasts.length = 0;
    state.paragraphs.startLoopSelectionMode();
    expect(toasts).toEqual(['每个图片最多只能添加10个段落']);
    expect(state.isLoopSelecting).toBe(false);

    // A selector that is open anyway (opened before another page filled up) closes on confirm.
    state.mode = { kind: 'paragraphs', drawing: true };
    // Surrounds S11 at y 410 to 430 and overlaps no earlier paragraph, which leaves the limit as
    // the only ground for refusal.
    state.paragraphs.onLoopSelectionConfirm(rect(0, 405, 200, 435));
    expect(toasts.at(-1)).toBe('最多只能添加10个段落~');
    expect(state.isLoopSelecting).toBe(false);
    expect(state.paragraphs.loopRects).toHaveLength(10);
  });

  it('"合并段落" opens the selector only when the photo has no paragraph yet; "增加段落" always, unless open', async () => {
    const { state } = await open();
    await draw(rect(0, 0, 300, 100));
    state.paragraphs.exitLoopSelectionMode();
    state.paragraphs.startLoopSelectionMode({ showSelectorWhenHasParagraphs: false });
    expect([state.isLoopSelectionMode, state.isLoopSelecting]).toEqual([true, false]);
    state.paragraphs.onAddParagraphTap();
    expect(state.isLoopSelecting).toBe(true);
    state.paragraphs.onAddParagraphTap();
    expect(toasts.at(-1)).toBe('请拖动图片上选择框分段~');
  });

  it('survives reopening the reading, with the sentences of the photo’s own result', async () => {
    const { state } = await open();
    await draw(rect(0, 0, 300, 100));
    // The first tab's own state goes with it; the rectangles have to come back from the stored
    // settings, which hold no sentences, so these are matched anew.
    state.unmount();
    const again = await open();
    again.state.paragraphs.loadLoopRegions();
    await settle();
    expect(again.state.paragraphs.loopRects).toEqual([rect(0, 0, 300, 100)]);
    expect(again.state.pageLoopRegions.get(0)![0].sentences.map((s) => s.text)).toEqual(['First.', 'Third.']);
  });
});

describe('playing a paragraph', () => {
  it('plays its sentences in id order and ends, or starts again with 循环', async () => {
    const { state, speaker } = await open();
    await draw(rect(0, 0, 300, 100));
    state.paragraphs.exitLoopSelectionMode();

    state.paragraphs.onLoopOverlayTap(0);
    await settle(20);
    expect(speaker.texts).toEqual(['First.']);
    speaker.finish();
    await settle(100);
    expect(speaker.texts).toEqual(['First.', 'Third.']);
    speaker.finish();
    await settle(200);
    expect(speaker.texts).toEqual(['First.', 'Third.']);
    expect(state.isLoopPlaying).toBe(false);

    await setLoop(true);
    state.paragraphs.onLoopOverlayTap(0);
    await settle(20);
    // The tap starts 'First.' and each finish brings one more sentence, giving four texts after
    // the two of the unlooped run.
    for (let i = 0; i < 3; i++) {
      speaker.finish();
      await settle(100);
    }
    expect(speaker.texts.slice(2)).toEqual(['First.', 'Third.', 'First.', 'Third.']);
    expect(state.isLoopPlaying).toBe(true);
  });

  it('stops a looped paragraph none of whose sentences can be heard', async () => {
    const { state, speaker } = await open({
      11: [
        [1, '。', [10, 10, 100, 20]],
        [2, '……！', [10, 40, 100, 20]],
      ],
    });
    await draw(rect(0, 0, 200, 100));
    state.paragraphs.exitLoopSelectionMode();
    await setLoop(true);
    // Counts selections, since silent sentences leave no trace in the speaker: two calls at most
    // means one pass over the two sentences, not a loop spinning for the whole five seconds.
    const select = vi.spyOn(state, 'onSentenceTap');
    state.paragraphs.onLoopOverlayTap(0);
    await settle(5000);
    expect(speaker.texts).toEqual([]);
    expect(state.isLoopPlaying).toBe(false);
    expect(select.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('removing the paragraph that plays stops the speech; removing another leaves it playing', async () => {
    const { state } = await open();
    await draw(rect(0, 0, 300, 100));
    await draw(rect(0, 290, 300, 340));
    state.paragraphs.exitLoopSelectionMode();
    state.paragraphs.onLoopOverlayTap(1);
    await settle(20);
    expect(state.readingController.isPlaying).toBe(true);

    // Paragraph 1 is playing. Removing paragraph 0 moves it down to index 0, so the active index
    // must follow, and the second close with the same argument hits the playing one.
    state.paragraphs.onLoopOverlayClose(0);
    await settle();
    expect(state.activeLoopIndex).toBe(0);
    expect(state.readingController.isPlaying).toBe(true);
    state.paragraphs.onLoopOverlayClose(0);
    await settle();
    expect(state.readingController.isPlaying).toBe(false);
    expect([state.isLoopPlaying, state.activeLoopIndex, state.pageLoopRegions.has(0)]).toEqual([
      false,
      null,
      false,
    ]);
    const gm = GlobalManager.instance;
    // The page's entry is gone from the stored map too, not kept with an empty list.
    expect(gm.documents.fileSettingCache.get(gm.documents.getReadCacheId(11))?.loopRegions.size).toBe(0);
  });
});
