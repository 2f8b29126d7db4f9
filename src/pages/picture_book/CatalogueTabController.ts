import { Notifier } from '@/core/framework/Notifier';

/** The selected tab of the catalogue; replaced, not resized, when the tab count changes. */
export class CatalogueTabController extends Notifier {
  constructor(
    readonly length: number,
    private _index: number,
  ) {
    super();
  }

  get index(): number {
    return this._index;
  }

  select(index: number): void {
    if (index === this._index || index < 0 || index >= this.length) return;
    this._index = index;
    this.notifyListeners();
  }
}
