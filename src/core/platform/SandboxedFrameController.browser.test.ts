/*
 * Drives the sandboxed frame controller with real iframes and window messages, so the browser's
 * own sandbox takes part in the result. Tests mount a controller in a host element, install a
 * recorder as its handlers, and check the recorded event strings after a load or a posted message.
 * Handlers have to be set before the load, because the start event fires synchronously inside it.
 * Controller and host sit in module variables so that the cleanup can reach them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createSandboxedFrameWebViews,
  SandboxedFrameController,
} from '@/core/platform/SandboxedFrameController';
import { FakeNetwork } from '@/core/platform/testing/FakePlatform';
import type { NavigationDecision, WebViewHandlers } from '@/core/platform/WebView';

const fixture = new URL('/src/core/platform/testing/fixtures/frame-page.html', location.href).href;

let controller: SandboxedFrameController | null = null;
let host: HTMLDivElement | null = null;

afterEach(() => {
  // Disposing removes the window message listener, so a controller from one test cannot react to
  // messages of the next.
  controller?.dispose();
  host?.remove();
  controller = null;
  host = null;
});

/**
 * The loaded promise settles on the first finish or error, so awaiting it does not hang when a
 * load fails. Navigation requests are refused unless a test passes its own decision.
 */
function recorder(decide: (url: string) => NavigationDecision = () => 'prevent') {
  const events: string[] = [];
  let finished!: () => void;
  const loaded = new Promise<void>((r) => (finished = r));
  const handlers: WebViewHandlers = {
    onNavigationRequest: (url) => {
      events.push(`request ${url}`);
      return decide(url);
    },
    onPageStarted: (url) => events.push(`started ${url}`),
    onProgress: (p) => events.push(`progress ${p}`),
    onPageFinished: (url) => {
      events.push(`finished ${url}`);
      finished();
    },
    onWebResourceError: (d) => {
      events.push(`error ${d}`);
      finished();
    },
  };
  return { events, handlers, loaded };
}

/**
 * Takes options or a ready controller, so a test can use one built by the factory. The host joins
 * the document before the attach, since an iframe outside a document loads nothing.
 */
function mount(
  options: ConstructorParameters<typeof SandboxedFrameController>[0] | SandboxedFrameController = {},
) {
  host = document.createElement('div');
  document.body.appendChild(host);
  controller = options instanceof SandboxedFrameController ? options : new SandboxedFrameController(options);
  controller.attach(host);
  return controller;
}

/**
 * Bound to the element that is current at the time of the call; a later load may swap in a fresh
 * frame, which this listener would not follow.
 */
function frameLoaded(c: SandboxedFrameController): Promise<void> {
  return new Promise((resolve) => c.frame.addEventListener('load', () => resolve(), { once: true }));
}

function nextMessage(source: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const on = (e: MessageEvent) => {
      if ((e.data as { source?: string } | null)?.source !== source) return;
      window.removeEventListener('message', on);
      resolve(e.data as Record<string, unknown>);
    };
    window.addEventListener('message', on);
  });
}

describe('SandboxedFrameController', () => {
  it('keeps the page in an opaque origin, away from the app and its storage', async () => {
    // The platform's own frames, which also ask the address itself beside the frame.
    const c = mount(createSandboxedFrameWebViews(new FakeNetwork()).create() as SandboxedFrameController);
    const rec = recorder();
    c.setHandlers(rec.handlers);
    const report = nextMessage('mirolo-test');
    c.loadRequest(fixture);
    expect(c.frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    // An opaque origin serialises as the string "null", not the value null.
    expect((await report).report).toEqual({
      origin: 'null',
      parentDom: 'blocked',
      storage: 'blocked',
      cookie: 'blocked',
    });
    await rec.loaded;
    expect(rec.events).toEqual([`started ${fixture}`, `finished ${fixture}`]);
    expect(await c.getTitle()).toBe('框内页面');
    await expect(c.runJavaScript('1')).rejects.toThrow('not available');
  });

  it('asks before a link the page reports, and loads it in place only when allowed', async () => {
    const page = `${fixture}#follow`;
    const elsewhere = new URL('/elsewhere.html', location.href).href;
    const c = mount();
    const refused = recorder();
    c.setHandlers(refused.handlers);
    c.loadRequest(page);
    await refused.loaded;
    await expect.poll(() => refused.events).toContain(`request ${elsewhere}`);
    expect(refused.events.filter((e) => e.startsWith('started'))).toEqual([`started ${page}`]);

    const allowed = recorder(() => 'navigate');
    c.setHandlers(allowed.handlers);
    // The handlers are swapped first, so that the repeated start and the page's new request both
    // reach the second recorder.
    c.reload();
    await expect.poll(() => allowed.events).toContain(`started ${elsewhere}`);
  });

  it('reports an error instead of loading other schemes, or when offline', async () => {
    const c = mount();
    const rec = recorder();
    c.setHandlers(rec.handlers);
    c.loadRequest('javascript:alert(1)');
    await rec.loaded;
    // The start is reported before the address is checked, so an unsupported scheme still yields a
    // started and error pair.
    expect(rec.events).toEqual([
      'started javascript:alert(1)',
      'error Unsupported address: javascript:alert(1)',
    ]);
    // The frame's src was never set, so the script address did not reach the browser.
    expect(c.frame.getAttribute('src')).toBeNull();

    controller?.dispose();
    const offline = mount({ isOffline: () => Promise.resolve(true) });
    const rec2 = recorder();
    offline.setHandlers(rec2.handlers);
    offline.loadRequest(fixture);
    await rec2.loaded;
    expect(rec2.events).toEqual([`started ${fixture}`, 'error No network connection']);
  });

  it('ignores messages that do not come from its own frame', async () => {
    const c = mount();
    const rec = recorder();
    c.setHandlers(rec.handlers);
    // The controller listens first, so once this listener has the message, it has had it too.
    const delivered = new Promise((r) => window.addEventListener('message', r, { once: true }));
    // The payload is well formed but its source is this window, so it is the comparison with the
    // frame's content window that rejects it.
    window.postMessage({ source: 'mirolo-webview', type: 'navigate', url: 'https://evil.example/' }, '*');
    await delivered;
    expect(rec.events).toEqual([]);
  });

  it('reports a page whose server cannot be reached as failed, though its frame fires load', async () => {
    // Read by the probe only after it is released, so setting it to null later turns the same
    // probe into a passing one. The answered promise stays resolved, and the retry's probe
    // therefore does not wait.
    let failure: Error | null = new TypeError('Failed to fetch');
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const c = mount({
      probe: async () => {
        await answered;
        if (failure) throw failure;
      },
    });
    const rec = recorder();
    c.setHandlers(rec.handlers);
    const loaded = frameLoaded(c);
    c.loadRequest(fixture);
    await loaded;
    // The frame alone does not finish the page while its server is in question.
    expect(rec.events).toEqual([`started ${fixture}`]);
    answer();
    await rec.loaded;
    expect(rec.events).toEqual([`started ${fixture}`, `error Cannot reach ${fixture}: Failed to fetch`]);

    // A retry that reaches the server finishes as usual.
    failure = null;
    const retried = recorder();
    c.setHandlers(retried.handlers);
    c.reload();
    await retried.loaded;
    expect(retried.events).toEqual([`started ${fixture}`, `finished ${fixture}`]);
  });
});
