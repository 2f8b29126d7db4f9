/*
 * Tests the learning aids over HTTP: character records, word entries, spoken audio and stroke
 * files. One backend with an in-memory database serves the whole file, except that the disk cache
 * test starts a second one with a folder of its own. Lookups go out as a guest and answer in an
 * envelope whose code tells the outcome, while speech and stroke requests carry no guest
 * parameters and answer with plain files and HTTP statuses.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendTestClient, type Envelope } from './BackendTestClient.ts';
import { rawGetStatus } from './rawGetStatus.ts';
import { createBackend, type Backend } from './server.ts';
import { HANZI_STROKE_PREFIX } from '../src/protocol/index.ts';

let backend: Backend;

beforeAll(async () => {
  backend = await createBackend({ dbFile: ':memory:', testControl: true, log: () => {} });
});
// Speech runs the real synthesiser; a loaded machine can take seconds for a text.
const ENGINE_TIMEOUT_MS = 30_000;
afterAll(() => backend.close());
afterEach(() => backend.control.reset());

const guest = (uniqueId: string) => BackendTestClient.guest(backend, uniqueId);

/**
 * The guest's common parameters go into the query string; a query entry of the same name wins
 * because it is spread last. HTTP 200 is demanded even when a lookup finds nothing: that shows
 * only in the envelope's code.
 */
async function getJson(
  action: string,
  app: BackendTestClient,
  query: Record<string, string>,
): Promise<Envelope> {
  const res = await fetch(
    `${backend.url}api_v1/${action}?${new URLSearchParams({ ...app.common(), ...query })}`,
  );
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

describe('hanzi and word_info', () => {
  it('answers a character record per known character', async () => {
    const app = await guest('cap-hanzi');
    // The Latin letter is skipped, not refused, because the text also holds known characters. With
    // none, as in 'abc', the answer is 1004, and an empty text gives 1002.
    const env = await app.post('hanzi', { text: '你好a' });
    expect(env.code).toBe('hanzi_1000');
    const list = env.data!.list as Record<string, unknown>[];
    expect(list.map((c) => c.char)).toEqual(['你', '好']);
    expect(list[1]).toMatchObject({
      char: '好',
      strokes: 6,
      structure: '左右',
      radicals: '女',
      traditional: '好',
    });
    // Order counts here: toEqual on arrays fails if hào comes before hǎo.
    expect(list[1].pinyin).toEqual(['hǎo', 'hào']);
    for (const key of ['ancientMeaning', 'modernMeaning', 'wuxing', 'wuxingReason']) {
      expect(typeof list[1][key]).toBe('string');
    }
    expect(Array.isArray(list[1].commonCompounds) && Array.isArray(list[1].classicUsage)).toBe(true);
    expect((await app.post('hanzi', { text: 'abc' })).code).toBe('hanzi_1004');
    expect((await app.post('hanzi', { text: '' })).code).toBe('hanzi_1002');
  });

  it('answers word information by GET, inflected forms included', async () => {
    const app = await guest('cap-word');
    const env = await getJson('word_info', app, { text: 'Hello' });
    expect(env.code).toBe('word_info_1000');
    const [entry] = env.data!.words_info as Record<string, unknown>[];
    expect(entry).toMatchObject({ word: 'hello', collins_star: 5, oxford_core: 1 });
    for (const key of ['us_phonetic', 'uk_phonetic', 'zh_meaning']) {
      expect(entry[key], key).toMatch(/\S/);
    }
    expect(entry.zh_meaning).toMatch(/[\u4e00-\u9fff]/);
    // An inflected form is answered with its base word's entry, so the word in the reply can
    // differ from the one asked for.
    expect(
      ((await getJson('word_info', app, { text: 'grains' })).data!.words_info as { word: string }[])[0].word,
    ).toBe('grain');
    expect((await getJson('word_info', app, { text: 'qwxzzy' })).code).toBe('word_info_1004');
  });
});

describe('speech audio', () => {
  // Fetches one clip and returns its bytes for comparison. The frame test wants the first eleven
  // bits set: a second byte of 0xfb passes, as 0xfb & 0xe0 is 0xe0, whereas a file opening with an
  // ID3 tag would fail.
  const audio = async (action: string, query: Record<string, string>): Promise<Buffer> => {
    const res = await fetch(`${backend.url}api_v1/${action}?${new URLSearchParams(query)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    // The clip is what a user read aloud: asked for without any secret, kept by no shared cache.
    expect(res.headers.get('cache-control')).toBe('private, max-age=86400');
    const bytes = Buffer.from(await res.arrayBuffer());
    // An MPEG frame header, and long enough that the app does not take it for an error body.
    expect(bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0).toBe(true);
    expect(bytes.length).toBeGreaterThanOrEqual(1024);
    return bytes;
  };

  it(
    'speaks any text in the voice asked for, and any word in its accent',
    async () => {
      // The Chinese comparisons below each change one parameter from these, so a difference in
      // bytes points to that parameter.
      const zh = { source_lang: 'zh', timbre_en: 'us', timbre_zh: 'Standard', from: 'read' };
      const one = await audio('general_tts', { ...zh, text: '今天天气很好。' });
      const other = await audio('general_tts', { ...zh, text: '我们一起去公园玩吧。' });
      expect(one.equals(other)).toBe(false);
      const cute = await audio('general_tts', { ...zh, timbre_zh: 'Katerina', text: '今天天气很好。' });
      expect(cute.equals(one)).toBe(false);
      // The English voice follows the accent for a text in English, and has no say over Chinese.
      const en = { text: 'Something else entirely.', source_lang: 'en', timbre_zh: 'Standard' };
      const us = await audio('general_tts', { ...en, timbre_en: 'us' });
      expect(us.equals(await audio('general_tts', { ...en, timbre_en: 'uk' }))).toBe(false);
      // Equal bytes are expected although uk now overrides the us in zh. This holds only if the
      // same text and voice give the same clip each time.
      expect(
        (await audio('general_tts', { ...zh, timbre_en: 'uk', text: '今天天气很好。' })).equals(one),
      ).toBe(true);

      const hello = await audio('word_tts', { text: 'hello', source_lang: 'en', accent: 'us' });
      expect(hello.equals(await audio('word_tts', { text: 'hello', source_lang: 'en', accent: 'uk' }))).toBe(
        false,
      );
      expect(hello.equals(await audio('word_tts', { text: 'zebra', source_lang: 'en', accent: 'us' }))).toBe(
        false,
      );
    },
    ENGINE_TIMEOUT_MS,
  );

  it(
    'keeps what it spoke on disk by text and voice, and refuses an empty or oversized text',
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'mirolo-tts-test-'));
      const own = await createBackend({ dbFile: ':memory:', speechCacheDir: dir });
      try {
        const url = (text: string) =>
          `${own.url}api_v1/general_tts?${new URLSearchParams({ text, source_lang: 'en', timbre_en: 'us' })}`;
        const first = Buffer.from(await (await fetch(url('Kept on disk.'))).arrayBuffer());
        const files = (await readdir(dir)).filter((n) => n.endsWith('.mp3'));
        expect(files).toHaveLength(1);
        expect((await readFile(path.join(dir, files[0]))).equals(first)).toBe(true);
        expect(Buffer.from(await (await fetch(url('Kept on disk.'))).arrayBuffer()).equals(first)).toBe(true);
        expect((await readdir(dir)).filter((n) => n.endsWith('.mp3'))).toHaveLength(1);

        expect((await fetch(url('   '))).status).toBe(400);
        expect((await fetch(url('a'.repeat(1001)))).status).toBe(400);
      } finally {
        // Closed first, so the backend is done with the folder before it is removed; finally does
        // this even when an expectation fails.
        await own.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
    ENGINE_TIMEOUT_MS,
  );
});

describe('stroke data', () => {
  // Names are inserted as they are, so the caller encodes them. The prefix brings its own leading
  // slash, hence the slice of the backend address where the two are joined.
  const strokeUrl = (name: string): string => `${HANZI_STROKE_PREFIX}${name}`;

  it('serves a character file of the hanzi-writer data', async () => {
    const res = await fetch(`${backend.url.slice(0, -1)}${strokeUrl(encodeURIComponent('好') + '.json')}`);
    expect(res.status).toBe(200);
    const data = (await res.json()) as { strokes: string[]; medians: number[][][] };
    // Six matches the stroke count in the character record for 好, and there is one median per
    // stroke.
    expect(data.strokes).toHaveLength(6);
    expect(data.medians).toHaveLength(6);
  });

  // fetch would resolve ../ and %2e%2e before sending, so these names go through rawGetStatus. The
  // list also holds encoded slashes, two characters at once, a trailing %00, a missing extension,
  // a Latin letter and a cut-off percent escape that cannot be decoded.
  it('refuses anything that is not one character file', async () => {
    for (const name of [
      '..%2F..%2Fpackage.json',
      '%2e%2e/%2e%2e/package.json',
      '../../../package.json',
      'package.json',
      'ARPHICPL.TXT',
      encodeURIComponent('好好') + '.json',
      encodeURIComponent('好') + '.json%00',
      encodeURIComponent('好'),
      'a.json',
      '%E0%A4%A.json',
    ]) {
      expect(await rawGetStatus(backend, strokeUrl(name)), name).toBeGreaterThanOrEqual(400);
    }
  });
});
