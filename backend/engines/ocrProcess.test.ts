import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ocrPoolShape } from './OcrEngine.ts';

const script = fileURLToPath(new URL('./ocrProcess.mjs', import.meta.url));

describe('the OCR engine process', () => {
  it('ends quietly when its server is gone before the models are loaded', { timeout: 60_000 }, async () => {
    // A server that starts the engine and is gone at once; the engine writes to the same pipes.
    const server = spawn(
      process.execPath,
      [
        '-e',
        `require('node:child_process').fork(${JSON.stringify(script)}, [${JSON.stringify(JSON.stringify(ocrPoolShape(1)))}], ` +
          `{ execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }); process.exit(0);`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The pipes close once the engine, the last to hold them, has ended too.
    await new Promise<void>((resolve) => server.once('close', () => resolve()));
    expect(output).toBe('');
  });
});
