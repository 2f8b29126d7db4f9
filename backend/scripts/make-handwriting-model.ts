/**
 * Builds the handwriting model (see src/core/platform/HandwritingModel.ts) from the median strokes
 * of the hanzi-writer-data package: every character of U+4E00 to U+9FA5 that the package has. The
 * backend builds it in memory on the first request; to write it to a file run
 *   node --import tsx backend/scripts/make-handwriting-model.ts [out-file]
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeHandwritingModel, type ModelCharacter } from '../../src/core/platform/HandwritingModel.ts';

const FIRST = 0x4e00;
const LAST = 0x9fa5;

/** The package's folder of one JSON file per character. */
export const strokeDataDir = path.dirname(
  createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'),
);

interface StrokeFile {
  medians: [number, number][][];
}

function isStrokeFile(value: unknown): value is StrokeFile {
  const medians = (value as { medians?: unknown } | null)?.medians;
  return (
    Array.isArray(medians) &&
    medians.every(
      (stroke) =>
        Array.isArray(stroke) &&
        stroke.every((p) => Array.isArray(p) && p.length === 2 && p.every((v) => typeof v === 'number')),
    )
  );
}

/** The characters of the data set with their medians, y turned downwards as on a canvas. */
export async function readModelCharacters(dir = strokeDataDir): Promise<ModelCharacter[]> {
  const names = (await readdir(dir)).filter((name) => {
    const chars = [...name.replace(/\.json$/, '')];
    if (!name.endsWith('.json') || chars.length !== 1) return false;
    const code = chars[0].codePointAt(0) ?? 0;
    return code >= FIRST && code <= LAST;
  });
  names.sort();
  const characters: ModelCharacter[] = [];
  // Some hundred files at a time: far faster than one by one, and within any open-file limit.
  for (let i = 0; i < names.length; i += 256) {
    const batch = names.slice(i, i + 256);
    const texts = await Promise.all(batch.map((name) => readFile(path.join(dir, name), 'utf8')));
    batch.forEach((name, j) => {
      const data: unknown = JSON.parse(texts[j]);
      if (!isStrokeFile(data) || data.medians.length === 0) return;
      characters.push({
        text: name.replace(/\.json$/, ''),
        strokes: data.medians.map((stroke) => stroke.map(([x, y]) => ({ x, y: -y }))),
      });
    });
  }
  return characters;
}

export async function buildHandwritingModel(dir = strokeDataDir): Promise<Uint8Array> {
  return encodeHandwritingModel(await readModelCharacters(dir));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2] ?? 'handwriting-zh-Hani-CN.bin';
  const started = Date.now();
  const model = await buildHandwritingModel();
  await writeFile(out, model);
  console.log(`${out}: ${model.length} bytes in ${Date.now() - started} ms`);
}
