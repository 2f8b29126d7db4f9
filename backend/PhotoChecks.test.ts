/*
 * Runs `PhotoChecks` with real checker processes on small PNG files written to a temporary folder.
 * The tests cover a killed checker, one started early and one that runs out of time, following
 * processes through `pids`. Each closes its checks in `finally`, so a failed expectation leaves no
 * checker behind.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PhotoChecks } from './PhotoChecks.ts';
import { encodePng } from './SampleImages.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'mirolo-checks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function photoFile(name: string, bytes: Buffer): string {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * The expected digests are taken in this process from the same bytes that `photoFile` writes.
 */
const photo = encodePng(200, 150, (x, y) => [x % 256, y % 256, (x * y) % 256]);
const digests = {
  sha256: createHash('sha256').update(photo).digest('hex'),
  md5: createHash('md5').update(photo).digest('hex'),
};

describe('photo checks', () => {
  it('checks photos side by side in their own processes, and a checker killed mid-check costs no photo', async () => {
    const checks = new PhotoChecks({ processes: 2 });
    try {
      const file = photoFile('page.png', photo);
      // Damage near the end shows only to a decode that reaches the last rows.
      const cut = photoFile('cut.png', photo.subarray(0, photo.length - 200));
      // `Buffer.from` copies the bytes, so the flip below leaves `photo` and its digests intact.
      const flipped = Buffer.from(photo);
      flipped[Math.floor(flipped.length * 0.95)]! ^= 0x55;
      const garbled = photoFile('garbled.png', flipped);
      // Two checkers take three photos each and the last two wait. The first checker holds the
      // first, third and fifth, which go back to the queue when it is killed; a photo is refused
      // for a dead checker only on its second loss.
      const running = [file, cut, file, file, garbled, file, file, file].map((f) => checks.check(f));
      expect(checks.pids).toHaveLength(2);
      process.kill(checks.pids[0]!, 'SIGKILL');
      const answers = await Promise.all(running);
      expect(answers.filter((a) => a.ok)).toEqual(Array(6).fill({ ok: true, digests }));
      expect(answers.filter((a) => !a.ok)).toEqual(Array(2).fill({ ok: false, refused: 'damaged' }));
      // Replaced, it goes on checking.
      expect(await checks.check(file)).toEqual({ ok: true, digests });
    } finally {
      await checks.close();
    }
  });

  it('checks the first photo in the checker started ahead of it', async () => {
    const checks = new PhotoChecks({ processes: 2 });
    try {
      checks.warm();
      // `warm` forks before it returns, so the id can be read at once.
      const [pid] = checks.pids;
      expect(checks.pids).toHaveLength(1);
      expect(await checks.check(photoFile('first.png', photo))).toEqual({ ok: true, digests });
      expect(checks.pids).toEqual([pid]);
    } finally {
      await checks.close();
    }
  });

  it('refuses a photo whose check does not end in time, and ends that checker', async () => {
    // One millisecond passes before a new process can start up and answer, so the timer settles
    // the check.
    const checks = new PhotoChecks({ processes: 1, limitMs: 1 });
    try {
      const check = checks.check(photoFile('slow.png', photo));
      const [pid] = checks.pids;
      expect(await check).toEqual({ ok: false, refused: 'damaged' });
      // The check resolves before the killed process has gone; its id leaves `pids` only on the
      // exit event, hence the polling.
      await expect.poll(() => checks.pids).not.toContain(pid);
    } finally {
      await checks.close();
    }
  });
});
