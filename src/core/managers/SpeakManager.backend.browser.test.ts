import SparkMD5 from 'spark-md5';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { BuildConfig } from '@/core/constants/BuildConfig';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { createAppPlatform } from '@/core/platform/AppPlatform';
import type { Platform } from '@/core/platform/Platform';
import { installPlatform } from '@/core/platform/Platform';
import { recordSpeakEvents } from '@/core/managers/testing/recordSpeakEvents';
import { allowAudioPlayback } from '@/core/platform/testing/allowAudioPlayback';

// The whole speech path against the real local backend (started by the browser project's global
// set-up): token renewal, HTTP download, OPFS cache, <audio> playback and speechSynthesis.

const backendUrl = inject('backendUrl');
const TEXT_DIR = 'documents/tts_cache/text';
/** How many files one cache folder keeps. */
const CACHE_LIMIT = 50;

let platform: Platform;

/** A test route of the backend; these take JSON bodies, which the app's HTTP layer never sends. */
async function control(route: string, init?: { json: unknown }): Promise<Record<string, unknown>> {
  // eslint-disable-next-line no-restricted-globals
  const res = await fetch(`${backendUrl}__test/${route}`, {
    method: init ? 'POST' : 'GET',
    body: init ? JSON.stringify(init.json) : undefined,
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** How many times the backend was asked for a text's audio since the last reset. */
async function ttsDownloads(): Promise<number> {
  return (await control('last?action=general_tts')).count as number;
}

/** Sets the backend's switch and takes it over the way the app does: through a token renewal. */
async function renewWithLocalTts(value: 0 | 1): Promise<void> {
  await control('switches', { json: { local_tts: value } });
  // The renewal is debounced per manager; a fresh one renews at once.
  GlobalManager.resetInstanceForTesting();
  SpeakManager.resetInstanceForTesting();
  expect(await GlobalManager.instance.session.fetchToken({ isStartApp: true })).toBe(true);
  expect(GlobalManager.instance.settings.localTts).toBe(value);
}

/** The cache file name, computed apart from the app's own hashing. */
function cacheName(key: string, en: string, zh: string): string {
  return `${SparkMD5.hash(`${key}_${en}_${zh}`)}.mp3`;
}

async function textCache(): Promise<string[]> {
  return (await platform.files.list(TEXT_DIR)).map((e) => e.name).sort();
}

const recorder = () => recordSpeakEvents();

beforeAll(async () => {
  await allowAudioPlayback();
});

beforeEach(async () => {
  vi.stubEnv('VITE_API_BASE_URL', backendUrl);
  expect(BuildConfig.apiBaseUrl).toBe(backendUrl);
  platform = createAppPlatform();
  installPlatform(platform);
  await platform.files.delete('documents/tts_cache');
  await control('reset', { json: {} });
});

afterEach(async () => {
  await SpeakManager.instance.stop();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

afterAll(async () => {
  // Settings, token and audio live on in this origin's storage; later test files must not see them.
  await platform.kv.clear();
  await platform.secure.deleteAll();
  await platform.files.delete('documents/tts_cache');
});

describe('SpeakManager with the local backend in Chromium', () => {
  it('downloads a text once into a file named by its key and voices, then plays it from that file', async () => {
    await renewWithLocalTts(1);
    await GlobalManager.instance.settings.setTimbreEn('uk');
    await GlobalManager.instance.settings.setTimbreZh('Kai');

    const first = recorder();
    await SpeakManager.instance.playText('Hello', first.opts);
    expect(first.events).toEqual(['start', 'end']);
    expect(await ttsDownloads()).toBe(1);
    const sent = (await control('last?action=general_tts')).request as { params: Record<string, string> };
    expect(sent.params).toMatchObject({ text: 'Hello', timbre_en: 'uk', timbre_zh: 'Kai' });

    const name = cacheName('Hello_en', 'uk', 'Kai');
    expect(await textCache()).toEqual([name]);
    const served = await platform.http.getBytes(
      `${backendUrl}api_v1/general_tts?text=Hello&source_lang=en&timbre_en=uk&timbre_zh=Kai`,
    );
    expect(await platform.files.readBytes(`${TEXT_DIR}/${name}`)).toEqual(served.bytes);
    await control('reset', { json: {} });

    const second = recorder();
    await SpeakManager.instance.playText('Hello', second.opts);
    expect(second.events).toEqual(['start', 'end']);
    expect(await ttsDownloads()).toBe(0);
    expect(await textCache()).toEqual([name]);
  });

  // Fifty-one real syntheses: some 9 s on an idle machine, more on a loaded one.
  it('keeps the 50 most recently used texts: the 51st evicts the one used longest ago', async () => {
    await renewWithLocalTts(1);
    const key = (i: number) => `Sentence number ${i}.`;
    for (let i = 0; i < CACHE_LIMIT; i++) {
      await SpeakManager.instance.cacheText(key(i), 'en');
      // Use is ordered by modification time; keep the times apart so the order is unambiguous.
      await new Promise((r) => setTimeout(r, 3));
    }
    expect(await ttsDownloads()).toBe(CACHE_LIMIT);
    expect(await textCache()).toHaveLength(CACHE_LIMIT);

    // Playing the oldest entry from the cache makes it the most recently used one.
    const replay = recorder();
    await SpeakManager.instance.playText(key(0), replay.opts);
    expect(replay.events).toEqual(['start', 'end']);
    expect(await ttsDownloads()).toBe(CACHE_LIMIT);

    await SpeakManager.instance.playText(key(CACHE_LIMIT), recorder().opts);
    expect(await ttsDownloads()).toBe(CACHE_LIMIT + 1);
    // The clean-up runs after the download, without holding up playback.
    await vi.waitFor(async () => expect(await textCache()).toHaveLength(CACHE_LIMIT));
    const names = await textCache();
    expect(names).not.toContain(cacheName(`${key(1)}_en`, 'us', 'Standard'));
    for (const i of [0, 2, CACHE_LIMIT - 1, CACHE_LIMIT]) {
      expect(names).toContain(cacheName(`${key(i)}_en`, 'us', 'Standard'));
    }
  }, 60_000);

  it.each([
    { case: 'backend audio is off', localTts: 0 as const, text: 'Hello' },
    { case: 'the text is over 200 characters', localTts: 1 as const, text: 'Hello there. '.repeat(16) },
  ])(
    'asks the device voice when $case, and the backend audio where it cannot speak',
    async ({ localTts, text }) => {
      await renewWithLocalTts(localTts);
      // The test watches the real engine that the platform layer drives.
      // eslint-disable-next-line no-restricted-globals
      const speak = vi.spyOn(speechSynthesis, 'speak');
      const run = recorder();
      // Played fast: the long text's clip lasts some 15 s at normal speed.
      await SpeakManager.instance.playText(text, { ...run.opts, speed: 4 });

      expect(speak).toHaveBeenCalledTimes(1);
      const utterance = speak.mock.calls[0][0];
      expect([utterance.text, utterance.lang]).toEqual([text, 'en-US']);
      await vi.waitFor(() => expect(run.events.at(-1)).toBe('end'), { timeout: 20_000 });
      // eslint-disable-next-line no-restricted-globals
      if (speechSynthesis.getVoices().length === 0) {
        // No voice in headless Chromium: the text was heard from the backend, in its language.
        expect(run.events).toEqual(['start', 'end']);
        expect(await ttsDownloads()).toBe(1);
        const sent = (await control('last?action=general_tts')).request as { params: Record<string, string> };
        expect(sent.params).toMatchObject({ text, source_lang: 'en' });
        expect(await textCache()).toEqual([cacheName(`${text}_en`, 'us', 'Standard')]);
      }
    },
  );
});
