import type { Route } from '@/core/framework/Route';
import { createPhonicsRoute } from '@/pages/english/phonicsRoute';
import { createCreateTextReadingRoute } from '@/pages/read/createTextReadingRoute';
import { createPinyinLearningRoute } from '@/pages/pinyin/pinyinLearningRoute';
import { featureRoute } from '@/pages/square/FeatureTable';

/** The accent colours the English pages are opened with from the home tab. */
export const PHONETIC_THEME_COLOR = 0xff66bb6a;
export const TRANSLATION_THEME_COLOR = 0xffffd737;
export const PHONICS_THEME_COLOR = 0xff9b5ed8;

/** The draft of the home tab's text card. */
export const HOME_TEXT_DRAFT_KEY = 'home_temp_text_read_content_v1';

/** The pages the home tab opens; the learning pages as the feature square opens them. */
export const homeFeatureRoutes = {
  hanziLearning: (): Route => featureRoute({ page: 'hanzi' }),
  phoneticSymbol: (themeColor: number): Route => featureRoute({ page: 'phoneticSymbol', themeColor }),
  translation: (themeColor: number): Route => featureRoute({ page: 'translation', themeColor }),
  pinyinLearning: (): Route => createPinyinLearningRoute(),
  phonics: (themeColor: number): Route => createPhonicsRoute(themeColor),
  createTextReading: (draftKey: string): Route => createCreateTextReadingRoute(draftKey),
};
