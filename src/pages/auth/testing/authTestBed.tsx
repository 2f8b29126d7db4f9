import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { Navigator } from '@/core/framework/Navigator';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ToastUtils } from '@/core/utils/ToastUtils';

export interface Envelope {
  code?: string;
  message?: string;
  data?: unknown;
}

/** An action's scripted answer: an envelope, 'network' (no answer at all), or a pending promise. */
export type ActionHandler = (form: Record<string, string>) => Envelope | 'network' | Promise<Envelope>;

export const actionOf = (req: HttpRequest): string => req.url.split('?')[0]!.split('/').pop() ?? '';

/**
 * A fake platform whose HTTP answers by action, a fresh `GlobalManager`, a navigator rendered with
 * a home page, fake timers and a spy on the toasts.
 */
export function setUpAuthTestBed() {
  vi.useFakeTimers();
  const platform: FakePlatform = createFakePlatform();
  installPlatform(platform);
  GlobalManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
  const handlers: Record<string, ActionHandler> = {
    reading: () => ({ code: 'reading_1000', data: { readings: [] } }),
  };
  platform.http.handler = async (req): Promise<HttpResponse> => {
    const handler = handlers[actionOf(req)];
    if (!handler) return { status: 404, text: '', headers: {} };
    const answer = await handler(req.form ?? {});
    if (answer === 'network') throw new HttpTransportError('connection refused', 'network');
    const body = { code: '1000', message: '', timestamp: 1, ...answer };
    return { status: 200, text: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
  };
  const toasts = vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
  const navigator = new Navigator();
  render(<NavigatorHost navigator={navigator} home={() => <p>home</p>} />);

  return {
    platform,
    navigator,
    handlers,
    toasts: () => toasts.mock.calls.map((c) => c[0]),
    requests: (action: string) => platform.http.requests.filter((r) => actionOf(r) === action),
  };
}

/** Lets answers, timers due now and the renders they cause run. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** A promise with its resolver, for answers that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
