/*
 * Pins how stored recent readings become the list the home tab shows. The first group feeds a fake
 * key-value store to `readStoredRecent` and checks the ids, the map of groups and the error apart
 * from each other. The second group builds such maps by hand and checks how `matchRecentGroups`
 * and `missingRecentIds` resolve an id that may be a group's own id or its origin id.
 */
import { describe, expect, it } from 'vitest';
import { ReadingGroup } from '@/models/ReadingGroup';
import { matchRecentGroups, missingRecentIds, readStoredRecent } from '@/pages/main/home/RecentReadings';

/**
 * Only the two recent keys answer; any other key, and each non-string getter, gives null as if
 * nothing had been stored.
 */
function store(ids: string[] | null, groups: string | null) {
  return {
    getStringList: (key: string) => (key === 'recent_reading_ids' ? ids : null),
    getString: (key: string) => (key === 'recent_reading_groups' ? groups : null),
    getBool: () => null,
    getInt: () => null,
    getDouble: () => null,
  };
}

const json = (id: number, title: string, origin = 0) => ({
  id,
  title,
  content_mode: 'image',
  origin_reading_id: origin,
});

describe('readStoredRecent', () => {
  it('keeps the ids above 0 in stored order and files each group under its id and origin id', () => {
    const read = readStoredRecent(
      store(['7', 'x', '-2', '0', ' 3 ', '9'], JSON.stringify([json(7, 'a', 70), 'junk', json(3, 'b')])),
    );
    // 'x', '-2' and '0' drop out, while ' 3 ' survives as 3 because the spaces around it do not
    // matter.
    expect(read.ids).toEqual([7, 3, 9]);
    // Group 7 has origin 70 and so takes two keys; group 3 has origin 0 and takes one; the 'junk'
    // entry is skipped without an error.
    expect([...read.groups!.keys()]).toEqual([7, 70, 3]);
    expect(read.error).toBeNull();
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['no list', '{"id":1}'],
  ])('leaves the groups alone when their text is %s', (_, text) => {
    expect(readStoredRecent(store(['1'], text))).toEqual({ ids: [1], groups: null, error: null });
  });

  it('reports an unreadable text or record and still gives the ids', () => {
    const broken = readStoredRecent(store(['1'], '[{'));
    expect(broken.ids).toEqual([1]);
    expect(broken.groups).toBeNull();
    expect(broken.error).toBeInstanceOf(SyntaxError);
    const wrongType = readStoredRecent(store(['1'], JSON.stringify([{ id: 'one' }])));
    expect(wrongType.error).toBeInstanceOf(TypeError);
  });
});

describe('matchRecentGroups', () => {
  const groups = (...list: ReadingGroup[]) => {
    const map = new Map<number, ReadingGroup>();
    for (const g of list) {
      map.set(g.id, g);
      if (g.originReadingId > 0) map.set(g.originReadingId, g);
    }
    return map;
  };
  const g = (id: number, originReadingId = 0) => new ReadingGroup({ id, title: `r${id}`, originReadingId });

  it('finds a group by its origin id and shows a group reached twice once, at its first place', () => {
    const stored = groups(g(5, 50), g(6), g(7));
    // 50 resolves to group 5, so the later 5 is a repeat, as is the second 6; that leaves 5, 6, 7.
    expect(matchRecentGroups([50, 6, 5, 7, 6], stored).map((r) => r.id)).toEqual([5, 6, 7]);
  });

  it('leaves out ids without a group and groups without a real id', () => {
    // The group is reachable through origin id 4, but its own id 0 keeps it out of the result.
    const stored = new Map([[4, new ReadingGroup({ id: 0, originReadingId: 4 })]]);
    expect(matchRecentGroups([4, 8], stored)).toEqual([]);
  });

  it('keeps recent order over up to six ids', () => {
    const stored = groups(g(1), g(2), g(3), g(4), g(5), g(6));
    expect(matchRecentGroups([6, 5, 4, 3, 2, 1], stored).map((r) => r.id)).toEqual([6, 5, 4, 3, 2, 1]);
  });

  it('names the ids no group answers to, by id or origin id', () => {
    expect(missingRecentIds([g(5, 50), g(6)], [50, 6, 9, 5, 11])).toEqual([9, 11]);
  });
});
