// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { FakeImageCodec, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { GALLERY_DIR, GalleryPicks } from '@/pages/upload/GalleryPicks';
import { PickHelper } from '@/pages/upload/PickHelper';
import { ScanHelper } from '@/pages/upload/ScanHelper';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { ReadingFile } from '@/models/ReadingFile';
import {
  actionOf,
  envelope,
  setUpUploadTestBed,
  type ActionAnswers,
} from '@/pages/upload/testing/uploadTestBed';

/**
 * These are assigned afresh before each test. The helpers below read them when called, so calling
 * one while the describe blocks are still being collected would find them undefined.
 */
let p: FakePlatform;
let gm: GlobalManager;
let key: NavigatorKey;
let toast: MockInstance<typeof ToastUtils.show>;
/**
 * Handed to the test bed by reference. A test changes one answer by setting a property; assigning
 * a new object to the variable would leave the bed with the old one.
 */
let answers: ActionAnswers;

const CROPPED = 'http://backend.test/media/5.jpg';

/**
 * Keeps the order in which the requests were made, so index 0 is the first attempt and index 1 the
 * retry or the second image.
 */
const requestsTo = (action: string) => p.http.requests.filter((r) => actionOf(r) === action);
/**
 * The texts shown so far, in order. Comparing the whole array also proves that no further message
 * appeared.
 */
const toasts = () => toast.mock.calls.map((c) => c[0]);
/**
 * The size is encoded in the bytes themselves, which lets a test read back with
 * `FakeImageCodec.sizeOf` what was really uploaded.
 */
const photo = (w = 3000, h = 4000) =>
  new File([FakeImageCodec.image(w, h) as Uint8Array<ArrayBuffer>], 'page.jpg', { type: 'image/jpeg' });
/**
 * A function, not a constant, because `key.current` has to be read when the pick starts, after the
 * test bed has been set up.
 */
const context = () => ({ navigator: key.current, mounted: true });

beforeEach(() => {
  answers = {
    // This answer names no `reading_id`, so the reading the page was opened with stays in use. The
    // ids 21 and 70 differ from the readings used below, so a mixed-up field shows.
    upload: () => envelope('upload', 1000, { fileid: 21, croped_url: CROPPED }),
    create_reading: () => envelope('create_reading', 1000, { reading_id: 70 }),
    file_confirmed: () => envelope('file_confirmed', 1000, {}),
  };
  // Comes after `answers` is filled, since the bed receives that object.
  ({ platform: p, gm, toast, key } = setUpUploadTestBed(answers, 'reading'));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Picks `file` and waits for the upload page to settle after its first upload. */
async function pickAndOpen(readingId: number, file: File | null = photo()) {
  // Queued before the pick starts; null plays a user who cancels the picker.
  p.imagePicker.queue.push(file);
  // Not awaited: the promise settles only when the upload page closes, which the test itself
  // brings about later.
  const result = PickHelper.pickAddImageFromGallery(context(), readingId);
  // The page draws this button only while no upload runs, whether the last one succeeded or
  // failed, so finding it means the first upload has ended. A cancelled pick opens no page to wait
  // for.
  if (file) await screen.findByRole('button', { name: /重新选择/ });
  // Wrapped: an async function returning the promise itself would wait for it.
  return { result };
}

describe('PickHelper and PickUploadPage', () => {
  it('a cancelled pick opens nothing and gives nothing', async () => {
    expect(await (await pickAndOpen(4, null)).result).toBeNull();
    // Only the route that was there at the start remains.
    expect(key.current!.routes).toHaveLength(1);
  });

  it('a picker failure gives nothing and no message', async () => {
    // An Error in the queue makes the picker throw; `pickAddImageFromGallery` catches it, logs it
    // and returns null.
    p.imagePicker.queue.push(new Error('no picker'));
    expect(await PickHelper.pickAddImageFromGallery(context(), 4)).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('uploads the image uncropped for the reading and confirms it, returning the file', async () => {
    const { result } = await pickAndOpen(4);
    const upload = requestsTo('upload')[0]!;
    expect(upload.multipart?.fields.reading_id).toBe('4');
    const sent = new Uint8Array(await (upload.multipart!.file!.data as Blob).arrayBuffer());
    // 3000 × 4000 compressed to 1280 wide, keeping its shape.
    expect(FakeImageCodec.sizeOf(sent)).toEqual({ width: 1280, height: 1707 });

    fireEvent.click(screen.getByRole('button', { name: /开始点读/ }));
    expect(await result).toEqual([new ReadingFile({ id: 21, url: CROPPED })]);
    expect(requestsTo('create_reading')).toHaveLength(0);
    expect(requestsTo('file_confirmed')[0]!.form).toMatchObject({ file_id: '21', reading_id: '4' });
    // The reading already existed, so nothing asks the home page for a full reload.
    expect(gm.library.needFullReadingRefresh).toBe(false);
  });

  // Columns: test name, `reading_id` in the upload's answer, id expected in the confirmation. The
  // page is always opened for reading 4, so 4 in the last column means the answer was ignored.
  it.each([
    ['a reading id of 1 or more replaces the page\u2019s', 33, 33],
    ['a reading id of 0 keeps the page\u2019s', 0, 4],
    ['a reading id that is no number keeps the page\u2019s', 'x', 4],
  ])('%s', async (_name, answered, used) => {
    // Set before the page opens, because the upload starts as soon as it does. The file id is a
    // string here, so that form has to be accepted too.
    answers.upload = () =>
      envelope('upload', 1000, { fileid: '21', reading_id: answered, croped_url: CROPPED });
    const { result } = await pickAndOpen(4);
    fireEvent.click(screen.getByRole('button', { name: /开始点读/ }));
    await result;
    expect(requestsTo('file_confirmed')[0]!.form?.reading_id).toBe(String(used));
  });

  // Reading id 0 stands for no reading yet. File 21 is uploaded, `create_reading` is sent with
  // file 21 and answers 70, and the confirmation then carries 70 instead of 0.
  it('without a reading creates one first, marks the home refresh, then confirms against it', async () => {
    const { result } = await pickAndOpen(0);
    fireEvent.click(screen.getByRole('button', { name: /开始点读/ }));
    expect(await result).toHaveLength(1);
    expect(requestsTo('create_reading')[0]!.form?.file_id).toBe('21');
    expect(requestsTo('file_confirmed')[0]!.form?.reading_id).toBe('70');
    expect(gm.library.consumeNeedFullReadingRefresh()).toBe(true);
  });

  // All three answers carry the success code 1000 and still count as failures. Without a usable
  // file id the fixed text is shown; with an id but no address, the message from the answer is.
  it.each([
    ['no file id', { croped_url: CROPPED }, '图片上传异常，请重试'],
    ['file id 0', { fileid: 0, croped_url: CROPPED }, '图片上传异常，请重试'],
    ['no cropped address', { fileid: 21 }, '稍后再试'],
  ])('%s is a failed upload that offers "重试"', async (_name, data, message) => {
    answers.upload = () => envelope('upload', 1000, data, '稍后再试');
    await pickAndOpen(4);
    expect(toasts()).toEqual([message]);
    expect(screen.queryByRole('button', { name: /开始点读/ })).toBeNull();

    // The answer is swapped while the page stays open, so the retry sends the same picked image
    // and now succeeds.
    answers.upload = () => envelope('upload', 1000, { fileid: 22, croped_url: CROPPED });
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    await screen.findByRole('button', { name: /开始点读/ });
    expect(requestsTo('upload')).toHaveLength(2);
  });

  it('a cropped photo that cannot be loaded leaves the picked image in view, and still confirms', async () => {
    const { result } = await pickAndOpen(4);
    // Fires the load error by hand. The page then hides the cropped image but keeps the uploaded
    // file, which is why confirming still returns it with its address.
    fireEvent.error(screen.getByAltText('裁剪后的图片'));
    await waitFor(() => expect(screen.queryByAltText('裁剪后的图片')).toBeNull());
    expect(screen.getByAltText('选择的图片')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /开始点读/ }));
    expect(await result).toEqual([new ReadingFile({ id: 21, url: CROPPED })]);
  });

  it('a failed confirmation stays with its file; the close button gives nothing', async () => {
    // The empty message makes the page fall back to its own text, expected below.
    answers.file_confirmed = () => envelope('file_confirmed', 1004, null, '');
    const { result } = await pickAndOpen(4);
    fireEvent.click(screen.getByRole('button', { name: /开始点读/ }));
    await waitFor(() => expect(toasts()).toEqual(['激活图片失败，请重试']));
    expect(screen.getByRole('button', { name: /开始点读/ })).toBeTruthy();
    // Closing passes no result, and `pickAddImageFromGallery` turns anything that is not a
    // `ReadingFile` into null.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(await result).toBeNull();
  });

  it('"重新选择" uploads the new image; a cancelled re-pick changes nothing', async () => {
    await pickAndOpen(4);
    p.imagePicker.queue.push(null);
    fireEvent.click(screen.getByRole('button', { name: /重新选择/ }));
    // The first pick opened the page, so a count of 2 means the re-pick has been asked for.
    await waitUntil(() => expect(p.imagePicker.picks).toBe(2));
    // Lets pending promise callbacks run, so an upload wrongly started by the cancelled pick would
    // be counted below.
    await act(async () => {});
    expect(requestsTo('upload')).toHaveLength(1);
    expect(screen.getByRole('button', { name: /开始点读/ })).toBeTruthy();

    p.imagePicker.queue.push(photo(2000, 1000));
    fireEvent.click(screen.getByRole('button', { name: /重新选择/ }));
    await waitFor(() => expect(requestsTo('upload')).toHaveLength(2));
    const sent = new Uint8Array(await (requestsTo('upload')[1]!.multipart!.file!.data as Blob).arrayBuffer());
    // The size differs from the first photo's 1280 × 1707, which proves the new image was sent;
    // 2000 × 1000 goes out unscaled.
    expect(FakeImageCodec.sizeOf(sent)).toEqual({ width: 2000, height: 1000 });
  });
});

describe('gallery copies', () => {
  // Lists the whole folder, so a leftover compressed file would show up as well as the copy.
  const stored = async () => (await p.files.list(GALLERY_DIR)).map((e) => e.name);

  it('removes the copy and its compressed file once the upload succeeded', async () => {
    const { result } = await pickAndOpen(4);
    // Polled, because the page can settle before the files are gone.
    await waitFor(async () => expect(await stored()).toEqual([]));
    // The picked image stays on screen, and confirming needs no file of its own.
    expect(screen.getByAltText('选择的图片')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /开始点读/ }));
    expect(await result).toHaveLength(1);
  });

  it('keeps only the copy after a failed upload, for "重试", and removes it when the page closes', async () => {
    answers.upload = () => envelope('upload', 1001, null, '稍后再试');
    const { result } = await pickAndOpen(4);
    await waitFor(async () => expect(await stored()).toHaveLength(1));
    const [copy] = await stored();
    // `GalleryPicks.pick` gives its copies this prefix, so the file left is the picked image and
    // not the compressed one.
    expect(copy).toMatch(/^picked_/);

    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    // The first failure's button has the same name, so finding "重试" alone would not prove that a
    // second attempt was made and ended.
    await waitUntil(() => expect(requestsTo('upload')).toHaveLength(2));
    await screen.findByRole('button', { name: /重试/ });
    expect(await stored()).toEqual([copy]);

    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(await result).toBeNull();
    await waitFor(async () => expect(await stored()).toEqual([]));
  });

  it('removes a failed copy when another image is picked instead', async () => {
    answers.upload = () => envelope('upload', 1001, null, '稍后再试');
    await pickAndOpen(4);
    await waitFor(async () => expect(await stored()).toHaveLength(1));
    const [first] = await stored();
    p.imagePicker.queue.push(photo(2000, 1000));
    fireEvent.click(screen.getByRole('button', { name: /重新选择/ }));
    await waitUntil(() => expect(requestsTo('upload')).toHaveLength(2));
    await screen.findByRole('button', { name: /重试/ });
    await waitFor(async () => expect(await stored()).toHaveLength(1));
    // One file is left after the second failure, and it must be the new image's copy: the first
    // can no longer be retried.
    expect(await stored()).not.toContain(first);
  });

  it('a pick whose caller left the screen meanwhile leaves no copy', async () => {
    // The pick itself succeeds and writes a copy; only afterwards does `PickHelper` see `mounted:
    // false` and delete it.
    p.imagePicker.queue.push(photo());
    expect(
      await PickHelper.pickAddImageFromGallery({ navigator: key.current, mounted: false }, 4),
    ).toBeNull();
    expect(await stored()).toEqual([]);
  });

  // One name of each kind: deleting the folder takes every file in it, whatever its prefix.
  it('GalleryPicks.clean empties the folder', async () => {
    await p.files.writeBytes(`${GALLERY_DIR}/picked_1_a.jpg`, new Uint8Array([1]));
    await p.files.writeBytes(`${GALLERY_DIR}/processed_2.jpg`, new Uint8Array([2]));
    await GalleryPicks.clean();
    expect(await stored()).toEqual([]);
  });
});

describe('ScanHelper', () => {
  it('a refused camera shows the permission dialog whose "去开启" opens the settings', async () => {
    p.permissions.answers.camera = 'denied';
    // Resolves while the dialog is still open, since `ScanHelper` does not wait for it.
    expect(await ScanHelper.scanSinglePic(context())).toBeUndefined();
    const dialog = await screen.findByRole('dialog', { name: '开启相机权限，解锁拍照点读' });
    expect(dialog.textContent).toContain('打开权限后，可拍图片智能点读功能');
    fireEvent.click(screen.getByRole('button', { name: '去开启' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(p.permissions.settingsOpened).toBe(1));
    expect(key.current!.routes).toHaveLength(1);
  });

  it('a caller that left the screen meanwhile gets neither page nor dialog', async () => {
    p.permissions.answers.camera = 'denied';
    // `mounted` is checked before the dialog is shown, so even a refusal stays silent. This entry
    // gives null where `scanSinglePic` gives undefined.
    expect(await ScanHelper.scanAddPic({ navigator: key.current, mounted: false }, 3)).toBeNull();
    expect(key.current!.routes).toHaveLength(1);
  });
});
