import { addPostFrameCallback, afterNextPaint } from '@/core/framework/addPostFrameCallback';
import { AppRoutes } from '@/core/framework/AppRoutes';
import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import { PageState } from '@/core/framework/PageState';
import { GlobalManager } from '@/core/managers/GlobalManager';
import {
  CameraError,
  preferredCamera,
  type CameraController,
  type CameraDescription,
  type FlashMode,
} from '@/core/platform/Camera';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { ReadingFile } from '@/models/ReadingFile';
import { PHOTO_BOX_RATIO } from '@/pages/upload/CameraLayout';
import { GalleryPicks } from '@/pages/upload/GalleryPicks';
import { UploadSession, type UploadRun } from '@/pages/upload/UploadSession';
import { CameraExampleDialog } from '@/widgets/dialog/CameraExampleDialog';
import { LoadingDialog } from '@/widgets/dialog/LoadingDialog';
import { errorText } from '@/core/utils/errorText';

/**
 * What the page shows, read from the upload session: the live preview (also while a shot is
 * taken), the scan line over the photo until the cropped photo is drawn, then that photo.
 */
export type CameraPageState = 'preview' | 'scanning' | 'captured';

export interface CustomCameraPageProps {
  isAddMode: boolean;
  /** The open reading in add mode; absent (read as 0) for a new reading. */
  readingId?: number;
}

/** A frozen picture of the preview, owned by the page until it releases it. */
export interface PreviewSnapshot {
  readonly url: string;
  release(): void;
}

/** The view's side of the shutter: renders the live preview into a still. */
export type SnapshotGrabber = (maxPixelRatio: number) => Promise<PreviewSnapshot | null>;

/** Photos taken here live in their own folder, which each capture cleans. */
export const CAPTURE_DIR = 'tmp/camera_capture';

const UPLOAD_LIMIT_MS = 30_000;
const AUTO_FOCUS_INTERVAL_MS = 2000;
const FADE_MS = 300;
const IDEAL_WIDTH = 3840;
const IDEAL_HEIGHT = 2160;

export class CustomCameraPageState extends PageState<CustomCameraPageProps> {
  /** Set by the view while the preview is on screen. */
  snapshotGrabber: SnapshotGrabber | null = null;
  _snapshotImage: PreviewSnapshot | null = null;
  _controller: CameraController | null = null;
  _cameras: CameraDescription[] | null = null;
  _selectedCamera: CameraDescription | null = null;
  _isCameraInitialized = false;
  _flashMode: FlashMode = 'off';
  private _uploadSession: UploadSession | null = null;
  /** The run whose cropped photo was drawn: from then on the page shows it as captured. */
  _revealed: UploadRun | null = null;
  _localImageHidden = false;
  /** The photo file last known to be written, so that its view does not read it too early. */
  _storedPhotoPath: string | null = null;
  _localImageHideScheduled = false;
  _hasError = false;
  _errorMessage = '';
  _snapshotOpacity = 1.0;
  _autoFocusTimer: ReturnType<typeof setInterval> | null = null;

  private _unsubscribeLifecycle: (() => void) | null = null;
  private readonly _onSessionChanged = () => this.setState();

  // Made on first use: the first render comes before `initState`.
  get _session(): UploadSession {
    this._uploadSession ??= new UploadSession(this, {
      readingId: this.props.readingId ?? 0,
      timeLimitMs: UPLOAD_LIMIT_MS,
      logName: 'CustomCameraPage',
    });
    return this._uploadSession;
  }

  override initState(): void {
    this._session.addListener(this._onSessionChanged);
    this._unsubscribeLifecycle = platform().system.onAppStateChange((s) =>
      this.didChangeAppLifecycleState(s),
    );
    // Each in a task of its own: the camera's module loads on first use, and the dialog comes
    // after the page's first frame has been painted, so that its layout is the dialog's alone.
    addPostFrameCallback(() => {
      if (this.mounted) void this._initCamera();
    });
    void afterNextPaint().then(() => {
      if (!this.mounted) return;
      const global = GlobalManager.instance;
      if (!global.hasShownCameraExample && this.navigator) {
        CameraExampleDialog.show(this.navigator);
        void global.setShownCameraExample();
      }
    });
    this._startAutoFocusTimer();
  }

  override dispose(): void {
    this._session.removeListener(this._onSessionChanged);
    this._session.dispose();
    if (this._autoFocusTimer !== null) clearInterval(this._autoFocusTimer);
    this._autoFocusTimer = null;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    const controller = this._controller;
    this._controller = null;
    if (controller) {
      controller
        .dispose()
        .catch((e: unknown) => debugPrint(`Error disposing camera controller: ${errorText(e)}`));
    }
    this._releaseSnapshot();
  }

  // ---- camera -------------------------------------------------------------------------------

  async _initCamera(): Promise<void> {
    try {
      const cameras = await platform().camera.availableCameras();
      this._cameras = cameras;
      const camera = preferredCamera(cameras);
      if (!camera) {
        debugPrint('No camera found');
        if (this.mounted) this.setState(() => this._fail('未检测到相机设备'));
        return;
      }
      await this._onNewCameraSelected(camera);
    } catch (e) {
      debugPrint(`Error initializing camera: ${errorText(e)}`);
      if (this.mounted) this.setState(() => this._fail(`相机初始化失败: ${errorText(e)}`));
    }
  }

  private _fail(message: string): void {
    this._hasError = true;
    this._errorMessage = message;
  }

  async _onNewCameraSelected(camera: CameraDescription): Promise<void> {
    this._selectedCamera = camera;
    const old = this._controller;
    if (old && old.description.name === camera.name) return;
    if (old) this._releaseController(old, 'Error disposing camera controller: ');

    let controller: CameraController;
    try {
      controller = await platform().camera.open(camera, {
        idealWidth: IDEAL_WIDTH,
        idealHeight: IDEAL_HEIGHT,
      });
    } catch (e) {
      if (e instanceof CameraError) {
        debugPrint(`Error initializing camera controller: ${e.description}`);
        if (this.mounted) this.setState(() => this._fail(`相机启动失败: ${e.description}`));
      } else if (this.mounted) {
        this.setState(() => this._fail(`相机启动未知错误: ${errorText(e)}`));
      }
      return;
    }
    // The page may have gone, or been paused, while the device opened.
    if (!this.mounted || this._selectedCamera !== camera || this._controller) {
      void controller.dispose().catch(() => {});
      return;
    }
    try {
      const applied = await controller.setFlashMode(this._flashMode);
      if (applied === 'unsupported') debugPrint(`Flash mode ${this._flashMode} not supported by this camera`);
    } catch (e) {
      debugPrint(`Error setting flash mode: ${errorText(e)}`);
    }
    if (!this.mounted) {
      void controller.dispose().catch(() => {});
      return;
    }
    this._controller = controller;
    this.setState(() => {
      this._isCameraInitialized = controller.isInitialized;
    });
  }

  /** Detaches `controller` and disposes it once no preview shows it any more. */
  private _releaseController(controller: CameraController, errorLog: string): void {
    this._controller = null;
    const dispose = () =>
      controller.dispose().catch((e: unknown) => debugPrint(`${errorLog}${errorText(e)}`));
    if (!this.mounted) {
      void dispose();
      return;
    }
    this.setState(() => {
      this._isCameraInitialized = false;
    });
    addPostFrameCallback(() => void dispose());
  }

  didChangeAppLifecycleState(state: 'paused' | 'resumed' | 'inactive'): void {
    if (state === 'inactive' || state === 'paused') {
      const controller = this._controller;
      if (controller?.isInitialized)
        this._releaseController(controller, 'Error disposing camera on inactive: ');
    } else if (state === 'resumed') {
      if (this._controller) return;
      if (this._selectedCamera) void this._onNewCameraSelected(this._selectedCamera);
      else if (this._cameras && this._cameras.length > 0) void this._initCamera();
    }
  }

  _startAutoFocusTimer(): void {
    if (this._autoFocusTimer !== null) clearInterval(this._autoFocusTimer);
    this._autoFocusTimer = setInterval(() => {
      if (this._session.phase.kind === 'idle' && this._isCameraInitialized && this._controller) {
        void this._triggerFocus(this._controller);
      }
    }, AUTO_FOCUS_INTERVAL_MS);
  }

  private async _triggerFocus(controller: CameraController): Promise<void> {
    if (!controller.isInitialized) return;
    try {
      const point = await controller.setFocusPoint({ x: 0.5, y: 0.5 });
      const mode = await controller.setFocusMode('auto');
      if (point === 'unsupported' && mode === 'unsupported') return;
    } catch (e) {
      debugPrint(`Error triggering auto focus: ${errorText(e)}`);
    }
  }

  async _toggleFlash(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    const next: FlashMode = this._flashMode === 'off' ? 'torch' : 'off';
    try {
      const applied = await controller.setFlashMode(next);
      if (applied === 'unsupported') debugPrint(`Flash mode ${next} not supported by this camera`);
      if (this.mounted) this.setState(() => (this._flashMode = next));
    } catch (e) {
      debugPrint(`Error setting flash mode: ${errorText(e)}`);
      if (this.mounted) ToastUtils.show(`切换闪光灯失败: ${errorText(e)}`);
    }
  }

  // ---- shutter ------------------------------------------------------------------------------

  /** The page's phase for the view, from the session's. */
  get _pageState(): CameraPageState {
    const phase = this._session.phase;
    switch (phase.kind) {
      case 'idle':
      case 'capturing':
      case 'failed':
        return 'preview';
      case 'uploading':
        return 'scanning';
      default:
        return this._revealed === phase.run ? 'captured' : 'scanning';
    }
  }

  /** The photo being processed or shown: as taken or picked. */
  get _capturedImagePath(): string | null {
    const phase = this._session.phase;
    return phase.kind === 'idle' || phase.kind === 'capturing' || phase.kind === 'failed'
      ? null
      : phase.source;
  }

  /** The server's cropped photo of the current upload. */
  get _croppedImageUrl(): string | null {
    return this._capturedImagePath === null ? null : (this._session.uploadedFile?.url ?? null);
  }

  async _takePicture(): Promise<void> {
    const controller = this._controller;
    if (!controller || !controller.isInitialized || controller.isTakingPicture) return;
    // Claimed before the snapshot's await, so a second tap meanwhile finds the shutter taken.
    const run = this._session.beginCapture();
    if (!run) return;
    this._snapshotOpacity = 1.0;
    try {
      const snapshot =
        (await this.snapshotGrabber?.(Math.min(platform().device.devicePixelRatio(), 3))) ?? null;
      if (this.mounted && this._session.isCurrent(run)) {
        this._releaseSnapshot();
        this._snapshotImage = snapshot;
      } else {
        snapshot?.release();
      }
    } catch (e) {
      debugPrint(`Snapshot failed: ${errorText(e)}`);
    }
    if (!this.mounted || !this._session.isCurrent(run)) return;
    try {
      this.setState();
      // The still is laid out and painted in a frame of its own, before the spinner's dialog.
      await afterNextPaint();
      if (!this.mounted || !this._session.isCurrent(run)) return;
      if (this.navigator) {
        LoadingDialog.show(this.navigator);
        this._session.setShooting(run, true);
      }
      this._lock(controller);
      const blob = await controller.takePicture();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const path = `${CAPTURE_DIR}/photo_${Date.now()}.jpg`;
      // The upload works from the bytes in memory; the file is written beside it and shown once there.
      void this._savePhoto(path, bytes);
      debugPrint(`Picture taken: ${path}`);
      void this._restoreAutoFocus(controller);
      try {
        await controller.pausePreview();
      } catch (e) {
        debugPrint(`Error pausing preview: ${errorText(e)}`);
      }
      await this._processCapturedImage(path, run, bytes);
    } catch (e) {
      debugPrint(
        `${e instanceof CameraError ? 'Error taking picture: ' : 'Error processing picture: '}${errorText(e)}`,
      );
      if (this.mounted) {
        this._closeShutterSpinner(run);
        if (this._session.isCurrent(run)) this._retake();
      }
    }
  }

  /** Locks focus and exposure for the shot without waiting; where the track offers neither, a logged no-op. */
  private _lock(controller: CameraController): void {
    const report = (what: string) => (r: 'applied' | 'unsupported') => {
      if (r === 'unsupported') debugPrint(`Lock ${what}: not supported by this camera`);
    };
    const failed = (e: unknown) => debugPrint(`Lock focus/exposure failed: ${errorText(e)}`);
    try {
      if (controller.focusMode !== 'locked') controller.setFocusMode('locked').then(report('focus'), failed);
      if (controller.exposureMode !== 'locked')
        controller.setExposureMode('locked').then(report('exposure'), failed);
    } catch (e) {
      failed(e);
    }
  }

  private async _savePhoto(path: string, bytes: Uint8Array): Promise<void> {
    try {
      await platform().files.writeBytes(path, bytes);
    } catch (e) {
      debugPrint(`Saving the picture failed: ${errorText(e)}`);
      return;
    }
    if (this.mounted) this.setState(() => (this._storedPhotoPath = path));
  }

  /** Best effort, beside the upload: the next focus tick asks again. */
  private async _restoreAutoFocus(controller: CameraController): Promise<void> {
    try {
      await controller.setFocusMode('auto');
      await controller.setExposureMode('auto');
    } catch {
      // Left as it is.
    }
  }

  /** Closes the shot's spinner if it is still up, never a second time. */
  private _closeShutterSpinner(run: UploadRun): void {
    const phase = this._session.phase;
    if (phase.kind !== 'capturing' || phase.run !== run || !phase.shooting) return;
    this._session.setShooting(run, false);
    if (this.navigator) LoadingDialog.hide(this.navigator);
  }

  // ---- processing ---------------------------------------------------------------------------

  async _pickFromGallery(): Promise<void> {
    if (this._session.phase.kind !== 'idle') return;
    debugPrint('PERF: Start picking from gallery');
    const started = performance.now();
    try {
      const path = await GalleryPicks.pick();
      const ms = Math.round(performance.now() - started);
      if (path === null) {
        debugPrint(`PERF: Image selection cancelled after ${ms}ms`);
        return;
      }
      debugPrint(`PERF: Image picked in ${ms}ms`);
      if (!this.mounted || this._session.phase.kind !== 'idle') {
        void GalleryPicks.remove(path);
        return;
      }
      void this._processCapturedImage(path, null);
    } catch (e) {
      debugPrint(`Pick image failed: ${errorText(e)}`);
      if (this.mounted) ToastUtils.show(`选择图片失败: ${errorText(e)}`);
    }
  }

  /**
   * Uploads one photo: a shot of `run` (cropped to the box, its folder cleaned) or, without a
   * run, an album image (uncropped). Every failure returns to the preview.
   */
  async _processCapturedImage(path: string, run: UploadRun | null, bytes?: Uint8Array): Promise<void> {
    if (!this.mounted) return;
    // A picked image is a file already; a shot is shown once its write has ended.
    if (!run) this._storedPhotoPath = path;
    if (run) {
      this._closeShutterSpinner(run);
      // The spinner goes in a render of its own, the scanning view comes in the next task.
      await new Promise<void>((resolve) => addPostFrameCallback(resolve));
      if (!this.mounted) return;
    } else {
      this._releaseSnapshot();
    }
    const result = await this._session.upload(path, {
      crop: run ? PHOTO_BOX_RATIO : null,
      run: run ?? undefined,
      sourceBytes: bytes,
      onCompressed: run ? (processed) => void this._cleanCaptureFolder(path, processed) : undefined,
    });
    if (result === null || !this.mounted) return;
    if (this._session.phase.kind === 'failed') {
      this._releaseSnapshot();
      this._retake();
    }
  }

  /** Deletes earlier captures, keeping the photo as taken and its compressed copy. */
  private async _cleanCaptureFolder(photo: string, processed: string): Promise<void> {
    const files = platform().files;
    const dir = photo.slice(0, photo.lastIndexOf('/'));
    try {
      if (!(await files.exists(dir))) return;
      const entries = await files.list(dir);
      for (const entry of entries) {
        if (entry.isDirectory || entry.path === photo || entry.path === processed) continue;
        try {
          await files.delete(entry.path);
        } catch {
          // One file that will not go is no reason to keep the others.
        }
      }
    } catch (e) {
      debugPrint(`Error cleaning directory: ${errorText(e)}`);
    }
  }

  // ---- reveal, retake, confirm --------------------------------------------------------------

  /** The cropped photo was decoded and drawn: hide the local photo, then fade the snapshot into it. */
  _onCroppedImageShown(): void {
    if (!this._localImageHidden && !this._localImageHideScheduled) {
      this._localImageHideScheduled = true;
      setTimeout(() => {
        if (this.mounted && !this._localImageHidden) this.setState(() => (this._localImageHidden = true));
      }, FADE_MS);
    }
    const phase = this._session.phase;
    if (this._pageState === 'scanning' && phase.kind !== 'idle' && this._snapshotOpacity === 1.0) {
      const run = phase.run;
      addPostFrameCallback(() => {
        if (!this.mounted || this._pageState !== 'scanning' || !this._session.isCurrent(run)) return;
        this.setState(() => {
          this._revealed = run;
          this._snapshotOpacity = 0.0;
        });
        setTimeout(() => {
          if (this.mounted) this.setState(() => this._releaseSnapshot());
        }, FADE_MS);
      });
    }
  }

  /** The cropped photo could not be loaded: without it the page could never leave scanning. */
  _onCroppedImageError(): void {
    if (!this.mounted || this._pageState !== 'scanning') return;
    debugPrint(`Cropped image failed to load: ${this._croppedImageUrl}`);
    ToastUtils.show('图片加载失败');
    this._releaseSnapshot();
    this._retake();
  }

  _retake(): void {
    this._releaseSnapshot();
    // Voids the photo under way: its late answer changes nothing.
    this._session.cancel();
    this.setState(() => {
      this._revealed = null;
      this._localImageHidden = false;
      this._localImageHideScheduled = false;
      this._snapshotOpacity = 1.0;
    });
    this._controller
      ?.resumePreview()
      .catch((e: unknown) => debugPrint(`Error resuming preview: ${errorText(e)}`));
  }

  private _releaseSnapshot(): void {
    this._snapshotImage?.release();
    this._snapshotImage = null;
  }

  async _confirmSelection(): Promise<void> {
    if (!this._capturedImagePath || !this.navigator) return;
    const path = this._capturedImagePath;
    if (!this.props.isAddMode) AppRoutes.preload('capturedReading');
    const done = await this._session.confirm(this.props.isAddMode ? 'attach' : 'open');
    if (!done || !this.mounted) return;
    if (this.props.isAddMode) {
      this._close(done.file);
      return;
    }
    debugPrint(`Confirm selection, readingId: ${done.readingId}, imagePath: ${path}`);
    this._openReading(done.file, done.readingId);
  }

  private _openReading(file: ReadingFile, readingId: number): void {
    const navigator = this.navigator!;
    const route = this.route;
    const next = AppRoutes.build('capturedReading', file, readingId);
    if (!next) {
      FrameworkErrors.report(new Error('no route registered for "capturedReading"'), 'CustomCameraPage');
      return;
    }
    if (!route || navigator.currentRoute === route) {
      void navigator.pushReplacement(next);
    } else {
      // Something still lies over the page: take the page out from under it, then open the reading.
      navigator.removeRoute(route);
      void navigator.push(next);
    }
  }

  _onBack(): void {
    this._close(undefined);
  }

  private _close(result: ReadingFile | undefined): void {
    this.closeRoute(result);
  }
}
