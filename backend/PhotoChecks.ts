import { type ChildProcess, fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE } from './ImageInfo.ts';

export interface Digests {
  sha256: string;
  md5: string;
}

/** What checking an uploaded photo found: its digests, or why it is refused. */
export type PhotoCheck = { ok: true; digests: Digests } | { ok: false; refused: 'too_large' | 'damaged' };

interface Answer {
  id: number;
  sha256?: string;
  md5?: string;
  refused?: 'too_large' | 'damaged';
  unreadable?: string;
}

interface Job {
  id: number;
  file: string;
  /** Already in a checker that died with it: the next death is this photo's. */
  retried: boolean;
  resolve: (check: PhotoCheck) => void;
  reject: (error: Error) => void;
  timer?: NodeJS.Timeout;
}

interface Checker {
  child: ChildProcess;
  jobs: Map<number, Job>;
}

// Up to half the cores and four processes (some 90 MB each): four check over a thousand photos a
// second, more than the server's own thread takes in, and the text engines need the other cores.
const PROCESSES = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
// Photos handed to one checker before it answers: it never waits for the server to send the next
// one, and a few decodes side by side in one process still gain on one.
const JOBS_PER_PROCESS = 3;
// Decoding the largest photo allowed takes a few seconds; far longer means the decoder is stuck on it.
const CHECK_LIMIT_MS = 60_000;
const SCRIPT = fileURLToPath(new URL('./photoCheckProcess.mjs', import.meta.url));

/**
 * Decode checks and digests of uploaded photos, in a few processes of their own (see
 * photoCheckProcess.mjs): each photo is read once, decoded to its end within the size limits and
 * digested there, off the server's thread and its thread pool. A checker that dies or gets stuck
 * on a photo is replaced; the photo is refused as damaged.
 */
export class PhotoChecks {
  private readonly _checkers: (Checker | null)[];
  private readonly _limitMs: number;
  private readonly _queue: Job[] = [];
  private _nextId = 1;
  private _closed = false;

  constructor(opts: { processes?: number; limitMs?: number } = {}) {
    this._checkers = Array.from({ length: opts.processes ?? PROCESSES }, () => null);
    this._limitMs = opts.limitMs ?? CHECK_LIMIT_MS;
  }

  /** The ids of the checker processes running now. */
  get pids(): number[] {
    return this._checkers.flatMap((checker) => (checker?.child.pid === undefined ? [] : [checker.child.pid]));
  }

  /** Starts a checker ahead of the first photo, which would otherwise wait for its process to start. */
  warm(): void {
    if (!this._closed && this._checkers.length > 0) this._checker(0);
  }

  /** Checks the photo in `file`. */
  check(file: string): Promise<PhotoCheck> {
    if (this._closed) return Promise.reject(new Error('photo checks closed'));
    return new Promise<PhotoCheck>((resolve, reject) => {
      this._queue.push({ id: this._nextId++, file, retried: false, resolve, reject });
      this._pump();
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const job of this._queue.splice(0)) job.reject(new Error('photo checks closed'));
    const ending = this._checkers.map((checker) =>
      checker ? new Promise<void>((resolve) => checker.child.once('exit', () => resolve())) : null,
    );
    for (const checker of this._checkers) {
      // Held open until it has gone, for whoever awaits the close.
      checker?.child.ref();
      checker?.child.kill('SIGKILL');
    }
    await Promise.all(ending);
  }

  /** Hands waiting photos to the checkers with the fewest under way. */
  private _pump(): void {
    while (this._queue.length > 0) {
      let best = -1;
      let fewest = JOBS_PER_PROCESS;
      for (let slot = 0; slot < this._checkers.length; slot++) {
        const under = this._checkers[slot]?.jobs.size ?? 0;
        if (under < fewest) {
          fewest = under;
          best = slot;
        }
      }
      if (best < 0) return;
      const checker = this._checker(best);
      const job = this._queue.shift()!;
      checker.jobs.set(job.id, job);
      if (checker.jobs.size === 1) {
        checker.child.ref();
        checker.child.channel?.ref();
      }
      job.timer = setTimeout(() => {
        // Stuck on this photo: the others under way there are tried again elsewhere.
        checker.jobs.delete(job.id);
        job.resolve({ ok: false, refused: 'damaged' });
        checker.child.kill('SIGKILL');
      }, this._limitMs);
      checker.child.send({ id: job.id, file: job.file });
    }
  }

  private _checker(slot: number): Checker {
    const existing = this._checkers[slot];
    if (existing) return existing;
    // Plain node, without the loaders of the parent (tsx, a test runner): the script is plain JavaScript.
    const child = fork(SCRIPT, [String(MAX_IMAGE_PIXELS), String(MAX_IMAGE_SIDE)], {
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const checker: Checker = { child, jobs: new Map() };
    // A checker that cannot be reached any more must not bring the server down with an EPIPE.
    child.on('error', () => {});
    child.on('message', (answer: Answer) => {
      const job = checker.jobs.get(answer.id);
      if (!job) return;
      checker.jobs.delete(answer.id);
      clearTimeout(job.timer);
      this._idle(checker);
      if (typeof answer.unreadable === 'string')
        job.reject(new Error(`upload unreadable: ${answer.unreadable}`));
      else if (answer.refused === 'too_large' || answer.refused === 'damaged')
        job.resolve({ ok: false, refused: answer.refused });
      else job.resolve({ ok: true, digests: { sha256: String(answer.sha256), md5: String(answer.md5) } });
      this._pump();
    });
    child.once('exit', () => {
      if (this._checkers[slot] === checker) this._checkers[slot] = null;
      const lost = [...checker.jobs.values()];
      checker.jobs.clear();
      for (const job of lost) {
        clearTimeout(job.timer);
        if (this._closed) job.reject(new Error('photo checks closed'));
        else if (job.retried) job.resolve({ ok: false, refused: 'damaged' });
        else this._queue.unshift({ ...job, retried: true, timer: undefined });
      }
      if (!this._closed) this._pump();
    });
    this._checkers[slot] = checker;
    this._idle(checker);
    return checker;
  }

  /** An idle checker does not hold the process open. */
  private _idle(checker: Checker): void {
    if (checker.jobs.size > 0) return;
    checker.child.unref();
    checker.child.channel?.unref();
  }
}
