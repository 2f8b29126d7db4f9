/*
 * Stands in for the camera, the image picker, the permission prompts and the JPEG codec, so code
 * that uses them can run without a device. A test sets public fields to choose results or errors,
 * runs its code, then reads the recorded calls. Opening a camera yields a controller with its own
 * copy of the feature switches, and the newest one stays reachable through `current`. Codec images
 * hold just a width and a height, so the output of one call can be fed to the next and its size
 * checked.
 */
import {
  CameraError,
  type CameraApi,
  type CameraControlResult,
  type CameraDescription,
  type CameraController,
  type CameraOpenOptions,
  type ExposureMode,
  type FlashMode,
  type FocusMode,
} from '@/core/platform/Camera';
import {
  compressedSize,
  type CodecImage,
  type CropRect,
  type ImageCodecApi,
  type JpegCompressOptions,
  type ScaledDecodeOptions,
} from '@/core/platform/ImageCodec';
import type { ImagePickerApi } from '@/core/platform/ImagePicker';
import type { PermissionKind, PermissionsApi, PermissionState } from '@/core/platform/Permissions';

/** Which optional controls the fake device offers; all of them by default. */
export interface FakeCameraFeatures {
  torch: boolean;
  focusPoint: boolean;
  focusMode: boolean;
  exposureMode: boolean;
}

/** One open fake camera; records every call in `calls` ("setFlashMode:torch", "takePicture", …). */
export class FakeCameraController implements CameraController {
  /**
   * Entries are pushed before failures and the closed state are checked, so rejected calls show up
   * here too.
   */
  readonly calls: string[] = [];
  previewSize = { width: 2160, height: 3840 };
  flashMode: FlashMode = 'off';
  focusMode: FocusMode = 'auto';
  exposureMode: ExposureMode = 'auto';
  isTakingPicture = false;
  isPreviewPaused = false;
  isInitialized = true;
  /** When set, the named method rejects with it (e.g. `failures.set('takePicture', err)`). */
  readonly failures = new Map<string, Error>();
  /** The still `takePicture` answers with. */
  picture: Blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  /** Holds `takePicture` until resolved, to test a shot under way. */
  pictureGate: Promise<void> | null = null;
  /**
   * A set, so attaching the same element twice holds it once and the first detach removes it.
   * `dispose` leaves it alone, which lets a test see whether the detach function was called.
   */
  readonly attached = new Set<HTMLVideoElement>();

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOpenOptions,
    private readonly _features: FakeCameraFeatures,
  ) {}

  attachPreview(video: HTMLVideoElement): () => void {
    this.calls.push('attachPreview');
    this.attached.add(video);
    return () => this.attached.delete(video);
  }

  async grabPreview(size: { width: number; height: number }): Promise<Blob | null> {
    this.calls.push(`grabPreview:${size.width}x${size.height}`);
    // Four bytes typed as a JPEG; `FakeImageCodec.sizeOf` gives null for them because it wants
    // eight. A closed controller answers as well, since `_fail` is not asked here.
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  }

  async setFlashMode(mode: FlashMode): Promise<CameraControlResult> {
    return this._control(`setFlashMode:${mode}`, this._features.torch, () => (this.flashMode = mode));
  }

  async setFocusPoint(point: { x: number; y: number }): Promise<CameraControlResult> {
    // No field keeps the point, so a test finds it in `calls`, e.g. "setFocusPoint:0.5,0.25".
    return this._control(`setFocusPoint:${point.x},${point.y}`, this._features.focusPoint, () => undefined);
  }

  async setFocusMode(mode: FocusMode): Promise<CameraControlResult> {
    return this._control(`setFocusMode:${mode}`, this._features.focusMode, () => (this.focusMode = mode));
  }

  async setExposureMode(mode: ExposureMode): Promise<CameraControlResult> {
    return this._control(
      `setExposureMode:${mode}`,
      this._features.exposureMode,
      () => (this.exposureMode = mode),
    );
  }

  async takePicture(): Promise<Blob> {
    this.calls.push('takePicture');
    this._fail('takePicture');
    // Thrown before the `try`, so a refused second call does not run the `finally` and leaves the
    // flag of the shot under way set.
    if (this.isTakingPicture) throw new CameraError('busy', 'a picture is already being taken');
    this.isTakingPicture = true;
    try {
      // Without a gate nothing is awaited and the flag is false again before the caller gets the
      // promise, so seeing 'busy' takes a pending gate. A gate that rejects makes the shot reject,
      // and the flag is still cleared.
      if (this.pictureGate) await this.pictureGate;
      return this.picture;
    } finally {
      this.isTakingPicture = false;
    }
  }

  async pausePreview(): Promise<void> {
    this.calls.push('pausePreview');
    // Comes before the flag changes, so a failed pause leaves `isPreviewPaused` as it was;
    // `resumePreview` keeps the same order.
    this._fail('pausePreview');
    this.isPreviewPaused = true;
  }

  async resumePreview(): Promise<void> {
    this.calls.push('resumePreview');
    this._fail('resumePreview');
    this.isPreviewPaused = false;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    // Cleared before `_fail`, so the controller counts as closed even when a scripted error makes
    // `dispose` reject.
    this.isInitialized = false;
    this._fail('dispose');
  }

  /**
   * A scripted error wins over the closed check and stays in the map, so it repeats until the test
   * removes it. `dispose` is exempt from the closed check and may therefore be called twice.
   */
  private _fail(method: string): void {
    const e = this.failures.get(method);
    if (e) throw e;
    if (!this.isInitialized && method !== 'dispose') {
      throw new CameraError('disposed', 'the camera is closed');
    }
  }

  /**
   * Shared path of the four setters: record, fail, refuse, apply. The failure key is the text
   * before the colon, so "setFlashMode:torch" looks up "setFlashMode"; `call` must contain a
   * colon, or the slice would drop its last letter. An unsupported control is recorded but leaves
   * the state unchanged.
   */
  private _control(call: string, supported: boolean, apply: () => void): CameraControlResult {
    this.calls.push(call);
    this._fail(call.slice(0, call.indexOf(':')));
    if (!supported) return 'unsupported';
    apply();
    return 'applied';
  }
}

/** Cameras in memory; `opened` lists every controller handed out, the newest last. */
export class FakeCamera implements CameraApi {
  cameras: CameraDescription[] = [
    { id: 'front-0', name: 'front camera', lensDirection: 'front' },
    { id: 'back-0', name: 'back camera', lensDirection: 'back' },
  ];
  features: FakeCameraFeatures = { torch: true, focusPoint: true, focusMode: true, exposureMode: true };
  /** When set, `availableCameras` rejects with it. */
  listError: Error | null = null;
  /** When set, `open` rejects with it. */
  openError: Error | null = null;
  readonly opened: FakeCameraController[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listError) throw this.listError;
    return [...this.cameras];
  }

  async open(camera: CameraDescription, opts: CameraOpenOptions = {}): Promise<CameraController> {
    if (this.openError) throw this.openError;
    // The copy fixes the features at opening: switching `torch` off later affects the next camera
    // opened, not this one.
    const c = new FakeCameraController(camera, opts, { ...this.features });
    this.opened.push(c);
    return c;
  }

  /**
   * Undefined until the first successful `open`. A disposed controller is still returned, because
   * nothing is taken out of `opened`.
   */
  get current(): FakeCameraController | undefined {
    return this.opened.at(-1);
  }
}

/** Answers each pick with the next queued file (null = cancelled) or error. */
export class FakeImagePicker implements ImagePickerApi {
  readonly queue: (File | null | Error)[] = [];
  picks = 0;

  async pickImage(): Promise<File | null> {
    this.picks++;
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    // An empty queue yields undefined, which becomes null, so an unscripted pick looks like a
    // cancelled one.
    return next ?? null;
  }
}

/**
 * Permission states that change through `request` or by a test writing to `states`. Opening the
 * settings changes none of them, so a test that plays a user granting access there must set the
 * state itself.
 */
export class FakePermissions implements PermissionsApi {
  readonly states: Record<PermissionKind, PermissionState> = {
    camera: 'prompt',
    microphone: 'prompt',
    speechRecognition: 'prompt',
  };
  /** What a request turns a 'prompt' or 'denied' state into. */
  answers: Record<PermissionKind, PermissionState> = {
    camera: 'granted',
    microphone: 'granted',
    speechRecognition: 'granted',
  };
  readonly requests: PermissionKind[] = [];
  canOpenSettings = true;
  settingsOpened = 0;

  async status(kind: PermissionKind): Promise<PermissionState> {
    return this.states[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionState> {
    this.requests.push(kind);
    const s = this.states[kind];
    // These two states are final: the request is recorded but `answers` is not consulted. With the
    // defaults, 'denied' becomes 'granted', while 'permanentlyDenied' stays.
    if (s === 'granted' || s === 'permanentlyDenied') return s;
    this.states[kind] = this.answers[kind];
    return this.states[kind];
  }

  async openAppSettings(): Promise<boolean> {
    if (!this.canOpenSettings) return false;
    this.settingsOpened++;
    return true;
  }
}

/**
 * A codec for tests without pixels. An "image" is the bytes `FAKE` + width and height as two
 * little-endian 16-bit numbers (see `FakeImageCodec.image`); anything else does not decode.
 * Encoding writes the same form, so sizes can be checked after compression and crop.
 */
export class FakeImageCodec implements ImageCodecApi {
  readonly encodes: { quality: number; crop?: CropRect }[] = [];
  readonly compressions: JpegCompressOptions[] = [];
  /** When set, `compressJpeg` rejects with it. */
  compressError: Error | null = null;

  /**
   * Width goes to bytes 4 and 5, height to 6 and 7, low byte first: 300 is stored as 0x2c, 0x01.
   * Sizes must be whole numbers from 0 to 65535; 65536 would wrap to 0.
   */
  static image(width: number, height: number): Uint8Array {
    const b = new Uint8Array(8);
    b.set([0x46, 0x41, 0x4b, 0x45]);
    new DataView(b.buffer).setUint16(4, width, true);
    new DataView(b.buffer).setUint16(6, height, true);
    return b;
  }

  static sizeOf(bytes: Uint8Array): { width: number; height: number } | null {
    if (bytes.length !== 8 || String.fromCharCode(...bytes.subarray(0, 4)) !== 'FAKE') return null;
    // `byteOffset` matters when `bytes` is a view into a larger buffer; without it the size would
    // be read from the start of that buffer.
    const v = new DataView(bytes.buffer, bytes.byteOffset, 8);
    return { width: v.getUint16(4, true), height: v.getUint16(6, true) };
  }

  async compressJpeg(data: Uint8Array, opts: JpegCompressOptions): Promise<Uint8Array> {
    // Recorded before any failure, so rejected attempts are listed too.
    this.compressions.push(opts);
    if (this.compressError) throw this.compressError;
    const size = FakeImageCodec.sizeOf(data);
    if (!size) throw new Error('not an image');
    const out = compressedSize(size.width, size.height, opts.minWidth, opts.minHeight);
    return FakeImageCodec.image(out.width, out.height);
  }

  /** Scaled decodes, by their options. */
  readonly scaledDecodes: ScaledDecodeOptions[] = [];
  /** When set, `decodeScaled` rejects with it. */
  scaledDecodeError: Error | null = null;

  async decodeScaled(data: Uint8Array, opts: ScaledDecodeOptions): Promise<CodecImage> {
    this.scaledDecodes.push(opts);
    if (this.scaledDecodeError) throw this.scaledDecodeError;
    const size = FakeImageCodec.sizeOf(data);
    // Undecodable data rejects here, whereas `decode` answers null for the same bytes.
    if (!size) throw new Error('not an image');
    return {
      ...compressedSize(size.width, size.height, opts.minWidth, opts.minHeight),
      close: () => undefined,
    };
  }

  async decode(data: Uint8Array): Promise<CodecImage | null> {
    const size = FakeImageCodec.sizeOf(data);
    return size ? { ...size, close: () => undefined } : null;
  }

  async encodeJpeg(image: CodecImage, opts: { quality: number; crop?: CropRect }): Promise<Uint8Array> {
    this.encodes.push(opts);
    // Just the width and height of the crop count, not its position: a 400x300 image cropped to
    // 100x50 encodes as 100x50. The crop is not checked against the image's bounds.
    const r = opts.crop ?? { width: image.width, height: image.height };
    return FakeImageCodec.image(r.width, r.height);
  }
}
