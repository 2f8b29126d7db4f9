import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { AudioInterruptedError, AudioPlayerError } from '@/core/platform/AudioPlayer';
import { HttpTransportError } from '@/core/platform/Http';
import { setDebugPrintSink, consoleSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import {
  createFakePlatform,
  type FakeAudioPlayer,
  type FakePlatform,
} from '@/core/platform/testing/FakePlatform';
import { HashUtil } from '@/core/utils/HashUtil';
import { recordSpeakEvents } from '@/core/managers/testing/recordSpeakEvents';

const BASE = 'https://api.test/';
const TEXT_DIR = 'documents/tts_cache/text';
const WORD_DIR = 'documents/tts_cache/word';

let fake: FakePlatform;
let logs: string[];
/** Texts whose audio the fake backend was asked for, in order. */
let downloads: string[];
/** What the fake backend answers for a speech address. */
let answer: (url: URL) => { status: number; bytes: Uint8Array };

/** Audio-like bytes: not valid UTF-8, so never mistaken for an error answer. */
function audio(size = 2048): Uint8Array {
  return new Uint8Array(size).fill(0xff);
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function cacheName(key: string, en = 'us', zh = 'Standard'): string {
  return `${HashUtil.md5(`${key}_${en}_${zh}`)}.mp3`;
}

/** A text's file: its key is the text and the language it is spoken in. */
function textName(text: string, lang = 'en', en = 'us', zh = 'Standard'): string {
  return cacheName(`${text}_${lang}`, en, zh);
}

function player(): FakeAudioPlayer {
  manager();
  return fake.audio.players[0];
}

function manager(): SpeakManager {
  return SpeakManager.instance;
}

/** The manager, once it has made its cache folders. */
async function cacheFolders(): Promise<void> {
  manager();
  await vi.waitFor(async () => expect(await fake.files.exists(WORD_DIR)).toBe(true));
}

/** The start and end events only. */
function ends(events: string[]): string[] {
  return events.filter((e) => !e.startsWith('word'));
}

async function textFiles(): Promise<string[]> {
  return (await fake.files.list(TEXT_DIR)).map((e) => e.name);
}

const callbacks = () => recordSpeakEvents((_t, s, e, w) => `word ${s}-${e} ${w}`);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  vi.stubEnv('VITE_API_BASE_URL', BASE);
  fake = createFakePlatform();
  installPlatform(fake);
  GlobalManager.resetInstanceForTesting();
  SpeakManager.resetInstanceForTesting();
  const gm = GlobalManager.instance;
  gm.settings.localTts = 1;
  gm.session.authToken = 'SECRET-TOKEN';
  logs = [];
  for (const level of ['d', 'i', 'w', 'e'] as const) {
    vi.spyOn(LogManager, level).mockImplementation((m: string) => void logs.push(`${level} ${m}`));
  }
  setDebugPrintSink((m) => logs.push(`p ${m}`));
  downloads = [];
  answer = () => ({ status: 200, bytes: audio() });
  fake.http.bytesHandler = (raw) => {
    const url = new URL(raw);
    downloads.push(url.searchParams.get('text') ?? '');
    return { ...answer(url), headers: {} };
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setDebugPrintSink(consoleSink);
});

describe('SpeakManager.playText with backend audio', () => {
  it('downloads into the text cache under the MD5 name, plays it, and plays from the cache next time', async () => {
    const first = callbacks();
    await manager().playText('Hello world', { ...first.opts, sourceLang: 'en', speed: 1.5 });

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
    expect(url.searchParams.has('from')).toBe(false);
    expect(player().speeds).toEqual([1.5]);
    expect(player().loads[0]).toMatchObject({
      kind: 'file',
      path: `${TEXT_DIR}/${textName('Hello world')}`,
    });
    expect(logs.join('\n')).toContain('request url: ');

    vi.setSystemTime(new Date('2026-03-01T11:00:00Z'));
    const second = callbacks();
    await manager().playText('Hello world', second.opts);
    expect(second.events.at(-1)).toBe('end');
    expect(downloads).toEqual(['Hello world']);
    const stat = await fake.files.stat(`${TEXT_DIR}/${textName('Hello world')}`);
    expect(stat?.modifiedMs).toBe(Date.parse('2026-03-01T11:00:00Z'));
  });

  it('names files by both voices, so a voice change misses the old file', async () => {
    await manager().playText('猫', { sourceLang: 'zh' });
    await GlobalManager.instance.settings.setTimbreZh('Kai');
    await manager().playText('猫', { sourceLang: 'zh' });
    expect(downloads).toEqual(['猫', '猫']);
    expect((await textFiles()).sort()).toEqual(
      [textName('猫', 'zh'), textName('猫', 'zh', 'us', 'Kai')].sort(),
    );
  });

  it('keeps the 50 most recently used files; a cache hit counts as use', async () => {
    for (let i = 0; i < 50; i++) {
      vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z') + i * 1000);
      await manager().playText(`text ${i}`);
    }
    vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z') + 60_000);
    await manager().playText('text 0'); // a hit: now the most recent
    vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z') + 61_000);
    await manager().playText('text 50');
    await vi.waitFor(async () => expect(await textFiles()).toHaveLength(50));

    const names = await textFiles();
    expect(names).toContain(textName('text 0'));
    expect(names).toContain(textName('text 50'));
    expect(names).not.toContain(textName('text 1'));
    expect(logs).toContain(`d Deleted old cache file: ${TEXT_DIR}/${textName('text 1')}`);
  });

  it.each([
    ['an empty file', new Uint8Array()],
    ['a short JSON error answer', utf8('{"code":"general_tts_1001","message":"登录失效"}'.padEnd(300))],
    ['a short text naming a code', utf8('error: "code" 1001')],
  ])('deletes %s found in the cache and fetches the audio again', async (_name, bytes) => {
    await fake.files.writeBytes(`${TEXT_DIR}/${textName('Hi')}`, bytes);
    const run = callbacks();
    await manager().playText('Hi', run.opts);
    expect(downloads).toEqual(['Hi']);
    expect((await fake.files.readBytes(`${TEXT_DIR}/${textName('Hi')}`)).byteLength).toBe(2048);
    expect(ends(run.events)).toEqual(['start', 'end']);
    expect(logs.some((l) => l.startsWith('w Invalid cache file detected, deleting: '))).toBe(true);
  });

  it('plays a short cached file that is not UTF-8 without fetching', async () => {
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
    answer = () => body;
    const run = callbacks();
    await manager().playText('Hi', run.opts);
    expect(run.events).toEqual(['end']);
    expect(player().plays).toBe(0);
    expect(await textFiles()).toEqual([]);
    expect(fake.tts.spoken).toEqual([]);
    expect(logs.some((l) => l.startsWith(logged))).toBe(true);
  });

  it('stores a 1024-byte answer whatever it holds', async () => {
    answer = () => ({ status: 200, bytes: utf8('{"code":"x"}'.padEnd(1024)) });
    await manager().playText('Hi');
    expect(await textFiles()).toEqual([textName('Hi')]);
  });

  it('deletes a file the player cannot take and reports the end', async () => {
    player().canDecode = () => false;
    const run = callbacks();
    await manager().playText('Hi', run.opts);
    expect(ends(run.events)).toEqual(['start', 'end']);
    expect(await textFiles()).toEqual([]);
    expect(logs.some((l) => l.startsWith('e Audio Player Exception: '))).toBe(true);
  });

  it('takes exactly 200 characters to the backend and 201 to the device voice', async () => {
    await manager().playText('a'.repeat(200));
    expect(downloads).toHaveLength(1);
    await manager().playText('a'.repeat(201));
    expect(downloads).toHaveLength(1);
    expect(fake.tts.spoken).toEqual(['a'.repeat(201)]);
  });

  it('does nothing for an empty text but stop', async () => {
    const run = callbacks();
    await manager().playText('', run.opts);
    expect(run.events).toEqual([]);
    expect([fake.tts.stops, player().stops]).toEqual([1, 1]);
  });
});

describe('the log of a failed download', () => {
  it('holds no token or device id in clear text, as the HTTP layer quotes the whole address', async () => {
    vi.restoreAllMocks();
    const log = new LogManager();
    vi.spyOn(LogManager, 'instance', 'get').mockReturnValue(log);
    await log.init();
    GlobalManager.instance.session.uniqueId = 'device-0123456789';
    LogManager.setSecretSource(() => [
      GlobalManager.instance.session.authToken,
      GlobalManager.instance.session.uniqueId,
    ]);
    onTestFinished(() => LogManager.setSecretSource(null));
    fake.http.bytesHandler = (raw) => {
      throw new HttpTransportError(`Failed to fetch: ${raw}`, 'network');
    };
    const run = callbacks();
    await manager().playText('offline', run.opts);
    await log.flush();
    const [file] = await fake.files.list('documents/logs');
    const text = await fake.files.readText(file.path);
    expect(text).toContain('Error downloading audio');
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
      if (text === 'first') await gate;
      return { status: 200, bytes: audio(), headers: {} };
    };
    const first = callbacks();
    const second = callbacks();
    const firstDone = manager().playText('first', first.opts);
    await vi.waitFor(() => expect(downloads).toEqual(['first']));
    const secondDone = manager().playText('second', second.opts);
    await secondDone;
    release();
    await firstDone;
    expect(first.events).toEqual([]);
    expect(second.events).toEqual(['start', 'word 0-6 second', 'end']);
    expect(player().loads.map((l) => (l.kind === 'file' ? l.path : l.url))).toEqual([
      `${TEXT_DIR}/${textName('second')}`,
    ]);
  });

  it('stop during playback ends play without a completion; stop without invalidation keeps callbacks', async () => {
    player().autoFinish = false;
    const run = callbacks();
    const done = manager().playText('Hi', run.opts);
    await vi.waitFor(() => expect(player().playing).toBe(true));
    await manager().stop({ invalidateRequest: false });
    await done;
    // The play returned without reaching its end: nothing to report yet, and the request is still current.
    expect(run.events).toEqual(['start']);
    expect(player().listenerCounts).toEqual([0, 0]);

    const again = callbacks();
    const playing = manager().playText('Hi', again.opts);
    await vi.waitFor(() => expect(player().playing).toBe(true));
    await manager().stop();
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
    await vi.waitFor(() => expect(fake.http.byteRequests).toHaveLength(1));
    await manager().stop();
    release();
    await done;
    expect(run.events).toEqual([]);
    expect(player().plays).toBe(0);
  });

  it('a word and a text started in the same turn: the text is the current request and completes', async () => {
    await cacheFolders();
    GlobalManager.instance.settings.localTts = 0;
    // The word's audio is refused, so the word would fall back to the device voice.
    answer = () => ({ status: 200, bytes: utf8('{"code":"word_tts_1001","message":"x"}') });
    const run = callbacks();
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
    const gate = manager().whenSoundRequested();
    expect(gate).not.toBeNull();
    void gate!.then(() => seen.push('translate'));
    await played;
    expect(seen).toEqual(['audio Hello', 'translate']);
    expect(manager().whenSoundRequested()).toBeNull();
  });

  it.each([
    ['a cached clip', async () => void (await manager().cacheText('Hello', 'en'))],
    ['the device voice', async () => void (GlobalManager.instance.settings.localTts = 0)],
    ['a failed download', async () => void (answer = () => ({ status: 500, bytes: new Uint8Array() }))],
  ])('opens for %s too', async (_what, arrange) => {
    await cacheFolders();
    await arrange();
    const played = manager().playText('Hello');
    const gate = manager().whenSoundRequested()!;
    await played;
    await expect(gate).resolves.toBeUndefined();
  });

  it('a newer request opens the gate of the one it replaces', async () => {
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
    expect(player().warmUps).toBe(0);
    GlobalManager.instance.settings.localTts = 1;
    await manager().prepare();
    expect(player().warmUps).toBe(1);
    expect(fake.http.byteRequests).toHaveLength(0);
  });
});

describe('SpeakManager.playText with the device voice', () => {
  beforeEach(() => {
    GlobalManager.instance.settings.localTts = 0;
  });

  it('speaks every text with the engine, in the language of the text and the accent', async () => {
    const run = callbacks();
    await manager().playText('Hello', { ...run.opts, speed: 0.8 });
    fake.tts.emitStart();
    fake.tts.emitProgress(0, 5);
    fake.tts.emitCompletion();
    expect(run.events).toEqual(['start', 'word 0-5 Hello', 'end']);
    expect(fake.http.byteRequests).toEqual([]);

    await GlobalManager.instance.settings.setTimbreEn('uk');
    await manager().playText('字', { sourceLang: 'zh' });
    await manager().playText('Cheerio');
    expect(fake.tts.languages).toEqual(['en-US', 'zh-CN', 'en-GB']);
    expect(fake.tts.rates).toEqual([0.8, 1, 1]);
  });

  it.each([
    ['an engine error', () => fake.tts.emitError('synthesis-failed')],
    ['a cancellation from outside', () => fake.tts.emitError('canceled')],
  ])('reports the end once after %s, so continuous playback goes on', async (_name, fail) => {
    const run = callbacks();
    await manager().playText('Hello', run.opts);
    fake.tts.emitStart();
    fail();
    fake.tts.handlers.onCompletion?.();
    expect(run.events).toEqual(['start', 'end']);
  });

  /** The languages the backend was asked to speak, in order. */
  const askedLanguages = () =>
    fake.http.byteRequests.map((r) => new URL(r.url).searchParams.get('source_lang'));

  it.each([
    ['has no voice for the language', () => void (fake.tts.languageError = new Error('no zh-CN')), null],
    ['fails before speaking', () => undefined, 'synthesis-failed'],
    ['never starts', () => undefined, 'speech did not start'],
    [
      'refuses the text',
      () => void vi.spyOn(fake.tts, 'speak').mockRejectedValue(new Error('engine gone')),
      null,
    ],
  ])(
    'speaks the text with the backend audio, in its language, when the engine %s',
    async (_name, breakEngine, engineError) => {
      breakEngine();
      const run = callbacks();
      await manager().playText('我爱妈妈', { ...run.opts, sourceLang: 'zh', speed: 0.75 });
      if (engineError !== null) fake.tts.emitError(engineError);
      await vi.waitFor(() => expect(run.events.at(-1)).toBe('end'));
      expect(ends(run.events)).toEqual(['start', 'end']);
      expect(downloads).toEqual(['我爱妈妈']);
      expect(askedLanguages()).toEqual(['zh']);
      expect(player().plays).toBe(1);
      expect(player().speeds).toEqual([0.75]);
      expect(await textFiles()).toEqual([textName('我爱妈妈', 'zh')]);
    },
  );

  it('reports one end without a start when the backend audio fails too', async () => {
    answer = () => ({ status: 503, bytes: new Uint8Array() });
    const run = callbacks();
    await manager().playText('Mom reads a story at night.', { ...run.opts, sourceLang: 'en' });
    fake.tts.emitError('synthesis-failed');
    await vi.waitFor(() => expect(run.events).toEqual(['end']));
    fake.tts.handlers.onCompletion?.();
    fake.tts.handlers.onError?.('synthesis-failed');
    expect(run.events).toEqual(['end']);
    expect(askedLanguages()).toEqual(['en']);
    expect(player().plays).toBe(0);
  });

  it('a newer request voids the failed one before its backend audio arrives', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.http.bytesHandler = async (raw) => {
      downloads.push(new URL(raw).searchParams.get('text') ?? '');
      if (downloads.length === 1) await gate;
      return { status: 200, bytes: audio(), headers: {} };
    };
    const first = callbacks();
    await manager().playText('one', first.opts);
    fake.tts.emitError('synthesis-failed');
    await vi.waitFor(() => expect(downloads).toEqual(['one']));
    const second = callbacks();
    await manager().playText('two', second.opts);
    fake.tts.emitStart();
    fake.tts.emitCompletion();
    release();
    await vi.waitFor(() => expect(logs.some((l) => l.startsWith('d Downloaded audio to: '))).toBe(true));
    // The fake file store settles in microtasks: by the next task the voided request has gone on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.events).toEqual([]);
    expect(second.events).toEqual(['start', 'end']);
    expect(player().plays).toBe(0);
  });

  it('speaks although the speech rate is refused', async () => {
    fake.tts.rateError = new Error('rate');
    await manager().playText('Hello');
    expect(fake.tts.spoken).toEqual(['Hello']);
    expect(logs).toContain('e Error setting speech rate');
  });
});

describe('SpeakManager.progressRange', () => {
  it.each([
    [0, 0, 5],
    [400, 0, 5],
    [500, 6, 11],
    [791, 6, 11],
    [1000, 6, 11],
  ])('maps %i ms of 1000 in "Hello world" to %i..%i', (ms, start, end) => {
    expect(SpeakManager.progressRange('Hello world', ms, 1000)).toEqual({ start, end });
  });

  it('maps a Chinese text to one character, and gives nothing without a duration or a word', () => {
    expect(SpeakManager.progressRange('你好世界', 500, 1000)).toEqual({ start: 2, end: 3 });
    expect(SpeakManager.progressRange('Hello', 100, null)).toBeNull();
    expect(SpeakManager.progressRange('Hello', 100, 0)).toBeNull();
    expect(SpeakManager.progressRange('a  -  b', 450, 1000)).toBeNull();
  });
});

describe('SpeakManager.playWord', () => {
  it('fetches and stores river_en_uk, then plays it from the cache; "us" is another file', async () => {
    await manager().playWord('river', { accent: 'uk' });
    await manager().playWord('river', { accent: 'uk' });
    expect(downloads).toEqual(['river']);
    const url = new URL(fake.http.byteRequests[0].url);
    expect(url.pathname).toBe('/api_v1/word_tts');
    expect(url.searchParams.get('accent')).toBe('uk');
    expect((await fake.files.list(WORD_DIR)).map((e) => e.name)).toEqual([cacheName('river_en_uk')]);
    expect(player().plays).toBe(2);

    await manager().playWord('river');
    expect(downloads).toEqual(['river', 'river']);
    expect(await fake.files.exists(`${WORD_DIR}/${cacheName('river_en_us')}`)).toBe(true);
  });

  it('applies the error-body test to word files: a stored error answer is replaced by fresh audio', async () => {
    await cacheFolders();
    await fake.files.writeBytes(`${WORD_DIR}/${cacheName('hen_en_us')}`, utf8('{"code":"word_tts_1001"}'));
    await manager().playWord('hen');
    expect(downloads).toEqual(['hen']);
    expect((await fake.files.readBytes(`${WORD_DIR}/${cacheName('hen_en_us')}`)).byteLength).toBe(2048);
    expect(player().plays).toBe(1);
  });

  it('does not store an error answer and falls back to the device voice with the accent', async () => {
    await cacheFolders();
    answer = () => ({ status: 200, bytes: utf8('{"code":"word_tts_1001","message":"x"}') });
    await manager().playWord('red', { accent: 'uk' });
    expect(await fake.files.list(WORD_DIR)).toEqual([]);
    expect(player().plays).toBe(0);
    expect(fake.tts.languages).toEqual(['en-GB']);
    expect(fake.tts.spoken).toEqual(['red']);
  });

  it('streams the address when the download fails, and speaks with the engine when that fails too', async () => {
    await cacheFolders();
    answer = () => ({ status: 500, bytes: new Uint8Array() });
    await manager().playWord('apple');
    expect(player().loads.map((l) => l.kind)).toEqual(['url']);
    expect(player().plays).toBe(1);

    answer = () => ({ status: 500, bytes: new Uint8Array() });
    player().loadError = new AudioPlayerError('unsupported', 4);
    await manager().playWord('apple');
    expect(fake.tts.spoken).toEqual(['apple']);
    expect(fake.tts.languages).toEqual(['en-US']);
  });

  it('does not fall back to the device voice when a newer request cut its load short', async () => {
    await cacheFolders();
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

    GlobalManager.instance.settings.localTts = 0;
    await manager().cacheText('other', 'en');
    await manager().cacheText('', 'en');
    expect(fake.http.byteRequests).toHaveLength(1);
  });

  it('cacheText completes when the file store fails, on a cache hit as on a miss', async () => {
    await manager().cacheText('Cached', 'en');
    vi.spyOn(fake.files, 'setModified').mockRejectedValue(new Error('disk gone'));
    await expect(manager().cacheText('Cached', 'en')).resolves.toBeUndefined();
    vi.spyOn(fake.files, 'exists').mockRejectedValue(new Error('disk gone'));
    await expect(manager().cacheText('Other', 'en')).resolves.toBeUndefined();
    expect(logs.some((l) => l.startsWith('e Error caching text'))).toBe(true);
  });

  it('a text prefetched in one language is fetched again when it is spoken in the other', async () => {
    await manager().cacheText('Mom reads a story at night.', 'en');
    await manager().playText('Mom reads a story at night.', { sourceLang: 'en' });
    expect(downloads).toHaveLength(1);
    await manager().playText('Mom reads a story at night.', { sourceLang: 'zh' });
    expect(fake.http.byteRequests.map((r) => new URL(r.url).searchParams.get('source_lang'))).toEqual([
      'en',
      'zh',
    ]);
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
    const held = new Promise<void>((r) => (release = r));
    fake.http.bytesHandler = async (raw) => {
      downloads.push(new URL(raw).searchParams.get('text') ?? '');
      await held;
      return { status: 200, bytes: audio(), headers: {} };
    };
    const prefetch = manager().cacheText('First line', 'en');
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
    const write = fake.files.writeBytes.bind(fake.files);
    vi.spyOn(fake.files, 'writeBytes').mockImplementation(
      (path, data) => new Promise((resolve) => (written = () => resolve(write(path, data)))),
    );
    const first = callbacks();
    await manager().playText('Held', first.opts);
    expect(ends(first.events)).toEqual(['start', 'end']);
    expect(await textFiles()).toEqual([]);
    written();
    await vi.waitFor(async () => expect(await textFiles()).toEqual([textName('Held')]));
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
    await vi.waitFor(() => expect(logs).toContain('e Error downloading audio'));
  });

  it('clearAllCache stops playback and leaves both folders empty', async () => {
    await manager().playText('Hi');
    await manager().playWord('hen');
    player().autoFinish = false;
    const run = callbacks();
    const playing = manager().playText('Bye', run.opts);
    await vi.waitFor(() => expect(player().playing).toBe(true));
    await manager().clearAllCache();
    await playing;
    expect(run.events).toEqual(['start']);
    expect(await fake.files.list(TEXT_DIR)).toEqual([]);
    expect(await fake.files.list(WORD_DIR)).toEqual([]);
    expect(await fake.files.exists(WORD_DIR)).toBe(true);
  });

  it('clearAllCache of a fresh instance empties a cache left by an earlier run', async () => {
    await fake.files.writeBytes(`${TEXT_DIR}/old.mp3`, audio());
    await manager().clearAllCache();
    expect(await fake.files.list(TEXT_DIR)).toEqual([]);
  });

  it('setSpeed sets the player and logs a refusal without throwing', async () => {
    await manager().setSpeed(1.5);
    expect(player().speed).toBe(1.5);
    await expect(manager().setSpeed(Number.NaN)).resolves.toBeUndefined();
    expect(player().speed).toBe(1.5);
    expect(logs.some((l) => l.startsWith('e Error setting playback speed: RangeError'))).toBe(true);
  });
});
