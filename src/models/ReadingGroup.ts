import {
  isJsonObject,
  member,
  strictInt,
  strictList,
  strictString,
  textOf,
  type JsonObject,
} from '@/core/utils/JsonReaders';
import { ReadingFile, type ReadingFileJson } from '@/models/ReadingFile';

export interface ReadingGroupJson {
  id: number;
  title: string;
  created_at: number;
  updated_at: number;
  thumbnail: string;
  content_mode: string;
  content: string;
  filelist: ReadingFileJson[];
  origin_reading_id: number;
}

export interface ReadingGroupFields {
  id?: number;
  title?: string;
  createdAt?: number;
  updatedAt?: number;
  thumbnail?: string;
  contentMode?: string;
  content?: string;
  fileList?: readonly ReadingFile[];
  originReadingId?: number;
}

const TEXT_MODES = new Set(['text', 'text_double']);

// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const URI_PARTS = /^([^:/?#]+):(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/** One reading: a group of page photos, or one text. Times are seconds since 1970. */
export class ReadingGroup {
  readonly id: number;
  readonly title: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** The cover address; always "" for a text reading. */
  readonly thumbnail: string;
  /** The content mode as the backend sent it. */
  readonly contentMode: string;
  readonly content: string;
  readonly fileList: readonly ReadingFile[];
  /** The reading this one was copied from; 0 for none. */
  readonly originReadingId: number;

  constructor(fields: ReadingGroupFields = {}) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.createdAt = fields.createdAt ?? 0;
    this.updatedAt = fields.updatedAt ?? 0;
    this.thumbnail = fields.thumbnail ?? '';
    this.contentMode = fields.contentMode ?? '';
    this.content = fields.content ?? '';
    this.fileList = fields.fileList ?? [];
    this.originReadingId = fields.originReadingId ?? 0;
  }

  get isTextMode(): boolean {
    return TEXT_MODES.has(this.contentMode.trim().toLowerCase());
  }

  copyWith(fields: ReadingGroupFields): ReadingGroup {
    return new ReadingGroup({
      id: this.id,
      title: this.title,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      thumbnail: this.thumbnail,
      contentMode: this.contentMode,
      content: this.content,
      fileList: this.fileList,
      originReadingId: this.originReadingId,
      ...fields,
    });
  }

  /**
   * Reads a backend reading object or a stored record. Absent members take their defaults; a
   * member of the wrong JSON type (ids and times not integers, a non-string title, a file list
   * that is no array of file objects) throws a TypeError so the caller drops the record.
   */
  static fromJson(map: JsonObject): ReadingGroup {
    const contentMode = textOf(member(map, 'content_mode'));
    const isText = TEXT_MODES.has(contentMode.trim().toLowerCase());
    const id = strictInt(map, 'id');
    const title = strictString(map, 'title');
    const createdAt = strictInt(map, 'created_at');
    const updatedAt = strictInt(map, 'updated_at');
    const thumbnail = isText ? '' : ReadingGroup._resolveThumbnail(map);
    const content = textOf(member(map, 'content'));
    const fileList = strictList(map, 'filelist').map((element, index) => {
      if (!isJsonObject(element)) throw new TypeError(`"filelist"[${index}] must be an object`);
      return ReadingFile.fromJson(element);
    });
    const originReadingId = strictInt(map, 'origin_reading_id');
    return new ReadingGroup({
      id,
      title,
      createdAt,
      updatedAt,
      thumbnail,
      contentMode,
      content,
      fileList,
      originReadingId,
    });
  }

  /** Writes the resolved cover, so reading the result back gives the same record. */
  toJson(): ReadingGroupJson {
    return {
      id: this.id,
      title: this.title,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      thumbnail: this.thumbnail,
      content_mode: this.contentMode,
      content: this.content,
      filelist: this.fileList.map((f) => f.toJson()),
      origin_reading_id: this.originReadingId,
    };
  }

  /** The reading's own cover, else its first photo's cover, else that photo's address. */
  private static _resolveThumbnail(map: JsonObject): string {
    const own = ReadingGroup.normalizeThumbnailCandidate(member(map, 'thumbnail'));
    if (own !== null) return own;
    const files = member(map, 'filelist');
    if (Array.isArray(files) && files.length > 0 && isJsonObject(files[0])) {
      const first = files[0];
      return (
        ReadingGroup.normalizeThumbnailCandidate(member(first, 'thumbnail')) ??
        ReadingGroup.normalizeThumbnailCandidate(member(first, 'url')) ??
        ''
      );
    }
    return '';
  }

  /**
   * The backend sometimes wraps addresses in backquotes or quotes; strip them, then check. The
   * catalogue's book records clean their covers by the same rule.
   */
  static normalizeThumbnailCandidate(value: unknown): string | null {
    if (value === undefined || value === null) return null;
    let text = textOf(value).trim();
    if (text === '') return null;
    text = text.replaceAll('`', '').trim();
    while (text.length >= 2) {
      const first = text[0];
      const last = text[text.length - 1];
      if (first !== last || (first !== '"' && first !== "'")) break;
      text = text.slice(1, -1).trim();
    }
    if (text === '' || !ReadingGroup._isUsableThumbnail(text)) return null;
    return text;
  }

  /**
   * Relative references are kept as they are; absolute ones must be http(s) with a host and a
   * path other than "/".
   */
  private static _isUsableThumbnail(text: string): boolean {
    if (BAD_PERCENT.test(text)) return false;
    const colon = text.indexOf(':');
    const firstDelimiter = text.search(/[/?#]/);
    const hasScheme = colon >= 0 && (firstDelimiter < 0 || colon < firstDelimiter);
    if (!hasScheme) return true;
    const parts = URI_PARTS.exec(text);
    if (!parts || !SCHEME.test(parts[1]) || !URL.canParse(text)) return false;
    const scheme = parts[1].toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') return false;
    const authority = parts[2] ?? '';
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    const host = hostAndPort.startsWith('[')
      ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
      : hostAndPort.replace(/:[^:]*$/, '');
    if (host === '') return false;
    const path = parts[3].trim();
    return path !== '' && path !== '/';
  }
}
