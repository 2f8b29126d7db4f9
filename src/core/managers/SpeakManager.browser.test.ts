/*
 * Runs SpeakManager in a real browser against OPFS, an HTML audio element and speechSynthesis;
 * only HTTP is a fake, and it answers with a real clip. A played text thus goes from the fake
 * answer into an OPFS file and from there to the audio element, or first to the speech engine when
 * backend audio is off. Playback runs in real time, so the tests wait on recorded events instead
 * of driving the player. Cache, platform and managers are renewed before each test, because the
 * storage and the singletons outlive one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { createFetchHttp } from '@/core/platform/FetchHttp';
import { createHtmlAudio } from '@/core/platform/HtmlAudioPlayer';
import { OpfsFiles } from '@/core/platform/OpfsFiles';
import { installPlatform } from '@/core/platform/Platform';
import { SpeechSynthesisTts } from '@/core/platform/SpeechSynthesisTts';
import { createFakePlatform, FakeHttp } from '@/core/platform/testing/FakePlatform';
import { HashUtil } from '@/core/utils/HashUtil';
// A clip the local backend serves for "Hello"; the backend itself does not run in the browser.
// eslint-disable-next-line no-restricted-imports
import helloUrl from '../../../backend/audio/text-en-5-hello.mp3?url';
import { recordSpeakEvents } from '@/core/managers/testing/recordSpeakEvents';
import { allowAudioPlayback } from '@/core/platform/testing/allowAudioPlayback';

const TEXT_DIR = 'documents/tts_cache/text';

let files: OpfsFiles;
let http: FakeHttp;
let clip: Uint8Array;

beforeAll(async () => {
  await allowAudioPlayback();
  // Fetched once with the real HTTP layer; the fake then gives these same bytes for every request,
  // so the stored file can be checked by its length.
  clip = (await createFetchHttp().getBytes(helloUrl)).bytes;
});

beforeEach(async () => {
  files = new OpfsFiles();
  // OPFS keeps its files between tests, so a leftover clip would turn an expected download into a
  // cache hit.
  await files.delete('documents/tts_cache');
  http = new FakeHttp();
  http.bytesHandler = async () => ({ status: 200, bytes: clip, headers: { 'content-type': 'audio/mpeg' } });
  installPlatform(
    createFakePlatform({ files, http, audio: createHtmlAudio(files), tts: new SpeechSynthesisTts() }),
  );
  // Reset after the new platform is installed, so no setting or request state of the previous test
  // carries over.
  GlobalManager.resetInstanceForTesting();
  SpeakManager.resetInstanceForTesting();
});

afterEach(async () => {
  await SpeakManager.instance.stop();
  vi.restoreAllMocks();
});

/**
 * Keeps only the word of each progress call, so the events read as 'start', the words heard, then
 * 'end'.
 */
const recorder = () => recordSpeakEvents((_t, _s, _e, word) => word);

describe('SpeakManager in Chromium', () => {
  it('plays backend audio through one OPFS file named by the MD5 rule, then from that file alone', async () => {
    GlobalManager.instance.settings.localTts = 1;
    const first = recorder();
    await SpeakManager.instance.playText('Hello', first.opts);

    // How often a real player reports progress varies, so only the first, the last and the single
    // end are pinned.
    expect(first.events[0]).toBe('start');
    expect(first.events.at(-1)).toBe('end');
    expect(first.events.filter((e) => e === 'end')).toHaveLength(1);
    expect(first.events).toContain('Hello');
    // The key 'Hello_en' is followed by the English and the Chinese voice, here the defaults.
    const name = `${HashUtil.md5('Hello_en_us_Standard')}.mp3`;
    expect((await files.list(TEXT_DIR)).map((e) => e.name)).toEqual([name]);
    expect(await files.measure(`${TEXT_DIR}/${name}`)).toBe(clip.byteLength);

    const second = recorder();
    await SpeakManager.instance.playText('Hello', second.opts);
    expect(second.events.at(-1)).toBe('end');
    // The count covers both plays: the second added no request.
    expect(http.byteRequests).toHaveLength(1);
  });

  it('asks the device voice first when backend audio is off, and speaks with the backend audio where it fails', async () => {
    GlobalManager.instance.settings.localTts = 0;
    // The test watches the real engine that the platform layer drives.
    // eslint-disable-next-line no-restricted-globals
    const speak = vi.spyOn(speechSynthesis, 'speak');
    const run = recorder();
    await SpeakManager.instance.playText('Hello', run.opts);

    // The promise of playText can settle before the utterance is over, so the end is awaited
    // through the events.
    await vi.waitFor(() => expect(run.events.at(-1)).toBe('end'), { timeout: 15_000 });
    // eslint-disable-next-line no-restricted-globals
    if (speechSynthesis.getVoices().length === 0) {
      // Headless Chromium has no voices and fails the utterance: the backend's clip is heard instead.
      expect(speak).toHaveBeenCalledTimes(1);
      const utterance = speak.mock.calls[0][0];
      expect([utterance.text, utterance.lang]).toEqual(['Hello', 'en-US']);
      expect(http.byteRequests).toHaveLength(1);
      expect(new URL(http.byteRequests[0].url).searchParams.get('source_lang')).toBe('en');
      expect(run.events[0]).toBe('start');
      expect(run.events.filter((e) => e === 'end')).toHaveLength(1);
    }
  });

  it('stop during backend playback ends it without a completion', async () => {
    GlobalManager.instance.settings.localTts = 1;
    const run = recorder();
    const playing = SpeakManager.instance.playText('Hello', run.opts);
    // Waiting for the start makes the stop meet running playback and not the download.
    await vi.waitFor(() => expect(run.events[0]).toBe('start'));
    await SpeakManager.instance.stop();
    await playing;
    expect(run.events).not.toContain('end');
  });
});
