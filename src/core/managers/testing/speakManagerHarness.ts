import { afterEach, beforeEach, expect, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { setDebugPrintSink, consoleSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import {
  createFakePlatform,
  type FakeAudioPlayer,
  type FakePlatform,
} from '@/core/platform/testing/FakePlatform';
import { HashUtil } from '@/core/utils/HashUtil';
import { recordSpeakEvents } from '@/core/managers/testing/recordSpeakEvents';

export const BASE = 'https://api.test/';
export const TEXT_DIR = 'documents/tts_cache/text';
export const WORD_DIR = 'documents/tts_cache/word';

export let fake: FakePlatform;
export let logs: string[];
/** Texts whose audio the fake backend was asked for, in order. */
export let downloads: string[];
/** What the fake backend answers for a speech address. */
let answer: (url: URL) => { status: number; bytes: Uint8Array };

/** Audio-like bytes: not valid UTF-8, so never mistaken for an error answer. */
export function audio(size = 2048): Uint8Array {
  return new Uint8Array(size).fill(0xff);
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function cacheName(key: string, en = 'us', zh = 'Standard'): string {
  return `${HashUtil.md5(`${key}_${en}_${zh}`)}.mp3`;
}

/** A text's file: its key is the text and the language it is spoken in. */
export function textName(text: string, lang = 'en', en = 'us', zh = 'Standard'): string {
  return cacheName(`${text}_${lang}`, en, zh);
}

export function player(): FakeAudioPlayer {
  manager();
  return fake.audio.players[0];
}

export function manager(): SpeakManager {
  return SpeakManager.instance;
}

/** The manager, once it has made its cache folders. */
export async function cacheFolders(): Promise<void> {
  manager();
  await vi.waitFor(async () => expect(await fake.files.exists(WORD_DIR)).toBe(true));
}

/** The start and end events only. */
export function ends(events: string[]): string[] {
  return events.filter((e) => !e.startsWith('word'));
}

export async function textFiles(): Promise<string[]> {
  return (await fake.files.list(TEXT_DIR)).map((e) => e.name);
}

export const callbacks = () => recordSpeakEvents((_t, s, e, w) => `word ${s}-${e} ${w}`);

/** Sets what the fake backend answers for a speech address. */
export function setAnswer(next: (url: URL) => { status: number; bytes: Uint8Array }): void {
  answer = next;
}

/** A fresh platform, managers and logs around each test of the file that calls it. */
export function setUpSpeakManagerTests(): void {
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
}
