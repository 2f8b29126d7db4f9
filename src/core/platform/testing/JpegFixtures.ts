import { withExifOrientation } from '@/core/platform/testing/JpegSegments';

// Photos for browser tests, drawn and read back with the real canvas.

export const RED = [220, 30, 30];
export const BLUE = [30, 30, 220];

/** A JPEG of w × h whose upright picture is red above and blue below. */
export async function uprightJpeg(w: number, h: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = `rgb(${RED.join(',')})`;
  ctx.fillRect(0, 0, w, h / 2);
  ctx.fillStyle = `rgb(${BLUE.join(',')})`;
  ctx.fillRect(0, h / 2, w, h / 2);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

/**
 * The same upright picture stored turned a quarter to the left (red on the left, blue on the
 * right), tagged Orientation 6: a viewer turns it a quarter to the right to show it upright.
 */
export async function exif6Jpeg(
  uprightW: number,
  uprightH: number,
): Promise<{ plain: Uint8Array; tagged: Uint8Array }> {
  const c = new OffscreenCanvas(uprightH, uprightW);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = `rgb(${RED.join(',')})`;
  ctx.fillRect(0, 0, uprightH / 2, uprightW);
  ctx.fillStyle = `rgb(${BLUE.join(',')})`;
  ctx.fillRect(uprightH / 2, 0, uprightH / 2, uprightW);
  const plain = new Uint8Array(
    await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
  );
  return { plain, tagged: withExifOrientation(plain, 6) };
}

/** Size and two sample pixels (top and bottom centre) as a viewer shows the image. */
export async function inspect(bytes: Uint8Array) {
  const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
  const out = {
    width: bmp.width,
    height: bmp.height,
    top: at(bmp.width / 2, 10),
    bottom: at(bmp.width / 2, bmp.height - 10),
  };
  bmp.close();
  return out;
}
