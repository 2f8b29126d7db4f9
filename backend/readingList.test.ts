/*
 * Exercises renaming, deleting and listing readings through the test client, against one in-memory
 * backend shared by all the tests here. The usual path is to open an account or guest, read its
 * list, send an action and compare the list again, often from a second account as well. The
 * central rule is that sample readings are shared under one id, yet a rename or delete changes
 * them only for the user who asked. Refused requests must leave the list exactly as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendTestClient } from './BackendTestClient.ts';
import { createBackend, type Backend } from './server.ts';

let backend: Backend;

// The two refusal tables alone sign in 9 + 5 = 14 times, more than the default limit of 10 codes
// an hour for one client.
beforeAll(async () => {
  // Every test signs in its own accounts, all from this one address.
  backend = await createBackend({
    dbFile: ':memory:',
    testControl: true,
    log: () => {},
    clientLimits: { codesPerHour: 100, codesPerDay: 100, codesPerNumberDay: 100 },
  });
});
afterAll(() => backend.close());

interface ReadingJson {
  id: number;
  title: string;
  updated_at: number;
  /**
   * The address is empty for a page without a photo, as in a text reading.
   */
  filelist: { url: string }[];
}

/**
 * Sends no offset or limit, so it sees only the first page of at most 100 readings. The answer's
 * code is not checked here.
 */
async function readings(app: BackendTestClient): Promise<ReadingJson[]> {
  return (await app.post('reading')).data!.readings as ReadingJson[];
}

/**
 * The table tests call this with the same device and number in each case, which is why they take
 * their `before` list afresh every time.
 */
async function signedIn(uniqueId: string, mobile: string): Promise<BackendTestClient> {
  const app = await BackendTestClient.guest(backend, uniqueId);
  await app.signIn(mobile);
  return app;
}

describe('reading_rename', () => {
  it("renames the owner's reading only, and moves it to the top of the list", async () => {
    const owner = await signedIn('rn-owner', '13900001001');
    const other = await signedIn('rn-other', '13900001002');
    // A new account lists the three samples, newest first. The third is taken because its move to
    // the top is visible.
    const [newest, , oldest] = await readings(owner);
    // Gives the rename a later time than the samples have, so the new order does not rest on a
    // tie.
    backend.control.advanceClock(60);

    // The id travels as text and comes back as a number; the blanks around the title are dropped.
    const env = await owner.post('reading_rename', { reading_id: String(oldest.id), title: ' 我的小猫 ' });
    expect(env).toMatchObject({
      code: 'reading_rename_1000',
      data: { reading_id: oldest.id, title: '我的小猫' },
    });
    const after = await readings(owner);
    // The renamed sample keeps its id in the list: for a user's copy, `ReadingJson` answers
    // `origin_reading_id` in place of the copy's own row id.
    expect(after[0]).toMatchObject({ id: oldest.id, title: '我的小猫' });
    expect(after.find((r) => r.id === newest.id)!.title).toBe(newest.title);

    const own = await owner.post('create_reading', { title: '我的', content: '我的文字。' });
    const ownId = own.data!.reading_id as number;
    const stolen = await other.post('reading_rename', { reading_id: String(ownId), title: '抢走' });
    // Another user's reading gets the same 1004 as the unknown id 999999 in the table below, so
    // the answer does not reveal that it exists.
    expect(stolen.code).toBe('reading_rename_1004');
    expect((await readings(owner)).find((r) => r.id === ownId)!.title).toBe('我的');
    // The samples are shared: renaming one renames only the renamer's own copy of it.
    expect((await other.post('reading_rename', { reading_id: String(newest.id), title: '他的' })).code).toBe(
      'reading_rename_1000',
    );
    expect((await readings(other)).find((r) => r.id === newest.id)!.title).toBe('他的');
    expect((await readings(owner)).find((r) => r.id === newest.id)!.title).toBe(newest.title);
  });

  // 1002 stands for a parameter that cannot be used, 1004 for a well-formed id under which this
  // user has no reading to rename. The cases with id 7 and a bad title expect 1002 whether or not
  // such a reading exists.
  it.each([
    [{ reading_id: 'abc', title: 'x' }, 1002],
    [{ reading_id: '-3', title: 'x' }, 1002],
    [{ reading_id: '1 OR 1=1', title: 'x' }, 1002],
    [{ title: 'x' }, 1002],
    [{ reading_id: '7' }, 1002],
    [{ reading_id: '7', title: '   ' }, 1002],
    [{ reading_id: '7', title: 'a\u0000b' }, 1002],
    [{ reading_id: '7', title: 'x'.repeat(101) }, 1002],
    [{ reading_id: '999999', title: 'x' }, 1004],
  ])('refuses %j with %i', async (body, code) => {
    const app = await signedIn('rn-bad', '13900001003');
    const before = await readings(app);
    const env = await app.post('reading_rename', body);
    expect(env.code).toBe(`reading_rename_${code}`);
    // Compares whole entries, `updated_at` included, so a refused rename that only touched the
    // time would fail too.
    expect(await readings(app)).toEqual(before);
  });

  it("keeps a title as the owner's data, whatever it holds", async () => {
    const app = await signedIn('rn-sql', '13900001004');
    const [first] = await readings(app);
    // Spliced into the text of an SQL statement, this title would end the string and drop the
    // table. Reading it back unchanged shows it was handled as a plain value.
    const title = "'); DROP TABLE readings;--";
    expect((await app.post('reading_rename', { reading_id: String(first.id), title })).code).toBe(
      'reading_rename_1000',
    );
    expect((await readings(app))[0].title).toBe(title);
  });

  it('needs a valid token', async () => {
    // Built with the constructor instead of `guest`, so the client has no token to send.
    const app = new BackendTestClient(backend, 'rn-none');
    expect((await app.post('reading_rename', { reading_id: '1', title: 'x' })).code).toBe(
      'reading_rename_1001',
    );
  });
});

describe('reading_delete', () => {
  it("deletes the owner's reading: it leaves the list and its detail, others keep theirs", async () => {
    const owner = await signedIn('rd-owner', '13900002001');
    const other = await signedIn('rd-other', '13900002002');
    const list = await readings(owner);
    // Picks a sample with a real photo, since a text reading's page has an empty address and the
    // fetch further down needs one.
    const photo = list.find((r) => r.filelist.some((f) => f.url !== ''))!;

    // Created after `list` was taken and deleted again below, so `list` still describes the
    // owner's samples alone.
    const own = (await owner.post('create_reading', { title: '我的', content: '我的文字。' })).data!
      .reading_id as number;
    expect((await other.post('reading_delete', { reading_id: String(own) })).code).toBe(
      'reading_delete_1004',
    );
    expect((await owner.post('reading_delete', { reading_id: String(own) })).code).toBe(
      'reading_delete_1000',
    );
    // The samples are shared: deleting one takes it out of the deleter's list only.
    expect((await other.post('reading_delete', { reading_id: String(photo.id) })).code).toBe(
      'reading_delete_1000',
    );
    expect((await readings(other)).map((r) => r.id)).not.toContain(photo.id);
    expect((await readings(owner)).map((r) => r.id)).toContain(photo.id);

    const env = await owner.post('reading_delete', { reading_id: String(photo.id) });
    expect(env).toMatchObject({ code: 'reading_delete_1000', data: { reading_id: photo.id } });
    // `photo` was found in `list`, so comparing by object identity removes just that entry. The
    // other readings must also keep their order.
    expect((await readings(owner)).map((r) => r.id)).toEqual(
      list.filter((r) => r !== photo).map((r) => r.id),
    );
    // The sample still exists for others, but its id no longer opens it for the user who deleted
    // it.
    expect((await owner.post('reading', { reading_id: String(photo.id) })).code).toBe('reading_1004');
    // Sample photos are shared: a third account still sees the sample and its page.
    const third = await signedIn('rd-third', '13900002004');
    const theirs = (await readings(third)).find((r) => r.id === photo.id)!;
    // The photo file itself must outlive the deletions by two users, as the sample still points to
    // it.
    expect((await fetch(theirs.filelist[0].url)).status).toBe(200);

    // A second delete finds nothing and says so; it is not answered as a success.
    expect((await owner.post('reading_delete', { reading_id: String(photo.id) })).code).toBe(
      'reading_delete_1004',
    );
  });

  // `positiveId` gives null for each of these: '0' matches its digit pattern but is not above
  // zero, and the others fail the pattern.
  it.each(['', '0', 'x', '2.5', '1;DELETE FROM readings'])('refuses the id %j', async (readingId) => {
    const app = await signedIn('rd-bad', '13900002003');
    const before = await readings(app);
    expect((await app.post('reading_delete', { reading_id: readingId })).code).toBe('reading_delete_1002');
    expect(await readings(app)).toEqual(before);
  });

  it('leaves the catalogue books, which every user may open, alone', async () => {
    const app = await signedIn('rd-catalogue', '13900002004');
    // The book's id comes from the `material` action, asked by GET with the client's common fields
    // in the query.
    const res = await fetch(`${backend.url}api_v1/material?${new URLSearchParams(app.common())}`);
    const { data } = (await res.json()) as {
      data: { materials: { categories: { readings: { id: number; title: string }[] }[] }[] };
    };
    const book = data.materials[0].categories[0].readings[0];
    // Both changes answer 1004 although the user can open the book. The last request shows that it
    // is still there under its old title.
    expect((await app.post('reading_rename', { reading_id: String(book.id), title: '我的' })).code).toBe(
      'reading_rename_1004',
    );
    expect((await app.post('reading_delete', { reading_id: String(book.id) })).code).toBe(
      'reading_delete_1004',
    );
    const detail = await app.post('reading', { reading_id: String(book.id) });
    expect(detail).toMatchObject({ code: 'reading_1000', data: { reading: { title: book.title } } });
  });
});

describe('reading list', () => {
  it('answers one bounded page, newest first, with the total', async () => {
    // A guest is enough here: creating and listing readings needs no signed-in account.
    const app = await BackendTestClient.guest(backend, 'cap-many');
    // 105 new readings and the 3 samples make 108, which is more than one page of 100. Titles
    // count from 0, so the newest is number 104.
    for (let i = 0; i < 105; i++) {
      expect((await app.post('create_reading', { title: `第${i}篇`, content: '一' })).code).toBe(
        'create_reading_1000',
      );
    }
    const first = (await app.post('reading')).data!;
    const readings = first.readings as ReadingJson[];
    expect(readings).toHaveLength(100);
    expect(first.total).toBe(108);
    expect(readings[0].title).toBe('第104篇');
    // The first 100 entries are numbers 104 down to 5. From offset 100 there remain numbers 4 to 0
    // and the three samples, 8 entries, fewer than the limit of 50.
    const rest = (await app.post('reading', { offset: '100', limit: '50' })).data!.readings as ReadingJson[];
    expect(rest.map((r) => r.title)).toEqual([
      '第4篇',
      '第3篇',
      '第2篇',
      '第1篇',
      '第0篇',
      '静夜思',
      'The Little Red Hen',
      '小猫钓鱼',
    ]);
    // A limit that is too large is cut to 100 instead of being refused.
    expect(((await app.post('reading', { limit: '100000' })).data!.readings as unknown[]).length).toBe(100);
  });
});
