import type { Route } from '@/core/framework/Route';
import { createPendingFeatureRoute } from '@/pages/main/home/pendingFeatureRoute';

/** The accent colours the English pages are opened with from the home tab. */
export const PHONETIC_THEME_COLOR = 0xff66bb6a;
export const TRANSLATION_THEME_COLOR = 0xffffd737;
export const PHONICS_THEME_COLOR = 0xff9b5ed8;

/** The draft of the home tab's text card. */
export const HOME_TEXT_DRAFT_KEY = 'home_temp_text_read_content_v1';

/**
 * The pages the home tab opens, in one place: learning pages that are still to come open a
 * stand-in page until they are part of the app.
 */
export const homeFeatureRoutes = {
  hanziLearning: (): Route => createPendingFeatureRoute('中文字典', 'hanzi'),
  phoneticSymbol: (_themeColor: number): Route => createPendingFeatureRoute('英语音标', 'phonetic'),
  translation: (_themeColor: number): Route => createPendingFeatureRoute('中英翻译', 'translation'),
  pinyinLearning: (): Route => createPendingFeatureRoute('拼音入门学习', 'pinyin'),
  phonics: (_themeColor: number): Route => createPendingFeatureRoute('英语自然拼读', 'phonics'),
  /** The text-reading creation page; null until it is part of the app (the card then says so). */
  createTextReading: null as ((draftKey: string) => Route) | null,
};
