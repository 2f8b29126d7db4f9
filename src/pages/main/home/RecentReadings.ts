import { readRecentReadings } from '@/core/managers/ReadingLibrary';
import type { KeyValueReader } from '@/core/managers/SettingsSchema';
import type { ReadingGroup } from '@/models/ReadingGroup';

/** What one read of the stored recent readings found, as the home tab looks them up. */
export interface StoredRecent {
  /** The recent ids above 0, most recent first. */
  ids: number[];
  /**
   * The stored groups under their ids and origin reading ids; null when the groups key is
   * missing, empty, no JSON list or unreadable (the groups read before then stay).
   */
  groups: Map<number, ReadingGroup> | null;
  /** Why the groups could not be read, when they were there but broken. */
  error: unknown;
}

/** Puts each group under its id and under its origin reading id (each when above 0); later ones win. */
function addByIds(map: Map<number, ReadingGroup>, group: ReadingGroup): void {
  if (group.id > 0) map.set(group.id, group);
  if (group.originReadingId > 0) map.set(group.originReadingId, group);
}

export function readStoredRecent(kv: KeyValueReader): StoredRecent {
  const read = readRecentReadings(kv);
  if (read.groups === null) return { ids: read.ids, groups: null, error: read.error };
  const groups = new Map<number, ReadingGroup>();
  for (const group of read.groups) addByIds(groups, group);
  return { ids: read.ids, groups, error: null };
}

/** The look-up from id and origin reading id to group, over the values of `stored` in order. */
export function buildRecentLookupMap(stored: ReadonlyMap<number, ReadingGroup>): Map<number, ReadingGroup> {
  const lookup = new Map<number, ReadingGroup>();
  for (const group of stored.values()) addByIds(lookup, group);
  return lookup;
}

/**
 * The recent readings to show: each id's group (by id or origin id) in recent order, a group
 * reached twice only at its first place; ids without a group are left out.
 */
export function matchRecentGroups(
  ids: readonly number[],
  stored: ReadonlyMap<number, ReadingGroup>,
): ReadingGroup[] {
  const lookup = buildRecentLookupMap(stored);
  const result: ReadingGroup[] = [];
  const seen = new Set<number>();
  for (const id of ids) {
    const group = lookup.get(id);
    if (!group || group.id <= 0 || seen.has(group.id)) continue;
    seen.add(group.id);
    result.push(group);
  }
  return result;
}

/** The distinct stored groups that have an id above 0. */
export function distinctStoredGroups(stored: ReadonlyMap<number, ReadingGroup>): ReadingGroup[] {
  const byId = new Map<number, ReadingGroup>();
  for (const group of stored.values()) if (group.id > 0 && !byId.has(group.id)) byId.set(group.id, group);
  return [...byId.values()];
}

/** The ids that are neither the id nor the origin reading id of any of the groups. */
export function missingRecentIds(groups: readonly ReadingGroup[], ids: readonly number[]): number[] {
  const known = new Set<number>();
  for (const g of groups) {
    if (g.id > 0) known.add(g.id);
    if (g.originReadingId > 0) known.add(g.originReadingId);
  }
  return ids.filter((id) => !known.has(id));
}
