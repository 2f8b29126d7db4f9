import type { AppRouteFactories } from '@/core/framework/AppRoutes';
import { createAlphabetRoute } from '@/pages/english/alphabetRoute';
import { createPhonicsRoute } from '@/pages/english/phonicsRoute';
import { createPhoneticSymbolRoute } from '@/pages/english/phoneticSymbolRoute';
import { createTranslationRoute } from '@/pages/english/translationRoute';

/** The English pages' routes, registered with `AppRoutes` so that their row of tiles reaches them. */
export const ENGLISH_ROUTE_FACTORIES = {
  phoneticSymbolPage: createPhoneticSymbolRoute,
  translationPage: createTranslationRoute,
  alphabetPage: createAlphabetRoute,
  phonicsPage: createPhonicsRoute,
} satisfies Partial<AppRouteFactories>;
