import type { Navigator } from '@/core/framework/Navigator';
import type { Route } from '@/core/framework/Route';
import type { FeatureIconName } from '@/widgets/FeatureIcon';
import { createHanziLearningRoute } from '@/pages/hanzi/hanziLearningRoute';
import { createAlphabetRoute } from '@/pages/english/alphabetRoute';
import { createPhoneticSymbolRoute } from '@/pages/english/phoneticSymbolRoute';
import { createPhonicsRoute } from '@/pages/english/phonicsRoute';
import { createTranslationRoute } from '@/pages/english/translationRoute';
import { createPinyinLearningRoute } from '@/pages/pinyin/pinyinLearningRoute';
import { createPinyinToneRoute } from '@/pages/pinyin/pinyinToneRoute';

/** The page a learning feature opens, with the arguments it is opened with. */
export type FeatureTarget =
  | { page: 'hanzi' }
  | { page: 'phoneticSymbol'; themeColor: number }
  | { page: 'translation'; themeColor: number }
  | { page: 'alphabet'; themeColor: number }
  | { page: 'phonics'; themeColor: number }
  | { page: 'pinyinChart'; title: string }
  | { page: 'pinyinTone' };

/** One row of the feature table: what the square shows as a card and the search lists. */
export interface SearchItem {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: FeatureIconName;
  readonly color: number;
  readonly target: FeatureTarget;
  /** Opens the feature's page above the caller's route. */
  readonly onTap: (navigator: Navigator) => void;
  readonly keywords: readonly string[];
}

export function featureRoute(target: FeatureTarget): Route {
  switch (target.page) {
    case 'hanzi':
      return createHanziLearningRoute();
    case 'phoneticSymbol':
      return createPhoneticSymbolRoute(target.themeColor);
    case 'translation':
      return createTranslationRoute(target.themeColor);
    case 'alphabet':
      return createAlphabetRoute(target.themeColor);
    case 'phonics':
      return createPhonicsRoute(target.themeColor);
    case 'pinyinChart':
      return createPinyinLearningRoute(target.title);
    case 'pinyinTone':
      return createPinyinToneRoute();
  }
}

/** Pushes the feature's page as an ordinary page route, without waiting for it. */
export function openFeature(navigator: Navigator, target: FeatureTarget): void {
  void navigator.push(featureRoute(target));
}

function row(
  title: string,
  subtitle: string,
  icon: FeatureIconName,
  color: number,
  keywords: readonly string[],
  target: FeatureTarget,
): SearchItem {
  return {
    title,
    subtitle,
    icon,
    color,
    target,
    keywords,
    onTap: (navigator) => openFeature(navigator, target),
  };
}

/** The ten learning features, in the order the square and the search show them. */
export function featureTable(): readonly SearchItem[] {
  return [
    row(
      '拼音笔画',
      '书写动画 | 偏旁部首',
      'library_books',
      0xff42a5f5,
      ['pinyin', 'bihua', 'hanzi', '汉字', '笔画'],
      {
        page: 'hanzi',
      },
    ),
    row(
      '生字释义',
      '字义讲解 | 组词造句',
      'article',
      0xff7986cb,
      ['shengzi', 'shiyi', 'jieshi', '生字', '解释'],
      {
        page: 'hanzi',
      },
    ),
    row(
      '英文音标',
      '发音指导 | 口型示范',
      'record_voice_over',
      0xff66bb6a,
      ['yinbiao', 'english', 'yingyu', '音标', '英语'],
      { page: 'phoneticSymbol', themeColor: 0xff66bb6a },
    ),
    // The translation page keeps its own accent colour, not the card's.
    row(
      '中英翻译',
      '单词互译 | 例句参考',
      'text_increase',
      0xff26a69a,
      ['fanyi', 'translate', 'zhongying', '翻译'],
      {
        page: 'translation',
        themeColor: 0xffffd737,
      },
    ),
    row('英文字母', '字母读写 | 书写认知', 'translate', 0xffda8dc7, ['zimu', 'alphabet', 'abc', '字母'], {
      page: 'alphabet',
      themeColor: 0xffda8dc7,
    }),
    row(
      '自然拼读',
      '字母发音 | 拼读规则',
      'auto_awesome_outlined',
      0xff9575cd,
      ['ziran', 'pindu', 'phonics', '拼读'],
      { page: 'phonics', themeColor: 0xff9575cd },
    ),
    row(
      '声母学习',
      '标准发音 | 拼读基础',
      'filter_vintage_outlined',
      0xffee8767,
      ['shengmu', 'pinyin', '声母'],
      {
        page: 'pinyinChart',
        title: '声母学习',
      },
    ),
    row('认识韵母', '口型示范 | 发音技巧', 'text_fields', 0xffd09c4e, ['yunmu', 'pinyin', '韵母'], {
      page: 'pinyinChart',
      title: '认识韵母',
    }),
    row(
      '整体认读',
      '直接认读 | 快速记忆',
      'generating_tokens_outlined',
      0xff707ece,
      ['zhengti', 'rendu', 'pinyin', '整体认读'],
      { page: 'pinyinChart', title: '整体认读' },
    ),
    row(
      '声调练习',
      '四声练习 | 标调规则',
      'library_music_outlined',
      0xff9ca75c,
      ['shengdiao', 'tone', 'pinyin', '声调'],
      { page: 'pinyinTone' },
    ),
  ];
}

/**
 * The rows whose title, subtitle or a keyword contains the lower-cased query, in table order;
 * all rows for an empty query. The query is neither trimmed nor normalised: a space matches
 * every subtitle's " | ".
 */
export function matchFeatures(items: readonly SearchItem[], query: string): readonly SearchItem[] {
  if (query === '') return items;
  const q = query.toLowerCase();
  return items.filter(
    (item) => item.title.includes(q) || item.subtitle.includes(q) || item.keywords.some((k) => k.includes(q)),
  );
}
