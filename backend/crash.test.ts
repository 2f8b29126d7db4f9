/*
 * Kills a real server process in the middle of `create_reading` and checks what a second one finds
 * in the same data directory. The order matters: the upload must be finished and the fault armed
 * before the fatal call, and the first process must be gone before the second starts. Device,
 * token and file id carry over from the first server to the second, so all three have to outlive
 * the crash.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Envelope } from './BackendTestClient.ts';
import { encodePng } from './SampleImages.ts';
import { Action, actionPath, UPLOAD_FILE_PART } from '../src/protocol/index.ts';

const startScript = fileURLToPath(new URL('./start.ts', import.meta.url));
/**
 * Shared by both servers, so the second opens what the first left on disk.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'mirolo-crash-'));
/**
 * Children that have not exited yet; the final hook kills those a failed test left behind, before
 * their directory is removed.
 */
const running = new Set<ChildProcess>();

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** `npm start`'s server in a process of its own, with its data in `dataDir`. */
async function start(): Promise<{
  url: string;
  child: ChildProcess;
  exited: Promise<NodeJS.Signals | null>;
}> {
  // Standard output is piped because the address is read from it; errors go straight to the test's
  // own output.
  const child = spawn(process.execPath, ['--import', 'tsx', startScript], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', MIROLO_TEST_CONTROL: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  // Listens from the moment of the spawn so that an early exit is not missed. The signal is null
  // when the process ended by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => {
      running.delete(child);
      resolve(signal);
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const m = /backend: (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Without this a server that fails at startup would leave the wait hanging until the test
    // times out. Once the address is known, a later exit changes nothing, since the promise is
    // already settled.
    void exited.then(() => reject(new Error(`the server ended before it listened: ${out}`)));
  });
  return { url, child, exited };
}

async function post(url: string, action: string, body: Record<string, string>): Promise<Envelope> {
  const res = await fetch(`${url}${actionPath(action)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  });
  return (await res.json()) as Envelope;
}

describe('a crash inside create_reading', () => {
  it('leaves no empty reading, and the retry makes exactly one', { timeout: 30_000 }, async () => {
    const first = await start();
    expect(existsSync(path.join(dataDir, 'mirolo.db'))).toBe(true);
    const device = { unique_id: 'crash-device', app_id: '10001', channel: '1' };
    const token = (await post(first.url, 'token', device)).data!.token as string;
    const app = { ...device, token };
    // No content type is set for this form: `fetch` adds it together with the multipart boundary.
    const form = new FormData();
    for (const [key, value] of Object.entries(app)) form.append(key, value);
    form.append(UPLOAD_FILE_PART, new Blob([new Uint8Array(encodePng(20, 20, () => [1, 2, 3]))]), 'page.png');
    const up = (await (
      await fetch(`${first.url}${actionPath(Action.upload)}`, { method: 'POST', body: form })
    ).json()) as Envelope;
    const fileId = String(up.data!.fileid);

    const armed = await fetch(`${first.url}__test/fault_point`, { method: 'POST', body: 'create_reading' });
    expect(armed.status).toBe(200);
    // The process dies before answering, so `fetch` itself rejects rather than returning an error
    // envelope.
    await expect(post(first.url, 'create_reading', { ...app, file_id: fileId })).rejects.toThrow();
    // SIGKILL cannot be caught, so no shutdown code had a chance to tidy the data.
    expect(await first.exited).toBe('SIGKILL');

    const second = await start();
    try {
      const titles = async () =>
        ((await post(second.url, 'reading', app)).data!.readings as { title: string }[]).map((r) => r.title);
      // 未命名 is the title a new reading carries, as the last check shows, so finding it here would
      // mean the interrupted call left one behind.
      expect(await titles()).not.toContain('未命名');
      const made = await post(second.url, 'create_reading', { ...app, file_id: fileId });
      expect(made.code).toBe('create_reading_1000');
      // Repeating the call for the same file must give back the same reading, not a second one.
      const again = await post(second.url, 'create_reading', { ...app, file_id: fileId });
      expect(again.data!.reading_id).toBe(made.data!.reading_id);
      expect((await titles()).filter((t) => t === '未命名')).toHaveLength(1);
    } finally {
      second.child.kill('SIGTERM');
      // Waits for the exit so that the directory is no longer in use when it is removed.
      await second.exited;
    }
  });
});
