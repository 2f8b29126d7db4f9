import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { addPostFrameCallback, afterNextPaint } from '@/core/framework/addPostFrameCallback';
import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';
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
import { CameraOverlay } from '@/pages/upload/CameraOverlay';
import { createCapturedReadingRoute, prefetchResultPage } from '@/pages/upload/capturedReadingRoute';
import { BOTTOM_BAR_HEIGHT, PHOTO_BOX_RATIO, photoBoxLayout } from '@/pages/upload/CameraLayout';
import { GalleryPicks } from '@/pages/upload/GalleryPicks';
import { paintScanLineBand } from '@/pages/upload/ScanningLinePainter';
import { StoredImage } from '@/pages/upload/StoredImage';
import { UploadSession, type UploadRun } from '@/pages/upload/UploadSession';
import styles from '@/pages/upload/CustomCameraPage.module.css';
import { CameraExampleDialog } from '@/widgets/dialog/CameraExampleDialog';
import { LoadingSpinner } from '@/widgets/LoadingSpinner';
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

class _CustomCameraPageState extends PageState<CustomCameraPageProps> {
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
      if (!global.settings.hasShownCameraExample && this.navigator) {
        CameraExampleDialog.show(this.navigator);
        void global.settings.setShownCameraExample();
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
    if (!this.props.isAddMode) prefetchResultPage();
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
    const next = createCapturedReadingRoute(file, readingId);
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

// ---- view -----------------------------------------------------------------------------------

const _ease = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The scan line, swept top to bottom every 1.5 s while it is shown. Only the band the line
 * draws in is painted, on a canvas that moves with it, and each frame paints it straight from
 * the animation frame: a quarter of the box's pixels a frame and no React render.
 */
function ScanLineLayer({ width, height }: { width: number; height: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The box's size as the page lays it out: reading it from the element would force a layout.
  const size = useRef({ width, height });
  useLayoutEffect(() => {
    size.current = { width, height };
  }, [width, height]);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    paintScanLineBand(canvas, ctx, size.current, 0);
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      paintScanLineBand(canvas, ctx, size.current, _ease(((now - start) % 1500) / 1500));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className={`${styles.layer} ${styles.scanBox}`} aria-hidden="true">
      <canvas ref={canvasRef} className={styles.scanBand} />
    </div>
  );
}

function _Icon({ d, size = 28, color = '#FFFFFF' }: { d: string; size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d={d} />
    </svg>
  );
}

const _icons = {
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  flashOn: 'M7 2v11h3v9l7-12h-4l4-8z',
  flashOff: 'M3.27 3 2 4.27l5 5V13h3v9l3.58-6.14L17.73 20 19 18.73zM17 10h-4l4-8H7v2.18l8.46 8.46z',
  refresh:
    'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  gallery:
    'M22 16V4a2 2 0 0 0-2-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2zm-11-4 2.03 2.71L16 11l4 5H8zM2 6v14a2 2 0 0 0 2 2h14v-2H4V6z',
  portrait:
    'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10z',
};

/** Follows the page's own size and the status area's height (the safe-area inset). */
function usePageMetrics(root: RefObject<HTMLDivElement | null>, probe: RefObject<HTMLDivElement | null>) {
  const [metrics, setMetrics] = useState({ width: 0, height: 0, statusHeight: 0 });
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => {
      const next = {
        width: el.clientWidth,
        height: el.clientHeight,
        statusHeight: probe.current?.offsetHeight ?? 0,
      };
      setMetrics((m) =>
        m.width === next.width && m.height === next.height && m.statusHeight === next.statusHeight ? m : next,
      );
    };
    // Measured when the browser lays the page out anyway: reading the size here would force
    // a layout of the new page inside the task that renders it.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [root, probe]);
  return metrics;
}

/** The current video frame as a JPEG still at `box` (the preview's CSS size) × `pixelRatio`. */
async function _grabVideoFrame(
  video: HTMLVideoElement | null,
  controller: CameraController | null,
  box: { width: number; height: number },
  pixelRatio: number,
): Promise<PreviewSnapshot | null> {
  if (!video || !controller || video.videoWidth === 0) return null;
  const blob = await controller.grabPreview({
    width: Math.max(1, Math.round(box.width * pixelRatio)),
    height: Math.max(1, Math.round(box.height * pixelRatio)),
  });
  if (!blob) return null;
  const url = URL.createObjectURL(blob);
  return { url, release: () => URL.revokeObjectURL(url) };
}

function _TopButton(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className={styles.iconButton} aria-label={props.label} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/**
 * The full-screen camera: photographs a book page (or takes one from the album), uploads it with
 * a scanning animation and shows the server's cropped photo with "重新拍摄" and "开始点读".
 */
export function CustomCameraPage(props: CustomCameraPageProps) {
  const state = usePageState(() => new _CustomCameraPageState(), props);
  const root = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const { width, height, statusHeight } = usePageMetrics(root, probe);
  const controller = state._controller;

  // The preview fills the photo box, whose size the layout gives: the shutter's task reads no layout.
  const box = useRef({ width: 0, height: 0 });
  useEffect(() => {
    state.snapshotGrabber = (ratio) => _grabVideoFrame(video.current, state._controller, box.current, ratio);
    return () => {
      state.snapshotGrabber = null;
    };
  }, [state]);

  const landscape = width > height && height > 0;
  const ready = !landscape && !state._hasError && state._isCameraInitialized && controller !== null;
  useEffect(() => {
    const el = video.current;
    if (!ready || !controller || !el) return;
    return controller.attachPreview(el);
  }, [ready, controller]);

  let body: ReactNode;
  if (landscape) {
    body = (
      <div className={styles.center}>
        <_Icon d={_icons.portrait} size={64} />
        <p className={styles.message}>请用竖屏方式拍照哦~</p>
        <button type="button" className={styles.landscapeBack} onClick={() => state._onBack()}>
          返回
        </button>
      </div>
    );
  } else if (state._hasError) {
    body = (
      <>
        <div className={styles.appBar}>
          <_TopButton label="关闭" onClick={() => state._onBack()}>
            <_Icon d={_icons.close} />
          </_TopButton>
        </div>
        <div className={styles.center}>
          <p className={styles.message}>{state._errorMessage}</p>
        </div>
      </>
    );
  } else if (!ready) {
    body = (
      <div className={styles.center}>
        <LoadingSpinner label="相机启动中" />
        {/* The browser's own style sheet for video elements is parsed with the first one it styles:
            this one takes that cost while the camera starts, not with the preview's first frame. */}
        <video className={styles.styleWarmUp} aria-hidden="true" muted playsInline tabIndex={-1} />
      </div>
    );
  } else {
    const layout = photoBoxLayout(width, height, statusHeight);
    box.current = { width: layout.boxWidth, height: layout.boxHeight };
    const phase = state._pageState;
    const path = state._capturedImagePath;
    const showPreview = phase === 'preview' || path === null;
    body = (
      <div className={styles.column}>
        <div className={styles.topBar} style={{ height: layout.topBarHeight }}>
          <_TopButton label="关闭" onClick={() => state._onBack()}>
            <_Icon d={_icons.close} />
          </_TopButton>
          {phase === 'preview' && (
            <div className={styles.topActions}>
              <_TopButton label="闪光灯" onClick={() => void state._toggleFlash()}>
                <_Icon d={state._flashMode === 'torch' ? _icons.flashOn : _icons.flashOff} size={26} />
              </_TopButton>
              <button
                type="button"
                className={styles.exampleChip}
                onClick={() => state.navigator && CameraExampleDialog.show(state.navigator)}
              >
                示例
              </button>
            </div>
          )}
        </div>
        <div
          className={styles.photoBox}
          style={{ width: layout.boxWidth, height: layout.boxHeight }}
          data-testid="photo-box"
          data-phase={phase}
        >
          <video
            ref={video}
            className={`${styles.layer} ${styles.cover}`}
            style={{ visibility: showPreview ? 'visible' : 'hidden' }}
            muted
            playsInline
            autoPlay
            aria-label="相机预览"
          />
          {!showPreview && path !== null && (
            <>
              {!state._localImageHidden && state._storedPhotoPath === path && (
                <StoredImage path={path} className={`${styles.layer} ${styles.cover}`} />
              )}
              {state._croppedImageUrl !== null && (
                <img
                  className={`${styles.layer} ${styles.contain}`}
                  src={state._croppedImageUrl}
                  alt="裁剪后的图片"
                  onLoad={() => state._onCroppedImageShown()}
                  onError={() => state._onCroppedImageError()}
                />
              )}
            </>
          )}
          {state._snapshotImage && (
            <img
              className={`${styles.layer} ${styles.cover} ${styles.snapshot}`}
              style={{ opacity: state._snapshotOpacity }}
              src={state._snapshotImage.url}
              alt=""
              data-testid="snapshot"
            />
          )}
          <CameraOverlay className={styles.layer} width={layout.boxWidth} height={layout.boxHeight} />
          {phase === 'scanning' && <ScanLineLayer width={layout.boxWidth} height={layout.boxHeight} />}
        </div>
        <div className={styles.bottomBar} style={{ height: BOTTOM_BAR_HEIGHT }}>
          {phase === 'captured' ? (
            <div className={styles.capturedActions}>
              <button type="button" className={styles.retake} onClick={() => state._retake()}>
                <_Icon d={_icons.refresh} size={20} />
                重新拍摄
              </button>
              <button type="button" className={styles.confirm} onClick={() => void state._confirmSelection()}>
                <_Icon d={_icons.check} size={20} color="#333333" />
                开始点读
              </button>
            </div>
          ) : (
            <>
              {phase === 'preview' && (
                <button
                  type="button"
                  className={styles.album}
                  aria-label="相册"
                  onClick={() => void state._pickFromGallery()}
                >
                  <span className={styles.albumDisc}>
                    <_Icon d={_icons.gallery} size={24} />
                  </span>
                  <span aria-hidden="true">相册</span>
                </button>
              )}
              <button
                type="button"
                className={`${styles.shutter} ${phase === 'scanning' ? styles.shutterBusy : ''}`}
                aria-label="拍照"
                disabled={phase !== 'preview'}
                onClick={() => void state._takePicture()}
              >
                <span className={styles.shutterDisc} />
              </button>
            </>
          )}
        </div>
      </div>
    );
  }

  return (
    <div ref={root} className={styles.page}>
      <div ref={probe} className={styles.statusProbe} aria-hidden="true" />
      {body}
    </div>
  );
}
