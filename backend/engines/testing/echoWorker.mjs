// A stand-in engine for the worker tests: echoes, fails or hangs as told.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, op, value }) => {
  if (op === 'hang') return;
  if (op === 'fail') parentPort.postMessage({ id, error: 'told to fail' });
  else if (op === 'crash') process.exit(3);
  else setTimeout(() => parentPort.postMessage({ id, value }), 20);
});
parentPort.postMessage({ ready: true });
