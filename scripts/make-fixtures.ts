/**
 * Photo fixtures for the end-to-end journeys, rendered by the system Chromium from a fake book
 * page of our own: `node --import tsx scripts/make-fixtures.ts`. Writes to tests/e2e/fixtures/:
 *   - page.jpg        the page, upright (1080 × 1500);
 *   - page-exif6.jpg  the same page stored turned a quarter to the left, tagged EXIF
 *                     Orientation 6, so it shows upright only where the tag is applied;
 *   - page.mjpeg      a few copies of page.jpg back to back, a video for Chromium's
 *                     `--use-file-for-fake-video-capture` (it films at the file's own size);
 *   - bilingual.jpg, bilingual.mjpeg
 *                     a page of Chinese lines each above its English line, one column;
 *   - two-column.jpg, two-column.mjpeg
 *                     the same kind of page in two columns with a gutter of about two characters.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { withExifOrientation } from '../src/core/platform/testing/JpegSegments.ts';
import { launchChromium } from './launchChromium.ts';

const OUT = path.resolve('tests/e2e/fixtures');
const CSS_WIDTH = 540;
const CSS_HEIGHT = 750;
const SCALE = 2;
const QUALITY = 85;
const VIDEO_FRAMES = 5;

const PAGE_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><style>
  html, body { margin: 0; width: ${CSS_WIDTH}px; height: ${CSS_HEIGHT}px; background: #efe6d2; }
  body { box-sizing: border-box; padding: 40px 44px; font-family: "Noto Serif CJK SC", "Noto Sans CJK SC", serif;
         color: #2b2b2b; position: relative; overflow: hidden; }
  h1 { font-size: 40px; margin: 0 0 28px; letter-spacing: 4px; }
  p { font-size: 30px; line-height: 1.55; margin: 0 0 22px; }
  p.en { font-family: "Noto Serif", "DejaVu Serif", serif; font-size: 28px; }
  .sun { position: absolute; right: 48px; top: 44px; width: 70px; height: 70px; border-radius: 50%; background: #f4b63f; }
  .hill { position: absolute; left: -40px; right: -40px; bottom: -120px; height: 220px; border-radius: 50%; background: #8fb57a; }
  .no { position: absolute; bottom: 24px; width: 100%; left: 0; text-align: center; font-size: 22px; color: #555; }
</style></head><body>
  <div class="sun"></div>
  <h1>小兔子去散步</h1>
  <p>早上，太阳出来了。</p>
  <p>小兔子背上书包，高高兴兴地出门了。</p>
  <p class="en">The little rabbit goes for a walk.</p>
  <p class="en">She sees a red bird in the tree.</p>
  <p>小鸟说：“你好，我们一起玩吧！”</p>
  <div class="hill"></div>
  <div class="no">— 3 —</div>
</body></html>`;

/** The same paper, type and margins as the main page; `body` is the text under a title. */
function bilingualHtml(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><style>
  html, body { margin: 0; width: ${CSS_WIDTH}px; height: ${CSS_HEIGHT}px; background: #f1ead9; }
  body { box-sizing: border-box; padding: 48px 44px; color: #262626; position: relative; overflow: hidden;
         font-family: "Noto Serif CJK SC", "Noto Sans CJK SC", serif; }
  p { font-size: 30px; line-height: 1.5; margin: 0 0 10px; }
  p.en { font-family: "Noto Serif", "DejaVu Serif", serif; font-size: 28px; margin-bottom: 40px; }
</style></head><body>${body}</body></html>`;
}

const BILINGUAL_HTML = bilingualHtml(`
  <p>小猫在窗边睡觉了。</p>
  <p class="en">The cat sleeps by the window.</p>
  <p>妈妈晚上讲故事。</p>
  <p class="en">Mom reads a story at night.</p>
  <p>我们一起去公园。</p>
  <p class="en">We go to the park together.</p>`);

const TWO_COLUMN_HTML = bilingualHtml(`
  <style>
    body { padding-left: 30px; padding-right: 30px; }
    .cols { display: grid; grid-template-columns: 1fr 1fr; column-gap: 44px; }
    .cols p { font-size: 22px; white-space: nowrap; }
    .cols p.en { font-size: 20px; margin-bottom: 34px; }
  </style>
  <div class="cols"><div>
    <p>小猫在窗边睡觉了。</p>
    <p class="en">The cat is asleep.</p>
    <p>妈妈晚上讲故事。</p>
    <p class="en">Mom reads at night.</p>
  </div><div>
    <p>我们一起去公园。</p>
    <p class="en">We go to the park.</p>
    <p>小鸟在树上唱歌。</p>
    <p class="en">A bird sings a song.</p>
  </div></div>`);

/** A few copies of a JPEG back to back: a video that shows the page still. */
function mjpeg(jpeg: Uint8Array): Uint8Array {
  const video = new Uint8Array(jpeg.length * VIDEO_FRAMES);
  for (let i = 0; i < VIDEO_FRAMES; i++) video.set(jpeg, i * jpeg.length);
  return video;
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: CSS_WIDTH, height: CSS_HEIGHT },
      deviceScaleFactor: SCALE,
    });
    const page = await context.newPage();
    await page.setContent(PAGE_HTML);
    await page.evaluate(() => document.fonts.ready);
    const upright = new Uint8Array(await page.screenshot({ type: 'jpeg', quality: QUALITY }));

    // Turn the pixels a quarter to the left in the browser: Orientation 6 turns them back.
    const turnedB64 = await page.evaluate(
      async ({ b64, quality }) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const canvas = new OffscreenCanvas(bmp.height, bmp.width);
        const ctx = canvas.getContext('2d')!;
        ctx.translate(0, bmp.width);
        ctx.rotate(-Math.PI / 2);
        ctx.drawImage(bmp, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
        const out = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (const b of out) s += String.fromCharCode(b);
        return btoa(s);
      },
      { b64: Buffer.from(upright).toString('base64'), quality: QUALITY },
    );
    const turned = withExifOrientation(new Uint8Array(Buffer.from(turnedB64, 'base64')), 6);

    await writeFile(path.join(OUT, 'page.jpg'), upright);
    await writeFile(path.join(OUT, 'page-exif6.jpg'), turned);
    await writeFile(path.join(OUT, 'page.mjpeg'), mjpeg(upright));

    await page.setContent(BILINGUAL_HTML);
    await page.evaluate(() => document.fonts.ready);
    const bilingual = new Uint8Array(await page.screenshot({ type: 'jpeg', quality: QUALITY }));
    await writeFile(path.join(OUT, 'bilingual.jpg'), bilingual);
    await writeFile(path.join(OUT, 'bilingual.mjpeg'), mjpeg(bilingual));

    await page.setContent(TWO_COLUMN_HTML);
    await page.evaluate(() => document.fonts.ready);
    const twoColumn = new Uint8Array(await page.screenshot({ type: 'jpeg', quality: QUALITY }));
    await writeFile(path.join(OUT, 'two-column.jpg'), twoColumn);
    await writeFile(path.join(OUT, 'two-column.mjpeg'), mjpeg(twoColumn));
    console.log(`fixtures: wrote the page and bilingual photos and videos to ${path.relative('.', OUT)}`);
  } finally {
    await browser.close();
  }
}

await main();
