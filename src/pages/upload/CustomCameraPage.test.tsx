// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppRoutes } from '@/core/framework/AppRoutes';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { PageRoute } from '@/core/framework/PageRoute';
import { GlobalManager } from '@/core/managers/GlobalManager';
import type { HttpResponse } from '@/core/platform/Http';
import { FakeImageCodec, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ScanHelper } from '@/pages/upload/ScanHelper';
import { ImageCompressHelper } from '@/core/utils/ImageCompressHelper';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { ReadingFile } from '@/models/ReadingFile';
import {
  actionOf,
  envelope,
  setUpUploadTestBed,
  type ActionAnswers,
} from '@/pages/upload/testing/uploadTestBed';
import { CustomCameraPage } from '@/pages/upload/CustomCameraPage';
import { CAPTURE_DIR, type CustomCameraPageProps } from '@/pages/upload/CustomCameraPageState';
import { GALLERY_DIR } from '@/pages/upload/GalleryPicks';
import { createCapturedReadingRoute } from '@/pages/read/capturedReadingRoute';

/**
 * These are assigned anew before each test. The set-up test also replaces the key when it renders
 * a second host, so helpers must read the variable at the time of use and not keep a copy.
 */
let p: FakePlatform;
let gm: GlobalManager;
let key: NavigatorKey;
let toast: MockInstance<typeof ToastUtils.show>;
/** Answers per backend action; unscripted actions fail loudly. */
let answers: ActionAnswers;

const CROPPED = 'http://backend.test/media/7.jpg';

const requestsTo = (action: string) => p.http.requests.filter((r) => actionOf(r) === action);
const toasts = () => toast.mock.calls.map((c) => c[0]);
/**
 * Reads the phase the page writes on its photo box: preview, scanning or captured. The query
 * throws while the box is absent, which waitFor treats as a reason to try again.
 */
const phase = () => screen.getByTestId('photo-box').dataset.phase;
const shutter = () => screen.getByRole('button', { name: '拍照' });
/**
 * Looks the camera up on every call, because resuming the page opens a new one. A test that needs
 * the earlier camera has to keep it in a constant first.
 */
const camera = () => p.camera.current!;

// Defaults for a run in which everything succeeds. Tests replace single entries after set-up, so
// they must change this object, which the test bed was given, and not assign a new one to the
// variable.
beforeEach(() => {
  answers = {
    upload: () => envelope('upload', 1000, { fileid: 12, reading_id: 0, croped_url: CROPPED }),
    create_reading: () => envelope('create_reading', 1000, { reading_id: 88 }),
    file_confirmed: () => envelope('file_confirmed', 1000, {}),
  };
  ({ platform: p, gm, toast, key } = setUpUploadTestBed(answers, 'home'));
  // Keeps the example dialog from opening over the page in tests that are not about it. It has to
  // follow the set-up, which creates the manager.
  gm.settings.hasShownCameraExample = true;
});

afterEach(() => {
  // Unmounts first, while the test's fake timers and spies are still in place, so that the page's
  // disposal runs under the same conditions as the test itself.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the steps queued after the current frame run (the page's post-frame callbacks). */
async function nextFrame(): Promise<void> {
  // The timeout runs on the real clock. Under fake timers this would wait until someone advanced
  // them.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Opens the camera page as its own route; resolves the route's result. */
async function open(
  props: CustomCameraPageProps = { isAddMode: false },
): Promise<{ popped: Promise<unknown> }> {
  p.camera.features = { torch: true, focusPoint: true, focusMode: true, exposureMode: true };
  let popped!: Promise<unknown>;
  act(() => {
    popped = key.current!.push(
      new PageRoute({ settings: { name: '/camera' }, builder: () => <CustomCameraPage {...props} /> }),
    );
  });
  // The shutter button shows that the camera is up. Only then is there a current camera to give
  // the photo to, so the picture is set after this wait and before any test taps the shutter.
  await waitFor(() => expect(screen.getByRole('button', { name: '拍照' })).toBeTruthy());
  camera().picture = new Blob([FakeImageCodec.image(2160, 3840) as Uint8Array<ArrayBuffer>], {
    type: 'image/jpeg',
  });
  // Wrapped: an async function returning the promise itself would wait for it.
  return { popped };
}

/** Shutter, upload, and the cropped photo drawn: the page ends in `captured`. */
async function shootToCaptured(): Promise<void> {
  fireEvent.click(shutter());
  const cropped = await screen.findByAltText('裁剪后的图片');
  // The page leaves scanning on the image's load event, not on the upload's answer, so the test
  // fires that event itself. Without it the phase would stay at scanning.
  fireEvent.load(cropped);
  await waitFor(() => expect(phase()).toBe('captured'));
}

describe('CustomCameraPage set-up', () => {
  it('opens the first back camera at 3840×2160 ideal, else the first one; none gives the error screen', async () => {
    await open();
    expect(camera().description.lensDirection).toBe('back');
    expect(camera().options).toEqual({ idealWidth: 3840, idealHeight: 2160 });
    cleanup();

    p.camera.cameras = [{ id: 'f', name: 'front only', lensDirection: 'front' }];
    // The cleanup above removed the host made by the test bed. The new key is stored in the shared
    // variable because open() pushes through it.
    render(<NavigatorHost navigatorKey={(key = new NavigatorKey())} home={() => <p>home</p>} />);
    await open();
    expect(camera().description.name).toBe('front only');
    cleanup();

    p.camera.cameras = [];
    // open() waits for a shutter button and then hands a picture to the opened camera, so the case
    // without cameras renders the page directly as home.
    render(
      <NavigatorHost
        navigatorKey={(key = new NavigatorKey())}
        home={() => <CustomCameraPage isAddMode={false} />}
      />,
    );
    expect(await screen.findByText('未检测到相机设备')).toBeTruthy();
  });

  it('shows the example dialog on the first opening only and records it', async () => {
    gm.settings.hasShownCameraExample = false;
    await open();
    await screen.findByRole('dialog', { name: '拍摄绘本，点读发音' });
    expect(gm.settings.hasShownCameraExample).toBe(true);
    // The flag must reach the stored preferences too, not just the settings object in memory.
    expect(p.kv.getBool('has_shown_camera_example')).toBe(true);
    act(() => key.current!.popUntil((r) => r.isFirst));

    await open();
    // The dialog is opened after a frame. Without this wait the check for its absence would pass
    // before the page had a chance to show it.
    await nextFrame();
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '示例' }));
    expect(screen.getByRole('dialog', { name: '拍摄绘本，点读发音' })).toBeTruthy();
  });

  it.each([
    ['a new reading loads it in idle periods', { isAddMode: false }, ['idle']],
    ['an added page opens none', { isAddMode: true, readingId: 3 }, []],
  ] as const)("the reading page's code while the camera is aimed: %s", async (_name, props, paces) => {
    // Collects the pace with which the page asks for the reading page's code. In add mode the list
    // must stay empty, and an empty list would match at once, so the test first waits for the
    // photo worker's preparation as the sign that the idle period has come.
    const asked: string[] = [];
    const prepared = vi.spyOn(ImageCompressHelper, 'prepare');
    AppRoutes.registerPreloaders({ capturedReading: (pace) => asked.push(pace) });
    try {
      await open(props);
      // The photo worker is started in the same idle period, once the camera is up.
      await waitUntil(() => expect(prepared).toHaveBeenCalled());
      expect(asked).toEqual(paces);
    } finally {
      // The preloaders are registered on the class and would outlive the test, even a failed one,
      // if they were not cleared in the finally block.
      AppRoutes.clearForTesting();
    }
  });

  it('releases the camera when paused and reopens the same one with the chosen torch on resume', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '闪光灯' }));
    await waitFor(() => expect(camera().flashMode).toBe('torch'));
    // Kept so that the disposed camera can be told from the one opened on resume. The new one
    // starts without a torch setting, so the page has to send the chosen mode again.
    const first = camera();
    act(() => p.system.emitAppState('paused'));
    await waitUntil(() => expect(first.calls).toContain('dispose'));
    expect(screen.queryByRole('button', { name: '拍照' })).toBeNull();

    act(() => p.system.emitAppState('resumed'));
    await waitFor(() => expect(shutter()).toBeTruthy());
    expect(camera()).not.toBe(first);
    expect(camera().description).toEqual(first.description);
    expect(camera().calls).toContain('setFlashMode:torch');
  });
});

describe('CustomCameraPage capture', () => {
  it('a second shutter tap while the first shot is under way starts no second capture', async () => {
    await open();
    let release!: () => void;
    // The gate holds takePicture open. The second tap comes straight after the first, the third
    // once the camera is known to be taking the picture, so both moments of a running shot are
    // covered before the gate is released.
    camera().pictureGate = new Promise<void>((r) => (release = r));
    fireEvent.click(shutter());
    fireEvent.click(shutter());
    await waitUntil(() => expect(camera().calls).toContain('takePicture'));
    fireEvent.click(shutter());
    release();
    await screen.findByAltText('裁剪后的图片');
    expect(camera().calls.filter((c) => c === 'takePicture')).toHaveLength(1);
    expect(requestsTo('upload')).toHaveLength(1);
  });

  it('locks focus and exposure for the shot, restores auto beside the upload, pauses the preview and uploads a cropped photo', async () => {
    await open();
    // Stands for a photo left by an earlier capture. The new capture has to remove it, which the
    // checks of the folder at the end confirm.
    await p.files.writeBytes(`${CAPTURE_DIR}/photo_1.jpg`, new Uint8Array([1]));
    fireEvent.click(shutter());
    await screen.findByAltText('裁剪后的图片');
    const calls = camera().calls;
    const at = (c: string) => calls.indexOf(c);
    expect(at('setFocusMode:locked')).toBeLessThan(at('takePicture'));
    expect(at('setExposureMode:locked')).toBeLessThan(at('takePicture'));
    // indexOf finds the first occurrence, so this also shows that auto focus was not set at any
    // point before the shot, and a missing call gives -1 and fails.
    expect(at('setFocusMode:auto')).toBeGreaterThan(at('takePicture'));
    expect(at('pausePreview')).toBeGreaterThan(at('takePicture'));
    // Exposure is restored while the upload is under way, so it may come after the cropped photo
    // appears. The list of calls is read again on each try.
    await waitFor(() => expect(at('setExposureMode:auto')).toBeGreaterThan(at('setFocusMode:auto')));

    // 2160 × 3840 compressed to 1280 × 2276, then cropped to the box ratio: 1280 × 1810.
    const upload = requestsTo('upload')[0]!;
    // A page opened without a reading id sends 0, as text because multipart fields are strings.
    expect(upload.multipart?.fields.reading_id).toBe('0');
    const sent = new Uint8Array(await (upload.multipart!.file!.data as Blob).arrayBuffer());
    expect(FakeImageCodec.sizeOf(sent)).toEqual({ width: 1280, height: 1810 });
    // Only this capture's photo and its processed copy stay in the capture folder.
    await waitFor(async () => expect(await p.files.list(CAPTURE_DIR)).toHaveLength(2));
    const names = (await p.files.list(CAPTURE_DIR)).map((e) => e.name);
    expect(names.some((n) => n.startsWith('processed_'))).toBe(true);
    expect(names).not.toContain('photo_1.jpg');
  });

  it("sends the upload without waiting for the shot's own file, written once the compressed copy exists", async () => {
    await open();
    const writes: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed. Looking the method up inside the mock would find the mock
    // again and never end.
    const write = p.files.writeBytes.bind(p.files);
    vi.spyOn(p.files, 'writeBytes').mockImplementation(async (path, bytes) => {
      // Records the part of the file name before the underscore, so processed_… becomes processed
      // and photo_… becomes photo. It is noted before the hold below, so a write counts as soon as
      // it starts.
      writes.push(path.slice(path.lastIndexOf('/') + 1).split('_')[0]!);
      if (path.includes('/photo_')) await held;
      return write(path, bytes);
    });
    fireEvent.click(shutter());
    await waitUntil(() => expect(requestsTo('upload')).toHaveLength(1));
    // Both writes have started, the processed copy first, yet the photo's write is still held. The
    // upload therefore cannot depend on that write having finished.
    expect(writes).toEqual(['processed', 'photo']);
    release();
    await waitFor(async () => expect(await p.files.list(CAPTURE_DIR)).toHaveLength(2));
  });

  // Each row is an answer that must not lead to a captured page. A missing or "0" file id gives
  // the page's own text, even when the server sent a message such as x, while a missing address or
  // missing data shows the server's message.
  it.each([
    ['a failure code', () => envelope('upload', 1001, null, '登录状态已失效'), ['登录状态已失效']],
    [
      'file id "0"',
      () => envelope('upload', 1000, { fileid: '0', croped_url: CROPPED }),
      ['图片上传异常，请重试'],
    ],
    ['no file id', () => envelope('upload', 1000, { croped_url: CROPPED }, 'x'), ['图片上传异常，请重试']],
    ['no cropped address', () => envelope('upload', 1000, { fileid: 3 }, '处理中'), ['处理中']],
    ['code 1000 without data', () => envelope('upload', 1000, undefined, '空'), ['空']],
    ['an HTTP error', () => ({ status: 500, text: '', headers: {} }), ['HTTP Error: 500']],
  ])('%s ends scanning with its message and resumes the preview', async (_name, answer, expected) => {
    answers.upload = answer;
    await open();
    fireEvent.click(shutter());
    await waitFor(() => expect(toasts()).toEqual(expected));
    await waitFor(() => expect(phase()).toBe('preview'));
    // Resuming must be the last thing asked of the camera. The still picture is gone and the
    // shutter enabled again, so the user can shoot at once.
    expect(camera().calls.at(-1)).toBe('resumePreview');
    expect(screen.queryByTestId('snapshot')).toBeNull();
    expect(shutter().hasAttribute('disabled')).toBe(false);
  });

  it('numeric code 9998 opens the network error dialog instead of a toast', async () => {
    answers.upload = () => envelope('upload', 9998, null, 'Network Error');
    await open();
    fireEvent.click(shutter());
    await screen.findByRole('dialog', { name: '网络连接异常' });
    expect(toasts()).toEqual([]);
  });

  it('an upload taking over 30 s shows only the time-out text, returns to the preview and ignores the late answer', async () => {
    let answerLate!: (r: HttpResponse) => void;
    // Stays pending until the test calls answerLate, long after the page has given up.
    answers.upload = () => new Promise<HttpResponse>((r) => (answerLate = r));
    await open();
    // Switched on after open(), whose waits need the real clock. From here time moves by explicit
    // steps: 29,900 ms is still within the limit, and 200 more make 30,100, just past it.
    vi.useFakeTimers();
    fireEvent.click(shutter());
    await act(() => vi.advanceTimersByTimeAsync(29_900));
    expect(phase()).toBe('scanning');
    expect(toasts()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    // A second toast would cover the time-out text at once.
    expect(toasts()).toEqual(['上传超时，请检查网络设置']);
    expect(phase()).toBe('preview');

    // A complete, successful answer arrives after the time-out. If the page still acted on it, the
    // cropped photo would appear over a preview the user is already aiming with.
    answerLate(envelope('upload', 1000, { fileid: 12, croped_url: CROPPED }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(phase()).toBe('preview');
    expect(screen.queryByAltText('裁剪后的图片')).toBeNull();
  });

  it('the cropped photo turns the page to captured once; "重新拍摄" goes back to the preview', async () => {
    await open();
    fireEvent.click(shutter());
    const cropped = await screen.findByAltText('裁剪后的图片');
    fireEvent.load(cropped);
    // A repeated load event must leave the page in captured and do no harm.
    fireEvent.load(cropped);
    await waitFor(() => expect(phase()).toBe('captured'));
    expect(screen.queryByRole('button', { name: '闪光灯' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新拍摄' }));
    expect(phase()).toBe('preview');
    expect(screen.getByRole('button', { name: '闪光灯' })).toBeTruthy();
  });

  it('a cropped photo that cannot be loaded ends scanning', async () => {
    await open();
    fireEvent.click(shutter());
    fireEvent.error(await screen.findByAltText('裁剪后的图片'));
    await waitFor(() => expect(phase()).toBe('preview'));
    expect(toasts()).toEqual(['图片加载失败']);
  });
});

describe('CustomCameraPage album and compression', () => {
  const album = () => screen.getByRole('button', { name: '相册' });
  const photo = () =>
    new File([FakeImageCodec.image(3000, 4000) as Uint8Array<ArrayBuffer>], 'page.jpg', {
      type: 'image/jpeg',
    });
  const galleryFiles = async () => (await p.files.list(GALLERY_DIR)).map((e) => e.name);

  // After a successful upload the phase stays at scanning, because this test never fires the load
  // event of the cropped photo. The copies in the gallery folder must be gone by then in both
  // cases.
  it.each([
    ['succeeded', () => envelope('upload', 1000, { fileid: 12, croped_url: CROPPED }), 'scanning'],
    ['failed', () => envelope('upload', 1001, null, '稍后再试'), 'preview'],
  ])(
    'an album photo is uploaded uncropped and its copies are gone once the upload %s',
    async (_name, answer, next) => {
      answers.upload = answer;
      await open();
      p.imagePicker.queue.push(photo());
      fireEvent.click(album());
      await waitFor(() => expect(requestsTo('upload')).toHaveLength(1));
      const sent = new Uint8Array(
        await (requestsTo('upload')[0]!.multipart!.file!.data as Blob).arrayBuffer(),
      );
      // 3000 × 4000 scaled to a width of 1280 gives 1706.7, rounded to 1707. A crop to the box
      // ratio would have narrowed it to about 1207, so the full width shows that album photos skip
      // that step.
      expect(FakeImageCodec.sizeOf(sent)).toEqual({ width: 1280, height: 1707 });
      await waitFor(() => expect(phase()).toBe(next));
      await waitFor(async () => expect(await galleryFiles()).toEqual([]));
    },
  );

  it('uploads the shot while its file is still being written, and shows the file once it is there', async () => {
    await open();
    // Holds the function that lets the photo's write go on. It is null until the page starts that
    // write, so finding it set when the upload arrives shows that the two overlap.
    let finishWrite: (() => void) | null = null;
    const write = p.files.writeBytes.bind(p.files);
    vi.spyOn(p.files, 'writeBytes').mockImplementation(async (path, data) => {
      if (path.includes('/photo_')) await new Promise<void>((r) => (finishWrite = r));
      return write(path, data);
    });
    const read = vi.spyOn(p.files, 'readBytes');
    fireEvent.click(shutter());
    await waitFor(() => expect(requestsTo('upload')).toHaveLength(1));
    expect(finishWrite).not.toBeNull();
    // The photo as taken is not read back before its write has ended.
    expect(read.mock.calls.filter(([path]) => path.includes('/photo_'))).toEqual([]);
    act(() => finishWrite!());
    await waitFor(() => expect(read.mock.calls.filter(([path]) => path.includes('/photo_'))).toHaveLength(1));
    await screen.findByAltText('裁剪后的图片');
  });

  it('a failed compression uploads the photo as taken', async () => {
    // Rejects as a full disk would. The upload's file name then starts with photo_ and not
    // processed_, which shows that the original was sent, and the user sees no message.
    const compress = vi.spyOn(ImageCompressHelper, 'compressPhoto').mockRejectedValue(new Error('disk full'));
    await open();
    fireEvent.click(shutter());
    await screen.findByAltText('裁剪后的图片');
    expect(compress).toHaveBeenCalledTimes(1);
    const part = requestsTo('upload')[0]!.multipart!.file!;
    expect(part.filename).toMatch(/^photo_\d+\.jpg$/);
    expect(toasts()).toEqual([]);
  });
});

describe('CustomCameraPage "开始点读"', () => {
  // The reading page is loaded on demand; transforming its module tree once takes seconds here.
  beforeAll(() => import('@/pages/read/ResultPage'), 30_000);
  // Supplies the route that the page opens after confirming. It is registered for this group alone
  // and cleared after each test.
  beforeEach(() => AppRoutes.register({ capturedReading: createCapturedReadingRoute }));
  afterEach(() => AppRoutes.clearForTesting());

  // With 0 in the upload's answer the page asks for a new reading and opens the 88 it gets back.
  // With 57 it opens that one directly, and the home list needs no full refresh.
  it.each([
    ['without a reading id creates the reading and marks the home refresh', 0, 88, true],
    ['with reading id 57 creates none and leaves the flag unset', 57, 57, false],
  ])('%s', async (_name, answeredId, openedId, created) => {
    answers.upload = () =>
      envelope('upload', 1000, { fileid: '12', reading_id: answeredId, croped_url: CROPPED });
    const { popped } = await open();
    let ended = false;
    void popped.then(() => (ended = true));
    await shootToCaptured();
    fireEvent.click(screen.getByRole('button', { name: '开始点读' }));
    await waitFor(() => expect(key.current!.currentRoute?.settings.name).toBe('/result'));
    expect(requestsTo('create_reading')).toHaveLength(created ? 1 : 0);
    if (created) expect(requestsTo('create_reading')[0]!.form?.file_id).toBe('12');
    expect(gm.library.consumeNeedFullReadingRefresh()).toBe(created);
    // The reading page's code loads with the confirmation.
    const reading = await screen.findByRole('main', { name: '阅读详情' });
    expect(reading.dataset.readingId).toBe(String(openedId));
    expect(screen.getByRole('tab', { name: '原图对照点读', selected: true })).toBeTruthy();
    // Home and the reading page remain, so the camera page was replaced and not left underneath.
    expect(key.current!.routes).toHaveLength(2);
    // Waiting on the flag first makes a route that never completes fail here with a clear
    // assertion, where awaiting the promise alone would hang until the test's time limit.
    await waitUntil(() => expect(ended).toBe(true));
    expect(await popped).toBeUndefined();
  });

  it('a failed creation stays in captured; the next tap asks again', async () => {
    // A success code with reading id 0 still counts as a failed creation. The page keeps the
    // photo, so the next tap repeats the creation without a new shot.
    answers.create_reading = () => envelope('create_reading', 1000, { reading_id: 0 });
    await open();
    await shootToCaptured();
    fireEvent.click(screen.getByRole('button', { name: '开始点读' }));
    await waitFor(() => expect(toasts()).toEqual(['创建绘本失败，请重试']));
    expect(phase()).toBe('captured');
    expect(gm.library.needFullReadingRefresh).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '开始点读' }));
    await waitFor(() => expect(requestsTo('create_reading')).toHaveLength(2));
  });

  it('in add mode confirms against the opened reading and returns the new file to scanAddPic', async () => {
    answers.upload = () => envelope('upload', 1000, { fileid: 12, croped_url: CROPPED });
    // Not awaited yet, since it resolves when the camera page closes. scanAddPic opens that page
    // itself, so the test does without open() and sets the camera's picture by hand.
    const result = ScanHelper.scanAddPic({ navigator: key.current, mounted: true }, 9);
    await waitFor(() => expect(screen.getByRole('button', { name: '拍照' })).toBeTruthy());
    camera().picture = new Blob([FakeImageCodec.image(2160, 3840) as Uint8Array<ArrayBuffer>]);
    expect(requestsTo('upload')).toHaveLength(0);
    await shootToCaptured();
    expect(requestsTo('upload')[0]!.multipart?.fields.reading_id).toBe('9');

    // The server's message is empty here, so the page falls back on its own text and stays in
    // captured for another try.
    answers.file_confirmed = () => envelope('file_confirmed', 1003, null, '');
    fireEvent.click(screen.getByRole('button', { name: '开始点读' }));
    await waitFor(() => expect(toasts()).toEqual(['激活图片失败，请重试']));
    expect(phase()).toBe('captured');

    answers.file_confirmed = () => envelope('file_confirmed', 1000, {});
    fireEvent.click(screen.getByRole('button', { name: '开始点读' }));
    const files = await result;
    expect(files).toEqual([new ReadingFile({ id: 12, url: CROPPED })]);
    // The failed attempt also sent a confirmation, so the last request is the one to look at. Its
    // ids are strings because they travel as form fields.
    expect(requestsTo('file_confirmed').at(-1)!.form).toMatchObject({ file_id: '12', reading_id: '9' });
    expect(requestsTo('create_reading')).toHaveLength(0);
    expect(key.current!.routes).toHaveLength(1);
  });

  it('the close button leaves without a value', async () => {
    const { popped } = await open({ isAddMode: true, readingId: 3 });
    fireEvent.click(screen.getAllByRole('button', { name: '关闭' })[0]!);
    expect(await popped).toBeUndefined();
    await waitUntil(() => expect(camera().calls).toContain('dispose'));
  });
});
