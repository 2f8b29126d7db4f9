import { Notifier } from '@/core/framework/Notifier';

/** The selected tab of a tab bar with a fixed count; replaced, not resized, when the count changes. */
export class TabController extends Notifier {
  constructor(
    readonly length: number,
    private _index: number,
  ) {
    super();
  }

  get index(): number {
    return this._index;
  }

  /** Selects a tab; an index out of range, or the selected one, changes nothing. */
  animateTo(index: number): void {
    if (index === this._index || index < 0 || index >= this.length) return;
    this._index = index;
    this.notifyListeners();
  }
}
