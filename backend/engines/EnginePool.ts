import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** Every engine is taken and the queue is full: the caller may try again shortly. */
export class EngineBusyError extends Error {
  constructor(name: string) {
    super(`${name}: too many jobs waiting`);
  }
}

/** The job ran out of time; the engine was ended. The input itself is at fault, not the moment. */
export class EngineTimeoutError extends Error {
  constructor(name: string, ms: number) {
    super(`${name}: no answer within ${ms} ms`);
  }
}

/** The engine refused the input or died while it worked on it. */
export class EngineJobError extends Error {}

/** The engine could not be started: nothing is known about the input. */
export class EngineStartError extends Error {}

export interface EnginePoolOptions {
  /** A name for errors and logs. */
  name: string;
  /** The engine's script: it posts `{ ready: true }` once loaded, then answers `{ id, ... }` per job. */
  script: URL;
  /**
   * Where each engine runs. A native engine (an addon such as ONNX Runtime) runs in a child process:
   * ending a worker thread inside a native call aborts the whole server. A WebAssembly or JavaScript
   * engine can run in a thread, which is ended safely.
   */
  host: 'process' | 'thread';
  /** Engines running side by side; each takes one job at a time. */
  size: number;
  /** Jobs waiting for an engine; more are refused at once as busy. */
  maxQueue: number;
  /** A job taking longer on its engine ends that engine; the next job starts a fresh one. */
  timeLimitMs: number;
  /** The time an engine may take to load; a start that takes longer fails the job without blame. */
  startLimitMs?: number;
  /** Passed to each engine: argv for a process, workerData for a thread. */
  args?: string[];
}

const START_LIMIT_MS = 120_000;

/** One running engine, whichever way it is hosted. */
interface Host {
  send(message: Record<string, unknown>): void;
  on(event: 'message', fn: (m: Record<string, unknown>) => void): void;
  off(event: 'message', fn: (m: Record<string, unknown>) => void): void;
  once(event: 'exit', fn: (code: number | null) => void): void;
  off(event: 'exit', fn: (code: number | null) => void): void;
  kill(): void;
  ref(): void;
  unref(): void;
}

function processHost(script: URL, args: string[]): Host {
  // Plain node, without the loaders of the parent (tsx, a test runner): the scripts are plain JavaScript.
  const child: ChildProcess = fork(fileURLToPath(script), args, {
    execArgv: [],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // An engine that cannot be reached any more must not bring the server down with an EPIPE.
  child.on('error', () => {});
  return {
    send: (m) => {
      if (child.connected) child.send(m);
    },
    on: (_event, fn) => child.on('message', fn),
    off: (event, fn) => child.off(event, fn as never),
    once: (_event, fn) => child.once('exit', fn),
    kill: () => child.kill('SIGKILL'),
    ref: () => {
      child.ref();
      child.channel?.ref();
    },
    unref: () => {
      child.unref();
      child.channel?.unref();
    },
  };
}

function threadHost(script: URL, args: string[]): Host {
  const worker = new Worker(script, { workerData: args });
  worker.on('error', () => {});
  return {
    send: (m) => worker.postMessage(m),
    on: (_event, fn) => worker.on('message', fn),
    off: (event, fn) => worker.off(event, fn as never),
    once: (_event, fn) => worker.once('exit', fn),
    kill: () => void worker.terminate(),
    ref: () => worker.ref(),
    unref: () => worker.unref(),
  };
}

interface Job {
  message: Record<string, unknown>;
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  signal?: AbortSignal;
  /** Takes the job out of the queue when its signal aborts while it waits. */
  onQueuedAbort?: () => void;
}

class Slot {
  host: Host | null = null;
  ready: Promise<void> | null = null;
  busy = false;
}

/**
 * A fixed number of engines, started on first use (or by `warmUp`) and kept. Jobs are served first come,
 * first served by whichever engine is free, behind a bounded queue, each under a time limit on its engine.
 * An engine that runs out of time is ended and replaced; the others keep working. Idle engines do not
 * hold the process open.
 */
export class EnginePool {
  private readonly _opts: EnginePoolOptions;
  private readonly _slots: Slot[];
  private readonly _queue: Job[] = [];
  private _nextId = 1;
  private _closed = false;

  constructor(opts: EnginePoolOptions) {
    this._opts = opts;
    this._slots = Array.from({ length: Math.max(1, opts.size) }, () => new Slot());
  }

  get size(): number {
    return this._slots.length;
  }

  /** Jobs waiting for an engine now. */
  get waiting(): number {
    return this._queue.length;
  }

  /**
   * Sends one message to a free engine and resolves with its answer, or rejects with its error. When
   * `signal` aborts, a waiting job leaves the queue and a running one ends its engine; either rejects
   * with the signal's reason, a running one once its engine has gone.
   */
  run(message: Record<string, unknown>, signal?: AbortSignal): Promise<Record<string, unknown>> {
    if (this._closed) return Promise.reject(new EngineStartError(`${this._opts.name}: closed`));
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    const idle = this._slots.some((s) => !s.busy);
    if (!idle && this._queue.length >= this._opts.maxQueue)
      return Promise.reject(new EngineBusyError(this._opts.name));
    return new Promise((resolve, reject) => {
      const job: Job = { message, resolve, reject, signal };
      if (signal) {
        job.onQueuedAbort = () => {
          const at = this._queue.indexOf(job);
          if (at >= 0) this._queue.splice(at, 1);
          reject(signal.reason as Error);
        };
        signal.addEventListener('abort', job.onQueuedAbort, { once: true });
      }
      this._queue.push(job);
      this._pump();
    });
  }

  /** Starts every engine now, so that the first jobs do not pay for loading the models. */
  async warmUp(): Promise<void> {
    await Promise.all(this._slots.map((slot) => this._start(slot)));
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const job of this._queue.splice(0)) job.reject(new EngineStartError(`${this._opts.name}: closed`));
    await Promise.all(this._slots.map((slot) => this._stop(slot)));
  }

  /** Ends the slot's engine; resolves once it has gone. */
  private _stop(slot: Slot): Promise<void> {
    const host = slot.host;
    slot.host = null;
    slot.ready = null;
    if (!host) return Promise.resolve();
    const gone = new Promise<void>((resolve) => host.once('exit', () => resolve()));
    host.kill();
    return gone;
  }

  private _start(slot: Slot): Promise<void> {
    if (slot.ready) return slot.ready;
    const { name, script, host: kind, args = [] } = this._opts;
    const host = kind === 'process' ? processHost(script, args) : threadHost(script, args);
    slot.host = host;
    const limit = this._opts.startLimitMs ?? START_LIMIT_MS;
    slot.ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        void this._stop(slot);
        reject(new EngineStartError(`${name}: not ready within ${limit} ms`));
      }, limit);
      timer.unref();
      const onMessage = (m: Record<string, unknown>): void => {
        if (m.ready !== true) return;
        clearTimeout(timer);
        host.off('message', onMessage);
        // Held open while loading, for whoever awaits it; idle from then on.
        host.unref();
        resolve();
      };
      host.on('message', onMessage);
      host.once('exit', (code) => {
        clearTimeout(timer);
        reject(new EngineStartError(`${name}: engine stopped while loading (${code})`));
      });
    });
    // An engine that dies, or never came up, is dropped, so that the next job starts another.
    host.once('exit', () => {
      if (slot.host === host) {
        slot.host = null;
        slot.ready = null;
      }
    });
    slot.ready.catch(() => {});
    return slot.ready;
  }

  private _pump(): void {
    for (const slot of this._slots) {
      if (slot.busy) continue;
      const job = this._queue.shift();
      if (!job) return;
      if (job.onQueuedAbort) job.signal?.removeEventListener('abort', job.onQueuedAbort);
      slot.busy = true;
      void this._runJob(slot, job).finally(() => {
        slot.busy = false;
        this._pump();
      });
    }
  }

  private async _runJob(slot: Slot, job: Job): Promise<void> {
    const { signal } = job;
    let gone: Promise<void> = Promise.resolve();
    // Ending the engine fails the job, loading or working; it is given up once the engine has gone.
    const onAbort = (): void => {
      gone = this._stop(slot);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      job.resolve(await this._runOn(slot, job.message));
    } catch (error) {
      if (!signal?.aborted) job.reject(error as Error);
      else {
        await gone;
        job.reject(signal.reason as Error);
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  private async _runOn(slot: Slot, message: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { name, timeLimitMs } = this._opts;
    await this._start(slot);
    const host = slot.host;
    if (!host) throw new EngineStartError(`${name}: ended before the job`);
    const id = this._nextId++;
    let timer: NodeJS.Timeout | undefined;
    let onMessage: ((m: Record<string, unknown>) => void) | undefined;
    let onExit: ((code: number | null) => void) | undefined;
    host.ref();
    try {
      const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
        onMessage = (m) => {
          if (m.id === id) resolve(m);
        };
        onExit = (code) => reject(new EngineJobError(`${name}: engine stopped during the job (${code})`));
        timer = setTimeout(() => {
          // An engine stuck in a job would hold every later one: end it, and load a fresh one now so that
          // the next photo does not wait for the models.
          void this._stop(slot);
          if (!this._closed) this._start(slot).catch(() => {});
          reject(new EngineTimeoutError(name, timeLimitMs));
        }, timeLimitMs);
        host.on('message', onMessage);
        host.once('exit', onExit);
        host.send({ id, ...message });
      });
      if (typeof answer.error === 'string') throw new EngineJobError(`${name}: ${answer.error}`);
      return answer;
    } finally {
      clearTimeout(timer);
      if (onMessage) host.off('message', onMessage);
      if (onExit) host.off('exit', onExit);
      host.unref();
    }
  }
}
