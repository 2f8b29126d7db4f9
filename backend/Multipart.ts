import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { UPLOAD_FILE_PART } from '../src/protocol/index.ts';

/** The file part of an upload, streamed to a temporary file as it arrived. */
export interface UploadedFile {
  tempFile: string;
  size: number;
  filename: string;
  /** The first bytes, enough to tell the kind and size of a photo. */
  head: Buffer;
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
        tempFile: path.join(limits.tempDir, `.incoming-${randomBytes(12).toString('hex')}`),
        size: 0,
        filename: info.filename ?? '',
        head: Buffer.alloc(0),
      };
      file = upload;
      const head: Buffer[] = [];
      let headBytes = 0;
      const measure = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          upload.size += chunk.length;
          if (headBytes < HEAD_BYTES) {
            const take = chunk.subarray(0, HEAD_BYTES - headBytes);
            head.push(take);
            headBytes += take.length;
          }
          done(null, chunk);
        },
      });
      stream.on('limit', () => fail('too_large'));
      writing = pipeline(stream, measure, createWriteStream(upload.tempFile)).then(() => {
        upload.head = Buffer.concat(head);
      });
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
