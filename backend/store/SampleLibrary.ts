/*
 * Writes the sample readings that ReadingStore shows to users who hold no copy of them. One run
 * adds the library user, then the pictures, then each reading before its pages, because a page row
 * carries the ids of its reading and its picture. ReadingStore keeps the sample rows in memory
 * after first reading them, so the filling has to come before that.
 */
import { SampleImages } from '../SampleImages.ts';
import type { MediaStore } from './MediaStore.ts';
import { LIBRARY_USER_ID, StoreArea, type StoreDb } from './StoreDb.ts';

/** The library's sample readings, made once with the data file. */
export class SampleLibrary extends StoreArea {
  private readonly _media: MediaStore;

  constructor(shared: StoreDb, media: MediaStore) {
    super(shared);
    this._media = media;
  }

  fill(): void {
    // The library user's row marks the samples as made. It is written in the same transaction as
    // they are, so a failed run leaves no mark and the next call starts over.
    const has = this._sql('SELECT 1 FROM users WHERE id = ?').get(LIBRARY_USER_ID);
    if (has) return;
    this.db.transaction(() => {
      const now = this._now();
      this._sql('INSERT INTO users (id, nickname, is_guest, created_at) VALUES (?, ?, 0, ?)').run(
        LIBRARY_USER_ID,
        'Mirolo',
        now,
      );
      const images = SampleImages.all().map((img) =>
        this._media.addImage('image/png', img.bytes, img.width, img.height),
      );
      const addReading = (r: { title: string; mode: string; content: string; age: number }): number =>
        Number(
          this._sql(
            `INSERT INTO readings (user_id, title, content_mode, content, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          ).run(LIBRARY_USER_ID, r.title, r.mode, r.content, now - r.age, now - r.age).lastInsertRowid,
        );
      const addFile = (
        readingId: number,
        position: number,
        imageId: number | null,
        content: string,
      ): void => {
        this._sql(
          `INSERT INTO files (user_id, reading_id, position, image_id, content, confirmed, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
        ).run(LIBRARY_USER_ID, readingId, position, imageId, content, now, now);
      };
      // The ages set the list order, newest first: the poem is 86400 seconds (one day) old, the
      // hen two days, the cat three.
      const cat = addReading({ title: '小猫钓鱼', mode: 'image', content: '', age: 3 * 86400 });
      addFile(cat, 0, images[0], '小猫和妈妈一起去河边钓鱼。');
      addFile(cat, 1, images[1], '小猫一心一意地钓鱼，终于钓到了一条大鱼。');
      const hen = addReading({ title: 'The Little Red Hen', mode: 'image', content: '', age: 2 * 86400 });
      addFile(hen, 0, images[2], 'Once upon a time, a little red hen found some grains of wheat.');
      const poemText = '静夜思\n李白\n床前明月光，疑是地上霜。\n举头望明月，低头思故乡。';
      // The text is stored on the reading and on its one page, the shape createTextReading gives,
      // so a user's correction has a page row to go to.
      const poem = addReading({ title: '静夜思', mode: 'text', content: poemText, age: 86400 });
      addFile(poem, 0, null, poemText);
    })();
  }
}
