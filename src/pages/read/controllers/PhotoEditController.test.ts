/*
 * Drives the photo edit mode through a mounted photo tab, with a scripted backend in place of the
 * real one. An edit changes the local list at once and is judged when the answer comes, so the
 * tests often check the order both before and after `settle()`. Beside the order they follow what
 * is keyed by position: the shown index and the drawn paragraphs. The hooks rebuild the shared
 * tab, fake backend and toast list around each test, and a test swaps `api.answer` before the edit
 * it should affect. The last group covers corrections to sentences, which change the cached result
 * and never reach this backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import type { ApiResult } from '@/core/services/ApiService';
import { answered, refused as refusal } from '@/core/services/testing/apiResults';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { ReadingFile } from '@/models/ReadingFile';
import { ReadingGroup } from '@/models/ReadingGroup';
import type { PhotoEditApi } from '@/pages/read/controllers/PhotoEditController';
import {
  FILES,
  mountPhotoTab,
  resetApp,
  settle,
  type PageSentence,
  type PhotoTab,
} from '@/pages/read/controllers/testing/photoTabFixture';

/**
 * Id, text and box as x, y, width, height. The boxes cover y 10 to 40 and 50 to 80, so a paragraph
 * drawn down to 45 takes sentence 1 alone.
 */
const PAGE: PageSentence[] = [
  [1, 'One.', [10, 10, 200, 30]],
  [2, 'Two.', [10, 50, 200, 30]],
];

type ApiResponse = ApiResult<void>;

const okAnswer = (): ApiResponse => answered(undefined);
/**
 * An empty message makes the controller show its own fallback text; a given one is shown as it is.
 */
const refused = (message = ''): ApiResponse => refusal(1004, message, null, 'file_delete');

/**
 * Records a call before answering it, so a refused or still open request counts as sent. `answer`
 * is looked up per call, which lets a test change it halfway.
 */
class FakeApi implements PhotoEditApi {
  reorders: [number, number, number][] = [];
  deletes: number[] = [];
  answer: () => Promise<ApiResponse> = async () => okAnswer();
  reorderFile(fileId: number, toPos: number, readingId: number): Promise<ApiResponse> {
    this.reorders.push([fileId, toPos, readingId]);
    return this.answer();
  }
  deleteFile(fileId: number): Promise<ApiResponse> {
    this.deletes.push(fileId);
    return this.answer();
  }
}

let tab: PhotoTab;
let api: FakeApi;
let toasts: string[];
let groupList: ReturnType<typeof vi.spyOn>;

/**
 * Read from the provider on each call, since an edit replaces the file list.
 */
const ids = () => tab.provider.files.map((f) => f.id);
const shownId = () => tab.provider.files[tab.state.currentIndex].id;

/**
 * Hands over the `api` made in `beforeEach`, and sets the shared `tab` that `ids`, `shownId` and
 * the cleanup read.
 */
async function open(files = FILES): Promise<PhotoTab> {
  tab = mountPhotoTab({ 11: PAGE, 12: PAGE, 13: PAGE }, { api, files });
  await settle();
  return tab;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetApp();
  api = new FakeApi();
  toasts = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(t));
  // Signed out, reordering and the edit button would lead to the sign-in page instead.
  vi.spyOn(GlobalManager.instance.session, 'isLoggedIn', 'get').mockReturnValue(true);
  groupList = vi.spyOn(GlobalManager.instance.library, 'updateGroupList').mockResolvedValue();
  // A null group makes the controller leave the local order alone, so a test that wants the
  // backend's order has to mock this again.
  vi.spyOn(GlobalManager.instance.library, 'fetchReadingGroupDetail').mockResolvedValue(null);
});

afterEach(() => {
  tab?.state.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('reordering photos', () => {
  it('moves the first of three to the end as position 3 and keeps the shown photo on screen', async () => {
    const { state } = await open();
    // Gap 3 lies behind the last of three photos. The photo lands at index 2, which is sent as
    // position 3 because the backend counts from one.
    state.photoEdit.onReorder(0, 3);
    expect(ids()).toEqual([12, 13, 11]);
    expect(shownId()).toBe(11);
    await settle();
    expect(api.reorders).toEqual([[11, 3, 5]]);
    expect(groupList).toHaveBeenCalledWith({ readingId: 5 });
    // Another photo moved across the shown one.
    await state.onPageChanged(1);
    // The order is now 12, 13, 11 with 13 shown at index 1. Moving 11 to the front pushes it to
    // index 2, and the index must follow.
    state.photoEdit.onReorder(2, 0);
    expect(ids()).toEqual([11, 12, 13]);
    expect(shownId()).toBe(13);
  });

  it('puts the order back and says so when the backend refuses or cannot be reached', async () => {
    const { state } = await open();
    api.answer = async () => refused();
    state.photoEdit.onReorder(0, 2);
    expect(ids()).toEqual([12, 11, 13]);
    await settle();
    // The refusal moves photo 11 from index 1 back to 0. The fetch that follows a failure yields
    // null here, so this order comes from the local undo.
    expect(ids()).toEqual([11, 12, 13]);
    expect(shownId()).toBe(11);
    expect(toasts).toEqual(['调整顺序失败，请稍后重试']);
    expect(groupList).not.toHaveBeenCalled();

    // A rejected request is caught and treated like a refusal without a message, so it adds a
    // second toast.
    api.answer = () => Promise.reject(new Error('offline'));
    state.photoEdit.onReorder(2, 0);
    await settle();
    expect(ids()).toEqual([11, 12, 13]);
    expect(toasts).toHaveLength(2);
  });

  it('after overlapping edits of which one failed, takes the backend’s order, the shown photo kept', async () => {
    const { state } = await open();
    const answers: ((r: ApiResponse) => void)[] = [];
    // Keeps each request open, so the test can answer them in any order.
    api.answer = () => new Promise((resolve) => answers.push(resolve));
    const detail = vi.spyOn(GlobalManager.instance.library, 'fetchReadingGroupDetail').mockResolvedValue(
      new ReadingGroup({
        id: 5,
        fileList: [13, 11, 12].map((id) => new ReadingFile({ id, url: `https://x/${id}.jpg` })),
      }),
    );
    // The first move gives 12, 13, 11 and the second 13, 12, 11, both before any answer.
    state.photoEdit.onReorder(0, 3);
    state.photoEdit.onReorder(1, 0);
    expect(ids()).toEqual([13, 12, 11]);
    answers[1](okAnswer());
    await settle();
    // One edit is still open, and the backend's order is fetched only when none is.
    expect(detail).not.toHaveBeenCalled();
    // Undoing just this move would put 11 at index 0 and give 11, 13, 12, which is not the
    // backend's order. With nothing pending after a failure, the fetched list replaces it.
    answers[0](refused());
    await settle();
    expect(detail).toHaveBeenCalledWith(5);
    expect(ids()).toEqual([13, 11, 12]);
    expect(shownId()).toBe(11);
    // The page keeps its own photo objects, so their views are not rebuilt.
    expect(tab.provider.files[1]).toBe(FILES[0]);
  });

  it('carries a photo’s paragraphs along, also into the next opening of the reading', async () => {
    const { state } = await open();
    state.paragraphs.startLoopSelectionMode();
    state.paragraphs.onLoopSelectionConfirm({ left: 0, top: 0, right: 300, bottom: 45 });
    state.paragraphs.exitLoopSelectionMode();
    await settle();
    state.photoEdit.onReorder(0, 3);
    await settle();
    expect(state.pageLoopRegions.has(0)).toBe(false);
    expect(state.pageLoopRegions.get(2)?.[0].sentences.map((s) => s.id)).toEqual([1]);
    // `loopRects` reads the entry at the shown index, so this holds only if index and paragraphs
    // moved together.
    expect(state.paragraphs.loopRects).toEqual([{ left: 0, top: 0, right: 300, bottom: 45 }]);

    state.unmount();
    // The paragraph was saved while its photo stood at position 0, and the photo now opens at 2.
    // Photo 12 at position 0 must not pick it up; photo 11 finds it as the lone entry of its own
    // setting.
    const again = await open([FILES[1], FILES[2], FILES[0]]);
    again.state.paragraphs.loadLoopRegions();
    await settle();
    expect(again.state.paragraphs.loopRects).toEqual([]);
    await again.state.onPageChanged(2);
    await settle();
    again.state.paragraphs.loadLoopRegions();
    await settle();
    expect(again.state.paragraphs.loopRects).toEqual([{ left: 0, top: 0, right: 300, bottom: 45 }]);
  });
});

describe('a catalogue book', () => {
  it('offers no edit mode, reorder, delete or added photo, and sends nothing', async () => {
    tab = mountPhotoTab({ 11: PAGE }, { api, canEdit: false });
    await settle();
    const { state } = tab;
    const added = vi.spyOn(state.props, 'onAddPage');
    const dialog = vi.spyOn(state.photoEdit, 'showDeleteDialog');
    // Each entry point is called directly, because each has to check `canEdit` itself.
    state.photoEdit.onEditTap();
    state.photoEdit.onThumbnailLongPress();
    state.photoEdit.onReorder(0, 3);
    state.photoEdit.onDelete(1);
    state.onAddTap();
    await settle();
    expect(state.isEditMode).toBe(false);
    expect(ids()).toEqual([11, 12, 13]);
    expect([api.reorders, api.deletes]).toEqual([[], []]);
    expect(added).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
  });
});

describe('deleting photos', () => {
  it('never deletes the last photo', async () => {
    const { state } = await open([FILES[0]]);
    // Skips the dialog and calls what its confirm button calls; the check for the last photo sits
    // there.
    state.photoEdit.confirmDelete(0);
    await settle();
    expect(toasts).toEqual(['不能删除最后一张图片']);
    expect(api.deletes).toEqual([]);
  });

  it('keeps the shown photo when an earlier one goes, shows the new last one when the shown last goes', async () => {
    const { state } = await open();
    await state.onPageChanged(1);
    state.photoEdit.confirmDelete(0);
    expect(ids()).toEqual([12, 13]);
    expect(shownId()).toBe(12);
    await settle();
    expect(api.deletes).toEqual([11]);
    expect(groupList).toHaveBeenCalledTimes(1);
    // A delete refreshes the group list without arguments, whereas a reorder passes its reading
    // id.
    expect(groupList).toHaveBeenCalledWith();

    // Photo 13 is shown at index 1 and then deleted, so the index has to fall back to 0.
    await state.onPageChanged(1);
    state.photoEdit.confirmDelete(1);
    await settle();
    expect([ids(), state.currentIndex]).toEqual([[12], 0]);
  });

  it('brings a photo back, with its paragraphs, and says so when the backend refuses', async () => {
    const { state } = await open();
    await state.onPageChanged(2);
    state.paragraphs.startLoopSelectionMode();
    state.paragraphs.onLoopSelectionConfirm({ left: 0, top: 0, right: 300, bottom: 45 });
    state.paragraphs.exitLoopSelectionMode();
    api.answer = async () => refused('图片不存在哦');
    state.photoEdit.confirmDelete(1);
    expect(shownId()).toBe(13);
    // Removing index 1 shifts the paragraphs from 2 to 1; putting the photo back shifts them to 2
    // again.
    expect(state.pageLoopRegions.has(1)).toBe(true);
    await settle();
    expect(ids()).toEqual([11, 12, 13]);
    expect(shownId()).toBe(13);
    expect(state.pageLoopRegions.has(2)).toBe(true);
    // Only the last toast is checked, since confirming the paragraph showed one too.
    expect(toasts.at(-1)).toBe('图片不存在哦');
  });
});

describe('corrections of the recognition result', () => {
  it('replaces the selected sentence’s text in the panel and the cached result', async () => {
    const { state } = await open();
    void state.onSentenceTap(state.getCurrentSentences()[1]);
    await settle(20);
    await state.photoEdit.updateCurrentSentenceText('Too.');
    expect(state.selectedSentence?.text).toBe('Too.');
    expect(state.getCurrentSentences().map((s) => [s.id, s.text])).toEqual([
      [1, 'One.'],
      [2, 'Too.'],
    ]);
    expect(toasts).toEqual(['修改成功']);
  });

  it('gives a corrected sentence the language of its new text, which it is then read in', async () => {
    const { state, speaker } = await open();
    void state.onSentenceTap(state.getCurrentSentences()[1]);
    await settle(20);
    const langs = () => [state.selectedSentence?.lang, state.getCurrentSentences()[1].lang];
    // The rows run in order on the same sentence. The row of marks yields no language and keeps
    // the one before it, so it expects `en` only because an English row precedes it.
    for (const [text, lang] of [
      ['小猫在窗边睡觉。', 'zh'],
      ['Mom reads a story at night.', 'en'],
      // Marks only: nothing to tell the language by, and nothing is spoken.
      ['。', 'en'],
      ['Mom 读 a story.', 'en'],
      ['妈妈读 story。', 'zh'],
    ] as const) {
      await state.photoEdit.updateCurrentSentenceText(text);
      expect(langs(), text).toEqual([lang, lang]);
    }
    await state.photoEdit.updateCurrentSentenceText('Mom reads a story at night.');
    // Ends the current utterance, so the play button starts the selected sentence afresh with its
    // corrected text and language.
    speaker.finish();
    expect(state.isPlaying).toBe(false);
    state.onPlayPause();
    await settle();
    expect(speaker.spoken.at(-1)).toMatchObject({ text: 'Mom reads a story at night.', lang: 'en' });
    // The correction is in the stored result too, so the next opening reads it the same way.
    const stored = GlobalManager.instance.documents.fileDetailCache.get(state.resultKey(11));
    expect(stored?.ocrResult?.sentences[1]).toMatchObject({
      text: 'Mom reads a story at night.',
      lang: 'en',
    });
  });

  // Deletion filters by id. If the unreadable `x` and `y` ended up with the same id, removing the
  // first sentence would take the second with it.
  it('removes exactly one sentence, also when the backend’s ids could not be read', async () => {
    tab = mountPhotoTab(
      {
        11: [
          ['x', 'One.', [10, 10, 200, 30]],
          ['y', 'Two.', [10, 50, 200, 30]],
          [5, 'Three.', [10, 90, 200, 30]],
        ],
      },
      { api },
    );
    await settle();
    const { state } = tab;
    void state.onSentenceTap(state.getCurrentSentences()[0]);
    await settle(20);
    state.photoEdit.onSentenceDelete(state.getCurrentSentences()[0]);
    // Checked without settling: the cached result must already lack the sentence when the call
    // returns.
    expect(state.getCurrentSentences().map((s) => s.text)).toEqual(['Two.', 'Three.']);
    expect(state.selectedSentence).toBeNull();
    expect(state.panelState).toBe('unselected');
  });
});
