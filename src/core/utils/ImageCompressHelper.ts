import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { processImageJob, type ImageJobInput, type ImageJobOutput } from '@/core/utils/ImageCrop';
import _photoWorkerUrl from '@/core/utils/ImageCompressHelper.worker.ts?worker&url';

const _compressOptions = { minWidth: 1280, minHeight: 1280, quality: 95, attempts: 5 } as const;

type _WorkerAnswer = { ok: true; out: ImageJobOutput } | { ok: false; error: string };

let _nameSequence = 0;

/** Turns a photo file into the JPEG that is uploaded. */
export class ImageCompressHelper {
  /**
   * Compresses the photo (smaller side down to 1280, upright, no metadata, quality 95), then on
   * a worker decodes it, centre-crops it to `targetRatio` (width ÷ height) when one is given and
   * re-encodes it at quality 75 into a new file beside the source. Returns that file's path,
   * or `sourcePath` itself when the photo cannot be decoded. File errors reach the caller.
   */
  static async compressImage(sourcePath: string, targetRatio?: number | null): Promise<string> {
    const files = platform().files;
    const source = await files.readBytes(sourcePath);
    const started = performance.now();
    let bytes: Uint8Array | null = null;
    try {
      bytes = await platform().imageCodec.compressJpeg(source, _compressOptions);
      if (bytes.length === 0) bytes = null;
    } catch (e) {
      debugPrint(`Native compression failed: ${String(e)}`);
    }
    debugPrint(`PERF: Native compression took ${Math.round(performance.now() - started)}ms`);

    const out = await ImageCompressHelper._processImageIsolate({
      // The source stays with its owner; only a copy may be handed over to the worker.
      bytes: bytes ?? source.slice(),
      targetRatio: targetRatio ?? null,
    });
    if (!out.bytes) return sourcePath;

    const dir = sourcePath.slice(0, Math.max(0, sourcePath.lastIndexOf('/')));
    const path = await ImageCompressHelper._freshOutputPath(dir);
    await files.writeBytes(path, out.bytes);
    return path;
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

  /** Runs the decode, crop and encode on a short-lived module worker; inline where none exists. */
  private static async _processImageIsolate(input: ImageJobInput): Promise<ImageJobOutput> {
    const { workers, imageCodec } = platform();
    if (!workers.available) return processImageJob(imageCodec, input);
    let answer: _WorkerAnswer;
    try {
      answer = await workers.runOnce<_WorkerAnswer>(_photoWorkerUrl, input, [input.bytes.buffer]);
    } catch (e) {
      throw new Error(`photo worker failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    if (answer.ok) return answer.out;
    throw new Error(`photo worker failed: ${answer.error}`);
  }
}
