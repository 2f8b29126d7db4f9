// Digests uploaded photos off the server's main thread: { id, file } in, { id, sha256, md5 } out.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', async ({ id, file }) => {
  try {
    const bytes = await readFile(file);
    parentPort.postMessage({
      id,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      md5: createHash('md5').update(bytes).digest('hex'),
    });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
