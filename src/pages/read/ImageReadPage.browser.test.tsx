import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { answered } from '@/core/services/testing/apiResults';
import { ReadingFile } from '@/models/ReadingFile';
import type { PhotoEditApi } from '@/pages/read/controllers/PhotoEditController';
import { okResult, resultJson, ScriptedSpeaker } from '@/pages/read/controllers/testing/photoTabFixture';
import { ImageReadPage } from '@/pages/read/ImageReadPage';
import type { ImageReadPageState } from '@/pages/read/ImageReadPageState';
import { ReadingProvider } from '@/pages/read/providers/ReadingProvider';
import { solidBmp } from '@/core/platform/testing/BmpFixture';

/** Each photo is one flat colour, so the one on screen can be told by its pixels. */
const COLOURS: Record<number, [number, number, number]> = {
  11: [220, 40, 40],
  12: [40, 200, 40],
  13: [40, 40, 220],
};

let p: FakePlatform;
let fetched: number[];

beforeEach(async () => {
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
  const gm = GlobalManager.instance;
  gm.settings.hasConfirmedReadGuideStep1 = true;
  gm.settings.hasConfirmedReadGuideStep2 = true;
  gm.settings.hasConfirmedReadGuideStep3 = true;
  vi.spyOn(gm.session, 'isLoggedIn', 'get').mockReturnValue(true);
  vi.spyOn(gm.library, 'updateGroupList').mockResolvedValue();
  for (const id of Object.keys(COLOURS))
    await p.files.writeBytes(`tmp/${id}.bmp`, solidBmp(40, 60, COLOURS[+id]!));
  fetched = [];
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const api: PhotoEditApi = {
  reorderFile: async () => answered(undefined),
  deleteFile: async () => answered(undefined),
};

async function mountTab(): Promise<{ state: ImageReadPageState; pager: HTMLElement }> {
  const provider = new ReadingProvider();
  provider.init(
    [11, 12, 13].map((id) => new ReadingFile({ id, url: `tmp/${id}.bmp` })),
    5,
  );
  const key: { current: ImageReadPageState | null } = { current: null };
  const view = render(
    <div style={{ width: 390, height: 700, display: 'flex', flexDirection: 'column' }}>
      <ImageReadPage
        provider={provider}
        settingsGuideKey={{ current: null }}
        onAddPage={() => undefined}
        stateKey={key}
        deps={{
          speaker: () => new ScriptedSpeaker(),
          fetchResult: async (id) => {
            fetched.push(id);
            return okResult(resultJson(id, []));
          },
          photoEditApi: api,
        }}
      />
    </div>,
  );
  const pager = view.getByTestId('photo-pager');
  await waitUntil(() => expect(pager.querySelectorAll('img')).toHaveLength(3));
  await waitUntil(() =>
    expect([...pager.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0)).toBe(true),
  );
  return { state: key.current!, pager };
}

/** The id of the photo whose pixels fill the middle of the pager. */
function shownPhoto(pager: HTMLElement): number {
  const box = pager.getBoundingClientRect();
  const page = [...pager.children].find((c) => {
    const r = c.getBoundingClientRect();
    return r.left <= box.left + box.width / 2 && r.right > box.left + box.width / 2;
  });
  const img = page?.querySelector('img');
  if (!img) return -1;
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  const [r, g, b] = ctx.getImageData(20, 30, 1, 1).data;
  const id = Object.keys(COLOURS).find((k) => {
    const [cr, cg, cb] = COLOURS[+k]!;
    return Math.abs(cr - r!) + Math.abs(cg - g!) + Math.abs(cb - b!) < 30;
  });
  return id === undefined ? -1 : +id;
}

/** Resolves once the pager has not scrolled for three frames in a row. */
async function scrollAtRest(pager: HTMLElement): Promise<void> {
  let last = pager.scrollLeft;
  let still = 0;
  while (still < 3) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    still = pager.scrollLeft === last ? still + 1 : 0;
    last = pager.scrollLeft;
  }
}

describe('the photo pager in edit mode', () => {
  it('keeps the shown photo on screen, with its highlight, when it is moved to the end', async () => {
    const { state, pager } = await mountTab();
    expect(shownPhoto(pager)).toBe(11);
    state.photoEdit.onReorder(0, 3);
    await waitUntil(() => expect(state.files.map((f) => f.id)).toEqual([12, 13, 11]));
    await scrollAtRest(pager);
    await waitUntil(() => expect(shownPhoto(pager)).toBe(11));
    expect(state.files[state.currentIndex]!.id).toBe(11);
    // Snapping may settle a moment later: it must still hold the same photo then.
    await scrollAtRest(pager);
    expect([shownPhoto(pager), state.files[state.currentIndex]!.id]).toEqual([11, 11]);
    expect(document.querySelector('[aria-current="true"]')?.getAttribute('aria-label')).toBe('第3张图片');
  });

  it.each([
    ['an earlier photo', 2, 0, [12, 13], 13],
    ['the shown photo', 1, 1, [11, 13], 13],
    ['the shown last photo', 2, 2, [11, 12], 12],
  ])(
    'after deleting %s shows the right photo and fetches its result',
    async (_n, shownAt, deleted, left, shown) => {
      const { state, pager } = await mountTab();
      state.pageController.jumpToPage(shownAt);
      await waitUntil(() => expect(state.currentIndex).toBe(shownAt));
      fetched = [];
      state.photoEdit.confirmDelete(deleted);
      await waitUntil(() => expect(state.files.map((f) => f.id)).toEqual(left));
      await scrollAtRest(pager);
      await waitUntil(() =>
        expect([shownPhoto(pager), state.files[state.currentIndex]!.id]).toEqual([shown, shown]),
      );
      if (deleted === shownAt) await waitUntil(() => expect(fetched).toContain(shown));
    },
  );
});
