import { request as httpRequest } from 'node:http';
import type { Backend } from './server.ts';

/** A GET whose path is sent exactly as written (fetch would normalise the dots away). */
export function rawGetStatus(backend: Backend, rawPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: backend.port, path: rawPath, method: 'GET' },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}
