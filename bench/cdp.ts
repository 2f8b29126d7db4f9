/**
 * A phone-sized page in headless Chromium driven over a bare DevTools pipe, for the start-up and
 * main-thread benches.
 *
 * Playwright enables the DevTools "Runtime" domain on every page it drives. While any client has
 * it enabled, V8 records a full stack trace, with source positions, for every Error object the
 * page creates, and to find those positions it parses the scripts on the stack a second time.
 * React creates such objects while its module is evaluated, so every start measured under
 * Playwright paid for a second parse of the start chunks, a cost no phone pays. These pages
 * enable only what the bench needs ("Page", for the script that runs before the page's own):
 * expressions are evaluated, and taps sent, without "Runtime".
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, PHONE } from '../tests/e2e/harness.ts';

/** Page access for a measurement: nothing of the driver's own runs on the page between calls. */
export interface Driver {
  js<T>(expression: string): Promise<T>;
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** Taps the centre of the element that `element` (an expression) finds. */
  tap(element: string): Promise<void>;
  /** Taps a point of the viewport, in CSS pixels. */
  tapAt(x: number, y: number): Promise<void>;
}

export interface BarePage extends Driver {
  goto(url: string): Promise<void>;
  /** One DevTools command on the page's own session. */
  send<T>(method: string, params?: object): Promise<T>;
  close(): Promise<void>;
}

export interface BareBrowser {
  /** A fresh context with one page at 390×844 ×3, CPU slowed down `rate` times. */
  newPage(options: { rate: number; initScript: string }): Promise<BarePage>;
  /** The browser's process id. */
  readonly pid: number;
  close(): Promise<void>;
}

interface Message {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function launchBareBrowser(extraArgs: readonly string[] = []): Promise<BareBrowser> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'mirolo-bench-profile-'));
  const args = [
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_ARGS,
    ...extraArgs,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const proc: ChildProcess = spawn(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = proc.stdio[3] as Writable;
  const fromBrowser = proc.stdio[4] as Readable;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let lastId = 0;
  let buffer = '';
  let exited = false;
  proc.once('exit', () => {
    exited = true;
    for (const p of pending.values()) p.reject(new Error('the browser exited'));
    pending.clear();
  });
  // Messages are JSON texts, each ended by a NUL.
  fromBrowser.on('data', (data: Buffer) => {
    buffer += data.toString('utf8');
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const message = JSON.parse(buffer.slice(0, end)) as Message;
      buffer = buffer.slice(end + 1);
      const waiting = message.id === undefined ? undefined : pending.get(message.id);
      if (!waiting) continue;
      pending.delete(message.id!);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    }
  });
  const send = <T>(method: string, params: object = {}, sessionId?: string): Promise<T> => {
    if (exited) return Promise.reject(new Error('the browser exited'));
    const id = ++lastId;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, {
        resolve: (v) => resolve(v as T),
        reject: (e) => reject(new Error(`${method}: ${e.message}`)),
      });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  };

  const newPage = async ({ rate, initScript }: { rate: number; initScript: string }) => {
    const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext');
    const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const on = <T>(method: string, params: object = {}) => send<T>(method, params, sessionId);
    await on('Emulation.setDeviceMetricsOverride', {
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: PHONE.isMobile,
    });
    await on('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch, maxTouchPoints: 5 });
    await on('Emulation.setLocaleOverride', { locale: PHONE.locale });
    if (rate > 1) await on('Emulation.setCPUThrottlingRate', { rate });
    await on('Page.enable');
    await on('Page.addScriptToEvaluateOnNewDocument', { source: initScript });

    const js = async <T>(expression: string): Promise<T> => {
      const r = await on<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
        'Runtime.evaluate',
        { expression, returnByValue: true, awaitPromise: true },
      );
      if (r.exceptionDetails) throw new Error(`${expression}: ${r.exceptionDetails.text}`);
      return r.result.value as T;
    };
    const waitFor = async (expression: string, timeoutMs = 60_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        try {
          if (await js<boolean>(`!!(${expression})`)) return;
        } catch (e) {
          if (exited) throw e;
          // A navigation under way; ask again.
        }
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
        await sleep(50);
      }
    };
    const tapAt = async (x: number, y: number) => {
      await on('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      const press = { x, y, button: 'left', buttons: 1, clickCount: 1 };
      await on('Input.dispatchMouseEvent', { type: 'mousePressed', ...press });
      await on('Input.dispatchMouseEvent', { type: 'mouseReleased', ...press, buttons: 0 });
    };
    const tap = async (element: string) => {
      await waitFor(element);
      const { x, y } = await js<{ x: number; y: number }>(
        `(() => { const r = (${element}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      );
      await tapAt(x, y);
    };
    return {
      js,
      waitFor,
      tap,
      tapAt,
      send: on,
      goto: async (url: string) => {
        await on('Page.navigate', { url });
      },
      close: async () => {
        await send('Target.disposeBrowserContext', { browserContextId });
      },
    };
  };

  return {
    newPage,
    pid: proc.pid ?? 0,
    close: async () => {
      if (!exited) {
        const gone = new Promise((resolve) => proc.once('exit', resolve));
        await send('Browser.close').catch(() => undefined);
        await Promise.race([gone, sleep(5000)]);
        if (!exited) proc.kill('SIGKILL');
      }
      await rm(profile, { recursive: true, force: true });
    },
  };
}
