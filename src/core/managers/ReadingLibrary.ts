/**
 * The user's readings: the reading list as the backend last gave it, and the recent readings
 * (their ids, most recent first, and a record of each so the home tab can show them offline).
 * Both are kept in the settings store under their schema records.
 */
import { ValueNotifier } from '@/core/framework/ValueNotifier';
import { LogManager } from '@/core/managers/LogManager';
import {
  type KeyValueReader,
  READING_GROUPS,
  readRecord,
  RECENT_READING_GROUPS,
  RECENT_READING_IDS,
  removeRecord,
  writeRecord,
} from '@/core/managers/SettingsSchema';
import { debugPrint } from '@/core/platform/DebugPrint';
import type { KeyValueStoreApi } from '@/core/platform/KeyValueStore';
import { platform } from '@/core/platform/Platform';
import { ApiServiceCore } from '@/core/services/ApiServiceCore';
import { answerSummary } from '@/core/services/ApiTransport';
import { intOfText, isJsonObject, member, textOf, type JsonObject } from '@/core/utils/JsonReaders';
import type { ReadingFile } from '@/models/ReadingFile';
import { ReadingGroup } from '@/models/ReadingGroup';

const MAX_RECENT_READINGS = 6;
/** The backend's answer for a record that does not exist or is not the user's. */
const CODE_NOT_FOUND = 1004;
/** The look before a recent reading opens: short, as a failure to ask only opens it as before. */
const OPEN_CHECK_TIMEOUT_MS = 5000;

function listText(ids: readonly number[] | readonly string[]): string {
  return `[${ids.join(', ')}]`;
}

function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

/** What one read of the stored recent readings found. */
export interface StoredRecentReadings {
  /** The recent ids of at least 1, most recent first. */
  ids: number[];
  /**
   * The stored records in stored order; null when the key is missing, empty, no JSON list or
   * unreadable.
   */
  groups: ReadingGroup[] | null;
  /** Why the records could not be read, when they were there but broken. */
  error: unknown;
}

/** The one reader of the stored recent readings. */
export function readRecentReadings(kv: KeyValueReader): StoredRecentReadings {
  const ids = readRecord(kv, RECENT_READING_IDS) ?? [];
  try {
    return { ids, groups: readRecord(kv, RECENT_READING_GROUPS), error: null };
  } catch (error) {
    return { ids, groups: null, error };
  }
}

/**
 * The stored recent-reading records by id, in stored order (a later duplicate replaces the value
 * of the first); null when there are none to read.
 */
function readRecentGroupRecords(): Map<number, ReadingGroup> | null {
  const { groups } = readRecentReadings(platform().kv);
  if (groups === null) return null;
  const records = new Map<number, ReadingGroup>();
  for (const group of groups) if (group.id >= 1) records.set(group.id, group);
  return records;
}

function storeRecentGroups(groups: ReadingGroup[]): Promise<void> {
  return writeRecord(platform().kv, RECENT_READING_GROUPS, groups);
}

/** A reading-list answer's data as the list takes it: its readings, or why it cannot be read. */
type _ReadAnswer = { summary: string } & (
  { ok: true; groups: ReadingGroup[] | null } | { ok: false; error: unknown }
);

function readAnswer(data: unknown): _ReadAnswer {
  const summary = answerSummary(JSON.stringify(data));
  try {
    if (data === null) return { summary, ok: true, groups: null };
    const readings = member(asObject(data, 'the reading answer'), 'readings');
    if (readings === undefined || readings === null) return { summary, ok: true, groups: null };
    if (!Array.isArray(readings)) throw new TypeError('"readings" must be a list');
    return {
      summary,
      ok: true,
      groups: readings.map((e) => ReadingGroup.fromJson(asObject(e, 'a reading'))),
    };
  } catch (error) {
    return { summary, ok: false, error };
  }
}

export class ReadingLibrary {
  readonly readingGroups = new ValueNotifier<ReadingGroup[]>([]);
  /** Most recent first, at most 6. */
  readonly recentReadingIds = new ValueNotifier<number[]>([]);
  needFullReadingRefresh = false;
  readingDetailError = '';
  currentReadingFile: ReadingFile | null = null;
  isUpdatingGroupList = false;
  private wholeListPending = false;

  markNeedFullReadingRefresh(): void {
    this.needFullReadingRefresh = true;
  }

  consumeNeedFullReadingRefresh(): boolean {
    const value = this.needFullReadingRefresh;
    this.needFullReadingRefresh = false;
    return value;
  }

  // ---- stored copies ------------------------------------------------------------------------

  /** The stored list and recent ids, from a loaded store; a broken list is logged and left out. */
  load(kv: KeyValueStoreApi): void {
    try {
      const groups = readRecord(kv, READING_GROUPS);
      if (groups !== null) {
        this.readingGroups.value = groups;
        LogManager.i(`Loaded ${groups.length} reading groups from cache`);
      }
    } catch (e) {
      LogManager.e('Error loading cached reading groups', e);
    }
    this.loadRecentIds(kv);
  }

  /** The stored recent ids, when there are any stored. */
  loadRecentIds(kv: KeyValueStoreApi): void {
    const ids = readRecord(kv, RECENT_READING_IDS);
    if (ids !== null) {
      this.recentReadingIds.value = ids;
      LogManager.i(`RecentReading(loadFromDisk) ids=${listText(ids)}`);
    }
  }

  saveRecentIds(kv: KeyValueStoreApi): Promise<void> {
    return writeRecord(kv, RECENT_READING_IDS, this.recentReadingIds.value);
  }

  /** No list and no recent readings, in memory or stored. */
  async clear(): Promise<void> {
    this.readingGroups.value = [];
    await removeRecord(platform().kv, READING_GROUPS);
    await this.clearRecentReadingCache();
  }

  // ---- reading list -------------------------------------------------------------------------

  /**
   * Without a reading id, replaces the list by the backend's; with one, merges the returned
   * readings into it and records that reading as the most recent. One request at a time; a call
   * meanwhile is dropped. Never fails. With `after`, the request goes out at once but its answer
   * is looked at only once `after` has answered true; on false it is dropped unseen.
   */
  async updateGroupList({
    readingId,
    after,
  }: { readingId?: number; after?: Promise<boolean> } = {}): Promise<void> {
    if (this.isUpdatingGroupList) {
      debugPrint('updateGroupList: Skipped due to ongoing request');
      // A whole list asked for meanwhile may hold a reading the running request was sent before:
      // it is asked for once that one ends, not lost.
      if (readingId === undefined || readingId <= 0) this.wholeListPending = true;
      return;
    }
    this.isUpdatingGroupList = true;
    try {
      const merge = readingId !== undefined && readingId > 0;
      const request = merge ? ApiServiceCore.fetchReading(readingId) : ApiServiceCore.fetchReadingList();
      // The answer is read as soon as it is in, also while `after` is pending: only what is done
      // with it (the log, the list, the store) waits, and a reading of no use is dropped.
      const answer = request.then((response) =>
        response.ok
          ? { failure: null, response, read: readAnswer(response.value.data) }
          : { failure: response },
      );
      if (after) {
        const [go] = await Promise.all([after, answer.catch(() => undefined)]);
        if (!go) return;
      }
      const answered = await answer;
      if (answered.failure !== null) {
        const { codeText, message } = answered.failure;
        LogManager.w(`Failed to updating GroupList: Code ${codeText}, Message: ${message}`);
        return;
      }
      const { response, read } = answered;
      debugPrint(`Update GroupList successfully: ${read.summary}`);
      if (!read.ok) throw read.error;
      if (read.groups === null) return;
      const groups = read.groups;
      if (!merge) {
        const rest = await this.fetchRemainingReadingPages(response.value.data, groups.length);
        if (rest === null) return;
        groups.push(...rest);
      }

      if (!merge) {
        this.readingGroups.value = groups;
      } else {
        const copy = [...this.readingGroups.value];
        for (const group of groups) {
          const i = copy.findIndex((g) => g.id === group.id);
          if (i >= 0) copy[i] = group;
          else copy.unshift(group);
        }
        if (groups.length > 0) this.readingGroups.value = copy;
        const resolved = groups.find((g) => g.id === readingId) ?? groups[0];
        if (!resolved) throw new Error(`no reading in the answer for id ${readingId}`);
        LogManager.i(`RecentReading(updateGroupList) inputId=${readingId} resolvedId=${resolved.id}`);
        await this.cacheRecentReadingGroup(resolved);
        await this.addRecentReadingId(resolved.id);
      }

      try {
        await writeRecord(platform().kv, READING_GROUPS, this.readingGroups.value);
      } catch (e) {
        LogManager.e('Error caching reading groups', e);
      }
    } catch (e) {
      LogManager.e('Error updating GroupList', e);
    } finally {
      this.isUpdatingGroupList = false;
    }
    if (this.wholeListPending) {
      this.wholeListPending = false;
      await this.updateGroupList();
    }
  }

  /**
   * The backend answers the list a page at a time with its `total`: the readings after the first
   * page, asked page by page; null when a page fails, so that a partial list never replaces the
   * whole one.
   */
  private async fetchRemainingReadingPages(
    first: unknown,
    firstCount: number,
  ): Promise<ReadingGroup[] | null> {
    const total = member(asObject(first, 'the reading answer'), 'total');
    const rest: ReadingGroup[] = [];
    if (typeof total !== 'number' || firstCount === 0) return rest;
    let offset = firstCount;
    while (offset < total) {
      const response = await ApiServiceCore.fetchReadingListPage(offset, firstCount);
      if (!response.ok || response.value.data === null) {
        const { codeText, message } = response.ok ? response.value : response;
        LogManager.w(`Failed to load readings from ${offset}: Code ${codeText}, Message: ${message}`);
        return null;
      }
      const readings = member(asObject(response.value.data, 'the reading answer'), 'readings');
      if (!Array.isArray(readings)) throw new TypeError('"readings" must be a list');
      // An empty page (the list shrank meanwhile) ends the walk instead of asking forever.
      if (readings.length === 0) break;
      rest.push(...readings.map((e) => ReadingGroup.fromJson(asObject(e, 'a reading'))));
      offset += readings.length;
    }
    return rest;
  }

  /** One reading with its text; null with the reason in `readingDetailError`. Never fails. */
  async fetchReadingGroupDetail(readingId: number): Promise<ReadingGroup | null> {
    this.readingDetailError = '';
    if (readingId <= 0) {
      this.readingDetailError = '无效的阅读ID';
      return null;
    }
    try {
      const response = await ApiServiceCore.fetchReading(readingId);
      const message = (response.ok ? response.value : response).message.trim();
      const fail = (fallback: string): null => {
        this.readingDetailError = message !== '' ? message : fallback;
        return null;
      };
      if (!response.ok) return fail('阅读详情加载失败，请稍后重试');
      if (response.value.data === null) return fail('阅读详情为空，请稍后重试');
      const data = asObject(response.value.data, 'the reading answer');
      const readings = member(data, 'readings');
      const single = member(data, 'reading');
      const candidates = Array.isArray(readings) ? readings : isJsonObject(single) ? [single] : null;
      if (candidates === null) return fail('阅读内容不存在哦');
      const groups = candidates.filter(isJsonObject).map((c) => ReadingGroup.fromJson(c));
      if (groups.length === 0) return fail('阅读内容解析失败');
      const group = groups.find((g) => g.id === readingId);
      if (!group) return fail('阅读ID不存在哦!');

      const content = contentOf(data, readingId);
      const result = group.copyWith({ content: content !== '' ? content : group.content });
      await this.cacheRecentReadingGroup(result);
      await this.addRecentReadingId(result.id);
      this.readingDetailError = '';
      return result;
    } catch (e) {
      LogManager.e('Error fetching reading detail', e);
      this.readingDetailError = '阅读详情加载失败，请稍后重试';
      return null;
    }
  }

  /**
   * Whether the backend still lets this user open the reading: false only on its definite "not
   * found" (another account's reading, or one deleted), null when it could not be asked.
   */
  async canOpenReading(readingId: number): Promise<boolean | null> {
    const response = await ApiServiceCore.fetchReading(readingId, OPEN_CHECK_TIMEOUT_MS);
    if (response.ok) return true;
    return response.code === CODE_NOT_FOUND ? false : null;
  }

  // ---- recent readings ----------------------------------------------------------------------

  async addRecentReadingId(id: number): Promise<void> {
    const ids = [...this.recentReadingIds.value];
    LogManager.i(`RecentReading(before) ids=${listText(ids)}`);
    const at = ids.indexOf(id);
    if (at >= 0) ids.splice(at, 1);
    ids.unshift(id);
    if (ids.length > MAX_RECENT_READINGS) ids.length = MAX_RECENT_READINGS;
    this.recentReadingIds.value = ids;
    LogManager.i(`RecentReading(after) insertedId=${id} ids=${listText(ids)}`);
    try {
      const kv = platform().kv;
      await writeRecord(kv, RECENT_READING_IDS, ids);
      LogManager.i(
        `RecentReading(savedToDisk) ids=${listText(kv.getStringList(RECENT_READING_IDS.key) ?? [])}`,
      );
      await this.syncRecentReadingGroupCacheWithIds(ids);
    } catch (e) {
      LogManager.e('Error saving recent reading IDs', e);
    }
  }

  async cacheRecentReadingGroup(group: ReadingGroup): Promise<void> {
    if (group.id <= 0) return;
    try {
      const records = readRecentGroupRecords() ?? new Map<number, ReadingGroup>();
      records.set(group.id, group);
      const keep = this.recentReadingIds.value;
      if (keep.length > 0) {
        for (const id of [...records.keys()]) {
          if (id !== group.id && !keep.includes(id)) records.delete(id);
        }
      }
      await storeRecentGroups([...records.values()]);
    } catch (e) {
      LogManager.e('Error caching recent reading group', e);
    }
  }

  async syncRecentReadingGroupCacheWithIds(ids: readonly number[]): Promise<void> {
    try {
      const records = readRecentGroupRecords();
      if (records === null) return;
      const ordered = ids.flatMap((id) => {
        const record = records.get(id);
        return record ? [record] : [];
      });
      await storeRecentGroups(ordered);
    } catch (e) {
      LogManager.e('Error syncing recent reading group cache', e);
    }
  }

  /** Drops one reading from the recent readings and from their record cache. */
  async removeRecentReadingId(id: number): Promise<void> {
    const ids = this.recentReadingIds.value.filter((i) => i !== id);
    this.recentReadingIds.value = ids;
    try {
      await writeRecord(platform().kv, RECENT_READING_IDS, ids);
      const records = readRecentGroupRecords();
      if (records === null) return;
      await storeRecentGroups([...records.values()].filter((g) => g.id !== id && g.originReadingId !== id));
    } catch (e) {
      LogManager.e('Error saving recent reading IDs', e);
    }
  }

  async clearRecentReadingCache(): Promise<void> {
    this.recentReadingIds.value = [];
    const kv = platform().kv;
    await removeRecord(kv, RECENT_READING_IDS);
    await removeRecord(kv, RECENT_READING_GROUPS);
  }
}

/**
 * The text of a reading in a raw `reading` answer: the matching object's own "content", else the
 * first non-empty "content" of its files; "" when there is none.
 */
function contentOf(data: JsonObject, readingId: number): string {
  const idOfObject = (o: JsonObject): number => intOfText(textOf(member(o, 'id')), 0);
  const single = member(data, 'reading');
  const readings = member(data, 'readings');
  let source: JsonObject | undefined;
  if (isJsonObject(single) && idOfObject(single) === readingId) source = single;
  else if (Array.isArray(readings)) {
    source = readings.filter(isJsonObject).find((o) => idOfObject(o) === readingId);
  }
  if (!source) return '';
  const own = textOf(member(source, 'content'));
  if (own !== '') return own;
  const files = member(source, 'filelist');
  if (Array.isArray(files)) {
    for (const file of files) {
      if (!isJsonObject(file)) continue;
      const text = textOf(member(file, 'content'));
      if (text !== '') return text;
    }
  }
  return '';
}
