import { Worker } from 'node:worker_threads';

export class EngineBusyError extends Error {
  constructor(name: string) {
    super(`${name}: too many jobs waiting`);
  }
}

export class EngineTimeoutError extends Error {
  constructor(name: string, ms: number) {
    super(`${name}: no answer within ${ms} ms`);
  }
}

export interface EngineWorkerOptions {
  /** A name for errors and logs. */
  name: string;
  script: URL;
  /** Jobs waiting beyond the one running; more are refused at once. */
  maxQueue: number;
  /** A job (the worker's start included) taking longer ends the worker; the next job starts a fresh one. */
  timeLimitMs: number;
}

interface Job {
  message: Record<string, unknown>;
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

/**
 * One engine in a worker thread, started on first use and kept: jobs run one at a time in order, behind a
 * bounded queue, each under a time limit. The worker holds the process open only while it has work.
 */
export class EngineWorker {
  private readonly _opts: EngineWorkerOptions;
  private _worker: Worker | null = null;
  private _ready: Promise<void> | null = null;
  private readonly _queue: Job[] = [];
  private _running = false;
  private _nextId = 1;

  constructor(opts: EngineWorkerOptions) {
    this._opts = opts;
  }

  /** Sends one message to the worker and resolves with its answer, or rejects with its error. */
  run(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (this._queue.length >= this._opts.maxQueue)
      return Promise.reject(new EngineBusyError(this._opts.name));
    return new Promise((resolve, reject) => {
      this._queue.push({ message, resolve, reject });
      this._pump();
    });
  }

  /** Starts the worker now, so that the first job does not pay for the engine's load. */
  warmUp(): Promise<void> {
    return this._start();
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = null;
    this._ready = null;
    if (worker) await worker.terminate();
  }

  private _start(): Promise<void> {
    if (this._ready) return this._ready;
    const worker = new Worker(this._opts.script);
    worker.unref();
    this._worker = worker;
    this._ready = new Promise<void>((resolve, reject) => {
      const onMessage = (m: { ready?: boolean }): void => {
        if (!m.ready) return;
        worker.off('message', onMessage);
        resolve();
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`${this._opts.name}: worker stopped (${code})`)));
    });
    // A worker that died or never came up is dropped, so the next job starts another.
    worker.once('exit', () => {
      if (this._worker === worker) {
        this._worker = null;
        this._ready = null;
      }
    });
    this._ready.catch(() => {});
    return this._ready;
  }

  private _pump(): void {
    if (this._running) return;
    const job = this._queue.shift();
    if (!job) return;
    this._running = true;
    this._runJob(job).finally(() => {
      this._running = false;
      this._pump();
    });
  }

  private async _runJob(job: Job): Promise<void> {
    const { name, timeLimitMs } = this._opts;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new EngineTimeoutError(name, timeLimitMs)), timeLimitMs);
    });
    let worker: Worker | null = null;
    let settle: ((m: Record<string, unknown>) => void) | undefined;
    let onExit: ((code: number) => void) | undefined;
    try {
      await Promise.race([this._start(), timedOut]);
      worker = this._worker!;
      worker.ref();
      const id = this._nextId++;
      const answered = new Promise<Record<string, unknown>>((resolve, reject) => {
        settle = (m) => {
          if (m.id === id) resolve(m);
        };
        onExit = (code) => reject(new Error(`${name}: worker stopped (${code})`));
        worker!.on('message', settle);
        worker!.once('exit', onExit);
      });
      worker.postMessage({ id, ...job.message });
      const answer = await Promise.race([answered, timedOut]);
      if (typeof answer.error === 'string') throw new Error(`${name}: ${answer.error}`);
      job.resolve(answer);
    } catch (error) {
      // A worker stuck in a job would hold every later one: end it.
      if (error instanceof EngineTimeoutError) await this.close();
      job.reject(error as Error);
    } finally {
      clearTimeout(timer);
      if (worker && settle) worker.off('message', settle);
      if (worker && onExit) worker.off('exit', onExit);
      worker?.unref();
    }
  }
}
