import { createHash } from 'node:crypto';
import { buildHandwritingModel } from './scripts/make-handwriting-model.ts';

export const HANDWRITING_PREFIX = '/resources/handwriting/';
/** The one model this backend has; the app asks for it by its language tag. */
const MODEL_NAME = 'zh-Hani-CN.bin';

export interface ModelFile {
  bytes: Buffer;
  etag: string;
}

let building: Promise<ModelFile> | null = null;

/**
 * The handwriting model, built from the stroke data package once per process (about two seconds)
 * on first use and then kept; a failed build is tried again by the next request.
 */
export function handwritingModel(): Promise<ModelFile> {
  building ??= buildHandwritingModel().then(
    (model) => {
      const bytes = Buffer.from(model.buffer, model.byteOffset, model.byteLength);
      return { bytes, etag: `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"` };
    },
    (error: unknown) => {
      building = null;
      throw error;
    },
  );
  return building;
}

/** The model file a path below the prefix names, or null for any other name. */
export function handwritingModelFor(name: string): Promise<ModelFile> | null {
  return name === MODEL_NAME ? handwritingModel() : null;
}
