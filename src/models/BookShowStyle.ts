import { textOf } from '@/core/utils/JsonReaders';

/** How a catalogue category shows its books: a vertical list of rows, or cover tiles. */
export type BookShowStyle = 'listview' | 'feedview';

export const BookShowStyle = {
  LIST: 'listview',
  FEED: 'feedview',

  /** Only a "listview" (any case, blanks around it) is a list; everything else, absent included, is a feed. */
  normalize(value: unknown): BookShowStyle {
    if (value === undefined || value === null) return 'feedview';
    return textOf(value).trim().toLowerCase() === 'listview' ? 'listview' : 'feedview';
  },
} as const;
