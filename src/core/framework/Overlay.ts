import type { ReactNode } from 'react';
import { Notifier } from '@/core/framework/Notifier';

let nextEntryId = 1;

/** One view floating above the routes (a toast, a snack bar). */
export class OverlayEntry {
  readonly id = nextEntryId++;
  overlay: Overlay | null = null;
  readonly builder: () => ReactNode;

  constructor(builder: () => ReactNode) {
    this.builder = builder;
  }

  /** Takes the entry off its overlay; does nothing when it is not on one. */
  remove(): void {
    this.overlay?.remove(this);
  }
}

/**
 * The layer above all routes. `Overlay.root` is the app's, rendered by the app's `NavigatorHost`;
 * entries inserted while no host is mounted appear once one is.
 */
export class Overlay extends Notifier {
  static readonly root = new Overlay();

  private _entries: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(entry: OverlayEntry): OverlayEntry {
    if (entry.overlay) entry.remove();
    entry.overlay = this;
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }

  remove(entry: OverlayEntry): void {
    if (entry.overlay !== this) return;
    entry.overlay = null;
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
  }
}
