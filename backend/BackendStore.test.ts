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
  store = new BackendStore(':memory:', { mediaDir, now: () => now });
});

afterEach(() => {
  store.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

const photo = encodePng(4, 4, () => [10, 20, 30]);

/** An upload of a guest user as the server keeps it: the photo written to the media folder first. */
function addUpload(userId: number): { fileId: number; name: string } {
  const tempFile = path.join(mediaDir, `.incoming-${Math.random().toString(16).slice(2)}`);
  writeFileSync(tempFile, photo);
  const fileId = store.addUpload({
    userId,
    mime: 'image/png',
    tempFile,
    size: photo.length,
    width: 4,
    height: 4,
    name: 'page.png',
    content: '',
  })!;
  return { fileId, name: store.fileOf(userId, fileId)!.image_name! };
}

function guestUser(uniqueId: string): number {
  return store.renewToken({ uniqueId, environment: '', appVersion: '' }).user.id;
}

describe('cleaning', () => {
  it('removes uploads left without a reading for a day, and keeps those in readings', async () => {
    const user = guestUser('clean-a');
    const abandoned = addUpload(user);
    const kept = addUpload(user);
    store.readingFromFile(user, kept.fileId, '未命名');
    now += 3600;
    await store.clean();
    expect(store.imageByName(abandoned.name)).toBeDefined();

    now += 86400;
    expect(await store.clean()).toEqual({ files: 1, photos: 1 });
    expect(store.fileOf(user, abandoned.fileId)).toBeUndefined();
    expect(store.imageByName(abandoned.name)).toBeUndefined();
    expect(store.imageByName(kept.name)).toBeDefined();
    expect(readdirSync(mediaDir)).toEqual([`${kept.name}.png`]);
  });

  it('ends the address of a deleted reading at once and removes its photo on the next round', async () => {
    const user = guestUser('clean-b');
    const page = addUpload(user);
    const readingId = store.readingFromFile(user, page.fileId, '未命名')!;
    store.db.prepare('UPDATE readings SET deleted_at = ? WHERE id = ?').run(now, readingId);
    expect(store.imageByName(page.name)).toBeUndefined();
    await store.clean();
    expect(readdirSync(mediaDir)).toEqual([]);
    // The sample photos every user shares stay.
    const samples = store.filesOf(store.readingsOf(user).find((r) => r.title === '小猫钓鱼')!.id);
    expect(store.imageByName(samples[0].image_name!)?.bytes?.length).toBeGreaterThan(0);
  });

  it('removes files of the media folder that no photo names, once they are an hour old', async () => {
    const orphan = path.join(mediaDir, 'x'.repeat(32) + '.jpg');
    const partial = path.join(mediaDir, '.incoming-0123');
    for (const file of [orphan, partial]) writeFileSync(file, 'left over by a crash');
    const fresh = path.join(mediaDir, '.incoming-4567');
    writeFileSync(fresh, 'an upload still arriving');
    const old = (Date.now() - 2 * 3600 * 1000) / 1000;
    for (const file of [orphan, partial]) utimesSync(file, old, old);
    await store.clean();
    expect([existsSync(orphan), existsSync(partial), existsSync(fresh)]).toEqual([false, false, true]);
  });
});

describe('tokens', () => {
  it('keeps one live token and its successor per device however often it renews', () => {
    let { token } = store.renewToken({ uniqueId: 'renewer', environment: '', appVersion: '' });
    for (let i = 0; i < 50; i++) {
      const next = store.renewToken({ token, uniqueId: 'renewer', environment: '', appVersion: '' }).token;
      store.touchToken(next);
      token = next;
    }
    const rows = store.db.prepare("SELECT COUNT(*) AS n FROM tokens WHERE unique_id = 'renewer'").get() as {
      n: number;
    };
    expect(rows.n).toBe(1);
    expect(store.sessionOf(token, 'renewer')).not.toBeNull();
  });

  it('drops tokens never used for a month, and never a used one', async () => {
    const unused = store.renewToken({ uniqueId: 'lost-answer', environment: '', appVersion: '' }).token;
    const used = store.renewToken({ uniqueId: 'kept', environment: '', appVersion: '' }).token;
    store.touchToken(used);
    now += 31 * 86400;
    await store.clean();
    expect(store.sessionOf(unused, undefined)).toBeNull();
    expect(store.sessionOf(used, undefined)).not.toBeNull();
  });
});
