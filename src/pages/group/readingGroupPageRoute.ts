import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';
import type { ReadingGroup } from '@/models/ReadingGroup';
import type { ResultPageProps } from '@/pages/read/ResultPageState';
import type { TextOnlyResultPageProps } from '@/pages/read/TextOnlyResultPage';

// The reading pages load when a reading is first opened, not with the home tab.
const ResultPage = lazyPage<ResultPageProps>(() =>
  import('@/pages/read/ResultPage').then((m) => m.ResultPage),
);
const TextOnlyResultPage = lazyPage<TextOnlyResultPageProps>(() =>
  import('@/pages/read/TextOnlyResultPage').then((m) => m.TextOnlyResultPage),
);

/** A reading's shown title: its own, or "未命名" when it has none. */
export function readingTitle(group: ReadingGroup): string {
  return group.title === '' ? '未命名' : group.title;
}

/**
 * The page of one reading from a list: the text page for a text reading, else the photo page in
 * image mode on the photo tab. It completes with true when the user leaves it by its back controls.
 */
export function createReadingGroupPageRoute(group: ReadingGroup): PageRoute<boolean> {
  const files = [...group.fileList];
  const title = readingTitle(group);
  return new PageRoute<boolean>({
    settings: { name: '/result', arguments: { readingId: group.id } },
    builder: () =>
      group.isTextMode
        ? createElement(TextOnlyResultPage, { files, title, readingId: group.id, showCreatedToast: false })
        : createElement(ResultPage, {
            files,
            title,
            readingId: group.id,
            isImageMode: true,
            startOnTextTab: false,
            showCreatedToast: false,
          }),
  });
}
