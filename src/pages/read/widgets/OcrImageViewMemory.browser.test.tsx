import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ReadingFile } from '@/models/ReadingFile';
import { OcrImageView } from '@/pages/read/widgets/OcrImageView';
import { solidBmp } from '@/core/platform/testing/BmpFixture';

const PAGES = 10;
const CYCLES = 10;
const RealImage = Image;
let p: FakePlatform;
/** Every image element the view made or rendered, held weakly: alive after a GC means leaked. */
let images: WeakRef<HTMLImageElement>[] = [];

/** An uncompressed 24-bit BMP of one shade: a real photo file without any encoder. */
const bmp = (width: number, height: number, shade: number): Uint8Array =>
  solidBmp(width, height, [shade, shade, shade]);

/** After a full collection: the image elements still alive and the renderer's DOM node count. */
async function afterGc(): Promise<{ liveImages: number; nodes: number }> {
  const session = cdp();
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { nodes } = (await session.send('Memory.getDOMCounters')) as { nodes: number };
  return { liveImages: images.filter((r) => r.deref() !== undefined).length, nodes };
}

/** Opens a reading of 10 photos in the view, waits until every photo is shown, and closes it. */
async function openAndClose(): Promise<void> {
  const loaded = new Set<number>();
  const container = document.body.appendChild(document.createElement('div'));
  const view = render(
    <div style={{ width: 390, height: 600, display: 'flex', overflow: 'hidden' }}>
      {Array.from({ length: PAGES }, (_, i) => (
        <div key={i} style={{ width: 390, height: 600, flex: 'none' }}>
          <OcrImageView
            file={new ReadingFile({ id: 100 + i, url: `tmp/page${i}.bmp` })}
            localImagePath={`tmp/page${i}.bmp`}
            pageNumber={i + 1}
            pageCount={PAGES}
            onImageLoaded={() => loaded.add(i)}
          />
        </div>
      ))}
    </div>,
    { container },
  );
  await waitUntil(() => expect(loaded.size).toBe(PAGES), { timeoutMs: 5000 });
  for (const img of container.querySelectorAll('img')) images.push(new WeakRef(img));
  act(() => view.unmount());
  container.remove();
}

beforeEach(async () => {
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
  images = [];
  vi.stubGlobal('Image', function TrackedImage() {
    const img = new RealImage();
    images.push(new WeakRef(img));
    return img;
  });
  for (let i = 0; i < PAGES; i++) await p.files.writeBytes(`tmp/page${i}.bmp`, bmp(400, 520, 40 + i * 20));
});

afterEach(() => {
  vi.unstubAllGlobals();
  setDebugPrintSink(consoleSink);
});

describe('OcrImageView memory', () => {
  it('keeps no image or DOM node of a closed reading, over ten openings of 10 photos', async () => {
    await openAndClose();
    const once = await afterGc();
    for (let i = 1; i < CYCLES; i++) await openAndClose();
    const after = await afterGc();
    // Both the decoding image and the shown one of each page, every time.
    expect(images.length).toBe(CYCLES * PAGES * 2);
    expect(after.liveImages).toBe(0);
    // A page holds about six nodes: a leak of even one page a cycle would pass 40.
    expect(after.nodes - once.nodes).toBeLessThan(40);
  });
});
