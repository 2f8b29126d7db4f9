import { strictInt, strictString, type JsonObject } from '@/core/utils/JsonReaders';

export interface ReadingFileJson {
  id: number;
  url: string;
}

/** One page photo of a reading: the backend's file id and the address of the cropped photo. */
export class ReadingFile {
  readonly id: number;
  readonly url: string;

  constructor({ id = 0, url = '' }: { id?: number; url?: string } = {}) {
    this.id = id;
    this.url = url;
  }

  /** Throws a TypeError when `id` is not a JSON integer or `url` not a string. */
  static fromJson(map: JsonObject): ReadingFile {
    return new ReadingFile({ id: strictInt(map, 'id'), url: strictString(map, 'url') });
  }

  toJson(): ReadingFileJson {
    return { id: this.id, url: this.url };
  }
}
