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
}

// A JPEG's size sits after its EXIF block, which phones keep well below this.
const HEAD_BYTES = 256 * 1024;
// A photo up to this size is gathered in memory and written in one go: streaming it costs a write
// per chunk. A larger one is streamed to disk as it arrives, so that many at once stay cheap in memory.
const GATHER_BYTES = 2 * 1024 * 1024;

/**
 * Reads a multipart/form-data body as it arrives: text fields into memory within their limit,
 * the file part straight to disk. Stops at the first limit it meets, so a body of countless tiny
 * parts costs no more than its first few.
 */
export function readMultipart(
  req: IncomingMessage,
  limits: MultipartLimits,
): Promise<{ fields: Record<string, string>; file?: UploadedFile }> {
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
