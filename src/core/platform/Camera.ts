export type CameraLensDirection = 'back' | 'front' | 'external' | 'unknown';

export interface CameraDescription {
  /** Platform id of the device; "" when the platform has not named its cameras yet. */
  id: string;
  name: string;
  lensDirection: CameraLensDirection;
}

export type FlashMode = 'off' | 'torch';
export type FocusMode = 'auto' | 'locked';
export type ExposureMode = 'auto' | 'locked';

/** 'unsupported': the device offers no such control and nothing changed (the caller logs a no-op). */
export type CameraControlResult = 'applied' | 'unsupported';

export interface CameraOpenOptions {
  /** Wished frame size; the device picks the nearest it has. Default 3840 × 2160. */
  idealWidth?: number;
  idealHeight?: number;
}

/** An open camera. Every method rejects with `CameraError` when the device fails. */
export interface CameraController {
  readonly description: CameraDescription;
  /** The delivered frame size as it is shown (portrait frames on a portrait phone). */
  readonly previewSize: { width: number; height: number };
  readonly flashMode: FlashMode;
  readonly focusMode: FocusMode;
  readonly exposureMode: ExposureMode;
  /** A picture is being taken; `takePicture` refuses a second one meanwhile. */
  readonly isTakingPicture: boolean;
  readonly isPreviewPaused: boolean;
  /** False after `dispose` or when the device went away. */
  readonly isInitialized: boolean;
  /** Shows the live preview in `video` (muted, inline); returns a detach function. */
  attachPreview(video: HTMLVideoElement): () => void;
  setFlashMode(mode: FlashMode): Promise<CameraControlResult>;
  /** A point in the unit square of the preview, (0.5, 0.5) the centre. */
  setFocusPoint(point: { x: number; y: number }): Promise<CameraControlResult>;
  setFocusMode(mode: FocusMode): Promise<CameraControlResult>;
  setExposureMode(mode: ExposureMode): Promise<CameraControlResult>;
  /** One still as a JPEG. */
  takePicture(): Promise<Blob>;
  /**
   * The current preview frame as a JPEG of `size` device pixels, cut to cover it the way the
   * preview is shown; scaled and encoded off the calling thread. Null without a frame yet.
   */
  grabPreview(size: { width: number; height: number }): Promise<Blob | null>;
  /** Freezes the attached previews on their current frame; the camera stays open. */
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  /** Releases the device; safe to call twice. */
  dispose(): Promise<void>;
}

export interface CameraApi {
  /** The device's cameras; empty when it has none. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens `camera` (video only, no audio) and starts its stream. */
  open(camera: CameraDescription, opts?: CameraOpenOptions): Promise<CameraController>;
}

export type CameraErrorCode =
  'notFound' | 'permissionDenied' | 'notReadable' | 'unsupported' | 'busy' | 'disposed' | 'failed';

/** A failure of the camera device itself; `description` is the platform's own text. */
export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraError';
  }
}

/** The first camera whose lens faces back, else the first one; null when there is none. */
export function preferredCamera(cameras: readonly CameraDescription[]): CameraDescription | null {
  return cameras.find((c) => c.lensDirection === 'back') ?? cameras[0] ?? null;
}
