import { WorkerRunError, type WorkersApi } from '@/core/platform/Workers';

/** Short-lived module Web Workers, where the runtime has them. */
export const moduleWorkers = {
  available: typeof Worker !== 'undefined',

  runOnce<O>(scriptUrl: string, input: unknown, transfer: Transferable[] = []): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      const worker = new Worker(scriptUrl, { type: 'module' });
      const finish = () => worker.terminate();
      worker.onmessage = (e: MessageEvent<O>) => {
        finish();
        resolve(e.data);
      };
      worker.onerror = (e) => {
        finish();
        reject(new WorkerRunError(e.message || 'could not start'));
      };
      worker.onmessageerror = () => {
        finish();
        reject(new WorkerRunError('answer could not be read'));
      };
      worker.postMessage(input, transfer);
    });
  },
} satisfies WorkersApi;
