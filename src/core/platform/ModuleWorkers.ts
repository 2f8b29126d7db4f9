/*
 * Runs scripts in module workers in two ways: a worker for a single job, ended by its first
 * message or error, or a kept worker that serves many jobs. A kept worker's script must send back
 * the `id` of each `{ id, input }` message beside its `answer`, since answers may come in any
 * order. An error rejects the jobs still pending and drops the worker; the next `run` or `start`
 * creates another.
 */
import { WorkerRunError, type WorkerChannel, type WorkersApi } from '@/core/platform/Workers';

interface _Job {
  resolve(answer: unknown): void;
  reject(error: Error): void;
}

/** A module worker started with its first job and kept, its answers matched to jobs by id. */
class _KeptWorker implements WorkerChannel {
  private _worker: Worker | null = null;
  private _nextId = 0;
  private readonly _jobs = new Map<number, _Job>();

  constructor(private readonly _scriptUrl: string) {}

  start(): void {
    this._worker ??= this._start();
  }

  run<O>(input: unknown, transfer: Transferable[] = []): Promise<O> {
    const worker = (this._worker ??= this._start());
    const id = ++this._nextId;
    return new Promise<O>((resolve, reject) => {
      this._jobs.set(id, { resolve: resolve as (answer: unknown) => void, reject });
      worker.postMessage({ id, input }, transfer);
    });
  }

  close(): void {
    // Does nothing when no worker runs; a `run` after closing starts a new one.
    if (this._worker) this._fail(this._worker, 'worker closed');
  }

  private _start(): Worker {
    const worker = new Worker(this._scriptUrl, { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ id: number; answer: unknown }>) => {
      const job = this._jobs.get(e.data.id);
      if (!job) return;
      this._jobs.delete(e.data.id);
      job.resolve(e.data.answer);
    };
    worker.onerror = (e) => this._fail(worker, e.message || 'could not start');
    worker.onmessageerror = () => this._fail(worker, 'answer could not be read');
    return worker;
  }

  /**
   * With three jobs pending, one error rejects all three, because the worker that held them is
   * gone. `_nextId` counts on across restarts, so a new worker never sees an id used before.
   */
  private _fail(worker: Worker, message: string): void {
    worker.terminate();
    if (this._worker === worker) this._worker = null;
    const jobs = [...this._jobs.values()];
    this._jobs.clear();
    for (const job of jobs) job.reject(new WorkerRunError(message));
  }
}

/** Module Web Workers, where the runtime has them. */
export const moduleWorkers = {
  available: typeof Worker !== 'undefined',

  runOnce<O>(scriptUrl: string, input: unknown, transfer: Transferable[] = []): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      const worker = new Worker(scriptUrl, { type: 'module' });
      // The worker ends before the promise settles, so only its first message counts.
      const finish = () => worker.terminate();
      worker.onmessage = (e: MessageEvent<O>) => {
        finish();
        resolve(e.data);
      };
      worker.onerror = (e) => {
        finish();
        reject(new WorkerRunError(e.message || 'could not start'));
      };
      worker.onmessageerror = () => {
        finish();
        reject(new WorkerRunError('answer could not be read'));
      };
      worker.postMessage(input, transfer);
    });
  },

  keep(scriptUrl: string): WorkerChannel {
    return new _KeptWorker(scriptUrl);
  },
} satisfies WorkersApi;
