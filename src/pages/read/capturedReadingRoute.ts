import { createElement } from 'react';
import { whenIdle } from '@/core/framework/addPostFrameCallback';
import type { PreloadPace } from '@/core/framework/AppRoutes';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';
import type { ReadingFile } from '@/models/ReadingFile';
import type { ResultPageProps } from '@/pages/read/ResultPageState';

// The reading page stays out of the camera's code: it is needed only once a photo is confirmed.
const ResultPage = lazyPage<ResultPageProps>(() =>
  import('@/pages/read/ResultPage').then((m) => m.ResultPage),
);

/**
 * The reading page's code in parts, smallest first: each import adds its files to the document
 * and evaluates its modules in a task of its own, none of them long enough to hold up a frame.
 */
const _readingPageParts: readonly (() => Promise<unknown>)[] = [
  () => import('@/core/managers/SpeakManager'),
  () => import('@/core/managers/WordDatabaseManager'),
  () => ResultPage.preload(),
];

/** Each part in an idle period, at the latest this long after the one before. */
const PART_WITHIN_MS = 1000;

let _partsStarted = false;

/**
 * Starts loading the reading page. `now`: in a task of its own, so that it is there when the
 * photo's reading opens (the confirmation's requests take longer than the load). `idle`: one
 * part per idle period, while the user aims the camera, so that "开始点读" finds it evaluated;
 * a part that fails leaves the rest to the load at the confirmation.
 */
export function prefetchResultPage(pace: PreloadPace = 'now'): void {
  if (pace === 'now') {
    setTimeout(() => void ResultPage.preload().catch(() => undefined), 0);
    return;
  }
  if (_partsStarted) return;
  _partsStarted = true;
  const next = (i: number) => {
    const part = _readingPageParts[i];
    if (!part) return;
    whenIdle(() => {
      part().then(
        () => next(i + 1),
        () => undefined,
      );
    }, PART_WITHIN_MS);
  };
  next(0);
}

/** The new reading of a confirmed photo: its photo page in image mode, untitled. */
export function createCapturedReadingRoute(file: ReadingFile, readingId: number): PageRoute {
  return new PageRoute({
    settings: { name: '/result' },
    builder: () =>
      createElement(ResultPage, {
        files: [file],
        title: '未命名',
        readingId,
        isImageMode: true,
        startOnTextTab: false,
        showCreatedToast: false,
      }),
  });
}
