/*
 * Drives the reading list, the recent readings and the detail fetch through the library held by
 * gm. A test sets handlers.reading to play the backend, calls a library method, then checks the
 * notifier values, the JSON stored in p.kv and the captured logs. The test bed is set up once for
 * the whole file, and the two groups that talk to the backend run on fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  errorsLogged,
  type Envelope,
  finish,
  gm,
  groupOf,
  handlers,
  p,
  prints,
  readingJson,
  requestsOf,
  setUpStoreTestBed,
  warningsLogged,
} from '@/core/managers/testing/storeTestBed';

setUpStoreTestBed();

describe('reading list', () => {
  beforeEach(() => vi.useFakeTimers());

  it('replaces the list without an id and stores it', async () => {
    handlers.reading = (form) => {
      expect(form.reading_id).toBeUndefined();
      return { data: { readings: [readingJson(1), readingJson(2)] } };
    };
    await finish(gm.library.updateGroupList());
    expect(gm.library.readingGroups.value.map((g) => g.id)).toEqual([1, 2]);
    // The stored copy is written after the list in memory is replaced and must hold the same
    // order.
    expect(JSON.parse(p.kv.getString('reading_groups')!).map((g: { id: number }) => g.id)).toEqual([1, 2]);
  });

  it('pages through a list longer than one answer, and keeps the old list when a page fails', async () => {
    const all = Array.from({ length: 250 }, (_, i) => readingJson(i + 1));
    const asked: string[] = [];
    let failAt = -1;
    handlers.reading = (form) => {
      const offset = Number(form.offset ?? 0);
      // Plays a backend that caps a page at 100, also when no limit is asked for. The library
      // takes the size of the first answer as the limit for the following pages.
      const limit = Math.min(Number(form.limit ?? 100), 100);
      asked.push(`${offset}+${limit}`);
      if (offset === failAt) return { code: 'reading_1002', message: 'busy' };
      return { data: { readings: all.slice(offset, offset + limit), total: all.length, offset, limit } };
    };
    await finish(gm.library.updateGroupList());
    // With 250 readings the pages hold 100, 100 and 50; the offset then reaches the total of 250
    // and the walk ends.
    expect(asked).toEqual(['0+100', '100+100', '200+100']);
    expect(gm.library.readingGroups.value.map((g) => g.id)).toEqual(all.map((r) => r.id));

    all.push(readingJson(251));
    // The first two pages succeed and the third fails, so 200 good readings are already in hand
    // and must still be thrown away.
    failAt = 200;
    const before = gm.library.readingGroups.value;
    await finish(gm.library.updateGroupList());
    // Compares identity, not content: the notifier's value was not even reassigned.
    expect(gm.library.readingGroups.value).toBe(before);
  });

  // Three outcomes: success opens, the definite "not found" refuses, and another failure gives
  // null, so that a busy backend is not taken for a deleted reading.
  it.each([
    ['reading_1000', true],
    ['reading_1004', false],
    ['reading_1002', null],
  ])('a reading answered %s can be opened: %s', async (code, expected) => {
    handlers.reading = (form) => {
      expect(form.reading_id).toBe('7');
      return { code, data: { readings: [readingJson(7)] } };
    };
    expect(await finish(gm.library.canOpenReading(7))).toBe(expected);
  });

  it("prints a long list's size and first ids, not its titles", async () => {
    const readings = Array.from({ length: 200 }, (_, i) => readingJson(i + 1));
    // Without a numeric total the library takes this answer as the whole list and asks for no
    // further page.
    handlers.reading = () => ({ data: { readings } });
    await finish(gm.library.updateGroupList());
    expect(gm.library.readingGroups.value).toHaveLength(200);
    const line = prints.find((m) => m.startsWith('Update GroupList successfully: '))!;
    const full = JSON.stringify({ readings });
    // The summary names the first 20 ids, "1,2,3" up to "20", and the ellipsis stands for the
    // other 180.
    const ids = Array.from({ length: 20 }, (_, i) => i + 1).join(',');
    expect(line).toBe(`Update GroupList successfully: ${full.length} characters, readings=[${ids},…]`);
  });

  it('merges: a known reading in place, a new one in front, and records the asked one as recent', async () => {
    gm.library.readingGroups.value = [1, 3, 5].map((id) => groupOf(id));
    handlers.reading = (form) => {
      expect(form.reading_id).toBe('8');
      // Reading 8 is unknown and goes to the front of 1, 3, 5; reading 3 replaces the old record
      // at its own place. The result is 8, 1, 3, 5.
      return { data: { readings: [readingJson(8), readingJson(3, { title: 'new 3' })] } };
    };
    await finish(gm.library.updateGroupList({ readingId: 8 }));
    expect(gm.library.readingGroups.value.map((g) => `${g.id}:${g.title}`)).toEqual([
      '8:r8',
      '1:r1',
      '3:new 3',
      '5:r5',
    ]);
    expect(gm.library.recentReadingIds.value).toEqual([8]);
    const cached = JSON.parse(p.kv.getString('recent_reading_groups')!) as { id: number }[];
    // Reading 3 was merged into the list too, but just the asked reading enters the recent cache.
    expect(cached.map((g) => g.id)).toEqual([8]);
  });

  it('records the first returned reading when the asked one is absent', async () => {
    gm.library.readingGroups.value = [groupOf(3)];
    handlers.reading = () => ({ data: { readings: [readingJson(3, { title: 'x' })] } });
    // The answer holds no reading 8, so the library falls back to the first one returned and
    // records 3.
    await finish(gm.library.updateGroupList({ readingId: 8 }));
    expect(gm.library.readingGroups.value.map((g) => g.title)).toEqual(['x']);
    expect(gm.library.recentReadingIds.value).toEqual([3]);
  });

  it('an empty answer to a merge changes and stores nothing', async () => {
    gm.library.readingGroups.value = [groupOf(3)];
    const before = gm.library.readingGroups.value;
    handlers.reading = () => ({ data: { readings: [] } });
    await finish(gm.library.updateGroupList({ readingId: 8 }));
    expect(gm.library.readingGroups.value).toBe(before);
    // With no reading to record, the merge throws before the step that writes the list.
    expect(p.kv.getString('reading_groups')).toBeNull();
    expect(errorsLogged()).toContain('Error updating GroupList');
    // The flag is cleared in a finally block; if it stayed set, later updates would be skipped.
    expect(gm.library.isUpdatingGroupList).toBe(false);
  });

  it('a reading with a text id fails the whole call and keeps the list', async () => {
    gm.library.readingGroups.value = [groupOf(3)];
    // All records are converted before the list is assigned, so the valid reading 1 is not taken
    // over either.
    handlers.reading = () => ({ data: { readings: [readingJson(1), { id: '2' }] } });
    await finish(gm.library.updateGroupList());
    expect(gm.library.readingGroups.value.map((g) => g.id)).toEqual([3]);
    expect(errorsLogged()).toContain('Error updating GroupList');
  });

  it('warns on another code and drops a second call while one runs', async () => {
    let answer!: (e: Envelope) => void;
    // Keeps the request open until the test calls answer, so that the second call meets a running
    // one.
    handlers.reading = () => new Promise((resolve) => (answer = resolve));
    const first = gm.library.updateGroupList();
    // Lets pending promise steps run, so that the handler has been called and answer is assigned
    // before it is used.
    await vi.advanceTimersByTimeAsync(0);
    // A call with a reading id is dropped for good. One without an id would be remembered and
    // would break the count of one request below.
    await gm.library.updateGroupList({ readingId: 4 });
    expect(prints).toContain('updateGroupList: Skipped due to ongoing request');
    answer({ code: 'reading_1002', message: 'nope' });
    await finish(first);
    expect(requestsOf('reading')).toHaveLength(1);
    expect(warningsLogged()).toContain('Failed to updating GroupList: Code reading_1002, Message: nope');
  });

  it('asks for the whole list once more after a running request, when it was asked for meanwhile', async () => {
    const answers: ((e: Envelope) => void)[] = [];
    // Each request adds its own resolver, so the test can answer the two requests separately and
    // in order.
    handlers.reading = () => new Promise((resolve) => answers.push(resolve));
    const opened = gm.library.updateGroupList({ readingId: 3 });
    await vi.advanceTimersByTimeAsync(0);
    // A page closes over a new reading while the opened one's record is still on its way.
    await gm.library.updateGroupList();
    answers[0]({ data: { readings: [readingJson(3)] } });
    // The second request goes out after the first has ended, so its resolver has to be waited for.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ data: { readings: [readingJson(4), readingJson(3)], total: 2 } });
    // The first call awaits the follow-up request as well, so its promise settles after both
    // answers.
    await finish(opened);
    expect(requestsOf('reading').map((r) => r.form?.reading_id)).toEqual(['3', undefined]);
    expect(gm.library.readingGroups.value.map((g) => g.id)).toEqual([4, 3]);
  });
});

describe('recent readings', () => {
  it('keeps at most 6 ids, most recent first, without duplicates', async () => {
    gm.library.recentReadingIds.value = [5, 4, 3, 2, 1, 9];
    await gm.library.addRecentReadingId(7);
    // Seven ids are cut to six, which drops the oldest, 9. Adding 3 again below just moves it to
    // the front, so nothing is dropped then.
    expect(gm.library.recentReadingIds.value).toEqual([7, 5, 4, 3, 2, 1]);
    await gm.library.addRecentReadingId(3);
    expect(gm.library.recentReadingIds.value).toEqual([3, 7, 5, 4, 2, 1]);
    // The store keeps the ids as strings, in the same order as in memory.
    expect(p.kv.getStringList('recent_reading_ids')).toEqual(['3', '7', '5', '4', '2', '1']);
  });

  it('notifies listeners with a new list', async () => {
    const heard = vi.fn();
    gm.library.recentReadingIds.addListener(heard);
    await gm.library.addRecentReadingId(1);
    await gm.library.addRecentReadingId(1);
    // The second call leaves the same single id, but each call assigns a new array, so listeners
    // hear both.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps the record cache in the order of the ids and drops records of evicted ids', async () => {
    for (const id of [1, 2, 3, 4, 5, 6, 7]) {
      // Caches the record before adding the id, in the order the library itself uses. The record
      // being cached is kept although its id is not yet in the recent list.
      await gm.library.cacheRecentReadingGroup(groupOf(id));
      await gm.library.addRecentReadingId(id);
    }
    await gm.library.addRecentReadingId(4);
    const cached = JSON.parse(p.kv.getString('recent_reading_groups')!) as { id: number }[];
    // After the loop the ids are 7, 6, 5, 4, 3, 2 and the record of 1 is gone. Adding 4 again
    // moves it to the front, and the records are rewritten in that order.
    expect(cached.map((g) => g.id)).toEqual([4, 7, 6, 5, 3, 2]);
  });

  it('ignores a record with id 0, and sync leaves a broken cache alone', async () => {
    await gm.library.cacheRecentReadingGroup(groupOf(0));
    expect(p.kv.getString('recent_reading_groups')).toBeNull();
    await p.kv.setString('recent_reading_groups', 'broken');
    // An unreadable cache reads as null, and sync returns before it writes, so the stored text
    // stays as it was.
    await gm.library.syncRecentReadingGroupCacheWithIds([1]);
    expect(p.kv.getString('recent_reading_groups')).toBe('broken');
  });
});

describe('fetchReadingGroupDetail', () => {
  beforeEach(() => vi.useFakeTimers());
  const fetch = (id: number) => finish(gm.library.fetchReadingGroupDetail(id));

  it('refuses an id below 1 without a request', async () => {
    expect(await fetch(0)).toBeNull();
    expect(gm.library.readingDetailError).toBe('无效的阅读ID');
    expect(p.http.requests).toHaveLength(0);
  });

  // A backend message, once trimmed, wins over the built-in text, also when the answer itself
  // succeeded. The last row differs: its text id makes the conversion throw, so the fixed text of
  // the catch block is used.
  it.each([
    [{ code: 'reading_1001' }, '阅读详情加载失败，请稍后重试'],
    [{ code: 'reading_1001', message: ' 服务忙 ' }, '服务忙'],
    [{ data: undefined }, '阅读详情为空，请稍后重试'],
    [{ data: { readings: 'x' } }, '阅读内容不存在哦'],
    [{ data: { readings: ['x'] } }, '阅读内容解析失败'],
    [{ data: { readings: [readingJson(3)] } }, '阅读ID不存在哦!'],
    [{ data: { readings: [readingJson(3)] }, message: '不存在' }, '不存在'],
    [{ data: { readings: [{ id: '5' }] } }, '阅读详情加载失败，请稍后重试'],
  ])('answer %j fails with %s', async (answer, error) => {
    handlers.reading = () => answer;
    expect(await fetch(5)).toBeNull();
    expect(gm.library.readingDetailError).toBe(error);
  });

  it('takes a text reading’s content from its first file and records it as recent', async () => {
    // The answer carries a single "reading" instead of a "readings" list. Its own content is
    // empty, so the files are searched in order: the first is empty too and is skipped, and the
    // second gives "hello".
    handlers.reading = () => ({
      data: {
        reading: readingJson(5, {
          content_mode: 'text',
          content: '',
          filelist: [
            { id: 1, url: 'a', content: '' },
            { id: 2, url: 'b', content: 'hello' },
          ],
        }),
      },
    });
    const group = await fetch(5);
    expect(group?.content).toBe('hello');
    expect(group?.fileList).toHaveLength(2);
    expect(gm.library.readingDetailError).toBe('');
    expect(gm.library.recentReadingIds.value).toEqual([5]);
    // The content is filled in before the record is cached, so the stored copy holds the text as
    // well.
    expect(JSON.parse(p.kv.getString('recent_reading_groups')!)[0].content).toBe('hello');
  });
});
