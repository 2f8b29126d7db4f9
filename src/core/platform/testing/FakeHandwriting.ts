import {
  HandwritingModelMissingError,
  type HandwritingApi,
  type HandwritingCandidate,
  type HandwritingRecognizer,
  type InkStroke,
} from '@/core/platform/HandwritingRecognition';

interface _PendingRecognition {
  ink: readonly InkStroke[];
  resolve: (candidates: HandwritingCandidate[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Scripted handwriting: the model is present when `modelPresent` says so; a download waits until
 * the test settles it (`finishDownload`); each recognition waits until the test answers it
 * (`answer`), so the order of late answers is the test's to choose.
 */
export class FakeHandwriting implements HandwritingApi {
  modelPresent = false;
  downloadCalls = 0;
  modelChecks = 0;
  readonly recognizersCreated: string[] = [];
  readonly pending: _PendingRecognition[] = [];
  closedRecognizers = 0;
  private _downloads: ((ok: boolean) => void)[] = [];

  async isModelDownloaded(_language: string): Promise<boolean> {
    this.modelChecks++;
    return this.modelPresent;
  }

  downloadModel(_language: string): Promise<boolean> {
    this.downloadCalls++;
    return new Promise((resolve) => this._downloads.push(resolve));
  }

  /** Ends every open download with `ok`; a successful one leaves the model present. */
  finishDownload(ok: boolean): void {
    if (ok) this.modelPresent = true;
    const waiting = this._downloads;
    this._downloads = [];
    for (const resolve of waiting) resolve(ok);
  }

  createRecognizer(language: string): HandwritingRecognizer {
    this.recognizersCreated.push(language);
    return {
      recognize: (ink) => {
        if (!this.modelPresent) return Promise.reject(new HandwritingModelMissingError(language));
        return new Promise((resolve, reject) => this.pending.push({ ink, resolve, reject }));
      },
      close: () => {
        this.closedRecognizers++;
      },
    };
  }

  /** Answers the `index`-th open recognition (the oldest by default) with these texts. */
  answer(texts: string[], index = 0): readonly InkStroke[] {
    const [job] = this.pending.splice(index, 1);
    if (!job) throw new Error('no recognition is waiting');
    job.resolve(texts.map((text, i) => ({ text, score: i })));
    return job.ink;
  }

  fail(error: unknown, index = 0): void {
    const [job] = this.pending.splice(index, 1);
    if (!job) throw new Error('no recognition is waiting');
    job.reject(error);
  }
}
