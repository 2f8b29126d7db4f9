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
    expect(bytes.byteLength).toBe(0);
  });

  it('rejects with a worker error when the script fails', async () => {
    const url = script("throw new Error('broken worker');");
    await expect(moduleWorkers.runOnce(url, {})).rejects.toBeInstanceOf(WorkerRunError);
  });
});
