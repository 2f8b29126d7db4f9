import { addPostFrameCallback, afterNextPaint, whenIdle } from '@/core/framework/addPostFrameCallback';
import { AppRoutes } from '@/core/framework/AppRoutes';
import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import { PageState } from '@/core/framework/PageState';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import {
  CameraError,
  preferredCamera,
  type CameraController,
  type CameraDescription,
  type FlashMode,
} from '@/core/platform/Camera';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { ImageCompressHelper } from '@/core/utils/ImageCompressHelper';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { ReadingFile } from '@/models/ReadingFile';
import { PHOTO_BOX_RATIO } from '@/pages/upload/CameraLayout';
import { GalleryPicks } from '@/pages/upload/GalleryPicks';
import { UploadSession, type UploadRun } from '@/pages/upload/UploadSession';
import { CameraExampleDialog } from '@/widgets/dialog/CameraExampleDialog';
import { DecodedPhotoHandoff } from '@/widgets/photo/DecodedPhotoHandoff';
import { LoadingDialog } from '@/widgets/dialog/LoadingDialog';
import { errorText } from '@/core/utils/errorText';

/**
 * What the page shows, read from the upload session: the live preview (also while a shot is
 * taken), the scan line over the photo until the cropped photo is drawn, then that photo.
 */
export type CameraPagePhase = 'preview' | 'scanning' | 'captured';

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
const PREPARE_WITHIN_MS = 2000;

interface OpenCamera {
  readonly controller: CameraController;
  readonly initialized: boolean;
}

type CustomCameraPageStores = Pick<AppStores, 'settings' | 'library'>;
export type CustomCameraPageDeps = Partial<CustomCameraPageStores>;

export class CustomCameraPageState extends PageState<CustomCameraPageProps> {
  readonly stores: CustomCameraPageStores;

  constructor(deps: CustomCameraPageDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  /** Set by the view while the preview is on screen. */
  snapshotGrabber: SnapshotGrabber | null = null;
  snapshotImage: PreviewSnapshot | null = null;
  /** The open device, and whether it came up ready; null while none is open. */
  private device: OpenCamera | null = null;
  private cameras: CameraDescription[] | null = null;
  private selectedCamera: CameraDescription | null = null;
  flashMode: FlashMode = 'off';
  private uploadSession: UploadSession | null = null;
  /** The run whose cropped photo was drawn: from then on the page shows it as captured. */
  private revealed: UploadRun | null = null;
  /** The photo as taken, under the cropped one until that is drawn: shown, fading out, or gone. */
  localImage: 'shown' | 'hiding' | 'hidden' = 'shown';
  /** The photo file last known to be written, so that its view does not read it too early. */
  storedPhotoPath: string | null = null;
  /** Why the camera cannot be used; null while it can. */
  errorMessage: string | null = null;
  private autoFocusTimer: ReturnType<typeof setInterval> | null = null;
  private cancelPrepare: (() => void) | null = null;

  private unsubscribeLifecycle: (() => void) | null = null;
  /** The cropped photo, fetched and decoded from the moment the upload's answer names it. */
  private croppedAhead: { readonly url: string; readonly image: HTMLImageElement; decoded: boolean } | null =
    null;
  private readonly onSessionChanged = () => {
    this.decodeCroppedAhead();
    this.setState();
  };

  get controller(): CameraController | null {
    return this.device?.controller ?? null;
  }

  get isCameraInitialized(): boolean {
    return this.device?.initialized ?? false;
  }

  /** The still of the preview covers the box until the cropped photo is revealed, then fades. */
  get snapshotOpacity(): number {
    return this.revealed === null ? 1.0 : 0.0;
  }

  // Made on first use: the first render comes before `initState`.
  private get session(): UploadSession {
    this.uploadSession ??= new UploadSession(
      this,
      {
        readingId: this.props.readingId ?? 0,
        timeLimitMs: UPLOAD_LIMIT_MS,
        logName: 'CustomCameraPage',
      },
      this.stores,
    );
    return this.uploadSession;
  }

  override initState(): void {
    this.session.addListener(this.onSessionChanged);
    this.unsubscribeLifecycle = platform().system.onAppStateChange((s) => this.didChangeAppLifecycleState(s));
    // Each in a task of its own: the camera's module loads on first use, and the dialog comes
    // after the page's first frame has been painted, so that its layout is the dialog's alone.
    addPostFrameCallback(() => {
      if (this.mounted) void this.initCamera();
    });
    void afterNextPaint().then(() => {
      if (!this.mounted) return;
      const { settings } = this.stores;
      if (!settings.hasShownCameraExample && this.navigator) {
        CameraExampleDialog.show(this.navigator);
        settings
          .setShownCameraExample()
          .catch((e: unknown) => debugPrint(`Saving the example flag failed: ${errorText(e)}`));
      }
    });
    this.startAutoFocusTimer();
  }

  override dispose(): void {
    this.session.removeListener(this.onSessionChanged);
    this.session.dispose();
    this.croppedAhead = null;
    if (this.autoFocusTimer !== null) clearInterval(this.autoFocusTimer);
    this.autoFocusTimer = null;
    this.cancelPrepare?.();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    const controller = this.controller;
    this.device = null;
    if (controller) {
      controller
        .dispose()
        .catch((e: unknown) => debugPrint(`Error disposing camera controller: ${errorText(e)}`));
    }
    this.releaseSnapshot();
  }

  // ---- camera -------------------------------------------------------------------------------

  private async initCamera(): Promise<void> {
    try {
      const cameras = await platform().camera.availableCameras();
      this.cameras = cameras;
      const camera = preferredCamera(cameras);
      if (!camera) {
        debugPrint('No camera found');
        if (this.mounted) this.setState(() => this.fail('未检测到相机设备'));
        return;
      }
      await this.onNewCameraSelected(camera);
    } catch (e) {
      debugPrint(`Error initializing camera: ${errorText(e)}`);
      if (this.mounted) this.setState(() => this.fail(`相机初始化失败: ${errorText(e)}`));
    }
  }

  private fail(message: string): void {
    this.errorMessage = message;
  }

  private async onNewCameraSelected(camera: CameraDescription): Promise<void> {
    this.selectedCamera = camera;
    const old = this.controller;
    if (old && old.description.name === camera.name) return;
    if (old) this.releaseController(old, 'Error disposing camera controller: ');

    let controller: CameraController;
    try {
      controller = await platform().camera.open(camera, {
        idealWidth: IDEAL_WIDTH,
        idealHeight: IDEAL_HEIGHT,
      });
    } catch (e) {
      if (e instanceof CameraError) {
        debugPrint(`Error initializing camera controller: ${e.description}`);
        if (this.mounted) this.setState(() => this.fail(`相机启动失败: ${e.description}`));
      } else if (this.mounted) {
        this.setState(() => this.fail(`相机启动未知错误: ${errorText(e)}`));
      }
      return;
    }
    // The page may have gone, or been paused, while the device opened.
    if (!this.mounted || this.selectedCamera !== camera || this.controller) {
      void controller.dispose().catch(() => {});
      return;
    }
    try {
      const applied = await controller.setFlashMode(this.flashMode);
      if (applied === 'unsupported') debugPrint(`Flash mode ${this.flashMode} not supported by this camera`);
    } catch (e) {
      debugPrint(`Error setting flash mode: ${errorText(e)}`);
    }
    if (!this.mounted) {
      void controller.dispose().catch(() => {});
      return;
    }
    this.setState(() => {
      this.device = { controller, initialized: controller.isInitialized };
    });
    // Starting the photo worker (its module and codec) held up the first compression: started
    // while the user frames the page, it is ready by the shutter.
    this.cancelPrepare?.();
    this.cancelPrepare = whenIdle(() => {
      ImageCompressHelper.prepare();
      // The reading page's code too, so that "开始点读" neither fetches nor evaluates it.
      if (this.mounted && !this.props.isAddMode) AppRoutes.preload('capturedReading', 'idle');
    }, PREPARE_WITHIN_MS);
  }

  /** Detaches `controller` and disposes it once no preview shows it any more. */
  private releaseController(controller: CameraController, errorLog: string): void {
    this.device = null;
    const dispose = () =>
      controller.dispose().catch((e: unknown) => debugPrint(`${errorLog}${errorText(e)}`));
    if (!this.mounted) {
      void dispose();
      return;
    }
    this.setState();
    addPostFrameCallback(() => void dispose());
  }

  didChangeAppLifecycleState(state: 'paused' | 'resumed' | 'inactive'): void {
    if (state === 'inactive' || state === 'paused') {
      const controller = this.controller;
      if (controller?.isInitialized)
        this.releaseController(controller, 'Error disposing camera on inactive: ');
    } else if (state === 'resumed') {
      if (this.controller) return;
      if (this.selectedCamera) void this.onNewCameraSelected(this.selectedCamera);
      else if (this.cameras && this.cameras.length > 0) void this.initCamera();
    }
  }

  private startAutoFocusTimer(): void {
    if (this.autoFocusTimer !== null) clearInterval(this.autoFocusTimer);
    this.autoFocusTimer = setInterval(() => {
      if (this.session.phase.kind === 'idle' && this.isCameraInitialized && this.controller) {
        void this.triggerFocus(this.controller);
      }
    }, AUTO_FOCUS_INTERVAL_MS);
  }

  private async triggerFocus(controller: CameraController): Promise<void> {
    if (!controller.isInitialized) return;
    try {
      const point = await controller.setFocusPoint({ x: 0.5, y: 0.5 });
      const mode = await controller.setFocusMode('auto');
      if (point === 'unsupported' && mode === 'unsupported') return;
    } catch (e) {
      debugPrint(`Error triggering auto focus: ${errorText(e)}`);
    }
  }

  async toggleFlash(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const next: FlashMode = this.flashMode === 'off' ? 'torch' : 'off';
    try {
      const applied = await controller.setFlashMode(next);
      if (applied === 'unsupported') debugPrint(`Flash mode ${next} not supported by this camera`);
      if (this.mounted) this.setState(() => (this.flashMode = next));
    } catch (e) {
      debugPrint(`Error setting flash mode: ${errorText(e)}`);
      if (this.mounted) ToastUtils.show(`切换闪光灯失败: ${errorText(e)}`);
    }
  }

  // ---- shutter ------------------------------------------------------------------------------

  /** The page's phase for the view, from the session's. */
  get pagePhase(): CameraPagePhase {
    const phase = this.session.phase;
    switch (phase.kind) {
      case 'idle':
      case 'capturing':
      case 'failed':
        return 'preview';
      case 'uploading':
        return 'scanning';
      default:
        return this.revealed === phase.run ? 'captured' : 'scanning';
    }
  }

  /** The photo being processed or shown: as taken or picked. */
  get capturedImagePath(): string | null {
    const phase = this.session.phase;
    return phase.kind === 'idle' || phase.kind === 'capturing' || phase.kind === 'failed'
      ? null
      : phase.source;
  }

  /** The server's cropped photo of the current upload. */
  get croppedImageUrl(): string | null {
    return this.capturedImagePath === null ? null : (this.session.uploadedFile?.url ?? null);
  }

  async takePicture(): Promise<void> {
    const controller = this.controller;
    if (!controller || !controller.isInitialized || controller.isTakingPicture) return;
    // Claimed before the snapshot's await, so a second tap meanwhile finds the shutter taken.
    const run = this.session.beginCapture();
    if (!run) return;
    this.revealed = null;
    try {
      const snapshot =
        (await this.snapshotGrabber?.(Math.min(platform().device.devicePixelRatio(), 3))) ?? null;
      if (this.mounted && this.session.isCurrent(run)) {
        this.releaseSnapshot();
        this.snapshotImage = snapshot;
      } else {
        snapshot?.release();
      }
    } catch (e) {
      debugPrint(`Snapshot failed: ${errorText(e)}`);
    }
    if (!this.mounted || !this.session.isCurrent(run)) return;
    try {
      this.setState();
      // The still is laid out and painted in a frame of its own, before the spinner's dialog.
      await afterNextPaint();
      if (!this.mounted || !this.session.isCurrent(run)) return;
      if (this.navigator) {
        LoadingDialog.show(this.navigator);
        this.session.setShooting(run, true);
      }
      this.lock(controller);
      const blob = await controller.takePicture();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const path = `${CAPTURE_DIR}/photo_${Date.now()}.jpg`;
      debugPrint(`Picture taken: ${path}`);
      void this.restoreAutoFocus(controller);
      try {
        await controller.pausePreview();
      } catch (e) {
        debugPrint(`Error pausing preview: ${errorText(e)}`);
      }
      await this.processCapturedImage(path, run, bytes);
    } catch (e) {
      debugPrint(
        `${e instanceof CameraError ? 'Error taking picture: ' : 'Error processing picture: '}${errorText(e)}`,
      );
      if (this.mounted) {
        this.closeShutterSpinner(run);
        if (this.session.isCurrent(run)) this.retake();
      }
    }
  }

  /** Locks focus and exposure for the shot without waiting; where the track offers neither, a logged no-op. */
  private lock(controller: CameraController): void {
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

  private async savePhoto(path: string, bytes: Uint8Array): Promise<void> {
    try {
      await platform().files.writeBytes(path, bytes);
    } catch (e) {
      debugPrint(`Saving the picture failed: ${errorText(e)}`);
      return;
    }
    if (this.mounted) this.setState(() => (this.storedPhotoPath = path));
  }

  /** Best effort, beside the upload: the next focus tick asks again. */
  private async restoreAutoFocus(controller: CameraController): Promise<void> {
    try {
      await controller.setFocusMode('auto');
      await controller.setExposureMode('auto');
    } catch {
      // Left as it is.
    }
  }

  /** Closes the shot's spinner if it is still up, never a second time. */
  private closeShutterSpinner(run: UploadRun): void {
    const phase = this.session.phase;
    if (phase.kind !== 'capturing' || phase.run !== run || !phase.shooting) return;
    this.session.setShooting(run, false);
    if (this.navigator) LoadingDialog.hide(this.navigator);
  }

  // ---- processing ---------------------------------------------------------------------------

  async pickFromGallery(): Promise<void> {
    if (this.session.phase.kind !== 'idle') return;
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
      if (!this.mounted || this.session.phase.kind !== 'idle') {
        void GalleryPicks.remove(path);
        return;
      }
      void this.processCapturedImage(path, null);
    } catch (e) {
      debugPrint(`Pick image failed: ${errorText(e)}`);
      if (this.mounted) ToastUtils.show(`选择图片失败: ${errorText(e)}`);
    }
  }

  /**
   * Uploads one photo: a shot of `run` (cropped to the box, its folder cleaned) or, without a
   * run, an album image (uncropped). Every failure returns to the preview.
   */
  private async processCapturedImage(path: string, run: UploadRun | null, bytes?: Uint8Array): Promise<void> {
    if (!this.mounted) return;
    // A picked image is a file already; a shot is shown once its write has ended.
    if (!run) this.storedPhotoPath = path;
    if (run) {
      this.closeShutterSpinner(run);
      // The spinner goes in a render of its own, the scanning view comes in the next task.
      await new Promise<void>((resolve) => addPostFrameCallback(resolve));
      if (!this.mounted) return;
    } else {
      this.releaseSnapshot();
    }
    // The upload works from the bytes in memory. The shot's file is written once the compressed
    // photo exists: a write of the full photo before it held up the file work the upload waits
    // for. It is shown once written, under the still that covers it until the reveal.
    let saving = false;
    const saveShot = () => {
      if (saving || !run || !bytes) return;
      saving = true;
      void this.savePhoto(path, bytes);
    };
    const result = await this.session.upload(path, {
      crop: run ? PHOTO_BOX_RATIO : null,
      run: run ?? undefined,
      sourceBytes: bytes,
      onCompressed: (processed) => {
        if (run) void this.cleanCaptureFolder(path, processed);
        saveShot();
      },
    });
    saveShot();
    if (result === null || !this.mounted) return;
    if (this.session.phase.kind === 'failed') {
      this.releaseSnapshot();
      this.retake();
    }
  }

  /** Deletes earlier captures, keeping the photo as taken and its compressed copy. */
  private async cleanCaptureFolder(photo: string, processed: string): Promise<void> {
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

  /**
   * Starts the cropped photo's fetch and decode off the main thread as the answer is read, not
   * once the page has rendered its image: the shown image then finds it loaded and decoded.
   * Its failure is the shown image's to report.
   */
  private decodeCroppedAhead(): void {
    const url = this.croppedImageUrl;
    if (url === (this.croppedAhead?.url ?? null)) return;
    this.croppedAhead = null;
    if (url === null || typeof Image === 'undefined') return;
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    const ahead = { url, image, decoded: false };
    image.decode?.().then(
      () => (ahead.decoded = true),
      () => undefined,
    );
    this.croppedAhead = ahead;
  }

  /** The cropped photo was decoded and drawn: hide the local photo, then fade the snapshot into it. */
  onCroppedImageShown(): void {
    if (this.localImage === 'shown') {
      this.localImage = 'hiding';
      setTimeout(() => {
        if (this.mounted && this.localImage === 'hiding') this.setState(() => (this.localImage = 'hidden'));
      }, FADE_MS);
    }
    const phase = this.session.phase;
    if (this.pagePhase === 'scanning' && phase.kind !== 'idle' && this.revealed === null) {
      const run = phase.run;
      addPostFrameCallback(() => {
        if (!this.mounted || this.pagePhase !== 'scanning' || !this.session.isCurrent(run)) return;
        this.setState(() => {
          this.revealed = run;
        });
        setTimeout(() => {
          if (this.mounted) this.setState(() => this.releaseSnapshot());
        }, FADE_MS);
      });
    }
  }

  /** The cropped photo could not be loaded: without it the page could never leave scanning. */
  onCroppedImageError(): void {
    if (!this.mounted || this.pagePhase !== 'scanning') return;
    debugPrint(`Cropped image failed to load: ${this.croppedImageUrl}`);
    ToastUtils.show('图片加载失败');
    this.releaseSnapshot();
    this.retake();
  }

  retake(): void {
    this.releaseSnapshot();
    // Voids the photo under way: its late answer changes nothing.
    this.session.cancel();
    this.setState(() => {
      this.revealed = null;
      this.localImage = 'shown';
    });
    this.controller
      ?.resumePreview()
      .catch((e: unknown) => debugPrint(`Error resuming preview: ${errorText(e)}`));
  }

  private releaseSnapshot(): void {
    this.snapshotImage?.release();
    this.snapshotImage = null;
  }

  async confirmSelection(): Promise<void> {
    if (!this.capturedImagePath || !this.navigator) return;
    const path = this.capturedImagePath;
    if (!this.props.isAddMode) AppRoutes.preload('capturedReading');
    const done = await this.session.confirm(this.props.isAddMode ? 'attach' : 'open');
    if (!done || !this.mounted) return;
    if (this.props.isAddMode) {
      this.close(done.file);
      return;
    }
    debugPrint(`Confirm selection, readingId: ${done.readingId}, imagePath: ${path}`);
    // The reading's photo view draws the decoded photo at once instead of decoding it again.
    const ahead = this.croppedAhead;
    if (ahead?.decoded && ahead.url === done.file.url) DecodedPhotoHandoff.offer(ahead.url, ahead.image);
    this.openReading(done.file, done.readingId);
  }

  private openReading(file: ReadingFile, readingId: number): void {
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

  onBack(): void {
    this.close(undefined);
  }

  private close(result: ReadingFile | undefined): void {
    this.closeRoute(result);
  }
}
