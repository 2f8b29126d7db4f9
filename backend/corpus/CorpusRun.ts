import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { BackendTestClient } from '../BackendTestClient.ts';
import { OcrEngine } from '../engines/OcrEngine.ts';
import type { Sentence } from '../Recognition.ts';
import type { Backend } from '../server.ts';
import { postUpload } from '../testing/upload.ts';
import type { CorpusPhoto } from './Corpus.ts';
import { type PageScore, scorePage, type TextErrors, textErrors } from './CorpusScore.ts';

export interface PhotoRun {
  name: string;
  kind: CorpusPhoto['truth']['kind'];
  score: PageScore;
  /** The engine's own lines, in its order, against the same truth. */
  engine: TextErrors;
  /** `result` from request to answer, and the engine called directly on the same bytes. */
  backendMs: number;
  engineMs: number;
}

/** Uploads a photo as a guest of `backend` and asks for its `result`: the sentences and the time of `result`. */
export async function readThroughBackend(
  backend: Backend,
  bytes: Buffer,
  name: string,
): Promise<{ sentences: Sentence[]; ms: number }> {
  const app = await BackendTestClient.guest(backend, `corpus-${name}-${Math.random().toString(36).slice(2)}`);
  const uploaded = await postUpload(backend, app, bytes, path.basename(name));
  if (uploaded.code !== 'upload_1000') throw new Error(`upload of ${name} answered ${uploaded.code}`);
  const started = performance.now();
  const env = await app.post('result', { fileid: String(uploaded.data!.fileid), recognize_type: 'all' });
  const ms = performance.now() - started;
  if (env.code !== 'result_1000') throw new Error(`result of ${name} answered ${env.code}`);
  return { sentences: (env.data!.ocr_result as { sentences: Sentence[] }).sentences, ms };
}

/** One corpus photo through the backend and through the engine directly, scored against its truth. */
export async function runPhoto(backend: Backend, photo: CorpusPhoto): Promise<PhotoRun> {
  const bytes = await readFile(photo.file);
  const t = performance.now();
  const page = await OcrEngine.recognise(bytes);
  const engineMs = performance.now() - t;
  const read = await readThroughBackend(backend, bytes, photo.name);
  return {
    name: photo.name,
    kind: photo.truth.kind,
    score: scorePage(photo.truth, read.sentences),
    engine: textErrors(photo.truth, page.lines.map((l) => l.text).join('\n')),
    backendMs: read.ms,
    engineMs,
  };
}
