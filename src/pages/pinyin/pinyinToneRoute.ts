import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

const PinyinTonePage = lazyPage(() => import('@/pages/pinyin/PinyinTonePage').then((m) => m.PinyinTonePage));

/** The tone practice page. */
export function createPinyinToneRoute(): PageRoute {
  return new PageRoute({ builder: () => createElement(PinyinTonePage), settings: { name: '/pinyin/tone' } });
}
