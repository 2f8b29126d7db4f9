import { moduleWorkers } from '@/core/platform/ModuleWorkers';
import type { WorkerChannel } from '@/core/platform/Workers';
import _frameStillWorkerUrl from '@/core/platform/frameStill.worker.ts?worker&url';

/** One video frame to cut to a cover fit of width × height and encode as JPEG. */
export interface FrameStillJob {
  frame: VideoFrame;
  width: number;
  height: number;
  /** 0 to 1. */
  quality: number;
}

type _Answer = { ok: true; blob: Blob } | { ok: false; error: string };

let _channel: WorkerChannel | null = null;

const _stillChannel = (): WorkerChannel => (_channel ??= moduleWorkers.keep(_frameStillWorkerUrl));

/** Starts the stills' worker ahead of the first still, so that the shutter's task need not. */
export function prepareFrameStill(): void {
  if (typeof VideoFrame !== 'undefined' && moduleWorkers.available) _stillChannel().start();
}

/**
 * A JPEG of the video's current frame, cut, scaled and encoded on a kept worker: the calling
 * thread only wraps the frame (no pixel copy) and hands it over. Null where the runtime cannot
 * (no VideoFrame or workers) or the worker fails; the caller then draws the frame itself.
 */
export async function encodeFrameStill(
  video: HTMLVideoElement,
  size: { width: number; height: number },
  quality: number,
): Promise<Blob | null> {
  if (typeof VideoFrame === 'undefined' || !moduleWorkers.available) return null;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video);
  } catch {
    return null;
  }
  const job: FrameStillJob = { frame, width: size.width, height: size.height, quality };
  try {
    const answer = await _stillChannel().run<_Answer>(job, [frame]);
    return answer.ok ? answer.blob : null;
  } catch {
    frame.close();
    return null;
  }
}
