/**
 * The document caches' records whose entries are models: a page's recognition result and its
 * reading settings. Apart from the settings schema, which the start reads without these models.
 */
import {
  FILE_DETAIL_PREFIX,
  FILE_SETTING_PREFIX,
  type DocumentRecordSpec,
} from '@/core/managers/SettingsSchema';
import { isJsonObject, type JsonObject } from '@/core/utils/JsonReaders';
import { FileDetail } from '@/models/FileDetail';
import { FileSetting } from '@/models/FileSetting';

export { FileDetail } from '@/models/FileDetail';

function jsonObjectText(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('a cache record must be a JSON object');
  return value;
}

/** A page's recognition answer, stored as the backend sent it. */
export const FILE_DETAIL_RECORD: DocumentRecordSpec<FileDetail, JsonObject> = {
  prefix: FILE_DETAIL_PREFIX,
  default: null,
  brokenLog: 'Error decoding file cache',
  decode: (text) => (text === '' ? null : FileDetail.fromJson(jsonObjectText(text))),
  encode: (json) => JSON.stringify(json),
};

/** The reading settings of one page photo or text. */
export const FILE_SETTING_RECORD: DocumentRecordSpec<FileSetting> = {
  prefix: FILE_SETTING_PREFIX,
  default: null,
  brokenLog: 'Error decoding setting cache',
  decode: (text) => (text === '' ? null : FileSetting.fromJson(jsonObjectText(text))),
  encode: (setting) => JSON.stringify(setting.toJson()),
};
