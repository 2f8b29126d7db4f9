/** Thrown when a worker cannot start, fails, or sends an answer that cannot be read. */
export class WorkerRunError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerRunError';
  }
}

/** Background workers: one job per worker, exchanging plain values. */
export interface WorkersApi {
  /** False where the platform has no workers; callers then do the work on the calling thread. */
  readonly available: boolean;
  /**
   * Starts a module worker from `scriptUrl` (a bundler `?worker&url` import), posts it `input`
   * (moving `transfer`) and resolves with its first answer; the worker ends then. Rejects with a
   * `WorkerRunError` when it cannot start, fails or its answer cannot be read.
   */
  runOnce<O>(scriptUrl: string, input: unknown, transfer?: Transferable[]): Promise<O>;
}
