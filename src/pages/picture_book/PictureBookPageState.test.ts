/*
 * Checks how PictureBookPageState loads, reloads and keeps its tabs, and how feedTileLayout
 * divides a width. Each test gets a freshly mounted state whose requests stay open until the test
 * answers them by number, so the order of answers can differ from the order of requests. Reloads
 * are triggered by raising tabReselectCount, and toasts are collected in an array instead of being
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '@/core/framework/ValueNotifier';
import type { ApiResult } from '@/core/services/ApiService';
import { answered, unanswered } from '@/core/services/testing/apiResults';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { BookMaterialType } from '@/models/BookMaterialType';
import { readMaterialList } from '@/models/BookCatalogueAnswers';
import {
  feedTileLayout,
  PictureBookPageState,
  RELOAD_FAILED_TEXT,
} from '@/pages/picture_book/PictureBookPageState';

/**
 * Ids depend only on the position, so a call with 'a' yields category 1 'a-分类' holding book 10
 * 'a-书', and a second call reuses the same ids.
 */
function materials(...titles: string[]): BookMaterialType[] {
  return readMaterialList(
    titles.map((title, i) => ({
      title,
      categories: [{ id: i + 1, title: `${title}-分类`, readings: [{ id: i + 10, title: `${title}-书` }] }],
    })),
  );
}

type MaterialsAnswer = ApiResult<BookMaterialType[]>;

const ok = (list: BookMaterialType[]): MaterialsAnswer => answered(list);
const failed: MaterialsAnswer = unanswered('Network Error');

/** Answers that the test releases one by one, in any order. */
class Answers {
  /**
   * One resolver per request, in the order of the requests: index 0 is the load started by
   * mounting, index 1 the first reload.
   */
  readonly pending: ((a: MaterialsAnswer) => void)[] = [];
  /**
   * An arrow field, so it can be handed over as a bare function and still find pending.
   */
  readonly fetch = (): Promise<MaterialsAnswer> => new Promise((resolve) => this.pending.push(resolve));
}

let answers: Answers;
let toasts: string[];
let gm: { currentTabIndex: ValueNotifier<number>; tabReselectCount: ValueNotifier<number> };
let state: PictureBookPageState;

/**
 * A zero timer fires after the queued promise callbacks, so the load has applied its answer by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  answers = new Answers();
  toasts = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((t: string) => void toasts.push(t));
  // Index 1 is the catalogue tab; with any other value a reselect would start no load.
  gm = { currentTabIndex: new ValueNotifier(1), tabReselectCount: new ValueNotifier(0) };
  state = new PictureBookPageState({
    fetchMaterials: answers.fetch,
    ...gm,
  });
  // Mounting sends the first request, so it comes after the fakes are in place.
  state.mount({});
});

afterEach(() => {
  // One test has already unmounted the state itself, so this may be a second call.
  state.unmount();
  vi.restoreAllMocks();
});

async function answer(index: number, value: MaterialsAnswer): Promise<void> {
  answers.pending[index](value);
  await settle();
}

describe('loading the catalogue', () => {
  it('shows one tab per material type after "全部资料", every category in the first', async () => {
    expect(state.isLoading).toBe(true);
    await answer(0, ok(materials('中文绘本', '英文绘本')));
    expect(state.isLoading).toBe(false);
    expect(state.tabTitles).toEqual(['全部资料', '中文绘本', '英文绘本']);
    expect(state.tabController?.length).toBe(3);
    expect(state.categoriesOfTab(0).map((c) => c.title)).toEqual(['中文绘本-分类', '英文绘本-分类']);
    // Tab 2 belongs to the second material type, since tab 0 holds them all.
    expect(state.categoriesOfTab(2).map((c) => c.title)).toEqual(['英文绘本-分类']);
  });

  it('ends a failed first load in the empty single-tab catalogue, without a toast', async () => {
    await answer(0, failed);
    expect(state.isLoading).toBe(false);
    expect(state.tabTitles).toEqual(['全部资料']);
    expect(state.categoriesOfTab(0)).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('keeps the catalogue shown when a reload fails, and says so', async () => {
    await answer(0, ok(materials('中文绘本', '英文绘本')));
    // Moves off the first tab, so that a reset to index 0 by the failed reload would show.
    state.tabController!.animateTo(2);
    gm.tabReselectCount.value += 1;
    await answer(1, failed);
    expect(state.tabTitles).toEqual(['全部资料', '中文绘本', '英文绘本']);
    expect(state.tabController?.index).toBe(2);
    expect(toasts).toEqual([RELOAD_FAILED_TEXT]);
  });

  it('applies only the latest of overlapping loads, whichever answer arrives last', async () => {
    // Starts load 2 while load 1 is still open; from here on the answer to load 1 is ignored.
    gm.tabReselectCount.value += 1;
    expect(answers.pending).toHaveLength(2);
    await answer(1, ok(materials('新')));
    await answer(0, ok(materials('旧', '旧2')));
    expect(state.tabTitles).toEqual(['全部资料', '新']);
  });

  it('drops an older failure that arrives after the newer answer', async () => {
    await answer(0, ok(materials('a')));
    gm.tabReselectCount.value += 1;
    gm.tabReselectCount.value += 1;
    await answer(2, ok(materials('b', 'c')));
    // Load 2 fails after load 3 has been applied, so it must neither change the tabs nor show a
    // toast.
    await answer(1, failed);
    expect(state.tabTitles).toEqual(['全部资料', 'b', 'c']);
    expect(toasts).toEqual([]);
  });

  it('reloads on a reselect only while the catalogue tab is selected', async () => {
    await answer(0, ok(materials('a')));
    // With another tab selected the count still rises, but the listener ignores it and no second
    // request appears.
    gm.currentTabIndex.value = 0;
    gm.tabReselectCount.value += 1;
    expect(answers.pending).toHaveLength(1);
    gm.currentTabIndex.value = 1;
    gm.tabReselectCount.value += 1;
    expect(answers.pending).toHaveLength(2);
  });

  it('stops listening to reselects once disposed', async () => {
    state.unmount();
    gm.tabReselectCount.value += 1;
    expect(answers.pending).toHaveLength(1);
  });
});

describe('synchronising the tabs', () => {
  // Each row holds the old tab count, the selected tab and the new number of material types, which
  // gives one tab more. From 4 tabs with tab 3 selected to 2 types leaves 3 tabs, so the selection
  // drops to 2.
  it.each([
    [3, 1, 2],
    [3, 2, 2],
    [4, 3, 2],
    [2, 1, 4],
  ])('from %d tabs with tab %d selected to %d material types', async (from, selected, to) => {
    // One title fewer than the tabs wanted, because the tab of all materials is added.
    await answer(0, ok(materials(...Array.from({ length: from - 1 }, (_, i) => `m${i}`))));
    state.tabController!.animateTo(selected);
    const generation = state.tabGeneration;
    gm.tabReselectCount.value += 1;
    await answer(1, ok(materials(...Array.from({ length: to }, (_, i) => `n${i}`))));
    expect(state.tabController!.length).toBe(to + 1);
    expect(state.tabController!.index).toBe(Math.min(selected, to));
    // In the first two rows 2 types again make 3 tabs, so the controller stays and the generation
    // does not grow.
    expect(state.tabGeneration).toBe(from === to + 1 ? generation : generation + 1);
  });
});

describe('feedTileLayout', () => {
  // Each row holds the width, the tile count and the tile width. For 300 only floor(312 / 112) = 2
  // tiles would fit; the minimum raises this to 3, and floor(276 / 3) = 92. For 0 the result would
  // be negative and is held at 0.
  it.each([
    [300, 3, 92],
    [334, 3, 103],
    [400, 3, 125],
    [500, 4, 116],
    [0, 3, 0],
  ])('fits %d into %d tiles of %d', (width, count, tileWidth) => {
    expect(feedTileLayout(width)).toEqual({ count, tileWidth });
  });
});
