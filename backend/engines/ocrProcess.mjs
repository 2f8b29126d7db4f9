// The OCR engine's own process: the server ends it outright when a photo takes too long, which it could
// not do to a thread inside a native call without aborting itself.
import { recognise } from './ocrWorker.mjs';

process.on('message', ({ id, bytes }) => {
  recognise(bytes).then(
    (page) => process.send({ id, page }),
    (error) => process.send({ id, error: String(error?.message ?? error) }),
  );
});
// The server is gone: nothing is left to answer.
process.on('disconnect', () => process.exit(0));
process.send({ ready: true });
