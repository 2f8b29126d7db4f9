import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import type { HttpRequest, HttpResponse } from '@/core/platform/Http';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ToastUtils } from '@/core/utils/ToastUtils';

/** Answers per backend action; unscripted actions fail loudly. */
export type ActionAnswers = Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

/** The backend's JSON envelope for `action` with the numeric `code`. */
export function envelope(action: string, code: number, data?: unknown, message = ''): HttpResponse {
  return {
    status: 200,
    text: JSON.stringify({ code: `${action}_${code}`, message, data, timestamp: 1 }),
    headers: { 'content-type': 'application/json' },
  };
}

export const actionOf = (req: HttpRequest) => new URL(req.url).pathname.split('/').pop()!;

/**
 * A fake platform whose HTTP answers from `answers` (looked up at each request, so tests may swap
 * entries), a fresh `GlobalManager`, a toast spy, and a navigator rendered over a home page that
 * shows `homeText`.
 */
export function setUpUploadTestBed(answers: ActionAnswers, homeText: string) {
  const platform: FakePlatform = createFakePlatform();
  installPlatform(platform);
  GlobalManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
  const toast = vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
  platform.http.handler = (req) => {
    const answer = answers[actionOf(req)];
    if (!answer) throw new Error(`unscripted ${req.url}`);
    return answer(req);
  };
  const key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>{homeText}</p>} />);
  return { platform, gm: GlobalManager.instance, toast, key };
}
