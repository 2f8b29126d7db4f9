/**
 * Renders SVG pictures to image files in public/assets/images/ with the system Chromium, for the
 * make-*.ts scripts that draw the app's own images, so that the images are ours and reproducible.
 */
import { writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

export interface SvgImage {
  /** The file name in public/assets/images/. */
  name: string;
  /** The whole `<svg>` element; its width and height are the image's pixel size. */
  svg: string;
  width: number;
  height: number;
  /** PNG (the default) keeps what the SVG leaves uncovered transparent; JPEG is taken at 85. */
  type?: 'png' | 'jpeg';
}

/** An image drawn in its logical size: `body` is the inside of an SVG of `width` × `height` units. */
export interface LogicalImage {
  name: string;
  width: number;
  height: number;
  body: string;
}

/** Renders each image at `scale` times its logical size. */
export function renderScaledImages(images: readonly LogicalImage[], scale: number): Promise<void> {
  return renderSvgImages(
    images.map(({ name, width, height, body }) => ({
      name,
      svg:
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" ` +
        `viewBox="0 0 ${width} ${height}">${body}</svg>`,
      width: width * scale,
      height: height * scale,
    })),
  );
}

export async function renderSvgImages(images: readonly SvgImage[]): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    for (const { name, svg, width, height, type = 'png' } of images) {
      await page.setViewportSize({ width, height });
      const png = type === 'png';
      await page.setContent(
        `<html><body style="margin:0${png ? ';background:transparent' : ''}">${svg}</body></html>`,
      );
      const image = await page
        .locator('svg')
        .screenshot(png ? { omitBackground: true } : { type, quality: 85 });
      await writeFile(new URL(`../public/assets/images/${name}`, import.meta.url), image);
      console.log(`${name}: ${image.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}
