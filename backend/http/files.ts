/*
 * Answers GET and HEAD requests for stroke data, the handwriting model, photos, catalogue covers
 * and the built app. Each handler refuses other methods first, then checks the requested name
 * before it reads anything, and throws an HttpError when nothing fits. Cache headers are set
 * before the body is sent, because they cannot change afterwards. Photos kept on disk are
 * streamed, while the other answers are sent from memory.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { catalogueImage } from '../Catalogue.ts';
import { handwritingModelFor } from '../HandwritingModelFile.ts';
import { imageExtension, type MediaStore } from '../store/MediaStore.ts';
import { HttpError, send } from './respond.ts';

/**
 * Keys are in lower case, as handleStatic lowers the extension before looking it up.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * Resolving the package's own package.json finds its folder wherever it is installed. This runs on
 * import, so a missing package stops the module from loading.
 */
const strokeDir = path.dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'));

/** Stroke data of one character, straight from the hanzi-writer-data package. */
export async function handleStrokes(req: IncomingMessage, res: ServerResponse, rawName: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
  let name: string;
  try {
    // 人.json arrives as %E4%BA%BA.json. A broken escape such as "%E4%" makes the decoder throw,
    // which is the client's error and not a 500.
    name = decodeURIComponent(rawName);
  } catch {
    throw new HttpError(400, 'bad path');
  }
  // Exactly one Han character and ".json": no dots, slashes or other names can reach the disk.
  const m = /^(\p{Script=Han})\.json$/u.exec(name);
  if (!m) throw new HttpError(404, 'not found');
  const file = path.join(strokeDir, `${m[1]}.json`);
  if (path.dirname(file) !== strokeDir) throw new HttpError(404, 'not found');
  let bytes: Buffer;
  try {
    // A Han character the package has no data for ends here, as a 404.
    bytes = await readFile(file);
  } catch {
    throw new HttpError(404, 'not found');
  }
  res.setHeader('Cache-Control', 'public, max-age=31536000');
  send(res, 200, 'application/json; charset=utf-8', bytes, req.method === 'HEAD');
}

/** The handwriting model the app downloads once; built from the stroke data on first use. */
export async function handleHandwritingModel(req: IncomingMessage, res: ServerResponse, name: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
  const model = handwritingModelFor(name);
  // Checked before the await: an unknown name gives no promise to wait for.
  if (!model) throw new HttpError(404, 'not found');
  const { bytes, etag } = await model;
  res.setHeader('Cache-Control', 'public, max-age=86400');
  // Set ahead of the comparison so that the 304 carries the tag too. A header that is not exactly
  // this tag simply gets the full file.
  res.setHeader('ETag', etag);
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304);
    res.end();
    return;
  }
  send(res, 200, 'application/octet-stream', bytes, req.method === 'HEAD');
}

/**
 * Serves one stored photo by its 32-character name, from memory if its bytes are there and
 * otherwise from its file.
 */
export async function handleMedia(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  media: MediaStore,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
  const match = /^([A-Za-z0-9_-]{32})\.(png|jpg|webp)$/.exec(name);
  const image = match ? media.imageByName(match[1]) : undefined;
  // The extension must agree with the stored type: a JPEG asked for as .png is not found.
  if (!match || !image || imageExtension(image.mime) !== match[2]) throw new HttpError(404, 'not found');
  // The address is the key to the photo: shared caches must not keep it.
  res.setHeader('Cache-Control', 'private, max-age=3600');
  res.setHeader('Referrer-Policy', 'no-referrer');
  if (image.bytes) {
    send(res, 200, image.mime, image.bytes, req.method === 'HEAD');
    return;
  }
  // The size is read before any header goes out, for Content-Length and because a vanished file
  // can only become a 404 while the status is still open.
  const size = await stat(image.file!).then(
    (s) => s.size,
    () => null,
  );
  if (size === null) throw new HttpError(404, 'not found');
  res.writeHead(200, {
    'Content-Type': image.mime,
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // Waits until the photo is sent, and closes the file if the client leaves early.
  await pipeline(createReadStream(image.file!), res);
}

/** The catalogue's covers: public pictures, served only under their own file names. */
export function handleCatalogueCover(req: IncomingMessage, res: ServerResponse, name: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
  const bytes = catalogueImage(name, 'cover');
  if (!bytes) throw new HttpError(404, 'not found');
  res.setHeader('Cache-Control', 'public, max-age=86400');
  send(res, 200, 'image/png', bytes, req.method === 'HEAD');
}

/**
 * Serves the built app. staticRoot must be an absolute path without a trailing separator, since
 * resolved paths are compared with it as text.
 */
export async function handleStatic(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  staticRoot: string | null,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
  if (!staticRoot) throw new HttpError(404, 'not found');
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpError(400, 'bad path');
  }
  if (pathname.includes('\0')) throw new HttpError(400, 'bad path');
  // The dot keeps the path relative: resolving "/assets/a.js" by itself would discard staticRoot.
  // The separator in the next check matters too, as "/srv/app-old" starts with "/srv/app" but lies
  // outside it.
  const file = path.resolve(staticRoot, `.${pathname}`);
  // Never serve anything outside the app's folder, whatever "..", encoded or not, the path holds.
  if (file !== staticRoot && !file.startsWith(staticRoot + path.sep)) throw new HttpError(404, 'not found');
  // A folder is no file, so "/" falls through to index.html, as does "/books/3"; a missing
  // "/assets/a.js" has an extension and stays a 404.
  const isFile = await stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
  let target = file;
  if (!isFile) {
    // Client-side routes fall back to the app; a missing asset stays a 404.
    if (path.extname(pathname) !== '') throw new HttpError(404, 'not found');
    target = path.join(staticRoot, 'index.html');
  }
  let bytes: Buffer;
  try {
    bytes = await readFile(target);
  } catch {
    throw new HttpError(404, 'app not built');
  }
  const ext = path.extname(target).toLowerCase();
  // HTML is tested first, so that index.html answering for an unknown path below /assets/ is not
  // cached for a year.
  res.setHeader(
    'Cache-Control',
    ext === '.html' ? 'no-cache' : pathname.startsWith('/assets/') ? 'public, max-age=31536000' : 'no-cache',
  );
  send(res, 200, CONTENT_TYPES[ext] ?? 'application/octet-stream', bytes, req.method === 'HEAD');
}
