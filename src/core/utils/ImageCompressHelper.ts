import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import type { WorkerChannel, WorkersApi } from '@/core/platform/Workers';
import { processImageJob, type ImageJobInput, type ImageJobOutput } from '@/core/utils/ImageCrop';
import _photoWorkerUrl from '@/core/utils/ImageCompressHelper.worker.ts?worker&url';

type _WorkerAnswer = { ok: true; out: ImageJobOutput } | { ok: false; error: string };

/**
 * The photo worker, started with the first photo and kept for the next ones: starting a module
 * worker and its codec costs more than a small photo's whole job.
 */
let _photoWorker: { workers: WorkersApi; channel: WorkerChannel } | null = null;
let _nameSequence = 0;

function _photoChannel(workers: WorkersApi): WorkerChannel {
  if (_photoWorker?.workers !== workers) {
    _photoWorker?.channel.close();
    _photoWorker = { workers, channel: workers.keep(_photoWorkerUrl) };
  }
  return _photoWorker.channel;
}

/** A compressed photo: its JPEG in memory, and the file it is being written to. */
export interface CompressedPhoto {
  readonly path: string;
  readonly bytes: Uint8Array | null;
  /** Settles once `path` holds the bytes; rejects with the file system's error. */
  readonly saved: Promise<void>;
}

/** Turns a photo file into the JPEG that is uploaded. */
export class ImageCompressHelper {
  /**
   * On a worker, decodes the photo straight to its upload size (smaller side down to 1280,
   * upright, no metadata), centre-crops it to `targetRatio` (width ÷ height) when one is given
   * and encodes it once at quality 75 into a new file beside the source. Returns that file's
   * path, or `sourcePath` itself when the photo cannot be decoded. File errors reach the caller.
   */
  static async compressImage(sourcePath: string, targetRatio?: number | null): Promise<string> {
    const photo = await ImageCompressHelper.compressPhoto(sourcePath, targetRatio);
    await photo.saved;
    return photo.path;
  }

  /**
   * Starts the photo worker (its module and codec) ahead of the first photo, so that the first
   * compression need not wait for it; nothing where there are no workers.
   */
  static prepare(): void {
    const { workers } = platform();
    if (workers.available) _photoChannel(workers).start();
  }

  /**
   * `compressImage`, answered as soon as the JPEG exists in memory: its file is written
   * meanwhile (`saved`), so that an upload need not wait for the file system. `sourceBytes`,
   * the source file's content where the caller has it, spares reading it back; it is copied,
   * never taken. `bytes` is null when the photo could not be decoded (`path` is then the source).
   */
  static async compressPhoto(
    sourcePath: string,
    targetRatio?: number | null,
    sourceBytes?: Uint8Array,
  ): Promise<CompressedPhoto> {
    const files = platform().files;
    const dir = sourcePath.slice(0, Math.max(0, sourcePath.lastIndexOf('/')));
    // The output's name is looked for while the photo is processed.
    const outputPath = ImageCompressHelper._freshOutputPath(dir);
    outputPath.catch(() => undefined);
    // A fresh copy: it is handed over to the worker as it is.
    const source = sourceBytes ? sourceBytes.slice() : await files.readBytes(sourcePath);
    const out = await ImageCompressHelper._processImageIsolate({
      bytes: source,
      targetRatio: targetRatio ?? null,
    });
    if (out.compressError !== null) debugPrint(`Native compression failed: ${out.compressError}`);
    debugPrint(`PERF: Native compression took ${Math.round(out.compressMs)}ms`);
    if (!out.bytes) return { path: sourcePath, bytes: null, saved: Promise.resolve() };
    const path = await outputPath;
    const bytes = out.bytes;
    return { path, bytes, saved: files.writeBytes(path, bytes) };
  }

  /**
   * "processed_<ms>_<tag>.jpg": the time keeps names in order, the tag (a per-run counter and a
   * random part) keeps two photos of the same millisecond, or of two app instances, apart.
   */
  private static async _freshOutputPath(dir: string): Promise<string> {
    for (;;) {
      const tag = `${(++_nameSequence).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
      const path = `${dir}/processed_${Date.now()}_${tag}.jpg`;
      if (!(await platform().files.exists(path))) return path;
    }
  }

  /** Runs the decode, crop and encode on the photo worker; inline where there are no workers. */
  private static async _processImageIsolate(input: ImageJobInput): Promise<ImageJobOutput> {
    const { workers, imageCodec } = platform();
    if (!workers.available) return processImageJob(imageCodec, input);
    let answer: _WorkerAnswer;
    try {
      answer = await _photoChannel(workers).run<_WorkerAnswer>(input, [input.bytes.buffer]);
    } catch (e) {
      throw new Error(`photo worker failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    if (answer.ok) return answer.out;
    throw new Error(`photo worker failed: ${answer.error}`);
  }
}
