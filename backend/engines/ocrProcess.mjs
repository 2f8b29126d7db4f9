// The OCR engine's own process: the server ends it outright when a photo takes too long, which it could
// not do to a thread inside a native call without aborting itself.
import { recognise } from './ocrWorker.mjs';

// The server is gone, perhaps while the models loaded, before anyone listened for it: nothing is left
// to answer.
const send = (message) => {
  if (process.connected) process.send(message);
  else process.exit(0);
};

process.on('message', ({ id, bytes }) => {
  recognise(bytes).then(
    (page) => send({ id, page }),
    (error) => send({ id, error: String(error?.message ?? error) }),
  );
});
process.on('disconnect', () => process.exit(0));
send({ ready: true });
