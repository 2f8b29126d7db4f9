import { close, createWriteStream, open, type WriteStream, writev } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import busboy from 'busboy';
import { UPLOAD_FILE_PART } from '../src/protocol/index.ts';
import { randomName } from './store/StoreDb.ts';

/** The file part of an upload, written to a temporary file as it arrived. */
export interface UploadedFile {
  tempFile: string;
  size: number;
  filename: string;
  /** The first bytes, enough to tell the kind and size of a photo. */
  head: Buffer;
  /** Set once the temporary file was moved into place or removed: nothing is left to clean. */
  settled?: boolean;
  /** The photo name `tempFile` is already named after, when it was written straight to its kept place. */
  placedName?: string;
}

/** Why a body was refused before an action saw it. */
export type RefusalKind = 'too_large' | 'field_too_large' | 'too_many_parts' | 'malformed' | 'storage_full';

export class BodyRefusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    /** The text field that was too long, for `field_too_large`. */
    readonly field?: string,
  ) {
    super(`body refused: ${kind}`);
  }
}

export interface MultipartLimits {
  /** The whole body. */
  bodyBytes: number;
  /** Parts of any kind; a form has a handful. */
  parts: number;
  /** One text field's value. */
  fieldBytes: number;
  /** Whether a file part named "file" is taken (to `tempDir`); other file parts are refused. */
  acceptFile: boolean;
  tempDir: string;
  /**
   * Where a file part whose bytes are all in hand goes instead of a temporary file: its kept place,
   * under a name nothing refers to until the file is recorded (so a crash leaves nothing visible).
   */
  placeFile?: (head: Buffer) => { file: string; name: string } | null;
}

// A JPEG's size sits after its EXIF block, which phones keep well below this.
const HEAD_BYTES = 256 * 1024;
// A photo up to this size is gathered in memory and written in one go: streaming it costs a write
// per chunk. A larger one is streamed to disk as it arrives, so that many at once stay cheap in memory.
const GATHER_BYTES = 2 * 1024 * 1024;

/** What a multipart body was read into. */
export interface MultipartBody {
  fields: Record<string, string>;
  file?: UploadedFile;
}

/**
 * Reads a multipart/form-data body: text fields into memory within their limit, the file part to
 * disk. A body that declares a size up to `GATHER_BYTES` (a page photo as the app sends it) is
 * gathered and split where its boundaries are, and its file written in one call; any other body
 * is parsed as it arrives, the file part streamed to disk. Stops at the first limit it meets, so a
 * body of countless tiny parts costs no more than its first few.
 */
export function readMultipart(req: IncomingMessage, limits: MultipartLimits): Promise<MultipartBody> {
  const declared = Number(req.headers['content-length']);
  if (declared > 0 && declared <= Math.min(GATHER_BYTES, limits.bodyBytes))
    return gatherMultipart(req, limits);
  return parseMultipart(req, null, limits);
}

/** Reads the whole (small) body, then splits it; a body of any unusual shape goes to the full parser. */
function gatherMultipart(req: IncomingMessage, limits: MultipartLimits): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const refuse = (kind: RefusalKind) => {
      if (settled) return;
      settled = true;
      reject(new BodyRefusal(kind));
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      received += chunk.length;
      if (received > limits.bodyBytes) refuse('too_large');
      else chunks.push(chunk);
    });
    req.on('error', () => refuse('malformed'));
    // A body cut off (its client gone, or dropped for its silence) closes without its end.
    req.on('close', () => {
      if (!req.complete) refuse('malformed');
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, received);
      const split = splitMultipart(body, req.headers['content-type'] ?? '', limits);
      if (!split) {
        parseMultipart(req, body, limits).then(resolve, reject);
        return;
      }
      if (!split.file) {
        resolve({ fields: split.fields });
        return;
      }
      const head = split.file.bytes.subarray(0, HEAD_BYTES);
      const placed = limits.placeFile?.(head);
      const file: UploadedFile = {
        tempFile: placed?.file ?? path.join(limits.tempDir, `.incoming-${randomName()}`),
        size: split.file.bytes.length,
        filename: split.file.filename,
        head,
      };
      if (placed) file.placedName = placed.name;
      writeChunks(file.tempFile, [split.file.bytes]).then(
        () => resolve({ fields: split.fields, file }),
        (error: unknown) => {
          void rm(file.tempFile, { force: true });
          const code = (error as { code?: unknown } | null)?.code;
          reject(new BodyRefusal(code === 'ENOSPC' || code === 'EDQUOT' ? 'storage_full' : 'malformed'));
        },
      );
    });
  });
}

// A boundary as senders make them, bare or quoted: letters, digits and a few marks.
const SIMPLE_BOUNDARY =
  /^multipart\/form-data; ?boundary=(?:"([A-Za-z0-9'+_.-]{1,70})"|([A-Za-z0-9'+_.-]{1,70}))$/i;
// A part's headers as senders make them: its disposition with a plain name (and a plain file
// name), and for a file its type. Quotes, escapes, other characters and other headers are left
// to the full parser.
const PLAIN_DISPOSITION =
  /^ form-data; name="([\x20\x21\x23-\x5b\x5d-\x7e]+)"(?:; filename="([\x20\x21\x23-\x5b\x5d-\x7e]+)")?$/;
const PLAIN_TYPE = /^ [\x21-\x7e][\x20-\x7e]*$/;
const MAX_PLAIN_HEADER = 1024;

/** The last segment of a sent file name, as the full parser keeps it. */
function baseName(name: string): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const base = slash < 0 ? name : name.slice(slash + 1);
  return base === '.' || base === '..' ? '' : base;
}

/**
 * Splits a gathered body of the plain shape (every part a named field or the one file, each
 * within its limits, closed by the final boundary) with one search per boundary; null for any
 * other body, which the full parser then reads (and refuses, where it must), so that both read
 * every body alike.
 */
export function splitMultipart(
  body: Buffer,
  contentType: string,
  limits: MultipartLimits,
): { fields: Record<string, string>; file?: { bytes: Buffer; filename: string } } | null {
  const type = SIMPLE_BOUNDARY.exec(contentType);
  if (!type) return null;
  const delimiter = Buffer.from(`\r\n--${type[1] ?? type[2]}`, 'latin1');
  const opening = delimiter.length - 2;
  if (body.length < opening || body.compare(delimiter, 2, delimiter.length, 0, opening) !== 0) return null;
  const fields: Record<string, string> = Object.create(null);
  let file: { bytes: Buffer; filename: string } | undefined;
  let parts = 0;
  let at = opening;
  for (;;) {
    // After a boundary: "--" closes the body (the rest is ignored), a line break opens a part.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) break;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return null;
    at += 2;
    // The part limit is the full parser's to meet.
    if (++parts >= limits.parts - 1) return null;
    const headEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    if (headEnd < 0 || headEnd - at > MAX_PLAIN_HEADER) return null;
    let name: string | undefined;
    let filename: string | undefined;
    let typed = false;
    for (const line of body.toString('latin1', at, headEnd).split('\r\n')) {
      const colon = line.indexOf(':');
      const key = line.slice(0, colon).toLowerCase();
      if (key === 'content-disposition' && name === undefined) {
        const disposition = PLAIN_DISPOSITION.exec(line.slice(colon + 1));
        if (!disposition) return null;
        name = disposition[1]!;
        filename = disposition[2];
      } else if (key === 'content-type' && !typed && PLAIN_TYPE.test(line.slice(colon + 1))) typed = true;
      else return null;
    }
    if (name === undefined) return null;
    const start = headEnd + 4;
    const end = body.indexOf(delimiter, start);
    if (end < 0) return null;
    const value = body.subarray(start, end);
    if (filename !== undefined) {
      if (!limits.acceptFile || name !== UPLOAD_FILE_PART || file) return null;
      file = { bytes: value, filename: baseName(filename) };
    } else {
      // A typed field may be a file to the full parser, or in another character set.
      if (typed || value.length >= limits.fieldBytes) return null;
      if (!Object.hasOwn(fields, name)) fields[name] = value.toString('utf8');
    }
    at = end + delimiter.length;
  }
  if (parts === 0) return null;
  return file ? { fields, file } : { fields };
}

/**
 * The full parser: reads a body as it arrives from `req` (or, when `gathered` is given, that body
 * already read from it), text fields into memory within their limit, the file part straight to disk.
 */
function parseMultipart(
  req: IncomingMessage,
  gathered: Buffer | null,
  limits: MultipartLimits,
): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: {
          parts: limits.parts,
          fields: limits.parts,
          files: limits.acceptFile ? 1 : 0,
          fieldSize: limits.fieldBytes,
          fieldNameSize: 100,
          fileSize: limits.bodyBytes,
          headerPairs: 20,
        },
      });
    } catch {
      reject(new BodyRefusal('malformed'));
      return;
    }
    const fields: Record<string, string> = Object.create(null);
    let file: UploadedFile | undefined;
    let writing: Promise<void> = Promise.resolve();
    let received = 0;
    let failed = false;

    const fail = (kind: RefusalKind, field?: string): void => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      req.off('data', count);
      parser.removeAllListeners();
      parser.on('error', () => {});
      parser.destroy();
      if (file) void rm(file.tempFile, { force: true });
      reject(new BodyRefusal(kind, field));
    };
    const count = (chunk: Buffer): void => {
      received += chunk.length;
      if (received > limits.bodyBytes) fail('too_large');
    };

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) fail('field_too_large', name);
      else if (info.nameTruncated) fail('too_large');
      else if (!Object.hasOwn(fields, name)) fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      if (name !== UPLOAD_FILE_PART || file) {
        // The refused part's stream fails when the parser is dropped: unheard, that would end the process.
        stream.on('error', () => {});
        fail('too_many_parts');
        stream.resume();
        return;
      }
      const upload: UploadedFile = {
        tempFile: path.join(limits.tempDir, `.incoming-${randomName()}`),
        size: 0,
        filename: info.filename ?? '',
        head: Buffer.alloc(0),
      };
      file = upload;
      stream.on('limit', () => fail('too_large'));
      writing = keepFilePart(stream, upload);
      writing.catch((error: unknown) => {
        const code = (error as { code?: unknown } | null)?.code;
        fail(code === 'ENOSPC' || code === 'EDQUOT' ? 'storage_full' : 'malformed');
      });
    });
    parser.on('partsLimit', () => fail('too_many_parts'));
    parser.on('filesLimit', () => fail('too_many_parts'));
    parser.on('fieldsLimit', () => fail('too_many_parts'));
    parser.on('error', () => fail('malformed'));
    parser.on('close', () => {
      writing.then(
        () => {
          if (!failed) resolve(file ? { fields, file } : { fields });
        },
        () => {},
      );
    });
    if (gathered) {
      parser.end(gathered);
      return;
    }
    req.on('error', () => fail('malformed'));
    req.on('data', count);
    req.pipe(parser);
  });
}

/**
 * Writes the file part to `upload.tempFile` and fills in its size and head: gathered and written
 * once while small, streamed to disk with back-pressure once it grows past `GATHER_BYTES`.
 */
function keepFilePart(stream: NodeJS.ReadableStream, upload: UploadedFile): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let disk: WriteStream | null = null;
    let finished = false;
    const finish = (error?: unknown) => {
      if (finished) return;
      finished = true;
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve();
    };
    // Only the chunks the head reaches into are joined.
    const headFrom = (parts: Buffer[]) => {
      const taken: Buffer[] = [];
      let length = 0;
      for (const part of parts) {
        if (length >= HEAD_BYTES) break;
        taken.push(part);
        length += part.length;
      }
      upload.head = (taken.length === 1 ? taken[0]! : Buffer.concat(taken)).subarray(0, HEAD_BYTES);
    };
    stream.on('data', (chunk: Buffer) => {
      upload.size += chunk.length;
      if (disk) {
        if (!disk.write(chunk)) {
          stream.pause();
          disk.once('drain', () => stream.resume());
        }
        return;
      }
      chunks.push(chunk);
      if (upload.size <= GATHER_BYTES) return;
      headFrom(chunks);
      disk = createWriteStream(upload.tempFile);
      disk.on('error', finish);
      for (const gathered of chunks.splice(0)) disk.write(gathered);
    });
    stream.on('error', finish);
    let ended = false;
    // A body cut off mid-file, or refused, ends the part without its end.
    stream.on('close', () => {
      if (ended) return;
      disk?.destroy();
      finish(new Error('file part cut off'));
    });
    stream.on('end', () => {
      ended = true;
      if (disk) {
        disk.end(() => finish());
        return;
      }
      headFrom(chunks);
      writeChunks(upload.tempFile, chunks).then(() => finish(), finish);
    });
  });
}

/** Writes the chunks to a new file in one call: no copy joins them first. */
function writeChunks(file: string, chunks: Buffer[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    open(file, 'w', (opened, fd) => {
      if (opened) {
        reject(opened);
        return;
      }
      const done = (error: NodeJS.ErrnoException | null) =>
        close(fd, (closed) => {
          if (error ?? closed) reject(error ?? closed);
          else resolve();
        });
      // A write may stop short of the whole; the rest follows.
      const rest = (parts: Buffer[]) =>
        writev(fd, parts, (error, written) => {
          if (error) {
            done(error);
            return;
          }
          let left = written;
          let at = 0;
          while (at < parts.length && left >= parts[at]!.length) left -= parts[at++]!.length;
          if (at === parts.length) done(null);
          else rest([parts[at]!.subarray(left), ...parts.slice(at + 1)]);
        });
      rest(chunks);
    });
  });
}
