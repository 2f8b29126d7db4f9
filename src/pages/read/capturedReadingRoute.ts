import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';
import type { ReadingFile } from '@/models/ReadingFile';
import type { ResultPageProps } from '@/pages/read/ResultPageState';

// The reading page stays out of the camera's code: it is needed only once a photo is confirmed.
const ResultPage = lazyPage<ResultPageProps>(() =>
  import('@/pages/read/ResultPage').then((m) => m.ResultPage),
);

/**
 * Starts loading the reading page in a task of its own, so that it is there when the photo's
 * reading opens (the confirmation's requests take longer than the load).
 */
export function prefetchResultPage(): void {
  setTimeout(() => void ResultPage.preload().catch(() => undefined), 0);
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
