/*
 * Drives OcrImageView in a real browser, where layout, transforms and rasterised pixels can be
 * measured. Each test starts from a fake platform holding one white photo and a reset
 * GlobalManager; cacheResult supplies the recognition result, mountLoaded waits for the photo, and
 * client, pointer, tap and pinch turn points into pointer events. Outcomes are read from the
 * callback mocks, the content's transform and the drawn marks. Tests of time limits switch to fake
 * timers, and the moment of that switch matters because loading a photo takes real time.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { FileDetail } from '@/models/FileDetail';
import { OcrRect } from '@/models/OcrRect';
import { OcrResult } from '@/models/OcrResult';
import { OcrSentence } from '@/models/OcrSentence';
import { ReadingFile } from '@/models/ReadingFile';
import { OcrImageView } from '@/pages/read/widgets/OcrImageView';
import type { OcrImageViewProps } from '@/pages/read/widgets/OcrImageViewState';
import { solidBmp } from '@/core/platform/testing/BmpFixture';
import { DecodedPhotoHandoff } from '@/widgets/photo/DecodedPhotoHandoff';

// A 758 × 1000 photo in a 390-wide view: s = 379 / 758 = 0.5 exactly.
const PHOTO_PATH = 'tmp/page.bmp';
/**
 * Boxes are x, y, width and height in photo pixels, so at scale 0.5 the first line covers layout x
 * 20 to 320 and y 20 to 45 within the photo.
 */
const SENTENCES = [
  new OcrSentence({ id: 1, lang: 'en', text: 'The first line.', lines: [new OcrRect(40, 40, 600, 50)] }),
  new OcrSentence({
    id: 2,
    lang: 'zh',
    text: '第二句话。',
    lines: [new OcrRect(40, 200, 600, 50), new OcrRect(40, 260, 300, 50)],
  }),
];

let p: FakePlatform;

/** An uncompressed 24-bit BMP of one colour: a real photo file without any encoder. */

async function writePhoto(): Promise<void> {
  await p.files.writeBytes(PHOTO_PATH, solidBmp(758, 1000, [255, 255, 255]));
}

/**
 * Files the result under the key for the default recognition type. Caching does not render
 * anything by itself, so a test that calls this after mounting has to rerender.
 */
function cacheResult(fileId: number, sentences: readonly OcrSentence[] = SENTENCES): void {
  const gm = GlobalManager.instance;
  gm.documents.fileDetailCache.set(
    gm.documents.getContentCacheKey(fileId, gm.settings.recognizeTypeDefault),
    new FileDetail({ fileId, ocrResult: new OcrResult(sentences) }),
  );
}

/**
 * Each callback is a new mock on every call, so a test must keep its `pr` and pass `{ ...pr }` on
 * to rerender; otherwise its assertions would watch mocks the view no longer holds.
 */
function props(over: Partial<OcrImageViewProps> = {}): OcrImageViewProps {
  return {
    file: new ReadingFile({ id: 42, url: PHOTO_PATH }),
    localImagePath: PHOTO_PATH,
    pageNumber: 1,
    pageCount: 2,
    onSentenceTap: vi.fn(),
    onBackgroundTap: vi.fn(),
    onScaleChanged: vi.fn(),
    onImageLoaded: vi.fn(),
    onImageError: vi.fn(),
    ...over,
  };
}

function mount(pr: OcrImageViewProps) {
  // The expected numbers below rest on this fixed 390 × 600 box: 390 − 379 leaves 11, hence the
  // 5.5 on either side of the photo.
  const view = render(
    <div style={{ width: 390, height: 600 }}>
      <OcrImageView {...pr} />
    </div>,
  );
  return {
    ...view,
    root: screen.getByTestId('ocr-image-view'),
    // Repeats the same wrapper so that React updates the mounted view; a different tree would
    // replace it and lose its state.
    rerender: (next: OcrImageViewProps) =>
      view.rerender(
        <div style={{ width: 390, height: 600 }}>
          <OcrImageView {...next} />
        </div>,
      ),
  };
}

async function mountLoaded(pr: OcrImageViewProps) {
  const view = mount(pr);
  // Waits for a count of exactly 1, so `pr` must come with an onImageLoaded that has not been
  // called before.
  await waitUntil(() => expect(pr.onImageLoaded).toHaveBeenCalledTimes(1));
  return view;
}

/** A photo point (photo pixels) in client coordinates of the unzoomed view. */
function client(root: HTMLElement, x: number, y: number): { x: number; y: number } {
  const r = root.getBoundingClientRect();
  // 5.5 is the padding around the photo and 0.5 the scale: photo point (100, 60) lies 55.5 right
  // of and 35.5 below the view's corner.
  return { x: r.left + 5.5 + x * 0.5, y: r.top + 5.5 + y * 0.5 };
}

function pointer(root: HTMLElement, type: string, id: number, at: { x: number; y: number }): void {
  // Dispatches on whatever lies under the point, as real input would, so that overlays and buttons
  // can receive it; a point outside the window has no element and falls back to the root.
  const target = document.elementFromPoint(at.x, at.y) ?? root;
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId: id,
        clientX: at.x,
        clientY: at.y,
        bubbles: true,
        cancelable: true,
        pointerType: 'touch',
        isPrimary: id === 1,
      }),
    );
  });
}

function tap(root: HTMLElement, at: { x: number; y: number }): void {
  pointer(root, 'pointerdown', 1, at);
  pointer(root, 'pointerup', 1, at);
}

/** Two fingers 100 apart around `centre`, spread to `scale` × 100, optionally moved by `shift`. */
function pinch(root: HTMLElement, centre: { x: number; y: number }, scale: number, shift = { x: 0, y: 0 }) {
  const a = { x: centre.x - 50, y: centre.y };
  const b = { x: centre.x + 50, y: centre.y };
  pointer(root, 'pointerdown', 1, a);
  pointer(root, 'pointerdown', 2, b);
  // Moves in four equal steps. For scale 2 each finger's distance from the centre goes 62.5, 75,
  // 87.5, 100, and the last step reaches the full shift as well.
  for (let i = 1; i <= 4; i++) {
    const half = (50 * (1 + ((scale - 1) * i) / 4)) as number;
    const c = { x: centre.x + (shift.x * i) / 4, y: centre.y + (shift.y * i) / 4 };
    pointer(root, 'pointermove', 1, { x: c.x - half, y: c.y });
    pointer(root, 'pointermove', 2, { x: c.x + half, y: c.y });
  }
  const half = 50 * scale;
  const end = { x: centre.x + shift.x, y: centre.y + shift.y };
  // Both fingers are still down here; the caller decides whether the gesture ends by lifting or by
  // cancellation, at the points the last step reached.
  return {
    lift() {
      pointer(root, 'pointerup', 2, { x: end.x + half, y: end.y });
      pointer(root, 'pointerup', 1, { x: end.x - half, y: end.y });
    },
    cancel() {
      pointer(root, 'pointercancel', 1, { x: end.x - half, y: end.y });
      pointer(root, 'pointercancel', 2, { x: end.x + half, y: end.y });
    },
  };
}

function matrixOf(root: HTMLElement): DOMMatrixReadOnly {
  const content = root.firstElementChild as HTMLElement;
  // A content element without an inline transform reads as 'none', which parses to the identity
  // matrix.
  return new DOMMatrixReadOnly(content.style.transform || 'none');
}

function lastCall<T extends (...args: never[]) => unknown>(fn: T | undefined): Parameters<T> | undefined {
  return vi.mocked(fn!).mock.calls.at(-1) as Parameters<T> | undefined;
}

beforeEach(async () => {
  // A new platform for each test keeps files from leaking into the next one. writePhoto needs `p`
  // assigned, and the photo must be there before a view mounts.
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
  await writePhoto();
});

afterEach(() => {
  cleanup();
  setDebugPrintSink(consoleSink);
  // Also covers a test that fails before its own switch back, or that has none.
  vi.useRealTimers();
});

describe('OcrImageView taps', () => {
  it('calls back with the sentence whose line box the tap hits, else the background', async () => {
    cacheResult(42);
    const pr = props();
    const { root } = await mountLoaded(pr);
    expect(screen.getByText('1 / 2')).toBeTruthy();

    // The second line of sentence 2, 4 layout pixels beside its right edge.
    tap(root, client(root, 340 + 8, 280));
    expect(pr.onSentenceTap).toHaveBeenCalledTimes(1);
    expect(lastCall(pr.onSentenceTap)).toEqual([SENTENCES[1], { isAutoPlay: false }]);

    // (700, 500) lies right of and below the line boxes, so it counts as background; the sentence
    // count staying at 1 shows that a tap reports one or the other, not both.
    tap(root, client(root, 700, 500));
    expect(pr.onBackgroundTap).toHaveBeenCalledTimes(1);
    expect(pr.onSentenceTap).toHaveBeenCalledTimes(1);
  });

  it('takes the tolerance in unzoomed layout pixels at zoom 2', async () => {
    cacheResult(42);
    const pr = props();
    const { root } = await mountLoaded(pr);
    const r = root.getBoundingClientRect();
    pinch(root, { x: r.left + 100, y: r.top + 100 }, 2).lift();
    await waitUntil(() => expect(matrixOf(root).a).toBeCloseTo(2, 6));
    // The matrix maps unzoomed layout points to points in the view, which tells where the line's
    // left edge went during the pinch.
    const m = matrixOf(root);
    // Sentence 1's line starts at layout x = 5.5 + 20; 9 screen pixels (4.5 layout) to its left still hits.
    const at = m.transformPoint({ x: 5.5 + 20, y: 5.5 + 30 });
    tap(root, { x: r.left + at.x - 9, y: r.top + at.y });
    expect(lastCall(pr.onSentenceTap)?.[0]).toBe(SENTENCES[0]);
    // 11 screen pixels are 5.5 layout pixels at zoom 2, which misses, where 4.5 still hit.
    tap(root, { x: r.left + at.x - 11, y: r.top + at.y });
    expect(pr.onBackgroundTap).toHaveBeenCalledTimes(1);
  });

  it('does nothing on a tap while no result is cached, and shows the result mask meanwhile', async () => {
    const pr = props();
    const { root, rerender } = await mountLoaded(pr);
    expect(screen.getByRole('progressbar', { name: '识别中' })).toBeTruthy();
    tap(root, client(root, 100, 60));
    expect(pr.onSentenceTap).not.toHaveBeenCalled();
    expect(pr.onBackgroundTap).not.toHaveBeenCalled();

    cacheResult(42);
    // The view looks the result up while rendering, so the cached result shows only after this.
    rerender({ ...pr });
    expect(screen.queryByRole('progressbar', { name: '识别中' })).toBeNull();
    tap(root, client(root, 100, 60));
    expect(lastCall(pr.onSentenceTap)?.[0]).toBe(SENTENCES[0]);
  });
});

/**
 * The marks as the browser draws them: the view's marks drawing, rasterised on its own at the
 * screen's density, read at a point of the photo area (layout pixels).
 */
async function marksPixels(root: HTMLElement): Promise<(x: number, y: number) => number[]> {
  // Serialises the marks without the photo behind them, so a spot with no mark reads as alpha 0.
  const marks = root.querySelector<SVGSVGElement>('[data-testid="ocr-marks"]')!;
  const { width, height } = marks.getBoundingClientRect();
  const img = new Image();
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(marks))}`;
  await img.decode();
  // The canvas is sized in device pixels while callers pass layout pixels: at a density of 2,
  // point (100, 47) reads pixel (200, 94).
  const dpr = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return (x, y) => Array.from(ctx.getImageData(Math.floor(x * dpr), Math.floor(y * dpr), 1, 1).data);
}

describe('OcrImageView drawing', () => {
  it('underlines each line box 2 below it and fills the selected sentence while playing', async () => {
    cacheResult(42);
    const pr = props();
    const { root, rerender } = await mountLoaded(pr);
    // The marks cover the photo: photo pixels × 0.5.
    const box = screen.getByTestId('ocr-marks').getBoundingClientRect();
    const photo = root.querySelector('img')!.getBoundingClientRect();
    expect([box.left, box.top, box.width, box.height]).toEqual([photo.left, photo.top, 379, 500]);
    let pixel = await marksPixels(root);
    // Sentence 1's underline: bottom 90 × 0.5 = 45, + 2 → the line is centred on y = 47.
    expect(pixel(100, 47)[3]).toBeGreaterThan(60);
    const [r, g, b] = pixel(100, 47);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(130);
    expect(b).toBeLessThan(130);
    // Inside sentence 1's box: nothing over the photo.
    expect(pixel(100, 30)[3]).toBe(0);

    // Playing the selected sentence swaps its underline for a fill over its box, so both points
    // are read again: the fill at y = 30 and the vanished line at y = 47.
    rerender({ ...pr, selectedSentenceId: 1, isPlaying: true });
    pixel = await marksPixels(root);
    const [hr, hg, hb, ha] = pixel(100, 30);
    // Premultiplied storage rounds the colour by a unit or so.
    expect(Math.abs(hr - 255) + Math.abs(hg - 215) + Math.abs(hb - 55)).toBeLessThanOrEqual(3);
    // A precision of −1 accepts a difference below 5, so the alpha only has to be about half.
    expect(ha).toBeCloseTo(128, -1);
    expect(pixel(100, 47)[3]).toBe(0);
  });
});

describe('OcrImageView zoom', () => {
  // 1.2 itself still snaps back while 1.21 stays, which pins the limit as inclusive; a pinch below
  // 1 returns to 1 as well.
  it.each([
    ['1.2 snaps back', 1.2, 1],
    ['0.95 snaps back', 0.95, 1],
    ['1.21 stays', 1.21, 1.21],
    ['2 stays', 2, 2],
  ])('a pinch ending at %s', async (_n, scale, settled) => {
    cacheResult(42);
    const pr = props();
    const { root } = await mountLoaded(pr);
    const r = root.getBoundingClientRect();
    pinch(root, { x: r.left + 150, y: r.top + 150 }, scale).lift();
    // The first report is true even for the pinch to 0.95; only the last one depends on the scale
    // the view settles at.
    expect(vi.mocked(pr.onScaleChanged!).mock.calls[0]).toEqual([true]);
    await waitUntil(() => expect(matrixOf(root).a).toBeCloseTo(settled, 6), { timeoutMs: 1500 });
    expect(lastCall(pr.onScaleChanged)).toEqual([settled > 1.01]);
  });

  it('a pan at exactly 1 leaves the matrix alone', async () => {
    cacheResult(42);
    const pr = props();
    const { root } = await mountLoaded(pr);
    const start = client(root, 300, 300);
    pointer(root, 'pointerdown', 1, start);
    // 80 pixels of travel must also keep the gesture from counting as a tap, which the two
    // callback checks confirm.
    pointer(root, 'pointermove', 1, { x: start.x, y: start.y - 80 });
    pointer(root, 'pointerup', 1, { x: start.x, y: start.y - 80 });
    // The content (545.5 high) is shorter than the 600-high view: nothing to pan to.
    expect(matrixOf(root).isIdentity).toBe(true);
    expect(pr.onSentenceTap).not.toHaveBeenCalled();
    expect(pr.onBackgroundTap).not.toHaveBeenCalled();
  });

  it('snaps back after a pinch whose pointers are cancelled', async () => {
    cacheResult(42);
    const pr = props();
    const { root } = await mountLoaded(pr);
    const r = root.getBoundingClientRect();
    // 1.1 is inside the snap-back range, so a cancelled gesture has to settle just as a lifted one
    // does.
    pinch(root, { x: r.left + 150, y: r.top + 150 }, 1.1).cancel();
    await waitUntil(() => expect(matrixOf(root).isIdentity).toBe(true), { timeoutMs: 1500 });
    expect(lastCall(pr.onScaleChanged)).toEqual([false]);
  });

  it('brings a zoomed photo that a pinch pulled off the screen back over the view', async () => {
    cacheResult(42);
    const pr = props();
    const { root } = await mountLoaded(pr);
    const r = root.getBoundingClientRect();
    // Scaling by 2 around (150, 150) puts the content's corner at −150, and the shift would take
    // it to x = 450 and y = 550. Both are above the allowed maximum of 0, so the view has to pull
    // the photo back on both axes.
    pinch(root, { x: r.left + 150, y: r.top + 150 }, 2, { x: 600, y: 700 }).lift();
    await waitUntil(
      () => {
        const m = matrixOf(root);
        expect(m.a).toBeCloseTo(2, 6);
        // 780 × 1091 content over a 390 × 600 view: offsets within [-390, 0] and [-491, 0].
        expect(m.e).toBeLessThanOrEqual(0);
        expect(m.e).toBeGreaterThanOrEqual(-390);
        expect(m.f).toBeLessThanOrEqual(0);
        expect(m.f).toBeGreaterThanOrEqual(-491.1);
      },
      { timeoutMs: 1500 },
    );
    expect(lastCall(pr.onScaleChanged)).toEqual([true]);
  });

  it('animates back to no zoom when paragraph drawing begins', async () => {
    cacheResult(42);
    const pr = props();
    const { root, rerender } = await mountLoaded(pr);
    const r = root.getBoundingClientRect();
    pinch(root, { x: r.left + 150, y: r.top + 150 }, 3).lift();
    await waitUntil(() => expect(matrixOf(root).a).toBeCloseTo(3, 6));
    // A scale of 3 is well above the snap-back limit, so the return to identity comes from this
    // prop and not from the pinch settling.
    rerender({ ...pr, isLoopSelecting: true });
    await waitUntil(() => expect(matrixOf(root).isIdentity).toBe(true), { timeoutMs: 1500 });
    // Taps and pinches do nothing while drawing.
    tap(root, client(root, 100, 60));
    expect(pr.onSentenceTap).not.toHaveBeenCalled();
  });
});

describe('OcrImageView photo loading', () => {
  it('shows the error view for a page without a source, and loads again on "重试"', async () => {
    const pr = props({ file: new ReadingFile({ id: 42, url: '' }), localImagePath: null });
    const { rerender } = mount(pr);
    expect(await screen.findByText('图片加载失败')).toBeTruthy();
    expect(pr.onImageError).toHaveBeenCalledTimes(1);
    // A plain rerender must not try again: the second error below comes from the retry button
    // alone.
    rerender({ ...pr });
    act(() => screen.getByRole('button', { name: '重试' }).click());
    expect(pr.onImageError).toHaveBeenCalledTimes(2);
  });

  it('gives up on a photo that has not come after 15 s, and loads it on "重试"', async () => {
    // Set before mounting, so that the view's time limit starts on the fake clock.
    vi.useFakeTimers();
    let release!: () => void;
    const stalled = new Promise<void>((r) => (release = r));
    const read = p.files.readBytes.bind(p.files);
    // Only the first read stalls; the retry reaches the fake platform's own method, which was
    // bound beforehand because the spy replaces it on the object.
    vi.spyOn(p.files, 'readBytes').mockImplementationOnce(async (path) => {
      await stalled;
      return read(path);
    });
    const pr = props();
    mount(pr);
    act(() => void vi.advanceTimersByTime(14_999));
    expect(screen.queryByText('图片加载失败')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    expect(pr.onImageError).toHaveBeenCalledTimes(1);
    release();
    // Real timers return before the retry, which has a photo to read and decode in real time.
    vi.useRealTimers();
    act(() => screen.getByRole('button', { name: '重试' }).click());
    await waitUntil(() => expect(pr.onImageLoaded).toHaveBeenCalled());
    expect(screen.queryByText('图片加载失败')).toBeNull();
    expect(pr.onImageError).toHaveBeenCalledTimes(1);
  });

  it('lifts the result mask after 15 s without a result, and waits anew after the next absence', async () => {
    cacheResult(42);
    const pr = props();
    const { rerender } = await mountLoaded(pr);
    const mask = () => screen.queryByRole('progressbar', { name: '识别中' });
    expect(mask()).toBeNull();
    // Switched only once the photo has loaded; the wait for a result starts later, at the rerender
    // after the cache is cleared, and so runs on the fake clock.
    vi.useFakeTimers();
    // The recognition type changed to one whose result is not cached.
    GlobalManager.instance.documents.fileDetailCache.clear();
    rerender({ ...pr });
    expect(mask()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(14_999));
    expect(mask()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(mask()).toBeNull();
    // An expired wait stays expired through further renders; only a result that arrives and
    // vanishes again, as below, starts a new one.
    rerender({ ...pr });
    expect(mask()).toBeNull();
    cacheResult(42);
    rerender({ ...pr });
    GlobalManager.instance.documents.fileDetailCache.clear();
    rerender({ ...pr });
    expect(mask()).not.toBeNull();
  });

  it('shows no mask and waits for nothing on a placeholder page (file id 0)', async () => {
    // Nothing is cached here either, so it is the id alone that keeps the mask away.
    const pr = props({ file: new ReadingFile({ id: 0, url: PHOTO_PATH }) });
    await mountLoaded(pr);
    expect(screen.queryByRole('progressbar', { name: '识别中' })).toBeNull();
  });

  it('reports the photo again when the same photo comes with another file id', async () => {
    const pr = props();
    const { rerender } = await mountLoaded(pr);
    // The address and path stay the same and only the id changes, so a view that compared photos
    // by source alone would not report a second time.
    rerender({ ...pr, file: new ReadingFile({ id: 43, url: PHOTO_PATH }) });
    await waitUntil(() => expect(pr.onImageLoaded).toHaveBeenCalledTimes(2));
  });
});

describe('OcrImageView with a photo decoded before it', () => {
  it('draws the handed photo and its marks in its first render without decoding it again', async () => {
    const url = URL.createObjectURL(
      new Blob([solidBmp(758, 1000, [255, 255, 255]) as Uint8Array<ArrayBuffer>]),
    );
    try {
      const decoded = new Image();
      decoded.src = url;
      await decoded.decode();
      DecodedPhotoHandoff.offer(url, decoded);
      cacheResult(42);
      // Spied on only after the test has decoded its own image, so that call is not counted.
      const decode = vi.spyOn(HTMLImageElement.prototype, 'decode');
      const pr = props({ file: new ReadingFile({ id: 42, url }), localImagePath: undefined });
      mount(pr);
      // Checked straight after mounting with no waiting, so a photo or marks that appeared only
      // after an asynchronous load would fail here.
      expect(screen.getByRole('img', { name: '第1页' })).toBeTruthy();
      expect(document.querySelectorAll('[data-testid="ocr-marks"] path').length).toBeGreaterThan(0);
      await waitUntil(() => expect(pr.onImageLoaded).toHaveBeenCalledTimes(1));
      expect(decode).not.toHaveBeenCalled();
      // Taken once: the next view of the address decodes as usual.
      expect(DecodedPhotoHandoff.take(url)).toBeNull();
    } finally {
      // Runs on failure too, so the blob is not kept alive by its address.
      URL.revokeObjectURL(url);
    }
  });
});
