import { PageState } from '@/core/framework/PageState';
import { featureTable, matchFeatures, type SearchItem } from '@/pages/square/FeatureTable';

/** Searches the feature table; its route completes with "" when the user goes back. */
export class FeatureSearchDelegate extends PageState {
  private readonly _items: readonly SearchItem[] = featureTable();
  query = '';

  get results(): readonly SearchItem[] {
    return matchFeatures(this._items, this.query);
  }

  readonly setQuery = (query: string): void => {
    this.setState(() => {
      this.query = query;
    });
  };

  readonly close = (): void => {
    this.closeRoute('');
  };

  readonly open = (item: SearchItem): void => {
    // Above the search page, which stays with its query for the way back.
    if (this.navigator) item.onTap(this.navigator);
  };
}
