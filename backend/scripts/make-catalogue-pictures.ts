/**
 * Renders the picture-book catalogue's covers and pages (backend/catalogue/*.png) with the system
 * Chromium: simple pictures of our own with each book's title or page text printed large, so that
 * the real recognition reads the pages back. Run once with
 *   node --import tsx backend/scripts/make-catalogue-pictures.ts
 * The pictures are committed.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATALOGUE, type CatalogueBook, type CataloguePage } from '../Catalogue.ts';
import { launchChromium } from '../../scripts/launchChromium.ts';

/**
 * Resolved from this module's own location, so the pictures land in backend/catalogue whatever
 * directory the command is run from.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../catalogue');
/**
 * Serves both as the viewport and as the body size in the page's CSS; the two must agree or the
 * screenshot crops the page or shows a bare margin. The text starts at 384px, which leaves 256px:
 * five lines of 48px (30px × 1.6), and anything after that is cut off by the hidden overflow.
 */
const PAGE = { width: 480, height: 640 };
const COVER = { width: 300, height: 400 };
/**
 * The browser picks a face glyph by glyph, from left to right. The double quotes suit a style
 * element; inside a double-quoted style attribute they would end the attribute early.
 */
const FONT = '"Noto Serif CJK SC", "Noto Sans CJK SC", "DejaVu Serif", serif';

/**
 * The ampersand goes first: replaced last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 * Quotes stay as they are, so the result fits element text, not attribute values.
 */
const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A round creature: body, head and two ears in the book's figure colour. */
const figure = (colour: string, left: number, bottom: number, scale: number): string => `
  <div style="position:absolute;left:${left}px;bottom:${bottom}px;width:${120 * scale}px;height:${150 * scale}px">
    <div style="position:absolute;left:${10 * scale}px;bottom:0;width:${100 * scale}px;height:${80 * scale}px;
                border-radius:50%;background:${colour};border:3px solid #5d4037"></div>
    <div style="position:absolute;left:${25 * scale}px;bottom:${62 * scale}px;width:${70 * scale}px;height:${64 * scale}px;
                border-radius:50%;background:${colour};border:3px solid #5d4037"></div>
    <div style="position:absolute;left:${28 * scale}px;bottom:${112 * scale}px;width:${22 * scale}px;height:${34 * scale}px;
                border-radius:50%;background:${colour};border:3px solid #5d4037"></div>
    <div style="position:absolute;left:${70 * scale}px;bottom:${112 * scale}px;width:${22 * scale}px;height:${34 * scale}px;
                border-radius:50%;background:${colour};border:3px solid #5d4037"></div>
    <div style="position:absolute;left:${44 * scale}px;bottom:${96 * scale}px;width:${8 * scale}px;height:${8 * scale}px;
                border-radius:50%;background:#3e2723"></div>
    <div style="position:absolute;left:${68 * scale}px;bottom:${96 * scale}px;width:${8 * scale}px;height:${8 * scale}px;
                border-radius:50%;background:#3e2723"></div>
  </div>`;

/**
 * The figure moves 150px to the right with each page: left is 80 at index 0 and 230 at index 1. It
 * follows the ground in the markup because later positioned elements paint over earlier ones.
 */
const pageHtml = (
  p: CataloguePage,
  index: number,
): string => `<!doctype html><html><head><meta charset="UTF-8">
<style>
  html, body { margin: 0; width: ${PAGE.width}px; height: ${PAGE.height}px; background: #fbf7ee; overflow: hidden; }
  .picture { position: absolute; left: 24px; right: 24px; top: 24px; height: 330px; background: ${p.sky};
             overflow: hidden; border-radius: 6px; }
  .sun { position: absolute; right: 50px; top: 36px; width: 64px; height: 64px; border-radius: 50%; background: #ffd737; }
  .ground { position: absolute; left: -60px; right: -60px; bottom: -150px; height: 240px; border-radius: 50%;
            background: ${p.ground}; }
  .text { position: absolute; left: 40px; right: 40px; top: 384px; color: #333; font-size: 30px; line-height: 1.6;
          font-family: ${FONT}; }
</style></head><body>
  <div class="picture"><div class="sun"></div><div class="ground"></div>${figure(p.figure, 80 + index * 150, 40, 1)}</div>
  <div class="text">${escape(p.text)}</div>
</body></html>`;

const coverHtml = (book: CatalogueBook): string => {
  // Callers must check that the book has a cover first, as main does; the assertion does nothing
  // at run time.
  const cover = book.cover!;
  // Markup order is paint order: hill, figure, frame, then the title on top. At left 90 the 120px
  // figure is centred in the 300px cover.
  return `<!doctype html><html><head><meta charset="UTF-8">
<style>
  html, body { margin: 0; width: ${COVER.width}px; height: ${COVER.height}px; overflow: hidden;
               background: linear-gradient(180deg, ${cover.background} 0%, #fffdf5 100%); }
  .frame { position: absolute; inset: 10px; border: 4px solid rgba(255, 255, 255, 0.8); border-radius: 12px; }
  .title { position: absolute; left: 20px; right: 20px; top: 36px; text-align: center; color: #3e2723;
           font-size: 34px; font-weight: 700; line-height: 1.25; font-family: ${FONT}; }
  .hill { position: absolute; left: -40px; right: -40px; bottom: -110px; height: 200px; border-radius: 50%;
          background: rgba(255, 255, 255, 0.7); }
</style></head><body>
  <div class="hill"></div>${figure(cover.figure, 90, 30, 1)}
  <div class="frame"></div>
  <div class="title">${escape(book.title)}</div>
</body></html>`;
};

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const browser = await launchChromium();
  const written: string[] = [];
  try {
    // One tab serves every picture, so each must be sized, filled and captured before the next
    // begins; running them in parallel would mix their contents.
    const page = await browser.newPage();
    const books = CATALOGUE.flatMap((m) => m.categories).flatMap((c) => c.books);
    for (const book of books) {
      if (book.cover) {
        // The screenshot takes in just the viewport, so this sets the PNG's size. It is set for
        // each picture because covers and pages differ.
        await page.setViewportSize(COVER);
        await page.setContent(coverHtml(book));
        // Waits for pending font loads, so that the text is not captured before its face is ready.
        await page.evaluate(() => document.fonts.ready);
        await writeFile(path.join(OUT, book.cover.file), await page.screenshot({ type: 'png' }));
        written.push(book.cover.file);
      }
      // The index restarts at 0 for each book, which puts the figure back at its starting place. A
      // book without pages adds nothing here.
      for (const [index, p] of (book.pages ?? []).entries()) {
        await page.setViewportSize(PAGE);
        await page.setContent(pageHtml(p, index));
        await page.evaluate(() => document.fonts.ready);
        await writeFile(path.join(OUT, p.file), await page.screenshot({ type: 'png' }));
        written.push(p.file);
      }
    }
    console.log(`catalogue pictures: wrote ${written.length} files`);
  } finally {
    // Runs after a failure too, so no Chromium process is left behind; pictures already written
    // stay on disk.
    await browser.close();
  }
}

// Importing this module starts the rendering, and a failure rejects here and ends the run with an
// error exit code.
await main();
