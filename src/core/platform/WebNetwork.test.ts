/*
 * Checks how a reachability probe settles: any response in time resolves it, while a late answer
 * or a failed connection rejects with a matching kind. Each test passes its own fetch as the third
 * argument, so no request leaves the machine. The timers are real, hence the short limits.
 */
import { describe, expect, it } from 'vitest';
import { checkReachable } from '@/core/platform/WebNetwork';

/** A fetch that answers after `ms` unless aborted first. */
const answeringAfter =
  (ms: number, status = 404): typeof fetch =>
  (_input, init) =>
    new Promise((resolve, reject) => {
      const t = setTimeout(() => resolve(new Response(null, { status })), ms);
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(t);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });

describe('checkReachable', () => {
  it('passes on any answer in time, whatever its status', async () => {
    await expect(checkReachable('http://h/health', 200, answeringAfter(10, 503))).resolves.toBeUndefined();
  });

  it('fails when the answer comes after the time-out', async () => {
    await expect(checkReachable('http://h/health', 50, answeringAfter(500))).rejects.toMatchObject({
      kind: 'timeout',
    });
  });

  it('fails in time even when the fetch ignores its abort signal', async () => {
    // Never settles and ignores the signal, so the call can end only if the time-out rejects by
    // itself.
    const deaf: typeof fetch = () => new Promise(() => undefined);
    await expect(checkReachable('http://h/health', 50, deaf)).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('fails on a refused connection', async () => {
    // Fetch reports a failed connection as a TypeError, which must come out as 'network'.
    const refused: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));
    await expect(checkReachable('http://h/health', 200, refused)).rejects.toMatchObject({ kind: 'network' });
  });
});
