import { vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import type { PlayTextOptions } from '@/core/managers/SpeakManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform } from '@/core/platform/testing/FakePlatform';
import type { ApiResult, FileResult } from '@/core/services/ApiService';
import type { JsonObject } from '@/core/utils/JsonReaders';
import { FileDetail } from '@/models/FileDetail';
import { ReadingFile } from '@/models/ReadingFile';
import type { Speaker } from '@/pages/read/controllers/ReadingController';
import type { PhotoEditApi } from '@/pages/read/controllers/PhotoEditController';
import { ImageReadPageState } from '@/pages/read/ImageReadPageState';
import { ReadingProvider } from '@/pages/read/providers/ReadingProvider';

/** Speech whose utterances start and end when the test says so. */
export class ScriptedSpeaker implements Speaker {
  spoken: { text: string; lang: string; opts: PlayTextOptions }[] = [];
  cached: string[] = [];
  /** The language each prefetch asked for, beside `cached`. */
  cachedLangs: string[] = [];
  prepares = 0;
  /** Stops, sounds begun ahead ("begin <text> <lang>") and plays ("play <text>"), in order. */
  calls: string[] = [];
  async playText(text: string, opts: PlayTextOptions = {}): Promise<void> {
    this.calls.push(`play ${text}`);
    this.spoken.push({ text, lang: opts.sourceLang ?? 'en', opts });
  }
  beginText(text: string, opts: { sourceLang?: string; speed?: number }): void {
    this.calls.push(`begin ${text} ${opts.sourceLang} ${opts.speed}`);
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async prepare(): Promise<void> {
    this.prepares++;
  }
  async cacheText(text: string, lang: string): Promise<void> {
    this.cached.push(text);
    this.cachedLangs.push(lang);
  }
  /** The latest utterance starts and ends normally. */
  finish(): void {
    const o = this.spoken.at(-1)!.opts;
    o.onStart?.();
    o.onCompletion?.();
  }
  get texts(): string[] {
    return this.spoken.map((s) => s.text);
  }
}

/** One sentence of a page: its id, text and box (x, y, w, h) in photo pixels. */
export type PageSentence = [id: number | string, text: string, box: [number, number, number, number]];

export function resultJson(fileId: number, sentences: readonly PageSentence[]): JsonObject {
  return {
    fileid: fileId,
    filename: `${fileId}.jpg`,
    size: 1,
    hash: '',
    created_at: 0,
    updated_at: 0,
    ocr_result: {
      sentences: sentences.map(([id, text, [x, y, w, h]]) => ({
        id,
        lang: 'en',
        text,
        bbox: { x, y, w, h },
        lines: [{ x, y, w, h }],
      })),
    },
  };
}

/** A `result` answer that carries `json`. */
export function okResult(json: JsonObject): ApiResult<FileResult> {
  return { ok: true, value: { detail: FileDetail.fromJson(json), json } };
}

export const FILES = [
  new ReadingFile({ id: 11, url: 'https://x/11.jpg' }),
  new ReadingFile({ id: 12, url: 'https://x/12.jpg' }),
  new ReadingFile({ id: 13, url: 'https://x/13.jpg' }),
];

export interface PhotoTab {
  state: ImageReadPageState;
  provider: ReadingProvider;
  speaker: ScriptedSpeaker;
  /** Answers every `result` request with `pages[fileId]` (no sentences when absent). */
  pages: Record<number, readonly PageSentence[]>;
}

/** Sets up the fake platform and a fresh shared state; call in `beforeEach` with fake timers. */
export function resetApp(): void {
  installPlatform(createFakePlatform());
  GlobalManager.resetInstanceForTesting();
  SpeakManager.resetInstanceForTesting();
  const gm = GlobalManager.instance;
  gm.settings.hasConfirmedReadGuideStep1 = true;
  gm.settings.hasConfirmedReadGuideStep2 = true;
  gm.settings.hasConfirmedReadGuideStep3 = true;
}

export function mountPhotoTab(
  pages: Record<number, readonly PageSentence[]>,
  opts: { api?: PhotoEditApi; files?: readonly ReadingFile[]; canEdit?: boolean } = {},
): PhotoTab {
  const speaker = new ScriptedSpeaker();
  const provider = new ReadingProvider();
  provider.init(opts.files ?? FILES, 5);
  const state = new ImageReadPageState({
    speaker: () => speaker,
    fetchResult: async (fileId) => okResult(resultJson(fileId, pages[fileId] ?? [])),
    photoEditApi: opts.api,
  });
  state.mount({
    provider,
    settingsGuideKey: { current: null },
    onAddPage: () => undefined,
    canEdit: opts.canEdit,
  });
  return { state, provider, speaker, pages };
}

export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
