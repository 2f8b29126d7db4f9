/*
 * Exercises the rule that a web page stays on its own address, first as the bare decision and then
 * through the gate that opens other links after a delay. Fake timers step through the 50 ms wait,
 * while mounted and closeChild let a test play the page leaving or the child page closing.
 * openLink stays pending until closeChild runs, which is what keeps the gate busy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decideNavigation, WebViewLinkGate } from '@/pages/common/WebViewLinkGate';

const page = 'https://api.example.com/api_v1/agreement';

describe('decideNavigation', () => {
  // The comparison is on exact strings: a trailing slash, a fragment or an upper-case scheme
  // already makes another address.
  it.each([
    [page, 'navigate'],
    ['https://api.example.com/api_v1/privacy', 'prevent'],
    [`${page}/`, 'prevent'],
    [`${page}#top`, 'prevent'],
    ['HTTPS://api.example.com/api_v1/agreement', 'prevent'],
    ['tel:10086', 'prevent'],
  ])('%s → %s', (requested, decision) => {
    expect(decideNavigation(page, requested)).toBe(decision);
  });
});

describe('WebViewLinkGate', () => {
  let mounted: boolean;
  let closeChild: () => void;
  let openLink: ReturnType<typeof vi.fn<(url: string) => Promise<unknown>>>;
  let gate: WebViewLinkGate;

  beforeEach(() => {
    vi.useFakeTimers();
    mounted = true;
    openLink = vi.fn(
      () =>
        new Promise<unknown>((resolve) => {
          closeChild = () => resolve(undefined);
        }),
    );
    gate = new WebViewLinkGate({ pageUrl: page, openLink, isMounted: () => mounted });
  });

  afterEach(() => {
    gate.dispose();
    vi.useRealTimers();
  });

  it('loads its own address in place without opening anything', () => {
    expect(gate.onNavigationRequest(page)).toBe('navigate');
    vi.advanceTimersByTime(100);
    expect(openLink).not.toHaveBeenCalled();
    expect(gate.isOpeningLink).toBe(false);
  });

  it('opens another address in a child 50 ms later', () => {
    expect(gate.onNavigationRequest('https://x.example/a')).toBe('prevent');
    expect(gate.isOpeningLink).toBe(true);
    // One step short of 50 ms, then the last one, fixes the delay exactly.
    vi.advanceTimersByTime(49);
    expect(openLink).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openLink).toHaveBeenCalledExactlyOnceWith('https://x.example/a');
  });

  it('opens one child for a burst of requests, and the next link after the child closes', async () => {
    gate.onNavigationRequest('https://x.example/redirect-1');
    expect(gate.onNavigationRequest('https://x.example/redirect-2')).toBe('prevent');
    vi.advanceTimersByTime(50);
    expect(gate.onNavigationRequest('https://x.example/while-open')).toBe('prevent');
    vi.advanceTimersByTime(200);
    expect(openLink.mock.calls).toEqual([['https://x.example/redirect-1']]);

    closeChild();
    // The gate frees itself in a finally block after the awaited promise, so pending promise
    // callbacks must run before the flag is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.isOpeningLink).toBe(false);
    gate.onNavigationRequest('https://x.example/next');
    vi.advanceTimersByTime(50);
    expect(openLink).toHaveBeenLastCalledWith('https://x.example/next');
    expect(openLink).toHaveBeenCalledTimes(2);
  });

  it('opens nothing when the page has gone before the delay ran out', () => {
    gate.onNavigationRequest('https://x.example/a');
    // Mounting is checked when the timer fires, not when the link was requested; the flag is
    // released without an open.
    mounted = false;
    vi.advanceTimersByTime(50);
    expect(openLink).not.toHaveBeenCalled();
    expect(gate.isOpeningLink).toBe(false);
  });

  it('cancels a pending opening on dispose', () => {
    gate.onNavigationRequest('https://x.example/a');
    // afterEach disposes the gate again, which works because dispose skips a null timer.
    gate.dispose();
    vi.advanceTimersByTime(50);
    expect(openLink).not.toHaveBeenCalled();
  });
});
