import type { Navigator } from '@/core/framework/Navigator';
import { Notifier } from '@/core/framework/Notifier';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { ApiService, isUnreadableData, type ApiFailure, type UploadResult } from '@/core/services/ApiService';
import { ImageCompressHelper } from '@/core/utils/ImageCompressHelper';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { ReadingFile } from '@/models/ReadingFile';
import { GalleryPicks } from '@/pages/upload/GalleryPicks';
import { LoadingDialog } from '@/widgets/dialog/LoadingDialog';
import { showNetworkErrorDialog } from '@/widgets/dialog/showNetworkErrorDialog';
import { errorText } from '@/core/utils/errorText';

/** The page a session serves: where its dialogs go, and whether anyone still looks. */
export interface UploadHost {
  readonly navigator: Navigator | null;
  readonly mounted: boolean;
}

/** Why an upload gave no file; each has its own message. */
export type UploadFailure =
  /** Nothing came back (the photo could not be read or sent): "上传失败，请重新尝试". */
  | { readonly kind: 'noAnswer' }
  /** The page's own time limit passed first: "上传超时，请检查网络设置". */
  | { readonly kind: 'timedOut' }
  /** 9998, no answer after every attempt: the network error dialog. */
  | { readonly kind: 'noConnection' }
  /** A 1000 answer without a usable file id: "图片上传异常，请重试". */
  | { readonly kind: 'invalidFileId' }
  /** Any other answer: its message. */
  | { readonly kind: 'refused'; readonly message: string };

/**
 * One photo's way through the session, from the shutter (or the picker) to the confirmation.
 * Compared by identity: a step that finds its run no longer current was cancelled and does nothing.
 */
export interface UploadRun {
  readonly id: number;
}

/**
 * The session's phase. `source` is the photo as taken or picked; the camera shows it while the
 * upload runs.
 */
export type UploadPhase =
  | { readonly kind: 'idle' }
  /** The camera is taking the photo; `shooting` once the shutter's spinner is up. */
  | { readonly kind: 'capturing'; readonly run: UploadRun; readonly shooting: boolean }
  /** Compressing and uploading. */
  | { readonly kind: 'uploading'; readonly run: UploadRun; readonly source: string }
  | {
      readonly kind: 'uploaded';
      readonly run: UploadRun;
      readonly source: string;
      readonly file: ReadingFile;
    }
  | {
      readonly kind: 'failed';
      readonly run: UploadRun;
      readonly source: string;
      readonly failure: UploadFailure;
    }
  /** "开始点读" is under way: creating the reading, then activating the file in it. */
  | {
      readonly kind: 'confirming';
      readonly run: UploadRun;
      readonly source: string;
      readonly file: ReadingFile;
      readonly step: 'creating' | 'activating';
    }
  /** Confirmed; the page is leaving. */
  | {
      readonly kind: 'confirmed';
      readonly run: UploadRun;
      readonly source: string;
      readonly file: ReadingFile;
      readonly readingId: number;
    };

export type UploadSessionStores = Pick<AppStores, 'library'>;

export interface UploadSessionOptions {
  /** The reading the photo goes to; 0 when it starts a new one. */
  readingId: number;
  /** Stop waiting for the upload after this long (the upload itself is not stopped); none: no limit. */
  timeLimitMs?: number;
  /** Keep a failed gallery copy for a retry of the same image (the gallery page's "重试"). */
  keepFailedSourceForRetry?: boolean;
  /** Names the page in the "PERF:" lines. */
  logName: string;
}

export interface UploadRequest {
  /** Crop ratio (width ÷ height) for the compression; null keeps the photo's shape. */
  crop: number | null;
  /** The run of a camera capture that is now to be uploaded; absent for a picked image. */
  run?: UploadRun;
  /** Told the compressed file's path before the upload starts. */
  onCompressed?: (processed: string) => void;
  /** The source file's content, where the caller holds it: the compression need not read it. */
  sourceBytes?: Uint8Array;
}

/** How `confirm` ends the flow: open the new reading, or add the photo to the reading. */
export type ConfirmMode = 'open' | 'attach';

const _timedOut = Symbol('upload timed out');
const _cancelled = Symbol('upload cancelled');

function _failureOf(result: ApiFailure): UploadFailure {
  switch (result.reason) {
    case 'noConnection':
    case 'timedOut':
      return { kind: 'noConnection' };
    case 'unreadable':
      return isUnreadableData(result)
        ? { kind: 'invalidFileId' }
        : { kind: 'refused', message: result.message };
    case 'refused':
      return { kind: 'refused', message: result.message };
  }
}

let _nextRunId = 1;

/**
 * The upload flow the camera page and the gallery upload page share: compress → upload → read
 * the answer → create or reuse the reading → confirm. It holds the flow's phase, shows the flow's
 * messages and loading dialogs on the host page, and deletes the gallery copies it was given once
 * their upload no longer needs them. Pages listen to it and draw its phase.
 */
export class UploadSession extends Notifier {
  private _phase: UploadPhase = { kind: 'idle' };
  /**
   * The reading photos are uploaded for: the opened one, or the one created here. An id that an
   * upload answer names belongs to that photo alone: a retake or another pick starts from this.
   */
  private baseReadingId: number;
  private _readingId: number;
  /** A failed gallery copy kept for "重试"; deleted when another upload starts or at dispose. */
  private keptSource: string | null = null;
  /** Ends the wait for the running upload (its time limit included) at once. */
  private stopWaiting: (() => void) | null = null;

  constructor(
    private readonly host: UploadHost,
    private readonly options: UploadSessionOptions,
    private readonly stores: UploadSessionStores = withAppStores(),
  ) {
    super();
    this.baseReadingId = options.readingId;
    this._readingId = options.readingId;
  }

  get phase(): UploadPhase {
    return this._phase;
  }

  /** The reading to confirm for: the opened one, or the one the upload answer named, or a created one. */
  get readingId(): number {
    return this._readingId;
  }

  /** The uploaded photo while it waits for (or goes through) the confirmation. */
  get uploadedFile(): ReadingFile | null {
    const p = this._phase;
    return p.kind === 'uploaded' || p.kind === 'confirming' || p.kind === 'confirmed' ? p.file : null;
  }

  /** True while `run` is the session's run, i.e. it was not cancelled or replaced. */
  isCurrent(run: UploadRun): boolean {
    return this._phase.kind !== 'idle' && this._phase.run === run;
  }

  /** Claims the session for a camera shot; null while another photo is under way. */
  beginCapture(): UploadRun | null {
    if (!this.canStart()) return null;
    const run = { id: _nextRunId++ };
    this.set({ kind: 'capturing', run, shooting: false });
    return run;
  }

  /** The shot's spinner is up (true) or down again (false). */
  setShooting(run: UploadRun, shooting: boolean): void {
    if (this._phase.kind === 'capturing' && this._phase.run === run && this._phase.shooting !== shooting) {
      this.set({ kind: 'capturing', run, shooting });
    }
  }

  /**
   * Voids the photo under way, whatever its step: its later steps and its late answer change
   * nothing, and the session is idle again. The uploaded file of a finished run goes with it.
   */
  cancel(): void {
    if (this._phase.kind === 'idle') return;
    this.set({ kind: 'idle' });
    this.stopWaiting?.();
  }

  /**
   * Compresses and uploads the photo at `source`, and shows the failure's message. Refused (null)
   * while another photo is under way, unless `request.run` is that photo's capture. The result
   * is the file, the failure, or null when the run was cancelled meanwhile.
   */
  async upload(source: string, request: UploadRequest): Promise<ReadingFile | UploadFailure | null> {
    let run: UploadRun;
    if (request.run) {
      if (this._phase.kind !== 'capturing' || this._phase.run !== request.run) return null;
      run = request.run;
    } else {
      if (!this.canStart()) return null;
      run = { id: _nextRunId++ };
    }
    // A kept copy is either this upload's source now, or replaced by it.
    if (this.keptSource !== source) void GalleryPicks.remove(this.keptSource);
    this.keptSource = null;
    this._readingId = this.baseReadingId;
    this.set({ kind: 'uploading', run, source });

    const name = this.options.logName;
    let processed = source;
    let compressed: Uint8Array | undefined;
    let saved: Promise<unknown> = Promise.resolve();
    try {
      debugPrint('Start compressing...');
      debugPrint(`PERF: Start compression (${name})`);
      const started = performance.now();
      const photo = await ImageCompressHelper.compressPhoto(source, request.crop, request.sourceBytes);
      processed = photo.path;
      compressed = photo.bytes ?? undefined;
      // The upload sends the bytes in memory; the file is written beside it.
      saved = photo.saved.catch((e: unknown) =>
        debugPrint(`Saving the compressed photo failed: ${errorText(e)}`),
      );
      debugPrint(`Compression finished: ${processed}`);
      debugPrint(`PERF: Compression (${name}) finished in ${Math.round(performance.now() - started)}ms`);
    } catch (e) {
      // The photo as it came is still worth sending; the server crops it.
      debugPrint(`Compression error: ${errorText(e)}`);
    }
    if (processed !== source) request.onCompressed?.(processed);

    let outcome: UploadResult | typeof _timedOut | typeof _cancelled | null = null;
    if (this.isCurrent(run)) {
      try {
        debugPrint('Start uploading...');
        debugPrint('PERF: Start uploading');
        const started = performance.now();
        outcome = await this.uploadWithinLimit(
          processed,
          compressed ?? (processed === source ? request.sourceBytes : undefined),
        );
        debugPrint(`PERF: Upload finished in ${Math.round(performance.now() - started)}ms`);
      } catch (e) {
        debugPrint(`Upload failed: ${errorText(e)}`);
      }
    }
    const current = this.isCurrent(run) && this.host.mounted;
    const uploaded = current && typeof outcome === 'object' && outcome?.ok === true;
    const keep = current && !uploaded && this.options.keepFailedSourceForRetry === true;
    const removed = processed === source ? null : processed;
    // Once written: a copy deleted before its write ends would come back.
    void saved.then(() => GalleryPicks.remove(removed, keep ? null : source));
    if (keep && GalleryPicks.owns(source)) this.keptSource = source;
    if (!current) return null;

    if (outcome === _timedOut) {
      debugPrint('Upload timed out');
      return this.fail(run, source, { kind: 'timedOut' });
    }
    if (outcome === null || outcome === _cancelled) return this.fail(run, source, { kind: 'noAnswer' });
    debugPrint(`Upload response: ${outcome.ok ? 'uploaded' : outcome.reason}`);
    if (!outcome.ok) {
      if (isUnreadableData(outcome)) debugPrint('Error: Invalid fileid returned from server');
      return this.fail(run, source, _failureOf(outcome));
    }
    const { file, readingId } = outcome.value;
    debugPrint(`Upload success, fileid: ${file.id}`);
    if (readingId >= 1) this._readingId = readingId;
    this.set({ kind: 'uploaded', run, source, file });
    return file;
  }

  /**
   * "开始点读": creates the reading when there is none yet (marking the home tab's refresh), then
   * for 'attach' activates the file in it. The file and the reading id once done; null after a
   * failure (its message shown, the photo still uploaded for another try) or when nothing was to
   * confirm.
   */
  async confirm(mode: ConfirmMode): Promise<{ file: ReadingFile; readingId: number } | null> {
    const start = this._phase;
    const navigator = this.host.navigator;
    if (start.kind !== 'uploaded' || !navigator) return null;
    const { run, source, file } = start;
    const back = () => {
      if (this.isCurrent(run)) this.set({ kind: 'uploaded', run, source, file });
    };

    if (this._readingId <= 0) {
      this.set({ kind: 'confirming', run, source, file, step: 'creating' });
      LoadingDialog.show(navigator, { message: '正在创建阅读...' });
      let id = 0;
      try {
        id = await ApiService.ensureReadingId(file.id, this._readingId);
      } catch (e) {
        debugPrint(`Failed to create reading: ${errorText(e)}`);
      }
      LoadingDialog.hide(navigator);
      if (!this.host.mounted || !this.isCurrent(run)) return null;
      if (id < 1) {
        debugPrint(`Invalid reading ID received: ${id}`);
        ToastUtils.show('创建绘本失败，请重试');
        back();
        return null;
      }
      this._readingId = id;
      this.baseReadingId = id;
      debugPrint(`Created new reading session: ${id}`);
      this.stores.library.markNeedFullReadingRefresh();
    }

    if (mode === 'attach') {
      this.set({ kind: 'confirming', run, source, file, step: 'activating' });
      LoadingDialog.show(navigator, { message: '正在激活图片...' });
      let message = '';
      let ok = false;
      try {
        const result = await ApiService.confirmFile(file.id, this._readingId);
        ok = result.ok;
        if (!result.ok) message = result.message;
      } catch (e) {
        debugPrint(`Confirm file failed: ${errorText(e)}`);
      }
      LoadingDialog.hide(navigator);
      if (!this.host.mounted || !this.isCurrent(run)) return null;
      if (!ok) {
        ToastUtils.show(message !== '' ? message : '激活图片失败，请重试');
        back();
        return null;
      }
    }
    this.set({ kind: 'confirmed', run, source, file, readingId: this._readingId });
    return { file, readingId: this._readingId };
  }

  /** Voids the photo under way and deletes the gallery copy still kept. */
  override dispose(): void {
    this.cancel();
    void GalleryPicks.remove(this.keptSource);
    this.keptSource = null;
    super.dispose();
  }

  private canStart(): boolean {
    const kind = this._phase.kind;
    return kind === 'idle' || kind === 'failed' || kind === 'uploaded';
  }

  private set(phase: UploadPhase): void {
    this._phase = phase;
    this.notifyListeners();
  }

  private fail(run: UploadRun, source: string, failure: UploadFailure): UploadFailure {
    this.set({ kind: 'failed', run, source, failure });
    this.showFailure(failure);
    return failure;
  }

  private showFailure(failure: UploadFailure): void {
    switch (failure.kind) {
      case 'noAnswer':
        ToastUtils.show('上传失败，请重新尝试');
        return;
      case 'timedOut':
        // Only this: a second toast at the same place would cover it at once.
        ToastUtils.show('上传超时，请检查网络设置');
        return;
      case 'noConnection':
        if (this.host.navigator) showNetworkErrorDialog(this.host.navigator);
        return;
      case 'invalidFileId':
        ToastUtils.show('图片上传异常，请重试');
        return;
      case 'refused':
        ToastUtils.show(failure.message);
        return;
    }
  }

  /** The upload's result, or a mark that the time limit passed or the run was cancelled first. */
  private uploadWithinLimit(
    path: string,
    bytes: Uint8Array | undefined,
  ): Promise<UploadResult | typeof _timedOut | typeof _cancelled> {
    const upload = ApiService.uploadImage(path, this.baseReadingId, bytes);
    // An abandoned upload may still fail later; nobody is left to hear it.
    upload.catch(() => undefined);
    let stop: () => void = () => undefined;
    const waits: Promise<UploadResult | typeof _timedOut | typeof _cancelled>[] = [
      upload,
      new Promise((resolve) => (stop = () => resolve(_cancelled))),
    ];
    this.stopWaiting = stop;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limitMs = this.options.timeLimitMs;
    if (limitMs !== undefined) {
      waits.push(new Promise((resolve) => (timer = setTimeout(() => resolve(_timedOut), limitMs))));
    }
    return Promise.race(waits).finally(() => {
      clearTimeout(timer);
      if (this.stopWaiting === stop) this.stopWaiting = null;
    });
  }
}
