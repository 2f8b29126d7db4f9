/**
 * Renders the photos of the sample readings (backend/samples/page-*.png) with the system Chromium:
 * small picture-book pages of our own whose printed text is the text each sample page was recorded
 * with, so that the real recognition reads it back. Run once with
 *   node --import tsx backend/scripts/make-sample-pages.ts
 * The photos are committed.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SAMPLE_PAGES } from '../SampleImages.ts';
import { launchChromium } from '../../scripts/launchChromium.ts';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../samples');
const WIDTH = 480;
const HEIGHT = 640;

const pageHtml = (
  p: (typeof SAMPLE_PAGES)[number],
): string => `<!doctype html><html><head><meta charset="UTF-8">
<style>
  html, body { margin: 0; width: ${WIDTH}px; height: ${HEIGHT}px; background: #fbf7ee; overflow: hidden; }
  .picture { position: absolute; left: 24px; right: 24px; top: 24px; height: 330px; background: ${p.picture};
             overflow: hidden; border-radius: 6px; }
  .sky-body { position: absolute; right: 60px; top: 40px; width: 70px; height: 70px; border-radius: 50%;
              background: ${p.accent}; }
  .hill { position: absolute; left: -60px; right: -60px; bottom: -140px; height: 240px; border-radius: 50%;
          background: #7cb342; }
  .text { position: absolute; left: 40px; right: 40px; top: 390px; color: #333; font-size: 28px; line-height: 1.6;
          font-family: "Noto Serif CJK SC", "Noto Sans CJK SC", "DejaVu Serif", serif; }
</style></head><body>
  <div class="picture"><div class="sky-body"></div><div class="hill"></div></div>
  <div class="text">${p.text}</div>
</body></html>`;

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    for (const sample of SAMPLE_PAGES) {
      await page.setContent(pageHtml(sample));
      await page.evaluate(() => document.fonts.ready);
      await writeFile(path.join(OUT, sample.file), await page.screenshot({ type: 'png' }));
    }
    console.log(`sample pages: wrote ${SAMPLE_PAGES.map((p) => p.file).join(', ')}`);
  } finally {
    await browser.close();
  }
}

await main();
