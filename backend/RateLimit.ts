/**
 * Counts events per key in fixed windows: at most `max` in each window of `windowS` seconds.
 * Kept in memory: it guards against one client's bursts, which a restart does not help.
 */
export class RateLimit {
  private readonly _windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly _max: number,
    private readonly _windowS: number,
    private readonly _now: () => number,
  ) {}

  /** Seconds until `key` may go again; 0 when it may go now. */
  retryIn(key: string): number {
    const window = this._live(key);
    return window && window.count >= this._max ? window.start + this._windowS - this._now() : 0;
  }

  /** Counts one event of `key`. */
  add(key: string): void {
    const window = this._live(key);
    if (window) window.count++;
    else {
      if (this._windows.size >= 10_000) this._sweep();
      this._windows.set(key, { start: this._now(), count: 1 });
    }
  }

  /** Counts one event when the key is within its limit; answers the wait otherwise. */
  take(key: string): number {
    const wait = this.retryIn(key);
    if (wait === 0) this.add(key);
    return wait;
  }

  delete(key: string): void {
    this._windows.delete(key);
  }

  clear(): void {
    this._windows.clear();
  }

  private _live(key: string): { start: number; count: number } | undefined {
    const window = this._windows.get(key);
    if (window && window.start + this._windowS <= this._now()) {
      this._windows.delete(key);
      return undefined;
    }
    return window;
  }

  private _sweep(): void {
    const now = this._now();
    for (const [key, window] of this._windows)
      if (window.start + this._windowS <= now) this._windows.delete(key);
  }
}
