import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OcrEngine } from './engines/OcrEngine.ts';
import { handwritingModel } from './HandwritingModelFile.ts';
import { createBackend } from './server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// DATA_DIR moves the data file and its photos out of the checkout.
const dataDir = process.env.DATA_DIR ? path.resolve(process.env.DATA_DIR) : path.join(root, 'data');
mkdirSync(dataDir, { recursive: true });

const port = process.env.PORT ? Number(process.env.PORT) : 5180;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid PORT: ${process.env.PORT}`);
  process.exit(1);
}

// MIROLO_DEVICE_SPEECH=1 has the app speak with the device's voice instead of the backend's audio.
const deviceSpeechSetting = process.env.MIROLO_DEVICE_SPEECH ?? '';
if (!['', '0', '1'].includes(deviceSpeechSetting)) {
  console.error(`Invalid MIROLO_DEVICE_SPEECH: ${deviceSpeechSetting} (0 or 1)`);
  process.exit(1);
}

const backend = await createBackend({
  dbFile: path.join(dataDir, 'mirolo.db'),
  staticDir: path.join(root, 'dist'),
  port,
  host: process.env.HOST || '127.0.0.1',
  // The address phones and emulators reach this server by, when it is not the listening one.
  publicUrl: process.env.PUBLIC_URL || undefined,
  // Pages on other origins that may call it, say a Vite dev server: "http://localhost:5173,…".
  corsOrigins: (process.env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
  deviceSpeech: deviceSpeechSetting === '1',
  log: (line) => console.log(line),
});
console.log(`Mirolo点读 backend: ${backend.url}`);
// Built now, so that the first phone to open the handwriting board does not wait for it.
handwritingModel().catch((error: unknown) => console.error('handwriting model build failed:', error));
// Likewise the text engines: the first photo after a start would otherwise wait for the models to load.
OcrEngine.warmUp().catch((error: unknown) =>
  console.error('text recognition engine failed to start:', error),
);

let stopping = false;
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  backend.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
