/** Thrown when a worker cannot start, fails, or sends an answer that cannot be read. */
export class WorkerRunError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerRunError';
  }
}

/**
 * A worker kept for many jobs. Its script answers each message `{ id, input }` with one message
 * `{ id, answer }`; jobs may overlap. A worker that fails rejects its open jobs, and the next
 * job starts a new one.
 */
export interface WorkerChannel {
  run<O>(input: unknown, transfer?: Transferable[]): Promise<O>;
  /** Starts the worker now rather than with the first job, where starting it would get in the way. */
  start(): void;
  /** Ends the worker; open jobs reject. */
  close(): void;
}

/** Background workers, exchanging plain values. */
export interface WorkersApi {
  /** False where the platform has no workers; callers then do the work on the calling thread. */
  readonly available: boolean;
  /**
   * Starts a module worker from `scriptUrl` (a bundler `?worker&url` import), posts it `input`
   * (moving `transfer`) and resolves with its first answer; the worker ends then. Rejects with a
   * `WorkerRunError` when it cannot start, fails or its answer cannot be read.
   */
  runOnce<O>(scriptUrl: string, input: unknown, transfer?: Transferable[]): Promise<O>;
  /** A channel to a worker of `scriptUrl` that is started with the first job and then kept. */
  keep(scriptUrl: string): WorkerChannel;
}
