/*
 * Opens a video stream for one camera and wraps it in a controller that feeds previews, switches
 * torch, focus and exposure, and produces JPEG stills. `open` gets the stream, builds the
 * controller and awaits `start`, which has to see a first frame before the controller is handed
 * out. One off-document video element and the attached previews share the stream, so stopping its
 * tracks ends them together. Control changes pass through `_apply`, which remembers the settings
 * the track accepted. Errors from listing, opening and applying constraints surface as
 * `CameraError`.
 */
import {
  CameraError,
  type CameraApi,
  type CameraControlResult,
  type CameraDescription,
  type CameraErrorCode,
  type CameraLensDirection,
  type CameraController,
  type CameraOpenOptions,
  type ExposureMode,
  type FlashMode,
  type FocusMode,
} from '@/core/platform/Camera';
import { encodeFrameStill, prepareFrameStill } from '@/core/platform/FrameStill';

/** Image-capture constraints that the DOM typings do not list yet. */
interface _ImageSettings {
  torch?: boolean;
  focusMode?: string;
  exposureMode?: string;
  pointsOfInterest?: { x: number; y: number }[];
}

/**
 * Torch may be reported as one boolean or as the list of values it can take, so `setFlashMode`
 * accepts both forms.
 */
type _Capabilities = MediaTrackCapabilities & {
  torch?: boolean | boolean[];
  focusMode?: string[];
  exposureMode?: string[];
};

interface _ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type _ImageCaptureCtor = new (track: MediaStreamTrack) => _ImageCaptureLike;

const _STILL_QUALITY = 0.95;
const _SNAPSHOT_QUALITY = 0.9;
const _TAKE_PHOTO_TIMEOUT_MS = 5000;
const _METADATA_TIMEOUT_MS = 5000;

/** Cameras whose `takePhoto` gave no usable JPEG; their stills come from the video frame. */
const _photoRefusingDevices = new Set<string>();

/** Forgets which cameras refused, so that a test starts from a camera never asked. */
export function resetPhotoRefusalsForTesting(): void {
  _photoRefusingDevices.clear();
}

/**
 * The camera over `getUserMedia`, the same in the browser and in the Android shell's WebView.
 * Torch, focus and exposure go through the track's image-capture constraints where its
 * capabilities list them; a still comes from `ImageCapture.takePhoto` where it gives a JPEG,
 * else from the current video frame.
 */
export function createMediaDevicesCamera(): CameraApi {
  return {
    async availableCameras(): Promise<CameraDescription[]> {
      const media = _media();
      let devices: MediaDeviceInfo[];
      try {
        devices = await media.enumerateDevices();
      } catch (e) {
        throw _cameraError(e);
      }
      // The filter runs before the map, so the index in a fallback name counts video inputs only:
      // a microphone followed by two unlabelled cameras gives `camera 0` and `camera 1`.
      return devices
        .filter((d) => d.kind === 'videoinput')
        .map((d, i) => ({
          id: d.deviceId,
          name: d.label || `camera ${i}`,
          lensDirection: _lensDirection(d),
        }));
    },

    async open(camera: CameraDescription, opts: CameraOpenOptions = {}): Promise<CameraController> {
      const media = _media();
      // `ideal` sizes are wishes: a camera that cannot reach 3840 by 2160 opens at a size it has
      // instead of failing. The controller keeps this object and sends it again with each later
      // constraint change.
      const base: MediaTrackConstraints = {
        width: { ideal: opts.idealWidth ?? 3840 },
        height: { ideal: opts.idealHeight ?? 2160 },
      };
      // Before the permission is granted the browser lists one unnamed camera; ask for the back one.
      const video: MediaTrackConstraints = camera.id
        ? { ...base, deviceId: { exact: camera.id } }
        : { ...base, facingMode: { ideal: 'environment' } };
      let stream: MediaStream;
      try {
        // With an exact device id this rejects when that camera is gone, which `_cameraError`
        // reports as `notFound`; the ideal facing mode still accepts a different camera.
        stream = await media.getUserMedia({ video, audio: false });
      } catch (e) {
        throw _cameraError(e);
      }
      const controller = new _MediaCameraController(camera, stream, base);
      try {
        await controller.start();
      } catch (e) {
        // The caller never receives this controller, so nobody else could stop the tracks and the
        // camera would stay on.
        await controller.dispose();
        throw _cameraError(e);
      }
      return controller;
    },
  } satisfies CameraApi;
}

class _MediaCameraController implements CameraController {
  private readonly _track: MediaStreamTrack;
  /** Always playing, off-document: the source of frame stills and of the preview size. */
  private readonly _source: HTMLVideoElement;
  private readonly _previews = new Set<HTMLVideoElement>();
  /**
   * Holds only settings the track has accepted; `_apply` merges each new change over them.
   */
  private readonly _imageSettings: _ImageSettings = {};
  private _flashMode: FlashMode = 'off';
  private _focusMode: FocusMode = 'auto';
  private _exposureMode: ExposureMode = 'auto';
  private _taking = false;
  private _paused = false;
  /**
   * Goes false on `dispose` or when the track ends by itself, and never returns to true.
   */
  private _live = true;

  constructor(
    readonly description: CameraDescription,
    private readonly _stream: MediaStream,
    private readonly _baseConstraints: MediaTrackConstraints,
  ) {
    const track = _stream.getVideoTracks()[0];
    if (!track) throw new CameraError('failed', 'the stream has no video track');
    this._track = track;
    this._track.addEventListener('ended', () => {
      this._live = false;
    });
    this._source = _inlineVideo(document.createElement('video'));
  }

  async start(): Promise<void> {
    this._source.srcObject = this._stream;
    await this._source.play();
    // A started `play()` is not relied on for a picture: ready state 2 means the current frame is
    // decoded, which stills and `previewSize` need as soon as `open` returns.
    await _waitFor(this._source, 'loadeddata', () => this._source.readyState >= 2, _METADATA_TIMEOUT_MS);
    prepareFrameStill();
  }

  /**
   * The decoded size wins; before it is known, the track settings answer, and 0 stands for a
   * dimension the track does not report.
   */
  get previewSize(): { width: number; height: number } {
    if (this._source.videoWidth > 0) {
      return { width: this._source.videoWidth, height: this._source.videoHeight };
    }
    const s = this._track.getSettings();
    return { width: s.width ?? 0, height: s.height ?? 0 };
  }

  get flashMode(): FlashMode {
    return this._flashMode;
  }

  get focusMode(): FocusMode {
    return this._focusMode;
  }

  get exposureMode(): ExposureMode {
    return this._exposureMode;
  }

  get isTakingPicture(): boolean {
    return this._taking;
  }

  get isPreviewPaused(): boolean {
    return this._paused;
  }

  /**
   * Looks at the track too, because calling `stop()` on a track changes its state without firing
   * `ended`.
   */
  get isInitialized(): boolean {
    return this._live && this._track.readyState === 'live';
  }

  /**
   * The returned function detaches the preview. It clears the element only while it still shows
   * this stream, so an element already handed to another camera keeps its new picture.
   */
  attachPreview(video: HTMLVideoElement): () => void {
    _inlineVideo(video);
    video.srcObject = this._stream;
    this._previews.add(video);
    // Attaching is synchronous and has no promise to report on, so a rejected play is swallowed
    // here rather than left as an unhandled rejection.
    if (!this._paused) void video.play().catch(() => undefined);
    return () => {
      this._previews.delete(video);
      if (video.srcObject === this._stream) video.srcObject = null;
    };
  }

  async setFlashMode(mode: FlashMode): Promise<CameraControlResult> {
    this._ensureLive();
    const torch = this._capabilities().torch;
    const supported = torch === true || (Array.isArray(torch) && torch.includes(true));
    if (!supported) return 'unsupported';
    // The light is on for mode `torch` alone. The mode is stored after this call succeeds, so a
    // rejected constraint leaves `flashMode` as it was.
    await this._apply({ torch: mode === 'torch' });
    this._flashMode = mode;
    return 'applied';
  }

  async setFocusPoint(point: { x: number; y: number }): Promise<CameraControlResult> {
    this._ensureLive();
    const settings = this._track.getSettings() as MediaTrackSettings & _ImageSettings;
    const caps = this._capabilities();
    // Either sign is enough: the track reports points of interest in its settings, or it lists at
    // least one focus mode.
    if (!('pointsOfInterest' in settings) && !caps.focusMode?.length) return 'unsupported';
    // Points are fractions of the frame from 0 to 1; a tap at x 1.2, y -0.1 is sent as x 1, y 0.
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    await this._apply({ pointsOfInterest: [{ x: clamp(point.x), y: clamp(point.y) }] });
    return 'applied';
  }

  async setFocusMode(mode: FocusMode): Promise<CameraControlResult> {
    this._ensureLive();
    // The device gets its own word for the mode, while `_focusMode` keeps the wished one. With no
    // matching word nothing is sent and the old mode stands.
    const value = _pickMode(this._capabilities().focusMode, mode);
    if (!value) return 'unsupported';
    await this._apply({ focusMode: value });
    this._focusMode = mode;
    return 'applied';
  }

  async setExposureMode(mode: ExposureMode): Promise<CameraControlResult> {
    this._ensureLive();
    const value = _pickMode(this._capabilities().exposureMode, mode);
    if (!value) return 'unsupported';
    await this._apply({ exposureMode: value });
    this._exposureMode = mode;
    return 'applied';
  }

  async takePicture(): Promise<Blob> {
    this._ensureLive();
    if (this._taking) throw new CameraError('busy', 'a picture is already being taken');
    // Set before the first await, so a second call made while the first is pending fails with
    // `busy`; the `finally` below releases it after a failure too.
    this._taking = true;
    try {
      const photo = await this._takePhoto();
      return photo ?? (await this._frameStill());
    } finally {
      this._taking = false;
    }
  }

  async grabPreview(size: { width: number; height: number }): Promise<Blob | null> {
    const v = this._source;
    // No frame is an ordinary outcome here and gives null, whereas `_frameStill` throws for the
    // same state.
    if (v.readyState < 2 || v.videoWidth === 0) return null;
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    const still = await encodeFrameStill(v, { width, height }, _SNAPSHOT_QUALITY);
    if (still) return still;
    // Without VideoFrame: one bitmap call cuts and scales, with no canvas read-back here.
    const scale = Math.max(width / v.videoWidth, height / v.videoHeight);
    // Cuts the largest centred part with the target's proportions. For a 1920 by 1080 video and a
    // 300 by 300 target the scale is 300 / 1080, so the cut is 1080 by 1080, starting at x 420, y
    // 0. The `min` keeps rounding errors from reaching past the frame.
    const sw = Math.min(v.videoWidth, width / scale);
    const sh = Math.min(v.videoHeight, height / scale);
    const frame = await createImageBitmap(v, (v.videoWidth - sw) / 2, (v.videoHeight - sh) / 2, sw, sh, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('bitmaprenderer');
    if (!ctx) {
      frame.close();
      return null;
    }
    // The transfer hands the bitmap over to the canvas, so only the early return above has to
    // close it.
    ctx.transferFromImageBitmap(frame);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: _SNAPSHOT_QUALITY });
  }

  async pausePreview(): Promise<void> {
    this._paused = true;
    // Only the attached previews stop; `_source` keeps playing, so stills and snapshots still get
    // current frames during a pause.
    for (const v of this._previews) v.pause();
  }

  async resumePreview(): Promise<void> {
    this._paused = false;
    // Each rejection is caught on its own, so one element that cannot play neither fails the
    // resume nor holds back the others.
    await Promise.all([...this._previews].map((v) => v.play().catch(() => undefined)));
  }

  async dispose(): Promise<void> {
    // Cleared first, so control calls and `takePicture` fail with `disposed` from here on. A
    // second `dispose` finds stopped tracks and no previews, and changes nothing.
    this._live = false;
    for (const t of this._stream.getTracks()) t.stop();
    for (const v of this._previews) if (v.srcObject === this._stream) v.srcObject = null;
    this._previews.clear();
    this._source.srcObject = null;
  }

  /**
   * ImageCapture's photo, when the platform has it and it answers with a JPEG in time. A camera
   * that answered otherwise (another format, an error, nothing within the limit) is not asked
   * again while the app runs: its later shots go to the video frame at once.
   */
  private async _takePhoto(): Promise<Blob | null> {
    const Ctor = (globalThis as { ImageCapture?: _ImageCaptureCtor }).ImageCapture;
    // The track's own id is preferred because the description's id can be empty when the camera
    // was opened by facing mode.
    const device = this._track.getSettings().deviceId ?? this.description.id;
    if (!Ctor || _photoRefusingDevices.has(device)) return null;
    try {
      // Constructing and asking both happen inside the `try`, so a synchronous throw counts as a
      // refusal like a rejection does. A timeout does not cancel the photo; a late answer is
      // ignored.
      const blob = await _withTimeout(new Ctor(this._track).takePhoto(), _TAKE_PHOTO_TIMEOUT_MS);
      if (blob.size > 0 && blob.type === 'image/jpeg') return blob;
    } catch {
      // Devices without photo support (and some fake ones) refuse; the video frame still works.
    }
    // Reached by an empty blob, another format, an error and a timeout alike; null then sends
    // `takePicture` on to the video frame.
    _photoRefusingDevices.add(device);
    return null;
  }

  private async _frameStill(): Promise<Blob> {
    const v = this._source;
    if (v.readyState < 2 || v.videoWidth === 0) {
      throw new CameraError('notReadable', 'no video frame to take a picture from');
    }
    const size = { width: v.videoWidth, height: v.videoHeight };
    const still = await encodeFrameStill(v, size, _STILL_QUALITY);
    if (still) return still;
    // Used when `encodeFrameStill` gives nothing: the frame is drawn at full video size and
    // encoded by the canvas.
    const canvas = new OffscreenCanvas(v.videoWidth, v.videoHeight);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new CameraError('failed', 'no 2D context for the still');
    ctx.drawImage(v, 0, 0, v.videoWidth, v.videoHeight);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: _STILL_QUALITY });
    // Shrinking to zero lets the pixel memory go without waiting for garbage collection; at 3840
    // by 2160 with 4 bytes per pixel that is about 33 MB.
    canvas.width = 0;
    canvas.height = 0;
    return blob;
  }

  private _capabilities(): _Capabilities {
    // A browser without `getCapabilities` reads as a camera that lists no features, so torch and
    // mode changes answer `unsupported` instead of throwing.
    return (this._track.getCapabilities?.() ?? {}) as _Capabilities;
  }

  /**
   * `applyConstraints` replaces the whole set, so the wished size and every image setting made
   * so far go along each time; otherwise a torch switch could drop the resolution.
   */
  private async _apply(change: _ImageSettings): Promise<void> {
    // With the torch already on, a change to manual focus sends `torch: true` and `focusMode:
    // 'manual'` together.
    const next = { ...this._imageSettings, ...change };
    try {
      await this._track.applyConstraints({
        ...this._baseConstraints,
        advanced: [next as MediaTrackConstraintSet],
      });
    } catch (e) {
      throw _cameraError(e);
    }
    // Merged only after success; a refused setting would otherwise travel along with each later
    // change.
    Object.assign(this._imageSettings, change);
  }

  private _ensureLive(): void {
    if (!this.isInitialized) throw new CameraError('disposed', 'the camera is closed');
  }
}

function _media(): MediaDevices {
  // The `typeof` test allows a runtime without `navigator`, and `mediaDevices` itself is undefined
  // in an insecure context; both end in the same `unsupported` error.
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) {
    throw new CameraError('unsupported', 'camera access is unavailable (not a secure context?)');
  }
  return media;
}

/**
 * Reported facing modes outrank the label, which is empty until permission is given. The label
 * tests run in order, so "USB front camera" counts as `front`, not `external`.
 */
function _lensDirection(d: MediaDeviceInfo): CameraLensDirection {
  const caps = (d as { getCapabilities?: () => MediaTrackCapabilities }).getCapabilities?.();
  const facing = caps?.facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  const label = d.label.toLowerCase();
  if (/back|rear|environment|后/.test(label)) return 'back';
  if (/front|user|facetime|前/.test(label)) return 'front';
  if (/usb|external|外/.test(label)) return 'external';
  return 'unknown';
}

/** The device's value for a wished mode: locked prefers a fixed focus, auto a continuous one. */
function _pickMode(offered: string[] | undefined, mode: 'auto' | 'locked'): string | null {
  if (!offered?.length) return null;
  const wanted = mode === 'locked' ? ['manual', 'single-shot'] : ['continuous', 'single-shot'];
  // The order of `wanted` decides, not the order offered: with `single-shot` and `continuous`
  // offered, auto takes `continuous` and locked takes `single-shot`. If neither wanted word is
  // offered the result is null.
  return wanted.find((w) => offered.includes(w)) ?? null;
}

function _cameraError(e: unknown): CameraError {
  // Passed through unchanged, so the `notReadable` code of a start timeout survives the second
  // catch in `open`.
  if (e instanceof CameraError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  const codes: Record<string, CameraErrorCode> = {
    NotAllowedError: 'permissionDenied',
    SecurityError: 'permissionDenied',
    NotFoundError: 'notFound',
    OverconstrainedError: 'notFound',
    NotReadableError: 'notReadable',
    AbortError: 'notReadable',
    TypeError: 'unsupported',
  };
  // Names outside the table become `failed`. A thrown plain string has no name, so it gets that
  // code with the string as its message.
  return new CameraError(codes[name] ?? 'failed', message || name || 'camera failure');
}

/**
 * Muting lets playback start without a user gesture, and the inline flags keep phone browsers from
 * switching to full screen.
 */
function _inlineVideo(video: HTMLVideoElement): HTMLVideoElement {
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  return video;
}

function _waitFor(
  target: HTMLVideoElement,
  event: string,
  done: () => boolean,
  timeoutMs: number,
): Promise<void> {
  // The event may have fired before this call and would not come again, so the condition is tested
  // first.
  if (done()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      target.removeEventListener(event, onEvent);
      reject(new CameraError('notReadable', `no video frame within ${timeoutMs} ms`));
    }, timeoutMs);
    const onEvent = () => {
      // An event that arrives before the condition holds is ignored; listener and timer stay in
      // place for the next one.
      if (!done()) return;
      clearTimeout(timer);
      target.removeEventListener(event, onEvent);
      resolve();
    };
    target.addEventListener(event, onEvent);
  });
}

/**
 * Settles with whichever comes first. The losing promise keeps running, but its later result has
 * no effect; a win clears the timer.
 */
function _withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
