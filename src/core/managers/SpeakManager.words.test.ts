/*
 * Runs `playWord`, `cacheText`, `clearAllCache` and `setSpeed` against a fake platform, judging
 * them by what reached the backend, the cache folders, the player and the device voice. The
 * harness rebuilds the platform, the managers and the logs before each test, and its exported
 * `fake`, `downloads` and `logs` are live bindings, so they hold values only inside a test.
 * `downloads` gains one text per audio request, which is how a cache hit shows: a play without a
 * new entry. Tests that need another backend reply swap it with `setAnswer` or replace the byte
 * handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { AudioInterruptedError, AudioPlayerError } from '@/core/platform/AudioPlayer';
import {
  TEXT_DIR,
  WORD_DIR,
  fake,
  logs,
  downloads,
  audio,
  utf8,
  cacheName,
  textName,
  player,
  manager,
  cacheFolders,
  ends,
  textFiles,
  callbacks,
  setAnswer,
  setUpSpeakManagerTests,
} from '@/core/managers/testing/speakManagerHarness';

// Called at module level so that its hooks wrap every test of both suites below.
setUpSpeakManagerTests();

describe('SpeakManager.playWord', () => {
  it('fetches and stores river_en_uk, then plays it from the cache; "us" is another file', async () => {
    await manager().playWord('river', { accent: 'uk' });
    // Same word and accent again: `downloads` must stay at one entry while the play count reaches
    // 2.
    await manager().playWord('river', { accent: 'uk' });
    expect(downloads).toEqual(['river']);
    const url = new URL(fake.http.byteRequests[0].url);
    expect(url.pathname).toBe('/api_v1/word_tts');
    expect(url.searchParams.get('accent')).toBe('uk');
    // The accent is part of the key. The name is the hash of `river_en_uk_us_Standard`, whose
    // trailing `us` is the helper's default voice argument and not the word's accent.
    expect((await fake.files.list(WORD_DIR)).map((e) => e.name)).toEqual([cacheName('river_en_uk')]);
    expect(player().plays).toBe(2);

    // Without an accent the word counts as "us", so the stored "uk" file must not answer and a
    // second download follows.
    await manager().playWord('river');
    expect(downloads).toEqual(['river', 'river']);
    expect(await fake.files.exists(`${WORD_DIR}/${cacheName('river_en_us')}`)).toBe(true);
  });

  it('applies the error-body test to word files: a stored error answer is replaced by fresh audio', async () => {
    await cacheFolders();
    // Plants readable JSON where audio belongs. The harness's audio is all 0xff bytes, which is
    // not valid UTF-8, so the two can be told apart by content.
    await fake.files.writeBytes(`${WORD_DIR}/${cacheName('hen_en_us')}`, utf8('{"code":"word_tts_1001"}'));
    await manager().playWord('hen');
    expect(downloads).toEqual(['hen']);
    // 2048 is the default size of `audio()`, so this length proves the planted JSON was
    // overwritten.
    expect((await fake.files.readBytes(`${WORD_DIR}/${cacheName('hen_en_us')}`)).byteLength).toBe(2048);
    expect(player().plays).toBe(1);
  });

  it('does not store an error answer and falls back to the device voice with the accent', async () => {
    await cacheFolders();
    // The status is 200, so only the body reveals the error; a check of the status alone would
    // store this as a clip.
    setAnswer(() => ({ status: 200, bytes: utf8('{"code":"word_tts_1001","message":"x"}') }));
    await manager().playWord('red', { accent: 'uk' });
    expect(await fake.files.list(WORD_DIR)).toEqual([]);
    expect(player().plays).toBe(0);
    expect(fake.tts.languages).toEqual(['en-GB']);
    expect(fake.tts.spoken).toEqual(['red']);
  });

  it('streams the address when the download fails, and speaks with the engine when that fails too', async () => {
    await cacheFolders();
    // A 500 fails the download but not the player, so the one load seen is of kind `url`.
    setAnswer(() => ({ status: 500, bytes: new Uint8Array() }));
    await manager().playWord('apple');
    expect(player().loads.map((l) => l.kind)).toEqual(['url']);
    expect(player().plays).toBe(1);

    setAnswer(() => ({ status: 500, bytes: new Uint8Array() }));
    // Now the player's load fails as well, leaving the device voice as the last resort. The single
    // spoken entry also shows that the first call never got that far.
    player().loadError = new AudioPlayerError('unsupported', 4);
    await manager().playWord('apple');
    expect(fake.tts.spoken).toEqual(['apple']);
    expect(fake.tts.languages).toEqual(['en-US']);
  });

  it('does not fall back to the device voice when a newer request cut its load short', async () => {
    await cacheFolders();
    // Unlike the `AudioPlayerError` above, this error means the request was superseded; speaking
    // the word anyway would talk over the newer one.
    player().loadError = new AudioInterruptedError();
    await manager().playWord('hen');
    expect(player().plays).toBe(0);
    expect(fake.tts.spoken).toEqual([]);
    // The clip itself is fine: it stays for the next time.
    expect(await fake.files.exists(`${WORD_DIR}/${cacheName('hen_en_us')}`)).toBe(true);
  });
});

describe('cacheText, clearAllCache and setSpeed', () => {
  it('cacheText fetches with from "read" only while backend audio is on, with no length bound', async () => {
    await manager().cacheText('x'.repeat(300), 'en');
    expect(new URL(fake.http.byteRequests[0].url).searchParams.get('from')).toBe('read');
    expect(await textFiles()).toEqual([textName('x'.repeat(300))]);

    // The harness starts with `localTts` at 1; 0 turns backend audio off, so neither call below
    // may add to the one request already made.
    GlobalManager.instance.settings.localTts = 0;
    await manager().cacheText('other', 'en');
    await manager().cacheText('', 'en');
    expect(fake.http.byteRequests).toHaveLength(1);
  });

  it('cacheText completes when the file store fails, on a cache hit as on a miss', async () => {
    await manager().cacheText('Cached', 'en');
    // This spy stays in force for the rest of the test: the repeat of "Cached" is the hit, while
    // "Other" below is the miss that also meets a failing write.
    vi.spyOn(fake.files, 'setModified').mockRejectedValue(new Error('disk gone'));
    await expect(manager().cacheText('Cached', 'en')).resolves.toBeUndefined();
    vi.spyOn(fake.files, 'writeBytes').mockRejectedValue(new Error('disk gone'));
    await expect(manager().cacheText('Other', 'en')).resolves.toBeUndefined();
    expect(logs.some((l) => l.startsWith('e Error downloading audio'))).toBe(true);
  });

  it('a text prefetched in one language is fetched again when it is spoken in the other', async () => {
    await manager().cacheText('Mom reads a story at night.', 'en');
    await manager().playText('Mom reads a story at night.', { sourceLang: 'en' });
    expect(downloads).toHaveLength(1);
    // Same text, other language: the language is in the file key, so the English clip must not be
    // reused for it.
    await manager().playText('Mom reads a story at night.', { sourceLang: 'zh' });
    expect(fake.http.byteRequests.map((r) => new URL(r.url).searchParams.get('source_lang'))).toEqual([
      'en',
      'zh',
    ]);
    // A load that is not from a file maps to an empty string, so the comparison fails if either
    // clip were streamed.
    expect(player().loads.map((l) => (l.kind === 'file' ? l.path : ''))).toEqual([
      `${TEXT_DIR}/${textName('Mom reads a story at night.', 'en')}`,
      `${TEXT_DIR}/${textName('Mom reads a story at night.', 'zh')}`,
    ]);
  });

  it('a prefetched text plays without a download', async () => {
    await manager().cacheText('Next one', 'en');
    await manager().playText('Next one');
    expect(downloads).toEqual(['Next one']);
    expect(player().plays).toBe(1);
  });

  it('a tap during the prefetch of its own text joins that download instead of fetching again', async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is the real resolver before the handler can
    // wait on `held`.
    const held = new Promise<void>((r) => (release = r));
    // Replaces the harness handler, so it has to record the text in `downloads` itself.
    fake.http.bytesHandler = async (raw) => {
      downloads.push(new URL(raw).searchParams.get('text') ?? '');
      await held;
      return { status: 200, bytes: audio(), headers: {} };
    };
    const prefetch = manager().cacheText('First line', 'en');
    // The tap must come while the prefetch is in flight; without this wait the test would not fix
    // which of the two calls started the download.
    await vi.waitFor(() => expect(downloads).toEqual(['First line']));
    const tap = callbacks();
    const played = manager().playText('First line', tap.opts);
    release();
    await Promise.all([prefetch, played]);
    expect(downloads).toEqual(['First line']);
    expect(ends(tap.events)).toEqual(['start', 'end']);
  });

  it('plays a download from memory while its file is written, and recent clips without reading the file', async () => {
    let written: () => void = () => {};
    // Bound before the spy is installed; calling `fake.files.writeBytes` inside the mock would
    // otherwise call the mock again.
    const write = fake.files.writeBytes.bind(fake.files);
    // Each write hangs until `written()` is called, which then performs the real write.
    vi.spyOn(fake.files, 'writeBytes').mockImplementation(
      (path, data) => new Promise((resolve) => (written = () => resolve(write(path, data)))),
    );
    const first = callbacks();
    await manager().playText('Held', first.opts);
    expect(ends(first.events)).toEqual(['start', 'end']);
    // Playback has already ended with nothing on disk, so the sound came from memory.
    expect(await textFiles()).toEqual([]);
    written();
    await vi.waitFor(async () => expect(await textFiles()).toEqual([textName('Held')]));
    // Spied only after the file exists, so a read during the second play would be caught.
    const readBytes = vi.spyOn(fake.files, 'readBytes');
    await manager().playText('Held');
    expect(readBytes).not.toHaveBeenCalled();
    expect(downloads).toEqual(['Held']);
    expect(player().heldLoads).toBe(2);
  });

  it('still plays a download whose file cannot be written, and logs the failure', async () => {
    vi.spyOn(fake.files, 'writeBytes').mockRejectedValue(new Error('disk full'));
    const events = callbacks();
    await manager().playText('Unstored', events.opts);
    expect(ends(events.events)).toEqual(['start', 'end']);
    // The write may fail after playback has ended, hence the wait. The log mock keeps only level
    // and message, so the entry matches without the error's text.
    await vi.waitFor(() => expect(logs).toContain('e Error downloading audio'));
  });

  it('clearAllCache stops playback and leaves both folders empty', async () => {
    await manager().playText('Hi');
    await manager().playWord('hen');
    // Keeps the clip playing, so that `clearAllCache` has a playback to stop.
    player().autoFinish = false;
    const run = callbacks();
    const playing = manager().playText('Bye', run.opts);
    await vi.waitFor(() => expect(player().playing).toBe(true));
    await manager().clearAllCache();
    await playing;
    // A stopped playback still settles its promise but reports no "end".
    expect(run.events).toEqual(['start']);
    expect(await fake.files.list(TEXT_DIR)).toEqual([]);
    expect(await fake.files.list(WORD_DIR)).toEqual([]);
    expect(await fake.files.exists(WORD_DIR)).toBe(true);
  });

  it('clearAllCache of a fresh instance empties a cache left by an earlier run', async () => {
    // Written before the first `manager()` call of this test, so the instance is created with the
    // file already there.
    await fake.files.writeBytes(`${TEXT_DIR}/old.mp3`, audio());
    await manager().clearAllCache();
    expect(await fake.files.list(TEXT_DIR)).toEqual([]);
  });

  it('setSpeed sets the player and logs a refusal without throwing', async () => {
    await manager().setSpeed(1.5);
    expect(player().speed).toBe(1.5);
    // The refused NaN must leave the earlier 1.5 in place.
    await expect(manager().setSpeed(Number.NaN)).resolves.toBeUndefined();
    expect(player().speed).toBe(1.5);
    expect(logs.some((l) => l.startsWith('e Error setting playback speed: RangeError'))).toBe(true);
  });
});
