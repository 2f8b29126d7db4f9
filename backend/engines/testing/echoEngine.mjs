// A stand-in engine for the pool tests: echoes, fails, hangs or dies as told, in a thread or a process.
import { parentPort } from 'node:worker_threads';

const send = parentPort ? (m) => parentPort.postMessage(m) : (m) => process.send(m);
const onMessage = ({ id, op, value, ms = 20 }) => {
  if (op === 'hang') return;
  if (op === 'fail') send({ id, error: 'told to fail' });
  else if (op === 'crash') process.exit(3);
  else setTimeout(() => send({ id, value, pid: process.pid }), ms);
};
if (parentPort) parentPort.on('message', onMessage);
else {
  process.on('message', onMessage);
  process.on('disconnect', () => process.exit(0));
}
send({ ready: true });
