/**
 * The shared set-up of the store tests: a fake platform whose backend answers from `handlers`
 * by action, a fresh `GlobalManager`, the debug prints and the logged errors and warnings.
 * The bindings are live: each test sees the values its own `beforeEach` made.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { LogManager } from '@/core/managers/LogManager';
import { WordDatabaseManager } from '@/core/managers/WordDatabaseManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import type { HttpRequest, HttpResponse } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ReadingGroup } from '@/models/ReadingGroup';

export type Envelope = { code?: string; message?: string; data?: unknown };
type Handler = (form: Record<string, string>) => Envelope | Promise<Envelope>;

export let p: FakePlatform;
export let gm: GlobalManager;
export let prints: string[];
export let handlers: Record<string, Handler>;
let logE: ReturnType<typeof vi.spyOn>;
let logW: ReturnType<typeof vi.spyOn>;

export const actionOf = (req: HttpRequest) => req.url.split('?')[0].split('/').pop() ?? '';
export const requestsOf = (action: string) => p.http.requests.filter((r) => actionOf(r) === action);
export const errorsLogged = () => logE.mock.calls.map((c: unknown[]) => c[0]);
export const warningsLogged = () => logW.mock.calls.map((c: unknown[]) => c[0]);
/** Everything persisted in the plain settings store, as raw texts. */
export const kvDump = () => [...p.kv.backend.data.entries()].map(([k, v]) => `${k}=${v}`).join('\n');

export function readingJson(id: number, extra: Record<string, unknown> = {}) {
  return { id, title: `r${id}`, content_mode: 'image', filelist: [], ...extra };
}

export const groupOf = (id: number) => ReadingGroup.fromJson(readingJson(id));

/** Registers the set-up and tear-down around each test of the calling file. */
export function setUpStoreTestBed(): void {
  beforeEach(async () => {
    p = createFakePlatform();
    installPlatform(p);
    GlobalManager.resetInstanceForTesting();
    gm = GlobalManager.instance;
    prints = [];
    setDebugPrintSink((m) => prints.push(m));
    logE = vi.spyOn(LogManager, 'e');
    logW = vi.spyOn(LogManager, 'w');
    handlers = {
      token: () => ({ code: 'token_1000', data: { token: 'tok-new' } }),
      reading: () => ({ code: '1000', data: { readings: [] } }),
    };
    p.http.handler = async (req): Promise<HttpResponse> => {
      const handler = handlers[actionOf(req)];
      if (!handler) return { status: 404, text: '', headers: {} };
      const answer = await handler(req.form ?? {});
      const body = { code: '1000', message: '', timestamp: 1, ...answer };
      return { status: 200, text: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
    };
    await WordDatabaseManager.instance.clear();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setDebugPrintSink(consoleSink);
  });
}

/**
 * Runs fake time on until `promise` has settled: microtasks first, then timer by timer, so time
 * moves no further than the promise's own last timer, whatever number of awaits and timers lies
 * on its way.
 */
export async function finish<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let turn = 0; ; turn++) {
    await vi.advanceTimersByTimeAsync(0);
    if (settled) return promise;
    if (turn === 1000) throw new Error('finish: the promise never settled');
    await vi.advanceTimersToNextTimerAsync();
  }
}
