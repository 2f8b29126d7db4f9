import type { CSSProperties } from 'react';
import { AppRoutes, type AppRouteName } from '@/core/framework/AppRoutes';
import { useNavigator } from '@/core/framework/RouteContext';
import { argbToCss } from '@/core/utils/argbColor';
import styles from '@/pages/english/EnglishFeatureNav.module.css';

/** The English learning pages, one tile each in the row. */
export type EnglishFeatureType = 'phonetic' | 'translation' | 'alphabet' | 'phonics';

/** Rounded glyphs, 24 × 24. */
const _icons = {
  recordVoiceOver:
    'M9 13a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v1a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-1c0-2.66-5.33-4-8-4zm6.08-7.95a3.34 3.34 0 0 1 0 3.89l1.68 1.69a5.34 5.34 0 0 0 0-7.27l-1.68 1.69zM18.42 2l-1.63 1.63a7.95 7.95 0 0 1 0 10.74L18.42 16c3.9-3.89 3.91-9.95 0-14z',
  translate:
    'M12.87 15.07l-2.54-2.51.03-.03A17.52 17.52 0 0 0 14.07 6H17V4h-7V2H8v2H1v2h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11.76-2.04zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2l-4.5-12zm-2.62 7l1.62-4.33L19.12 17h-3.24z',
  abc: 'M3.5 16.5 5.9 8h1.7l2.4 8.5H8.4L7.9 14.6H5.6l-.5 1.9H3.5zm2.5-3.3h1.5l-.75-2.9-.75 2.9zM11 16.5V8h3.1c1.6 0 2.5.8 2.5 2.1 0 .8-.4 1.4-1 1.7.8.3 1.3 1 1.3 1.9 0 1.6-1 2.8-2.8 2.8H11zm1.6-5h1.3c.6 0 1-.3 1-.9s-.4-.9-1-.9h-1.3v1.8zm0 3.6h1.5c.7 0 1.1-.4 1.1-1s-.4-1-1.1-1h-1.5v2zM21 15.7c-.6.6-1.4.9-2.3.9-2 0-3.2-1.6-3.2-4.4S16.7 7.9 18.7 7.9c.9 0 1.7.3 2.3.9l-.8 1.1a1.9 1.9 0 0 0-1.4-.6c-1 0-1.6 1-1.6 2.9s.6 2.9 1.6 2.9c.5 0 1-.2 1.4-.6l.8 1.2z',
  spellcheck:
    'M12.45 16h2.09L9.43 3H7.57L2.46 16h2.09l1.12-3h5.64l1.14 3zm-6.02-5L8.5 5.48 10.57 11H6.43zm15.16.59-8.09 8.09L9.83 16l-1.41 1.41 5.09 5.09L23 13l-1.41-1.41z',
} as const;

interface _Tile {
  type: EnglishFeatureType;
  label: string;
  color: number;
  icon: keyof typeof _icons;
  /** The registered route of the tile's page (the pages show this row, so they are not imported). */
  route: Extract<AppRouteName, 'phoneticSymbolPage' | 'translationPage' | 'alphabetPage' | 'phonicsPage'>;
  /** The accent colour the page opens in. */
  themeColor: number;
}

/** The tiles in their order; the translation page gets another colour than its tile. */
export const ENGLISH_FEATURE_TILES: readonly _Tile[] = [
  {
    type: 'phonetic',
    label: '音标点读',
    color: 0xff66bb6a,
    icon: 'recordVoiceOver',
    route: 'phoneticSymbolPage',
    themeColor: 0xff66bb6a,
  },
  {
    type: 'translation',
    label: '中英翻译',
    color: 0xff26a69a,
    icon: 'translate',
    route: 'translationPage',
    themeColor: 0xffffd737,
  },
  {
    type: 'alphabet',
    label: '认识字母',
    color: 0xffda8dc7,
    icon: 'abc',
    route: 'alphabetPage',
    themeColor: 0xffda8dc7,
  },
  {
    type: 'phonics',
    label: '拼读练习',
    color: 0xff9575cd,
    icon: 'spellcheck',
    route: 'phonicsPage',
    themeColor: 0xff9575cd,
  },
];

export interface EnglishFeatureNavProps {
  /** The page that shows the row; its tile is marked and does nothing. */
  current: EnglishFeatureType;
  /** The space around the row, as CSS padding. */
  padding: string;
}

/**
 * Four square tiles, one per English page. A tap on another tile replaces the page that shows
 * the row, so going back returns to the page below it.
 */
export function EnglishFeatureNav({ current, padding }: EnglishFeatureNavProps) {
  const navigator = useNavigator();
  return (
    <nav className={styles.nav} style={{ padding }} aria-label="英语基础">
      <div className={styles.row}>
        {ENGLISH_FEATURE_TILES.map((tile) => {
          const isCurrent = tile.type === current;
          return (
            <button
              key={tile.type}
              type="button"
              className={isCurrent ? `${styles.tile} ${styles.current}` : styles.tile}
              style={{ '--tile-color': argbToCss(tile.color) } as CSSProperties}
              aria-current={isCurrent ? 'page' : undefined}
              onClick={() => {
                if (!isCurrent) void AppRoutes.pushReplacement(navigator, tile.route, tile.themeColor);
              }}
            >
              <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
                <path fill="currentColor" d={_icons[tile.icon]} />
              </svg>
              <span className={styles.label}>{tile.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
