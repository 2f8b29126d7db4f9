/*
 * Exercises SpeakManager with fakes for files, HTTP, player and speech engine, mainly with backend
 * audio on. A text is looked up in the file cache, downloaded and checked if it is missing, then
 * played from its file, while callbacks report start, words and end. Every new request or stop
 * voids the one before, so many tests hold a download or a playback open and let something newer
 * come between. The later tests cover the promises other code waits on until the sound is
 * requested or heard, and beginText, which starts the sound ahead of the playText that takes it
 * over.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { HttpTransportError } from '@/core/platform/Http';
import {
  BASE,
  TEXT_DIR,
  fake,
  logs,
  downloads,
  audio,
  utf8,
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

setUpSpeakManagerTests();

describe('SpeakManager.playText with backend audio', () => {
  it('downloads into the text cache under the MD5 name, plays it, and plays from the cache next time', async () => {
    const first = callbacks();
    await manager().playText('Hello world', { ...first.opts, sourceLang: 'en', speed: 1.5 });

    // The fake player reports a single position, which falls in the second word, and then
    // finishes.
    expect(first.events).toEqual(['start', 'word 6-11 world', 'end']);
    expect(await textFiles()).toEqual([textName('Hello world')]);
    const url = new URL(fake.http.byteRequests[0].url);
    expect(url.href.startsWith(`${BASE}api_v1/general_tts?`)).toBe(true);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      text: 'Hello world',
      source_lang: 'en',
      timbre_en: 'us',
      timbre_zh: 'Standard',
    });
    // An ordinary text request carries no 'from' parameter.
    expect(url.searchParams.has('from')).toBe(false);
    expect(player().speeds).toEqual([1.5]);
    // The player gets the cached file and not the address, so even the first play runs through the
    // cache.
    expect(player().loads[0]).toMatchObject({
      kind: 'file',
      path: `${TEXT_DIR}/${textName('Hello world')}`,
    });
    expect(logs.join('\n')).toContain('request url: ');

    // Moves the clock so that a touch of the file shows in its modification time.
    vi.setSystemTime(new Date('2026-03-01T11:00:00Z'));
    const second = callbacks();
    await manager().playText('Hello world', second.opts);
    expect(second.events.at(-1)).toBe('end');
    expect(downloads).toEqual(['Hello world']);
    const stat = await fake.files.stat(`${TEXT_DIR}/${textName('Hello world')}`);
    // A hit renews the modification time, and that time decides which files are evicted.
    expect(stat?.modifiedMs).toBe(Date.parse('2026-03-01T11:00:00Z'));
  });

  it('names files by both voices, so a voice change misses the old file', async () => {
    await manager().playText('猫', { sourceLang: 'zh' });
    await GlobalManager.instance.settings.setTimbreZh('Kai');
    await manager().playText('猫', { sourceLang: 'zh' });
    expect(downloads).toEqual(['猫', '猫']);
    // The old voice's file stays beside the new one, so switching back would find it again.
    expect((await textFiles()).sort()).toEqual(
      [textName('猫', 'zh'), textName('猫', 'zh', 'us', 'Kai')].sort(),
    );
  });

  it('keeps the 50 most recently used files; a cache hit counts as use', async () => {
    for (let i = 0; i < 50; i++) {
      // Fixed steps of one second give the files a clear order: text 0 at 10:00:00 up to text 49
      // at 10:00:49.
      vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z') + i * 1000);
      await manager().playText(`text ${i}`);
    }
    vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z') + 60_000);
    await manager().playText('text 0'); // a hit: now the most recent
    vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z') + 61_000);
    await manager().playText('text 50');
    // The clean-up is not part of what playText waits for, so the folder may briefly hold 51
    // files.
    await vi.waitFor(async () => expect(await textFiles()).toHaveLength(50));

    const names = await textFiles();
    expect(names).toContain(textName('text 0'));
    expect(names).toContain(textName('text 50'));
    // The replay moved text 0 to 10:01:00, which leaves text 1, from 10:00:01, as the oldest of
    // the 51.
    expect(names).not.toContain(textName('text 1'));
    expect(logs).toContain(`d Deleted old cache file: ${TEXT_DIR}/${textName('text 1')}`);
  });

  it.each([
    ['an empty file', new Uint8Array()],
    ['a short JSON error answer', utf8('{"code":"general_tts_1001","message":"登录失效"}'.padEnd(300))],
    ['a short text naming a code', utf8('error: "code" 1001')],
  ])('deletes %s found in the cache and fetches the audio again', async (_name, bytes) => {
    // Planted under the exact name playText looks up, so it counts as a hit until its content is
    // checked.
    await fake.files.writeBytes(`${TEXT_DIR}/${textName('Hi')}`, bytes);
    const run = callbacks();
    await manager().playText('Hi', run.opts);
    expect(downloads).toEqual(['Hi']);
    // 2048 bytes is the size of the fake audio, so the planted content has really been replaced.
    expect((await fake.files.readBytes(`${TEXT_DIR}/${textName('Hi')}`)).byteLength).toBe(2048);
    expect(ends(run.events)).toEqual(['start', 'end']);
    expect(logs.some((l) => l.startsWith('w Invalid cache file detected, deleting: '))).toBe(true);
  });

  it('plays a short cached file that is not UTF-8 without fetching', async () => {
    // As short as the JSON answer refused above; it is kept because its bytes are not readable
    // text.
    await fake.files.writeBytes(`${TEXT_DIR}/${textName('Hi')}`, audio(300));
    await manager().playText('Hi');
    expect(downloads).toEqual([]);
    expect(player().plays).toBe(1);
  });

  it.each([
    [
      'an empty body',
      { status: 200, bytes: new Uint8Array() },
      'e Server returned empty response for text: Hi',
    ],
    [
      'a 500-byte error text after blanks',
      { status: 200, bytes: utf8(`   {"code":"x"}`.padEnd(500)) },
      'e Server returned error instead of audio: ',
    ],
    ['an HTTP error', { status: 503, bytes: audio() }, 'e Failed to download audio: 503'],
  ])('reports the end without playing or storing on %s', async (_name, body, logged) => {
    setAnswer(() => body);
    const run = callbacks();
    await manager().playText('Hi', run.opts);
    // No start is reported, because nothing was played, but the end still comes so that a caller
    // playing a series can go on.
    expect(run.events).toEqual(['end']);
    expect(player().plays).toBe(0);
    expect(await textFiles()).toEqual([]);
    // With backend audio on, a failed text download does not fall back to the device voice.
    expect(fake.tts.spoken).toEqual([]);
    expect(logs.some((l) => l.startsWith(logged))).toBe(true);
  });

  it('stores a 1024-byte answer whatever it holds', async () => {
    // The same kind of JSON is refused at 500 bytes; at 1024 the content is no longer looked at,
    // so this pins the upper edge of that check.
    setAnswer(() => ({ status: 200, bytes: utf8('{"code":"x"}'.padEnd(1024)) }));
    await manager().playText('Hi');
    expect(await textFiles()).toEqual([textName('Hi')]);
  });

  it('deletes a file the player cannot take and reports the end', async () => {
    player().canDecode = () => false;
    const run = callbacks();
    await manager().playText('Hi', run.opts);
    expect(ends(run.events)).toEqual(['start', 'end']);
    // Removing the file makes the next request download again instead of meeting the same
    // unplayable clip.
    expect(await textFiles()).toEqual([]);
    expect(logs.some((l) => l.startsWith('e Audio Player Exception: '))).toBe(true);
  });

  it('takes exactly 200 characters to the backend and 201 to the device voice', async () => {
    await manager().playText('a'.repeat(200));
    expect(downloads).toHaveLength(1);
    await manager().playText('a'.repeat(201));
    // Still one: the 201st character moved the text to the device voice, without a download.
    expect(downloads).toHaveLength(1);
    expect(fake.tts.spoken).toEqual(['a'.repeat(201)]);
  });

  it('does nothing for an empty text but stop', async () => {
    const run = callbacks();
    await manager().playText('', run.opts);
    expect(run.events).toEqual([]);
    // Both outputs are stopped, since either could still be sounding from an earlier request.
    expect([fake.tts.stops, player().stops]).toEqual([1, 1]);
  });
});

describe('the log of a failed download', () => {
  it('holds no token or device id in clear text, as the HTTP layer quotes the whole address', async () => {
    // Drops the mocks in place so that a real LogManager writes to the fake file store, where the
    // final text can be read.
    vi.restoreAllMocks();
    const log = new LogManager();
    vi.spyOn(LogManager, 'instance', 'get').mockReturnValue(log);
    await log.init();
    GlobalManager.instance.session.uniqueId = 'device-0123456789';
    // Given as a function, so the values are read when it is called and not fixed at this point.
    LogManager.setSecretSource(() => [
      GlobalManager.instance.session.authToken,
      GlobalManager.instance.session.uniqueId,
    ]);
    // The source is static and would otherwise reach into later tests.
    onTestFinished(() => LogManager.setSecretSource(null));
    fake.http.bytesHandler = (raw) => {
      throw new HttpTransportError(`Failed to fetch: ${raw}`, 'network');
    };
    const run = callbacks();
    await manager().playText('offline', run.opts);
    // Entries must be written out before the file is read.
    await log.flush();
    const [file] = await fake.files.list('documents/logs');
    const text = await fake.files.readText(file.path);
    expect(text).toContain('Error downloading audio');
    // Shows that the address did reach the log, so the two checks below prove masking and not
    // merely a missing address.
    expect(text).toContain('general_tts?channel=1');
    expect(text).not.toContain('SECRET-TOKEN');
    expect(text).not.toContain('device-0123456789');
    expect(run.events).toEqual(['end']);
  });
});

describe('request numbers void older callbacks', () => {
  it('a second playText while the first downloads: the first calls nothing, the second plays', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    fake.http.bytesHandler = async (raw) => {
      const text = new URL(raw).searchParams.get('text') ?? '';
      downloads.push(text);
      // Only the first text waits, which lets the second run to its end while the first is still
      // downloading.
      if (text === 'first') await gate;
      return { status: 200, bytes: audio(), headers: {} };
    };
    const first = callbacks();
    const second = callbacks();
    const firstDone = manager().playText('first', first.opts);
    await vi.waitFor(() => expect(downloads).toEqual(['first']));
    const secondDone = manager().playText('second', second.opts);
    await secondDone;
    // Released after the second has finished: the first now has its audio but is no longer the
    // current request.
    release();
    await firstDone;
    expect(first.events).toEqual([]);
    expect(second.events).toEqual(['start', 'word 0-6 second', 'end']);
    // The first clip was never even loaded, so it could not have cut off the second.
    expect(player().loads.map((l) => (l.kind === 'file' ? l.path : l.url))).toEqual([
      `${TEXT_DIR}/${textName('second')}`,
    ]);
  });

  it('stop during playback ends play without a completion; stop without invalidation keeps callbacks', async () => {
    // Playback now lasts until the test ends it, so a stop can fall in the middle.
    player().autoFinish = false;
    const run = callbacks();
    const done = manager().playText('Hi', run.opts);
    await vi.waitFor(() => expect(player().playing).toBe(true));
    // Silences the player but leaves the request number as it is, unlike the plain stop further
    // down.
    await manager().stop({ invalidateRequest: false });
    await done;
    // The play returned without reaching its end: nothing to report yet, and the request is still current.
    expect(run.events).toEqual(['start']);
    // An interrupted play must take its listeners off too, or they would pile up and report
    // positions of later clips.
    expect(player().listenerCounts).toEqual([0, 0]);

    const again = callbacks();
    const playing = manager().playText('Hi', again.opts);
    await vi.waitFor(() => expect(player().playing).toBe(true));
    await manager().stop();
    // A position arriving after the stop would give a word event if the request still counted.
    player().emitPosition(500);
    await playing;
    expect(again.events).toEqual(['start']);
  });

  it('a stop between download and start keeps the caller from being told it plays', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    fake.http.bytesHandler = async () => {
      await gate;
      return { status: 200, bytes: audio(), headers: {} };
    };
    const run = callbacks();
    const done = manager().playText('Hi', run.opts);
    // The request is out but unanswered, so the stop lands between download and playback.
    await vi.waitFor(() => expect(fake.http.byteRequests).toHaveLength(1));
    await manager().stop();
    release();
    await done;
    expect(run.events).toEqual([]);
    // The audio did arrive after the stop; it is the voided request that keeps it from playing.
    expect(player().plays).toBe(0);
  });

  it('a word and a text started in the same turn: the text is the current request and completes', async () => {
    await cacheFolders();
    GlobalManager.instance.settings.localTts = 0;
    // The word's audio is refused, so the word would fall back to the device voice.
    setAnswer(() => ({ status: 200, bytes: utf8('{"code":"word_tts_1001","message":"x"}') }));
    const run = callbacks();
    // Both calls run before either can continue, and playText comes second, so it holds the
    // current request. When the word's audio is refused, its fallback finds itself replaced and
    // 'red' is never spoken.
    await Promise.all([manager().playWord('red'), manager().playText('two', run.opts)]);
    expect(fake.tts.spoken).toEqual(['two']);
    fake.tts.emitStart();
    fake.tts.emitCompletion();
    expect(run.events).toEqual(['start', 'end']);
  });

  it('device-voice events of a voided request are dropped', async () => {
    GlobalManager.instance.settings.localTts = 0;
    const first = callbacks();
    await manager().playText('one', first.opts);
    // Kept here because the second playText installs handlers of its own.
    const handlersOfFirst = fake.tts.handlers;
    await manager().playText('two', callbacks().opts);
    handlersOfFirst.onStart?.();
    handlersOfFirst.onCompletion?.();
    handlersOfFirst.onError?.('interrupted');
    expect(first.events).toEqual([]);
  });
});

describe('the sound goes out first', () => {
  /** Notes, in order, the speech request and the moments the sound gate opens. */
  function order(): string[] {
    const seen: string[] = [];
    fake.http.bytesHandler = (raw) => {
      // Noted when the request is made, not when it is answered, which is the moment the gate is
      // about.
      seen.push(`audio ${new URL(raw).searchParams.get('text')}`);
      return { status: 200, bytes: audio(), headers: {} };
    };
    return seen;
  }

  it('holds back what waits on the sound until the download has gone out, not until it is done', async () => {
    await cacheFolders();
    expect(manager().whenSoundRequested()).toBeNull();
    const seen = order();
    const played = manager().playText('Hello');
    // Taken without awaiting playText first: the gate must exist as soon as the call returns, so
    // that work started in the same turn can wait on it.
    const gate = manager().whenSoundRequested();
    expect(gate).not.toBeNull();
    void gate!.then(() => seen.push('translate'));
    await played;
    expect(seen).toEqual(['audio Hello', 'translate']);
    // Once opened, the gate is gone, and later callers need not wait.
    expect(manager().whenSoundRequested()).toBeNull();
  });

  it.each([
    ['a cached clip', async () => void (await manager().cacheText('Hello', 'en'))],
    ['the device voice', async () => void (GlobalManager.instance.settings.localTts = 0)],
    ['a failed download', async () => setAnswer(() => ({ status: 500, bytes: new Uint8Array() }))],
  ])('opens for %s too', async (_what, arrange) => {
    await cacheFolders();
    await arrange();
    const played = manager().playText('Hello');
    const gate = manager().whenSoundRequested()!;
    await played;
    // A cached clip and the device voice send no download, and a failed one brings no sound. The
    // gate has to open all the same, or whatever waits on it would hang.
    await expect(gate).resolves.toBeUndefined();
  });

  it('a newer request opens the gate of the one it replaces', async () => {
    // The answer never comes, so neither playText can be awaited, and the first gate has to open
    // without its download completing.
    fake.http.bytesHandler = () => new Promise(() => {});
    await cacheFolders();
    void manager().playText('never answered');
    const first = manager().whenSoundRequested()!;
    void manager().playText('next');
    await expect(first).resolves.toBeUndefined();
  });

  it('prepare loads the player while backend audio is on, and nothing of it otherwise', async () => {
    GlobalManager.instance.settings.localTts = 0;
    await manager().prepare();
    // Without backend audio the player may not be needed, so it is not loaded.
    expect(player().warmUps).toBe(0);
    GlobalManager.instance.settings.localTts = 1;
    await manager().prepare();
    expect(player().warmUps).toBe(1);
    // Preparing touches the player only and costs no request.
    expect(fake.http.byteRequests).toHaveLength(0);
  });
});

describe('a tap heard before its playText (beginText)', () => {
  it('plays a clip fetched ahead within the call, and the playText of it takes the sound over', async () => {
    await manager().cacheText('Hello world', 'en');
    const p = player();
    // Fetching ahead also hands the file to the player, which is what lets beginText start it
    // without waiting for file access.
    expect(p.prepared.map((f) => f.path)).toEqual([`${TEXT_DIR}/${textName('Hello world')}`]);
    p.autoFinish = false;

    manager().beginText('Hello world', { sourceLang: 'en', speed: 1.5 });
    // Checked with no await in between: the play must begin inside the call itself.
    expect(p.plays).toBe(1);
    // The clip comes from a file, so there is no download for others to wait behind.
    expect(manager().whenSoundRequested()).toBeNull();

    const run = callbacks();
    const played = manager().playText('Hello world', { ...run.opts, sourceLang: 'en', speed: 1.5 });
    // The sound began before these callbacks existed, yet the playText that takes it over still
    // reports the start.
    await vi.waitFor(() => expect(run.events).toEqual(['start']));
    p.finish();
    await played;
    expect(run.events).toEqual(['start', 'word 6-11 world', 'end']);
    // One play, one load and one download in all; playText joined the running sound and did not
    // restart it.
    expect([p.plays, p.loads.length, downloads]).toEqual([1, 1, ['Hello world']]);
    expect(p.speeds).toEqual([1.5]);
  });

  it('sends the download of a clip in no file within the call, once', async () => {
    await manager().prepare();
    manager().beginText('Good night', { sourceLang: 'en' });
    // Also read without an await, so the request has gone out during the call.
    expect(fake.http.byteRequests).toHaveLength(1);
    const run = callbacks();
    await manager().playText('Good night', { ...run.opts, sourceLang: 'en' });
    expect(ends(run.events)).toEqual(['start', 'end']);
    // The playText waits for the download already under way and does not send a second one.
    expect(downloads).toEqual(['Good night']);
    expect(player().plays).toBe(1);
  });

  it.each([
    { case: 'a stop comes between', between: () => manager().stop(), text: 'Hello world', lang: 'en' },
    { case: 'another text is asked', between: async () => {}, text: 'Other', lang: 'en' },
    { case: 'the language differs', between: async () => {}, text: 'Hello world', lang: 'zh' },
  ])('is not taken over when $case: that playText plays anew', async ({ between, text, lang }) => {
    await manager().cacheText('Hello world', 'en');
    const p = player();
    p.autoFinish = false;
    manager().beginText('Hello world', { sourceLang: 'en' });
    await between();
    const run = callbacks();
    const played = manager().playText(text, { ...run.opts, sourceLang: lang });
    // The first play belongs to beginText, the second to a playText that could not take it over.
    await vi.waitFor(() => expect(p.plays).toBe(2));
    p.finish();
    await played;
    expect(ends(run.events)).toEqual(['start', 'end']);
    expect(p.loads).toHaveLength(2);
  });

  it('tells when the tapped sound plays, also once its playText took it over; a fresh download is not waited for', async () => {
    await manager().cacheText('Hello world', 'en');
    const p = player();
    p.autoFinish = false;
    // Separates asking the player to play from the sound being heard, which happens only at
    // sound().
    p.holdStart = true;
    manager().beginText('Hello world', { sourceLang: 'en' });
    let started = false;
    void manager()
      .whenSoundStarted()!
      .then(() => (started = true));
    const played = manager().playText('Hello world', { sourceLang: 'en' });
    await vi.waitFor(() => expect(manager().whenSoundRequested()).toBeNull());
    // After the takeover the sound is still not heard, so the earlier waiter is pending and a new
    // caller also gets a promise.
    expect([started, manager().whenSoundStarted()]).toEqual([false, expect.any(Promise)]);
    p.sound();
    await vi.waitFor(() => expect(started).toBe(true));
    expect(manager().whenSoundStarted()).toBeNull();

    manager().beginText('Hello world', { sourceLang: 'en' });
    // Taken before the stop, which must release the waiter although this sound was never heard.
    const stopped = manager().whenSoundStarted();
    void manager().stop();
    await expect(stopped).resolves.toBeUndefined();
    p.finish();
    await played;

    manager().beginText('Good night', { sourceLang: 'en' });
    // This text is in no file, so its start depends on the network; null tells callers not to wait
    // for it.
    expect(manager().whenSoundStarted()).toBeNull();
  });

  it('does nothing where playText would not use the backend audio', async () => {
    // Cached while backend audio is still on, so a missing clip cannot be the reason that nothing
    // plays.
    await manager().cacheText('Hello', 'en');
    GlobalManager.instance.settings.localTts = 0;
    manager().beginText('Hello');
    manager().beginText('');
    // No stop either: unlike playText with an empty text, beginText leaves a running sound alone
    // when it has nothing to play.
    expect([player().plays, player().stops]).toEqual([0, 0]);
  });
});
