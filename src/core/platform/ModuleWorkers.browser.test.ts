/*
 * Runs real module workers through `moduleWorkers`, each from source text served at a blob URL.
 * One-shot runs are checked for their answer, for the transfer of bytes and for a script that
 * throws. Kept channels are checked for pairing answers with jobs by id, for restarting after an
 * error and for starting ahead of the first job. The blob URLs gather in one shared list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { moduleWorkers } from '@/core/platform/ModuleWorkers';
import { WorkerRunError } from '@/core/platform/Workers';

const urls: string[] = [];

function script(source: string): string {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  urls.push(url);
  return url;
}

afterEach(() => {
  // `splice(0)` hands over the URLs and empties the list in one step, so no later test revokes
  // them again.
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
});

describe('moduleWorkers', () => {
  it('answers with the first message of the worker and moves the transferred bytes', async () => {
    const url = script(
      'self.onmessage = (e) => self.postMessage({ sum: e.data.bytes.reduce((a, b) => a + b, 0) });',
    );
    const bytes = new Uint8Array([1, 2, 3]);
    expect(moduleWorkers.available).toBe(true);
    await expect(moduleWorkers.runOnce(url, { bytes }, [bytes.buffer])).resolves.toEqual({ sum: 6 });
    // Transferring detaches the buffer on this side, so the view's length drops from 3 to 0; a
    // mere copy would leave it at 3.
    expect(bytes.byteLength).toBe(0);
  });

  it('rejects with a worker error when the script fails', async () => {
    const url = script("throw new Error('broken worker');");
    await expect(moduleWorkers.runOnce(url, {})).rejects.toBeInstanceOf(WorkerRunError);
  });

  it('keeps one worker for many jobs, matching answers to jobs, and starts anew after a failure', async () => {
    const url = script(`
      let jobs = 0;
      self.onmessage = (e) => {
        const { id, input } = e.data;
        if (input.fail) throw new Error('job broke the worker');
        jobs++;
        setTimeout(() => self.postMessage({ id, answer: { value: input.value, jobsSeen: jobs } }), input.wait);
      };`);
    const channel = moduleWorkers.keep(url);
    // The slow first job answers last; each answer still reaches its own job.
    const [slow, fast] = await Promise.all([
      channel.run({ value: 'a', wait: 50 }),
      channel.run({ value: 'b', wait: 0 }),
    ]);
    // The count is read when the timer fires, not when the job arrives: by 50 ms both jobs have
    // been counted, so the slow one reports 2 as well.
    expect(slow).toEqual({ value: 'a', jobsSeen: 2 });
    expect(fast).toEqual({ value: 'b', jobsSeen: 2 });
    await expect(channel.run({ value: 'c', wait: 0 })).resolves.toEqual({ value: 'c', jobsSeen: 3 });

    await expect(channel.run({ fail: true })).rejects.toBeInstanceOf(WorkerRunError);
    // A fresh worker: its count starts again.
    await expect(channel.run({ value: 'd', wait: 0 })).resolves.toEqual({ value: 'd', jobsSeen: 1 });
    channel.close();
  });

  it('starts a kept worker ahead of its first job when asked, and only once', async () => {
    const url = script(
      'self.onmessage = (e) => self.postMessage({ id: e.data.id, answer: e.data.input * 2 });',
    );
    const Real = globalThis.Worker;
    let created = 0;
    // The channel looks up the global `Worker` only when it starts one, so this counting subclass
    // is what it constructs.
    globalThis.Worker = class extends Real {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        created++;
      }
    };
    try {
      const channel = moduleWorkers.keep(url);
      expect(created).toBe(0);
      channel.start();
      channel.start();
      expect(created).toBe(1);
      await expect(channel.run(21)).resolves.toBe(42);
      expect(created).toBe(1);
      channel.close();
    } finally {
      globalThis.Worker = Real;
    }
  });
});
