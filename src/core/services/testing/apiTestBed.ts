import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { formatLogDate, LogManager } from '@/core/managers/LogManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import type { HttpApi } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, createFetchHttp, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ApiService } from '@/core/services/ApiService';
import { ApiTransport, type Answer } from '@/core/services/ApiTransport';
// The local backend lives outside src, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { encodePng } from '../../../../backend/SampleImages';
// eslint-disable-next-line no-restricted-imports
import { createBackend, type Backend } from '../../../../backend/server';

/** The client's tests against the local backend: one backend per file, a fresh platform and log per test. */

export const TOKEN = 'SECRET-TOKEN-0123456789';

export let backend: Backend;
export let fake: FakePlatform;
export let log: LogManager;

export function installHttp(http: HttpApi): void {
  installPlatform({ ...fake, http });
}

export async function logText(): Promise<string> {
  await log.flush();
  const path = `documents/logs/${formatLogDate(new Date())}.log`;
  return (await fake.files.exists(path)) ? fake.files.readText(path) : '';
}

/** Fakes the timers, starts `run` and lets fake time pass until it settles; the pauses take no real time. */
export async function withFakeTime<T>(run: () => Promise<T>): Promise<{ result: T; elapsedMs: number }> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const started = Date.now();
  let settled = false;
  const pending = run().finally(() => (settled = true));
  while (!settled) await vi.advanceTimersByTimeAsync(10);
  const result = await pending;
  return { result, elapsedMs: Date.now() - started };
}

export function signIn(
  token: string | null,
  userId: string | null = '7',
  uniqueId: string | null = 'dev-1',
): void {
  const gm = GlobalManager.instance;
  gm.session.authToken = token;
  gm.settings.userId = userId;
  gm.session.uniqueId = uniqueId;
  GlobalManager.appVersion = '1.2.3';
}

/** A real PNG of that size: the backend decodes every photo before it keeps it. */
export function pngBytes(width = 4, height = 3): Uint8Array {
  return new Uint8Array(encodePng(width, height, () => [200, 180, 160]));
}

/** A transport answer as one flat record for the checks: the envelope, or the failure with its codes. */
export function flat(answer: Answer): {
  code: string;
  numericCode: number | null;
  message: string;
  data: unknown;
  reason: string;
} {
  if (answer.ok) return { ...answer.envelope, reason: 'answered' };
  return {
    code: answer.codeText,
    numericCode: answer.code,
    message: answer.message,
    data: null,
    reason: answer.reason,
  };
}

/** Signs this device in as the backend's guest and returns the token the backend issued. */
export async function backendToken(): Promise<string> {
  signIn(null, null, 'dev-upload');
  const res = await ApiService.renewToken('{}');
  if (!res.ok) throw new Error(`no token: ${res.message}`);
  const token = String((res.value as { token: string }).token);
  signIn(token, null, 'dev-upload');
  return token;
}

/** Uploads a small photo as the signed-in device; the file id the backend gave it. */
export async function uploadedFileId(name = 'page.png'): Promise<number> {
  await fake.files.writeBytes(`tmp/${name}`, pngBytes());
  const res = await ApiTransport.upload(`tmp/${name}`, 0);
  if (!res.ok || res.envelope.numericCode !== 1000) throw new Error(`upload failed: ${flat(res).code}`);
  return Number((res.envelope.data as { fileid: number }).fileid);
}

/** Registers the hooks: call once at the top of a test file. */
export function setUpApiTestBed(): void {
  beforeAll(async () => {
    backend = await createBackend({ dbFile: ':memory:', testControl: true });
  });

  afterAll(async () => {
    await backend.close();
  });

  beforeEach(async () => {
    vi.stubEnv('VITE_API_BASE_URL', backend.url);
    backend.control.reset();
    fake = createFakePlatform();
    installHttp(createFetchHttp());
    GlobalManager.resetInstanceForTesting();
    signIn(TOKEN);
    log = new LogManager();
    await log.init();
    vi.spyOn(LogManager, 'instance', 'get').mockReturnValue(log);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    setDebugPrintSink(consoleSink);
  });
}
