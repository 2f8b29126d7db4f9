import {
  isJsonObject,
  member,
  parseIntText,
  strictString,
  textOf,
  type JsonObject,
} from '@/core/utils/JsonReaders';
import { ReadingGroup } from '@/models/ReadingGroup';

const TEXT_MODES = new Set(['text', 'text_double']);

const SUBTITLE_KEYS = [
  'sub_title',
  'subtitle',
  'description',
  'desc',
  'summary',
  'intro',
  'brief',
  'tagline',
];

/** Tile colours as 0xAARRGGBB texts; a book's id picks one, so it keeps its colour across loads. */
export const BOOK_TILE_COLORS = [
  '0xFFE3F2FD',
  '0xFFF3E5F5',
  '0xFFFFEBEE',
  '0xFFE8F5E9',
  '0xFFFCE4EC',
  '0xFFF8BBD0',
  '0xFFE1BEE7',
  '0xFFE0F7FA',
  '0xFFFFF3E0',
  '0xFFF1F8E9',
  '0xFFECEFF1',
  '0xFFB2EBF2',
  '0xFFFFCCBC',
] as const;

export interface BookItemFields {
  id?: string;
  title?: string;
  color?: string;
  thumbnail?: string | null;
  contentMode?: string;
  subtitle?: string;
  hasPhotos?: boolean;
}

/** One picture book of the catalogue: a reading of the backend, opened by its reading id. */
export class BookItem {
  /** The reading id as text; "" when the entry had none. */
  readonly id: string;
  readonly title: string;
  /** The tile colour, "0x" and eight hexadecimal ARGB digits. */
  readonly color: string;
  /** The cleaned cover address; null when the entry had no usable one. */
  readonly thumbnail: string | null;
  readonly contentMode: string;
  readonly subtitle: string;
  /** The entry listed page photos (`filelist` was a non-empty list). */
  readonly hasPhotos: boolean;

  constructor(fields: BookItemFields = {}) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.color = fields.color ?? BookItem._getRandomColor(this.id);
    this.thumbnail = fields.thumbnail ?? null;
    this.contentMode = fields.contentMode ?? '';
    this.subtitle = fields.subtitle ?? '';
    this.hasPhotos = fields.hasPhotos ?? false;
  }

  get isTextMode(): boolean {
    return TEXT_MODES.has(this.contentMode.trim().toLowerCase());
  }

  /**
   * Whether the book opens as a text reading: a text-mode book, or one with neither a usable cover
   * nor photos. A photo book whose cover is unusable still opens with its photo tab, which loads
   * its pages by the reading id.
   */
  get isTextOnly(): boolean {
    if (this.isTextMode) return true;
    const hasCover = (this.thumbnail ?? '').trim() !== '';
    return !hasCover && !this.hasPhotos;
  }

  /** The reading id to open; 0 when the id is no decimal integer (the book is then refused). */
  get readingId(): number {
    return parseIntText(this.id) ?? 0;
  }

  /** Reads one book entry; a title that is not a text throws a TypeError. */
  static fromJson(map: JsonObject): BookItem {
    const contentMode = textOf(member(map, 'content_mode'));
    const id = textOf(member(map, 'id'));
    const title = strictString(map, 'title');
    const files = member(map, 'filelist');
    return new BookItem({
      contentMode,
      id,
      title,
      color: BookItem._getRandomColor(id),
      thumbnail: BookItem._resolveThumbnail(map),
      subtitle: BookItem._resolveSubtitle(map),
      hasPhotos: Array.isArray(files) && files.length > 0,
    });
  }

  /** The entry's own cover, else its first photo's cover or address; only the first photo counts. */
  private static _resolveThumbnail(map: JsonObject): string | null {
    const own = BookItem._normalizeThumbnailCandidate(member(map, 'thumbnail'));
    if (own !== null) return own;
    const files = member(map, 'filelist');
    if (!Array.isArray(files) || files.length === 0 || !isJsonObject(files[0])) return null;
    const first = files[0];
    return (
      BookItem._normalizeThumbnailCandidate(member(first, 'thumbnail')) ??
      BookItem._normalizeThumbnailCandidate(member(first, 'url'))
    );
  }

  private static _normalizeThumbnailCandidate(value: unknown): string | null {
    return ReadingGroup.normalizeThumbnailCandidate(value);
  }

  /** The first subtitle key that is present wins, even when its text is empty. */
  private static _resolveSubtitle(map: JsonObject): string {
    for (const key of SUBTITLE_KEYS) {
      const value = member(map, key);
      if (value !== undefined && value !== null) return textOf(value).trim();
    }
    return '';
  }

  private static _getRandomColor(id: string): string {
    if (id === '') return BOOK_TILE_COLORS[0];
    let sum = 0;
    for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
    return BOOK_TILE_COLORS[sum % BOOK_TILE_COLORS.length];
  }
}

/** A tile colour text ("0xAARRGGBB") as a CSS colour; an unreadable one gives transparent. */
export function bookColorCss(color: string): string {
  const match = /^0x([0-9a-f]{2})([0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return 'transparent';
  return `#${match[2]}${match[1]}`.toLowerCase();
}
