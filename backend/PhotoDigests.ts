import { Worker } from 'node:worker_threads';

export interface Digests {
  sha256: string;
  md5: string;
}

interface Pending {
  resolve: (digests: Digests) => void;
  reject: (error: Error) => void;
}

// Hashing is quick, so two threads keep up with many uploads while leaving cores to the engines.
const WORKERS = 2;

/**
 * SHA-256 and MD5 of stored files, computed in worker threads: on the main thread, hashing a
 * photo costs a millisecond that every other request waits for. Ending a worker is safe at any
 * time (it holds nothing but the digest under way), so a failed one is simply replaced.
 */
export class PhotoDigests {
  private readonly _workers: (Worker | null)[] = Array.from({ length: WORKERS }, () => null);
  private readonly _pending = new Map<number, Pending>();
  private _next = 0;
  private _closed = false;

  digest(file: string): Promise<Digests> {
    if (this._closed) return Promise.reject(new Error('digests closed'));
    const id = this._next++;
    const worker = this._worker(id % WORKERS);
    return new Promise<Digests>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ id, file });
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    await Promise.all(this._workers.map((w) => w?.terminate()));
    for (const pending of this._pending.values()) pending.reject(new Error('digests closed'));
    this._pending.clear();
  }

  private _worker(slot: number): Worker {
    const existing = this._workers[slot];
    if (existing) return existing;
    const worker = new Worker(new URL('./photoDigestWorker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (m: { id: number; sha256?: string; md5?: string; error?: string }) => {
      const pending = this._pending.get(m.id);
      if (!pending) return;
      this._pending.delete(m.id);
      if (m.error !== undefined || !m.sha256 || !m.md5) pending.reject(new Error(m.error ?? 'no digest'));
      else pending.resolve({ sha256: m.sha256, md5: m.md5 });
    });
    const fail = (error: Error) => {
      if (this._workers[slot] === worker) this._workers[slot] = null;
      // Only this worker's jobs: their ids fall in its slot.
      for (const [id, pending] of this._pending)
        if (id % WORKERS === slot) {
          this._pending.delete(id);
          pending.reject(error);
        }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`digest worker ended (${code})`)));
    this._workers[slot] = worker;
    return worker;
  }
}
