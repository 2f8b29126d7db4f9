/*
 * Drives a real store through its area stores and checks what is left in the tables and the media
 * folder after cleaning, token renewal, guest expiry, quota changes and account cancellation. Each
 * test starts with an in-memory database and an empty temporary folder, and moves time by raising
 * a shared variable that the store reads as its clock. Uploads take two steps: a temporary file is
 * written into the media folder, then handed to the media store, which answers the id that a
 * reading can be made from. Where a store method would hide the state or change more than wanted,
 * the tests use SQL directly.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendStore } from './BackendStore.ts';
import { encodePng } from './SampleImages.ts';

let mediaDir: string;
let store: BackendStore;
let now: number;

beforeEach(() => {
  mediaDir = mkdtempSync(path.join(tmpdir(), 'mirolo-store-'));
  now = 1_800_000_000;
  // The closure reads the variable at each call, so `now += 3600` in a test moves the clock of the
  // store already open. The value is in seconds.
  store = new BackendStore(':memory:', { mediaDir, now: () => now });
});

afterEach(() => {
  store.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

const photo = encodePng(4, 4, () => [10, 20, 30]);

/** An upload of a guest user as the server keeps it: the photo written to the media folder first. */
function addUpload(userId: number): { fileId: number; name: string } {
  // The random suffix keeps two uploads of one test from writing over each other's temporary file.
  const tempFile = path.join(mediaDir, `.incoming-${Math.random().toString(16).slice(2)}`);
  writeFileSync(tempFile, photo);
  // `addUpload` answers null when the quota has no room, as the shared quota test shows; the
  // default quota is ample here, hence the `!`.
  const fileId = store.media.addUpload({
    userId,
    mime: 'image/png',
    tempFile,
    size: photo.length,
    width: 4,
    height: 4,
    name: 'page.png',
    content: '',
  })!;
  // The store picks the photo's name itself, so it is read back from the file row; 'page.png' is
  // not the name that `imageByName` looks up.
  return { fileId, name: store.readings.fileOf(userId, fileId)!.image_name! };
}

function guestUser(uniqueId: string): number {
  return store.accounts.renewToken({ uniqueId, environment: '', appVersion: '' }).user.id;
}

describe('cleaning', () => {
  it('removes uploads left without a reading for a day, and keeps those in readings', async () => {
    const user = guestUser('clean-a');
    const abandoned = addUpload(user);
    const kept = addUpload(user);
    store.readings.readingFromFile(user, kept.fileId, '未命名');
    // One hour after the upload is too early, so both photos must survive this round. The next
    // step brings the age to 90000 seconds, past a day, and only the photo without a reading goes.
    now += 3600;
    await store.cleaning.clean();
    expect(store.media.imageByName(abandoned.name)).toBeDefined();

    now += 86400;
    expect(await store.cleaning.clean()).toEqual({ files: 1, photos: 1 });
    expect(store.readings.fileOf(user, abandoned.fileId)).toBeUndefined();
    expect(store.media.imageByName(abandoned.name)).toBeUndefined();
    expect(store.media.imageByName(kept.name)).toBeDefined();
    // Listing the whole folder shows that the abandoned photo left the disk as well as the tables,
    // and that no temporary file stayed behind.
    expect(readdirSync(mediaDir)).toEqual([`${kept.name}.png`]);
  });

  it('ends the address of a deleted reading at once and removes its photo on the next round', async () => {
    const user = guestUser('clean-b');
    const page = addUpload(user);
    const readingId = store.readings.readingFromFile(user, page.fileId, '未命名')!;
    // Only the reading's row is marked, its file row and photo are untouched. The lookup that
    // follows must therefore notice the deleted reading by itself, before any cleaning has run.
    store.db.prepare('UPDATE readings SET deleted_at = ? WHERE id = ?').run(now, readingId);
    expect(store.media.imageByName(page.name)).toBeUndefined();
    await store.cleaning.clean();
    // The clock has not moved since the upload: a photo of a deleted reading does not get the day
    // of grace that an upload without a reading has.
    expect(readdirSync(mediaDir)).toEqual([]);
    // The sample photos every user shares stay.
    const samples = store.readings.filesOf(
      store.readings.readingsOf(user).find((r) => r.title === '小猫钓鱼')!.id,
    );
    // The folder was just found empty, so these bytes cannot come from a file in it.
    expect(store.media.imageByName(samples[0].image_name!)?.bytes?.length).toBeGreaterThan(0);
  });

  it('removes files of the media folder that no photo names, once they are an hour old', async () => {
    const orphan = path.join(mediaDir, 'x'.repeat(32) + '.jpg');
    const partial = path.join(mediaDir, '.incoming-0123');
    for (const file of [orphan, partial]) writeFileSync(file, 'left over by a crash');
    const fresh = path.join(mediaDir, '.incoming-4567');
    writeFileSync(fresh, 'an upload still arriving');
    // File times come from the system clock and not from `now`, so the age is counted back from
    // `Date.now()`. `utimesSync` takes seconds, hence the division by 1000.
    const old = (Date.now() - 2 * 3600 * 1000) / 1000;
    for (const file of [orphan, partial]) utimesSync(file, old, old);
    await store.cleaning.clean();
    // `partial` and `fresh` have the same kind of name; only their age tells a leftover from an
    // upload still arriving.
    expect([existsSync(orphan), existsSync(partial), existsSync(fresh)]).toEqual([false, false, true]);
  });
});

describe('tokens', () => {
  const renew = (uniqueId: string, token?: string) =>
    store.accounts.renewToken({ token, uniqueId, environment: '', appVersion: '' }).token;
  /** A request made with the token, as the actions make it. */
  const use = (token: string, uniqueId: string) => {
    // `sessionOf` only looks the token up; `touchToken` records the use. Tests that depend on a
    // token having been used must go through here, since a renewed token that was never used is
    // treated as lost.
    const session = store.accounts.sessionOf(token, uniqueId);
    if (session) store.accounts.touchToken(session);
    return session;
  };

  it('binds a token to the device id it was issued for', () => {
    const token = renew('bound');
    expect(store.accounts.sessionOf(token, 'bound')).not.toBeNull();
    expect(store.accounts.sessionOf(token, undefined)).toBeNull();
    expect(store.accounts.sessionOf(token, 'another-device')).toBeNull();
  });

  it('ends a token after a month unused and three months after issue; a renewal within gives a fresh one', () => {
    const idle = renew('idle');
    now += 31 * 86400;
    expect(use(idle, 'idle')).toBeNull();

    const daily = renew('daily');
    // A use on each of 89 days keeps the token from ever being idle for a month, so only its age
    // since issue can end it.
    for (let day = 0; day < 89; day++) {
      now += 86400;
      expect(use(daily, 'daily'), `day ${day}`).not.toBeNull();
    }
    const renewed = renew('daily', daily);
    use(renewed, 'daily');
    // The first token is now 91 days old and its successor 2. Presenting the old one must be
    // refused without taking the successor down with it.
    now += 2 * 86400;
    expect(use(daily, 'daily')).toBeNull();
    expect(use(renewed, 'daily')).not.toBeNull();
  });

  it('ends the whole chain when a renewed token is presented again, the thief and the owner alike', () => {
    const stolen = renew('victim');
    // The thief renews first and uses the new token; the owner's app still holds the old one.
    const thiefs = renew('victim', stolen);
    expect(use(thiefs, 'victim')).not.toBeNull();
    // Requests already on their way with the renewed token are still answered for a moment.
    expect(use(stolen, 'victim')).not.toBeNull();
    // Two minutes are past the moment in which a replaced token is still answered. The order of
    // the next two checks matters: presenting the old token is what ends the newer one.
    now += 120;
    expect(use(stolen, 'victim')).toBeNull();
    expect(use(thiefs, 'victim')).toBeNull();
    // Renewing with a renewed token ends the chain at once, even within the moment.
    const next = renew('victim2');
    const renewed = renew('victim2', next);
    // This use shows that the renewal arrived. Without it the second renewal with `next` would
    // count as a retry, as in the test of a lost renewal.
    use(renewed, 'victim2');
    store.accounts.renewToken({ token: next, uniqueId: 'victim2', environment: '', appVersion: '' });
    expect(use(renewed, 'victim2')).toBeNull();
  });

  it('keeps a lost renewal harmless: the old token renews again and the lost one is retired', () => {
    const token = renew('lossy');
    const lost = renew('lossy', token);
    // `lost` was never used, so the same token may renew a second time and the chain goes on from
    // `retried`.
    const retried = renew('lossy', token);
    expect(use(retried, 'lossy')).not.toBeNull();
    expect(store.accounts.sessionOf(lost, 'lossy')).toBeNull();
    // Asked again because the lost token has been looked up in between, which must not end the
    // chain.
    expect(use(retried, 'lossy')).not.toBeNull();
  });

  it("drops a long chain's renewed tokens once unused for a month", async () => {
    let token = renew('renewer');
    for (let i = 0; i < 50; i++) {
      const next = renew('renewer', token);
      use(next, 'renewer');
      token = next;
    }
    now += 31 * 86400;
    await store.cleaning.clean();
    // Counts the rows themselves, because an expired token and a removed one both give a null
    // session. The chain has 51 tokens, the first and 50 renewals, and the newest must be gone
    // too.
    const rows = store.db.prepare("SELECT COUNT(*) AS n FROM tokens WHERE unique_id = 'renewer'").get() as {
      n: number;
    };
    expect(rows.n).toBe(0);
  });
});

describe('guests', () => {
  const count = (table: string): number =>
    (store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('cost no readings or pages until they store something, and see the shared samples', () => {
    // The shared samples already fill these tables, so the counts are compared with a starting
    // value and not with zero.
    const before = { readings: count('readings'), files: count('files') };
    const users = Array.from(
      { length: 20 },
      (_, i) =>
        store.accounts.renewToken({ uniqueId: `passer-${i}`, environment: '', appVersion: '' }).user.id,
    );
    expect({ readings: count('readings'), files: count('files') }).toEqual(before);
    const titles = store.readings.readingsOf(users[0]).map((r) => r.title);
    expect(titles).toEqual(['静夜思', 'The Little Red Hen', '小猫钓鱼']);
    expect(store.readings.readingCount(users[0])).toBe(3);

    // Changing a sample makes the guest's own copy; the others keep seeing the sample.
    const hen = store.readings.readingsOf(users[0]).find((r) => r.title === 'The Little Red Hen')!;
    // Asking for a writable reading is what makes the copy; `renameReading` is then given the
    // copy's id, never the sample's.
    const own = store.readings.writableReading(users[0], hen.id)!;
    expect(own).not.toBe(hen.id);
    store.readings.renameReading(users[0], own, '我的母鸡');
    expect(store.readings.readingsOf(users[0]).map((r) => r.title)).toContain('我的母鸡');
    expect(store.readings.readingsOf(users[0]).map((r) => r.title)).not.toContain('The Little Red Hen');
    expect(store.readings.readingsOf(users[1]).map((r) => r.title)).toContain('The Little Red Hen');
    // The sample's id leads to the copy.
    expect(store.readings.readableReading(users[0], hen.id)?.title).toBe('我的母鸡');
    // Asking again with the sample's id must find the existing copy and not make a second one.
    expect(store.readings.writableReading(users[0], hen.id)).toBe(own);
  });

  it('are removed with everything they kept after a month unused; a device in use stays', async () => {
    const gone = store.accounts.renewToken({ uniqueId: 'gone', environment: '', appVersion: '' }).user.id;
    const { fileId, name } = addUpload(gone);
    const readingId = store.readings.readingFromFile(gone, fileId, '未命名')!;
    now += 20 * 86400;
    const kept = store.accounts.renewToken({ uniqueId: 'kept', environment: '', appVersion: '' });
    const keptUpload = addUpload(kept.user.id);
    store.readings.readingFromFile(kept.user.id, keptUpload.fileId, '未命名');
    // On day 31 the first guest has been unused for 31 days and the second, made on day 20, for
    // 11, so one round tells them apart.
    now += 11 * 86400;
    await store.cleaning.clean();

    expect(store.accounts.user(gone)).toBeUndefined();
    expect(store.readings.readingOf(gone, readingId)).toBeUndefined();
    expect(store.accounts.guestOf('gone')).toBeUndefined();
    expect(store.media.imageByName(name)).toBeUndefined();
    // Both guests uploaded the same bytes, yet each upload has its own file, so removing one
    // guest's photo leaves the other's.
    expect(readdirSync(mediaDir)).toHaveLength(1);
    expect(store.accounts.user(kept.user.id)).toBeDefined();
    expect(store.accounts.sessionOf(kept.token, 'kept')).not.toBeNull();
  });

  it('share one quota among the guests made from one client address', () => {
    const quota = new BackendStore(':memory:', { mediaDir, now: () => now, quotaBytes: photo.length * 2 });
    try {
      const guests = ['a', 'b', 'c'].map(
        (id) =>
          quota.accounts.renewToken({
            uniqueId: `q-${id}`,
            environment: '',
            appVersion: '',
            origin: 'one-address',
          }).user.id,
      );
      const elsewhere = quota.accounts.renewToken({
        uniqueId: 'q-d',
        environment: '',
        appVersion: '',
        origin: 'other',
      }).user.id;
      const put = (userId: number) => {
        const tempFile = path.join(mediaDir, `.incoming-${Math.random().toString(16).slice(2)}`);
        writeFileSync(tempFile, photo);
        return quota.media.addUpload({
          userId,
          mime: 'image/png',
          tempFile,
          size: photo.length,
          width: 4,
          height: 4,
          name: '',
          content: '',
        });
      };
      // `map` uploads in order: the first two photos fill the quota of two, and the third guest
      // gets null although it has stored nothing itself.
      expect(guests.map(put)).toEqual([expect.any(Number), expect.any(Number), null]);
      expect(put(elsewhere)).toEqual(expect.any(Number));
    } finally {
      // `afterEach` closes only the shared store, so this one is closed here even when an
      // expectation fails.
      quota.close();
    }
  });
});

describe('quota totals', () => {
  it("stay each user's bytes through uploads, moves, deletes, a restart and an older data file", () => {
    // The test closes and reopens its data, which an in-memory database would lose. Lying in the
    // media folder, the file is removed with it afterwards.
    const dbFile = path.join(mediaDir, 'quota.db');
    let db = new BackendStore(dbFile, { mediaDir, now: () => now });
    // What a quota counts, summed from the photos themselves.
    const summed = (userId: number) => {
      const user = db.db.prepare('SELECT is_guest, origin FROM users WHERE id = ?').get(userId) as {
        is_guest: number;
        origin: string | null;
      };
      // Guests with an origin are summed together, anyone else alone: for `t-a` this adds the
      // files of `t-b` too, both being from 'x'.
      const [where, key] =
        user.is_guest === 1 && user.origin
          ? ['u.origin = ? AND u.is_guest = 1', user.origin]
          : ['u.id = ?', userId];
      return (
        db.db
          .prepare(
            `SELECT COALESCE(SUM(f.size), 0) AS n FROM users u JOIN files f ON f.user_id = u.id
             WHERE ${where} AND f.deleted_at IS NULL`,
          )
          .get(key) as { n: number }
      ).n;
    };
    const guest = (id: string, origin: string) =>
      db.accounts.renewToken({ uniqueId: id, environment: '', appVersion: '', origin }).user.id;
    const [a, b, c] = [guest('t-a', 'x'), guest('t-b', 'x'), guest('t-c', 'y')];
    // The given size need not match the bytes written, so each upload can have a number that is
    // easy to recognise in a total.
    const put = (userId: number, size: number) => {
      const tempFile = path.join(mediaDir, `.incoming-${Math.random().toString(16).slice(2)}`);
      writeFileSync(tempFile, photo);
      return db.media.addUpload({
        userId,
        mime: 'image/png',
        tempFile,
        size,
        width: 4,
        height: 4,
        name: '',
        content: '',
      })!;
    };
    const expectTotals = () => {
      for (const user of [a, b, c]) expect(db.media.usedBytes(user)).toBe(summed(user));
    };
    const first = put(a, 1000);
    put(a, 200);
    const third = put(b, 30);
    put(c, 4);
    expectTotals();
    // 1000 + 200 from the first guest and 30 from the second, who shares its origin; the 4 of the
    // third counts elsewhere.
    expect(db.media.usedBytes(a)).toBe(1230);
    // Plain SQL goes past the store's methods, so the totals must follow the rows themselves.
    // Origin 'x' drops from 1230 to 230, then to 200 as the third file moves to 'y' as 35 bytes
    // (39 there), then to 0.
    db.db.prepare('UPDATE files SET deleted_at = ? WHERE id = ?').run(now, first);
    db.db.prepare('UPDATE files SET user_id = ?, size = size + 5 WHERE id = ?').run(c, third);
    db.db.prepare('DELETE FROM files WHERE user_id = ? AND deleted_at IS NULL').run(a);
    expectTotals();
    // The delete before spared this row because it was marked as deleted; unmarking it brings 'x'
    // back to 1000.
    db.db.prepare('UPDATE files SET deleted_at = NULL WHERE id = ?').run(first);
    expectTotals();
    db.close();
    db = new BackendStore(dbFile, { mediaDir, now: () => now });
    expectTotals();
    // A data file from before the totals gets them from its photos.
    for (const trigger of ['insert', 'delete', 'update', 'user_gone'])
      db.db.exec(`DROP TRIGGER user_bytes_${trigger}`);
    // The triggers go first, so that the insert below runs without the table and is counted
    // nowhere until the store is opened again.
    db.db.exec('DROP TABLE user_bytes');
    db.db
      .prepare('INSERT INTO files (user_id, size, created_at, updated_at) VALUES (?, 70, ?, ?)')
      .run(b, now, now);
    db.close();
    db = new BackendStore(dbFile, { mediaDir, now: () => now });
    expectTotals();
    // The 1000 bytes restored for the first guest plus the 70 just inserted for the second, as one
    // origin.
    expect(db.media.usedBytes(b)).toBe(1070);
    db.close();
  });
});

describe('account cancellation', () => {
  it("leaves nothing of the user: readings, photos, what the engine read on them, the number's SMS record", () => {
    const { token, user } = store.accounts.renewToken({
      uniqueId: 'leaving',
      environment: '',
      appVersion: '',
    });
    const session = store.accounts.sessionOf(token, 'leaving')!;
    expect(store.accounts.sendSmsCode('13900009999', '1234', 300)).toEqual({ sent: true });
    expect(store.accounts.checkSmsCode('13900009999', '1234').result).toBe('ok');
    const account = store.accounts.signIn(session, '13900009999').user.id;
    // Signing in leads to a user other than the guest, so the upload below is made for the account
    // and not for the guest's id.
    expect(account).not.toBe(user.id);
    const { fileId, name } = addUpload(account);
    store.readings.readingFromFile(account, fileId, '未命名');
    // Recognitions are kept by the photo's digest and not by user. The digest is read now, while
    // the photo's row still exists.
    const sha = store.db.prepare('SELECT sha256 FROM images WHERE name = ?').get(name) as { sha256: string };
    store.recognitions.saveRecognition(sha.sha256, '{"lines":[{"text":"我的秘密"}]}');

    store.accounts.deleteAccount(account);
    expect(store.recognitions.recognition(sha.sha256)).toBeUndefined();
    for (const table of ['sms_codes', 'sms_numbers'])
      expect(
        store.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE mobile = ?`).get('13900009999'),
      ).toEqual({
        n: 0,
      });
    expect(store.media.imageByName(name)).toBeUndefined();
    // No cleaning round has run: cancelling the account removes the photo files itself.
    expect(readdirSync(mediaDir)).toHaveLength(0);
    // The list may still hold the shared samples, so the check is that no reading belongs to the
    // account, not that the list is empty.
    expect(store.readings.readingsOf(account).every((r) => r.user_id !== account)).toBe(true);
  });
});
