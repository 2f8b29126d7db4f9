// Checks uploaded photos in a process of its own: { id, file } in; { id, sha256, md5 }, { id, refused }
// or { id, unreadable } out. Decodes side by side in one process contend for libvips' locks and
// the allocator, and scale poorly past two; separate processes scale with the cores.
import { hash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';

const [maxPixels, maxSide] = process.argv.slice(2).map(Number);
// Every photo is new here: libvips' cache of recent operations would only hold memory.
sharp.cache(false);
const tooLarge = (w, h) => w > maxSide || h > maxSide || w * h > maxPixels;

/**
 * A header alone can claim any size, so the photo is decoded to its end, a few rows at a time, so
 * that checking costs little memory. A JPEG or WebP photo is decoded shrunk (their decoders scale
 * as they go); a PNG has no such shortcut, and asking for its last pixel decodes every row before
 * it without the work of shrinking them.
 */
async function check(bytes) {
  try {
    const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true });
    const meta = await image.metadata();
    if (!meta.width || !meta.height || tooLarge(meta.width, meta.height)) return 'too_large';
    const decoded =
      meta.format === 'png'
        ? image.extract({ left: 0, top: meta.height - 1, width: 1, height: 1 })
        : image.resize(64, 64, { fit: 'inside' });
    await decoded.raw().toBuffer();
    return null;
  } catch {
    return 'damaged';
  }
}

// An answer for a server that has gone is dropped.
const answer = (message) => {
  if (process.connected) process.send(message);
};

process.on('message', async ({ id, file }) => {
  try {
    const bytes = await readFile(file);
    const refused = await check(bytes);
    answer(
      refused
        ? { id, refused }
        : { id, sha256: hash('sha256', bytes, 'hex'), md5: hash('md5', bytes, 'hex') },
    );
  } catch (error) {
    // The file is the server's own: not being able to read it says nothing about the photo.
    answer({ id, unreadable: String(error?.message ?? error) });
  }
});
// The server is gone: nothing is left to answer.
process.on('disconnect', () => process.exit(0));
