import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageTruth } from './CorpusScore.ts';

/** The committed corpus photos (backend/scripts/make-corpus.ts). */
export const CORPUS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/corpus');

export interface CorpusPhoto {
  name: string;
  file: string;
  truth: PageTruth;
}

/** The photos of a corpus folder with their truth, by name; `names` picks some of them, in that order. */
export async function loadCorpus(dir = CORPUS_DIR, names?: readonly string[]): Promise<CorpusPhoto[]> {
  const all = (await readdir(dir))
    .filter((f) => f.endsWith('.truth.json'))
    .map((f) => f.slice(0, -'.truth.json'.length))
    .sort();
  const picked = names ?? all;
  const missing = picked.filter((n) => !all.includes(n));
  if (missing.length > 0) throw new Error(`not in the corpus: ${missing.join(', ')}`);
  return Promise.all(
    picked.map(async (name) => ({
      name,
      file: path.join(dir, `${name}.jpg`),
      truth: JSON.parse(await readFile(path.join(dir, `${name}.truth.json`), 'utf8')) as PageTruth,
    })),
  );
}
