import type { FilesApi } from '@/core/platform/Files';
import {
  HandwritingModelMissingError,
  type HandwritingApi,
  type HandwritingCandidate,
  type HandwritingRecognizer,
  type InkStroke,
} from '@/core/platform/HandwritingRecognition';
import { decodeHandwritingModel } from '@/core/platform/HandwritingModel';
import type { HttpApi } from '@/core/platform/Http';
import { StrokeMatcher, type StrokeMatch } from '@/core/platform/StrokeMatcher';
import type { WorkerChannel } from '@/core/platform/Workers';
import strokeMatcherWorkerUrl from '@/core/platform/strokeMatcher.worker.ts?worker&url';

export { strokeMatcherWorkerUrl };

/** What the matching worker is asked: take the model, or match ink against it. */
export type StrokeMatcherJob =
  { kind: 'load'; model: Uint8Array } | { kind: 'match'; ink: readonly InkStroke[]; limit: number };

type _MatcherAnswer = { ok: true; matches: StrokeMatch[] } | { ok: false; error: string };

interface _Matching {
  match(ink: readonly InkStroke[], limit: number): Promise<StrokeMatch[]>;
}

export interface StrokeHandwritingOptions {
  http: HttpApi;
  files: FilesApi;
  /** Where the backend serves the model of a language tag. */
  modelUrl: (language: string) => string;
  /** Reports a failed download or an unreadable stored model (the English detail). */
  log?: (message: string, error: unknown) => void;
  /**
   * A kept worker of `strokeMatcherWorkerUrl`, so that matching (milliseconds per stroke over
   * thousands of characters) stays off the interface thread; without one it runs here.
   */
  matcherWorker?: WorkerChannel | null;
}

const _downloadTimeoutMs = 120_000;
const _candidateLimit = 10;
/** Language tags are names in our own folder: nothing else may reach a path. */
const _languageTag = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

/**
 * Handwriting recognition of our own, offline: the model (the median strokes of every character,
 * see `HandwritingModel`) is downloaded once from the backend into the documents folder, and
 * written ink is matched against it by `StrokeMatcher`. A marker beside the model, written after
 * it, holds its size, so that a model cut short by a crash never counts as downloaded.
 */
export function createStrokeHandwriting(options: StrokeHandwritingOptions): HandwritingApi {
  const { http, files } = options;
  const downloads = new Map<string, Promise<boolean>>();
  const matchers = new Map<string, Promise<_Matching>>();

  const paths = (language: string) => {
    if (!_languageTag.test(language)) throw new RangeError(`bad language tag ${language}`);
    const folder = `${files.documentsDir()}/handwriting`;
    return { model: `${folder}/${language}.bin`, marker: `${folder}/${language}.size` };
  };

  async function isModelDownloaded(language: string): Promise<boolean> {
    const { model, marker } = paths(language);
    if (!(await files.exists(marker))) return false;
    const [size, stat] = await Promise.all([files.readText(marker), files.stat(model)]);
    return stat !== null && String(stat.size) === size.trim();
  }

  async function download(language: string): Promise<boolean> {
    try {
      const { model, marker } = paths(language);
      if (await isModelDownloaded(language)) return true;
      const res = await http.getBytes(options.modelUrl(language), { timeoutMs: _downloadTimeoutMs });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      // Stored only when it reads: a broken answer must not become the model.
      decodeHandwritingModel(res.bytes);
      await files.delete(marker);
      await files.writeBytes(model, res.bytes);
      await files.writeText(marker, String(res.bytes.length));
      matchers.delete(language);
      return true;
    } catch (e) {
      options.log?.(`Handwriting model ${language} download failed`, e);
      return false;
    }
  }

  async function load(language: string): Promise<_Matching> {
    if (!(await isModelDownloaded(language))) throw new HandwritingModelMissingError(language);
    const model = await files.readBytes(paths(language).model);
    const worker = options.matcherWorker;
    if (!worker) {
      const local = new StrokeMatcher(decodeHandwritingModel(model));
      return { match: async (ink, limit) => local.match(ink, limit) };
    }
    const ask = async (job: StrokeMatcherJob, transfer: Transferable[] = []) => {
      const answer = await worker.run<_MatcherAnswer>(job, transfer);
      if (!answer.ok) throw new Error(answer.error);
      return answer.matches;
    };
    const copy = model.slice();
    await ask({ kind: 'load', model: copy }, [copy.buffer]);
    return {
      match: (ink, limit) => ask({ kind: 'match', ink, limit }),
    };
  }

  function matcher(language: string): Promise<_Matching> {
    let loading = matchers.get(language);
    if (!loading) {
      loading = load(language);
      // A failed load is tried again at the next recognition.
      loading.catch(() => {
        if (matchers.get(language) === loading) matchers.delete(language);
      });
      matchers.set(language, loading);
    }
    return loading;
  }

  return {
    isModelDownloaded,

    downloadModel(language: string): Promise<boolean> {
      let running = downloads.get(language);
      if (!running) {
        running = download(language).finally(() => downloads.delete(language));
        downloads.set(language, running);
      }
      return running;
    },

    createRecognizer(language: string): HandwritingRecognizer {
      let closed = false;
      return {
        async recognize(ink: readonly InkStroke[]): Promise<HandwritingCandidate[]> {
          if (closed) throw new Error('the recogniser is closed');
          if (ink.length === 0) return [];
          for (let attempt = 0; ; attempt++) {
            const matching = matcher(language);
            try {
              return await (await matching).match(ink, _candidateLimit);
            } catch (e) {
              // A worker that failed has lost the model: it is loaded again, once.
              if (matchers.get(language) === matching) matchers.delete(language);
              if (attempt > 0 || e instanceof HandwritingModelMissingError) throw e;
            }
          }
        },
        close() {
          closed = true;
        },
      };
    },
  } satisfies HandwritingApi;
}
