import { FrameworkErrors } from '@/core/framework/FrameworkErrors';

export type Listener = () => void;

/** Anything a view can listen to. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * A change notifier: listeners are called in the order they were added, once per registration.
 * A listener added while notifying is first called on the next notification; one removed while
 * notifying is not called any more. Errors thrown by a listener are reported and do not keep the
 * remaining listeners from running.
 */
export class Notifier implements Listenable {
  private _listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  /** Grows on every notification; lets `useSyncExternalStore` see that something changed. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    const snapshot = this._listeners.slice();
    for (const listener of snapshot) {
      // Skip listeners removed by an earlier listener of this same round.
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        FrameworkErrors.report(error, `${this.constructor.name} listener`);
      }
    }
  }

  /** Drops all listeners; later notifications and registrations are ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
